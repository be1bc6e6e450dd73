// Lint: the recommended rules that catch real faults, and the import boundaries between
// the rooms of src/ (see the layout in docs): each room names the rooms it may import, and
// every other room is refused, by static import and by import() alike.
import fs from 'node:fs';
import path from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Every room of src/ (a folder, or for `screens` the files right in src/screens/) and the rooms
 * its modules may import; a room's own modules are always open to it. `types`: rooms it may
 * take types from only. `storeInside: false`: only the store's interface, never what the store
 * keeps to itself. `face: false`: none of core's modules that draw or run the page.
 */
const AREA = ['screens', 'core', 'logic', 'store', 'documents'];
const ROOMS = {
  // The texts of every language: any room that says something to people may read them.
  text: { may: [] },
  core: { may: ['logic', 'store', 'text'], storeInside: false },
  logic: { may: ['text'], types: ['core'] },
  store: { may: ['logic', 'text'] },
  // Sync also reads core's shipped settings and password hashing, never what draws or runs the page.
  sync: { may: ['logic', 'store', 'core', 'text'], face: false },
  backup: { may: ['logic', 'store', 'text'], types: ['core'] },
  documents: { may: ['core', 'logic', 'store', 'text'], storeInside: false },
  offline: { may: [] },
  // What two screen areas share lives here, so it imports no area.
  screens: { may: ['core', 'logic', 'store', 'documents', 'text'], storeInside: false },
  'screens/cases': { may: [...AREA, 'text'], storeInside: false },
  'screens/insight': { may: [...AREA, 'text'], storeInside: false },
  // The Data screen is where backup and team sync show themselves.
  'screens/data': { may: [...AREA, 'backup', 'sync', 'text'], storeInside: false },
};
// A folder no room names would go unchecked: name it above, with what it may import.
const unnamed = ['src', 'src/screens']
  .flatMap((dir) =>
    fs
      .readdirSync(new URL(dir, import.meta.url), { withFileTypes: true })
      .filter((e) => e.isDirectory())
      .map((e) => `${dir}/${e.name}`),
  )
  .map((dir) => dir.slice('src/'.length))
  .filter((room) => !(room in ROOMS) && room !== 'screens' && !room.startsWith('documents/'));
if (unnamed.length) throw new Error(`eslint.config.js names no room for src/${unnamed.join(', src/')}`);
/** main.ts and app.ts wire everything and may import anything. */
const WIRING = ['main', 'app'];
/** What the store keeps to itself; its interface is the rest (the case list, commitChange, history, files). */
const STORE_INSIDE = [
  'idb',
  'adapter',
  'case-store',
  'case-lock',
  'window-channel',
  'stored-values',
  'device-meta',
  'case-ids',
  'files',
  // The list's path to the device and its loading: screens read through memory-copy and change
  // through commit-change.
  'case-list',
  'local-case-store',
  'load-state',
];
/** The core modules that draw or run the page, which rooms without markup leave alone. */
const CORE_FACE = [
  'html',
  'shell',
  'router',
  'icons',
  'actions',
  'auth',
  'screen-refresh',
  'format',
  'form-errors',
  'long-list',
  'sortable',
  'number-input',
  'lazy-module',
];
/** The shipped data, which logic is given rather than imports. */
const SHIPPED = ['reference-data', 'seed-cases', 'contractor-directory', 'archive-data'];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/** The start of an import specifier that reaches `to` (a folder under the repository) from the folder `from`. */
function reach(from, to) {
  const rel = path.posix.relative(from, to);
  return rel === '' ? './' : rel.startsWith('.') ? `${rel}/` : `./${rel}/`;
}
const folderOf = (room) => `src/${room}`;
/** A regex for the given modules (names without extension) of folder `to`, as seen from `from`. */
const modules = (from, to, names) => `^${escape(reach(from, to))}(${names.map(escape).join('|')})(\\.ts)?$`;
/** A regex for any module right in folder `to` (not its subfolders), as seen from `from`. */
const anyIn = (from, to) => `^${escape(reach(from, to))}[^/]+$`;

function patternsFor(room) {
  const { may, types = [], storeInside = true, face = true } = ROOMS[room];
  const from = folderOf(room);
  const open = [room, ...may, ...types].join(', ');
  const patterns = [];
  const refuse = (regex, message, allowTypeImports = false) => patterns.push({ regex, message, allowTypeImports });
  for (const other of Object.keys(ROOMS)) {
    if (other === room || may.includes(other)) continue;
    const typesOnly = types.includes(other);
    refuse(
      anyIn(from, folderOf(other)),
      `${room} imports ${typesOnly ? `only types from ${other}` : `nothing of ${other}`} (it takes ${open}); move what both need to where both may import it.`,
      typesOnly,
    );
  }
  refuse(modules(from, 'src', WIRING), 'only main.ts and app.ts wire the app together; nothing imports them.');
  if (!storeInside) {
    refuse(
      modules(from, 'src/store', STORE_INSIDE),
      `${room} goes through the store's interface, not its insides.`,
      true,
    );
  }
  if (may.includes('core') && !face) {
    refuse(
      modules(from, 'src/core', CORE_FACE),
      `${room} holds no markup and does not run the page: leave that to screens.`,
    );
  }
  if (room === 'logic') {
    const pure = 'logic is pure: pass shipped data in instead of importing it.';
    refuse(modules(from, 'src/core', SHIPPED), pure);
    refuse(`^${escape(reach(from, 'data'))}`, pure);
  }
  if (room === 'offline') refuse(`^${escape(reach(from, 'data'))}`, 'offline takes nothing of the app.');
  // IndexedDB has one owner: only src/store/ opens it (types of its records may be shared).
  if (room !== 'store') {
    const message = 'only src/store/ opens IndexedDB: go through the store.';
    refuse('^idb$', message, true);
    if (may.includes('store') && storeInside) refuse(modules(from, 'src/store', ['idb']), message, true);
  }
  return patterns;
}

/** The same refusals for import(), which no-restricted-imports does not see. */
function dynamicFor(patterns) {
  return patterns.map(({ regex, message }) => ({
    selector: `ImportExpression > Literal.source[value=/${regex}/]`,
    message,
  }));
}

function roomConfig(room) {
  const files = room === 'screens' ? ['src/screens/*.ts'] : [`src/${room}/**/*.ts`];
  const patterns = patternsFor(room);
  return {
    files,
    // A unit test may reach into any room to set up what it checks.
    ignores: ['src/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...dynamicFor(patterns)],
    },
  };
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.bench/', 'test-results/', 'playwright-report/', '.sync-data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        window: 'readonly',
        document: 'readonly',
        console: 'readonly',
        process: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always'],
      'no-undef': 'off',
    },
  },
  // The scripts and the browser tests are linted with the rules above, and may import what they drive.
  { files: ['scripts/**/*.{ts,mts,js,mjs}', 'tests/**/*.ts'] },
  ...Object.keys(ROOMS).map(roomConfig),
  // The wiring may import any room, but it too leaves IndexedDB to the store.
  {
    files: ['src/main.ts', 'src/app.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(idb|\\./store/idb(\\.ts)?)$',
              allowTypeImports: true,
              message: 'only src/store/ opens IndexedDB: go through the store.',
            },
          ],
        },
      ],
    },
  },
);
