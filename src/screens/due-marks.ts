// The marks a case carries in lists and queues: its first due date as a badge, and its age.
import { DUE_RULES } from '../core/due-settings';
import { badge, type Tone } from '../core/format';
import { html, type SafeHtml } from '../core/html';
import type { Case } from '../core/records';
import { today } from '../logic/calendar-day';
import { statusLabel } from '../logic/case-figures';
import { ageText, caseAge, dueText, firstDue, type Due, type DueState } from '../logic/deadlines';
import './due-marks.css';

const TONE: Record<DueState, Tone> = { overdue: 'danger', today: 'warn', week: 'warn', later: 'info' };

export function dueBadge(due: Due): SafeHtml {
  return badge(dueText(due), TONE[due.state]);
}

/** The earlier of a case's reply and next step as a badge, or nothing when neither is due. */
export function dueMark(c: Case, day: string = today()): SafeHtml | '' {
  const due = firstDue(c, day, DUE_RULES);
  return due ? html`<span class="due-mark">${dueBadge(due)}</span>` : '';
}

/** "3 days in negotiation · 40 days since intake" for a queue's line. */
export function ageMark(c: Case, day: string = today()): SafeHtml | '' {
  const text = ageText(caseAge(c, day), statusLabel(c.status));
  return text ? html`<span class="age-mark muted">${text}</span>` : '';
}
