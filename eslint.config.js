// npm run lint. Rules that need no type information, so a run over the whole tree stays quick;
// what needs types is the type checker's job (npm run typecheck).
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import pluginN from 'eslint-plugin-n'
import globals from 'globals'

export default defineConfig(
  { ignores: ['**/node_modules/', '**/dist/', 'data/', 'test-results/', 'playwright-report/', '.tmp/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  // Everything outside app/src runs on Node.
  { languageOptions: { globals: globals.node } },
  { files: ['app/src/**'], languageOptions: { globals: globals.browser } },
  {
    // Each workspace declares what it imports, in its own package.json (bench/, scripts/ and the
    // config files in the root one): hoisting would otherwise hide a missing declaration.
    plugins: { n: pluginN },
    rules: { 'n/no-extraneous-import': 'error' },
  },
  {
    rules: {
      // Question texts mark their blanks with ideographic spaces (U+3000), in strings and templates alike.
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true }],
      // Templates are written compact, several attributes and short contents on one line.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      // `_reply` is an argument a signature forces on us; `{ sole: _s, ...rest }` drops a field.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // A handle that closures read before it is set (the log sink of the service before the app exists).
      'prefer-const': ['error', { ignoreReadBeforeAssign: true }],
      // A page's instance is a reactive record the host hands down for the frame to update (refreshing).
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
    },
  },
  {
    // A page's view is index.vue under its registry path; the host's parts carry the map's names.
    files: ['app/src/pages/**/index.vue', 'app/src/shell/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // a function over 80 lines is split into named steps
    files: ['service/src/**/*.ts'],
    rules: { 'max-lines-per-function': ['error', { max: 80, skipBlankLines: true, skipComments: true }] },
  },
  {
    // The one place service HTML is shown, after sanitising it.
    files: ['app/src/components/RichText.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
)
