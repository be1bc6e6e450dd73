// A browser whose profile lives on a disk of its own, a few megabytes in size: the
// storage of a nearly full phone, made real rather than emulated (browsers change or
// drop their quota overrides; a full disk they cannot ignore). Mounting needs root;
// where the machine cannot mount one, the test that asks for it is skipped and says why.
import { test, type BrowserContext, type BrowserType, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface SmallDisk {
  context: BrowserContext;
  page: Page;
  /** Closes the browser, unmounts the disk and removes its folder. */
  close(): Promise<void>;
}

/** Why a small disk cannot be had on this machine, or null when it can. */
function mount(dir: string, megabytes: number): string | null {
  if (process.platform !== 'linux') return 'a small disk for the browser profile needs Linux (tmpfs)';
  if (process.getuid?.() !== 0) return 'mounting a small disk for the browser profile needs root';
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m,mode=0700`, 'tmpfs', dir], { stdio: 'pipe' });
    return null;
  } catch (error) {
    return `this machine cannot mount a tmpfs (${String((error as Error).message).split('\n')[0]})`;
  }
}

/**
 * Opens the app's browser on a profile kept on a `megabytes` disk. Skips the calling
 * test, with the reason, where no such disk can be mounted.
 */
export async function openOnSmallDisk(
  playwright: { chromium: BrowserType },
  megabytes: number,
  baseURL: string,
): Promise<SmallDisk> {
  const dir = mkdtempSync(path.join(tmpdir(), 'vorlaxis-small-disk-'));
  const refused = mount(dir, megabytes);
  if (refused) {
    rmSync(dir, { recursive: true, force: true });
    test.skip(true, `Skipped: ${refused}.`);
  }
  const unmount = () => {
    try {
      execFileSync('umount', [dir], { stdio: 'pipe' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  const { launchOptions } = test.info().project.use;
  let context: BrowserContext;
  try {
    context = await playwright.chromium.launchPersistentContext(path.join(dir, 'profile'), {
      ...launchOptions,
      // The HTTP cache would share the disk with the app's data; only the data is meant to fill it.
      args: [...(launchOptions?.args ?? []), '--disk-cache-size=1', '--media-cache-size=1'],
      baseURL,
      serviceWorkers: 'block',
    });
  } catch (error) {
    unmount();
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    page,
    async close() {
      await context.close().catch(() => undefined);
      unmount();
    },
  };
}
