import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import { CORE_IMPORTS, layersPlugin, MODEL_GLOBALS, MODEL_IMPORTS, RAW_TIMERS } from './scripts/lint/layers.js'

/** The model layers: DOM-free, request-free, kit-free (docs/architecture.md, "Layer rules"). */
const MODEL_FILES = [
  'src/pages/**/*.ts',
  'src/core/**/*.ts',
  'src/store/**/*.ts',
  'src/shared/**/*.ts',
  'src/domain/**/*.ts',
  // the stay sheets and the agreement box are page models too
  'src/components/views/**/*.ts',
  'src/components/common/agreement/*.ts',
  // the back-office console's screen models
  'src/admin/model/**/*.ts',
]

export default [
  { ignores: ['node_modules/', 'dist/', 'var/', 'android/', 'ios/', 'e2e/.artifacts/', 'test-results/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // scripts of the hosted web pages run in the page, beside the bridge script
    files: ['server/hosted/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: { ...globals.browser, OstrelBridge: 'readonly' },
    },
  },
  {
    files: MODEL_FILES,
    ignores: ['**/*.test.ts', 'src/core/timers.ts'],
    rules: {
      'no-restricted-globals': ['error', ...MODEL_GLOBALS],
      'no-restricted-syntax': ['error', RAW_TIMERS],
      'no-restricted-imports': ['error', { patterns: MODEL_IMPORTS }],
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/core/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: CORE_IMPORTS }] },
  },
  {
    // a console screen's model draws nothing: the desktop kit, the router and the camera are the view's
    files: ['src/admin/model/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...MODEL_IMPORTS,
            {
              group: ['element-plus', 'element-plus/*', 'vue-router', '@zxing/*'],
              message: 'a console model does not draw: the view uses the kit',
            },
          ],
        },
      ],
    },
  },
  {
    // a test may drive two pages of one road (the card-holder stay and its station picker)
    files: ['src/pages/**/*.ts', 'src/pages/**/*.vue'],
    ignores: ['**/*.test.ts'],
    plugins: { ostrel: layersPlugin },
    rules: { 'ostrel/own-page-folder': 'error' },
  },
  {
    // the server stands apart from the client: what both use lives in src/domain (a server test may
    // still read the client's tables to check that both agree)
    files: ['server/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { ostrel: layersPlugin },
    rules: {
      'ostrel/no-import-from': [
        'error',
        {
          dirs: ['src/core', 'src/pages', 'src/components', 'src/platform', 'src/app', 'src/store', 'src/shared'],
          why: 'belongs to the phone app; what the server shares with it lives in src/domain/',
        },
      ],
    },
  },
  {
    files: ['server/routes/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/routes/index.ts', 'server/routes/admin/index.ts'],
    plugins: { ostrel: layersPlugin },
    rules: { 'ostrel/no-route-imports': 'error' },
  },
  {
    files: ['src/domain/**/*.ts'],
    ignores: ['**/*.test.ts'],
    plugins: { ostrel: layersPlugin },
    rules: { 'ostrel/domain-only': ['error', { packages: ['@sinclair/typebox'] }] },
  },
  {
    // the core is below the pages: the app shell (src/app) finds them
    files: ['src/core/**/*.ts', 'src/core/**/*.vue'],
    ignores: ['**/*.test.ts'],
    plugins: { ostrel: layersPlugin },
    rules: {
      'ostrel/no-import-from': ['error', { dirs: ['src/pages', 'src/app'], why: 'stands above src/core' }],
    },
  },
]
