import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { HOMEWORK_MESSAGES as M } from '@heyue/contract'
import { beforeAll, describe, expect, it } from 'vitest'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'
import { finished, solidImage, uploadTo } from './helpers/homework'

const SESSIONS = '/api/v1/mistakes/homework-sessions'

async function answeredSession(t: TestApp, token: string, question: string) {
  const id = (await call(t, 'POST', SESSIONS, { token, body: { question } })).body.data.id as number
  const solved = await call(t, 'POST', '/api/v1/mistakes/homework-task', {
    token,
    body: { question, image_base64: null, image_mime: 'image/jpeg', session_id: id, use_archive: false },
  })
  expect((await finished(t, token, solved.body.data.task_id)).status).toBe('done')
  return id
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true }).catch(() => [])
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

for (const dialect of dialects) {
  describe(`${dialect}: homework history`, () => {
    const t = useApp(dialect)
    let token: string
    beforeAll(async () => {
      token = (await signIn(t)).access
    })

    it('lists the sessions used last first, with the list fields, and holds paging to its bounds', async () => {
      const first = await answeredSession(t, token, `${'很长的第一行题目'.repeat(8)}\n第二行`)
      t.clock.advance(60)
      const second = await answeredSession(t, token, '解方程 2x + 3 = 7')
      t.clock.advance(60)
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
      for (const query of ['page=0', 'page_size=51', 'page_size=0', 'page=x']) {
        const answer = await call(t, 'GET', `${SESSIONS}?${query}`, { token })
        expect(answer.status).toBe(422)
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
      expect((await call(t, 'POST', '/api/v1/child-archive/discover', { token: user, body: {} })).body.data.added).toBe(
        1,
      )
      const userId = (await call(t, 'GET', '/api/v1/users/me', { token: user })).body.data.id
      expect(
        await filesUnder(join(t.dataDir, 'files', 'accounts', String(userId), 'homework', String(id))),
      ).not.toEqual([])

      const other = (await signIn(t)).access
      expect((await call(t, 'DELETE', `${SESSIONS}/${id}`, { token: other })).status).toBe(404)
      expect((await call(t, 'DELETE', `${SESSIONS}/${id}`, { token: user })).status).toBe(200)
      const gone = await call(t, 'GET', `${SESSIONS}/${id}`, { token: user })
      expect([gone.status, detail(gone).message]).toEqual([404, M.sessionNotFound])
      expect(await t.db.selectFrom('homework_sessions').select('id').where('id', '=', id).execute()).toEqual([])
      expect(await t.db.selectFrom('homework_followups').select('id').where('session_id', '=', id).execute()).toEqual(
        [],
      )
      expect(await t.db.selectFrom('stream_tasks').select('id').where('user_id', '=', userId).execute()).toEqual([])
      expect(await t.db.selectFrom('archive_entries').select('id').where('user_id', '=', userId).execute()).toEqual([])
      expect(await filesUnder(join(t.dataDir, 'files', 'accounts', String(userId), 'homework', String(id)))).toEqual([])
    })

    it('quotes each answered session once in discovery, with its type and the self-check', async () => {
      const user = (await signIn(t)).access
      const id = await answeredSession(t, user, '解方程 5x = 10')
      await call(t, 'POST', SESSIONS, { token: user, body: { question: '还没有解答的题' } })
      const kit = await call(t, 'POST', `${SESSIONS}/${id}/learning-kit`, { token: user, body: {} })
      await finished(t, user, kit.body.data.task_id!)
      await call(t, 'PATCH', `${SESSIONS}/${id}/self-assessment`, { token: user, body: { status: 'understood' } })
      await call(t, 'PATCH', '/api/v1/child-archive/settings', { token: user, body: { enabled: true } })
      const discover = async () =>
        (await call(t, 'POST', '/api/v1/child-archive/discover', { token: user, body: {} })).body.data.added
      expect(await discover()).toBe(1)
      expect(await discover()).toBe(0)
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
}
