// The case list a device starts with when it has none stored. Loaded only then
// (start-up imports it on demand), since it is the largest file shipped.
import casesJson from '../../data/cases.json';
import type { Case } from './records';

// Never handed out directly: the store deep-copies it (see src/store/case-list.ts).
export const DEFAULT_CASES: readonly Case[] = casesJson as Case[];
