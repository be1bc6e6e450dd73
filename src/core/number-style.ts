// Whether this device writes amounts in lakhs and crores. Off unless chosen, so what the desk
// shows and prints stays as it always was; a choice of the device, like its screen, not of the team.
import { keyValueStore } from '../store/device-keys';
import type { Grouping } from '../logic/digit-grouping';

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

export function amountGrouping(): Grouping {
  return groupsInLakhs() ? 'lakhs' : 'thousands';
}
