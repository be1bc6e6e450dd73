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

// Arabic-script and Hebrew letters: a text holding one is written right to left, or holds words that are.
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/**
 * A value set apart from the text around it (`<bdi>`), so a number, a code or an amount keeps
 * its order beside Urdu: "0300-1234567" after Urdu words would otherwise read "1234567-0300".
 * A value with no right-to-left letter is written left to right whatever the page's direction,
 * so "-5.0%" keeps its sign in front; one with such letters takes the direction they give.
 */
export function isolated(value: string): SafeHtml {
  return RIGHT_TO_LEFT.test(value) ? html`<bdi>${value}</bdi>` : html`<bdi dir="ltr">${value}</bdi>`;
}

// A phone number, a CNIC, a date, an amount or a code's digits: digits joined by separators or single spaces.
const FIGURE_RUN = /\+?\d+(?:[-–/.,:' ]\d+)*%?/g;

/**
 * A free text (a note, a name) with every run of figures in it set apart, so a phone number typed
 * after Urdu words reads as typed. The rest stays text, escaped as always.
 */
export function withFigures(text: unknown): SafeHtml {
  // Stored data may hold anything; what is not a text is shown as the template shows it.
  if (typeof text !== 'string') return html`${text}`;
  const parts: SafeHtml[] = [];
  let at = 0;
  for (const match of text.matchAll(FIGURE_RUN)) {
    parts.push(html`${text.slice(at, match.index)}`, isolated(match[0]));
    at = match.index + match[0].length;
  }
  parts.push(html`${text.slice(at)}`);
  return html`${parts}`;
}

// Fields a person types words into follow the words' direction as they type; fields for
// figures (amounts, phone numbers, days) are left to right in either language.
const TYPED_FIELDS = new Set(['text', 'search', 'email', 'tel', 'url', 'textarea']);
const FIGURE_INPUT_MODES = new Set(['numeric', 'decimal', 'tel']);

function setFieldDirections(el: Element): void {
  for (const field of el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input:not([dir]), textarea:not([dir])',
  )) {
    if (!TYPED_FIELDS.has(field.type)) continue;
    const figures = FIGURE_INPUT_MODES.has(field.getAttribute('inputmode') ?? '') || field.type === 'tel';
    field.dir = figures ? 'ltr' : 'auto';
  }
}

/** Puts a template into an element. The only place the app writes markup into the page. */
export function renderInto(el: Element, content: SafeHtml): void {
  el.innerHTML = content.markup;
  setFieldDirections(el);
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
