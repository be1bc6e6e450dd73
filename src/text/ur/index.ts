// Every Urdu text of the desk. Typed against the English keys, so a key missing here fails the
// type check, and with it the build.
import type { Catalogue } from '../catalogue';
import type { TextKey } from '../en';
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

export const UR: Catalogue<TextKey> = {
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
};
