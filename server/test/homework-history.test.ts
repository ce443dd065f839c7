/*
 * Checks over HTTP how homework sessions are listed, titled, deleted and quoted in the child
 * archive, once for each database dialect. Work that runs as a task is polled to its end before
 * the test goes on, so a list or a table is read after the task has written its result. The
 * history tests share one app for each dialect, so a test that counts rows or entries signs in an
 * account of its own. The last block takes the kit summary migration down and up again around rows
 * it inserts itself, to see what the migration makes of stored kits.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { HOMEWORK_MESSAGES as M } from '@heyue/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { type HeyueMigration, migrationKit } from '../src/db/migration-kit'
import summaryMigration from '../src/db/migrations/20261224_0655_homework-kit-summary'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'
import { finished, solidImage, uploadTo } from './helpers/homework'
import type { JsonText } from '../src/db/json'
import type { StoredKit } from '../src/features/homework/tables'

const SESSIONS = '/api/v1/mistakes/homework-sessions'

/**
 * Creates the session first, then starts a solving task tied to it by `session_id`, and returns
 * only when that task is done. A task that ends in error fails the calling test here, before its
 * own checks run.
 */
async function answeredSession(t: TestApp, token: string, question: string) {
  const id = (await call(t, 'POST', SESSIONS, { token, body: { question } })).body.data.id as number
  const solved = await call(t, 'POST', '/api/v1/mistakes/homework-task', {
    token,
    body: { question, image_base64: null, image_mime: 'image/jpeg', session_id: id, use_archive: false },
  })
  expect((await finished(t, token, solved.body.data.task_id)).status).toBe('done')
  return id
}

/**
 * A directory that can't be read counts as empty. The deletion test needs this, as it looks at the
 * same path before and after the session's folder may have gone.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => [])
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

const kitSummary: HeyueMigration = summaryMigration

for (const dialect of dialects) {
  describe(`${dialect}: homework history`, () => {
    const t = useApp(dialect)
    let token: string
    beforeAll(async () => {
      token = (await signIn(t)).access
    })

    it('lists the sessions used last first, with the list fields, and holds paging to its bounds', async () => {
      // The first line is 8 characters repeated 8 times, 64 in all, so the title expected below is
      // its first 40, the same 8 repeated 5 times.
      const first = await answeredSession(t, token, `${'很长的第一行题目'.repeat(8)}\n第二行`)
      t.clock.advance(60)
      const second = await answeredSession(t, token, '解方程 2x + 3 = 7')
      t.clock.advance(60)
      // The follow-up is what puts `first` back on top: by creation alone `second`, made after the
      // clock moved on, would lead.
      const followup = await call(t, 'POST', `${SESSIONS}/${first}/followups`, {
        token,
        body: { question: '这一步为什么？' },
      })
      await finished(t, token, followup.body.data.task_id)

      const items = (await call(t, 'GET', `${SESSIONS}?page=1&page_size=50`, { token })).body.data.items
      expect(items.map((i: { id: number }) => i.id)).toEqual([first, second])
      expect(items[0]).toMatchObject({
        title: '很长的第一行题目'.repeat(5),
        followup_count: 1,
        has_image: false,
        question_type: '',
        self_assessment: '',
      })
      expect(Array.from(items[0].title as string)).toHaveLength(40)
      expect(
        (await call(t, 'GET', `${SESSIONS}?page=2&page_size=1`, { token })).body.data.items.map(
          (i: { id: number }) => i.id,
        ),
      ).toEqual([second])
      // Values just outside the bounds, and one that is no number: a `page_size` of 50 was
      // accepted above, 51 is refused.
      for (const query of ['page=0', 'page_size=51', 'page_size=0', 'page=x']) {
        const answer = await call(t, 'GET', `${SESSIONS}?${query}`, { token })
        expect(answer.status).toBe(422)
        // One Chinese character is enough to show that the message is written for the app's users
        // and is not a validator's English text.
        expect(detail(answer).message).toMatch(/[\u4e00-\u9fff]/)
      }
      const other = (await signIn(t)).access
      expect((await call(t, 'GET', SESSIONS, { token: other })).body.data.items).toEqual([])
    })

    it('deletes a session for good: rows, photo, figures, tasks and pending excerpts; then 404', async () => {
      const user = (await signIn(t)).access
      const id = await answeredSession(t, user, '解方程 3x = 12')
      expect((await uploadTo(t, `${SESSIONS}/${id}/image`, user, await solidImage(40, 40))).status).toBe(200)
      const kit = await call(t, 'POST', `${SESSIONS}/${id}/learning-kit`, { token: user, body: { regenerate: false } })
      await finished(t, user, kit.body.data.task_id!)
      await call(t, 'PATCH', '/api/v1/child-archive/settings', { token: user, body: { enabled: true } })
      // The one entry added here quotes the session and is still pending, which gives the deletion
      // below an excerpt to remove.
      expect((await call(t, 'POST', '/api/v1/child-archive/discover', { token: user, body: {} })).body.data.added).toBe(
        1,
      )
      const userId = (await call(t, 'GET', '/api/v1/users/me', { token: user })).body.data.id
      // Files must exist before the deletion, or finding none afterwards would prove nothing.
      expect(
        await filesUnder(join(t.dataDir, 'files', 'accounts', String(userId), 'homework', String(id))),
      ).not.toEqual([])

      // Another account gets the same 404 as for a session that doesn't exist, and the owner's 200
      // right after shows that the refused call deleted nothing.
      const other = (await signIn(t)).access
      expect((await call(t, 'DELETE', `${SESSIONS}/${id}`, { token: other })).status).toBe(404)
      expect((await call(t, 'DELETE', `${SESSIONS}/${id}`, { token: user })).status).toBe(200)
      const gone = await call(t, 'GET', `${SESSIONS}/${id}`, { token: user })
      expect([gone.status, detail(gone).message]).toEqual([404, M.sessionNotFound])
      expect(await t.db.selectFrom('homework_sessions').select('id').where('id', '=', id).execute()).toEqual([])
      expect(await t.db.selectFrom('homework_followups').select('id').where('session_id', '=', id).execute()).toEqual(
        [],
      )
      // Tasks and archive entries are looked up by account. That is exact enough because this
      // account has had a single session, so whatever is left would belong to it.
      expect(await t.db.selectFrom('stream_tasks').select('id').where('user_id', '=', userId).execute()).toEqual([])
      expect(await t.db.selectFrom('archive_entries').select('id').where('user_id', '=', userId).execute()).toEqual([])
      expect(await filesUnder(join(t.dataDir, 'files', 'accounts', String(userId), 'homework', String(id)))).toEqual([])
    })

    it('titles a session by its first non-blank line, at most 40 characters', async () => {
      const user = (await signIn(t)).access
      const long = '长'.repeat(45)
      const emoji = '😀'.repeat(45)
      // The limit counts whole characters, not UTF-16 units. An emoji takes two units, so 39
      // characters and two emoji must keep the first emoji whole: a cut at 40 units would leave
      // half of it. The 45 emoji likewise keep 40, which is 80 units.
      const cases: [question: string, title: string][] = [
        ['  \n   \n  求 x 的值  \n第二行', '求 x 的值'],
        ['第一行\r\n第二行', '第一行'],
        [long, '长'.repeat(40)],
        [`${'长'.repeat(39)}😀😀`, `${'长'.repeat(39)}😀`],
        [emoji, '😀'.repeat(40)],
        ['a'.repeat(40), 'a'.repeat(40)],
      ]
      // Posted one after another, not in parallel, so that the order of creation matches the order
      // of `cases`.
      for (const [question] of cases) await call(t, 'POST', SESSIONS, { token: user, body: { question } })
      const items = (await call(t, 'GET', `${SESSIONS}?page_size=50`, { token: user })).body.data.items
      // Made at the same moment, they are listed last made first.
      expect(items.map((i: { title: string }) => i.title).reverse()).toEqual(cases.map(([, title]) => title))
    })

    it('quotes each answered session once in discovery, with its type and the self-check', async () => {
      const user = (await signIn(t)).access
      const id = await answeredSession(t, user, '解方程 5x = 10')
      // This session has no answer, so discovery must pass over it: the first run adds 1, not 2.
      await call(t, 'POST', SESSIONS, { token: user, body: { question: '还没有解答的题' } })
      const kit = await call(t, 'POST', `${SESSIONS}/${id}/learning-kit`, { token: user, body: {} })
      await finished(t, user, kit.body.data.task_id!)
      await call(t, 'PATCH', `${SESSIONS}/${id}/self-assessment`, { token: user, body: { status: 'understood' } })
      await call(t, 'PATCH', '/api/v1/child-archive/settings', { token: user, body: { enabled: true } })
      const discover = async () =>
        (await call(t, 'POST', '/api/v1/child-archive/discover', { token: user, body: {} })).body.data.added
      expect(await discover()).toBe(1)
      // A second run over the same sessions adds nothing, so repeated discovery makes no
      // duplicates.
      expect(await discover()).toBe(0)
      const listed = (await call(t, 'GET', SESSIONS, { token: user })).body.data.items
      expect(
        listed.map((i: { question_type: string; self_assessment: string }) => [i.question_type, i.self_assessment]),
      ).toEqual([
        ['', ''],
        ['一元一次方程', 'understood'],
      ])
      const created = (
        await t.db.selectFrom('homework_sessions').select('created_at').where('id', '=', id).executeTakeFirstOrThrow()
      ).created_at
      const entries = (await call(t, 'GET', '/api/v1/child-archive', { token: user })).body.data.entries
      expect(entries).toEqual([
        expect.objectContaining({
          source_type: 'homework',
          content: '作业求助：一元一次方程，孩子自评已经理解',
          source_at: created,
        }),
      ])
    })
  })

  describe(`${dialect}: kits stored before the history kept their type and self-check`, () => {
    const t = useApp(dialect)

    it('have both filled from the kit, and empty where the kit has none or does not read', async () => {
      const user = (await signIn(t)).access
      await call(t, 'POST', SESSIONS, { token: user, body: { question: '题' } })
      // The query has no filter: it relies on the session just posted being the only one in this
      // block's database.
      const { id: userId } = await t.db
        .selectFrom('homework_sessions')
        .select('user_id as id')
        .executeTakeFirstOrThrow()
      const kit = migrationKit(t.dialect)
      // With the migration undone, the rows inserted next are stored as they were before it, and
      // `up` then has to fill their summary from `learning_data`.
      await kitSummary.down(t.db, kit)
      // After the readable kits come a question type that is a number, a null self-check, an empty
      // object, an array and JSON that breaks off. Each must give empty texts, and none may make
      // `up` throw, since one bad row would then stop the whole migration.
      const kits: [learningData: string, type: string, assessment: string][] = [
        [
          JSON.stringify({ status: 'ready', method_card: { question_type: '行程问题' }, self_assessment: 'uncertain' }),
          '行程问题',
          'uncertain',
        ],
        [JSON.stringify({ status: 'generating', method_card: { question_type: '鸡兔同笼' } }), '鸡兔同笼', ''],
        [JSON.stringify({ status: 'failed' }), '', ''],
        [JSON.stringify({ method_card: { question_type: 3 }, self_assessment: null }), '', ''],
        ['{}', '', ''],
        ['[1, 2]', '', ''],
        ['{"status": "ready", ', '', ''],
      ]
      const at = '2026-12-21T04:00:00.000Z'
      await t.db
        .insertInto('homework_sessions')
        .values(
          kits.map(([learningData], n) => ({
            user_id: userId,
            question: `题${n}`,
            // As the column holds it, whatever an older or broken writer left there.
            learning_data: learningData as JsonText<StoredKit>,
            created_at: at,
            last_activity_at: at,
          })),
        )
        .execute()
      await kitSummary.up(t.db, kit)
      // The pattern also matches the bare "题" of the session posted first, as % matches nothing
      // too, so that row is excluded by name. Ordering by id lines the rows up with `kits`.
      const rows = await t.db
        .selectFrom('homework_sessions')
        .select(['question', 'kit_question_type', 'kit_self_assessment'])
        .where('question', 'like', '题%')
        .where('question', '!=', '题')
        .orderBy('id')
        .execute()
      expect(rows.map((row) => [row.kit_question_type, row.kit_self_assessment])).toEqual(
        kits.map(([, type, assessment]) => [type, assessment]),
      )
      const listed = (await call(t, 'GET', SESSIONS, { token: user })).body.data.items
      expect(listed.find((i: { question: string }) => i.question === '题0')).toMatchObject({
        question_type: '行程问题',
        self_assessment: 'uncertain',
      })
    })
  })
}
