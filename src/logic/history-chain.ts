// A case's history as a hash chain: each entry carries the hash of the entry before it, and
// the case carries the head (how many entries, the last one's hash, its step and writer). A
// copy of the record can then be checked against one short statement — the head — without
// trusting whoever delivered the entries. Leaves are hashed with a prefix byte of their own
// (as in RFC 6962) so an entry's hash can never be mistaken for any other kind of digest.

/** The `prev` of a case's first entry. */
export const CHAIN_START = '0'.repeat(64);

/** What a case document states about its history. */
export interface ChainHead {
  /** How many entries the history holds. */
  n: number;
  /** The last entry's hash (lowercase hex SHA-256); `CHAIN_START` while there is none. */
  hash: string;
  /** The last entry's step or field (its `what`). */
  step: string;
  /** The last entry's writer (username). */
  by: string;
}

/** The fields of an entry the chain covers; any other field (a shown name, who brought it) is not. */
export interface ChainedEntry {
  id: string;
  caseId: number;
  at: string;
  username: string;
  role: string;
  what: string;
  from?: unknown;
  to?: unknown;
  amount?: number;
  note?: string;
  offeredBy?: string;
  /** The hash of the entry before this one in its case's history. */
  prev: string;
}

export const CHAINED_FIELDS = [
  'id',
  'caseId',
  'at',
  'username',
  'role',
  'what',
  'from',
  'to',
  'amount',
  'note',
  'offeredBy',
  'prev',
] as const;

const LEAF_PREFIX = 0x00;

export const EMPTY_HEAD: ChainHead = { n: 0, hash: CHAIN_START, step: '', by: '' };

/** JSON with every object's keys in code-point order and no spaces; absent values left out. */
function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') {
    // JSON has no undefined, NaN or Infinity: the entry's own JSON would have written null.
    if (typeof value === 'number' && !Number.isFinite(value)) return 'null';
    return JSON.stringify(value) ?? 'null';
  }
  if (Array.isArray(value)) return `[${value.map((v) => (v === undefined ? 'null' : canonicalJson(v))).join(',')}]`;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record)
    .filter((k) => record[k] !== undefined)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(record[k])}`).join(',')}}`;
}

/** The text an entry's hash is taken over: its chained fields only, keys sorted, no spaces. */
export function canonicalEntry(entry: ChainedEntry): string {
  const chained: Record<string, unknown> = {};
  for (const field of CHAINED_FIELDS) {
    const value = (entry as unknown as Record<string, unknown>)[field];
    if (value !== undefined) chained[field] = value;
  }
  return canonicalJson(chained);
}

const encoder = new TextEncoder();

type Digest = (bytes: Uint8Array<ArrayBuffer>) => string | Promise<string>;
let digest: Promise<Digest> | null = null;

async function webCryptoHex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  let out = '';
  for (const b of new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))) out += b.toString(16).padStart(2, '0');
  return out;
}

// Hashed here rather than by Web Crypto: a digest there costs a round trip to another thread
// (about 0.1 ms an entry in Chromium), which made chaining a season's history at first start
// take half a minute; here an entry takes microseconds. Fetched with the first hash, so a
// start that shows no history does not load it. Where it cannot be fetched (offline before
// the app's files were kept) Web Crypto gives the same hash, and the next hash tries again.
function sha256Hex(): Promise<Digest> {
  digest ??= Promise.all([import('@noble/hashes/sha2.js'), import('@noble/hashes/utils.js')]).then(
    ([{ sha256 }, { bytesToHex }]) =>
      (bytes: Uint8Array<ArrayBuffer>) =>
        bytesToHex(sha256(bytes)),
    () => {
      digest = null;
      return webCryptoHex;
    },
  );
  return digest;
}

/** SHA-256 over the leaf prefix and the entry's canonical form in UTF-8, as lowercase hex. */
export async function entryHash(entry: ChainedEntry): Promise<string> {
  const hex = await sha256Hex();
  const text = encoder.encode(canonicalEntry(entry));
  const leaf = new Uint8Array(text.length + 1);
  leaf[0] = LEAF_PREFIX;
  leaf.set(text, 1);
  return hex(leaf);
}

/** The head after `entry` is added to a history whose head was `before`. */
export async function advanceHead(before: ChainHead, entry: ChainedEntry): Promise<ChainHead> {
  return { n: before.n + 1, hash: await entryHash(entry), step: entry.what, by: entry.username };
}

/**
 * Chains entries, in the order given, onto a history whose head is `head`: each gets the `prev`
 * it must carry. Returns the entries as chained and the head after them.
 */
export async function chainEntries<E extends Omit<ChainedEntry, 'prev'>>(
  entries: readonly E[],
  head: ChainHead = EMPTY_HEAD,
): Promise<{ entries: (E & { prev: string })[]; head: ChainHead }> {
  const out: (E & { prev: string })[] = [];
  let now = head;
  for (const e of entries) {
    const chained = { ...e, prev: now.hash };
    out.push(chained);
    now = await advanceHead(now, chained);
  }
  return { entries: out, head: now };
}

/** A history read against its head: the entries that chain to it, in order, and the rest. */
export type ChainReading<E extends ChainedEntry> =
  | { ok: true; entries: { entry: E; hash: string }[]; outside: E[] }
  /**
   * `differsAt`: the 1-based number of the first entry that is missing or not as the head says;
   * `chained`: the entries that do chain back from the head before the walk stopped, in order.
   */
  | {
      ok: false;
      differsAt: number;
      entries: { entry: E; hash: string }[];
      outside: E[];
      chained: { entry: E; hash: string }[];
    };

/** Each entry's hash, taken once (a screen reads histories synchronously from hashes known). */
export async function hashEntries<E extends ChainedEntry>(entries: readonly E[]): Promise<Map<E, string>> {
  const out = new Map<E, string>();
  for (const e of entries) out.set(e, await entryHash(e));
  return out;
}

/**
 * Follows the head back through the entries' `prev` links. The history holds when the walk
 * reaches the start after exactly `head.n` entries and the last one is the head's step and
 * writer. Entries the walk never meets are `outside`: they belong to no version of this record.
 */
export async function readChain<E extends ChainedEntry>(
  entries: readonly E[],
  head: ChainHead,
): Promise<ChainReading<E>> {
  const hashes = await hashEntries(entries);
  return readChainWith(entries, head, (e) => hashes.get(e)!);
}

/** readChain with each entry's hash already known. */
export function readChainWith<E extends ChainedEntry>(
  entries: readonly E[],
  head: ChainHead,
  hashOf: (entry: E) => string,
): ChainReading<E> {
  const byHash = new Map<string, E>();
  for (const e of entries) byHash.set(hashOf(e), e);
  const path: { entry: E; hash: string }[] = [];
  let hash = head.hash;
  let broken = false;
  while (hash !== CHAIN_START && path.length < head.n) {
    const entry = byHash.get(hash);
    if (!entry) {
      broken = true;
      break;
    }
    path.push({ entry, hash });
    hash = entry.prev;
  }
  path.reverse();
  const on = new Set(path.map((p) => p.entry));
  const outside = entries.filter((e) => !on.has(e));
  const last = path[path.length - 1]?.entry;
  const headHolds = head.n === 0 ? head.hash === CHAIN_START : last?.what === head.step && last?.username === head.by;
  if (!broken && hash === CHAIN_START && path.length === head.n && headHolds)
    return { ok: true, entries: path, outside };
  // Walking back, the entries found sit at the end of the record; the first one not found is
  // the one just before them. When the walk reached the start too early or ran past n, the
  // record's count is what differs, at the entry after the ones that do chain.
  const differsAt = broken ? head.n - path.length : Math.min(path.length, head.n) + (path.length < head.n ? 1 : 0);
  return {
    ok: false,
    differsAt: Math.max(1, differsAt),
    entries: broken ? [] : path,
    outside,
    chained: headHolds ? path : [],
  };
}

/**
 * The order entries written before the chain are chained in: by time, then by id (the order the
 * store's case index gives entries of the same instant), so every device holding the same
 * entries chains them alike.
 */
export function storedOrder<E extends { at: string; id: string }>(entries: readonly E[]): E[] {
  return [...entries].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

/** Where entries stand against a head, as a device taking them in from elsewhere asks. */
export interface Placement<E> {
  /** On the record the head states. */
  on: E[];
  /** Chained onto the head: a later head, not here yet, may take them in. */
  ahead: E[];
  /** Neither: on no version of this record, once the record is whole here. */
  loose: E[];
  /** Whether every entry the head counts is here. */
  whole: boolean;
}

/**
 * Sorts entries against a head: those on its record, those that chain on beyond it (directly
 * or through one another), and the rest.
 */
export function placeEntries<E extends ChainedEntry>(
  entries: readonly E[],
  head: ChainHead,
  hashOf: (entry: E) => string,
): Placement<E> {
  const reading = readChainWith(entries, head, hashOf);
  const onRecord = reading.ok ? reading.entries : reading.chained;
  const on = new Set(onRecord.map((p) => p.entry));
  const reaches = new Set<string>([head.hash]);
  const rest = entries.filter((e) => !on.has(e));
  const ahead = new Set<E>();
  // Each pass takes the entries chained onto the head or onto one already taken.
  for (let grew = true; grew;) {
    grew = false;
    for (const e of rest) {
      if (ahead.has(e) || !reaches.has(e.prev)) continue;
      ahead.add(e);
      reaches.add(hashOf(e));
      grew = true;
    }
  }
  return {
    on: entries.filter((e) => on.has(e)),
    ahead: rest.filter((e) => ahead.has(e)),
    loose: rest.filter((e) => !ahead.has(e)),
    whole: reading.ok,
  };
}

/**
 * Entries as the chain reads them: those written before the chain carry no `prev`, and chain
 * one onto the other in stored order from the start (as the device that chained them did);
 * each with its hash.
 */
export async function linkEntries<E extends Omit<ChainedEntry, 'prev'> & { prev?: string }>(
  entries: readonly E[],
): Promise<{ entry: E; chained: ChainedEntry; hash: string }[]> {
  const out = new Map<E, { entry: E; chained: ChainedEntry; hash: string }>();
  let prev = CHAIN_START;
  for (const entry of storedOrder(entries.filter((e) => e.prev === undefined))) {
    const chained = { ...entry, prev } as ChainedEntry;
    prev = await entryHash(chained);
    out.set(entry, { entry, chained, hash: prev });
  }
  for (const entry of entries) {
    if (entry.prev === undefined) continue;
    const chained = entry as unknown as ChainedEntry;
    out.set(entry, { entry, chained, hash: await entryHash(chained) });
  }
  return entries.map((e) => out.get(e)!);
}

/** The entry that records a version of a case two devices changed apart, not kept by the admin who chose. */
// not shown: stored as the history entry's `what`, the same in every language
export const NOT_KEPT_ENTRY = 'Changed on two devices: version not kept';

/** The entry a device writes when the team server refused a change of the case. */
// not shown: stored as the history entry's `what`, the same in every language
export const SERVER_REFUSED_ENTRY = 'The server refused this change';

function isHeadShape(value: unknown): value is ChainHead {
  const h = value as Partial<ChainHead> | null;
  return (
    typeof h === 'object' &&
    h !== null &&
    Number.isSafeInteger(h.n) &&
    typeof h.hash === 'string' &&
    typeof h.step === 'string' &&
    typeof h.by === 'string'
  );
}

/**
 * The heads of the versions a record says were not kept: a version-not-kept entry on it carries
 * the head that version had (`from`). Entries of such a version belong to the record's past, not to it.
 */
export function notKeptHeads(onRecord: readonly ChainedEntry[]): ChainHead[] {
  return onRecord.filter((e) => e.what === NOT_KEPT_ENTRY && isHeadShape(e.from)).map((e) => e.from as ChainHead);
}

/** The entries, among `entries`, on the record one of `heads` states (as far as it is here). */
export function onAnyOf<E extends ChainedEntry>(
  entries: readonly E[],
  heads: readonly ChainHead[],
  hashOf: (entry: E) => string,
): Set<E> {
  const on = new Set<E>();
  for (const head of heads) {
    const reading = readChainWith(entries, head, hashOf);
    for (const p of reading.ok ? reading.entries : reading.chained) on.add(p.entry);
  }
  return on;
}
