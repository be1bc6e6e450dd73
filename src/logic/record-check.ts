// What a printed record code says about the record this device holds. The code names a case, how
// many entries its history held and the start of the last one's hash; the device follows its
// own head back through the case's entries and compares the entry at that count.
import { CHAIN_START, readChain, type ChainHead, type ChainedEntry } from './history-chain';
import type { RecordCode } from './record-code';

export type RecordAnswer<E extends ChainedEntry> =
  /** The record is as it was printed, nothing added since. */
  | { kind: 'matches'; printedOn: string }
  /** The record is the printed one with entries added since, oldest first. */
  | { kind: 'added'; printedOn: string; added: E[] }
  /** This device holds fewer entries than the document was printed with: it has not seen them yet. */
  | { kind: 'behind'; printedOn: string; held: number; printed: number }
  /** The device's own history of the case does not chain to its head, so it cannot vouch for anything. */
  | { kind: 'broken'; differsAt: number }
  /** No case here has this record: no such case, a case kept before the chain, or another record. */
  | { kind: 'unknown' };

/**
 * Compares the code with the case it names. `head` is the case's head (absent for a case whose
 * record is not chained) and `entries` its history as stored here, in any order.
 */
export async function checkRecord<E extends ChainedEntry>(
  code: RecordCode,
  head: ChainHead | undefined,
  entries: readonly E[],
): Promise<RecordAnswer<E>> {
  if (!head) return { kind: 'unknown' };
  const reading = await readChain(entries, head);
  if (!reading.ok) return { kind: 'broken', differsAt: reading.differsAt };
  if (code.n > head.n) return { kind: 'behind', printedOn: code.printedOn, held: head.n, printed: code.n };
  const printedHash = code.n === 0 ? CHAIN_START : reading.entries[code.n - 1]!.hash;
  if (!printedHash.startsWith(code.hash)) return { kind: 'unknown' };
  if (code.n === head.n) return { kind: 'matches', printedOn: code.printedOn };
  return { kind: 'added', printedOn: code.printedOn, added: reading.entries.slice(code.n).map((e) => e.entry) };
}
