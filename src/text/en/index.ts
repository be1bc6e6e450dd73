// Every English text of the desk, by area. The texts are the ones users know; a key is where
// a text is used, so two places that happen to say the same thing may still part later.
import { COMMON } from './common';

export const EN = {
  ...COMMON,
} as const;

export type TextKey = keyof typeof EN;
