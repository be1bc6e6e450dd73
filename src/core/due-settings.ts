// The deployment's due rules (data/settings.json, "deadlines"), read once with their defaults.
import settingsJson from '../../data/settings.json';
import { readDueRules, type DueRules } from '../logic/deadlines';

export const DUE_RULES: DueRules = readDueRules((settingsJson as { deadlines?: unknown }).deadlines);
