// When a case is due, how old it is and who follows it up: the case detail's "Deadlines"
// card, the marks the registry and the queues show beside a case, and the follow-up a
// person sets on a case for a day of their own.
import { caseIdOf, type ActionHandler } from '../../core/actions';
import { DUE_RULES } from '../../core/due-settings';
import { today } from '../../logic/calendar-day';
import { badge, shownDate, shownDateIn } from '../../core/format';
import { inLatinDigits } from '../../text/digits';
import { showFieldErrors } from '../../core/form-errors';
import { html, type SafeHtml } from '../../core/html';
import { dayField, readDayField } from '../../core/day-field';
import type { Case } from '../../core/records';
import { redrawScreen } from '../../core/router';
import { dueBadge } from '../due-marks';
import { showToast } from '../../core/shell';
import { getCaseById, state } from '../../store/memory-copy';
import { commitChange } from '../../store/commit-change';
import { statusLabel } from '../../logic/case-figures';
import { ageText, caseAge, replyDue, replyDueText, stepDue } from '../../logic/deadlines';
import { checkFollowUp, followUpOf, followUpsOf, withFollowUp, withoutFollowUp } from '../../logic/follow-ups';
import './deadlines.css';
import { t } from '../../text/t';
import { englishText } from '../../text/english';

const FOLLOW_UP_FORM = 'followUpForm';
/**
 * The ids used to draw the two fields also serve to read them back, and the day's id places the
 * error message. Drawing, reading and marking must therefore keep to this one pair.
 */
const F = { on: 'followUpOn', note: 'followUpNote' } as const;

/**
 * Chooses the sentence by whether there is a note, so an empty note leaves no gap in the text. The
 * toast in setFollowUp passes an empty note on purpose to get the date alone.
 */
function followUpLine(on: string, note: string): string {
  const params = { date: shownDate(on), note };
  return note ? t('cases.followUp.lineNote', params) : t('cases.followUp.line', params);
}

/** The line the history keeps, in English whatever the language shown. */
function keptFollowUpLine(on: string, note: string): string {
  // The date and the sentence are both built inside the callback, so that the switch to Latin
  // digits covers them. Anything formatted before the call would keep the digits of the language
  // shown.
  return inLatinDigits(() => {
    const params = { date: shownDateIn('en', on), note };
    return note ? englishText('cases.followUp.lineNote', params) : englishText('cases.followUp.line', params);
  });
}

/**
 * Draws the signed-in person's follow-up with its button to clear it, then other people's as plain
 * lines with their names. A closed case loses the form, but its follow-ups stay visible and one's
 * own can still be cleared.
 */
function followUpPart(c: Case): SafeHtml {
  // With nobody signed in the card can still be drawn. The two handlers below check for a user
  // themselves.
  const me = state.user?.username ?? '';
  const mine = followUpOf(c, me);
  const others = followUpsOf(c).filter((f) => f.by !== me);
  return html`<h3 class="detail-caption">${t('cases.followUp.title')}</h3>
    ${
      mine
        ? html`<p class="follow-up-mine">${followUpLine(mine.on, mine.note)}
          <button type="button" class="btn btn-sm btn-good" data-action="clearFollowUp" data-id="${c.id}">${t('cases.followUp.done')}</button></p>`
        : ''
    }
    ${others.map((f) => html`<p class="muted">${followUpLine(f.on, f.note)} (${f.by})</p>`)}
    ${
      c.status === 'closed'
        ? ''
        : html`<form id="${FOLLOW_UP_FORM}" class="follow-up-form" data-submit="setFollowUp" data-id="${c.id}" novalidate>
          ${dayField(F.on, t('cases.followUp.on'), mine?.on ?? '')}
          <div class="field"><label for="${F.note}">${t('cases.followUp.note')}</label><input id="${F.note}" type="text" autocomplete="off" value="${mine?.note ?? ''}"></div>
          <button type="submit" class="btn btn-sm">${t('rules.step.setFollowUp')}</button>
        </form>`
    }`;
}

/** The case detail's card: the reply due, the next step due, the age and the follow-ups. */
export function deadlinesCard(c: Case, day: string = today()): SafeHtml {
  // The same day goes into all four calculations, so the marks and the age on one card cannot
  // straddle midnight.
  const reply = replyDue(c, day, DUE_RULES);
  // Shown as a plain badge when there is no reply date to mark. When both are empty, nothing is
  // drawn in that place.
  const replyText = replyDueText(c, day, DUE_RULES);
  const step = stepDue(c, day, DUE_RULES);
  const age = ageText(caseAge(c, day), statusLabel(c.status));
  return html`<div class="card deadlines">
    <h2>${t('cases.deadlines.title')}</h2>
    <div class="deadline-marks">
      ${reply ? html`${dueBadge(reply)} <span class="muted">(${shownDate(reply.date)})</span>` : replyText ? badge(replyText, 'info') : ''}
      ${step ? html`${dueBadge(step)} <span class="muted">(${shownDate(step.date)})</span>` : ''}
    </div>
    ${age ? html`<p class="muted">${age}</p>` : ''}
    ${followUpPart(c)}
  </div>`;
}

/**
 * A field that is not on the screen reads as empty text instead of throwing.
 */
function valueOf(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | null;
  return el ? el.value : '';
}

/**
 * Sets the signed-in person's follow-up on the case (replacing an earlier one of theirs),
 * through the case's one change path, which records it in the history.
 */
export async function setFollowUp(form: HTMLElement, now: Date = new Date()): Promise<boolean> {
  const c = getCaseById(caseIdOf(form));
  const me = state.user?.username;
  if (!c || !me) return false;
  const typed = readDayField(F.on);
  const on = typed.ok ? typed.day : '';
  const note = valueOf(F.note).trim();
  // A day that cannot be read becomes a refusal of the same shape as one from checkFollowUp, so
  // the code below handles a single kind of failure. The day is judged against the same moment
  // that is later stored in setAt.
  const check = typed.ok ? checkFollowUp(c, on, today(now)) : { ok: false as const, reason: typed.message };
  if (!check.ok) {
    // The card of a closed case has no form fields to mark, so there the toast alone gives the
    // reason.
    if (c.status !== 'closed') showFieldErrors(form, [{ fieldId: F.on, message: check.reason }]);
    showToast(check.reason);
    return false;
  }
  const followUps = withFollowUp(c, { on, note, by: me, setAt: now.toISOString() });
  const result = await commitChange(c.id, {
    step: 'setFollowUp',
    inputs: { fields: { followUps }, note: keptFollowUpLine(on, note) },
    now,
  });
  // Nothing has been redrawn yet, so what the person typed stays in the form after a refusal.
  if (!result.ok) {
    if (result.reason) showToast(result.reason);
    return false;
  }
  // The screen is redrawn after the commit has succeeded, so that the card picks up the new
  // follow-up.
  showToast(t('cases.followUp.set', { line: followUpLine(on, ''), code: c.caseCode }));
  redrawScreen();
  return true;
}

/** Clears the signed-in person's follow-up: done. */
export async function clearFollowUp(id: number | null, now: Date = new Date()): Promise<boolean> {
  const c = getCaseById(id);
  const me = state.user?.username;
  const mine = c && me ? followUpOf(c, me) : undefined;
  // A case without a follow-up of this person's gets a message, while an unknown case ends
  // silently. Testing all three values also lets the code below use them without further checks.
  if (!c || !me || !mine) {
    if (c) showToast(t('rules.followUp.none'));
    return false;
  }
  // The history line takes its day and note from the follow-up found above, because the list being
  // saved no longer holds it.
  const result = await commitChange(c.id, {
    step: 'clearFollowUp',
    inputs: { fields: { followUps: withoutFollowUp(c, me) }, note: keptFollowUpLine(mine.on, mine.note) },
    now,
  });
  if (!result.ok) {
    if (result.reason) showToast(result.reason);
    return false;
  }
  showToast(t('cases.followUp.cleared', { code: c.caseCode }));
  redrawScreen();
  return true;
}

/**
 * The keys must match the data-submit and data-action names in the markup above. The returned
 * promise is dropped here; its true or false is for callers that wait for it.
 */
export const deadlineActions: Record<string, ActionHandler> = {
  setFollowUp: (el) => void setFollowUp(el),
  clearFollowUp: (el) => void clearFollowUp(caseIdOf(el)),
};
