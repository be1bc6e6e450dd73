// How far this device's store has taken what its replica holds, kept in the device's meta
// store: the replica's change number taken through, and, while the first join is under way,
// how many of the team's cases it has taken of how many. A join left half-way (the tab
// closed, the app reloaded, the network gone) goes on from there; every later start takes
// only what came into the replica since.
import { deleteMeta, readMeta, writeMeta } from '../store/device-meta';

export const JOIN_MARK_KEY = 'sync:join';

export interface JoinMark {
  /** The replica it is about (one per server and database). */
  replica: string;
  /** Whether this device's own cases went into the team ('none': it took the team's in their place). */
  mode: 'all' | 'none';
  /** The replica's change number through which everything is in the store. */
  seq: number | string;
  /** The team's cases looked at so far in the first join. */
  taken: number;
  /** The team's cases on the server when the first join began; null while not known. */
  total: number | null;
  /** The first join has taken everything the replica held. */
  done: boolean;
}

function isMark(value: unknown): value is JoinMark {
  const m = value as Partial<JoinMark> | null;
  return (
    typeof m === 'object' &&
    m !== null &&
    typeof m.replica === 'string' &&
    (m.mode === 'all' || m.mode === 'none') &&
    (typeof m.seq === 'number' || typeof m.seq === 'string') &&
    typeof m.taken === 'number' &&
    (m.total === null || typeof m.total === 'number') &&
    typeof m.done === 'boolean'
  );
}

/** The mark kept for this replica, or null (none, another team's, unreadable). */
export async function readJoinMark(replica: string): Promise<JoinMark | null> {
  const value = await readMeta(JOIN_MARK_KEY).catch(() => undefined);
  return isMark(value) && value.replica === replica ? value : null;
}

/** Keeps the mark; resolves false when the device could not. */
export function keepJoinMark(mark: JoinMark): Promise<boolean> {
  return writeMeta(JOIN_MARK_KEY, { ...mark }).then(
    () => true,
    () => false,
  );
}

export function forgetJoinMark(): Promise<void> {
  return deleteMeta(JOIN_MARK_KEY).catch(() => undefined);
}
