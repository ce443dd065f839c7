import js from '@eslint/js'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The server's layers, as ARCHITECTURE.md draws them. A feature adds itself to the layers below it
// (its tables by declaration merging, its routes in app.ts), so they never import a feature.
const anyFeature = {
  regex: '(^|/)features(/|$)',
  message: 'A layer below the features imports no feature: the feature adds itself (tables.ts, app.ts).',
}
// Another feature's service, tables and rules are its public face; its routes never are. Its queries
// are used only inside a transaction of your own, where its service cannot take part.
const otherFeaturesRoutes = [
  { regex: '^\\.\\./[^./][^/]*/routes$', message: 'Use the other feature through its service, never its routes.' },
  { regex: '(^|/)features/[^/]+/routes$', message: 'Use the other feature through its service, never its routes.' },
]
// Seed migrations copy a feature's built-in data; nothing that runs queries of today's schema.
const featureCode = {
  regex: '(^|/)features/[^/]+/(routes|service|queries|sessions)$',
  message: 'A migration sees the schema as it was when written: it may copy a feature’s data, not use its code.',
}
// Sign-in builds on accounts; accounts are handed what they need of sign-in (EndSessions in app.ts).
const usersOnAuth = {
  regex: '^(\\.\\./auth|.*/features/auth)(/|$)',
  message: 'auth builds on users, never the other way: take the step as a dependency of the service.',
}

const serverBoundaries = [
  {
    files: ['server/src/db/**/*.ts', 'server/src/http/**/*.ts', 'server/src/files/**/*.ts', 'server/src/sms/**/*.ts'],
    ignores: ['server/src/db/migrations/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [anyFeature] }] },
  },
  {
    files: ['server/src/db/migrations/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [featureCode] }] },
  },
  {
    files: ['server/src/features/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: otherFeaturesRoutes }] },
  },
  {
    files: ['server/src/features/users/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...otherFeaturesRoutes, usersOnAuth] }] },
  },
]

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Page files are named after their path ("pages/home/index.vue").
      'vue/multi-word-component-names': 'off',
      'no-empty-pattern': 'off',
      // Sanitisers match control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  ...serverBoundaries,
)
