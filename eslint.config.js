import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import js from '@eslint/js'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import pluginVue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

// The layers of the server and the app. The rules match the file an import resolves to, so that
// no spelling of it ("./../x", an extension, `import()`, `export … from`, `import type`) slips past.
const here = import.meta.dirname
const foldersOf = (dir) =>
  readdirSync(join(here, dir), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name)
const filesOf = (dir) =>
  readdirSync(join(here, dir), { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name)

// Server. A feature adds itself to the layers below it (its tables by declaration merging, its routes
// and services in app.ts), so those never import a feature; app.ts composes them, and admin.ts runs
// a feature's command.
const COMPOSITION = ['app.ts', 'admin.ts']
const belowFeatures = [
  ...foldersOf('server/src')
    .filter((folder) => folder !== 'features')
    .map((folder) => `server/src/${folder}`),
  ...filesOf('server/src')
    .filter((file) => !COMPOSITION.includes(file))
    .map((file) => `server/src/${file}`),
]
const features = foldersOf('server/src/features')
const serverZones = [
  {
    target: belowFeatures,
    from: 'server/src/features',
    message:
      'A layer below the features imports no feature: the feature adds itself (tables.ts, app.ts), and a migration keeps the schema as it was when written.',
  },
  {
    target: 'server/src/db',
    from: ['http', 'tasks', 'files', 'sms'].map((folder) => `server/src/${folder}`),
    message: 'db/ lies below http/, tasks/, files/ and sms/ and imports none of them: a layer above maps its errors.',
  },
  {
    target: ['server/src/*/**', 'server/src/!(main).ts'],
    from: 'server/src/app.ts',
    message: 'Nothing imports app.ts but main.ts: what a layer needs of the composition is handed to it.',
  },
  // Another feature's service, tables and rules are its public face; its routes never are. Its queries
  // are used only inside a transaction of your own, where its service cannot take part.
  ...features.map((feature) => ({
    target: `server/src/features/${feature}`,
    from: `server/src/features/!(${feature})/*routes.ts`,
    message: 'Use the other feature through its service, never its routes.',
  })),
  {
    target: 'server/src/features/users',
    from: 'server/src/features/auth',
    message: 'auth builds on users, never the other way: take the step as a dependency of the service.',
  },
]

// App. A page group uses another only through the layers below the pages; those import no page. What
// two groups share lives in utils/, composables/, components/ or the contract.
const pageGroups = foldersOf('app/src/pages')
const appZones = [
  ...pageGroups.map((group) => ({
    target: `app/src/pages/${group}`,
    from: `app/src/pages/!(${group})/**`,
    message: 'A page group imports nothing of another: share it through utils/, components/ or the contract.',
  })),
  {
    target: ['utils', 'platform', 'stores', 'composables', 'components', 'shell', 'legal'].map((f) => `app/src/${f}`),
    from: 'app/src/pages',
    message: 'utils/, platform/, stores/, composables/, components/, shell/ and legal/ import no page.',
  },
  {
    target: 'app/src/utils',
    from: 'app/src',
    except: ['./utils', './platform', './settings.ts'],
    message:
      'utils/ imports only platform/, the settings and the contract: what it needs of the app above (the page table, a store) is handed to it.',
  },
  {
    target: 'app/src/platform',
    from: ['app/src', 'contract'],
    except: ['./platform'],
    message: 'platform/ imports only its own types: it knows nothing of the app it serves.',
  },
]

// The schema-free contract modules stay free of schemas, whatever they grow into.
const SCHEMA_FREE = ['contract/src/*-values.ts', 'contract/src/{ai-routes,caller,text}.ts']
const contractZones = [
  {
    target: SCHEMA_FREE,
    from: 'contract/src/*.ts',
    except: SCHEMA_FREE,
    message: 'A schema-free contract module imports only other schema-free ones.',
  },
]

const layers = {
  plugins: { 'import-x': importX },
  settings: {
    'import-x/resolver-next': [
      createNodeResolver({
        extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
        // TypeScript takes "./x.js" for "./x.ts".
        extensionAlias: { '.js': ['.ts', '.js'] },
      }),
    ],
  },
  rules: {
    'import-x/no-restricted-paths': [
      'error',
      { basePath: here, zones: [...serverZones, ...appZones, ...contractZones] },
    ],
    // One package reaches another only by its name (@heyue/contract), never into its files.
    'import-x/no-relative-packages': 'error',
    // An import the resolver cannot find could not be checked by the rules above.
    'import-x/no-unresolved': ['error', { ignore: ['^virtual:', '\\?'] }],
  },
}

// The composition builds each service from the ones before it; a closure that reaches one built later
// hides a cycle between them.
const composition = {
  files: ['server/src/app.ts'],
  rules: { '@typescript-eslint/no-use-before-define': ['error', { functions: false, typedefs: false }] },
}

// The app takes wire types from the schema modules as types only, so that no schema library reaches its
// bundle; values come from the schema-free modules (contract/README.md).
const contractValues = {
  regex: '^@heyue/contract(?!/([a-z-]+-values|ai-routes|caller|text)$)',
  allowTypeImports: true,
  message:
    'Take wire types with `import type`; values only from the schema-free contract modules (*-values, ai-routes, caller, text).',
}

const schemaLibrary = [{ regex: '^typebox', message: 'A schema-free contract module imports no schema library.' }]

const appBoundaries = [
  {
    files: ['contract/src/*-values.ts', 'contract/src/{ai-routes,caller,text}.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: schemaLibrary }] },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [contractValues] }] },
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
  layers,
  composition,
  ...appBoundaries,
)
