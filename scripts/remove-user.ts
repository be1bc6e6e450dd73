// Removes a person from data/settings.json (one-device mode):  npm run remove-user -- <username>
import { readFileSync } from 'node:fs';
import { withoutPerson } from './people.ts';
import { SETTINGS_PATH, writeSettings } from './set-password.ts';

try {
  const username = process.argv[2];
  if (!username) throw new Error('Usage: npm run remove-user -- <username>');
  // The new text is computed before writeSettings is called, so an unknown username or the last
  // admin throws while the file is still untouched.
  writeSettings(withoutPerson(readFileSync(SETTINGS_PATH, 'utf8'), username));
  console.log(`Removed "${username}" from data/settings.json. Rebuild (npm run build) to deploy it.`);
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  // A non-zero status lets a calling script see the failure.
  process.exit(1);
}
