/*
 * Checks the stored form, the round trip between hashing and verifying, and that malformed stored
 * text gives false instead of a rejected promise.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './password';

// Few iterations keep the test quick; the stored form carries its own count.
describe('password hashes', () => {
  it('verifies the right password and refuses a wrong one', async () => {
    const stored = await hashPassword('demo-admin', 1000);
    // Base64 turns the 16 salt bytes into 24 characters and the 32 hash bytes into 44, padding
    // included.
    expect(stored).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await verifyPassword('demo-admin', stored)).toBe(true);
    expect(await verifyPassword('demo-admin ', stored)).toBe(false);
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('salts every hash afresh', async () => {
    expect(await hashPassword('same', 1000)).not.toBe(await hashPassword('same', 1000));
  });

  // The rows stop at different checks: 'plain-text' has one part, 'abc' is no iteration count, and
  // '!!' is not base64.
  it.each(['', 'plain-text', 'md5$1$x$y', 'pbkdf2-sha256$abc$AAAA$AAAA', 'pbkdf2-sha256$10$!!$??'])(
    'a malformed stored hash %j never matches',
    async (stored) => {
      expect(await verifyPassword('anything', stored)).toBe(false);
    },
  );
});
