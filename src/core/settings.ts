// Deployment settings, built into the bundle from data/settings.json.
import settingsJson from '../../data/settings.json';
import teamRulesJson from '../../data/team-rules.json';

export interface Account {
  username: string;
  passwordHash: string;
  name: string;
  role: string;
  /** The highest amount this person may approve; none means no limit. */
  approvalLimit?: number;
}

interface Settings {
  USERS: Account[];
  /** Four eyes on this device (one-device mode); off unless set. */
  fourEyes?: boolean;
  auditPasswordHash: string;
  agencyMailbox: string;
  agencyWhatsAppNumber: string;
}

const settings = settingsJson as Settings;

export const USERS: readonly Account[] = settings.USERS;
export const auditPasswordHash: string = settings.auditPasswordHash;
export const agencyMailbox: string = settings.agencyMailbox;
export const agencyWhatsAppNumber: string = settings.agencyWhatsAppNumber;
export const fourEyesOnDevice: boolean = settings.fourEyes === true;

/** The team's own choices for its server rules, kept in data/team-rules.json. */
export interface TeamRulesSettings {
  fourEyes: boolean;
  /** By CouchDB username: the highest amount that person may approve. */
  approvalLimits: Record<string, number>;
}

function readTeamRules(value: unknown): TeamRulesSettings {
  const v = (value ?? {}) as Partial<TeamRulesSettings>;
  const limits: Record<string, number> = {};
  for (const [name, amount] of Object.entries(v.approvalLimits ?? {})) {
    if (typeof amount === 'number' && Number.isFinite(amount) && amount >= 0) limits[name] = amount;
  }
  return { fourEyes: v.fourEyes !== false, approvalLimits: limits };
}

export const TEAM_RULES_SETTINGS: TeamRulesSettings = readTeamRules(teamRulesJson);
