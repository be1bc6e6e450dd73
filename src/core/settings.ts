// Deployment settings, built into the bundle from data/settings.json.
import settingsJson from '../../data/settings.json';

export interface Account {
  username: string;
  passwordHash: string;
  name: string;
  role: string;
}

interface Settings {
  USERS: Account[];
  auditPasswordHash: string;
  agencyMailbox: string;
  agencyWhatsAppNumber: string;
}

const settings = settingsJson as Settings;

export const USERS: readonly Account[] = settings.USERS;
export const auditPasswordHash: string = settings.auditPasswordHash;
export const agencyMailbox: string = settings.agencyMailbox;
export const agencyWhatsAppNumber: string = settings.agencyWhatsAppNumber;
