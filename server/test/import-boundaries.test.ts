/*
 * Lints small made-up sources with the repository's own ESLint configuration to prove which layers
 * may import which. For a pair of paths, `specifiers` lists the ways to name the target,
 * `spelledImports` turns them into import and export lines, and `findingsByLine` lints these as if
 * they stood in the importing file and sorts the findings by line. The tables then demand a
 * matching finding on every line of a forbidden pair and none on an allowed one. A last block
 * checks the order of composition in app.ts by the same means.
 */
import { dirname, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Two levels above `server/test`, so that the paths in the tables start at the repository root.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: root })
/**
 * Only these rules speak about layers. Other findings, such as unused names in the made-up code,
 * are ignored.
 */
const RULES = new Set(['import-x/no-restricted-paths', 'import-x/no-relative-packages', 'import-x/no-unresolved'])

/** Every way of naming `to` from `from`: as written, climbing out and back in, with an extension. */
function specifiers(from: string, to: string): string[] {
  // A package name has no relative spelling, so it is tried just as it is.
  if (to.startsWith('@')) return [to]
  const withExtension = to.endsWith('.vue') || to.endsWith('.mjs')
  // A `.ts` target is first named without its extension, while `.vue` and `.mjs` targets keep
  // theirs.
  let path = relative(dirname(from), withExtension ? to : to.replace(/\.ts$/, ''))
  if (!path.startsWith('.')) path = `./${path}`
  // The detour leads to the same file by another text. From `app/src/main.ts`, `./pageTable`
  // becomes `../src/pageTable`, and a path that already climbs, `../x`, becomes `./../x`. A rule
  // that compared text instead of resolved paths would miss these.
  const climbed = path.startsWith('../') ? `./${path}` : `../${dirname(from).split('/').pop()}/${path.slice(2)}`
  return withExtension ? [path, climbed] : [path, climbed, `${path}.ts`, `${path}.js`]
}

/** One line per spelling: each specifier imported, then the first one as a type, re-exported and imported lazily. */
function spelledImports(from: string, to: string): string[] {
  const [first, ...rest] = specifiers(from, to)
  // Numbered names keep the imports distinct; the same name twice would be a parse error, and no
  // rule would run.
  const lines = [first, ...rest].map((specifier, n) => `import { a${n} } from '${specifier}'`)
  // An `.mjs` file is plain JavaScript, where `import type` does not parse.
  if (!from.endsWith('.mjs')) lines.push(`import type { t } from '${first}'`)
  // Four specifiers thus give seven lines for a `.ts` file: four imports, one type import, one
  // re-export and one lazy import.
  lines.push(`export { e } from '${first}'`, `export const lazy = () => import('${first}')`)
  return lines
}

/** The lines (1-based) of the spellings, each with the layer findings ESLint has for it in `from`. */
async function findingsByLine(from: string, to: string) {
  const lines = spelledImports(from, to)
  // In a .vue file the imports stand in a plain script block, which may re-export.
  const code = from.endsWith('.vue') ? `<script lang="ts">\n${lines.join('\n')}\n</script>\n` : `${lines.join('\n')}\n`
  const offset = from.endsWith('.vue') ? 1 : 0
  // `filePath` picks the configuration and the base for relative paths, while the linted text is
  // the code above, not what the file on disk holds.
  const [result] = await eslint.lintText(code, { filePath: from })
  return lines.map((line, n) => ({
    line,
    found: result.messages.filter((m) => m.line === n + 1 + offset && m.ruleId && RULES.has(m.ruleId)),
  }))
}

describe('the layers, held on resolved paths', () => {
  // The first lint loads the parsers and resolves the config, which on a busy machine takes longer than
  // one test may; it is done once here rather than inside the first case.
  beforeAll(() => findingsByLine('server/src/main.ts', 'server/src/app.ts'), 60000)

  // Each row gives the importing file, the target and a pattern for the message, so that a refusal
  // counts only when it comes from the intended rule.
  it.each([
    // Server: what lies below the features knows none of them.
    ['server/src/db/database.ts', 'server/src/features/children/tables.ts', /imports no feature/],
    ['server/src/http/auth-guard.ts', 'server/src/features/auth/sessions.ts', /imports no feature/],
    ['server/src/files/blob-store.ts', 'server/src/features/users/account-files.ts', /imports no feature/],
    ['server/src/ai/engine.ts', 'server/src/features/children/service.ts', /imports no feature/],
    ['server/src/tasks/runner.ts', 'server/src/features/homework/service.ts', /imports no feature/],
    ['server/src/aliyun/pop.ts', 'server/src/features/wechat/service.ts', /imports no feature/],
    ['server/src/settings.ts', 'server/src/features/users/queries.ts', /imports no feature/],
    [
      'server/src/db/migrations/20990101_0000_x.ts',
      'server/src/features/guidance/knowledge-base.ts',
      /imports no feature/,
    ],
    ['server/src/db/account-lock.ts', 'server/src/http/errors.ts', /db\/ lies below/],
    ['server/src/features/records/service.ts', 'server/src/app.ts', /Nothing imports app.ts/],
    ['server/src/http/health.ts', 'server/src/app.ts', /Nothing imports app.ts/],
    ['server/src/features/records/service.ts', 'server/src/features/children/routes.ts', /through its service/],
    ['server/src/features/records/service.ts', 'server/src/features/homework/kit-routes.ts', /through its service/],
    ['server/src/features/users/service.ts', 'server/src/features/auth/queries.ts', /auth builds on users/],
    // App: a page group stands alone, and nothing below the pages knows one.
    ['app/src/pages/home/index.logic.ts', 'app/src/pages/child/edit.logic.ts', /another/],
    ['app/src/pages/home/index.vue', 'app/src/pages/record/index.vue', /another/],
    ['app/src/utils/apiClient.ts', 'app/src/pages/auth/login.logic.ts', /import no page/],
    ['app/src/stores/user.ts', 'app/src/pages/auth/login.logic.ts', /import no page/],
    ['app/src/composables/useLoader.ts', 'app/src/pages/home/index.logic.ts', /import no page/],
    ['app/src/components/ListRow.vue', 'app/src/pages/home/index.vue', /import no page/],
    ['app/src/shell/TabBar.vue', 'app/src/pages/home/index.logic.ts', /import no page/],
    ['app/src/legal/documents.ts', 'app/src/pages/legal/detail.logic.ts', /import no page/],
    ['app/src/utils/localizer.ts', 'app/src/pageTable.ts', /utils\/ imports only/],
    ['app/src/utils/aiConsent.ts', 'app/src/stores/user.ts', /utils\/ imports only/],
    ['app/src/platform/navigation.ts', 'app/src/utils/localizer.ts', /platform\/ imports only/],
    ['app/src/platform/web/http.ts', '@heyue/contract/common', /platform\/ imports only/],
    // The schema-free contract and the packages.
    ['contract/src/children-values.ts', 'contract/src/onboarding.ts', /only other schema-free/],
    ['e2e/support/fixtures.ts', 'app/src/utils/privacyConsent.ts', /another package/],
    ['bench/request-path.bench.mjs', 'server/src/app.ts', /another package/],
  ])('refuse in %s every spelling of %s', async (from, to, message) => {
    // A line goes unrefused when none of its findings matches the pattern, even if another layer
    // rule complained. Collecting the lines shows which spelling slipped through.
    const unrefused = (await findingsByLine(from, to))
      .filter(({ found }) => !found.some((m) => message.test(m.message)))
      .map(({ line }) => line)
    expect(unrefused).toEqual([])
  })

  it('refuses a name that resolves to nothing, which it could not check; a type-only one is left to the type check', async () => {
    // The type import is taken out by its leading words; each other spelling needs the finding
    // about an unresolved path.
    const unrefused = (
      await findingsByLine('server/src/db/database.ts', 'server/src/features/children/nothing-here.ts')
    )
      .filter(
        ({ line, found }) => !line.startsWith('import type') && !found.some((m) => /Unable to resolve/.test(m.message)),
      )
      .map(({ line }) => line)
    expect(unrefused).toEqual([])
  })

  // The counterpart of the table above: a restriction drawn too wide would pass there but fail
  // here, where not one finding is allowed on any spelling.
  it.each([
    ['server/src/db/migrate.ts', 'server/src/db/migration-kit.ts'],
    ['server/src/db/account-lock.ts', 'server/src/clock.ts'],
    ['server/src/db/migrations/20990101_0000_x.ts', 'server/src/ai/words.ts'],
    ['server/src/http/rate-counters.ts', 'server/src/db/database.ts'],
    ['server/src/features/records/service.ts', 'server/src/features/children/service.ts'],
    ['server/src/features/records/service.ts', 'server/src/features/records/routes.ts'],
    ['server/src/features/homework/routes.ts', 'server/src/features/homework/kit-routes.ts'],
    ['server/src/features/auth/service.ts', 'server/src/features/users/queries.ts'],
    ['server/src/app.ts', 'server/src/features/children/routes.ts'],
    ['server/src/admin.ts', 'server/src/features/users/admin-commands.ts'],
    ['server/src/main.ts', 'server/src/app.ts'],
    ['app/src/pages/home/index.vue', 'app/src/pages/home/index.logic.ts'],
    ['app/src/pages/home/index.vue', 'app/src/utils/recordLabels.ts'],
    ['app/src/pages/home/index.vue', 'app/src/composables/useLoader.ts'],
    ['app/src/utils/localizer.ts', 'app/src/platform/navigation.ts'],
    ['app/src/utils/apiClient.ts', 'app/src/settings.ts'],
    ['app/src/utils/apiClient.ts', '@heyue/contract/ai-routes'],
    ['app/src/platform/web/overlays.ts', 'app/src/platform/navigation.ts'],
    ['app/src/shell/TabBar.vue', 'app/src/pageTable.ts'],
    ['app/src/main.ts', 'app/src/pageTable.ts'],
    ['contract/src/children-values.ts', 'contract/src/onboarding-values.ts'],
    ['bench/request-path.bench.mjs', '@heyue/server/src/app.ts'],
  ])('allow in %s every spelling of %s', async (from, to) => {
    const refused = (await findingsByLine(from, to)).filter(({ found }) => found.length > 0)
    // Mapping to line and message makes a failure print the import and the reason it was refused.
    expect(refused.map(({ line, found }) => `${line}: ${found[0].message}`)).toEqual([])
  })
})

describe('the composition in app.ts', () => {
  it('refuses a service that reaches, through a closure, one built after it', async () => {
    // In the third line `archive` holds a closure over `habits`, which is declared one line later.
    // JavaScript accepts this and fails only if the closure is called before `habits` is assigned,
    // so the lint rule has to catch it.
    const code = [
      'declare function make(deps: unknown): { list(): number[] }',
      'export function compose() {',
      '  const archive = make({ quote: () => habits.list() })',
      '  const habits = make({ archive })',
      '  return { archive, habits }',
      '}',
    ].join('\n')
    const [result] = await eslint.lintText(`${code}\n`, { filePath: 'server/src/app.ts' })
    const found = result.messages.filter((m) => m.ruleId === '@typescript-eslint/no-use-before-define')
    expect(found.map((m) => [m.line, m.message])).toEqual([[3, expect.stringContaining("'habits'")]])
  })
})
