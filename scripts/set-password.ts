// Sets a new password hash into data/settings.json.
//   npm run set-password -- <username>     an account's password
//   npm run set-password -- --audit        the audit report's password
// The password is read from a prompt without echo, or from standard input when piped.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { hashPassword } from '../src/core/password.ts';

export const SETTINGS_PATH = fileURLToPath(new URL('../data/settings.json', import.meta.url));

export interface SettingsFile {
  USERS: { username: string; passwordHash: string; name: string; role: string; approvalLimit?: number }[];
  auditPasswordHash: string;
  [key: string]: unknown;
}

/** Returns the settings text with one hash replaced; throws for a target that has no account. */
export function withNewHash(settingsText: string, target: string, hash: string): string {
  const settings = JSON.parse(settingsText) as SettingsFile;
  if (target === '--audit') {
    settings.auditPasswordHash = hash;
  } else {
    const account = settings.USERS.find((u) => u.username === target);
    if (!account) {
      const known = settings.USERS.map((u) => u.username).join(', ');
      throw new Error(`No account named "${target}". Known usernames: ${known}. Nothing was changed.`);
    }
    account.passwordHash = hash;
  }
  return `${JSON.stringify(settings, null, 2)}\n`;
}

export async function readHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) {
    let text = '';
    for await (const chunk of stdin) text += chunk;
    return text.replace(/\r?\n$/, '');
  }
  process.stderr.write(prompt);
  stdin.setRawMode(true);
  stdin.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (key: string) => {
      for (const ch of key) {
        if (ch === '\r' || ch === '\n') {
          stdin.setRawMode(false);
          stdin.pause();
          stdin.off('data', onData);
          process.stderr.write('\n');
          resolve(text);
          return;
        }
        if (ch === '\u0003') {
          stdin.setRawMode(false);
          reject(new Error('Cancelled. Nothing was changed.'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') text = text.slice(0, -1);
        else text += ch;
      }
    };
    stdin.on('data', onData);
    stdin.resume();
  });
}

/** Writes the settings file whole, through a temporary file, so a cut-short write leaves the old one. */
export function writeSettings(text: string): void {
  const temp = `${SETTINGS_PATH}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, SETTINGS_PATH);
}

async function main(): Promise<void> {
  const target = process.argv[2];
  if (!target) {
    throw new Error('Usage: npm run set-password -- <username> | --audit');
  }
  const before = readFileSync(SETTINGS_PATH, 'utf8');
  // Check the target before asking for a password, so a typo costs nothing.
  withNewHash(before, target, 'check');
  const password = (await readHidden('New password: ')).trim();
  if (!password) throw new Error('An empty password was given. Nothing was changed.');
  const after = withNewHash(before, target, await hashPassword(password));
  writeSettings(after);
  const what = target === '--audit' ? 'the audit password' : `the password of "${target}"`;
  console.log(`Updated ${what} in data/settings.json. Rebuild (npm run build) to deploy it.`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
