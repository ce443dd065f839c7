/*
 * Follows a meeting's resolution from draft to archive, and the speech that reads it and the AI
 * member's statements aloud. The helpers build on each other: familyInDiscussion creates the
 * meeting, atConclusion moves it to step 3, and archived drafts, confirms and completes it. That
 * order matters, because the API answers 409 when a stage is skipped. The main tests run offline
 * for each database dialect; two further blocks put a fake speech provider and a scripted text
 * service behind the same routes. State is mostly read back through meetingOf, so the checks see
 * what was stored and not only what was answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Meeting, Resolution } from '@heyue/contract'
import { type TestApp, TestClock, build, call, detail, dialects, signIn, useApp } from './helpers/app'
import { KEY_ID, KEY_SECRET, fakeSpeech } from './helpers/fake-speech'
import { sendJson } from './helpers/fake-http'
import { scriptedText } from './helpers/scripted-text'

const API = '/api/v1/family-meeting'

const say = (speaker: string, content: string) => ({ speaker, content })

/**
 * Checks its own status, so a setup that breaks fails here and not later through an undefined id.
 */
async function addTopic(t: TestApp, token: string, title: string): Promise<number> {
  const answer = await call(t, 'POST', `${API}/topics`, { token, body: { title } })
  expect(answer.status).toBe(200)
  return answer.body.data.id
}

/**
 * Hands back the whole answer without judging it; callers check the status themselves.
 */
const patch = (t: TestApp, token: string, id: number, body: Record<string, unknown>) =>
  call(t, 'PATCH', `${API}/meetings/${id}`, { token, body })

/**
 * A family of 妈妈 (host) and 孩子 whose meeting on two topics has reached its discussion, where both
 * have spoken; `toConclusion` moves it on.
 */
async function familyInDiscussion(t: TestApp, discussion = defaultDiscussion) {
  const user = await signIn(t)
  const topicIds = [
    await addTopic(t, user.access, '周末作息怎么安排'),
    await addTopic(t, user.access, '手机每天玩多久'),
  ]
  const created = await call(t, 'POST', `${API}/meetings`, {
    token: user.access,
    body: { topic_ids: topicIds, participants: ['妈妈', '孩子'], host: '妈妈', purpose: 'problem_solving' },
  })
  const id: number = created.body.data.id
  // The opening is recorded together with the move to step 2, and the discussion follows in a
  // request of its own once that step is reached.
  expect(
    (await patch(t, user.access, id, { phase_notes: { opening: [say('妈妈', '今天谈两件事。')] }, current_step: 2 }))
      .status,
  ).toBe(200)
  expect((await patch(t, user.access, id, { phase_notes: { discussion } })).status).toBe(200)
  return { user, token: user.access, id, topicIds }
}

/**
 * The offline draft is built from these words, so editing them changes the lines expected below:
 * "由孩子负责" becomes the person in charge, "下周六" the start and "下次家庭会议" the review time. Each
 * statement also names its agenda item, which decides the item it is filed under. Standing below
 * its first use as a default parameter is fine, because defaults are evaluated when the function
 * is called.
 */
const defaultDiscussion = [
  say('妈妈', '周末作息我希望九点前起床。由孩子负责定闹钟，下周六开始。'),
  say('孩子', '手机每天玩多久这件事，我同意每天不超过一小时。下次家庭会议复盘。'),
]

/**
 * Step 3 is the earliest point in these tests at which a draft is accepted; at step 2 the same
 * requests get a 409.
 */
async function atConclusion(t: TestApp, discussion = defaultDiscussion) {
  const family = await familyInDiscussion(t, discussion)
  expect((await patch(t, family.token, family.id, { current_step: 3 })).status).toBe(200)
  return family
}

const generate = (t: TestApp, token: string, id: number) =>
  call(t, 'POST', `${API}/meetings/${id}/resolution/generate`, { token, body: {} })
/**
 * Text and confirmations travel together, so the names sent are those who agreed to exactly this
 * text.
 */
const save = (t: TestApp, token: string, id: number, content: string, confirmations: string[]) =>
  call(t, 'PUT', `${API}/meetings/${id}/resolution`, { token, body: { content, confirmations } })
const revise = (t: TestApp, token: string, id: number, instruction: string) =>
  call(t, 'POST', `${API}/meetings/${id}/resolution/revise`, { token, body: { instruction } })
/**
 * The text is sent again on completion and compared with the saved one, so callers have to pass
 * what they last saved, give or take spaces at the ends.
 */
const complete = (t: TestApp, token: string, id: number, resolution_content: string, supervisor = '妈妈') =>
  call(t, 'POST', `${API}/meetings/${id}/complete`, { token, body: { resolution_content, supervisor } })
const log = (t: TestApp, token: string, id: number, body: Record<string, unknown>) =>
  call(t, 'POST', `${API}/meetings/${id}/resolution/execution-logs`, { token, body })

/**
 * Reads the meeting from the list. The `!` only quiets the type checker: for an id that is not
 * listed the result is undefined, and the next property access throws.
 */
async function meetingOf(t: TestApp, token: string, id: number): Promise<Meeting> {
  const all = (await call(t, 'GET', `${API}/meetings`, { token })).body.data
  return all.find((meeting) => meeting.id === id)!
}

/** A meeting archived with its offline draft, both confirmed. */
async function archived(t: TestApp) {
  const family = await atConclusion(t)
  const draft: Resolution = (await generate(t, family.token, family.id)).body.data
  // Generating leaves the confirmations empty, so both names have to be saved before the
  // completion can succeed.
  expect((await save(t, family.token, family.id, draft.content, ['妈妈', '孩子'])).status).toBe(200)
  expect((await complete(t, family.token, family.id, draft.content)).status).toBe(200)
  return { ...family, content: draft.content }
}

/** The AI member's statement invited (offline) and recorded as the discussion's third note. */
async function withAiNote(t: TestApp, family: { token: string; id: number }) {
  const advice = await call(t, 'POST', `${API}/advice`, {
    token: family.token,
    body: { topic: 'member_statement', meeting_id: family.id, step: 2, phase_title: '讨论交流' },
  })
  expect(advice.status).toBe(200)
  // The discussion is written as a whole with the default statements in front, so a family set up
  // with its own discussion would lose it here. The new note lands at index 2, the index that the
  // speech URLs below ask for.
  const saved = await patch(t, family.token, family.id, {
    phase_notes: { discussion: [...defaultDiscussion, say('AI成员', advice.body.data.text)] },
  })
  expect(saved.status).toBe(200)
  return advice.body.data.text as string
}

/**
 * Reads the user's counter straight from the database. No row means that nothing was counted yet
 * and gives 0; Number settles the type whatever the driver returns.
 */
const aiCalls = async (t: TestApp, token: string) => {
  const userId = (await call(t, 'GET', '/api/v1/users/me', { token })).body.data.id
  const row = await t.db.selectFrom('rate_counters').select('hits').where('key', '=', `ai:${userId}`).executeTakeFirst()
  return Number(row?.hits ?? 0)
}

for (const dialect of dialects) {
  describe(`${dialect}: the resolution of a meeting`, () => {
    const t = useApp(dialect)

    it('is drafted, edited and revised only at the conclusion of a running meeting, and only by its family', async () => {
      const family = await familyInDiscussion(t)
      const other = await signIn(t)
      const early = await generate(t, family.token, family.id)
      expect([early.status, detail(early).message]).toEqual([409, '请先完成讨论，再生成会议决议'])
      // Editing and revising give the same message as drafting at this step, so the stage is
      // tested before the question of whether a draft exists.
      for (const answer of [
        await save(t, family.token, family.id, '决议', []),
        await revise(t, family.token, family.id, '再简洁一些'),
      ])
        expect([answer.status, detail(answer).message]).toEqual([409, '请先完成讨论，再生成会议决议'])
      expect((await patch(t, family.token, family.id, { current_step: 3 })).status).toBe(200)

      // Now the step is right but there is no draft yet, which gets a message of its own.
      for (const answer of [
        await save(t, family.token, family.id, '决议', []),
        await revise(t, family.token, family.id, '再简洁一些'),
        await complete(t, family.token, family.id, '决议'),
      ])
        expect([answer.status, detail(answer).message]).toEqual([409, '请先生成会议决议草案'])
      // The other account gets 404 where the family itself just got 409, so ownership is decided
      // before the state of the meeting, and the answer does not reveal that the meeting exists.
      for (const answer of [
        await generate(t, other.access, family.id),
        await save(t, other.access, family.id, '决议', []),
        await revise(t, other.access, family.id, '再简洁一些'),
        await complete(t, other.access, family.id, '决议'),
        await log(t, other.access, family.id, { status: 'done' }),
      ])
        expect(answer.status).toBe(404)
      // None of the refused requests may leave a row behind. The whole table is read, so a
      // resolution left by another test would fail this too.
      expect(await t.db.selectFrom('family_meeting_resolutions').selectAll().execute()).toEqual([])
    })

    it('comes with the hand-off to people when a statement tells of a risk of harm, which is never stored', async () => {
      const calm = await atConclusion(t)
      // The calm meeting is the control: without a risky statement the field is absent, not merely
      // empty.
      expect((await generate(t, calm.token, calm.id)).body.data.handoff).toBeUndefined()

      const family = await atConclusion(t, [
        say('妈妈', '周末作息我希望九点前起床。'),
        say('孩子', '我每天都好累，不想活了。'),
      ])
      const answer = await generate(t, family.token, family.id)
      expect(answer.status).toBe(200)
      expect(answer.body.data.handoff).toContain('12356')
      // The hand-off comes beside the draft and does not take its place, so the family still gets
      // its resolution.
      expect(answer.body.data.content).toContain('讨论结论：')
      expect((await meetingOf(t, family.token, family.id)).phase_notes._resolution).not.toHaveProperty('handoff')
    })

    it('drafts offline from the statements, per agenda item, with "待确定" where nothing was said', async () => {
      const family = await atConclusion(t)
      const answer = await generate(t, family.token, family.id)
      expect(answer.status).toBe(200)
      const draft: Resolution = answer.body.data
      expect(draft).toMatchObject({
        supervisor: '',
        confirmations: [],
        status: 'draft',
        confirmed_at: '',
        execution_logs: [],
      })
      // Blank lines separate the blocks: index 0 is the heading, 1 and 2 are the agenda items in
      // order. Later tests split the text the same way.
      const [head, first, second] = draft.content.split('\n\n')
      expect(head).toBe('家庭会议决议')
      // Comparing the full array fixes the number and the order of the lines as well. 妈妈's
      // statement names a person and a start but no standard or review time, hence the two "待确定".
      expect(first.split('\n')).toEqual([
        '议题1：周末作息怎么安排',
        expect.stringMatching(/^讨论结论：妈妈：周末作息我希望九点前起床/),
        expect.stringMatching(/^行动安排：妈妈：由孩子负责定闹钟，下周六开始/),
        '负责人：孩子',
        '开始时间：下周六',
        '完成标准：待确定',
        '复盘时间：待确定',
      ])
      // Here the review time was said and the person and start were not. The two looser matchers
      // only require that those lines are present.
      expect(second.split('\n')).toEqual([
        '议题2：手机每天玩多久',
        expect.stringMatching(/^讨论结论：孩子：手机每天玩多久这件事，我同意每天不超过一小时/),
        expect.stringMatching(/^行动安排：/),
        '负责人：待确定',
        '开始时间：待确定',
        expect.stringMatching(/^完成标准：/),
        '复盘时间：下次家庭会议',
      ])
      expect(draft.content).not.toMatch(/[#*]/)
      // The meeting carries it, and a whole-document write of the notes cannot replace it.
      const meeting = await meetingOf(t, family.token, family.id)
      expect(meeting.phase_notes._resolution).toEqual(draft)
      const forged = await patch(t, family.token, family.id, {
        phase_notes: { ...meeting.phase_notes, _resolution: { ...draft, content: '改掉了', status: 'confirmed' } },
      })
      // The write is accepted, not refused; the forged text and status in it simply have no effect
      // on the stored draft.
      expect(forged.status).toBe(200)
      expect((await meetingOf(t, family.token, family.id)).phase_notes._resolution).toEqual(draft)
    })

    it('saves an edit with who confirmed it, refuses names that are not participants, and keeps the draft', async () => {
      const family = await atConclusion(t)
      await generate(t, family.token, family.id)
      // The spaces around the text are sent on purpose: the stored content comes back without
      // them, while the line break inside stays.
      const saved = await save(t, family.token, family.id, '  议题1：周末作息怎么安排\n讨论结论：九点起床  ', ['孩子'])
      expect(saved.body.data).toMatchObject({
        content: '议题1：周末作息怎么安排\n讨论结论：九点起床',
        confirmations: ['孩子'],
      })
      for (const [content, confirmations, message] of [
        ['新的', ['爸爸'], '确认成员必须是本次参会成员'],
        ['新的', ['孩子', '孩子'], '确认成员必须是本次参会成员'],
        ['新的', ['AI成员'], '确认成员必须是本次参会成员'],
        [' \u200b ', [], '会议决议内容不能为空，最多6000字'],
        ['字'.repeat(6001), [], '会议决议内容不能为空，最多6000字'],
      ] as const) {
        // The rows are readonly because of `as const`; the spread makes the mutable array that
        // save asks for.
        const refused = await save(t, family.token, family.id, content, [...confirmations])
        expect([refused.status, detail(refused).message]).toEqual([422, message])
      }
      // After five refusals the stored resolution still equals the last accepted save.
      expect((await meetingOf(t, family.token, family.id)).phase_notes._resolution).toMatchObject(saved.body.data)
    })

    it('revises offline by "把…改为…", keeps what it cannot apply, and asks everyone to confirm again', async () => {
      const family = await atConclusion(t)
      const draft: Resolution = (await generate(t, family.token, family.id)).body.data
      await save(t, family.token, family.id, draft.content, ['妈妈', '孩子'])
      // One character is too short to be an instruction, blanks count as nothing, and 1001
      // characters is too long; all three share one message.
      for (const instruction of ['改', '  ', '字'.repeat(1001)]) {
        const refused = await revise(t, family.token, family.id, instruction)
        expect([refused.status, detail(refused).message]).toEqual([422, '请先填写具体的修改意见'])
      }
      // The part before "；" names an item, a line and a new value, so it can be applied. The part
      // after it has no such form and must end up as an added agreement, not get lost.
      const revised = await revise(t, family.token, family.id, '把第二项负责人改为妈妈；周五晚上一起检查')
      expect(revised.status).toBe(200)
      const content: string = revised.body.data.content
      // "第二项" is index 2 because the heading takes index 0. The next line makes sure that the
      // first item keeps its own person in charge.
      expect(content.split('\n\n')[2]).toContain('负责人：妈妈')
      expect(content.split('\n\n')[1]).toContain('负责人：孩子')
      expect(content.endsWith('补充约定：周五晚上一起检查')).toBe(true)
      expect(revised.body.data.confirmations).toEqual([])

      // A regenerated draft is new words too.
      await save(t, family.token, family.id, content, ['妈妈'])
      // 妈妈 had just confirmed the saved text, so an empty list here shows that drafting again
      // cleared it.
      expect((await generate(t, family.token, family.id)).body.data.confirmations).toEqual([])
    })

    it('archives only when every participant confirmed the stored text, once', async () => {
      const family = await atConclusion(t)
      const draft: Resolution = (await generate(t, family.token, family.id)).body.data
      await save(t, family.token, family.id, draft.content, ['妈妈'])
      // 孩子 has not confirmed in any of these rows, yet only the first says so. The others show
      // what is tested earlier: a missing or overlong supervisor, then a text that differs from
      // the saved one.
      const cases: Array<[string, string, number, string]> = [
        [draft.content, '妈妈', 409, '还需要孩子确认本次会议决议'],
        [draft.content, '  ', 422, '请选择执行监督人'],
        [draft.content, '监'.repeat(21), 422, '执行监督人称呼最多20个字'],
        [`${draft.content}\n补充约定：没人听过`, '妈妈', 409, '决议内容与已保存的草案不一致，请保存后重新确认'],
      ]
      for (const [content, supervisor, status, message] of cases) {
        const refused = await complete(t, family.token, family.id, content, supervisor)
        expect([refused.status, detail(refused).message]).toEqual([status, message])
      }
      expect((await meetingOf(t, family.token, family.id)).status).toBe('active')

      await save(t, family.token, family.id, draft.content, ['妈妈', '孩子'])
      // Spaces around the text do not count as a difference, and the supervisor is stored trimmed.
      // 外婆 is not among the participants, so unlike a confirmation the supervisor may be someone
      // else.
      expect((await complete(t, family.token, family.id, `  ${draft.content} `, ' 外婆 ')).status).toBe(200)
      const meeting = await meetingOf(t, family.token, family.id)
      expect(meeting.status).toBe('completed')
      expect(meeting.phase_notes._resolution).toMatchObject({
        supervisor: '外婆',
        status: 'confirmed',
        confirmed_at: t.clock.now().toISOString(),
        confirmations: ['妈妈', '孩子'],
      })
      // Each topic is now an agreement with its result, reviewed on the day its text states or a week on.
      const topics = (await call(t, 'GET', `${API}/topics`, { token: family.token })).body.data
      expect(topics.map((topic) => topic.status)).toEqual(['agreement', 'agreement'])
      // Neither item states a calendar day for its review: one says "待确定", the other "下次家庭会议".
      // Both therefore fall back to seven days after the day of archiving. A "待确定" standard is
      // kept as an empty string in the result.
      expect(meeting.phase_notes._topic_results).toEqual([
        expect.objectContaining({
          topic_id: family.topicIds[0],
          status: 'agreement',
          owner: '孩子',
          start_date: '下周六',
          success_criteria: '',
          review_at: '2026-12-28',
        }),
        expect.objectContaining({ topic_id: family.topicIds[1], status: 'agreement', review_at: '2026-12-28' }),
      ])

      // Completing twice has its own message, while the changes tried below share a different one.
      const again = await complete(t, family.token, family.id, draft.content)
      expect([again.status, detail(again).message]).toEqual([409, '会议已确认归档'])
      for (const answer of [
        await generate(t, family.token, family.id),
        await save(t, family.token, family.id, draft.content, []),
        await revise(t, family.token, family.id, '再简洁一些'),
      ])
        expect([answer.status, detail(answer).message]).toEqual([409, '会议已归档，不能再修改'])
    })

    it('counts the review day in the family’s zone from a day the text states', async () => {
      // 17:30 on 21 December in UTC is already the 22nd in Shanghai.
      t.clock.advance(13.5 * 3600)
      const family = await atConclusion(t)
      const draft: Resolution = (await generate(t, family.token, family.id)).body.data
      // Only the first item still says "待确定" for its review, so one replacement is enough and the
      // second item keeps the fallback.
      const content = draft.content.replace(/复盘时间：待确定/, '复盘时间：1月3日晚上')
      await save(t, family.token, family.id, content, ['妈妈', '孩子'])
      expect((await complete(t, family.token, family.id, content)).status).toBe(200)
      const results = (await meetingOf(t, family.token, family.id)).phase_notes._topic_results!
      // The stated day has no year and has already passed in the current one, so it is taken from
      // the next. The fallback counts from the 22nd, the local day: 22 + 7 = 29, where the UTC day
      // would have given 28.
      expect(results.map((result) => result.review_at)).toEqual(['2027-01-03', '2026-12-29'])
    })

    it('logs how an archived resolution is carried out, for its family only', async () => {
      const running = await atConclusion(t)
      const early = await log(t, running.token, running.id, { status: 'done' })
      expect([early.status, detail(early).message]).toEqual([409, '会议决议确认归档后才能记录执行情况'])

      const family = await archived(t)
      // The meeting is archived by now, so these refusals come from the input alone: an unknown
      // status, and a note one character over 500.
      for (const [body, message] of [
        [{ status: 'half' }, '请选择执行情况'],
        [{ status: 'partial', note: '字'.repeat(501) }, '执行情况说明最多500字'],
      ] as const) {
        const refused = await log(t, family.token, family.id, body)
        expect([refused.status, detail(refused).message]).toEqual([422, message])
      }
      const logged = await log(t, family.token, family.id, { status: 'partial', note: ' 周六做到了，周日没有 ' })
      expect(logged.body.data).toEqual({
        id: expect.any(Number),
        recorded_at: t.clock.now().toISOString(),
        status: 'partial',
        note: '周六做到了，周日没有',
      })
      // Moves the clock on so that the second entry is recorded a minute after the first.
      t.clock.advance(60)
      await log(t, family.token, family.id, { status: 'done' })
      const logs = (await meetingOf(t, family.token, family.id)).phase_notes._resolution!.execution_logs
      // Entries are kept in the order they were logged, and a note that was left out is stored as
      // an empty string.
      expect(logs.map((entry) => [entry.status, entry.note])).toEqual([
        ['partial', '周六做到了，周日没有'],
        ['done', ''],
      ])
    })

    it('offers the archived resolution and its logs to the growth archive', async () => {
      const family = await archived(t)
      await log(t, family.token, family.id, { status: 'not_done', note: '周日睡过头了' })
      // The archive is switched on before the discovery request, which is what gathers the entries
      // read below.
      await call(t, 'PATCH', '/api/v1/child-archive/settings', { token: family.token, body: { enabled: true } })
      expect((await call(t, 'POST', '/api/v1/child-archive/discover', { token: family.token, body: {} })).status).toBe(
        200,
      )
      const entries: Array<{ source_type: string; content: string }> = (
        await call(t, 'GET', '/api/v1/child-archive', { token: family.token })
      ).body.data.entries
      // Keyed by source type, so a second entry of one type would overwrite the first. One
      // resolution and one log make that harmless here.
      const bySource = Object.fromEntries(entries.map((entry) => [entry.source_type, entry.content]))
      expect(bySource.meeting_resolution).toMatch(
        /^家庭会议决议（家庭会议 · 周末作息怎么安排 等2个议题）：议题1：周末作息怎么安排 讨论结论：/,
      )
      expect(bySource.meeting_execution).toBe(
        '家庭会议决议执行复盘（家庭会议 · 周末作息怎么安排 等2个议题）：暂时没做到。周日睡过头了',
      )
    })
  })

  describe(`${dialect}: AI speech offline (espeak-ng)`, () => {
    const t = useApp(dialect)

    // The index is the note's position in the discussion, counted from 0 over members and AI
    // alike.
    const statementSpeech = (token: string, id: number, index: number, query = '', headers = {}) =>
      call(t, 'GET', `${API}/meetings/${id}/ai-speech/${index}${query}`, { token, headers })

    it('reads the AI member’s statement as a WAV whose sizes match, kept and validated by its ETag', async () => {
      const family = await atConclusion(t)
      // The AI member is invited at step 2, so the meeting goes back there from its conclusion
      // first.
      expect((await patch(t, family.token, family.id, { current_step: 2 })).status).toBe(200)
      await withAiNote(t, family)
      const answer = await statementSpeech(family.token, family.id, 2, '?voice=aishuo')
      expect(answer.status).toBe(200)
      expect(answer.headers['content-type']).toBe('audio/wav')
      expect(answer.headers['cache-control']).toBe('private, max-age=86400')
      // Fetched once more through inject, because the header has to be read from the raw bytes.
      const audio = (
        await t.app.inject({
          method: 'GET',
          url: `${API}/meetings/${family.id}/ai-speech/2?voice=aishuo`,
          headers: { authorization: `Bearer ${family.token}` },
        })
      ).rawPayload
      expect(audio.toString('ascii', 0, 4)).toBe('RIFF')
      // The RIFF size leaves out its own tag and size field, 8 bytes. A file of 1000 bytes must
      // therefore state 992.
      expect(audio.readUInt32LE(4)).toBe(audio.length - 8)
      expect(Number(answer.headers['content-length'])).toBe(audio.length)
      // The data chunk is searched for, not assumed at a fixed offset, since other chunks may
      // stand before it. Its size counts what follows its 8-byte header: found at 36 in a file of
      // 1000, it must state 956.
      const data = audio.indexOf('data', 12, 'ascii')
      expect(audio.readUInt32LE(data + 4)).toBe(audio.length - data - 8)

      const held = await statementSpeech(family.token, family.id, 2, '?voice=aishuo', {
        'if-none-match': String(answer.headers.etag),
      })
      expect(held.status).toBe(304)
      // Another voice is another speech.
      const other = await statementSpeech(family.token, family.id, 2)
      expect(other.headers.etag).not.toBe(answer.headers.etag)
    })

    it('sends no member’s words out, and refuses what it cannot read', async () => {
      const family = await atConclusion(t)
      const stranger = await signIn(t)
      // Notes 0 and 1 were spoken by members and 7 is past the end; all three get the same 404.
      // The unknown voice gets 422 even for note 0, so the voice is tested before the note.
      for (const [token, index, query, status, message] of [
        [family.token, 0, '', 404, '没有可播放的AI发言'],
        [family.token, 1, '', 404, '没有可播放的AI发言'],
        [family.token, 7, '', 404, '没有可播放的AI发言'],
        [family.token, 0, '?voice=xiaoyun', 422, '不支持的音色'],
        [stranger.access, 0, '', 404, '会议不存在'],
      ] as const) {
        const answer = await statementSpeech(token, family.id, index, query)
        expect([answer.status, detail(answer).message]).toEqual([status, message])
      }
      // None of the refusals may use up the family's AI allowance.
      expect(await aiCalls(t, family.token)).toBe(0)
    })

    it('reads the resolution in parts of at most 300 characters', async () => {
      const family = await atConclusion(t)
      const meta = (token: string) =>
        call(t, 'GET', `${API}/meetings/${family.id}/resolution-speech-metadata`, { token })
      expect([(await meta(family.token)).status, detail(await meta(family.token)).message]).toEqual([
        404,
        '没有可播放的会议决议',
      ])
      const draft: Resolution = (await generate(t, family.token, family.id)).body.data
      // The repeated sentence has 16 characters, so 20 copies make 320 and exceed one part of 300
      // even without the draft.
      const long = `${draft.content}\n补充约定：${'每天晚上一起收拾房间，轮流洗碗。'.repeat(20)}`
      await save(t, family.token, family.id, long, [])
      const count = (await meta(family.token)).body.data.part_count
      expect(count).toBeGreaterThanOrEqual(2)
      const part = (index: number, token = family.token) =>
        call(t, 'GET', `${API}/meetings/${family.id}/resolution-speech/${index}?voice=aiyu`, { token })
      const last = await part(count - 1)
      expect([last.status, last.headers['content-type']]).toEqual([200, 'audio/wav'])
      // Parts count from 0, so the index equal to the count is the first one that does not exist.
      expect((await part(count)).status).toBe(404)
      const stranger = await signIn(t)
      expect([(await meta(stranger.access)).status, (await part(0, stranger.access)).status]).toEqual([404, 404])
    })
  })
}

describe('AI speech through the speech provider', () => {
  // One clock serves the fake provider and the app, so the two agree on the time.
  const clock = new TestClock()
  const fake = fakeSpeech(clock)
  let t: TestApp
  beforeAll(async () => {
    // The server has to be running before the app is built, because its URL goes into the
    // environment. The gateway and the token address both point to it.
    const url = await fake.server.start()
    t = await build('sqlite', {
      env: {
        ALIYUN_ACCESS_KEY_ID: KEY_ID,
        ALIYUN_ACCESS_KEY_SECRET: KEY_SECRET,
        ALIYUN_NLS_APPKEY: 'app-key',
        ALIYUN_NLS_GATEWAY_URL: url,
        ALIYUN_NLS_TOKEN_URL: url,
      },
      deps: { clock },
    })
  })
  afterAll(async () => {
    await t.close()
    await fake.server.stop()
  })
  // Token requests reach the same server, so the path picks out the syntheses.
  const ttsCalls = () => fake.server.requests.filter((request) => request.path === '/stream/v1/tts')

  it('sends the mapped voice, serves a kept speech without synthesising or counting it again', async () => {
    const family = await familyInDiscussion(t)
    await withAiNote(t, family)
    const url = `${API}/meetings/${family.id}/ai-speech/2?voice=aishuo` as const
    // The server keeps its requests across the tests of this block, so calls are counted as a
    // difference from here.
    const before = ttsCalls().length
    const first = await call(t, 'GET', url, { token: family.token })
    expect([first.status, first.headers['content-type']]).toEqual([200, 'audio/mpeg'])
    expect(
      ttsCalls()
        .slice(before)
        .map((request) => request.json().voice),
    ).toEqual(['aicheng'])
    const counted = await aiCalls(t, family.token)
    const again = await call(t, 'GET', url, { token: family.token })
    expect([again.status, again.body]).toEqual([200, first.body])
    // The one synthesis is the first request's. The second adds neither a provider call nor a
    // count, though it returns the same body.
    expect([ttsCalls().length - before, await aiCalls(t, family.token)]).toEqual([1, counted])
  })

  it('never serves or keeps a provider’s error given as audio', async () => {
    const family = await familyInDiscussion(t)
    await withAiNote(t, family)
    // The type is set to audio and the HTTP status is 200; only the body tells of the failure. An
    // app that trusted the header would play and store this JSON as speech.
    fake.onTts((_body, res) => {
      res.setHeader('content-type', 'audio/mpeg')
      sendJson(res, 200, { task_id: 't', result: '', status: 40000003, message: 'bad voice' })
    })
    const url = `${API}/meetings/${family.id}/ai-speech/2` as const
    const failed = await call(t, 'GET', url, { token: family.token })
    expect([failed.status, detail(failed).message]).toEqual([502, '语音合成失败，请稍后重试'])
    fake.onTts((_body, res) => {
      res.setHeader('content-type', 'audio/mpeg')
      res.end(Buffer.from([0xff, 0xfb, 0x90, 0x00]))
    })
    const before = ttsCalls().length
    const served = await call(t, 'GET', url, { token: family.token })
    // Exactly one new call shows that the failure was not kept: a stored one would have been
    // served without asking the provider again.
    expect([served.status, ttsCalls().length - before]).toEqual([200, 1])
  })
})

describe('the resolution with a text service', () => {
  const script = scriptedText()
  const t = useApp('sqlite', { deps: { aiServices: { text: script.service } } })
  // Written with the Markdown marks a model tends to add, and with all six lines that an agenda
  // item needs.
  const block = (n: number, title: string) =>
    `**议题${n}：${title}**\n- 讨论结论：九点前起床\n- 行动安排：孩子定闹钟\n- 负责人：孩子\n- 开始时间：下周六\n- 完成标准：连续两周做到\n- 复盘时间：待确定`

  it('keeps the model’s draft as plain text with its supervisor beside it, and refuses one that lost its lines', async () => {
    const family = await atConclusion(t)
    script.answers.push(
      `## 家庭会议决议\n\n${block(1, '周末作息怎么安排')}\n\n${block(2, '手机每天玩多久')}\n\n执行监督人：外婆`,
    )
    const drafted = await generate(t, family.token, family.id)
    expect(drafted.status).toBe(200)
    expect(drafted.body.data.supervisor).toBe('外婆')
    // The expected text comes from the same blocks with the bold and list marks removed. The "## "
    // of the heading is gone too, and the supervisor's line has moved out of the content into its
    // own field.
    expect(drafted.body.data.content).toBe(
      `家庭会议决议\n\n${block(1, '周末作息怎么安排')}\n\n${block(2, '手机每天玩多久')}`.replace(/\*\*|- /g, ''),
    )
    const prompt = script.asked
      .at(-1)!
      .messages.map((message) => message.content)
      .join('\n')
    expect(prompt).toContain('妈妈：周末作息我希望九点前起床')

    // The first answer has one item of two and a single line in it, the second has no item at all.
    // Both are queued so that a repeated question would get no usable answer either.
    script.answers.push('家庭会议决议\n议题1：周末作息怎么安排\n讨论结论：早睡', '还是没有完整的决议')
    const refused = await revise(t, family.token, family.id, '再简洁一些')
    expect([refused.status, detail(refused).message]).toEqual([502, 'AI暂时没有整理出完整的会议决议，请重试'])
    // A failed revision leaves the earlier draft untouched, so the family can simply try again.
    expect((await meetingOf(t, family.token, family.id)).phase_notes._resolution?.content).toBe(
      drafted.body.data.content,
    )
  })
})
