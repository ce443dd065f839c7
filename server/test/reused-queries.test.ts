import { describe, expect, it } from 'vitest'
import { call, signIn, useApp } from './helpers/app'

describe('sqlite: the queries of every request', () => {
  const t = useApp('sqlite')

  it('never read what an open transaction has not committed', async () => {
    const user = await signIn(t)
    let answer: Promise<{ status: number }> | null = null
    await t.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).execute()
        // A request arriving meanwhile must wait for the transaction, which then rolls back.
        answer = call(t, 'GET', '/api/v1/users/me', { token: user.access })
        await new Promise((resolve) => setTimeout(resolve, 20))
        throw new Error('roll back')
      })
      .catch(() => {})
    expect((await answer!).status).toBe(200)
  })

  it('answer what was committed a moment ago', async () => {
    const user = await signIn(t)
    expect((await call(t, 'GET', '/api/v1/users/me', { token: user.access })).status).toBe(200)
    await t.db.updateTable('sessions').set({ revoked_at: new Date().toISOString() }).execute()
    expect((await call(t, 'GET', '/api/v1/users/me', { token: user.access })).status).toBe(401)
  })
})
