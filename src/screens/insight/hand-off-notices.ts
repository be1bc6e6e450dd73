// Hand-off notices: a case that has come to wait for the signed-in person's role is shown
// as new on Home and counted in the menu until the person has opened it; with the person's
// leave, the service worker shows a system notification for it while the app runs (in a
// window or installed). Nothing goes to any outside service: a closed app cannot notify.
// At the first start of a day, Home lists what fell overdue since the last visit.
import type { ActionHandler } from '../../core/actions';
import { DUE_RULES, dueToday } from '../../core/due-settings';
import { badge } from '../../core/format';
import { html, type SafeHtml } from '../../core/html';
import type { Case } from '../../core/records';
import { redrawScreen } from '../../core/router';
import { refreshWhenFree } from '../../core/screen-refresh';
import { getCases, state } from '../../store/store';
import {
  emptyHandOffRecord,
  isNew,
  newHandOffs,
  seenAll,
  startOfVisit,
  toNotify,
  type HandOffRecord,
} from '../../logic/hand-offs';
import { waitingFor } from '../../logic/lifecycle';
import { loadHandOffRecord, saveHandOffRecord } from '../../store/hand-off-store';

const COUNT_CLASS = 'nav-count';

let memory: { username: string; record: HandOffRecord } | null = null;

/** The signed-in person's record; made on first use with everything waiting counted as seen. */
function currentRecord(): HandOffRecord | null {
  const user = state.user;
  if (!user?.username) return null;
  if (memory && memory.username === user.username) return memory.record;
  let record = loadHandOffRecord(user.username);
  if (!record) {
    record = seenAll(emptyHandOffRecord(), waitingFor(user.role, getCases()));
    saveHandOffRecord(user.username, record);
  }
  memory = { username: user.username, record };
  return record;
}

function keep(record: HandOffRecord): void {
  const user = state.user;
  if (!user) return;
  memory = { username: user.username, record };
  saveHandOffRecord(user.username, record);
}

/** Whether Home marks this waiting case as new. */
export function isNewHandOff(c: Case): boolean {
  const record = currentRecord();
  return record !== null && isNew(record, c);
}

export function newBadge(c: Case): SafeHtml | '' {
  return isNewHandOff(c) ? badge('New', 'info') : '';
}

function notificationsAsked(): boolean {
  return typeof Notification === 'undefined' || Notification.permission !== 'default';
}

/** Home's lines above "Waiting for you": what fell overdue since the last visit, and the notification offer. */
export function handOffCard(): SafeHtml | '' {
  const record = currentRecord();
  if (!record) return '';
  const today = dueToday();
  const overdue =
    record.overdueSince.day === today ? getCases().filter((c) => record.overdueSince.ids.includes(c.id)) : [];
  const fresh = newHandOffs(record, state.user?.role, getCases()).length;
  if (overdue.length === 0 && fresh === 0 && notificationsAsked()) return '';
  return html`<div class="card hand-offs">
    ${
      overdue.length > 0
        ? html`<h2>Overdue since your last visit</h2>
          <ul class="waiting-list">${overdue.map(
            (c) =>
              html`<li><button type="button" class="link" data-action="navigate" data-screen="caseDetail" data-id="${c.id}">${c.caseCode}</button> <span>${c.dealerName}</span></li>`,
          )}</ul>
          <button type="button" class="btn btn-sm" data-action="dismissOverdueSince">Dismiss</button>`
        : ''
    }
    ${fresh > 0 ? html`<p>${fresh === 1 ? '1 case is new for you.' : `${fresh} cases are new for you.`} <button type="button" class="btn btn-sm" data-action="markHandOffsSeen">Mark all seen</button></p>` : ''}
    ${
      notificationsAsked()
        ? ''
        : html`<p class="muted">Get a notification when a case is handed to you while the app is open. <button type="button" class="btn btn-sm" data-action="allowNotifications">Allow notifications</button></p>`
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
  mark.textContent = `${count} new`;
}

async function notify(items: readonly { case: Case; steps: { label: string }[] }[]): Promise<boolean> {
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false;
  if (!('serviceWorker' in navigator)) return false;
  const registration = await navigator.serviceWorker.getRegistration();
  if (!registration) return false;
  for (const w of items) {
    await registration.showNotification(`${w.case.caseCode}: ${w.steps.map((s) => s.label).join(', ')}`, {
      body: `${w.case.dealerName} is waiting for you.`,
      tag: `vorlaxis-case-${w.case.id}`,
      data: { url: `./#/case/${w.case.id}` },
    });
  }
  return true;
}

/**
 * Brings the record up to date after a screen is drawn or cases changed: the day's visit,
 * the case open on the detail as seen, the menu's count, and a notification for each
 * hand-off not notified yet.
 */
export function refreshHandOffs(): void {
  let record = currentRecord();
  const user = state.user;
  if (!record || !user) return;
  const cases = getCases();
  const visited = startOfVisit(record, cases, dueToday(), DUE_RULES);
  const newDay = visited !== record;
  let changed = newDay;
  record = visited;
  if (state.currentScreen === 'caseDetail' && state.selectedCaseId !== null) {
    const open = cases.find((c) => c.id === state.selectedCaseId);
    if (open && record.seen[open.id] !== open.status) {
      record = { ...record, seen: { ...record.seen, [open.id]: open.status } };
      changed = true;
    }
  }
  const fresh = newHandOffs(record, user.role, cases);
  showCount(fresh.length);
  const pending = toNotify(record, fresh);
  if (changed) keep(record);
  // Home was drawn before the day's list was worked out: it shows it once free to redraw.
  if (newDay && state.currentScreen === 'home') refreshWhenFree();
  if (pending.length === 0) return;
  void notify(pending).then((shown) => {
    const now = currentRecord();
    if (!shown || !now || state.user?.username !== user.username) return;
    const notified = { ...now.notified };
    for (const w of pending) notified[w.case.id] = w.case.status;
    keep({ ...now, notified });
  });
}

/**
 * Cases this person changed here and that still (or now) wait for their role are no
 * hand-off to them: they have just seen them, and no notification is due.
 */
export function noteOwnChanges(changed: readonly Case[]): void {
  const record = currentRecord();
  if (!record || changed.length === 0) return;
  keep(seenAll(record, waitingFor(state.user?.role, changed)));
}

export const handOffActions: Record<string, ActionHandler> = {
  markHandOffsSeen: () => {
    const record = currentRecord();
    if (!record) return;
    keep(seenAll(record, waitingFor(state.user?.role, getCases())));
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
    void Notification.requestPermission().then(() => redrawScreen());
  },
};
