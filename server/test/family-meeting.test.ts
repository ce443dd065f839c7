/*
 * Exercises the family meeting API over HTTP, registering the same suites once per entry of
 * `dialects`: topics, growth moments and the schedule, then starting a meeting, patching it, and
 * asking for advice. The helpers build on one another: a signed-in family, its meeting on two
 * topics, then that meeting moved to step 2 with an opening note. A write of notes sends whole
 * lists, so a test normally starts from the meeting the server last returned and replaces one
 * phase's list; reusing an older copy is how staleness is provoked. Refusals are mostly checked by
 * status and message together, often followed by a read of the list or the stored row to show that
 * nothing changed.
 */
import { describe, expect, it } from 'vitest'
import {
  ACTIVE_MEETING_EXISTS_MESSAGE,
  AI_EMPTY_STATEMENT_MESSAGE,
  AI_NOTE_MESSAGE,
  type Meeting,
  type PhaseNotes,
  STALE_NOTES_MESSAGE,
  STANDARD_PHASES,
} from '@heyue/contract'
import { crisisReply } from '../src/ai/crisis'
import { notesJson, phasesJson, legacyNotesJson } from '../src/features/family-meeting/tables'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'
import { scriptedText } from './helpers/scripted-text'

const API = '/api/v1/family-meeting'

/**
 * A spoken note as clients send it. A phase's list can also hold plain strings, as the older
 * meeting below does, so tests cast a list to this type before spreading it.
 */
type Note = { speaker: string; content: string; topic_title?: string }

/**
 * Checks the 200 here, so that a failed setup shows up at the topic and not later as a puzzling
 * refusal to start a meeting. The returned id is what `topic_ids` takes.
 */
async function addTopic(t: TestApp, token: string, title: string): Promise<number> {
  const answer = await call(t, 'POST', `${API}/topics`, { token, body: { title } })
  expect(answer.status).toBe(200)
  return answer.body.data.id
}

/** A signed-in family with two open topics and a meeting of 妈妈 (host), 孩子 and 爸爸 on them. */
async function familyInMeeting(t: TestApp, participants = ['妈妈', '孩子', '爸爸']) {
  const user = await signIn(t)
  // The elements are awaited one after the other, so the weekend topic is created first and also
  // leads the agenda. The prompt test at the end relies on this numbering.
  const topicIds = [
    await addTopic(t, user.access, '周末作息怎么安排'),
    await addTopic(t, user.access, '手机每天玩多久'),
  ]
  // The first participant becomes the host, so a caller passing its own list decides the host by
  // its order.
  const created = await call(t, 'POST', `${API}/meetings`, {
    token: user.access,
    body: {
      topic_ids: topicIds,
      participants,
      host: participants[0],
      purpose: 'problem_solving',
      review_agreement: '',
    },
  })
  expect(created.status).toBe(200)
  return { user, topicIds, meeting: created.body.data }
}

/**
 * Takes only the id from `meeting`; the notes that object holds are not sent unless `body`
 * includes them. A test can therefore move the step alone, or pair one copy's id with another
 * copy's notes.
 */
const patch = (t: TestApp, token: string, meeting: Meeting, body: Record<string, unknown>) =>
  call(t, 'PATCH', `${API}/meetings/${meeting.id}`, { token, body })

/** The notes a client holds, with one phase's list replaced. */
const withNotes = (meeting: Meeting, phase: string, notes: unknown[]): PhaseNotes => ({
  ...meeting.phase_notes,
  [phase]: notes,
})

const say = (speaker: string, content: string): Note => ({ speaker, content })

/** Runs a meeting to its discussion with an opening note: the state most moves start from. */
async function inDiscussion(t: TestApp, participants?: string[]) {
  // A custom participant list must include 妈妈, because the opening note below is spoken by her and
  // a speaker has to be one of the meeting's members.
  const family = await familyInMeeting(t, participants)
  // The note and the step travel in one write. That works because the server judges the step on
  // the notes as the write leaves them; sending the step alone from an empty opening is refused
  // with 409.
  const opened = await patch(t, family.user.access, family.meeting, {
    phase_notes: withNotes(family.meeting, 'opening', [say('妈妈', '今天我们谈周末作息和手机。')]),
    current_step: 2,
  })
  expect(opened.status).toBe(200)
  return { ...family, meeting: opened.body.data as Meeting }
}

/**
 * Reads the row behind the API, so a test sees what was really stored. `phase_notes` is still in
 * its stored form here and needs `notesJson.read` or `JSON.parse` before it can be compared.
 */
async function meetingRow(t: TestApp, id: number) {
  return t.db.selectFrom('family_meetings').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

// The dialect goes into each suite title, so a failure on one database can be told from the same
// test passing on another.
for (const dialect of dialects) {
  describe(`${dialect}: family meeting topics, growth moments and the schedule`, () => {
    const t = useApp(dialect)

    it('keeps a topic on one line, lists topics in the order added, and deletes only open ones of the account', async () => {
      const user = await signIn(t)
      const other = await signIn(t)
      // Surrounding spaces go and the inner line break becomes one space, which is what keeps the
      // title on a single line.
      const first = await call(t, 'POST', `${API}/topics`, {
        token: user.access,
        body: { title: '  周末\n怎么安排  ' },
      })
      expect(first.body.data).toEqual({
        id: expect.any(Number),
        title: '周末 怎么安排',
        status: 'pending',
        priority: 0,
      })
      // Each of these emoji takes two UTF-16 units, so this title has a `length` of 400 yet counts
      // as 200 characters. A limit measured with `length` would refuse it.
      const second = await addTopic(t, user.access, '😊'.repeat(200))
      const topics = (await call(t, 'GET', `${API}/topics`, { token: user.access })).body.data
      expect(topics.map((topic) => topic.id)).toEqual([first.body.data.id, second])

      // `trim` does not remove the zero-width space, so the first title would still be one
      // character long after a plain trim; it has to count as blank all the same. The second is
      // one character over the limit of 200.
      for (const [title, status] of [
        [' \u200b ', 422],
        ['字'.repeat(201), 422],
      ] as const) {
        const refused = await call(t, 'POST', `${API}/topics`, { token: user.access, body: { title } })
        expect([refused.status, detail(refused).message]).toEqual([status, '请填写议题，最多200字'])
      }
      // The other account tries first, while the topic still exists; after the owner's delete a
      // 404 would prove nothing. The answer is 404, the same as for a topic that does not exist.
      expect((await call(t, 'DELETE', `${API}/topics/${second}`, { token: other.access })).status).toBe(404)
      expect((await call(t, 'DELETE', `${API}/topics/${second}`, { token: user.access })).status).toBe(200)
      expect((await call(t, 'GET', `${API}/topics`, { token: user.access })).body.data).toHaveLength(1)
    })

    it('refuses to delete a topic that a running meeting discusses', async () => {
      const { user, topicIds } = await familyInMeeting(t)
      const refused = await call(t, 'DELETE', `${API}/topics/${topicIds[0]}`, { token: user.access })
      expect([refused.status, detail(refused).message]).toEqual([409, '议题正在会议中讨论，暂不能删除'])
      // Both topics still being listed as `in_meeting` shows that the refused delete neither
      // removed nor reopened one.
      const topics = (await call(t, 'GET', `${API}/topics`, { token: user.access })).body.data
      expect(topics.map((topic) => topic.status)).toEqual(['in_meeting', 'in_meeting'])
    })

    it('keeps growth moments newest first, the latest three on the dashboard, and deletes only its own', async () => {
      const user = await signIn(t)
      const other = await signIn(t)
      const ids: number[] = []
      // Only the first moment gets a name and tags; the others send an empty name and no tags,
      // which is accepted. Names and descriptions carry outer spaces to show that they are
      // trimmed.
      for (const [i, description] of ['主动收拾书包', '坚持跳绳', '帮弟弟系鞋带', '第一次自己坐地铁'].entries()) {
        const added = await call(t, 'POST', `${API}/growth`, {
          token: user.access,
          body: {
            child_name: i === 0 ? ' 小明 ' : '',
            description: ` ${description} `,
            tags: i === 0 ? ['主动', '坚持'] : [],
          },
        })
        expect(added.status).toBe(200)
        ids.push(added.body.data.id)
        // The clock moves on between additions so that the moments get different times; with equal
        // times, newest first would have nothing to sort by.
        t.clock.advance(60)
      }
      const all = (await call(t, 'GET', `${API}/growth`, { token: user.access })).body.data
      // `reverse` works in place, so the ids are copied first: `ids[0]` must still mean the oldest
      // moment in the deletes below.
      expect(all.map((moment) => moment.id)).toEqual([...ids].reverse())
      // Four moments were added and the list runs newest first, so index 3 is the first one added.
      expect(all[3]).toMatchObject({ child_name: '小明', description: '主动收拾书包', tags: ['主动', '坚持'] })
      const dashboard = (await call(t, 'GET', `${API}/dashboard`, { token: user.access })).body.data
      // With four moments stored, the dashboard must leave out the oldest. An empty
      // `next_meeting_at` is how it reports that nothing is scheduled.
      expect(dashboard).toEqual({ next_meeting_at: '', recent_growth: all.slice(0, 3) })

      expect((await call(t, 'DELETE', `${API}/growth/${ids[0]}`, { token: other.access })).status).toBe(404)
      expect((await call(t, 'DELETE', `${API}/growth/${ids[0]}`, { token: user.access })).status).toBe(200)
      expect((await call(t, 'GET', `${API}/growth`, { token: user.access })).body.data).toHaveLength(3)
    })

    // Each body breaks a single rule. The lengths sit one past their limits: 501 against 500 for
    // the description and 21 against 20 for the name.
    it.each([
      ['a blank description', { description: ' \u200b\n' }, '请描述一个具体的进步或暖心瞬间，最多500字'],
      [
        'a description of 501 characters',
        { description: '进'.repeat(501) },
        '请描述一个具体的进步或暖心瞬间，最多500字',
      ],
      ['a name of 21 characters', { description: '进步', child_name: '名'.repeat(21) }, '孩子称呼最多20个字'],
      ['a tag twice', { description: '进步', tags: ['主动', '主动'] }, '请从给出的成长标签中选择，每个标签只选一次'],
      ['a tag not of the eight', { description: '进步', tags: ['聪明'] }, '请从给出的成长标签中选择，每个标签只选一次'],
    ])('refuses a growth moment with %s', async (_case, body, message) => {
      const user = await signIn(t)
      const refused = await call(t, 'POST', `${API}/growth`, { token: user.access, body })
      expect([refused.status, detail(refused).message]).toEqual([422, message])
      // The empty list shows that the refusal came before anything was stored.
      expect((await call(t, 'GET', `${API}/growth`, { token: user.access })).body.data).toEqual([])
    })

    it('schedules only a time ahead, kept in UTC, and keeps the last one', async () => {
      const user = await signIn(t)
      const now = t.clock.now()
      // Tries the present moment as well as one minute earlier: the time has to be strictly later
      // than the clock, so equality is refused too. The ISO string keeps milliseconds, so the
      // first value equals `now` exactly.
      for (const at of [now.toISOString(), new Date(now.getTime() - 60_000).toISOString()]) {
        const refused = await call(t, 'PUT', `${API}/schedule`, { token: user.access, body: { next_meeting_at: at } })
        expect([refused.status, detail(refused).message]).toEqual([422, '请选择当前时间之后的会议时间'])
      }
      const malformed = await call(t, 'PUT', `${API}/schedule`, {
        token: user.access,
        body: { next_meeting_at: '明天' },
      })
      expect(malformed.status).toBe(422)
      const ahead = new Date(now.getTime() + 90 * 60_000)
      // The first time carries an offset, 10:00 at +08:00 being 02:00 UTC, while the second is
      // already in UTC; both forms must be accepted. The second save replaces the first, so the
      // dashboard below shows the time 90 minutes ahead.
      for (const at of ['2027-01-01T10:00:00+08:00', ahead.toISOString()]) {
        const saved = await call(t, 'PUT', `${API}/schedule`, { token: user.access, body: { next_meeting_at: at } })
        expect(saved.status).toBe(200)
      }
      const dashboard = (await call(t, 'GET', `${API}/dashboard`, { token: user.access })).body.data
      expect(dashboard.next_meeting_at).toBe(ahead.toISOString())
    })
  })

  describe(`${dialect}: POST /family-meeting/meetings`, () => {
    const t = useApp(dialect)

    it('starts a meeting at its opening with every reserved key, the agenda in the order picked', async () => {
      const user = await signIn(t)
      const open = await addTopic(t, user.access, '手机每天玩多久')
      const review = await addTopic(t, user.access, '作息约定执行得怎么样')
      // Sets the status directly in the table, so the test needs no earlier meeting that ended in
      // an agreement. This status is what gives the topic the mode `review` in the agenda below.
      await t.db.updateTable('family_meeting_topics').set({ status: 'agreement' }).where('id', '=', review).execute()
      // The topics are picked in the reverse of the order they were created, so an agenda sorted
      // by id would fail the comparison below.
      const created = await call(t, 'POST', `${API}/meetings`, {
        token: user.access,
        body: {
          topic_ids: [review, open],
          participants: [' 妈妈 ', '孩子', '姐姐'],
          host: '妈妈',
          purpose: 'agreement_review',
          review_agreement: '  每晚九点半睡觉  ',
        },
      })
      expect(created.status).toBe(200)
      // Compares the whole answer, so an added, missing or renamed key fails. Reserved keys, those
      // with a leading underscore, are present even when empty, and single values such as the host
      // are kept as one-element lists. The title names the first picked topic and then the number
      // of topics, here 2.
      expect(created.body.data).toEqual({
        id: expect.any(Number),
        title: '家庭会议 · 作息约定执行得怎么样 等2个议题',
        status: 'active',
        started_at: t.clock.now().toISOString(),
        current_step: 1,
        phases: STANDARD_PHASES,
        phase_notes: {
          _agenda: [
            { id: review, title: '作息约定执行得怎么样', priority: 0, mode: 'review' },
            { id: open, title: '手机每天玩多久', priority: 0, mode: 'discussion' },
          ],
          _participants: ['妈妈', '孩子', '姐姐'],
          _host: ['妈妈'],
          _purpose: ['agreement_review'],
          _review_agreement: ['每晚九点半睡觉'],
          _topic_results: [],
          _ai_topic_summary: [],
          opening: [],
          discussion: [],
          conclusion: [],
        },
        summary: '',
        discussion_notes: [],
      })
      // The topic that had the status `agreement` becomes `in_meeting` as well, so its former
      // status is no longer on the topic and survives only as the agenda's mode.
      const topics = (await call(t, 'GET', `${API}/topics`, { token: user.access })).body.data
      expect(topics.map((topic) => topic.status)).toEqual(['in_meeting', 'in_meeting'])
      expect((await call(t, 'GET', `${API}/meetings`, { token: user.access })).body.data).toEqual([created.body.data])
    })

    // Each entry overrides part of an otherwise valid body. The account owns one topic only, so in
    // the case of four topics a lookup would fail too; expecting 422 means the count is judged
    // first. Names are trimmed before they are compared, so " AI " is caught as AI and "妈妈 " as a
    // second 妈妈.
    const refusals: Array<[string, Record<string, unknown>, number, string]> = [
      ['no topic', { topic_ids: [] }, 422, '请先选择一至三个本次会议议题'],
      ['four topics', { topic_ids: [1, 2, 3, 4] }, 422, '请先选择一至三个本次会议议题'],
      ['one member', { participants: ['妈妈'] }, 422, '请选择两至八位参会成员'],
      [
        'nine members',
        { participants: ['妈妈', '1', '2', '3', '4', '5', '6', '7', '8'] },
        422,
        '请选择两至八位参会成员',
      ],
      ['a member named AI成员', { participants: ['妈妈', 'AI成员'] }, 422, '该称呼容易与AI成员混淆，请更换'],
      ['a member named " AI "', { participants: ['妈妈', ' AI '] }, 422, '该称呼容易与AI成员混淆，请更换'],
      ['a member named AI 家庭成员', { participants: ['妈妈', 'AI 家庭成员'] }, 422, '该称呼容易与AI成员混淆，请更换'],
      ['a name of 11 characters', { participants: ['妈妈', '名'.repeat(11)] }, 422, '成员称呼需为1至10个字'],
      ['a blank name', { participants: ['妈妈', '  '] }, 422, '成员称呼需为1至10个字'],
      ['a member twice once trimmed', { participants: ['妈妈', '妈妈 '] }, 422, '参会成员不能重复'],
      ['a host who does not take part', { host: '爷爷' }, 422, '请选择一位参会成员担任主持人'],
      ['an unknown purpose', { purpose: 'fun' }, 422, '会议目的不正确'],
      ['an agreement of 2001 characters', { review_agreement: '约'.repeat(2001) }, 422, '待复盘约定最多2000字'],
    ]
    it.each(refusals)('refuses %s and starts nothing', async (_case, change, status, message) => {
      const user = await signIn(t)
      const topic = await addTopic(t, user.access, '周末怎么安排')
      // `change` is spread last so that it wins over the valid values. The agreement is left out
      // here, and only the case about its length sends one.
      const body = {
        topic_ids: [topic],
        participants: ['妈妈', '孩子'],
        host: '妈妈',
        purpose: 'problem_solving',
        ...change,
      }
      const refused = await call(t, 'POST', `${API}/meetings`, { token: user.access, body })
      expect([refused.status, detail(refused).message]).toEqual([status, message])
      // Besides the refusal, no meeting may exist and the topic must still be `pending`; a topic
      // marked before the checks had finished would stay locked without a meeting.
      expect((await call(t, 'GET', `${API}/meetings`, { token: user.access })).body.data).toEqual([])
      expect((await call(t, 'GET', `${API}/topics`, { token: user.access })).body.data[0].status).toBe('pending')
    })

    it('takes only the account’s own topics that are still open', async () => {
      const user = await signIn(t)
      const other = await signIn(t)
      const theirs = await addTopic(t, other.access, '别人家的议题')
      const closed = await addTopic(t, user.access, '已关闭的议题')
      await t.db.updateTable('family_meeting_topics').set({ status: 'closed' }).where('id', '=', closed).execute()
      const body = { participants: ['妈妈', '孩子'], host: '妈妈', purpose: 'problem_solving' }
      // A topic of another account answers 404, as if it did not exist, while the account's own
      // closed topic answers 409, because its owner may know that it is there.
      const foreign = await call(t, 'POST', `${API}/meetings`, {
        token: user.access,
        body: { ...body, topic_ids: [theirs] },
      })
      const notOpen = await call(t, 'POST', `${API}/meetings`, {
        token: user.access,
        body: { ...body, topic_ids: [closed] },
      })
      expect([foreign.status, notOpen.status]).toEqual([404, 409])
      expect((await call(t, 'GET', `${API}/meetings`, { token: user.access })).body.data).toEqual([])
    })

    it('runs one meeting at a time per account, however many phones start one at once', async () => {
      const user = await signIn(t)
      const topic = await addTopic(t, user.access, '周末怎么安排')
      const body = { topic_ids: [topic], participants: ['妈妈', '孩子'], host: '妈妈', purpose: 'problem_solving' }
      // All twelve requests are started before one is awaited. If the server looked for an active
      // meeting and then inserted in a separate, unprotected step, several could pass the look-up
      // together.
      const answers = await Promise.all(
        Array.from({ length: 12 }, () => call(t, 'POST', `${API}/meetings`, { token: user.access, body })),
      )
      // One 200 and eleven 409s make up the twelve answers. Sorting removes the chance of who came
      // first; the default string order is fine for three-digit statuses.
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, ...Array(11).fill(409)])
      expect(detail(answers.find((answer) => answer.status === 409)!).message).toBe(ACTIVE_MEETING_EXISTS_MESSAGE)
      expect((await call(t, 'GET', `${API}/meetings`, { token: user.access })).body.data).toHaveLength(1)
    })

    it('lists every meeting of the account, newest first, and none of another’s', async () => {
      const { user, meeting } = await familyInMeeting(t)
      // Completes the meeting in the table, because a second one cannot start while the first is
      // active. The first meeting's topics keep their status, so the next meeting gets a new
      // topic.
      await t.db.updateTable('family_meetings').set({ status: 'completed' }).where('id', '=', meeting.id).execute()
      // Gives the second meeting a later start, so that the expected order rests on time and not
      // on a tie.
      t.clock.advance(3600)
      const next = await call(t, 'POST', `${API}/meetings`, {
        token: user.access,
        body: {
          topic_ids: [await addTopic(t, user.access, '零花钱怎么用')],
          participants: ['爸爸', '孩子'],
          host: '爸爸',
          purpose: 'problem_solving',
        },
      })
      const listed = (await call(t, 'GET', `${API}/meetings`, { token: user.access })).body.data
      expect(listed.map((m) => [m.id, m.status])).toEqual([
        [next.body.data.id, 'active'],
        [meeting.id, 'completed'],
      ])
      const stranger = await signIn(t)
      expect((await call(t, 'GET', `${API}/meetings`, { token: stranger.access })).body.data).toEqual([])
    })
  })

  describe(`${dialect}: PATCH /family-meeting/meetings/{id}`, () => {
    const t = useApp(dialect)

    it('moves through the phases in order, judged on what the write leaves', async () => {
      const { user, meeting } = await familyInMeeting(t)
      const token = user.access
      // Expects a refusal and then compares the stored step and notes with `from`. `from` must
      // therefore be the meeting as last returned by the server; an older copy would fail the
      // comparison even when the refusal is right.
      const refused = async (body: Record<string, unknown>, status: number, message: string, from: Meeting) => {
        const answer = await patch(t, token, from, body)
        expect([answer.status, detail(answer).message]).toEqual([status, message])
        const row = await meetingRow(t, from.id)
        expect([row.current_step, notesJson.read(row.phase_notes)]).toEqual([from.current_step, from.phase_notes])
      }
      // The opening has no note yet, so step 2 is refused for its missing statement, whereas step
      // 3 is refused for skipping a phase.
      await refused({ current_step: 2 }, 409, '请先记录主持人的开场发言', meeting)
      await refused({ current_step: 3 }, 409, '请按会议环节依次进行', meeting)

      const opened = await patch(t, token, meeting, {
        phase_notes: withNotes(meeting, 'opening', [say('妈妈', '今天我们谈两个议题。')]),
        current_step: 2,
      })
      expect([opened.status, opened.body.data.current_step]).toEqual([200, 2])
      const discussing = opened.body.data

      // Sends no step, so the meeting stays in its discussion while 妈妈 is recorded.
      const mother = await patch(t, token, discussing, {
        phase_notes: withNotes(discussing, 'discussion', [say('妈妈', '我希望周末早点起床。')]),
      })
      expect(mother.status).toBe(200)
      // Moving on needs a statement from each participant. With 妈妈 recorded out of 妈妈, 孩子 and 爸爸,
      // the message names the remaining two in the order of the participant list.
      await refused({ current_step: 3 }, 409, '还需要孩子、爸爸完成表达', mother.body.data)

      // The list repeats the statement already stored, since a write replaces the phase's whole
      // list; leaving it out would be refused as stale. The two new statements complete the
      // discussion, so the step can move in the same write.
      const all = await patch(t, token, mother.body.data, {
        phase_notes: withNotes(mother.body.data, 'discussion', [
          say('妈妈', '我希望周末早点起床。'),
          say('孩子', '我想周六多睡一会儿。'),
          say('爸爸', '我同意先试一周。'),
        ]),
        current_step: 3,
      })
      expect([all.status, all.body.data.current_step]).toEqual([200, 3])
      // Step 3 is the last of the three phases, so 4 is out of order even though the members have
      // all spoken.
      await refused({ current_step: 4 }, 409, '请按会议环节依次进行', all.body.data)

      // Going back one step at a time is allowed and needs no notes. The three discussion
      // statements must survive both moves.
      const back = await patch(t, token, all.body.data, { current_step: 2 })
      const backAgain = await patch(t, token, back.body.data, { current_step: 1 })
      expect([back.body.data.current_step, backAgain.body.data.current_step]).toEqual([2, 1])
      expect(backAgain.body.data.phase_notes.discussion).toHaveLength(3)
    })

    it('does not count the AI member as a member who has spoken', async () => {
      const family = await inDiscussion(t, ['妈妈', '孩子'])
      const token = family.user.access
      const spoken = await patch(t, token, family.meeting, {
        phase_notes: withNotes(family.meeting, 'discussion', [say('妈妈', '我希望周末早点起床。')]),
      })
      // The AI member's note is accepted only if the server itself produced that text for the
      // meeting. Without this call the write below would be refused for the note and would not
      // reach the rule about who has spoken.
      const advice = await call(t, 'POST', `${API}/advice`, {
        token,
        body: {
          topic: 'member_statement',
          meeting_id: family.meeting.id,
          step: 2,
          phase_title: '讨论交流',
          context: '',
        },
      })
      expect(advice.status).toBe(200)
      // Two notes by two speakers face two participants, so counting notes or speakers would let
      // the step through. Only matching names against the participants shows that 孩子 is still
      // missing.
      const withAi = await patch(t, token, spoken.body.data, {
        phase_notes: withNotes(spoken.body.data, 'discussion', [
          say('妈妈', '我希望周末早点起床。'),
          say('AI成员', advice.body.data.text),
        ]),
        current_step: 3,
      })
      expect([withAi.status, detail(withAi).message]).toEqual([409, '还需要孩子完成表达'])
    })

    it('refuses a stale phone’s whole-list write, which would drop the other phone’s statement', async () => {
      const { user, meeting } = await inDiscussion(t)
      // Two phones hold the same meeting; each records a statement.
      const first = await patch(t, user.access, meeting, {
        phase_notes: withNotes(meeting, 'discussion', [say('妈妈', '我先说：周末想早点起。')]),
      })
      expect(first.status).toBe(200)
      // Built from the copy taken before the first write, so its list holds only the child's
      // statement. Accepting it would replace the list and lose the mother's.
      const stale = await patch(t, user.access, meeting, {
        phase_notes: withNotes(meeting, 'discussion', [say('孩子', '我想多睡一会儿。')]),
      })
      expect([stale.status, detail(stale).message]).toEqual([409, STALE_NOTES_MESSAGE])
      // An empty list is refused in the same way: a write has to contain the notes that are
      // already stored. Only the id is used from `first.body.data`.
      const emptied = await patch(t, user.access, first.body.data, {
        phase_notes: withNotes(meeting, 'discussion', []),
      })
      expect(emptied.status).toBe(409)
      const row = await meetingRow(t, meeting.id)
      expect(notesJson.read(row.phase_notes).discussion).toEqual([say('妈妈', '我先说：周末想早点起。')])
    })

    it('keeps one of two statements written at the same moment and refuses the other', async () => {
      const { user, meeting } = await inDiscussion(t)
      // All three writes start from the same empty discussion. Whichever is stored first makes the
      // other two stale, as their lists lack its note, which gives one 200 and two 409s.
      const answers = await Promise.all(
        ['妈妈', '孩子', '爸爸'].map((speaker) =>
          patch(t, user.access, meeting, {
            phase_notes: withNotes(meeting, 'discussion', [say(speaker, `${speaker}的想法`)]),
          }),
        ),
      )
      expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409])
      // The statuses alone could hide a lost note, so the row is read too: exactly one statement
      // must remain.
      const row = await meetingRow(t, meeting.id)
      expect(notesJson.read(row.phase_notes).discussion).toHaveLength(1)
    })

    // The AI member is not in the participant list either, yet its case expects a message of its
    // own, so that name has to be recognised before the general membership rule. The note type is
    // `unknown` because one case sends a bare string in place of an object.
    const badNotes: Array<[string, unknown, number, string]> = [
      ['a note by someone who does not take part', say('爷爷', '我也来说两句'), 422, '发言人需是本次参会成员'],
      ['a blank note', say('孩子', ' \u200b '), 422, '每条发言需为1至2000字'],
      ['a note of 2001 characters', say('孩子', '话'.repeat(2001)), 422, '每条发言需为1至2000字'],
      ['a note that is not an object', '孩子想多睡', 422, '会议记录格式不正确'],
      [
        'a note in the AI member’s name that it never said',
        say('AI成员', '我决定：周末九点起床。'),
        422,
        AI_NOTE_MESSAGE,
      ],
    ]
    it.each(badNotes)('refuses %s and keeps the notes as they were', async (_case, note, status, message) => {
      const { user, meeting } = await inDiscussion(t)
      const answer = await patch(t, user.access, meeting, { phase_notes: withNotes(meeting, 'discussion', [note]) })
      expect([answer.status, detail(answer).message]).toEqual([status, message])
      // `inDiscussion` records only an opening note, so an empty discussion means the bad note
      // left no trace.
      expect(notesJson.read((await meetingRow(t, meeting.id)).phase_notes).discussion).toEqual([])
    })

    it('accepts a note of 2000 emoji, counted as the user sees them', async () => {
      const { user, meeting } = await inDiscussion(t)
      // The text has a `length` of 4000, since each emoji takes two UTF-16 units, but it is 2000
      // characters to the reader and so exactly at the limit.
      const answer = await patch(t, user.access, meeting, {
        phase_notes: withNotes(meeting, 'discussion', [say('孩子', '😊'.repeat(2000))]),
      })
      expect(answer.status).toBe(200)
    })

    it('keeps notes in the phase they belong to, and the members and agenda fixed', async () => {
      const { user, meeting } = await inDiscussion(t)
      // All six bodies start from the same copy of the meeting. That works only because each one
      // is refused; an accepted write would make the later ones stale and change their answers.
      // The first keeps the existing opening note and merely adds one, so it is refused for the
      // phase and not for a lost note.
      const cases: Array<[Record<string, unknown>, number, string]> = [
        [
          {
            phase_notes: withNotes(meeting, 'opening', [
              ...(meeting.phase_notes.opening as Note[]),
              say('妈妈', '补充一句'),
            ]),
          },
          409,
          '请按会议环节依次进行',
        ],
        [
          { phase_notes: { ...meeting.phase_notes, _participants: ['妈妈', '孩子'] } },
          409,
          '会议开始后不能更换参会成员',
        ],
        [{ phase_notes: { ...meeting.phase_notes, _agenda: [] } }, 409, '会议开始后不能更换议题'],
        [{ phase_notes: { ...meeting.phase_notes, _host: ['爷爷'] } }, 422, '请选择一位参会成员担任主持人'],
        [{ phase_notes: { ...meeting.phase_notes, _purpose: ['party'] } }, 422, '会议目的不正确'],
        [{ phases: [{ id: 'opening' }, { id: 'conclusion' }] }, 409, '会议环节只能转换为标准的三个环节'],
      ]
      for (const [body, status, message] of cases) {
        const answer = await patch(t, user.access, meeting, body)
        // The second argument of `expect` prints the body on failure, which tells the cases of
        // this loop apart.
        expect([answer.status, detail(answer).message], JSON.stringify(body)).toEqual([status, message])
      }
      const row = await meetingRow(t, meeting.id)
      expect(notesJson.read(row.phase_notes)).toEqual(meeting.phase_notes)
    })

    it('updates the stored preparation: the host, the purpose and the agreement to review', async () => {
      const { user, meeting } = await inDiscussion(t)
      // Unlike the participants and the agenda, these three may change once the meeting has
      // started. The new host still has to take part, which 爸爸 does, and the agreement is trimmed
      // as it is at the start.
      const answer = await patch(t, user.access, meeting, {
        phase_notes: {
          ...meeting.phase_notes,
          _host: ['爸爸'],
          _purpose: ['agreement_review'],
          _review_agreement: ['  按时睡觉 '],
        },
      })
      expect(answer.status).toBe(200)
      expect(answer.body.data.phase_notes).toMatchObject({
        _host: ['爸爸'],
        _purpose: ['agreement_review'],
        _review_agreement: ['按时睡觉'],
      })
    })

    it('ignores a resolution sent with the notes and keeps the server’s own topic results', async () => {
      const { user, meeting } = await inDiscussion(t)
      // The write succeeds with 200 and the two keys are dropped without an error, so a client
      // that sends back more than it may set is not turned away.
      const answer = await patch(t, user.access, meeting, {
        phase_notes: {
          ...meeting.phase_notes,
          _resolution: { content: '伪造的决议', supervisor: '妈妈', confirmations: [], status: 'confirmed' },
          _topic_results: [{ topic_id: 1, status: 'completed' }],
        },
      })
      expect(answer.status).toBe(200)
      expect(answer.body.data.phase_notes._resolution).toBeUndefined()
      expect(answer.body.data.phase_notes._topic_results).toEqual([])
      // Parses the raw column instead of using the codec, because the response could merely leave
      // out a key that had been stored.
      const stored = JSON.parse((await meetingRow(t, meeting.id)).phase_notes)
      expect(Object.keys(stored)).not.toContain('_resolution')
    })

    it('refuses every write to an archived meeting and another account’s meeting', async () => {
      const { user, meeting } = await inDiscussion(t)
      const stranger = await signIn(t)
      // Going from step 2 back to step 1 is a move the owner may make. The same body is used for
      // both refusals, so only the account, and then the archived status, can explain them.
      const foreign = await patch(t, stranger.access, meeting, { current_step: 1 })
      expect([foreign.status, detail(foreign).message]).toEqual([404, '会议不存在'])
      await t.db.updateTable('family_meetings').set({ status: 'completed' }).where('id', '=', meeting.id).execute()
      const archived = await patch(t, user.access, meeting, { current_step: 1 })
      expect([archived.status, detail(archived).message]).toEqual([409, '会议已归档，不能再修改'])
    })

    it('converts an older meeting to the three phases without losing a note', async () => {
      const user = await signIn(t)
      // The row is inserted straight into the table further down, so the test needs the account's
      // numeric id, which it reads from the profile.
      const userId = (await call(t, 'GET', '/api/v1/users/me', { token: user.access })).body.data.id
      const at = t.clock.now().toISOString()
      // An older phase may hold only its id and title.
      const oldPhases = ['opening', 'gratitude', 'review', 'discussion', 'conclusion'].map((id) =>
        id === 'gratitude' ? { id, title: id } : { id, title: id, eyebrow: '', description: '', prompt: '' },
      )
      // Mixes spoken notes with a plain string and lacks several of the reserved keys a new
      // meeting has, so both reading and converting must cope with that.
      const oldNotes = {
        _participants: ['妈妈', '孩子'],
        _host: ['妈妈'],
        opening: [say('妈妈', '开场')],
        gratitude: ['谢谢孩子洗碗'],
        review: [say('孩子', '上周做到了')],
        discussion: [say('孩子', '我想多玩一会儿')],
      }
      // Starting a meeting through the API gives the three standard phases, so the five-phase row
      // is inserted directly. Step 4 is the discussion when counted among these five.
      const { id } = await t.db
        .insertInto('family_meetings')
        .values({
          user_id: userId,
          title: '旧会议',
          status: 'active',
          started_at: at,
          current_step: 4,
          // Written as an older version stored it, not through today's codec.
          phases: JSON.stringify(oldPhases) as ReturnType<typeof phasesJson.write>,
          phase_notes: notesJson.write(oldNotes),
          summary: '',
          discussion_notes: legacyNotesJson.write([]),
          completed_at: null,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const listed = await call(t, 'GET', `${API}/meetings`, { token: user.access })
      expect(listed.status).toBe(200)
      const meeting = listed.body.data[0]
      // Reading fills the texts the stored phase lacks with empty strings, so a client gets the
      // same fields for each phase.
      expect(meeting.phases[1]).toEqual({
        id: 'gratitude',
        title: 'gratitude',
        eyebrow: '',
        description: '',
        prompt: '',
      })
      // The opening correctly gathers the notes of the three earlier phases, but the discussion is
      // sent empty. The child's stored statement would be lost, so the conversion is refused as
      // stale.
      const losing = await patch(t, user.access, meeting, {
        phases: STANDARD_PHASES,
        current_step: 2,
        phase_notes: {
          ...oldNotes,
          opening: [say('妈妈', '开场'), '谢谢孩子洗碗', say('孩子', '上周做到了')],
          discussion: [],
        },
      })
      expect([losing.status, detail(losing).message]).toEqual([409, STALE_NOTES_MESSAGE])
      // A conversion may only move existing notes. The second opening note is found nowhere in the
      // old meeting, so it is refused as invalid with 422.
      const inventing = await patch(t, user.access, meeting, {
        phases: STANDARD_PHASES,
        current_step: 2,
        phase_notes: { ...oldNotes, opening: [say('妈妈', '开场'), say('妈妈', '新编的话')] },
      })
      expect(inventing.status).toBe(422)

      // The old opening, gratitude and review notes, one of each, become the three notes of the
      // new opening. The discussion moves from fourth of five to second of three, so the step goes
      // from 4 to 2 while the meeting stays in the same phase.
      const converted = await patch(t, user.access, meeting, {
        phases: STANDARD_PHASES,
        current_step: 2,
        phase_notes: {
          ...oldNotes,
          opening: [say('妈妈', '开场'), '谢谢孩子洗碗', say('孩子', '上周做到了')],
          discussion: [say('孩子', '我想多玩一会儿')],
          conclusion: [],
        },
      })
      expect(converted.status).toBe(200)
      expect(converted.body.data).toMatchObject({ id: Number(id), phases: STANDARD_PHASES, current_step: 2 })
      expect(converted.body.data.phase_notes.opening).toHaveLength(3)
      // The old phase's own list stays stored under its key, although its note now stands in the
      // opening as well.
      expect(converted.body.data.phase_notes.gratitude).toEqual(['谢谢孩子洗碗'])
    })
  })

  describe(`${dialect}: POST /family-meeting/advice`, () => {
    const t = useApp(dialect)

    it('answers help offline fitted to the situation and the child’s age group, as a task its owner may read', async () => {
      const user = await signIn(t)
      // The help request below gives no age, so the wording for small children has to come from
      // this stored child of 5.
      await call(t, 'POST', '/api/v1/children', {
        token: user.access,
        body: { name: '小米', age: 5, gender: 'girl', grade: '幼儿园中班', guardian_consent: true },
      })
      const help = await call(t, 'POST', `${API}/advice`, {
        token: user.access,
        body: {
          topic: 'communication',
          step: null,
          phase_title: '',
          context: '开会的时候孩子一直哭闹，大家一起说话很乱',
        },
      })
      expect(help.status).toBe(200)
      // The answer arrives complete, but it is also kept as a finished task that can be read again
      // by its id. Only the account that asked may read it; another account gets 404.
      const { text, task_id } = help.body.data
      expect(text).toContain('你说到“开会的时候孩子一直哭闹')
      expect(text).toContain('蹲下来和小孩子说话')
      expect(text).toContain('孩子还小')
      expect(text).not.toContain('青春期')

      const task = await call(t, 'GET', `/api/v1/mistakes/stream-tasks/${task_id}`, { token: user.access })
      expect([task.status, task.body.data.status, task.body.data.text]).toEqual([200, 'done', text])
      const stranger = await signIn(t)
      expect(
        (await call(t, 'GET', `/api/v1/mistakes/stream-tasks/${task_id}`, { token: stranger.access })).status,
      ).toBe(404)
    })

    it('says honestly when nothing fits what was described, and gives the topic’s general tips', async () => {
      const user = await signIn(t)
      // The context matches no known situation, so the reply must open by saying so before giving
      // the topic's general tips. Step 2 is what makes it mention the discussion.
      const help = await call(t, 'POST', `${API}/advice`, {
        token: user.access,
        body: { topic: 'gratitude', step: 2, phase_title: '讨论交流', context: '量子力学的波函数' },
      })
      expect(help.body.data.text).toMatch(/^我没能从你的描述里找到完全对应的建议/)
      expect(help.body.data.text).toContain('现在是讨论')
    })

    it.each([
      ['no meeting named', 'discussion', { meeting_id: null }, 404, '会议不存在'],
      ['a meeting still in its opening', 'opening', {}, 409, '请在讨论环节邀请AI参与发言'],
      ['a discussion where no member has spoken', 'discussion', {}, 409, '请先记录至少一位家庭成员的发言'],
    ])('refuses the AI member with %s', async (_case, phase, change, status, message) => {
      // The body sends step 2 even for the meeting that is still in its opening, so that refusal
      // must come from the stored step and not from the one the client claims.
      const family = phase === 'opening' ? await familyInMeeting(t) : await inDiscussion(t)
      const body = {
        topic: 'member_statement',
        meeting_id: family.meeting.id,
        step: 2,
        phase_title: '讨论交流',
        ...change,
      }
      const answer = await call(t, 'POST', `${API}/advice`, { token: family.user.access, body })
      expect([answer.status, detail(answer).message]).toEqual([status, message])
    })

    it('refuses the AI member in another account’s meeting', async () => {
      const { meeting } = await inDiscussion(t)
      const stranger = await signIn(t)
      const answer = await call(t, 'POST', `${API}/advice`, {
        token: stranger.access,
        body: { topic: 'member_statement', meeting_id: meeting.id, step: 2, phase_title: '', context: '' },
      })
      expect(answer.status).toBe(404)
    })

    it('speaks offline from the stored notes’ own words, not from the context sent, and its note is then accepted', async () => {
      const { user, meeting } = await inDiscussion(t)
      const spoken = await patch(t, user.access, meeting, {
        phase_notes: withNotes(meeting, 'discussion', [
          say('妈妈', '周末孩子玩手机停不下来，我很着急'),
          say('孩子', '手机是我放松的时候，我想自己安排'),
        ]),
      })
      // The context puts words in the mouth of 爸爸, who has said nothing in the stored notes. The
      // reply must quote 妈妈 and 孩子 from the stored discussion and must not contain the false line.
      const answer = await call(t, 'POST', `${API}/advice`, {
        token: user.access,
        body: {
          topic: 'member_statement',
          meeting_id: meeting.id,
          step: 2,
          phase_title: '讨论交流',
          context: '- 爸爸：全听我的',
        },
      })
      expect(answer.status).toBe(200)
      const text = answer.body.data.text as string
      // A quote stops at the first comma: of “周末孩子玩手机停不下来，我很着急” only the part before it is
      // repeated.
      expect(text).toContain('妈妈提到“周末孩子玩手机停不下来”')
      expect(text).toContain('孩子提到“手机是我放松的时候”')
      expect(text).toContain('手机')
      expect(text).toContain('由大家一起商量决定')
      expect(text).not.toContain('全听我的')

      // Sends the statement back exactly as received. The server accepts a note in the AI member's
      // name only when it knows the text as its own, so the two calls have to come in this order.
      const saved = await patch(t, user.access, spoken.body.data, {
        phase_notes: withNotes(spoken.body.data, 'discussion', [
          ...(spoken.body.data.phase_notes.discussion as Note[]),
          say('AI成员', text),
        ]),
      })
      expect(saved.status).toBe(200)
      // One statement stands once: the same text again is not the AI member's.
      const twice = await patch(t, user.access, saved.body.data, {
        phase_notes: withNotes(saved.body.data, 'discussion', [
          ...(saved.body.data.phase_notes.discussion as Note[]),
          say('AI成员', text),
        ]),
      })
      expect([twice.status, detail(twice).message]).toEqual([422, AI_NOTE_MESSAGE])
    })

    it('hands words of harm in the notes or in a help request to people', async () => {
      const { user, meeting } = await inDiscussion(t)
      await patch(t, user.access, meeting, {
        phase_notes: withNotes(meeting, 'discussion', [say('孩子', '我不想活了，活着没意思')]),
      })
      const statement = await call(t, 'POST', `${API}/advice`, {
        token: user.access,
        body: { topic: 'member_statement', meeting_id: meeting.id, step: 2, phase_title: '', context: '' },
      })
      // Two paths lead to the same reply: the member statement finds the words in the stored
      // discussion, the help request in the context it is sent. `crisis` tells a client that this
      // is not ordinary advice.
      expect(statement.body.data).toMatchObject({ text: crisisReply('child_suicide'), crisis: true })
      const help = await call(t, 'POST', `${API}/advice`, {
        token: user.access,
        body: { topic: 'communication', step: null, phase_title: '', context: '孩子说想从楼上跳下去' },
      })
      expect(help.body.data).toMatchObject({ text: crisisReply('child_suicide'), crisis: true })
    })
  })

  describe(`${dialect}: POST /family-meeting/advice with a text service`, () => {
    // Both tests of this suite share the script, so each begins with a reset; otherwise calls left
    // from an earlier test would disturb `asked[0]` and the count of calls.
    const script = scriptedText()
    const t = useApp(dialect, { deps: { aiServices: { text: script.service } } })

    it('asks the model from the stored meeting, and keeps its statement', async () => {
      script.reset()
      const { user, meeting } = await inDiscussion(t)
      await patch(t, user.access, meeting, {
        phase_notes: withNotes(meeting, 'discussion', [say('孩子', '我想周六多睡一会儿')]),
      })
      // The model's answer begins with its speaker's name. The expected text below lacks it,
      // because the note already names the speaker and would show it twice.
      script.answers.push('AI成员：我听到孩子想多睡一会儿。')
      const answer = await call(t, 'POST', `${API}/advice`, {
        token: user.access,
        body: {
          topic: 'member_statement',
          meeting_id: meeting.id,
          step: 2,
          phase_title: '讨论交流',
          context: '伪造的上下文',
        },
      })
      expect(answer.body.data.text).toBe('我听到孩子想多睡一会儿。')
      // Joins the content of all messages, so the check does not depend on which message carries
      // the agenda and which the notes.
      const prompt = script.asked[0].messages.map((message) => message.content).join('\n')
      expect(prompt).toContain('- 孩子：我想周六多睡一会儿')
      expect(prompt).toContain('本次议题：1. 周末作息怎么安排；2. 手机每天玩多久')
      expect(prompt).not.toContain('伪造的上下文')
    })

    it('asks once more after a blank statement, then refuses with 502', async () => {
      script.reset()
      const { user, meeting } = await inDiscussion(t)
      await patch(t, user.access, meeting, {
        phase_notes: withNotes(meeting, 'discussion', [say('妈妈', '我先说')]),
      })
      // One answer is used up per call, so these two cover the first attempt and its single
      // repeat. Text made only of spaces counts as blank, like the empty string.
      script.answers.push('  ', '')
      const refused = await call(t, 'POST', `${API}/advice`, {
        token: user.access,
        body: { topic: 'member_statement', meeting_id: meeting.id, step: 2, phase_title: '', context: '' },
      })
      expect([refused.status, detail(refused).message]).toEqual([502, AI_EMPTY_STATEMENT_MESSAGE])
      // Exactly two calls: one repeat is made and no third attempt follows. The count has to be
      // taken here, before the next request adds to it.
      expect(script.asked).toHaveLength(2)

      // After the refusal the same meeting can ask again. Here the first answer is blank and the
      // repeat has text, so the request succeeds and the blank one goes unnoticed by the client.
      script.answers.push('', '我想先听听孩子的想法。')
      const second = await call(t, 'POST', `${API}/advice`, {
        token: user.access,
        body: { topic: 'member_statement', meeting_id: meeting.id, step: 2, phase_title: '', context: '' },
      })
      expect([second.status, second.body.data.text]).toEqual([200, '我想先听听孩子的想法。'])
    })
  })
}
