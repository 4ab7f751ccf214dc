import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/.tmp/**', 'bench-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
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
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'no-undef': 'off',
    },
  },
  {
    // the client names pages by their entry in the route registry (app/src/nav/routes.ts), the
    // one place a route path is written; and it imports only types from the wire contract's
    // schema module (its named values come from @halvio/contract/values)
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/nav/routes.ts', 'app/src/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^\\/(pages|myPackageA|myPackageB|components)\\//]',
          message: 'Name the page by its entry in the route registry (routes.x), not by its path.',
        },
        {
          selector: 'TemplateElement[value.raw=/^\\/(pages|myPackageA|myPackageB|components)\\//]',
          message: 'Name the page by its entry in the route registry (routes.x), not by its path.',
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@halvio/contract',
              message: 'Import named values from @halvio/contract/values; the schema module brings its validators into the bundle.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
);
