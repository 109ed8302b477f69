// @ts-check
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

/** What the app may never import: the back office. */
const NOT_ADMIN = ['@zorva/admin', '@zorva/admin/*', '**/admin/src/**']

/**
 * Order matters here. Several blocks can match one file, and a later block replaces a rule's
 * options instead of adding to them. A file in app/src/utils first gets no-restricted-imports from
 * the app-wide block, then only the patterns of its own layer, so each layer has to carry the back
 * office ban itself. Moving the app-wide block below the layers would switch their limits off.
 * Pages have no layer block and keep the app-wide one, as do test files, which the layers ignore.
 * The no-restricted-globals blocks set a different rule, so they apply on top.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'test-results/**', '**/playwright-report/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/require-default-prop': 'off',
      'no-console': ['warn', { allow: ['warn', 'error', 'info'] }],
    },
  },
  // the app imports nothing of the back office (the layer blocks below repeat it for their folders)
  {
    files: ['app/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: NOT_ADMIN, message: 'the app imports nothing of the back office' }] }],
    },
  },
  // layers call only downwards (pages → components, composables → stores → utils → service → platform):
  // each folder names what it may not import
  ...appLayer(
    'app/src/platform/**',
    ['@/utils/*', '@/service/*', '@/stores/*', '@/components/*', '@/composables/*', '@/pages/*'],
    'the platform sits under everything',
  ),
  ...appLayer(
    'app/src/service/**',
    ['@/utils/*', '@/stores/*', '@/components/*', '@/composables/*', '@/pages/*'],
    'service access sits under utilities, stores, components and pages',
  ),
  ...appLayer(
    'app/src/utils/**',
    ['@/stores/*', '@/components/*', '@/composables/*', '@/pages/*'],
    'utilities serve stores, components and pages, never the other way',
  ),
  ...appLayer('app/src/stores/**', ['@/components/*', '@/composables/*', '@/pages/*'], 'stores sit under components and pages'),
  ...appLayer('app/src/components/**', ['@/stores/*', '@/composables/*', '@/pages/*'], 'components get the user through props or the provided viewer'),
  ...appLayer('app/src/composables/**', ['@/components/*', '@/pages/*'], 'composables serve pages'),
  // the console and the app share `contract/` and nothing else
  {
    files: ['admin/**/*.{ts,vue}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@zorva/app', '@zorva/app/*', '**/app/src/**', '../app/*', '../../app/*'],
              message: 'the back office imports nothing of the app: share it through contract/',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['admin/src/views/**/*.{ts,vue}', 'admin/src/components/**/*.{ts,vue}', 'admin/src/layout/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', { name: 'fetch', message: 'call the service through api/client' }],
    },
  },
  {
    files: ['app/src/pages/**/*.{ts,vue}', 'app/src/components/**/*.{ts,vue}', 'app/src/composables/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['fetch', 'localStorage', 'window'].map((name) => ({ name, message: 'use the platform layer (usePlatform) or a utility instead' })),
      ],
    },
  },
)

/** An ESLint block that forbids `patterns` ("@/x/*") in the folder's sources, reached by alias or by a relative path. */
function appLayer(files, patterns, message) {
  return [
    {
      files: [`${files}/*.{ts,vue}`],
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              { group: patterns.flatMap((p) => [p, p.replace('/*', ''), p.replace('@/', '../**/')]), message },
              { group: NOT_ADMIN, message: 'the app imports nothing of the back office' },
            ],
          },
        ],
      },
    },
  ]
}
