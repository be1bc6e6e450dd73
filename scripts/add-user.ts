// Adds a person to data/settings.json (one-device mode):
//   npm run add-user -- <username> --name "<name>" --role <role> [--limit <amount>]
// The password is read from a prompt without echo, or from standard input when piped.
import { readFileSync } from 'node:fs';
import { hashPassword } from '../src/core/password.ts';
import { readAddArguments, withPerson } from './people.ts';
import { readHidden, SETTINGS_PATH, writeSettings } from './set-password.ts';

async function main(): Promise<void> {
  const person = readAddArguments(process.argv.slice(2));
  const before = readFileSync(SETTINGS_PATH, 'utf8');
  // Checked before asking for a password, so a typo costs nothing.
  withPerson(before, { ...person, passwordHash: 'check' });
  const password = (await readHidden(`Password for ${person.username}: `)).trim();
  if (!password) throw new Error('An empty password was given. Nothing was changed.');
  writeSettings(withPerson(before, { ...person, passwordHash: await hashPassword(password) }));
  console.log(
    `Added ${person.name} (${person.username}, ${person.role}) to data/settings.json. Rebuild (npm run build) to deploy it.`,
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
