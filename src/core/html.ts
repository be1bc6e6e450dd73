// The one way markup is made. Every interpolated value is escaped for text and
// attribute positions unless it is itself a template (or a list of them), so
// stored or typed data can never turn into markup.

export class SafeHtml {
  constructor(readonly markup: string) {}
  toString(): string {
    return this.markup;
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
const ESCAPE_PATTERN = /[&<>"']/g;
const NEEDS_ESCAPE = /[&<>"']/;

export function escapeHtml(text: string): string {
  // Most values hold none of the five characters; skip the replace for them.
  return NEEDS_ESCAPE.test(text) ? text.replace(ESCAPE_PATTERN, (ch) => ESCAPES[ch] ?? ch) : text;
}

function toMarkup(value: unknown): string {
  if (value instanceof SafeHtml) return value.markup;
  if (Array.isArray(value)) {
    let out = '';
    for (const item of value) out += toMarkup(item);
    return out;
  }
  if (value === null || value === undefined || value === false) return '';
  return escapeHtml(String(value));
}

/** Tagged template: `html\`<p>${name}</p>\`` gives markup with `name` as text. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0] ?? '';
  for (let i = 0; i < values.length; i++) {
    out += toMarkup(values[i]) + (strings[i + 1] ?? '');
  }
  return new SafeHtml(out);
}

/** Puts a template into an element. The only place the app writes markup into the page. */
export function renderInto(el: Element, content: SafeHtml): void {
  el.innerHTML = content.markup;
}

/**
 * A catalogue text with markup in some of its places: `text` is already in the language shown
 * (its plain places filled), and each `{name}` left in it takes `parts[name]` as markup. The rest
 * of the text is escaped, so a translation can never add markup of its own.
 */
export function textWithMarkup(text: string, parts: Readonly<Record<string, SafeHtml>>): SafeHtml {
  let out = '';
  let at = 0;
  for (const match of text.matchAll(/\{(\w+)\}/g)) {
    const part = parts[match[1] ?? ''];
    if (!part) continue;
    out += escapeHtml(text.slice(at, match.index)) + part.markup;
    at = match.index + match[0].length;
  }
  return new SafeHtml(out + escapeHtml(text.slice(at)));
}
