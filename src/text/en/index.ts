// Every English text of the desk, by area. The texts are the ones users know; a key is where
// a text is used, so two places that happen to say the same thing may still part later.
import { COMMON } from './common';
import { DATES } from './dates';
import { DOCUMENT } from './document';
import { NUMBERS } from './numbers';
import { RULES } from './rules';
import { CASES } from './cases';
import { INSIGHT } from './insight';
import { SHELL } from './shell';
import { SCREENS } from './screens';
import { STORE } from './store';
import { SYNC } from './sync';
import { BACKUP } from './backup';
import { DATA } from './data';
import { ATTACHMENTS } from './attachments';
import { MESSAGES } from './messages';

export const EN = {
  ...COMMON,
  ...NUMBERS,
  ...RULES,
  ...CASES,
  ...INSIGHT,
  ...SHELL,
  ...SCREENS,
  ...STORE,
  ...SYNC,
  ...BACKUP,
  ...DATA,
  ...DATES,
  ...DOCUMENT,
  ...ATTACHMENTS,
  ...MESSAGES,
} as const;

export type TextKey = keyof typeof EN;
