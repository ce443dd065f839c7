/*
 * Checks the account export from two sides: it must be complete for its owner, and it must leave
 * out other users' rows, staff notes and anything that signs in. The expected content comes from
 * the database, through `accountTables` and `rowsOf` or a direct query, and is compared with the
 * answer of the export route. Data for a second user is created alongside where a leak between
 * accounts is to be caught.
 */
import { describe, expect, it } from 'vitest'
import { call, dialects, useApp } from './helpers/app'
import { accountTables, accountWithData, rowsOf } from './helpers/account-tables'
import { fileTicket, images, signInStaff, upload } from './helpers/feedback'
import { useFakeWechat } from './helpers/wechat'

const EXPORT = '/api/v1/users/me/export'

/**
 * Rows by table name. A table may be absent from the export, which is why the lookups below fall
 * back to an empty list.
 */
type Rows = Record<string, Array<Record<string, unknown>>>

for (const dialect of dialects) {
  describe(`${dialect}: GET /users/me/export`, () => {
    const { env } = useFakeWechat()
    const t = useApp(dialect, { env })

    it("holds every row of every table that holds the account's rows, and none of another's", async () => {
      const tables = await accountTables(t.db, t.dialect)
      const owner = await accountWithData(t)
      const bystander = await accountWithData(t)
      const expected = await rowsOf(t.db, tables, owner.userId)
      // A table that the fixture gives no row would pass unseen: each one must hold some first.
      expect(Object.entries(expected).filter(([, n]) => n === 0)).toEqual([])

      const answer = await call(t, 'GET', EXPORT, { token: owner.access })
      expect(answer.status).toBe(200)
      const exported = answer.body.data
      expect(exported).toMatchObject({ format: 'heyue-account-export', version: 1, exported_at: expect.any(String) })
      const rows: Rows = exported.tables
      // Found in the schema, not in the code: a new table with `user_id` that the export leaves out fails here.
      const held = Object.fromEntries(
        tables.map(({ table, column }) => [
          `${table}.${column}`,
          (rows[table] ?? []).filter((row) => Number(row[column]) === owner.userId).length,
        ]),
      )
      // Both sides map `table.column` to a number of rows, so a table with 3 rows in the database
      // and 2 in the export fails under its own name.
      expect(held).toEqual(expected)
      // The counts above look only at the owner's rows and would not notice extra ones, so the
      // bystander's are searched for separately.
      for (const { table, column } of tables) {
        const others = (rows[table] ?? []).filter((row) => Number(row[column]) === bystander.userId)
        expect(others, table).toEqual([])
      }
    })

    it('holds the conversation of its feedback and the list of its files, but no staff notes', async () => {
      const owner = await accountWithData(t)
      const ticket = await fileTicket(t, owner.access)
      expect((await upload(t, ticket, { token: owner.access, bytes: images.jpg, filename: 'a.jpg' })).status).toBe(200)
      const staff = await signInStaff(t)
      // The note and the reply below go to the same ticket from the same staff member; only the
      // reply may appear in the export.
      const note = await call(t, 'POST', `/api/v1/feedbacks/${ticket}/admin-notes`, {
        token: staff.access,
        body: { content: '内部备注：已转研发' },
      })
      expect(note.status).toBe(200)
      const reply = await call(t, 'POST', `/api/v1/feedbacks/${ticket}/messages`, {
        token: staff.access,
        body: { content: '您好，已收到' },
      })
      expect(reply.status).toBe(200)
      // A second user's ticket with a file gives the export something it could wrongly include.
      const other = await accountWithData(t)
      const otherTicket = await fileTicket(t, other.access)
      await upload(t, otherTicket, { token: other.access })

      const exported = (await call(t, 'GET', EXPORT, { token: owner.access })).body.data
      const rows: Rows = exported.tables
      expect(rows.feedback_messages.map((row) => row.content)).toContain('您好，已收到')
      // Comparing sets demands both things at once: at least one attachment row, and none of
      // another ticket.
      expect(new Set(rows.feedback_attachments.map((row) => row.ticket_id))).toEqual(new Set([ticket]))
      // The table's key must be missing altogether; an empty list would fail too. The next check
      // searches the whole text, in case the note is carried under another name.
      expect(rows.feedback_admin_notes).toBeUndefined()
      expect(JSON.stringify(exported)).not.toContain('内部备注')
      expect(exported.files).toEqual([
        { path: expect.stringMatching(new RegExp(`^feedback/${ticket}/[\\w.-]+$`)), size_bytes: expect.any(Number) },
      ])
      expect(exported.files[0].size_bytes).toBeGreaterThan(0)
    })

    it('holds nothing that signs in: no password hash, no refresh token, no code', async () => {
      const owner = await accountWithData(t)
      // Sets a password so that there is a hash to look for.
      await call(t, 'POST', '/api/v1/auth/password', { token: owner.access, body: { new_password: 'abcd1234' } })
      const secrets = [
        ...(await t.db.selectFrom('users').select('password_hash as value').where('id', '=', owner.userId).execute()),
        ...(await t.db
          .selectFrom('sessions')
          .select('refresh_hash as value')
          .where('user_id', '=', owner.userId)
          .execute()),
      ]
        .map((row) => row.value)
        .filter((value): value is string => typeof value === 'string' && value !== '')
      // Guards the loop below, which would pass without checking anything if no hashes had been
      // found.
      expect(secrets.length).toBeGreaterThan(1)

      const text = JSON.stringify((await call(t, 'GET', EXPORT, { token: owner.access })).body.data)
      for (const secret of secrets) expect(text).not.toContain(secret)
      // Looks at key names, so `refresh_hash` is caught even when its value is null. The pattern
      // is broad: a plain flag such as `has_password` would fail as well.
      expect(text).not.toMatch(/"[a-z_]*(hash|secret|password)[a-z_]*":/)
    })

    it('refuses without a session', async () => {
      expect((await call(t, 'GET', EXPORT)).status).toBe(401)
    })
  })
}
