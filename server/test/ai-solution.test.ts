/*
 * Runs the AI solution endpoint through the app once per database dialect, then checks on its own
 * the function that shapes a model's text. Without a text service, answers must come from stored
 * knowledge and the family's role and child. With one, replies are queued in a script before the
 * request that uses them, and the messages sent to the model are read back from its log.
 */
import { describe, expect, it } from 'vitest'
import { crisisReply } from '../src/ai/crisis'
import { Unusable } from '../src/ai/feature'
import { shapeSolution } from '../src/ai/prompts/solution'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'
import { scriptedText } from './helpers/scripted-text'

/**
 * Sections an answer cannot do without. 【家庭会议议题】 is not among them: the model is asked for it, but
 * a reply lacking it is still returned as written.
 */
const HEADINGS = ['【原因简析】', '【家长话术】', '【三步做法】', '【避坑提醒】']

const solve = (t: TestApp, token: string | undefined, body: unknown) =>
  call(t, 'POST', '/api/v1/ai/solution', { token, body })

/**
 * The array elements are awaited in order, so onboarding has finished before the child is posted.
 * Checking both statuses here stops a failed setup from surfacing later as a missing role or age
 * band.
 */
async function family(t: TestApp, role = '妈妈', age = 8) {
  const user = await signIn(t)
  const made = [
    await call(t, 'POST', '/api/v1/onboarding', {
      token: user.access,
      body: {
        parent_role: role,
        pain_points: ['学习拖拉/不专心'],
        parent_goal: '暂时没想好',
        daily_time: '约30分钟',
        guardian_consent: true,
      },
    }),
    await call(t, 'POST', '/api/v1/children', {
      token: user.access,
      body: { name: '小禾', age, gender: 'girl', grade: '小学二年级', guardian_consent: true },
    }),
  ]
  expect(made.map((answer) => answer.status)).toEqual([200, 200])
  return user
}

for (const dialect of dialects) {
  describe(`${dialect}: POST /ai/solution without keys`, () => {
    const t = useApp(dialect)

    it("answers the four sections from the knowledge base and the family's data, the same each time", async () => {
      const user = await family(t)
      const body = { problem: '  孩子写作业总是拖拉，坐不住，怎么办？ ', stream: false, use_archive: true }
      const answer = await solve(t, user.access, body)
      expect(answer.status).toBe(200)
      const { text, references } = answer.body.data
      expect(references).toEqual([])
      for (const heading of HEADINGS) expect(text).toContain(heading)
      // Age 8 falls in the 7-9 band, and the speaker named below is the parent_role saved at
      // onboarding.
      expect(text).toContain('孩子正处在7-9岁的阶段。')
      expect(text).toContain('妈妈可以这样说：')
      expect(text).toContain('【家庭会议议题】\n一起定一张放学后的作业和休息时间表')
      expect((await solve(t, user.access, body)).body.data.text).toBe(text)
    })

    it('answers a parent without a child or answers in the same shape', async () => {
      const user = await signIn(t)
      const answer = await solve(t, user.access, { problem: '孩子总是发脾气', stream: false, use_archive: false })
      expect(answer.status).toBe(200)
      for (const heading of HEADINGS) expect(answer.body.data.text).toContain(heading)
      // Without onboarding the speaker falls back to 家长, and without a child the age sentence is
      // left out.
      expect(answer.body.data.text).toContain('家长可以这样说：')
      expect(answer.body.data.text).not.toContain('岁的阶段')
    })

    const refusals: Array<[string, unknown, string]> = [
      ['an empty problem', { problem: '' }, '请描述您遇到的问题'],
      ['a problem of blanks', { problem: ' \n\t ' }, '请描述您遇到的问题'],
      ['a problem of an invisible character', { problem: '\u200b' }, '请描述您遇到的问题'],
      ['no problem', { stream: false }, '请描述您遇到的问题'],
      ['a problem of 301 characters', { problem: '拖'.repeat(301) }, '问题描述最多300个字'],
    ]
    it.each(refusals)('refuses %s with 422', async (_name, body, message) => {
      const user = await signIn(t)
      const answer = await solve(t, user.access, body)
      expect(answer.status).toBe(422)
      expect(detail(answer)).toEqual({ message, code: 'VALIDATION_ERROR' })
    })

    it('accepts 300 characters once the blanks around them are trimmed', async () => {
      const user = await signIn(t)
      // 304 characters arrive, two blanks on either side of 300, so the length must be measured
      // after trimming.
      expect((await solve(t, user.access, { problem: `  ${'拖'.repeat(300)}  ` })).status).toBe(200)
    })

    it('refuses without a session, before it looks at the body', async () => {
      expect((await solve(t, undefined, { problem: '孩子拖拉' })).status).toBe(401)
      // A signed-in user gets 422 for this body, so 401 shows that the session is checked first.
      expect((await solve(t, undefined, { problem: '' })).status).toBe(401)
    })

    it('hands a problem that shows a risk of harm to people, past the AI limit too', async () => {
      const user = await signIn(t)
      // Thirty requests use up the allowance and the 31st gets 429. The crisis message that
      // follows from the same user must still get 200, so the limit may not stand in its way.
      for (let i = 0; i < 30; i++) await solve(t, user.access, { problem: '孩子挑食' })
      expect((await solve(t, user.access, { problem: '孩子挑食' })).status).toBe(429)
      const answer = await solve(t, user.access, { problem: '女儿说活着没意义，想消失' })
      expect([answer.status, answer.body.data]).toEqual([
        200,
        { text: crisisReply('child_suicide'), references: [], crisis: true },
      ])
    })

    it('does not count refused problems against the AI limit', async () => {
      const user = await signIn(t)
      // Forty is more than the 30 that exhaust the limit: had refused problems counted, the last
      // call would get 429.
      for (let i = 0; i < 40; i++) await solve(t, user.access, { problem: ' ' })
      expect((await solve(t, user.access, { problem: '孩子说谎' })).status).toBe(200)
    })
  })

  describe(`${dialect}: POST /ai/solution with a text service`, () => {
    const script = scriptedText()
    const t = useApp(dialect, { deps: { aiServices: { text: script.service } } })

    it("asks with the family's facts and the problem, and answers the model's sections", async () => {
      const user = await family(t, '爸爸', 13)
      const written =
        '【原因简析】\n青春期需要空间。\n【家长话术】\n"我想听听你的想法。"\n【三步做法】\n1. 一\n2. 二\n3. 三\n【避坑提醒】\n别偷看手机。'
      script.answers.push(written)
      const answer = await solve(t, user.access, { problem: '孩子回家就关门', stream: false, use_archive: false })
      expect(answer.body.data).toEqual({ text: written, references: [] })
      const [system, question] = script.asked.at(-1)!.messages
      expect(system.role).toBe('system')
      for (const heading of [...HEADINGS, '【家庭会议议题】']) expect(system.content).toContain(heading)
      expect(question.content).toContain('家长身份：爸爸')
      expect(question.content).toContain('13-15岁年龄段')
      expect(question.content).toContain('家长的问题：孩子回家就关门')
    })

    it('answers offline when the model twice misses a section', async () => {
      const user = await signIn(t)
      // The first reply has no heading and the second only one of four, so both attempts fail.
      // 【原因简析】 also occurs in the second reply; the snack advice occurs in neither, so that line
      // is the one proving the offline text was used.
      script.answers.push('只有一段话。', '【原因简析】只有原因')
      const answer = await solve(t, user.access, { problem: '孩子挑食不吃蔬菜' })
      expect(answer.body.data.text).toContain('【原因简析】')
      expect(answer.body.data.text).toContain('饭前一小时不给零食')
    })
  })
}

describe('shapeSolution', () => {
  it.each([
    ['bold headings with colons', '**原因简析**：累了\n**家长话术**：说\n**三步做法**：做\n**避坑提醒**：别'],
    ['Markdown titles', '## 原因简析\n累了\n## 家长话术\n说\n## 三步做法\n做\n## 避坑提醒\n别'],
    ['a fenced answer', '```\n【原因简析】累了\n【家长话术】说\n【三步做法】做\n【避坑提醒】别\n```'],
  ])('repairs %s into the bracketed headings', (_name, answer) => {
    const text = shapeSolution(answer)
    expect(typeof text).toBe('string')
    expect(text).not.toContain('**')
    expect(text).not.toContain('```')
    for (const heading of HEADINGS) expect(text).toContain(heading)
  })

  // A heading with nothing under it counts as missing. Several missing headings are joined in
  // section order without a separator, so plain prose names all four in a row.
  it.each([
    ['a missing section', '【原因简析】累了\n【家长话术】说\n【三步做法】做', '【避坑提醒】'],
    ['an empty section', '【原因简析】累了\n【家长话术】\n【三步做法】做\n【避坑提醒】别', '【家长话术】'],
    ['plain prose', '多陪伴孩子。', HEADINGS.join('')],
  ])('refuses %s, naming what is missing', (_name, answer, missing) => {
    expect(shapeSolution(answer)).toEqual(new Unusable(`缺少${missing}，或其下没有内容`))
  })
})
