// Comparing versions of one case (a case changed on two devices while apart).
import type { Case } from './case-schema';

// Where two versions' histories part, not what either holds: the versions' entries tell that.
const CHAIN_FIELDS: ReadonlySet<string> = new Set(['head', 'chainedSince']);

/** The fields on which any two versions differ, in the record's own field order. */
export function differingFields(versions: readonly Case[]): string[] {
  const names: string[] = [];
  for (const version of versions) for (const name of Object.keys(version)) if (!names.includes(name)) names.push(name);
  return names.filter((name) => {
    if (CHAIN_FIELDS.has(name)) return false;
    const texts = versions.map((v) => JSON.stringify((v as unknown as Record<string, unknown>)[name]));
    return texts.some((t) => t !== texts[0]);
  });
}
