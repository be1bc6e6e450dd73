// The four roles of the desk, one list for the device, the team server's rules and the people
// tools: a role is one of these or none.
import { t } from '../text/t';

export const ROLES = ['admin', 'supervisor', 'finance', 'negotiator'] as const;

export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return (ROLES as readonly unknown[]).includes(value);
}

/** A role as people read it, in the language shown; no role reads "signed-out". */
export function roleLabel(role: string | undefined): string {
  return isRole(role) ? t(`rules.role.${role}`) : role === undefined ? t('rules.role.signedOut') : role;
}
