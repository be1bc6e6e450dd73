/*
 * Holds the app to keeping its shown texts in the catalogue, and tests the checker that enforces
 * it. The first group runs the checker over the real source, the page and both language
 * catalogues, where it must find nothing. The later groups feed it small fixtures, some with a
 * text it must report and some it must let through, so that an empty result on the real files
 * means something.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { EN } from '../src/text/en';
import { UR } from '../src/text/ur';
import {
  catalogueDifferences,
  checkedFiles,
  findTextsInCode,
  findTextsInPage,
  NOT_SHOWN_MARK,
  TEXT_CHECKED_FOLDERS,
} from './text-check';

/**
 * Ends in a slash, so a path relative to the checkout can be appended directly.
 */
const root = new URL('..', import.meta.url).pathname;
const read = (file: string): string => fs.readFileSync(`${root}${file}`, 'utf8');
/**
 * Only the texts found, for fixtures where file, line and reason do not matter.
 */
const texts = (source: string): string[] => findTextsInCode('fixture.ts', source).map((f) => f.text);

describe('the text check on the source', () => {
  it('finds no text written in code in the folders whose texts are in the catalogue', () => {
    const files = checkedFiles(root);
    // Guards against a scan that reads next to nothing and so passes with no findings.
    expect(files.length).toBeGreaterThan(TEXT_CHECKED_FOLDERS.length);
    const found = files.flatMap((file) => findTextsInCode(file, read(file)));
    // Findings are turned into lines of file, line, reason and text, so a failure shows where to
    // look.
    expect(found.map((f) => `${f.file}:${f.line} ${f.why}: ${f.text}`)).toEqual([]);
  });

  it('reads every folder of the app but the catalogue itself', () => {
    // Lists the folders below dir at any depth, as paths from the root.
    const folders = (dir: string): string[] =>
      fs
        .readdirSync(`${root}${dir}`, { withFileTypes: true })
        .filter((e) => e.isDirectory())
        .flatMap((e) => [`${dir}/${e.name}`, ...folders(`${dir}/${e.name}`)]);
    const read = (dir: string) =>
      TEXT_CHECKED_FOLDERS.some((f) => f === `${dir}/*.ts` || dir === f || dir.startsWith(`${f}/`));
    const holdsCode = (dir: string) => fs.readdirSync(`${root}${dir}`).some((name) => name.endsWith('.ts'));
    // Only folders that hold .ts files directly are asked about. A new one that no entry covers
    // fails here until it is listed.
    const unread = ['src', ...folders('src')].filter(
      (dir) => !/^src\/text(\/|$)/.test(dir) && holdsCode(dir) && !read(dir),
    );
    expect(unread).toEqual([]);
  });

  it('finds every text of the page keyed, with the English of its key', () => {
    const page = read('index.html');
    expect(findTextsInPage('index.html', page)).toEqual([]);
    // Takes the key and the trimmed text up to the next tag. The count below guards against a
    // pattern that no longer matches the page.
    const keyed = [...page.matchAll(/data-text="([\w.]+)"[^>]*>\s*([^<]*?)\s*</g)];
    expect(keyed.length).toBeGreaterThan(10);
    for (const [, key = '', text] of keyed) expect(text, key).toBe(EN[key as keyof typeof EN]);
    // For attributes the key sits beside the value: data-text-placeholder="some.key" asks that the
    // tag's placeholder be the English of some.key.
    for (const [tag = ''] of page.matchAll(/<[^>]*data-text-[^>]*>/g)) {
      for (const [, attribute, key = ''] of tag.matchAll(/data-text-([\w-]+)="([\w.]+)"/g)) {
        // The leading space keeps the pattern from matching the tail of data-text-placeholder
        // itself, which would compare the key instead of the text.
        expect(new RegExp(`\\s${attribute}="([^"]*)"`).exec(tag)?.[1], key).toBe(EN[key as keyof typeof EN]);
      }
    }
  });

  it('finds the Urdu catalogue in step with the English one', () => {
    expect(catalogueDifferences(EN, UR)).toEqual([]);
  });
});

describe('what the text check catches', () => {
  // Each row is a name, a source and the text that must be found. A value inside a template is
  // reported as ${}, so the pieces around it stay one phrase.
  it.each([
    ['text between tags', 'html`<h2>Device storage</h2>`', 'Device storage'],
    ['text beside a value', 'html`<p>${n} cases kept</p>`', 'cases kept'],
    ['a single word between tags', 'html`<button>Reload</button>`', 'Reload'],
    ['an aria-label', 'html`<section aria-label="New version"></section>`', 'New version'],
    ['a placeholder in attribute-only markup', 'html`${x ? html`placeholder="Type here"` : \'\'}`', 'Type here'],
    ['a sentence in a string', "showToast('This browser will keep the data.');", 'This browser will keep the data.'],
    ['a phrase in a template', 'const s = `Showing ${n} of ${total} cases`;', 'Showing ${} of ${} cases'],
    ['lower-case words in a row', "const why = kind + ' is not an image';", ' is not an image'],
    ['a word put on the page', "el.textContent = 'Checking';", 'Checking'],
    ['a title set on an element', "el.setAttribute('title', 'Open');", 'Open'],
    ['a word given to the toast', "showToast('Saved');", 'Saved'],
  ])('%s', (_, source, text) => {
    expect(texts(source)).toContain(text);
  });

  it('names the file and line of what it finds', () => {
    expect(findTextsInCode('a.ts', "const a = 1;\nconst b = 'No backup yet';")).toEqual([
      { file: 'a.ts', line: 2, text: 'No backup yet', why: 'a sentence in code' },
    ]);
  });

  // The other side: sources that resemble the ones above but hold nothing to translate, each of
  // which must give no finding.
  it.each([
    ['markup with values only', 'html`<p class="muted">${t(\'data.kept\')}</p>`'],
    [
      'attributes and entities',
      'html`<td class="num" data-id="${id}" ${on ? html`selected` : \'\'}>&nbsp;·&times;</td>`',
    ],
    ['attribute-only markup', 'html`${active ? html`aria-current="page"` : \'\'}`'],
    ['a name kept as it is', 'html`<div class="brand" translate="no">Vorlaxis</div>`'],
    ['a selector list', "const FIELDS = 'input, select, textarea';"],
    [
      'keys, ids and one-word strings',
      "const k = { state: 'vorlaxis_state', kind: 'caseDoc' }; if (x === 'under_review') y('intake');",
    ],
    ['an import and a log line', "import { a } from './some module';\nconsole.warn('The sync stopped here');"],
    ['a literal type', "type Kind = 'Full backup made';"],
    [
      'a string marked not shown',
      `// ${NOT_SHOWN_MARK} the database's own words, logged\nthrow new DOMException('The quota has been exceeded.', 'QuotaExceededError');`,
    ],
    ['catalogue lookups', "showToast(t('data.kept', { count: 2 }));"],
  ])('lets through %s', (_, source) => {
    expect(texts(source)).toEqual([]);
  });

  it('keeps the mark to the statement it stands before', () => {
    const source = `// ${NOT_SHOWN_MARK} a log line\nlog('Sync stopped here');\nshowToast('Sync stopped here');`;
    expect(findTextsInCode('a.ts', source).map((f) => f.line)).toEqual([3]);
  });
});

describe('what the text check catches in the page', () => {
  it('asks every text and text attribute of the page for its key, and passes names kept as they are', () => {
    const page = `<html><head><title>Vorlaxis</title></head><body>
      <h1 translate="no">Vorlaxis</h1>
      <label for="a" data-text="shell.signIn.username">Username</label>
      <input id="a" placeholder="Enter username" />
      <p>Sign in to continue</p>
    </body></html>`;
    expect(findTextsInPage('index.html', page).map((f) => [f.line, f.text])).toEqual([
      [4, 'Enter username'],
      [5, 'Sign in to continue'],
    ]);
  });
});

describe('what the catalogue check catches', () => {
  it('names keys on one side only, plurals against texts, and places that differ', () => {
    // One key for each case. a.same has its place moved within the sentence, which is no
    // difference, so it is missing from the findings below.
    const en = {
      'a.same': 'Saved {name}',
      'a.missing': 'Only in English',
      'a.place': 'Imported {count} from {file}',
      'a.plural': { one: '{count} case', other: '{count} cases' },
    };
    const ur = {
      'a.same': '{name} محفوظ ہو گیا',
      'a.place': '{file} سے {total} درآمد',
      'a.plural': '{count} کیس',
      'a.extra': 'صرف اردو میں',
    };
    expect(catalogueDifferences(en, ur)).toEqual([
      'a.missing: no Urdu text',
      'a.place: places {count, file} in English, {file, total} in Urdu',
      'a.plural: a plural in one language, a plain text in the other',
      'a.extra: an Urdu text English does not have',
    ]);
  });
});
