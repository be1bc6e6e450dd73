// Controls name their operation in data attributes; one set of listeners on the
// document looks the operation up here. No inline handlers anywhere.
//   data-action="op"  on click (buttons, links, the overlay backdrop)
//   data-input="op"   on every change of a text field's value
//   data-change="op"  on a committed change (selects, file choosers)
//   data-submit="op"  on a form's submit (Enter or its submit button)

export type ActionHandler = (el: HTMLElement, event: Event) => void;

const ACTIONS = new Map<string, ActionHandler>();

export function registerActions(table: Record<string, ActionHandler>): void {
  for (const [name, handler] of Object.entries(table)) ACTIONS.set(name, handler);
}

function runAction(name: string | undefined, el: HTMLElement, event: Event): boolean {
  const handler = name ? ACTIONS.get(name) : undefined;
  if (!handler) return false;
  handler(el, event);
  return true;
}

/** The numeric case id a control carries in data-id, or null. */
export function caseIdOf(el: HTMLElement): number | null {
  const raw = el.dataset.id;
  if (raw === undefined || raw === '') return null;
  const id = Number(raw);
  return Number.isFinite(id) ? id : null;
}

export function installActionListeners(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    const el = (event.target as Element | null)?.closest<HTMLElement>('[data-action]');
    if (!el || (el as HTMLButtonElement).disabled) return;
    if (el.tagName === 'A') event.preventDefault();
    runAction(el.dataset.action, el, event);
  });
  doc.addEventListener('input', (event) => {
    const el = event.target as HTMLElement;
    if (el.dataset?.input) runAction(el.dataset.input, el, event);
  });
  doc.addEventListener('change', (event) => {
    const el = event.target as HTMLElement;
    if (el.dataset?.change) runAction(el.dataset.change, el, event);
  });
  doc.addEventListener('submit', (event) => {
    const el = event.target as HTMLElement;
    if (!el.dataset?.submit) return;
    event.preventDefault();
    runAction(el.dataset.submit, el, event);
  });
}
