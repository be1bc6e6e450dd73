// Each person's saved registry views, one small JSON text per person beside the session.
import { keyValueStore } from './device-keys';
import { readSavedViews, type SavedView } from '../logic/saved-views';

export const SAVED_VIEWS_KEY_PREFIX = 'vorlaxis_views_';

export function loadSavedViews(username: string): SavedView[] {
  const text = keyValueStore().getItem(SAVED_VIEWS_KEY_PREFIX + username);
  if (text === null) return [];
  try {
    return readSavedViews(JSON.parse(text));
  } catch {
    return [];
  }
}

/** False when the device refused the write; nothing is changed then. */
export function storeSavedViews(username: string, views: readonly SavedView[]): boolean {
  try {
    keyValueStore().setItem(SAVED_VIEWS_KEY_PREFIX + username, JSON.stringify(views));
    return true;
  } catch {
    return false;
  }
}
