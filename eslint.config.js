import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import fs from 'node:fs';
import globals from 'globals';
import { builtinRules } from 'eslint/use-at-your-own-risk';

const noRawNavigation = [
  {
    selector: "CallExpression[callee.object.name='window'][callee.property.name='open']",
    message: 'Open external pages through the external-browser helper.',
  },
  {
    selector: "AssignmentExpression[left.object.name='location']",
    message: 'Open external pages through the external-browser helper.',
  },
  {
    selector: "AssignmentExpression[left.property.name='location']",
    message: 'Open external pages through the external-browser helper.',
  },
  {
    selector: "CallExpression[callee.object.name='console'] Identifier[name=/token|password|phone/i]",
    message: 'Never log tokens, passwords or phone numbers.',
  },
];

// Screens read the state through a selector of what they show, never the whole state: an identity
// selector would draw them again on every change anywhere. A selector that gives back a bare name
// is refused: its own parameter (the whole state), or something that is no reading of the state.
const noWholeState = [
  "CallExpression[callee.name='useLiveState'] > ArrowFunctionExpression[params.length=1][body.type='Identifier']",
  "CallExpression[callee.name='useLiveState'] > ArrowFunctionExpression[params.length=1] > BlockStatement[body.length=1] > ReturnStatement > Identifier.argument",
].map((selector) => ({
  selector,
  message: 'Select what the screen reads (useLiveState((s) => s.loading)); never the whole state.',
}));
const syntaxRules = [...noRawNavigation, ...noWholeState];

/*
 * An area's request paths, bodies and reply checks live in its <area>Api.ts. Elsewhere under
 * src/live/ no file builds a path with apiPath, nor hands a path text (a literal, a template or a
 * sum) to the controller's command or the API client's request; it calls its area's api instead.
 * The rule is no-restricted-syntax under a name of its own: a second setting of that rule for
 * these files would replace the import bans above, not add to them.
 */
const PATHS_IN_API = "Request paths belong in the area's <area>Api.ts: call its functions here.";
const sends =
  "CallExpression[callee.property.name=/^(command|request|publicRequest)$/][callee.object.property.name!='locks']";
const pathText = ':matches(Literal, TemplateLiteral, BinaryExpression)';
const servicePaths = [
  "CallExpression[callee.name='apiPath']",
  `${sends} > ${pathText}.arguments:first-child`,
  `${sends} > ConditionalExpression.arguments:first-child > ${pathText}`,
  // The request a keyed command holds its key for: { path, body }.
  `Property[key.name='path'] > ${pathText}.value`,
].map((selector) => ({ selector, message: PATHS_IN_API }));
// A command goes out through the command recipe with its area's sender, which alone calls `command`.
const commandSends = [
  {
    selector: "CallExpression[callee.property.name='command']",
    message: "Send a command through the command recipe with the sender of the area's <area>Api.ts.",
  },
];
// The recipe draws a command's key (a recipe's `newKey` factory says how); the keys kept apart
// are drawn only in the files named below.
const keyDraws = [
  {
    selector:
      "CallExpression[callee.property.name=/^(newKey|newReadKey)$/]:not(Property[key.name='newKey'] > ArrowFunctionExpression > CallExpression)",
    message: "A command key is the command recipe's to draw.",
  },
];
const restricted = builtinRules.get('no-restricted-syntax');
const pathRules = { rules: { 'service-paths': restricted, 'command-keys': restricted } };
// The keys kept apart from the recipe: one per picked media item, the stored payment attempt's, the
// inbox read receipts' and the item lines' own local keys.
const KEYS_APART = [
  'src/live/media/mediaDrafts.ts',
  'src/live/media/ticketDrafts.ts',
  'src/live/payments/paymentPanelModel.ts',
  'src/live/inbox/inboxModel.ts',
  'src/live/parcels/items/LiveParcelItemsDeclarationForm.tsx',
];
/*
 * Who may import whom, held by the built-in no-restricted-imports (and, for lazy imports,
 * no-restricted-syntax) on the import text. Every import that leaves its folder goes through the
 * one alias "#/", so the text itself names the target layer and area: no resolver or extra plugin
 * is needed. Tests may reach the layers below them and the test helpers, but still enter another
 * area only through its index.ts.
 */
const areas = fs
  .readdirSync(new URL('./src/live/', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const FACE = 'Import another area through its index.ts ("#/live/<area>").';
const throughAlias = { regex: '^\\.\\./', message: 'Leave the folder through "#/", not "../".' };
const noTestHelpers = { regex: '^#/test(/|$)', message: 'Test helpers are for tests only.' };
const layerBan = (layers, message) => ({ regex: `^#/(${layers.join('|')})(/|$)`, message });
// Another area's inside: "#/live/<other>/...". `own` is the area the file belongs to, if any.
const intoArea = (own) => `^#/live/${own ? `(?!${own}/)` : ''}[^/]+/`;
const lazyBan = (regex, message) => ({
  selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\/')}/]`,
  message,
});
const bans = (patterns, navigation = syntaxRules) => ({
  'no-restricted-imports': ['error', { patterns }],
  'no-restricted-syntax': [
    'error',
    ...navigation,
    ...patterns.filter((p) => p !== throughAlias).map((p) => lazyBan(p.regex, p.message)),
  ],
});
const TESTS = 'src/**/*.test.{ts,tsx}';

const layers = [
  { dir: 'api', banned: ['app', 'state', 'ui', 'live'], why: 'api/ imports only platform/ and core/.' },
  { dir: 'state', banned: ['app', 'ui', 'live'], why: 'state/ imports only api/, platform/ and core/.' },
  { dir: 'ui', banned: ['app', 'live'], why: 'ui/ imports no area and not the application shell.' },
  {
    dir: 'platform',
    banned: ['app', 'api', 'state', 'ui', 'live'],
    why: 'platform/ imports no other layer.',
  },
  { dir: 'core', banned: ['app', 'api', 'state', 'ui', 'live'], why: 'core/ imports no other layer.' },
];
const NO_SHELL = 'An area does not import the application shell; open records with useRecordOpeners().';

// The one file that may call window.open: the external-browser helper.
const EXTERNAL_BROWSER = 'src/platform/externalBrowser.ts';
const platformLayer = layers.find((l) => l.dir === 'platform');

const boundaries = [
  ...layers.map(({ dir, banned, why }) => ({
    files: [`src/${dir}/**`],
    ignores: [TESTS],
    rules: bans([throughAlias, noTestHelpers, layerBan(banned, why)]),
  })),
  {
    files: [EXTERNAL_BROWSER],
    rules: bans(
      [throughAlias, noTestHelpers, layerBan(platformLayer.banned, platformLayer.why)],
      syntaxRules.filter((rule) => !rule.selector.includes("'open'")),
    ),
  },
  {
    files: ['src/app/**', 'src/main.tsx'],
    ignores: [TESTS],
    rules: bans([throughAlias, noTestHelpers, { regex: intoArea(), message: FACE }]),
  },
  {
    // Test helpers serve every layer's tests, the provider of app/ included, but enter an area
    // only through its index.ts, as the tests do.
    files: ['src/test/**'],
    rules: bans([throughAlias, { regex: intoArea(), message: FACE }]),
  },
  ...areas.flatMap((area) => [
    {
      files: [`src/live/${area}/**`],
      ignores: [TESTS],
      rules: bans([
        throughAlias,
        noTestHelpers,
        { regex: intoArea(area), message: FACE },
        layerBan(['app'], NO_SHELL),
      ]),
    },
    {
      files: [`src/live/${area}/**/*.test.{ts,tsx}`],
      rules: bans([{ regex: intoArea(area), message: FACE }]),
    },
  ]),
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-bench',
      'dist-storm',
      'dist-e2e',
      'node_modules',
      'android',
      'test-results',
      'playwright-report',
      '.tools',
      'scripts/*.mjs',
      'eslint.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': ['error', { ignoreVoid: true }],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      'no-restricted-syntax': ['error', ...syntaxRules],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/api/liveApi.ts', 'src/api/transport.ts', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'Only LiveApi talks HTTP.' }],
    },
  },
  ...boundaries,
  {
    files: ['src/live/**/*.{ts,tsx}'],
    // Tests name the paths they expect to see sent.
    ignores: ['src/live/**/*Api.ts', TESTS],
    plugins: { zovpal: pathRules },
    rules: {
      'zovpal/service-paths': ['error', ...servicePaths, ...commandSends],
      'zovpal/command-keys': ['error', ...keyDraws],
    },
  },
  { files: KEYS_APART, rules: { 'zovpal/command-keys': 'off' } },
  {
    // A source file past this is split into its concerns (tests may run longer).
    files: ['src/**/*.{ts,tsx}'],
    ignores: [TESTS],
    rules: { 'max-lines': ['error', { max: 400 }] },
  },
  {
    // The browser benchmarks are plain scripts outside the type project: linted without types.
    files: ['bench/**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Without the worker's own service a walk has no base URL to open.
    files: ['e2e/**/*.walk.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test'],
              message: "Take `test` from './support': it brings the worker's local service.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'e2e/**', 'local-service/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/require-await': 'off',
    },
  },
);
