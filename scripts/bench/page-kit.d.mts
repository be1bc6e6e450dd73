// Types for what the bench's own tests use of the page kit (page-kit.mjs).

/** The app against its floor: the median of paired ratios, or the plain ratio of single values; null without a floor. */
export function pairedRatio(app: readonly number[], floor: readonly number[]): number | null;
