/*
 * Tests hash replacement in two ways. Most cases call the text function on made-up settings, while
 * the last runs the real command in a child process against the project's own settings file. That
 * last case passes only if the command fails before writing, so it must keep using a username with
 * no account.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SETTINGS_PATH, withNewHash } from './set-password';

/**
 * The 'old-' prefix on each hash lets the tests recognise the ones left alone.
 */
const SETTINGS = JSON.stringify({
  USERS: [
    { username: 'admin', passwordHash: 'old-admin', name: 'A', role: 'admin' },
    { username: 'finance', passwordHash: 'old-finance', name: 'F', role: 'finance' },
  ],
  auditPasswordHash: 'old-audit',
  agencyMailbox: 'desk@example.org',
  agencyWhatsAppNumber: '923001234567',
});

interface StoredSettings {
  USERS: { passwordHash: string }[];
  auditPasswordHash: string;
}

describe('set-password', () => {
  // Each pick function lists the hash that should change first, then the two that should not.
  it.each([
    ['finance', (s: StoredSettings) => [s.USERS[1].passwordHash, s.USERS[0].passwordHash, s.auditPasswordHash]],
    ['--audit', (s: StoredSettings) => [s.auditPasswordHash, s.USERS[0].passwordHash, s.USERS[1].passwordHash]],
  ])('%s: replaces exactly that hash and keeps everything else', (target, pick) => {
    const after = JSON.parse(withNewHash(SETTINGS, target, 'NEW'));
    const [changed, ...others] = pick(after);
    expect(changed).toBe('NEW');
    expect(others.every((h: string) => h.startsWith('old-'))).toBe(true);
    expect(after.agencyMailbox).toBe('desk@example.org');
  });

  it('refuses a username that has no account, naming the known ones', () => {
    // The capital A matters: usernames are compared exactly, so 'Admin' does not find 'admin'.
    expect(() => withNewHash(SETTINGS, 'Admin', 'NEW')).toThrow(
      /No account named "Admin".*admin, finance.*Nothing was changed/,
    );
  });

  it('as a command, leaves the settings file as it was for an unknown username', () => {
    const before = readFileSync(SETTINGS_PATH, 'utf8');
    let status = 0;
    let stderr = '';
    try {
      // execFileSync throws on a non-zero exit, so status stays 0 and fails the check below if the
      // command succeeds.
      execFileSync('npx', ['tsx', 'scripts/set-password.ts', 'nobody'], { input: 'secret\n', stdio: 'pipe' });
    } catch (error) {
      status = (error as { status: number }).status;
      stderr = String((error as { stderr: Buffer }).stderr);
    }
    expect(status).toBe(1);
    expect(stderr).toContain('No account named "nobody"');
    expect(readFileSync(SETTINGS_PATH, 'utf8')).toBe(before);
  });
});
