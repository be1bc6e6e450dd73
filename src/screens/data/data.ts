// The Data screen (admin): how much this device holds and has room for, whether the
// browser keeps it, and the cards other parts add (backup, team sync) through
// registerDataSection, so they need not edit this file.
import type { ActionHandler } from '../../core/actions';
import { html, renderInto, type SafeHtml } from '../../core/html';
import { navigate } from '../../core/router';
import { showToast } from '../../core/shell';
import { DAMAGED_SUFFIX, keyValueStore, STORE_KEYS } from '../../store/device-keys';
import { caseFaultsAtStart, casesKeptIn, getCases } from '../../store/memory-copy';
import { fileStoreKind, listAttachments } from '../../store/attachments';
import { damagedCopiesInDatabase } from '../../store/open-store';
import './data.css';

/** What the browser gives one origin's localStorage, in characters (keys and values together). */
const LOCAL_STORAGE_ROOM = 5 * 1024 * 1024;

const USED_ID = 'storageUsed';
const KEPT_ID = 'storageKept';
const PANEL_ID = 'storagePanel';

type SectionRenderer = () => SafeHtml;
const sections: SectionRenderer[] = [];

/** Adds a card to the Data screen, below the storage panel, in the order registered. */
export function registerDataSection(render: SectionRenderer): void {
  if (!sections.includes(render)) sections.push(render);
}

/** 1,536 bytes → "1.5 KB"; whole bytes below a kilobyte. */
function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value.toFixed(1)} ${units[unit]}`;
}

/** 3,040,000 characters → "3.04 M characters". */
function formatChars(chars: number): string {
  if (chars < 1000) return `${chars} characters`;
  if (chars < 1_000_000) return `${(chars / 1000).toFixed(1)} k characters`;
  return `${(chars / 1_000_000).toFixed(2)} M characters`;
}

function localStorageUse(): { used: number; cases: number; damaged: string[] } {
  const kv = keyValueStore();
  let used = 0;
  let cases = 0;
  const damaged: string[] = [];
  for (const key of kv.keys()) {
    const length = kv.getItem(key)?.length ?? 0;
    used += key.length + length;
    if (key === STORE_KEYS.cases) cases = length;
    if (key.includes(DAMAGED_SUFFIX)) damaged.push(key);
  }
  return { used, cases, damaged: damaged.sort() };
}

function row(label: string, value: SafeHtml | string, id = ''): SafeHtml {
  return html`<div class="data-row"><dt>${label}</dt><dd ${id ? html`id="${id}"` : ''}>${value}</dd></div>`;
}

/** Where copies of damaged stored data are kept: local storage, or IndexedDB when it had no room. */
function damagedRow(inLocalStorage: string[], inDatabase: string[]): SafeHtml | string {
  if (inLocalStorage.length + inDatabase.length === 0) return '';
  return row(
    'Copies of damaged stored data',
    html`${inLocalStorage.map((k) => html`<code>${k}</code> `)}${inDatabase.map(
      (k) => html`<code>${k}</code> (in IndexedDB, for want of room in local storage) `,
    )}`,
  );
}

/** Stored cases an earlier version took in without the case check: still shown, named here to be corrected. */
function faultyCasesRow(): SafeHtml | string {
  const faults = caseFaultsAtStart();
  if (faults.length === 0) return '';
  return row(
    'Cases that fail the case check',
    html`<ul class="case-faults">${faults.map((f) => html`<li>${f.name}: ${f.problems}.</li>`)}</ul>`,
  );
}

function storagePanel(inDatabase: string[]): SafeHtml {
  const files = listAttachments();
  const fileBytes = files.reduce((n, f) => n + f.size, 0);
  const local = localStorageUse();
  const left = Math.max(0, LOCAL_STORAGE_ROOM - local.used);
  const where =
    fileStoreKind() === 'localstorage'
      ? 'in the browser’s small local storage (IndexedDB cannot be opened here)'
      : 'in the browser’s database (IndexedDB)';
  return html`<section class="card data-panel" aria-labelledby="storageTitle">
    <h2 id="storageTitle">Device storage</h2>
    <dl class="data-list">
      ${row('Used on this device', 'Checking…', USED_ID)} ${row('Kept for good', 'Checking…', KEPT_ID)}
      ${row('Attachments', `${files.length} ${files.length === 1 ? 'file' : 'files'}, ${formatBytes(fileBytes)}, kept ${where}`)}
      ${row(
        'Cases',
        casesKeptIn() === 'localstorage'
          ? `${getCases().length} ${getCases().length === 1 ? 'case' : 'cases'}; the case list takes ${formatChars(local.cases)} of the ${formatChars(LOCAL_STORAGE_ROOM)} local storage holds (${formatChars(left)} left)`
          : `${getCases().length} ${getCases().length === 1 ? 'case' : 'cases'}, kept in the browser’s database (IndexedDB)`,
      )}
      ${damagedRow(local.damaged, inDatabase)} ${faultyCasesRow()}
    </dl>
    <button type="button" class="btn" data-action="keepDataOnDevice">Keep data on this device</button>
  </section>`;
}

/** The figures only the browser knows, asked for once the screen is drawn. */
async function fillFigures(): Promise<void> {
  const storage = navigator.storage;
  let used = 'Not reported by this browser';
  let persistent = 'Not reported by this browser';
  try {
    if (storage?.estimate) {
      const { usage = 0, quota = 0 } = await storage.estimate();
      used = `${formatBytes(usage)} of ${formatBytes(quota)} available`;
    }
    if (storage?.persisted) {
      persistent = (await storage.persisted())
        ? 'Yes: the browser keeps this data when space runs low'
        : 'No: the browser may clear this data when space runs low';
    }
  } catch {
    // The rows say the browser did not tell.
  }
  // Copies kept in IndexedDB are known only from there: the panel is drawn again with them.
  const inDatabase = await damagedCopiesInDatabase();
  const panel = document.getElementById(PANEL_ID);
  if (panel && inDatabase.length > 0) renderInto(panel, storagePanel(inDatabase));
  const usedCell = document.getElementById(USED_ID);
  const keptCell = document.getElementById(KEPT_ID);
  if (usedCell) usedCell.textContent = used;
  if (keptCell) keptCell.textContent = persistent;
}

export function renderData(): SafeHtml {
  // Filled in once this markup is on the page.
  setTimeout(() => void fillFigures(), 0);
  return html`<section class="screen data-screen">
    <h1>Data</h1>
    <div id="${PANEL_ID}">${storagePanel([])}</div>
    <div class="data-sections">${sections.map((render) => render())}</div>
  </section>`;
}

const KEPT = 'This browser will keep the data on this device.';
const NOT_KEPT = 'The browser did not agree to keep the data; it may clear it when space runs low.';

export async function keepDataOnDevice(): Promise<void> {
  let kept: boolean;
  try {
    kept = Boolean(await navigator.storage?.persist?.());
  } catch {
    kept = false;
  }
  showToast(kept ? KEPT : NOT_KEPT);
  navigate('data');
}

export const dataActions: Record<string, ActionHandler> = {
  keepDataOnDevice: () => void keepDataOnDevice(),
};
