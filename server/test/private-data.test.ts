/*
 * Checks two ways in which private data could leak: file modes in the data dir, and answers that a
 * cache might keep. The first block points the server at a directory of its own and sends a code
 * so that the outbox file gets written before the modes are read. The second gathers answers of
 * different kinds and looks at one header on each.
 */
import { randomBytes } from 'node:crypto'
import { rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { SQLITE_FILE } from '../src/db/database'
import { call, dialects, nextAddress, nextPhone, readCode, signIn, useApp } from './helpers/app'

/**
 * The mask drops the file type bits, so a directory of mode 0o40700 compares as 0o700.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777

for (const dialect of dialects) {
  describe(`${dialect}: the data dir`, () => {
    const parent = join(tmpdir(), `heyue-private-${randomBytes(4).toString('hex')}`)
    // Neither level exists beforehand, so the server has to create both, and the mode seen is the
    // one it set.
    const dataDir = join(parent, 'nested', 'data')
    const t = useApp(dialect, { env: { HEYUE_DATA_DIR: dataDir } })
    afterAll(() => rmSync(parent, { recursive: true, force: true }))

    it('is created for the server user alone, and so are the files it keeps there', async () => {
      const sent = await call(t, 'POST', '/api/v1/auth/send-code', {
        body: { phone: nextPhone(), accepted_agreements: true },
        address: nextAddress(),
      })
      expect(sent.status).toBe(200)
      expect(modeOf(dataDir)).toBe(0o700)
      // SQLite in WAL mode keeps two files beside the database, which hold its data as well and
      // need the same mode.
      const files = dialect === 'sqlite' ? [SQLITE_FILE, `${SQLITE_FILE}-wal`, `${SQLITE_FILE}-shm`] : []
      for (const file of [...files, 'sms-outbox.log']) expect(modeOf(join(dataDir, file)), file).toBe(0o600)
    })
  })

  describe(`${dialect}: API answers`, () => {
    const t = useApp(dialect)

    it('are never kept by a cache: signed-in ones, sign-in answers with tokens, and refusals', async () => {
      const user = await signIn(t)
      const phone = nextPhone()
      const address = nextAddress()
      await call(t, 'POST', '/api/v1/auth/send-code', { body: { phone, accepted_agreements: true }, address })
      const answers = [
        await call(t, 'GET', '/api/v1/users/me', { token: user.access }),
        await call(t, 'GET', '/api/v1/children', { token: user.access }),
        await call(t, 'POST', '/api/v1/auth/login', {
          body: { phone, sms_code: await readCode(t, phone), accepted_agreements: true },
          address,
        }),
        await call(t, 'GET', '/api/v1/users/me'),
        await call(t, 'PATCH', '/api/v1/users/me', { token: user.access, body: { nickname: 5 } }),
      ]
      // The statuses are pinned first, so that the header check surely covers both successes and
      // refusals.
      expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 401, 422])
      for (const answer of answers) expect(answer.headers['cache-control']).toBe('no-store')
    })
  })
}
