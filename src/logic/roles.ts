// The four roles of the desk, one list for the device, the team server's rules and the people
// tools: a role is one of these or none.
export const ROLES = ['admin', 'supervisor', 'finance', 'negotiator'] as const;

export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return (ROLES as readonly unknown[]).includes(value);
}
