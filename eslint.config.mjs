import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// The layer table of ARCHITECTURE.md ("## Layers"): these zones and that table change together.
// Each layer is the files it holds; `mayImport` lists the layers its files import besides their
// own, and the base (the logger, dates, the catalog) is open to every layer. The rule does not
// tell type-only imports apart, so a type a lower layer needs is allowed by name.
// Files are named as one-pattern globs: the rule wants globs throughout once `from` is one.
const files = (folder, names) => `${folder}/@(${names.join('|')}).ts`;
const layers = {
  kit: ['src/screens/kit/**'],
  items: ['src/screens/items/**'],
  services: ['src/services/**'],
  navigation: ['src/navigation/**'],
  scanner: ['src/barcode_reader/**'],
  request: [files('src/utils', ['api'])],
  transport: [files('src/utils', ['http', 'response_log', 'streamed_json'])],
  foundations: ['src/utils/!(api|http|response_log|streamed_json|log|dates).ts?(x)'],
  models: ['src/models/**'],
  platform: ['src/platform/**'],
  base: [files('src/utils', ['log', 'dates']), 'src/l10n/**'],
};
const mayImport = {
  kit: ['navigation', 'transport', 'models', 'foundations', 'platform'],
  items: ['models', 'foundations'],
  services: ['request', 'transport', 'models', 'foundations', 'platform'],
  navigation: ['foundations', files('src/barcode_reader', ['barcode_reader_settings'])],
  scanner: ['navigation', 'foundations', 'platform'],
  request: ['models', 'transport'],
  transport: [files('src/utils', ['config'])],
  foundations: ['models', 'platform'],
  models: [],
  platform: [],
  base: [],
};
const layerZones = Object.entries(mayImport).map(([layer, allowed]) => ({
  target: layers[layer],
  from: 'src/**',
  except: [...new Set([layer, ...allowed, 'base'].flatMap((name) => layers[name] ?? [name]))],
  message: `The ${layer} layer imports only ${allowed.join(', ') || 'the base'} (ARCHITECTURE.md, "Layers").`,
}));
// The local native modules (modules/) are libraries that only the platform layer wraps.
const nativeModuleZone = {
  target: 'src/!(platform)/**',
  from: 'modules/**',
  message: 'Only the platform layer uses a native module (ARCHITECTURE.md, "Platform seams").',
};

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      // Scratch space of exports and browser runs (TMPDIR), git-ignored.
      'tmp/**',
      '.expo/**',
      'android/**',
      'ios/**',
      'bench/minimal-app/dist/**',
      'coverage/**',
      '**/*.js',
      '**/*.mjs',
      '**/*.cjs',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-console': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // The one logger module may write to the console; server, scripts and tests print their own output.
    files: [
      'src/utils/log.ts',
      'server/**/*.ts',
      'scripts/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'test/**/*.ts',
      'test/**/*.tsx',
    ],
    rules: { 'no-console': 'off' },
  },
  {
    // The layers import downwards only; a cycle (type-only imports aside) is an error.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    // The app's own files keep to the layer table (a test may reach into any layer it
    // exercises), and each of their functions is one a reader can hold: a longer one is split
    // along its seams (a list, a bar, a form, a dialog, a screen's state and operations as a
    // hook). A test file's `describe` is a table of cases, not a function to hold.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { basePath: import.meta.dirname, zones: [...layerZones, nativeModuleZone] },
      ],
      'max-lines-per-function': ['error', { max: 110, skipBlankLines: true, skipComments: true }],
    },
  },
);
