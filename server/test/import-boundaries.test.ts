/*
 * Tests the lint rules that keep the server's layers apart by running ESLint on single import
 * lines under assumed file paths. Refused and allowed imports are paired, so a rule that is too
 * loose or too strict shows up.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const root = fileURLToPath(new URL('../..', import.meta.url))
/**
 * Working from the repository root lets ESLint find the project's config and match its path
 * patterns against the relative paths below.
 */
const eslint = new ESLint({ cwd: root })

/** The restricted-import findings of one line of code, as if it were written in the given file. */
async function findings(filePath: string, line: string): Promise<string[]> {
  // The text is linted under a path that need not exist; the path only decides which rules apply.
  // The exported line uses x, so the import is not left unused.
  const [result] = await eslint.lintText(`${line}\nexport const used = x\n`, { filePath })
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message)
}

describe('the server’s layers', () => {
  // The records service appears with two spellings of the same import, so a longer relative path
  // must not slip past the rule.
  it.each([
    ['server/src/db/database.ts', "import type { x } from '../features/children/tables'", /imports no feature/],
    ['server/src/http/auth-guard.ts', "import { x } from '../features/auth/sessions'", /imports no feature/],
    ['server/src/files/blob-store.ts', "import { x } from '../features/users/account-files'", /imports no feature/],
    ['server/src/features/records/service.ts', "import { x } from '../children/routes'", /through its service/],
    [
      'server/src/features/records/service.ts',
      "import { x } from '../../features/children/routes'",
      /through its service/,
    ],
    ['server/src/features/users/service.ts', "import { x } from '../children/routes'", /through its service/],
    ['server/src/features/users/service.ts', "import { x } from '../auth/queries'", /auth builds on users/],
    [
      'server/src/db/migrations/20990101_0000_x.ts',
      "import { x } from '../../features/guidance/queries'",
      /not use its code/,
    ],
  ])('refuse in %s: %s', async (file, line, message) => {
    const found = await findings(file, line)
    // Exactly one finding: overlapping rules that report the same import twice would fail here.
    expect(found).toHaveLength(1)
    expect(found[0]).toMatch(message)
  })

  // These are the near neighbours of the refused lines. A feature may use its own routes, auth may
  // import from users though not the reverse, and a migration may read the knowledge base though
  // not the queries beside it.
  it.each([
    ['server/src/db/migrate.ts', "import { x } from './migration-kit'"],
    ['server/src/http/rate-counters.ts', "import { x } from '../db/database'"],
    ['server/src/features/records/service.ts', "import { x } from '../children/service'"],
    ['server/src/features/records/service.ts', "import { x } from './routes'"],
    ['server/src/features/auth/service.ts', "import { x } from '../users/queries'"],
    ['server/src/features/wechat/routes.ts', "import { x } from '../auth/rules'"],
    ['server/src/db/migrations/20990101_0000_x.ts', "import { x } from '../../features/guidance/knowledge-base'"],
    ['server/src/app.ts', "import { x } from './features/children/routes'"],
  ])('allow in %s: %s', async (file, line) => {
    expect(await findings(file, line)).toEqual([])
  })
})
