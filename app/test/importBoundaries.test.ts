// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { beforeAll, describe, expect, it } from 'vitest'

/**
 * Two levels up from this folder, because the cases name their files from there, such as
 * app/src/main.ts and contract/src/children.ts.
 */
const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * One instance serves every case, so the configuration loaded by the first lint is reused by the
 * later ones.
 */
const eslint = new ESLint({ cwd: root })
/**
 * The core rule and its TypeScript counterpart both count, so a case does not depend on which of
 * the two covers a given file.
 */
const RULES = new Set(['no-restricted-imports', '@typescript-eslint/no-restricted-imports'])

/** The restricted-import findings of one line of code, as if it were written in the given file. */
async function findings(filePath: string, line: string): Promise<string[]> {
  // A .vue file is linted through its script block, so the line is wrapped in one. In both forms a
  // second statement uses x, so the import is not left idle.
  const code = filePath.endsWith('.vue')
    ? `<script setup lang="ts">\n${line}\nconsole.log(x)\n</script>\n`
    : `${line}\nexport const used: unknown = x\n`
  // The path selects the configuration that applies, while the text comes from the case and not
  // from disk. One text gives one result.
  const [result] = await eslint.lintText(code, { filePath })
  // A parse failure is reported with a null ruleId, which is why that is tested before the set
  // lookup. Findings of unrelated rules are dropped.
  return result.messages.filter((m) => m.ruleId && RULES.has(m.ruleId)).map((m) => m.message)
}

// The layers themselves are held on resolved paths; server/test/import-boundaries.test.ts tries them in
// every spelling. What stays here are the rules on how the contract package is named.
describe('the contract as the app and the schema-free modules take it', () => {
  // The first lint loads the parsers and the type-aware config, which on a busy machine takes longer
  // than one test may; it is done once here rather than inside the first case.
  beforeAll(() => findings('app/src/main.ts', "import { x } from '@heyue/contract/ai-routes'"), 60000)

  it.each([
    ['app/src/pages/child/edit.vue', "import { x } from '@heyue/contract/children'", /import type/],
    ['app/src/pages/auth/login.vue', "import { x } from '@heyue/contract'", /import type/],
    ['app/src/utils/apiClient.ts', "import { x, type y } from '@heyue/contract/auth'", /import type/],
    ['contract/src/children-values.ts', "import Type from 'typebox'", /no schema library/],
  ])('refuse in %s: %s', async (file, line, message) => {
    const found = await findings(file, line)
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(message)
  })

  it.each([
    ['app/src/pages/child/edit.vue', "import type { x } from '@heyue/contract/children'"],
    ['app/src/pages/child/edit.vue', "import { type x } from '@heyue/contract/children'"],
    ['app/src/pages/child/edit.logic.ts', "import { x } from '@heyue/contract/children-values'"],
    ['app/src/utils/apiClient.ts', "import { x } from '@heyue/contract/ai-routes'"],
    ['contract/src/children.ts', "import Type from 'typebox'"],
  ])('allow in %s: %s', async (file, line) => {
    expect(await findings(file, line)).toEqual([])
  })
})

describe('the pages folder', () => {
  it('holds pages and, beside them, only their pure logic in .logic.ts files', () => {
    const pages = fileURLToPath(new URL('../src/pages', import.meta.url))
    // The recursive listing also returns folders. Requiring an extension skips names such as
    // `home`, and `home/index.logic.ts` is then let through by its ending.
    const stray = readdirSync(pages, { recursive: true, encoding: 'utf8' }).filter(
      (file) => /\.[a-z]+$/.test(file) && !file.endsWith('.vue') && !file.endsWith('.logic.ts'),
    )
    expect(stray).toEqual([])
  })

  it('has its tests under test/pages/<group>/, beside no other group', () => {
    const tests = fileURLToPath(new URL('.', import.meta.url))
    const groups = new Set(readdirSync(fileURLToPath(new URL('../src/pages', import.meta.url))))
    // Only the top level of the test folder is read. The pattern does not match its own source in
    // this file, because there the dots and slashes are escaped.
    const outside = readdirSync(tests)
      .filter((file) => file.endsWith('.test.ts'))
      .filter((file) => /from '\.\.\/src\/pages\//.test(readFileSync(`${tests}/${file}`, 'utf8')))
    const unknownGroups = readdirSync(`${tests}/pages`).filter((group) => !groups.has(group))
    // Both lists are compared in one object, so a failure shows stray tests and unknown groups
    // together.
    expect({ outside, unknownGroups }).toEqual({ outside: [], unknownGroups: [] })
  })
})
