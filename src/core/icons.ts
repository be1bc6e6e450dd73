// The app's one small icon set, drawn inline so that it shows on every device (an emoji
// needs a font many phones and this build's Chromium lack). Every icon is decoration
// beside words: hidden from assistive technology, never a control's only name.
import { html, type SafeHtml } from './html';

// 24×24 outlines in the stroke of the text around them; static markup only.
const PATHS = {
  home: html`<path d="M3 11l9-7 9 7"/><path d="M5 10v10h14V10"/><path d="M10 20v-6h4v6"/>`,
  chart: html`<path d="M4 20h16"/><path d="M7 16v-5"/><path d="M12 16V6"/><path d="M17 16v-8"/>`,
  folder: html`<path d="M3 6h6l2 2h10v11H3z"/>`,
  trend: html`<path d="M3 17l6-6 4 4 8-8"/><path d="M15 7h6v6"/>`,
  people: html`<circle cx="9" cy="8" r="3"/><path d="M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6"/><path d="M16 5a3 3 0 0 1 0 6"/><path d="M18 14c2 .7 3 3 3 6"/>`,
  plus: html`<path d="M12 5v14"/><path d="M5 12h14"/>`,
  card: html`<rect x="3" y="6" width="18" height="12" rx="2"/><path d="M3 10h18"/>`,
  building: html`<path d="M4 21V8l8-4 8 4v13"/><path d="M9 21v-5h6v5"/><path d="M8 11h2"/><path d="M14 11h2"/>`,
  receipt: html`<path d="M6 3h12v18l-3-2-3 2-3-2-3 2z"/><path d="M9 8h6"/><path d="M9 12h6"/>`,
  money: html`<rect x="3" y="7" width="18" height="10" rx="2"/><circle cx="12" cy="12" r="2.5"/>`,
  search: html`<circle cx="11" cy="11" r="6"/><path d="M20 20l-4.5-4.5"/>`,
  disk: html`<path d="M5 4h11l3 3v13H5z"/><path d="M8 4v5h7V4"/><rect x="8" y="13" width="8" height="5"/>`,
  document: html`<path d="M6 3h8l4 4v14H6z"/><path d="M14 3v4h4"/><path d="M9 13h6"/><path d="M9 17h6"/>`,
  pen: html`<path d="M4 20l4-1 11-11-3-3L5 16z"/><path d="M14 6l3 3"/>`,
  print: html`<path d="M7 9V3h10v6"/><rect x="3" y="9" width="18" height="8" rx="2"/><path d="M7 14h10v7H7z"/>`,
  mail: html`<rect x="3" y="5" width="18" height="14" rx="2"/><path d="M3 7l9 6 9-6"/>`,
  chat: html`<path d="M4 5h16v11H9l-5 4z"/>`,
  check: html`<circle cx="12" cy="12" r="9"/><path d="M8 12l3 3 5-6"/>`,
  clock: html`<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/>`,
  camera: html`<path d="M4 8h4l2-3h4l2 3h4v11H4z"/><circle cx="12" cy="13" r="3.5"/>`,
  warning: html`<path d="M12 3l10 18H2z"/><path d="M12 10v5"/><path d="M12 18v.5"/>`,
  menu: html`<path d="M4 6h16"/><path d="M4 12h16"/><path d="M4 18h16"/>`,
  back: html`<path d="M19 12H5"/><path d="M11 6l-6 6 6 6"/>`,
  map: html`<path d="M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z"/><path d="M9 4v14"/><path d="M15 6v14"/>`,
  calendar: html`<rect x="3" y="5" width="18" height="16" rx="2"/><path d="M3 10h18"/><path d="M8 3v4"/><path d="M16 3v4"/>`,
  store: html`<path d="M4 10v10h16V10"/><path d="M3 10l2-6h14l2 6z"/><path d="M10 20v-5h4v5"/>`,
} as const;

export type IconName = keyof typeof PATHS;

/** One icon, sized to the text beside it. */
export function icon(name: IconName): SafeHtml {
  return html`<svg class="icon icon-${name}" viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${PATHS[name]}</svg>`;
}
