import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import boundaries from 'eslint-plugin-boundaries';
import { routeFileRules } from './server/eslint.routes.js';

// the client names pages by their entry in the route registry, never by their path
const routePathRules = [
  {
    selector: 'Literal[value=/^\\/(pages|myPackageA|myPackageB|components)\\//]',
    message: 'Name the page by its entry in the route registry (routes.x), not by its path.',
  },
  {
    selector: 'TemplateElement[value.raw=/^\\/(pages|myPackageA|myPackageB|components)\\//]',
    message: 'Name the page by its entry in the route registry (routes.x), not by its path.',
  },
];

// the schema module of the wire contract gives the client types only
const contractTypesOnly = {
  name: '@halvio/contract',
  message: 'Import named values from @halvio/contract/codes; the schema module brings its validators into the bundle.',
  allowTypeImports: true,
};

// a page holds no transport: its calls are the typed functions of its feature's api.ts (or of
// its logic module), which go through the request wrapper or the direct helper
const transportMessage = "A page sends nothing itself: call a typed function of the feature's api.ts.";
const transportImports = [
  { name: '@/core/request', importNames: ['request', 'endpoint'], message: transportMessage },
  { name: '@/core/http', importNames: ['direct', 'directTo', 'send'], message: transportMessage },
];
const transportPatterns = [
  { group: ['**/core/request', '**/core/http'], importNames: ['request', 'endpoint', 'direct', 'directTo', 'send'], message: transportMessage },
];

// The client's folders, bottom to top. A folder imports only from the folders below it, so
// no two of them import each other; a feature imports nothing of another feature (what two
// features share lives in ui/ or core/, and a page opens another feature's page by its route);
// the build settings (config.ts) are a leaf every folder may read. Tests, the test kit and the
// recording fakes are left out: they reach across on purpose. (app/src/lint.test.ts shows each
// wrong import refused.)
const clientLayers = [
  { type: 'base', pattern: 'app/src/base', uses: [] },
  { type: 'static', pattern: 'app/src/static', uses: [] },
  { type: 'styles', pattern: 'app/src/styles', uses: [] },
  { type: 'platform', pattern: 'app/src/platform', uses: ['base', 'static', 'styles'] },
  { type: 'nav', pattern: 'app/src/nav', uses: ['base', 'static', 'styles', 'platform'] },
  { type: 'core', pattern: 'app/src/core', uses: ['base', 'static', 'styles', 'platform', 'nav'] },
  { type: 'ui', pattern: 'app/src/ui', uses: ['base', 'static', 'styles', 'platform', 'nav', 'core'] },
  { type: 'feature', pattern: 'app/src/features/*', capture: ['feature'], uses: ['base', 'static', 'styles', 'platform', 'nav', 'core', 'ui'] },
  // the composition root: start-up, the root component and the page table
  { type: 'root', pattern: 'app/src/*.{ts,vue}', uses: ['base', 'static', 'styles', 'platform', 'nav', 'core', 'ui', 'feature', 'root'] },
];
const clientBoundaries = {
  files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
  ignores: ['app/src/**/*.test.ts', 'app/src/features/testkit.ts', 'app/src/platform/testing/**', 'app/src/env.d.ts'],
  plugins: { boundaries },
  settings: {
    // paths are the repository's, wherever ESLint is started from (the rule test runs in app/)
    'boundaries/root-path': import.meta.dirname,
    'import/resolver': { typescript: { project: `${import.meta.dirname}/app/tsconfig.json` } },
    'boundaries/elements': clientLayers.map(({ type, pattern, capture }) => ({ type, pattern, capture })),
    // the build settings, a leaf every folder may read
    'boundaries/files': [{ category: 'config', pattern: 'app/src/config.ts' }],
  },
  rules: {
    'boundaries/dependencies': ['error', {
      default: 'disallow',
      policies: clientLayers.map(({ type, uses }) => ({
        from: { element: { type } },
        allow: { to: [{ element: { type: uses } }, { file: { categories: 'config' } }] },
      })),
    }],
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'app/dist-native/**', 'app/android/**', 'app/ios/**', 'data/**', '**/.tmp/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: {
      globals: {
        window: 'readonly', document: 'readonly', localStorage: 'readonly', navigator: 'readonly',
        console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly',
        setInterval: 'readonly', clearInterval: 'readonly', URL: 'readonly', fetch: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // layout of template attributes and element content is left to the author; the rest of
      // the recommended Vue rules hold, as errors
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      // backend HTML is drawn only by ui/RichText.vue, which sanitises it
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      'no-undef': 'off',
    },
  },
  {
    // the client names pages by their entry in the route registry (app/src/nav/routes.ts), the
    // one place a route path is written; and it imports only types from the wire contract's
    // schema module (its named values come from @halvio/contract/codes)
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/nav/routes.ts', 'app/src/**/*.test.ts', 'app/src/platform/testing/**'],
    rules: {
      'no-restricted-syntax': ['error', ...routePathRules],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [contractTypesOnly],
        },
      ],
    },
  },
  {
    // the operator console imports only types from the wire contract's schema module, and
    // nothing of the phone client (whose build refuses the console's modules in turn)
    files: ['console/src/**/*.ts', 'console/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [contractTypesOnly],
          patterns: [{ group: ['**/app/src/**', '@/*'], message: 'The console holds nothing of the phone client.' }],
        },
      ],
    },
  },
  {
    // a page's delays, tickers and loading indicator belong to the page, so that the navigator
    // stops and hides them when it closes (usePageScope in app/src/nav/lifecycle.ts)
    files: ['app/src/features/**/*.ts', 'app/src/features/**/*.vue'],
    // (the invitation code's picture file is freed a minute after a share or save, whichever page is up)
    ignores: ['app/src/**/*.test.ts', 'app/src/features/testkit.ts', 'app/src/features/referral/qrImage.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...routePathRules,
        {
          selector: "CallExpression[callee.name=/^(setTimeout|setInterval)$/]",
          message: "A page's timers are its own: use usePageScope().after / .every, which stop when the page closes.",
        },
        {
          selector: "CallExpression[callee.property.name='showLoading'][callee.object.property.name='feedback']",
          message: "Put the loading indicator up with usePageScope().showLoading, so that it goes when the page closes.",
        },
      ],
    },
  },
  {
    files: ['app/src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { paths: [contractTypesOnly, ...transportImports], patterns: transportPatterns }],
      'no-restricted-globals': ['error', { name: 'fetch', message: transportMessage }],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: transportMessage },
        { object: 'globalThis', property: 'fetch', message: transportMessage },
      ],
    },
  },
  // the client's folders import downwards only (clientLayers above)
  clientBoundaries,
  // the server's route files are thin (server/eslint.routes.js)
  routeFileRules,
);
