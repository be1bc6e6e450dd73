// The state of one running sync engine, handed to each of its parts: the replica and the
// server, and what each part keeps between calls.
import type { Database } from 'pouchdb-browser';
import type { Agreements } from './agreements';
import type { SyncSettings } from './connection-check';
import type { EngineStatus } from './engine-status';
import type { Incoming } from './incoming';
import type { Outgoing } from './outgoing';
import type { SendQueue } from './send-queue';

export interface EngineContext {
  readonly settings: SyncSettings;
  /** This device's copy of the team database. */
  readonly local: Database;
  /** The team database on the server. */
  readonly remote: Database;
  readonly status: EngineStatus;
  readonly agreements: Agreements;
  readonly outgoing: Outgoing;
  readonly incoming: Incoming;
  readonly queue: SendQueue;
}
