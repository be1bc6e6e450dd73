// Finds a Chromium for the browser tests: CHROMIUM_PATH, else one on PATH; as root
// with apt-get available, installs Debian's chromium package when none is found, and the
// fonts and PDF tools the page tests read the pages with (the reference images of the Urdu
// screens were made with these fonts; the PDF tests read a printed page with pdftotext).
import { execSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this directory
    }
  }
  return null;
}

function lookup() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

const PAGE_PACKAGES = ['fonts-dejavu-core', 'fonts-liberation', 'fonts-noto-color-emoji', 'poppler-utils'];

function installed(pkg) {
  try {
    execSync(`dpkg-query -W -f='\${Status}' ${pkg} 2>/dev/null | grep -q 'install ok installed'`, { shell: '/bin/sh' });
    return true;
  } catch {
    return false;
  }
}

/** As root on Debian, the fonts and PDF tools the page tests need, where any is missing. */
function ensurePageTools() {
  if (process.getuid?.() !== 0 || !onPath('apt-get') || !onPath('dpkg-query')) return;
  const missing = PAGE_PACKAGES.filter((pkg) => !installed(pkg));
  if (missing.length === 0) return;
  console.log(`Installing what the page tests read pages with: ${missing.join(' ')}…`);
  try {
    execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
  } catch {
    // The tests that need them say so and are skipped; the rest run.
    console.log('Could not install them; the tests that need them will say so.');
  }
}

export function findChromium() {
  ensurePageTools();
  const found = lookup();
  if (found) return found;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("No Chromium found; installing Debian's chromium package…");
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
      stdio: 'inherit',
      shell: '/bin/sh',
    });
    const installed = lookup();
    if (installed) return installed;
  }
  console.error(
    'No Chromium browser was found for the browser tests.\n' +
      'Install one (on Debian or Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}
