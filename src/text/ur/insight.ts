/*
 * Adds no text: an empty object that UR spreads without effect.
 */
import type { Catalogue } from '../catalogue';
import type { INSIGHT as EN } from '../en/insight';

export const INSIGHT: Catalogue<keyof typeof EN> = {
};
