import { readFileSync } from 'node:fs';
import js from '@eslint/js';
import boundaries from 'eslint-plugin-boundaries';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The layers, lowest first. The folders that drive or measure the program (tests, scripts, benchmarks) are
// checked only as targets: no source file may import them. Unit tests beside the code are checked as part of
// the layer they sit in.
const elements = [
  { type: 'contract', pattern: 'contract/src' },
  { type: 'app-config', pattern: 'app/src/config' },
  { type: 'app-platform', pattern: 'app/src/core/platform' },
  // Pure helpers (dates, lenient readers) and the records' rules: below core and data, which both use them.
  { type: 'app-utils', pattern: 'app/src/core/utils' },
  { type: 'app-core', pattern: 'app/src/core' },
  { type: 'app-records', pattern: 'app/src/data/records' },
  { type: 'app-data', pattern: 'app/src/data' },
  { type: 'app-shared', pattern: 'app/src/features/shared' },
  { type: 'app-feature', pattern: 'app/src/features/*', capture: ['area'] },
  { type: 'app-root', pattern: 'app/src/app' },
  { type: 'app-entry', pattern: 'app/src' },
  { type: 'server-db', pattern: 'server/src/db' },
  { type: 'server-rules', pattern: 'server/src/rules' },
  { type: 'server-data', pattern: 'server/src/data' },
  { type: 'server-domain', pattern: 'server/src/domain' },
  { type: 'server-service', pattern: ['server/src/auth', 'server/src/chat'] },
  { type: 'server-http', pattern: 'server/src/http' },
  { type: 'server-seed', pattern: 'server/src/seed' },
  { type: 'server-routes', pattern: 'server/src/routes' },
  // What is left at the top of server/src: main.ts, app.ts (buildServer) and the settings below.
  { type: 'server-entry', pattern: 'server/src' },
  // What drives or measures the program: the API and end-to-end tests, scripts and benchmarks.
  { type: 'tooling', pattern: ['server/test', 'server/scripts', 'app/scripts', 'e2e', 'scripts'] },
].map((element) => ({ ...element, partialMatch: false }));

const files = [
  // Settings and error types that every server layer may use.
  { category: 'server-settings', pattern: 'server/src/{config,errors}.ts' },
  { category: 'test', pattern: '**/*.test.{ts,tsx}' },
  // Fakes and fixtures beside the code, for its tests alone.
  { category: 'testing', pattern: '**/testing/**' },
];

/** `from` may import these element types (and always its own element). */
const allowed = {
  contract: [],
  'app-config': [],
  'app-platform': ['app-config'],
  'app-core': ['app-platform', 'app-config'],
  'app-data': ['app-core', 'app-platform', 'app-config'],
  'app-shared': ['app-data', 'app-core', 'app-platform', 'app-config'],
  'app-root': ['app-feature', 'app-shared', 'app-data', 'app-core', 'app-platform', 'app-config'],
  'app-entry': ['app-root', 'app-feature', 'app-shared', 'app-data', 'app-core', 'app-platform', 'app-config'],
  // Server: routes → http, services → domain → data → db, each way down only; rules (pure) under them all.
  'server-db': [],
  'server-rules': [],
  'server-data': ['server-rules', 'server-db'],
  'server-domain': ['server-data', 'server-rules'],
  'server-service': ['server-domain', 'server-data', 'server-rules'],
  'server-http': ['server-service', 'server-domain', 'server-data', 'server-rules', 'server-db'],
  'server-seed': ['server-service', 'server-domain', 'server-data', 'server-rules', 'server-db'],
  // Routes reach the data through the context they are given (`ctx.data`): they may name its types only.
  'server-routes': ['server-http', 'server-service', 'server-domain', 'server-rules'],
  'server-entry': [
    'server-routes',
    'server-http',
    'server-seed',
    'server-service',
    'server-domain',
    'server-data',
    'server-rules',
    'server-db',
  ],
};

// The app's entity layer: a record's rules and readers (data/records) use only the contract and core/utils;
// everything in the app above them may use both.
const appAbove = ['app-core', 'app-data', 'app-shared', 'app-feature', 'app-root', 'app-entry'];
const appLayerPolicies = [
  {
    from: { element: { type: 'app-utils' } },
    allow: { to: { element: { types: { anyOf: ['app-utils', 'app-config', 'contract'] } } } },
  },
  {
    from: { element: { type: 'app-records' } },
    allow: { to: { element: { types: { anyOf: ['app-records', 'app-utils', 'contract'] } } } },
  },
  ...appAbove.map((from) => ({
    from: { element: { type: from } },
    allow: { to: { element: { types: { anyOf: ['app-utils', 'app-records'] } } } },
  })),
];

/** The layer rule with the given policies added (later policies decide). */
const layerRule = (...extra) => [
  'error',
  {
    default: 'disallow',
    // Within a layer too: a source file may not reach into the testing/ folder beside it.
    checkInternals: true,
    message:
      '{{ from.element.types.[0] }} ({{ from.element.path }}) may not import {{ to.element.types.[0] }} ({{ to.element.path }}): see the layers in docs/architecture.md',
    policies: [...layerPolicies, ...appLayerPolicies, ...extra],
  },
];

// What the app's source may never import: the tests' doubles and fixtures, scripts and benchmarks.
const ionicImports = [
  {
    name: '@ionic/react',
    importNames: ['IonApp', 'setupIonicReact', 'useIonModal', 'useIonPopover'],
    message:
      'The root is the IonApp of features/shared/ui/ionicElements (the package would load whole before sign-in); it has no overlay manager, so sheets are inline IonModals.',
  },
];
const sourceOnlyImports = [
  {
    group: ['**/testing', '**/testing/**', '**/*.test', '**/*.test.*', '**/scripts/**', '**/bench/**'],
    message: 'Source never imports test doubles, scripts or benchmarks; only tests and testing modules do.',
  },
];
// Screens and view models reach the backend only through the typed clients of data/clients.
const featureDataImports = [
  {
    group: [
      '**/core/network/apiClient',
      '**/core/storage/localCache',
      '**/core/storage/tokenStore',
      '**/data/repositories/resourceRepository',
    ],
    message:
      'Features never touch the API client, the local cache, the token store or the string-keyed repository: use the typed clients (useServices().clients).',
  },
];
const contractResources = readFileSync(new URL('./contract/src/resources.ts', import.meta.url), 'utf8');
const resourcePaths = [...contractResources.matchAll(/\bpath: '([^']+)'/g)].map((match) => match[1]);
const listKeys = [...contractResources.matchAll(/\b(?:listKey|itemKey): '([^']+)'/g)].map((match) => match[1]);
// A resource path with a record or a query after it, written out: "cards?userId=…", `users/${id}`.
const pathLiteral = `/^(?:${[...resourcePaths, 'reports', 'sync'].join('|')})[/?]/`;
const featurePathRules = [
  {
    selector: `Literal[value=${pathLiteral}]`,
    message: 'No resource path in features/: the typed client builds it (data/clients).',
  },
  {
    selector: `TemplateElement[value.raw=${pathLiteral}]`,
    message: 'No resource path in features/: the typed client builds it (data/clients).',
  },
  {
    selector: `CallExpression[callee.name=/^(?:readValue|readObjects|jsonObjectsOf)$/] > Literal[value=/^(?:${listKeys.join('|')})$/]`,
    message: 'No list or item key in features/: the typed client reads the reply (data/clients).',
  },
  {
    selector:
      'CallExpression[callee.property.name=/^(?:fetchList|fetchRecord|fetchItem|createRecords?|updateRecords?|putRecord|patchRecord|deleteRecord|postAction|changeRecords)$/]',
    message: 'Features read and change records through the typed clients, not by path and list key.',
  },
];

const layerPolicies = [
  ...Object.entries(allowed).map(([from, to]) => ({
    from: { element: { type: from } },
    allow: { to: { element: { types: { anyOf: [from, 'contract', ...to] } } } },
  })),
  {
    from: { element: { type: 'server-*' } },
    allow: { to: { file: { categories: 'server-settings' } } },
  },
  {
    from: { element: { type: 'server-routes' } },
    allow: { to: { element: { type: 'server-data' } }, dependency: { kind: 'type' } },
  },
  // A feature reaches its own area and the shared one, never another feature.
  {
    from: { element: { type: 'app-feature' } },
    allow: {
      to: [
        { element: { type: 'app-feature', captured: { area: '{{ from.element.captured.area }}' } } },
        {
          element: {
            types: { anyOf: ['app-shared', 'app-data', 'app-core', 'app-platform', 'app-config', 'contract'] },
          },
        },
      ],
    },
  },
  // Source never imports what drives or measures it, nor the fakes of a `testing/` folder; the tests beside it may.
  {
    from: { file: { path: '!**/*.test.{ts,tsx}' } },
    disallow: { to: { element: { type: 'tooling' } } },
    message:
      '{{ from.file.path }} may not import {{ to.file.path }}: source never imports test, script or benchmark folders',
  },
  {
    from: { file: { path: '!**/*.test.{ts,tsx}' } },
    disallow: { to: { file: { categories: 'testing' } } },
    message: '{{ from.file.path }} may not import {{ to.file.path }}: what a testing/ folder holds is for tests only',
  },
  {
    from: { file: { categories: 'test' } },
    allow: { to: { element: { type: 'tooling' } } },
  },
  {
    from: { file: { categories: 'testing' } },
    allow: { to: { file: { categories: 'testing' } } },
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      'app/android/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ['*.mjs', 'scripts/*.mjs', 'scripts/*.d.mts'],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': ['error', { paths: ionicImports, patterns: sourceOnlyImports }],
    },
  },
  {
    files: ['app/src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: ionicImports, patterns: [...sourceOnlyImports, ...featureDataImports] },
      ],
      'no-restricted-syntax': ['error', ...featurePathRules],
    },
  },
  // Tests and their doubles use each other, and say which requests they expect.
  {
    files: ['app/src/**/*.test.{ts,tsx}', 'app/src/**/testing/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: ionicImports }],
      'no-restricted-syntax': 'off',
    },
  },
  {
    files: ['{app,server,contract}/src/**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: {
      'import/resolver': {
        typescript: {
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'contract/tsconfig.json'],
        },
      },
      'boundaries/root-path': import.meta.dirname,
      'boundaries/elements': elements,
      'boundaries/files': files,
    },
    rules: {
      'boundaries/dependencies': layerRule(),
    },
  },
  // The tests of core services drive them through the app's clients over a fake repository.
  {
    files: ['app/src/core/**/*.test.{ts,tsx}'],
    rules: {
      'boundaries/dependencies': layerRule({
        from: { element: { type: 'app-core' } },
        allow: { to: { element: { types: { anyOf: ['app-data'] } } } },
      }),
    },
  },
  // SQL is written in server/src/data (and the migrations in db) alone; above them a query builder is out of reach.
  {
    files: ['server/src/{routes,domain,rules,auth,chat}/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [{ name: 'kysely', message: 'queries live in server/src/data' }] }],
    },
  },
  {
    files: ['server/src/{http,seed}/**/*.ts', 'server/src/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [{ name: 'kysely', allowTypeImports: true, message: 'queries live in server/src/data' }] },
      ],
    },
  },
  {
    files: ['server/src/routes/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='app'][property.name='ctx']",
          message: 'a route gets its context as its second argument; the server-wide one holds the database',
        },
      ],
    },
  },
  {
    files: ['**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
