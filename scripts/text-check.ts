// The check that keeps every text people read in the catalogues of src/text/: it reads the source
// with the TypeScript parser and names each place where code writes such a text itself, and each
// way the Urdu catalogue has drifted from the English one. Run by the unit tests (npm test).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * The folders (or, ending in `/*.ts`, the files right in a folder) whose texts are in the
 * catalogue: every folder of the app but the catalogue itself (a test says so), so a new
 * folder is read from its first file.
 */
export const TEXT_CHECKED_FOLDERS: readonly string[] = [
  'src/*.ts',
  'src/core',
  'src/screens/*.ts',
  'src/store',
  'src/sync',
  'src/backup',
  'src/screens/data',
  'src/screens/cases',
  'src/screens/insight',
  'src/logic',
  'src/documents',
  'src/offline',
];

/**
 * Files inside those folders whose texts are not the desk's: the team server's rules (and their
 * bounds) are built from these files and run on the server, whose refusals are its own English.
 */
export const TEXT_CHECK_EXEMPT_FILES: readonly string[] = [
  'src/sync/team-rules.ts',
  'src/sync/team-bounds.ts',
  // The gate's refusals of a record (a field of the wrong kind, over the caps, a people list
  // that is none): the team server's rules give them in the same English words, and a refused
  // document is listed with its reason as it was given.
  'src/logic/case-schema.ts',
  'src/logic/size-caps.ts',
  'src/logic/people-list.ts',
];

/**
 * How code says a literal is never shown to people (a log line, a key, a technical error that
 * is turned into a catalogue text before it is shown): a comment with these words right before
 * the statement, property or argument holding it, with the reason after the colon.
 *   // not shown: the server's reason, logged for the developer
 */
export const NOT_SHOWN_MARK = 'not shown:';

/** The attributes whose texts people read (or hear). */
const TEXT_ATTRIBUTES = ['aria-label', 'title', 'placeholder', 'alt'];
/** Properties and attributes that put a string on the page as it is. */
const TEXT_PROPERTIES = new Set(['textContent', 'innerText', 'title', 'placeholder', 'ariaLabel', 'alt']);
/** The calls that show their first argument to people as it is. */
const TEXT_CALLS = new Set(['showToast', 'askToConfirm', 'askWithFields', 'tellUser', 'addStartNotice']);
const LETTER = /\p{L}/u;

export interface TextFinding {
  file: string;
  line: number;
  text: string;
  why: string;
}

/** A word as people write one: letters, an apostrophe inside, maybe a closing mark. */
const WORD = /^[("“]?\p{L}[\p{L}’'-]*[,.:;?!…)"”]?$/u;

/**
 * Whether a literal reads as a sentence or phrase for people: two or more words in a row with the
 * first in capitals ("Sign in to continue"), or three in a row anywhere ("… kept in the browser").
 * Identifiers, keys, selectors, CSS and dates never hold words spaced like that.
 */
export function readsAsText(text: string): boolean {
  // A list of single names (`input, select, textarea`) is a selector or a list of keys.
  if (text.includes(',') && text.split(',').every((part) => !/\S\s+\S/.test(part.trim()))) return false;
  const tokens = text.replace(/\$\{[^}]*\}|\uE000/g, ' ').split(/\s+/);
  let run = 0;
  let runStartsCapital = false;
  for (const token of tokens) {
    if (token !== '' && WORD.test(token)) {
      if (run === 0) runStartsCapital = /^[("“]?\p{Lu}/u.test(token);
      run++;
      if (run >= 3 || (run >= 2 && runStartsCapital)) return true;
    } else if (token !== '') {
      run = 0;
    }
  }
  return false;
}

/** Markup that is only attributes, quoted or bare (`selected`, `data-id="${id}" hidden`). */
const BARE_ATTRIBUTES = new Set([
  'selected',
  'disabled',
  'hidden',
  'checked',
  'required',
  'readonly',
  'open',
  'multiple',
  'inert',
]);
function attributesOnly(run: string): boolean {
  const rest = run.replace(/[a-z][\w-]*\s*=\s*(?:"[^"]*"|'[^']*')/g, ' ');
  const bare = rest.split(/\s+/).filter(Boolean);
  return rest !== run || bare.length > 0 ? bare.every((word) => BARE_ATTRIBUTES.has(word)) && /\S/.test(run) : false;
}

/** Text between an html template's tags, and its people-facing attributes, that holds a letter. */
function templateFindings(parts: readonly string[]): { text: string; why: string }[] {
  // Places are a mark the text scan skips; a tag may hold one (`<div ${attrs}>`).
  const markup = parts.join('\uE000').replace(/<!--[\s\S]*?-->/g, '');
  const found: { text: string; why: string }[] = [];
  const attributeFindings = (tagText: string): void => {
    for (const name of TEXT_ATTRIBUTES) {
      const attr = new RegExp(`(?:^|[\\s\uE000])${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)')`, 'g');
      for (const a of tagText.matchAll(attr)) {
        const value = (a[1] ?? a[2] ?? '').replace(/\uE000/g, ' ');
        if (LETTER.test(value)) found.push({ text: value.trim(), why: `${name} text` });
      }
    }
  };
  const tag = /<[^>]*>/g;
  let at = 0;
  const textRun = (run: string): void => {
    // A template that holds only attributes (`${on ? html`aria-current="page"` : ''}`) is markup.
    if (attributesOnly(run.replace(/\uE000/g, ' '))) {
      attributeFindings(run);
      return;
    }
    const bare = run.replace(/&[#\w]+;/g, ' ').replace(/\uE000/g, ' ');
    if (LETTER.test(bare)) found.push({ text: bare.trim().replace(/\s+/g, ' '), why: 'text between tags' });
  };
  // translate="no" marks a name that stays as it is in every language (the product's): its text is no text to move.
  let keptAsIs = false;
  for (const match of markup.matchAll(tag)) {
    if (!keptAsIs) textRun(markup.slice(at, match.index));
    at = match.index + match[0].length;
    keptAsIs = /\btranslate="no"/.test(match[0]);
    attributeFindings(match[0]);
  }
  if (!keptAsIs) textRun(markup.slice(at));
  return found;
}

function isHtmlTag(node: ts.TaggedTemplateExpression): boolean {
  return ts.isIdentifier(node.tag) && node.tag.text === 'html';
}

function templateParts(template: ts.TemplateLiteral): string[] {
  if (ts.isNoSubstitutionTemplateLiteral(template)) return [template.text];
  return [template.head.text, ...template.templateSpans.map((s) => s.literal.text)];
}

/** Whether a comment right before this node or one of its holders, up to the statement, marks it. */
function markedNotShown(node: ts.Node, source: string): boolean {
  for (let n: ts.Node | undefined = node; n && !ts.isSourceFile(n); n = n.parent) {
    const comments = ts.getLeadingCommentRanges(source, n.getFullStart()) ?? [];
    if (comments.some((c) => source.slice(c.pos, c.end).includes(NOT_SHOWN_MARK))) return true;
    // The statement standing on its own line ends the search (an `if`'s single statement does not).
    const own = n.parent && (ts.isBlock(n.parent) || ts.isSourceFile(n.parent) || ts.isCaseOrDefaultClause(n.parent));
    if ((ts.isStatement(n) && own) || ts.isClassElement(n)) return false;
  }
  return false;
}

/** Literal types, imports, property names and log lines are code, not texts. */
function isCodePosition(node: ts.Node): boolean {
  const parent = node.parent;
  if (!parent) return false;
  if (ts.isLiteralTypeNode(parent) || ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent)) return true;
  if (ts.isImportTypeNode(parent.parent ?? parent) || ts.isExternalModuleReference(parent)) return true;
  if ((ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) && parent.name === node) return true;
  if (ts.isCallExpression(parent) && parent.expression.kind === ts.SyntaxKind.ImportKeyword) return true;
  if (ts.isCallExpression(parent) && ts.isPropertyAccessExpression(parent.expression)) {
    const target = parent.expression.expression;
    if (ts.isIdentifier(target) && target.text === 'console') return true;
  }
  return false;
}

/** A literal that code puts on the page as it is: `el.textContent = 'x'`, `setAttribute('title', 'x')`. */
function isPlacedOnPage(node: ts.Node): boolean {
  const parent = node.parent;
  if (!parent) return false;
  if (
    ts.isBinaryExpression(parent) &&
    parent.right === node &&
    parent.operatorToken.kind === ts.SyntaxKind.EqualsToken &&
    ts.isPropertyAccessExpression(parent.left)
  ) {
    return TEXT_PROPERTIES.has(parent.left.name.text);
  }
  if (ts.isCallExpression(parent) && parent.arguments[0] === node && ts.isIdentifier(parent.expression)) {
    return TEXT_CALLS.has(parent.expression.text);
  }
  if (ts.isCallExpression(parent) && parent.arguments[1] === node && ts.isPropertyAccessExpression(parent.expression)) {
    const first = parent.arguments[0];
    return (
      parent.expression.name.text === 'setAttribute' &&
      first !== undefined &&
      ts.isStringLiteral(first) &&
      TEXT_ATTRIBUTES.includes(first.text)
    );
  }
  return false;
}

/** Every text people read that `source` (one module) writes itself instead of taking from the catalogue. */
export function findTextsInCode(file: string, source: string): TextFinding[] {
  const sf = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const found: TextFinding[] = [];
  const report = (node: ts.Node, text: string, why: string): void => {
    if (markedNotShown(node, source)) return;
    const line = sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;
    found.push({ file, line, text, why });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isTaggedTemplateExpression(node) && isHtmlTag(node)) {
      for (const f of templateFindings(templateParts(node.template))) report(node, f.text, f.why);
      if (ts.isTemplateExpression(node.template)) node.template.templateSpans.forEach((s) => visit(s.expression));
      return;
    }
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node)) {
      if (!isCodePosition(node)) {
        const text = ts.isStringLiteral(node) ? node.text : templateParts(node).join('${}');
        if (isPlacedOnPage(node) && LETTER.test(text.replace(/\$\{\}/g, '')))
          report(node, text, 'text put on the page');
        else if (readsAsText(text)) report(node, text, 'a sentence in code');
      }
      if (ts.isTemplateExpression(node)) node.templateSpans.forEach((s) => visit(s.expression));
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return found;
}

/** The page's own markup: every text in it carries `data-text` (its key), so start can replace it. */
export function findTextsInPage(file: string, page: string): TextFinding[] {
  const found: TextFinding[] = [];
  const body = page.replace(/<head>[\s\S]*?<\/head>/, (head) => head.replace(/[^\n]/g, ' '));
  const lineOf = (at: number): number => body.slice(0, at).split('\n').length;
  // An element with data-text holds nothing but its text; its attributes name their keys too.
  for (const m of body.matchAll(/<([a-z]+)\b([^>]*)>([^<]*)/g)) {
    const [, , attrs = '', text = ''] = m;
    // translate="no" marks a name that stays as it is in every language (the product's).
    if (LETTER.test(text) && !/\bdata-text="|\btranslate="no"/.test(attrs)) {
      found.push({ file, line: lineOf(m.index), text: text.trim(), why: 'page text without data-text' });
    }
    for (const name of TEXT_ATTRIBUTES) {
      const attr = new RegExp(`\\s${name}="([^"]*)"`).exec(attrs);
      if (attr && LETTER.test(attr[1] ?? '') && !new RegExp(`\\bdata-text-${name}="`).test(attrs)) {
        found.push({ file, line: lineOf(m.index), text: attr[1] ?? '', why: `${name} without data-text-${name}` });
      }
    }
  }
  return found;
}

/** The modules the check covers, relative to `root`. */
export function checkedFiles(root: string, folders: readonly string[] = TEXT_CHECKED_FOLDERS): string[] {
  const files: string[] = [];
  const walk = (dir: string, deep: boolean): void => {
    for (const entry of fs.readdirSync(path.join(root, dir), { withFileTypes: true })) {
      const rel = `${dir}/${entry.name}`;
      if (entry.isDirectory() && deep) walk(rel, deep);
      else if (entry.isFile() && /\.ts$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name)) files.push(rel);
    }
  };
  for (const folder of folders) {
    if (folder.endsWith('/*.ts')) walk(folder.slice(0, -'/*.ts'.length), false);
    else walk(folder, true);
  }
  return files.filter((f) => !TEXT_CHECK_EXEMPT_FILES.includes(f)).sort();
}

type AnyCatalogue = Readonly<Record<string, string | { readonly one: string; readonly other: string }>>;

function placesOf(message: AnyCatalogue[string] | undefined): string {
  const texts = message === undefined ? [] : typeof message === 'string' ? [message] : [message.one, message.other];
  const places = new Set(texts.flatMap((text) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1])));
  return [...places].sort().join(', ');
}

/** How the Urdu catalogue differs from the English one: keys on one side only, plurals against texts, places. */
export function catalogueDifferences(en: AnyCatalogue, ur: AnyCatalogue): string[] {
  const problems: string[] = [];
  for (const key of Object.keys(en)) {
    if (!(key in ur)) problems.push(`${key}: no Urdu text`);
  }
  for (const key of Object.keys(ur)) {
    const english = en[key];
    const urdu = ur[key];
    if (english === undefined) {
      problems.push(`${key}: an Urdu text English does not have`);
      continue;
    }
    if (typeof english !== typeof urdu) problems.push(`${key}: a plural in one language, a plain text in the other`);
    const enPlaces = placesOf(english);
    const urPlaces = placesOf(urdu);
    if (enPlaces !== urPlaces) problems.push(`${key}: places {${enPlaces}} in English, {${urPlaces}} in Urdu`);
  }
  return problems;
}
