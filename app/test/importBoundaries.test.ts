// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: root })
const RULES = new Set(['no-restricted-imports', '@typescript-eslint/no-restricted-imports'])

/** The restricted-import findings of one line of code, as if it were written in the given file. */
async function findings(filePath: string, line: string): Promise<string[]> {
  const code = filePath.endsWith('.vue')
    ? `<script setup lang="ts">\n${line}\nconsole.log(x)\n</script>\n`
    : `${line}\nexport const used: unknown = x\n`
  const [result] = await eslint.lintText(code, { filePath })
  return result.messages.filter((m) => m.ruleId && RULES.has(m.ruleId)).map((m) => m.message)
}

describe('the app’s layers and the schema-free contract', () => {
  it.each([
    ['app/src/pages/home/index.vue', "import { x } from '../record/recordFormat'", /another/],
    ['app/src/pages/home/profileReminder.ts', "import type { x } from '../child/childOptions'", /another/],
    ['app/src/pages/home/index.vue', "import { x } from '../../pages/child/childOptions'", /another/],
    ['app/src/utils/apiClient.ts', "import { x } from '../pages/auth/loginRules'", /import no page/],
    ['app/src/stores/user.ts', "import { x } from '../pages/onboarding/onboardingRules'", /import no page/],
    ['app/src/platform/navigation.ts', "import x from '../pages/Placeholder.vue'", /import no page/],
    ['app/src/composables/useLoader.ts', "import { x } from '../pages/home/homeShortcuts'", /import no page/],
    ['app/src/pages/child/edit.vue', "import { x } from '@heyue/contract/children'", /import type/],
    ['app/src/pages/auth/login.vue', "import { x } from '@heyue/contract'", /import type/],
    ['app/src/utils/apiClient.ts', "import { x, type y } from '@heyue/contract/auth'", /import type/],
    ['contract/src/children-values.ts', "import Type from 'typebox'", /no schema library/],
    ['contract/src/children-values.ts', "import { x } from './onboarding'", /only other schema-free/],
  ])('refuse in %s: %s', async (file, line, message) => {
    const found = await findings(file, line)
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(message)
  })

  it.each([
    ['app/src/pages/home/index.vue', "import { x } from './homeShortcuts'"],
    ['app/src/pages/home/index.vue', "import { x } from '../../utils/recordLabels'"],
    ['app/src/pages/home/index.vue', "import { x } from '../../composables/useLoader'"],
    ['app/src/pages/child/edit.vue', "import type { x } from '@heyue/contract/children'"],
    ['app/src/pages/child/edit.vue', "import { type x } from '@heyue/contract/children'"],
    ['app/src/pages/child/childOptions.ts', "import { x } from '@heyue/contract/children-values'"],
    ['app/src/utils/apiClient.ts', "import { x } from '@heyue/contract/ai-routes'"],
    ['app/src/main.ts', "import { x } from './pageTable'"],
    ['contract/src/children-values.ts', "import { x } from './onboarding-values'"],
    ['contract/src/children.ts', "import Type from 'typebox'"],
  ])('allow in %s: %s', async (file, line) => {
    expect(await findings(file, line)).toEqual([])
  })
})
