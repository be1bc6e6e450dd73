// Saved views of the registry: a search, its filters and its sort under a name of the
// person's choosing. A view is the address's settings as text ("q=lahore&due=overdue"), so
// opening one is opening that address, and a view can be shared as a link. Pure.
import { t } from '../text/t';

export interface SavedView {
  name: string;
  /** The registry's address settings, as URLSearchParams writes them. */
  params: string;
}

const NAME_LIMIT = 60;

/** The views as stored, keeping only readable ones, each name once. */
export function readSavedViews(raw: unknown): SavedView[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: SavedView[] = [];
  for (const v of raw) {
    if (!v || typeof v.name !== 'string' || typeof v.params !== 'string' || v.name.trim() === '') continue;
    if (seen.has(v.name)) continue;
    seen.add(v.name);
    out.push({ name: v.name, params: v.params });
  }
  return out;
}

type Saving = { ok: true; views: SavedView[] } | { ok: false; reason: string };

/** The list with this view saved: a view of the same name is replaced in its place, a new one goes last. */
export function saveView(views: readonly SavedView[], name: string, params: URLSearchParams): Saving {
  const trimmed = name.trim().slice(0, NAME_LIMIT);
  if (trimmed === '') return { ok: false, reason: t('rules.view.nameNeeded') };
  const text = params.toString();
  if (text === '') return { ok: false, reason: t('rules.view.empty') };
  const view = { name: trimmed, params: text };
  const at = views.findIndex((v) => v.name === trimmed);
  return { ok: true, views: at < 0 ? [...views, view] : views.map((v, i) => (i === at ? view : v)) };
}

export function removeView(views: readonly SavedView[], name: string): SavedView[] {
  return views.filter((v) => v.name !== name);
}
