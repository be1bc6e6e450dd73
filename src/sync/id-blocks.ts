// Case ids that never collide between devices: a device claims a block of 1,000 ids by creating
// the document `idblock:<start>` on the server (CouchDB lets only one creator of an id win) and
// numbers its new cases from it, keeping a spare block for work offline.
import { setCaseIdSource } from '../store/case-ids';
import { readMeta, writeMeta } from '../store/device-meta';
import { authorizationHeader, type SyncSettings } from './connection-check';
import { IDBLOCK_PREFIX } from './doc-ids';

export const BLOCK_SIZE = 1000;
/** The block in use and one spare. */
const BLOCKS_KEPT = 2;
const KEY = 'sync:idblock';

interface Block {
  start: number;
  /** The next id to give out; the block is used up at start + BLOCK_SIZE. */
  next: number;
}

interface Kept {
  /** Which server and database the blocks belong to. */
  server: string;
  blocks: Block[];
}

interface IdBlocks {
  /** Claims blocks until this device holds BLOCKS_KEPT; quietly does nothing while offline. */
  refill(): Promise<void>;
  stop(): void;
}

/** The first block start above every id the device knows and every block the server has given out. */
export function firstFreeStart(highestCaseId: number, claimedStarts: readonly number[]): number {
  const aboveCases = Math.ceil((highestCaseId + 1) / BLOCK_SIZE) * BLOCK_SIZE;
  const aboveBlocks = claimedStarts.length > 0 ? Math.max(...claimedStarts) + BLOCK_SIZE : 0;
  return Math.max(BLOCK_SIZE, aboveCases, aboveBlocks);
}

export async function startIdBlocks(settings: SyncSettings, caseIds: () => readonly number[]): Promise<IdBlocks> {
  const server = `${settings.url}/${settings.database}`;
  const database = `${settings.url}/${encodeURIComponent(settings.database)}`;
  const headers = {
    Authorization: authorizationHeader(settings.username, settings.password),
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };
  let blocks: Block[] = [];
  try {
    const kept = (await readMeta(KEY)) as Kept | undefined;
    if (kept?.server === server && Array.isArray(kept.blocks)) blocks = kept.blocks;
  } catch {
    // No kept blocks: new ones are claimed below.
  }
  // An id given out just before the window closed may not have been written down: never give it twice.
  const ids = caseIds();
  for (const block of blocks) {
    for (const id of ids) if (id >= block.next && id < block.start + BLOCK_SIZE) block.next = id + 1;
  }

  const usedUp = (block: Block) => block.next >= block.start + BLOCK_SIZE;

  async function persist(): Promise<void> {
    try {
      await writeMeta(KEY, { server, blocks } satisfies Kept);
    } catch {
      // Kept in memory; the check at the next start covers any id already used.
    }
  }

  async function claimedStarts(): Promise<number[]> {
    const range = `startkey=${encodeURIComponent(JSON.stringify(IDBLOCK_PREFIX))}&endkey=${encodeURIComponent(JSON.stringify(`${IDBLOCK_PREFIX}\ufff0`))}`;
    const response = await fetch(`${database}/_all_docs?${range}`, { headers, credentials: 'omit', cache: 'no-store' });
    if (!response.ok) throw new Error(`listing blocks: ${response.status}`);
    const body = (await response.json()) as { rows: { id: string }[] };
    return body.rows.map((row) => Number(row.id.slice(IDBLOCK_PREFIX.length))).filter((n) => Number.isSafeInteger(n));
  }

  async function claimOne(): Promise<void> {
    const highest = Math.max(0, ...caseIds(), ...blocks.map((b) => b.start + BLOCK_SIZE - 1));
    let start = firstFreeStart(highest, await claimedStarts());
    for (let attempt = 0; attempt < 50; attempt++) {
      const response = await fetch(`${database}/${encodeURIComponent(`${IDBLOCK_PREFIX}${start}`)}`, {
        method: 'PUT',
        headers,
        credentials: 'omit',
        body: JSON.stringify({
          type: 'idblock',
          start,
          size: BLOCK_SIZE,
          claimedBy: settings.username,
          at: new Date().toISOString(),
        }),
      });
      if (response.status === 201 || response.status === 202) {
        blocks.push({ start, next: start });
        await persist();
        return;
      }
      // Another device won this block: the next one up.
      if (response.status === 409) start += BLOCK_SIZE;
      else {
        // not shown: sync reports a failed claim in its own words
        throw new Error(`claiming a block: ${response.status}`);
      }
    }
  }

  let refilling: Promise<void> | null = null;
  function refill(): Promise<void> {
    refilling ??= (async () => {
      try {
        while (blocks.filter((b) => !usedUp(b)).length < BLOCKS_KEPT) await claimOne();
      } catch {
        // Offline or refused: the spare block serves meanwhile; tried again at the next id and reconnect.
      } finally {
        refilling = null;
      }
    })();
    return refilling;
  }

  setCaseIdSource(() => {
    blocks = blocks.filter((b) => !usedUp(b));
    const block = blocks[0];
    if (!block) {
      void refill();
      return null;
    }
    const id = block.next++;
    void persist();
    if (usedUp(block) || blocks.length < BLOCKS_KEPT) void refill();
    return id;
  });

  return {
    refill,
    stop: () => setCaseIdSource(null),
  };
}
