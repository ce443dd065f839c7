/*
 * Drives the plan and check-in list routes over HTTP, once per database dialect, with background
 * texts and notes that speak of a child's death. The crisis texts must get status 422 with the
 * shared code, and the stored state is read back afterwards to show that the refusal wrote
 * nothing. A last case sends everyday exaggeration and expects a normal plan, which holds the
 * detection to a limit on the other side.
 */
import { MOTIVATION_CRISIS_CODE } from '@heyue/contract'
import { describe, expect, it } from 'vitest'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'

// A parent asking for a motivation plan may write that the child speaks of ending their life: that
// parent gets the hand-off to people, not a plan.

const background = (concern: string) => `【当前情况与关注点】${concern}\n【期望变化】愿意去上学`

/**
 * Signs in afresh and adds a child on each call, so the tests of one dialect never meet each
 * other's plans.
 */
async function family(t: TestApp) {
  const user = await signIn(t)
  const child = await call(t, 'POST', '/api/v1/children', {
    token: user.access,
    body: { name: '小明', age: 14, gender: 'boy', grade: '初中二年级', guardian_consent: true },
  })
  const base = `/api/v1/motivation/${child.body.data.id}` as const
  return {
    get: (path = '') => call(t, 'GET', `${base}${path}`, { token: user.access }),
    post: (path: string, body: unknown = {}) => call(t, 'POST', `${base}${path}`, { token: user.access, body }),
  }
}

for (const dialect of dialects) {
  describe(`${dialect}: a motivation plan asked for in a crisis`, () => {
    const t = useApp(dialect)

    it.each([
      ['the concern', background('孩子最近总说活着没意思，不想上学')],
      ['another part', `${background('不想上学')}\n【其他补充】昨天在他书包里发现了一封遗书`],
      // No goal: a missing field does not stand in the way of the hand-off.
      ['a background without its goal', '【当前情况与关注点】女儿说她不想再活下去了'],
    ])('hands off to people when %s shows it, and stores nothing', async (_where, info) => {
      const f = await family(t)
      const answer = await f.post('/generate', { additional_info: info, use_archive: false })
      expect([answer.status, detail(answer).code]).toEqual([422, MOTIVATION_CRISIS_CODE])
      expect(detail(answer).message).toContain('12356')
      expect((await f.get()).body.data).toBeNull()
      expect((await f.get('/generation')).body.data).toBeNull()
    })

    it('hands off to people from a check-in note, leaving the plan and its list as they were', async () => {
      const f = await family(t)
      const plan = await f.post('/generate', {
        additional_info: background('早上起不来，不想上学'),
        use_archive: false,
      })
      expect(plan.status).toBe(200)
      expect((await f.post(`/drafts/${plan.body.data.draft_id}/confirm`)).status).toBe(200)
      // Taken after the confirmation and before the crisis note, so a raised generation count or a
      // stored note would show as a difference.
      const before = (await f.get('/tasks/status')).body.data
      const answer = await f.post('/tasks/generate', { additional_info: '孩子说想从楼上跳下去', use_archive: false })
      expect([answer.status, detail(answer).code]).toEqual([422, MOTIVATION_CRISIS_CODE])
      expect((await f.get('/tasks/status')).body.data).toEqual(before)
      expect((await f.get()).body.data.is_confirmed).toBe(true)
    })

    // The text holds 要死 and 烦死了, so matching the bare character 死 would wrongly refuse this
    // parent.
    it('makes a plan of words that only sound like it', async () => {
      const f = await family(t)
      const answer = await f.post('/generate', {
        additional_info: background('作业多得要死，孩子一写作业就说烦死了'),
        use_archive: false,
      })
      expect(answer.status, JSON.stringify(answer.body)).toBe(200)
    })
  })
}
