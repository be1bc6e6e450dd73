// Hand-off notices: a case that has come to wait for the signed-in person's role is shown
// as new on Home and counted in the menu until the person has opened it; with the person's
// leave, the service worker shows a system notification for it while the app runs (in a
// window or installed). Nothing goes to any outside service: a closed app cannot notify.
// At the first start of a day, Home lists what fell overdue since the last visit.
import type { ActionHandler } from '../../core/actions';
import { DUE_RULES } from '../../core/due-settings';
import { today } from '../../logic/calendar-day';
import { badge, statusBadge } from '../../core/format';
import { html, type SafeHtml } from '../../core/html';
import type { Case } from '../../core/records';
import { redrawScreen } from '../../core/router';
import { refreshWhenFree } from '../../core/screen-refresh';
import { casesChangedSince, casesVersion, getCaseById, getCases, state } from '../../store/memory-copy';
import {
  emptyHandOffRecord,
  isNew,
  latestFirst,
  newHandOffs,
  seenAll,
  startOfVisit,
  toNotify,
  type HandOffRecord,
} from '../../logic/hand-offs';
import { historyWhatLabel, stepLabel, waitingFor, type WaitingCase } from '../../logic/lifecycle';
import { loadHandOffRecord, saveHandOffRecord } from '../../store/hand-off-store';
import { fromWholeList } from '../from-whole-list';
import './hand-off-notices.css';
import { t } from '../../text/t';

const COUNT_CLASS = 'nav-count';

let memory: { username: string; record: HandOffRecord } | null = null;
// Seen marks not yet copied into `notified` (a case opened on its detail): the next
// "seen all" copies them, as it copies every seen mark, without walking the whole record.
let seenNotNotified = new Set<string>();
let unsaved = false;
let writeAsked = false;
// Moves on with every change to the record in memory, so Home's card is worked out again.
let recordChanges = 0;

// The new hand-offs as last counted, kept up to date with the cases the store says changed
// and the cases whose seen mark changed since: a save or a screen drawn looks at those
// cases, not at every case. Counted afresh for another person or role, or when the store
// no longer knows what changed.
let counted: {
  username: string;
  role: string;
  seen: HandOffRecord['seen'];
  version: number;
  length: number;
  fresh: Map<number, WaitingCase>;
} | null = null;
const seenChanged = new Set<number>();

function freshHandOffs(record: HandOffRecord, username: string, role: string): WaitingCase[] {
  const cases = getCases();
  const last = counted;
  const told =
    last &&
    last.username === username &&
    last.role === role &&
    last.seen === record.seen &&
    last.length === cases.length
      ? casesChangedSince(last.version)
      : null;
  if (!last || told === null) {
    const fresh = newHandOffs(record, role, cases);
    counted = {
      username,
      role,
      seen: record.seen,
      version: casesVersion(),
      length: cases.length,
      fresh: new Map(fresh.map((w) => [w.case.id, w])),
    };
    seenChanged.clear();
    return fresh;
  }
  for (const id of new Set([...told, ...seenChanged])) {
    last.fresh.delete(id);
    const c = getCaseById(id);
    if (c) for (const w of newHandOffs(record, role, [c])) last.fresh.set(id, w);
  }
  last.version = casesVersion();
  seenChanged.clear();
  return [...last.fresh.values()];
}

/** The signed-in person's record; made on first use with everything waiting counted as seen. */
function currentRecord(): HandOffRecord | null {
  const user = state.user;
  if (!user?.username) return null;
  if (memory && memory.username === user.username) return memory.record;
  // Another person signs in: what the last one saw is written first.
  writeNow();
  let record = loadHandOffRecord(user.username);
  if (!record) {
    record = seenAll(emptyHandOffRecord(), waitingFor(user.role, getCases()));
    saveHandOffRecord(user.username, record);
  }
  memory = { username: user.username, record };
  recordChanges++;
  seenNotNotified = new Set(Object.keys(record.seen).filter((id) => record.notified[id] !== record.seen[id]));
  return record;
}

function writeNow(): void {
  if (!memory || !unsaved) return;
  unsaved = false;
  saveHandOffRecord(memory.username, memory.record);
}

/**
 * The record grows with the cases a person has seen, so writing it is kept out of the
 * way of the change that made it: some while later, once the page is idle, and at once when
 * the page is hidden or left or another person signs in. A write lost to a crash costs only
 * "new" marks, never a case.
 */
function keep(record: HandOffRecord): void {
  const user = state.user;
  if (!user) return;
  memory = { username: user.username, record };
  recordChanges++;
  unsaved = true;
  if (writeAsked) return;
  writeAsked = true;
  // For a desk that has seen tens of thousands of cases the text is megabytes and its write
  // holds the page for tens of milliseconds: half a minute of work shares one write.
  setTimeout(
    () =>
      whenIdle(() => {
        writeAsked = false;
        writeNow();
      }),
    WRITE_AFTER_MS,
  );
}

const WRITE_AFTER_MS = 30_000;

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 1000 });
  else setTimeout(task, 50);
}

if (typeof document !== 'undefined') {
  addEventListener('pagehide', writeNow);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') writeNow();
  });
}

/**
 * Marks each of these cases seen (and notified) in its status, with the seen marks not yet
 * notified, in the record itself: the same as `seenAll`, at a cost that grows with the
 * cases marked rather than with the record. False when nothing changed.
 */
function markSeen(record: HandOffRecord, waiting: readonly { case: Case }[]): boolean {
  let changed = false;
  for (const w of waiting) {
    const id = String(w.case.id);
    if (record.seen[id] !== w.case.status) {
      record.seen[id] = w.case.status;
      seenChanged.add(w.case.id);
      changed = true;
    }
    seenNotNotified.add(id);
  }
  for (const id of seenNotNotified) {
    const status = record.seen[id];
    if (status !== undefined && record.notified[id] !== status) {
      record.notified[id] = status;
      changed = true;
    }
  }
  seenNotNotified.clear();
  return changed;
}

/** Whether Home marks this waiting case as new. */
export function isNewHandOff(c: Case): boolean {
  const record = currentRecord();
  return record !== null && isNew(record, c);
}

export function newBadge(c: Case): SafeHtml | '' {
  return isNewHandOff(c) ? badge(t('insight.hand.new'), 'info') : '';
}

// Reading Notification.permission asks the browser and waits for its answer (measured: up
// to 16 ms on a busy machine), so it is read once and then kept up to date.
let permission: NotificationPermission | null = null;

function notificationPermission(): NotificationPermission | 'unsupported' {
  if (typeof Notification === 'undefined') return 'unsupported';
  if (permission === null) {
    permission = Notification.permission;
    // A change made in the browser's own settings reaches the page through the Permissions API.
    navigator.permissions
      ?.query({ name: 'notifications' })
      .then((status) => {
        status.onchange = () => {
          permission = Notification.permission;
        };
      })
      .catch(() => {});
  }
  return permission;
}

function notificationsAsked(): boolean {
  return notificationPermission() !== 'default';
}

/**
 * How many new hand-offs Home lists. The menu's count sends the person to Home, so each one
 * it counts is listed there above the queues, the latest first, where a queue showing its
 * oldest cases would leave a new one out; past this many, the count says how many more.
 */
const NEW_SHOWN = 20;

function newItem(w: WaitingCase): SafeHtml {
  return html`<li>
    <button type="button" class="link" data-action="navigate" data-screen="caseDetail" data-id="${w.case.id}">${w.case.caseCode}</button>
    <span>${w.case.dealerName}</span> ${statusBadge(w.case.status)} ${badge(t('insight.hand.new'), 'info')}
    <span class="waiting-steps">${w.steps.map(stepLabel).join(', ')}</span>
  </li>`;
}

/** Home's first card: the cases handed to this person's role and not opened yet, the same the menu counts. */
export function newHandOffsCard(): SafeHtml | '' {
  const record = currentRecord();
  const user = state.user;
  if (!record || !user) return '';
  const { count, latest } = fromWholeList('new-hand-offs', [record, recordChanges, user.username, user.role], () => {
    const fresh = freshHandOffs(record, user.username, user.role);
    return { count: fresh.length, latest: latestFirst(fresh, NEW_SHOWN) };
  });
  if (count === 0) return '';
  return html`<div class="card new-hand-offs">
    <h2>${t('insight.hand.newTitle')}</h2>
    <p>${t('insight.hand.newCount', { count })} <button type="button" class="btn btn-sm" data-action="markHandOffsSeen">${t('insight.hand.markSeen')}</button></p>
    <ul class="waiting-list">${latest.map(newItem)}</ul>
    ${count > latest.length ? html`<p class="muted">${t('insight.hand.latestShown', { shown: latest.length, count })}</p>` : ''}
  </div>`;
}

/** Home's lines below "Waiting for you": what fell overdue since the last visit, and the notification offer. */
export function handOffCard(): SafeHtml | '' {
  const record = currentRecord();
  if (!record) return '';
  const day = today();
  const role = state.user?.role;
  const overdue = fromWholeList('hand-off-card', [record, recordChanges, role, day], () => {
    const ids = new Set(record.overdueSince.day === day ? record.overdueSince.ids : []);
    return ids.size > 0 ? getCases().filter((c) => ids.has(c.id)) : [];
  });
  if (overdue.length === 0 && notificationsAsked()) return '';
  return html`<div class="card hand-offs">
    ${
      overdue.length > 0
        ? html`<h2>${t('insight.hand.overdueTitle')}</h2>
          <ul class="waiting-list">${overdue.map(
            (c) =>
              html`<li><button type="button" class="link" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${c.caseCode}</button> <span>${c.dealerName}</span></li>`,
          )}</ul>
          <button type="button" class="btn btn-sm" data-action="dismissOverdueSince">${t('insight.hand.dismiss')}</button>`
        : ''
    }
    ${
      notificationsAsked()
        ? ''
        : html`<p class="muted">${t('insight.hand.offer')}<button type="button" class="btn btn-sm" data-action="allowNotifications">${t('insight.hand.allow')}</button></p>`
    }
  </div>`;
}

function showCount(count: number): void {
  const home = document.querySelector<HTMLElement>('#nav [data-screen="home"]');
  if (!home) return;
  let mark = home.querySelector<HTMLElement>(`.${COUNT_CLASS}`);
  if (count === 0) {
    mark?.remove();
    return;
  }
  if (!mark) {
    mark = document.createElement('span');
    mark.className = `${COUNT_CLASS} badge badge-info`;
    home.append(' ', mark);
  }
  mark.textContent = t('insight.hand.countNew', { count });
}

async function notify(items: readonly { case: Case; steps: { label: string }[] }[]): Promise<boolean> {
  if (notificationPermission() !== 'granted') return false;
  if (!('serviceWorker' in navigator)) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return false;
  for (const w of items) {
    await registration.showNotification(
      `${w.case.caseCode}: ${w.steps.map((s) => historyWhatLabel(s.label)).join(', ')}`,
      {
        body: t('insight.hand.waiting', { dealer: w.case.dealerName }),
        tag: `vorlaxis-case-${w.case.id}`,
        data: { url: `./#/case/${w.case.id}` },
      },
    );
  }
  return true;
}

/**
 * Brings the record up to date after a screen is drawn or cases changed: the day's visit,
 * the case open on the detail as seen, the menu's count, and a notification for each
 * hand-off not notified yet. The count and the notifications look at every case, so they
 * are worked out once the page is idle, once for however many calls came meanwhile.
 */
export function refreshHandOffs(): void {
  let record = currentRecord();
  const user = state.user;
  if (!record || !user) return;
  const visited = startOfVisit(record, getCases(), today(), DUE_RULES);
  const newDay = visited !== record;
  if (newDay) keep((record = visited));
  if (state.currentScreen === 'caseDetail' && state.selectedCaseId !== null) {
    const open = getCaseById(state.selectedCaseId);
    const id = String(state.selectedCaseId);
    if (open && record.seen[id] !== open.status) {
      record.seen[id] = open.status;
      seenChanged.add(open.id);
      seenNotNotified.add(id);
      keep(record);
    }
  }
  // Home was drawn before the day's list was worked out: it shows it once free to redraw.
  if (newDay && state.currentScreen === 'home') refreshWhenFree();
  if (countAsked) return;
  countAsked = true;
  whenIdle(() => {
    countAsked = false;
    countAndNotify();
  });
}

let countAsked = false;

function countAndNotify(): void {
  const record = currentRecord();
  const user = state.user;
  if (!record || !user) return;
  const fresh = freshHandOffs(record, user.username, user.role);
  showCount(fresh.length);
  const pending = toNotify(record, fresh);
  if (pending.length === 0) return;
  void notify(pending).then((shown) => {
    const now = currentRecord();
    if (!shown || !now || state.user?.username !== user.username) return;
    for (const w of pending) now.notified[w.case.id] = w.case.status;
    keep(now);
  });
}

/**
 * Cases this person changed here and that still (or now) wait for their role are no
 * hand-off to them: they have just seen them, and no notification is due.
 */
export function noteOwnChanges(changed: readonly Case[]): void {
  const record = currentRecord();
  if (!record || changed.length === 0) return;
  if (markSeen(record, waitingFor(state.user?.role, changed))) keep(record);
}

export const handOffActions: Record<string, ActionHandler> = {
  markHandOffsSeen: () => {
    const record = currentRecord();
    if (!record) return;
    if (markSeen(record, waitingFor(state.user?.role, getCases()))) keep(record);
    redrawScreen();
  },
  dismissOverdueSince: () => {
    const record = currentRecord();
    if (!record) return;
    keep({ ...record, overdueSince: { day: record.overdueSince.day, ids: [] } });
    redrawScreen();
  },
  allowNotifications: () => {
    if (typeof Notification === 'undefined') return;
    void Notification.requestPermission().then((answer) => {
      permission = answer;
      redrawScreen();
    });
  },
};
