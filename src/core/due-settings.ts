// The deployment's due rules (data/settings.json, "deadlines"), read once with their defaults.
import settingsJson from '../../data/settings.json';
import { pakistanDay, readDueRules, type DueRules } from '../logic/deadlines';

export const DUE_RULES: DueRules = readDueRules((settingsJson as { deadlines?: unknown }).deadlines);

/** Today in Pakistan time: the day every due date and age is counted to. */
export function dueToday(now: Date = new Date()): string {
  return pakistanDay(now);
}
