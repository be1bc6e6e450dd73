// The Data screen (admin): how much this device holds and has room for, whether the
// browser keeps it, and the cards other parts add (backup, team sync) through
// registerDataSection, so they need not edit this file.
import type { ActionHandler } from '../../core/actions';
import { html, renderInto, textWithMarkup, type SafeHtml } from '../../core/html';
import { navigate } from '../../core/router';
import { showToast } from '../../core/shell';
import { DAMAGED_SUFFIX, keyValueStore, STORE_KEYS } from '../../store/device-keys';
import { caseFaultsAtStart, casesKeptIn, getCases } from '../../store/memory-copy';
import { fileStoreKind, listAttachments } from '../../store/attachments';
import { damagedCopiesInDatabase } from '../../store/open-store';
import './data.css';
import { t } from '../../text/t';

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
  if (chars < 1000) return t('data.chars', { count: chars });
  if (chars < 1_000_000) return t('data.charsThousands', { count: (chars / 1000).toFixed(1) });
  return t('data.charsMillions', { count: (chars / 1_000_000).toFixed(2) });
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
    t('data.storage.damaged'),
    html`${inLocalStorage.map((k) => html`<code>${k}</code> `)}${inDatabase.map(
      (k) => html`${textWithMarkup(t('data.storage.damagedInDatabase'), { key: html`<code>${k}</code>` })} `,
    )}`,
  );
}

/** Stored cases an earlier version took in without the case check: still shown, named here to be corrected. */
function faultyCasesRow(): SafeHtml | string {
  const faults = caseFaultsAtStart();
  if (faults.length === 0) return '';
  return row(
    t('data.storage.faulty'),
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
      ? t('data.storage.whereLocal')
      : t('data.storage.whereDatabase');
  return html`<section class="card data-panel" aria-labelledby="storageTitle">
    <h2 id="storageTitle">${t('data.storage.title')}</h2>
    <dl class="data-list">
      ${row(t('data.storage.used'), t('data.storage.checking'), USED_ID)}
      ${row(t('data.storage.kept'), t('data.storage.checking'), KEPT_ID)}
      ${row(
        t('data.storage.attachments'),
        t('data.storage.attachmentsLine', {
          files: t('data.storage.files', { count: files.length }),
          size: formatBytes(fileBytes),
          where,
        }),
      )}
      ${row(
        t('data.storage.cases'),
        casesKeptIn() === 'localstorage'
          ? t('data.storage.casesLocal', {
              count: getCases().length,
              takes: formatChars(local.cases),
              room: formatChars(LOCAL_STORAGE_ROOM),
              left: formatChars(left),
            })
          : t('data.storage.casesDatabase', { count: getCases().length }),
      )}
      ${damagedRow(local.damaged, inDatabase)} ${faultyCasesRow()}
    </dl>
    <button type="button" class="btn" data-action="keepDataOnDevice">${t('data.storage.keep')}</button>
  </section>`;
}

/** The figures only the browser knows, asked for once the screen is drawn. */
async function fillFigures(): Promise<void> {
  const storage = navigator.storage;
  let used = t('data.storage.notReported');
  let persistent = t('data.storage.notReported');
  try {
    if (storage?.estimate) {
      const { usage = 0, quota = 0 } = await storage.estimate();
      used = t('data.storage.usedOf', { used: formatBytes(usage), quota: formatBytes(quota) });
    }
    if (storage?.persisted) {
      persistent = (await storage.persisted())
        ? t('data.storage.persisted')
        : t('data.storage.notPersisted');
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
    <h1>${t('data.title')}</h1>
    <div id="${PANEL_ID}">${storagePanel([])}</div>
    <div class="data-sections">${sections.map((render) => render())}</div>
  </section>`;
}


export async function keepDataOnDevice(): Promise<void> {
  let kept: boolean;
  try {
    kept = Boolean(await navigator.storage?.persist?.());
  } catch {
    kept = false;
  }
  showToast(kept ? t('data.storage.keptNow') : t('data.storage.notKept'));
  navigate('data');
}

export const dataActions: Record<string, ActionHandler> = {
  keepDataOnDevice: () => void keepDataOnDevice(),
};
