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

// The app's layers. A page group uses another only through the layers below the pages; those import
// no page. What two groups share lives in utils/, composables/, components/ or the contract.
const otherPageGroup = [
  {
    regex: '^\\.\\./[^./]',
    message: 'A page group imports nothing of another: share it through utils/, components/ or the contract.',
  },
  {
    regex: '(^|/)pages/',
    message: 'A page group imports nothing of another: share it through utils/, components/ or the contract.',
  },
]
const anyPage = {
  regex: '(^|/)pages(/|$)',
  message: 'utils/, platform/, stores/, composables/ and components/ import no page.',
}
// The app takes wire types from the schema modules as types only, so that no schema library reaches its
// bundle; values come from the schema-free modules (contract/README.md).
const contractValues = {
  regex: '^@heyue/contract(?!/([a-z-]+-values|ai-routes|caller|text)$)',
  allowTypeImports: true,
  message:
    'Take wire types with `import type`; values only from the schema-free contract modules (*-values, ai-routes, caller, text).',
}

// The schema-free modules stay free of schemas, whatever they grow into.
const schemaLibrary = [
  { regex: '^typebox', message: 'A schema-free contract module imports no schema library.' },
  {
    regex: '^\\./(?![a-z-]+-values$|text$|caller$|ai-routes$)',
    message: 'A schema-free contract module imports only other schema-free ones.',
  },
]

const appBoundaries = [
  {
    files: ['contract/src/*-values.ts', 'contract/src/{ai-routes,caller,text}.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: schemaLibrary }] },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [contractValues] }] },
  },
  {
    files: ['app/src/pages/*/**/*.ts', 'app/src/pages/*/**/*.vue'],
    rules: { 'no-restricted-imports': ['error', { patterns: otherPageGroup }] },
  },
  {
    files: ['app/src/{utils,platform,stores,composables,components}/**/*.{ts,vue}'],
    rules: { 'no-restricted-imports': ['error', { patterns: [anyPage] }] },
  },
]

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', '**/test-results/**', '**/playwright-report/**'] },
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
  ...appBoundaries,
)
