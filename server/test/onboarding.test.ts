/*
 * Exercises saving and reading an account's onboarding answers through GET and POST on each
 * dialect. Tests start from one valid set of answers, change single fields, and read the record
 * back to see what was kept. New accounts are signed in per test, so a record saved by one test
 * cannot satisfy another.
 */
import { describe, expect, it } from 'vitest'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'

/**
 * Overrides are spread last and win over the valid values. Overriding with undefined drops the
 * field when the body is written as JSON, which is how the "no role" and "consent missing" cases
 * are made.
 */
const answers = (overrides: Record<string, unknown> = {}) => ({
  parent_role: '妈妈',
  pain_points: ['学习拖拉/不专心', '情绪管理困难'],
  parent_goal: '平等沟通像朋友',
  daily_time: '约30分钟',
  guardian_consent: true,
  ...overrides,
})

const stored = (t: TestApp, token: string) => call(t, 'GET', '/api/v1/onboarding', { token })
const save = (t: TestApp, token: string, body: unknown) => call(t, 'POST', '/api/v1/onboarding', { token, body })

for (const dialect of dialects) {
  describe(`${dialect}: GET /onboarding`, () => {
    const t = useApp(dialect)

    it('answers null until the account saves, then the stored answers', async () => {
      const user = await signIn(t)
      // Compares the whole envelope: an account without answers gets a successful response with
      // null data, not an error.
      expect((await stored(t, user.access)).body).toEqual({ code: 0, data: null, message: '' })
      await save(t, user.access, answers())
      expect((await stored(t, user.access)).body.data).toEqual({
        parent_role: '妈妈',
        pain_points: ['学习拖拉/不专心', '情绪管理困难'],
        parent_goal: '平等沟通像朋友',
        daily_time: '约30分钟',
        guardian_consent: true,
        updated_at: t.clock.now().toISOString(),
      })
    })

    it("never shows another account's answers, and refuses without a session", async () => {
      const [owner, other] = [await signIn(t), await signIn(t)]
      await save(t, owner.access, answers())
      expect((await stored(t, other.access)).body.data).toBeNull()
      expect((await call(t, 'GET', '/api/v1/onboarding')).status).toBe(401)
    })
  })

  describe(`${dialect}: POST /onboarding`, () => {
    const t = useApp(dialect)

    it('replaces the stored answers and answers the stored record', async () => {
      const user = await signIn(t)
      await save(t, user.access, answers())
      // Moves the clock so the two saves have different times. Without this step an updated_at
      // left over from the first save would pass the check at the end.
      t.clock.advance(60)
      const second = await save(t, user.access, answers({ parent_role: '爸爸', pain_points: ['缺乏自信心'] }))
      expect(second.status).toBe(200)
      expect(second.body.data).toMatchObject({ parent_role: '爸爸', pain_points: ['缺乏自信心'] })
      // Reads the record back, so the response to the save must match what was stored and not
      // merely echo the request.
      expect((await stored(t, user.access)).body.data).toEqual(second.body.data)
      expect(second.body.data.updated_at).toBe(t.clock.now().toISOString())
    })

    // The second value is sent and the third is what must be stored. They differ only in the
    // trimmed case, where an ordinary space leads and a full-width space (U+3000) trails. Ten
    // characters is the longest custom role accepted.
    it.each([
      ['a fixed role', '外婆', '外婆'],
      ['the older role 祖辈', '祖辈', '祖辈'],
      ['the older role 其他监护人', '其他监护人', '其他监护人'],
      ['the older role other', 'other', 'other'],
      ['a custom role, trimmed', ' 姑姑\u3000', '姑姑'],
      ['a custom role of ten characters', '一二三四五六七八九十', '一二三四五六七八九十'],
    ])('accepts %s', async (_name, role, kept) => {
      const user = await signIn(t)
      const answer = await save(t, user.access, answers({ parent_role: role }))
      expect(answer.status).toBe(200)
      expect((await stored(t, user.access)).body.data?.parent_role).toBe(kept)
    })

    // Three is the upper limit; the refusals below include a fourth. The order of the choices is
    // kept as well.
    it('accepts three worries', async () => {
      const user = await signIn(t)
      const three = ['学习拖拉/不专心', '情绪管理困难', '手机/平板成瘾']
      expect((await save(t, user.access, answers({ pain_points: three }))).body.data.pain_points).toEqual(three)
    })

    const role = '请填写1至10个汉字的具体称呼'
    const worries = '请选择1至3项当前困扰'
    // Each row changes one field of an otherwise valid body, so the expected message can only come
    // from that field. Eleven characters and four worries sit just past their limits. A value of
    // the wrong type gets a message naming the field instead of the form's own wording.
    const refusals: Array<[string, Record<string, unknown>, string]> = [
      ['a role with Latin letters', { parent_role: '姑姑a' }, role],
      ['a role in English', { parent_role: 'aunt' }, role],
      ['a role of eleven characters', { parent_role: '一二三四五六七八九十一' }, role],
      ['a blank role', { parent_role: '   ' }, role],
      ['a role with a digit', { parent_role: '大姨2' }, role],
      ['no role', { parent_role: undefined }, role],
      ['a fourth worry', { pain_points: ['学习拖拉/不专心', '情绪管理困难', '手机/平板成瘾', '缺乏自信心'] }, worries],
      ['no worry', { pain_points: [] }, worries],
      ['a worry twice', { pain_points: ['情绪管理困难', '情绪管理困难'] }, worries],
      ['a worry not on the list', { pain_points: ['睡得太晚'] }, worries],
      ['a goal not on the list', { parent_goal: '严格' }, '请选择您希望成为的家长类型'],
      ['a time not on the list', { daily_time: '两小时' }, '请选择每天专注陪伴孩子的时间'],
      ['consent not given', { guardian_consent: false }, '请确认监护人身份并同意儿童隐私保护政策'],
      ['consent missing', { guardian_consent: undefined }, '请确认监护人身份并同意儿童隐私保护政策'],
      ['worries as text', { pain_points: '情绪管理困难' }, '字段 pain_points 类型错误'],
    ]
    it.each(refusals)('refuses %s with 422 and keeps the stored answers', async (_name, change, message) => {
      const user = await signIn(t)
      // Saves valid answers first so there is something to lose. The comparison at the end
      // includes updated_at, so even a rewrite with the same answers at a later time would count
      // as a change.
      await save(t, user.access, answers())
      const before = (await stored(t, user.access)).body.data
      const answer = await save(t, user.access, answers(change))
      expect(answer.status).toBe(422)
      expect(detail(answer)).toEqual({ message, code: 'VALIDATION_ERROR' })
      expect((await stored(t, user.access)).body.data).toEqual(before)
    })

    // Covers the case with no earlier record: a refused save must not leave a partial one behind.
    it('stores nothing for a first save that is refused', async () => {
      const user = await signIn(t)
      expect((await save(t, user.access, answers({ parent_role: 'Mom' }))).status).toBe(422)
      expect((await stored(t, user.access)).body.data).toBeNull()
    })
  })
}
