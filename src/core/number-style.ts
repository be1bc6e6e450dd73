// Whether this device writes amounts in lakhs and crores. Off unless chosen, so what the desk
// shows and prints stays as it always was; a choice of the device, like its screen, not of the team.
import { keyValueStore } from '../store/device-keys';
import type { Grouping } from '../logic/digit-grouping';
import { useUrduDigits } from '../text/digits';

const LAKHS_KEY = 'vorlaxis_group_lakhs';

let chosen: boolean | undefined;

/** Whether amounts on this device group as 10,07,760 (read once, then kept). */
export function groupsInLakhs(): boolean {
  if (chosen === undefined) {
    try {
      chosen = keyValueStore().getItem(LAKHS_KEY) === 'on';
    } catch {
      chosen = false;
    }
  }
  return chosen;
}

/** Remembers the choice on the device; a device that refuses the write still shows it for this visit. */
export function groupInLakhs(on: boolean): void {
  chosen = on;
  try {
    if (on) keyValueStore().setItem(LAKHS_KEY, 'on');
    else keyValueStore().removeItem(LAKHS_KEY);
  } catch {
    // Kept in memory only.
  }
}

const DIGITS_KEY = 'vorlaxis_urdu_digits';

/** Takes up the digits this device was set to show figures in; Latin unless Urdu's were chosen. */
export function loadDigitChoice(): void {
  let on = false;
  try {
    on = keyValueStore().getItem(DIGITS_KEY) === 'on';
  } catch {
    // Latin digits, as every device starts.
  }
  useUrduDigits(on);
}

/** Shows figures in Urdu digits on this device (or Latin again); kept for the next start where it can be. */
export function chooseUrduDigits(on: boolean): void {
  useUrduDigits(on);
  try {
    if (on) keyValueStore().setItem(DIGITS_KEY, 'on');
    else keyValueStore().removeItem(DIGITS_KEY);
  } catch {
    // Kept for this visit only.
  }
}

export function amountGrouping(): Grouping {
  return groupsInLakhs() ? 'lakhs' : 'thousands';
}
