// Lint rules, including the layers of the code as import restrictions: src/app composes
// features, features use shared and core, and nothing runs the other way. The rings between
// features, which no one-file rule sees, are checked by dev/feature_graph.ts (part of `npm run lint`).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import globals from 'globals';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readdirSync } from 'node:fs';

const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);

const layerZones = [
  {
    target: './src/core',
    from: ['./src/features', './src/shared', './src/app'],
    message: 'src/core is the foundation: it imports no feature, shared or app code.',
  },
  {
    target: './src/shared',
    from: ['./src/features', './src/app'],
    message: 'src/shared serves every feature: it imports no feature or app code.',
  },
  { target: './src/features', from: './src/app', message: 'Only src/app composes the features; nothing below it imports it.' },
];

// A feature is entered only through its index.ts (and lazy.ts, for what is loaded with import());
// src/app alone may open a screen by its path. Tests and test data may reach inside.
const entries = ['./src/features/*/index.ts', './src/features/*/lazy.ts'];
const featureBorderZones = [
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: features.filter((other) => other !== feature).map((other) => `./src/features/${other}/**`),
    except: entries,
    message: 'Import another feature from its index.ts (add the name there), not from a file inside it.',
  })),
  {
    target: './src/app',
    from: ['./src/features/**'],
    except: [...entries, './src/features/**/*_screen.tsx'],
    message: 'Import a feature from its index.ts; only screens are imported by their path.',
  },
  {
    target: ['./src/features', './src/shared', './src/core'],
    from: ['./src/**/*_screen.tsx'],
    message: 'A screen is imported by src/app alone: the router composes the screens.',
  },
];
// Exported names start with `_` only where the documented module surface names them so; any other
// exported `_`-name reads as private and is not.
const documentedUnderscoreNames = [
  '_ActionButton',
  '_AnalysisSummary',
  '_BarcodeDetailScreenState',
  '_BarcodePage',
  '_ColumnField',
  '_ColumnsCard',
  '_DatasetAction',
  '_FileProgress',
  '_FileSummary',
  '_FullScreenBarcode',
  '_HistoryCard',
  '_HistorySkeleton',
  '_ImportProgressScreenState',
  '_ImportScreenState',
  '_MainShellState',
  '_ProgressBody',
  '_RecordRow',
  '_RenameSheet',
  '_Requirements',
  '_ResultBody',
  '_ShareItemCard',
  '_StatusButton',
  '_StatusPill',
  '_StrengthMeter',
  '_Summary',
  '_UploadArea',
  '_assemblePreview',
  '_authRedirect',
  '_backgroundPaint',
  '_barPaint',
  '_bareCode',
  '_buildPreview',
  '_chooseSheet',
  '_closeSearch',
  '_containsPattern',
  '_createCreatedAtIndex',
  '_createProfile',
  '_createStatusIndex',
  '_createUniqueHashIndex',
  '_csvPreview',
  '_detectColumnIndex',
  '_drain',
  '_email',
  '_encodeUncached',
  '_errorPaint',
  '_excelPreview',
  '_failInterruptedImports',
  '_fileNameFor',
  '_goTab',
  '_groupExpression',
  '_import',
  '_in',
  '_index',
  '_isTaken',
  '_isText',
  '_isZip',
  '_likelyCodeColumn',
  '_loadDefaults',
  '_looksLikeCode',
  '_name_column',
  '_national',
  '_onImportCompleted',
  '_onPageChanged',
  '_onScroll',
  '_openFullScreen',
  '_openSearch',
  '_out',
  '_pageController',
  '_phone',
  '_phoneChars',
  '_pickCodeColumn',
  '_pickNameColumn',
  '_pickWorksheet',
  '_printableAsciiRegex',
  '_processRows',
  '_productFilter',
  '_profile',
  '_raw_code',
  '_readExcelRows',
  '_readRows',
  '_reauthenticate',
  '_rememberChoices',
  '_rename',
  '_requireStrong',
  '_resealIfStale',
  '_selectFile',
  '_selectedSymbology',
  '_sellerExpression',
  '_showDetails',
  '_showDuplicate',
  '_showMessage',
  '_showPreview',
  '_startImport',
  '_statusCountsQuery',
  '_storageUsageProvider',
  '_syncSelection',
  '_toggle',
  '_update',
  '_viewErrors',
  '_worksheetProvider',
];
const undocumentedUnderscore = `/^_(?!(${documentedUnderscoreNames.map((n) => n.slice(1)).join('|')})$)/`;
const underscoreExports = [
  'FunctionDeclaration',
  'ClassDeclaration',
  'TSEnumDeclaration',
  'TSTypeAliasDeclaration',
  'TSInterfaceDeclaration',
  'VariableDeclaration > VariableDeclarator',
].map((node) => ({
  selector: `ExportNamedDeclaration > ${node}[id.name=${undocumentedUnderscore}]`,
  message: 'An exported name starts with `_` only where its documented name does: drop the `_`.',
}));

const outsideSrcZones = [
  {
    target: './src',
    from: ['./dev', './e2e', './bench'],
    message: 'Application code never imports the local backend, browser tests or benchmarks.',
  },
];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'e2e/artifacts/**', '.local/**', 'public/**', 'dev-dist/**'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node, ...globals.worker },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // react-router 7's navigate returns a promise for its data loading, which the app does not use:
      // it settles with the navigation and never rejects, so a call need not wait for it.
      '@typescript-eslint/no-floating-promises': [
        'error',
        { ignoreVoid: true, allowForKnownSafeCalls: [{ from: 'package', package: 'react-router', name: 'NavigateFunction' }] },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/only-throw-error': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  // The layers and the feature borders, checked on resolved paths so any spelling of an import is caught.
  { rules: { 'import-x/no-restricted-paths': ['error', { zones: [...layerZones, ...featureBorderZones, ...outsideSrcZones] }] } },
  // One alias for src/: an import that climbs three folders is written `#/...`.
  {
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./){3,}(?!\\.\\./)(?!(dev|e2e|bench|node_modules)/)',
              message: "Write an import that climbs three folders or more as '#/<path under src>'.",
            },
          ],
        },
      ],
      'no-restricted-syntax': ['error', ...underscoreExports],
    },
  },
  // Test data (fixtures shared by tests) may reach inside other features, as tests do.
  { files: ['src/**/testdata/**'], rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] } },
  // Tests, browser journeys and benchmarks read JSON and page results whose shape they then assert.
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  // Tests start the local account backend, which lives in dev/.
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
);
