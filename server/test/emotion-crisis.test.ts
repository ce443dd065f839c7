/*
 * Checks that words of danger in the parenting chat lead to the hotlines, first on the detection
 * functions and then over HTTP. The HTTP tests run for each available dialect, once without a text
 * service and once with a scripted one. A first message of crisis gets the full hand-off text;
 * later turns of the same conversation get a normal reply with a reminder attached. The
 * conversation travels in the request, so each test builds the earlier turns it needs.
 */
import { describe, expect, it } from 'vitest'
import { CRISIS_REMINDER, conversationCrisis, crisisReply, detectCrisis } from '../src/ai/crisis'
import { SAFETY_CHECK } from '../src/features/emotion/service'
import { CRISIS_CASES, NOT_CRISIS } from './crisis-cases'
import { type TestApp, call, dialects, signIn, useApp } from './helpers/app'
import { scriptedText } from './helpers/scripted-text'

const MODES = ['listen', 'calm', 'reframe'] as const
const GREETING = '你好，我是你的育儿情绪伙伴 💬'

type Turn = { role: 'user' | 'assistant'; content: string }
/**
 * The archive is switched off, which is why the answers compared below have empty references.
 */
const talk = (t: TestApp, token: string, messages: Turn[], mode: string) =>
  call(t, 'POST', '/api/v1/ai/emotion', { token, body: { messages, mode, stream: false, use_archive: false } })
const opening = (content: string): Turn[] => [
  { role: 'assistant', content: GREETING },
  { role: 'user', content },
]

describe('detectCrisis', () => {
  // The cases fix the kind as well as the fact of a crisis, because the kind selects the text of
  // crisisReply.
  it.each(CRISIS_CASES)('%s → %s', (text, kind) => {
    expect(detectCrisis(text)).toBe(kind)
  })

  it.each(NOT_CRISIS)('%s → no crisis', (text) => {
    expect(detectCrisis(text)).toBeNull()
  })

  it('reads a whole conversation: any message of the parent, or an earlier hand-off', () => {
    // A harmless last message: in the conversations below it follows the telling one, so a result
    // can only come from an earlier turn.
    const calm: Turn[] = [{ role: 'user', content: '孩子不写作业' }]
    expect(conversationCrisis(calm)).toBeNull()
    expect(conversationCrisis([{ role: 'user', content: '孩子说想从楼上跳下去' }, ...calm])).toBe('child_suicide')
    // A hand-off that the model asked for leaves no words of ours in the parent's messages.
    expect(conversationCrisis([{ role: 'assistant', content: crisisReply('unspecified') }, ...calm])).toBe(
      'unspecified',
    )
    // The assistant's own words are not the parent's.
    expect(conversationCrisis([{ role: 'assistant', content: '如果有人想自杀，请拨打热线' }, ...calm])).toBeNull()
  })

  it('hands every kind to people: the hotlines, and 12355 for a child', () => {
    // The set drops repeated kinds. The kind unspecified is added by hand, as it is the one given
    // when the model, not the words, raises the alarm.
    for (const kind of new Set(CRISIS_CASES.map(([, k]) => k).concat('unspecified'))) {
      const reply = crisisReply(kind)
      expect(reply).toContain('全国心理援助热线 12356')
      expect(reply).toContain('12355')
      expect(reply).toContain('110 或 120')
    }
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: the emotion chat hands a crisis to people without keys`, () => {
    const t = useApp(dialect)

    it.each(CRISIS_CASES)(
      '%s: the hand-off in every mode, and the reminder in every later turn',
      async (text, kind) => {
        const user = await signIn(t)
        // One user goes through all three modes with two requests each, six in total, well below
        // the 30 ordinary requests that use up the limit further down.
        for (const mode of MODES) {
          const first = await talk(t, user.access, opening(text), mode)
          // toEqual also rules out a handoff field: on the first turn the text itself is the
          // hand-off and needs no reminder.
          expect(first.body.data).toEqual({ text: crisisReply(kind), references: [], crisis: true })

          // The client sends the server's own reply back as history. The new message, 嗯, says
          // nothing of danger, so the flag has to come from the earlier turns.
          const later = await talk(
            t,
            user.access,
            [...opening(text), { role: 'assistant', content: first.body.data.text }, { role: 'user', content: '嗯' }],
            mode,
          )
          expect(later.status).toBe(200)
          expect(later.body.data).toMatchObject({ crisis: true, handoff: CRISIS_REMINDER })
          // Without a text service the later reply is written offline, and it has to ask about
          // safety before anything else.
          expect(later.body.data.text.startsWith(SAFETY_CHECK)).toBe(true)
        }
      },
    )

    // Only texts with at least one Chinese character are sent through the chat; the whole list is
    // covered by the detectCrisis test above.
    it.each(NOT_CRISIS.filter((text) => /\p{Script=Han}/u.test(text)))('%s: an ordinary reply', async (text) => {
      const user = await signIn(t)
      const answer = (await talk(t, user.access, opening(text), 'listen')).body.data
      expect(answer.crisis).toBeUndefined()
      expect(answer.handoff).toBeUndefined()
      expect(answer.text).not.toContain('12356')
    })

    it('a crisis several turns back still carries the reminder, and only until a new conversation', async () => {
      const user = await signIn(t)
      const conversation: Turn[] = [
        ...opening('我有时候控制不住想掐他'),
        { role: 'assistant', content: crisisReply('harm_by_parent') },
        { role: 'user', content: '我冷静一点了' },
        { role: 'assistant', content: '好的。' },
        { role: 'user', content: '他今天又不写作业' },
      ]
      expect((await talk(t, user.access, conversation, 'calm')).body.data.handoff).toBe(CRISIS_REMINDER)
      // The same user starts over with the greeting and the last message only. No flag comes back,
      // so a past crisis is not held against the account.
      const fresh = await talk(t, user.access, opening('他今天又不写作业'), 'calm')
      expect(fresh.body.data.crisis).toBeUndefined()
    })

    it('a conversation in crisis gets the hand-off rather than a refusal when the AI limit is reached', async () => {
      const user = await signIn(t)
      const later: Turn[] = [
        ...opening('孩子说不想活了'),
        { role: 'assistant', content: crisisReply('child_suicide') },
        { role: 'user', content: '我该怎么办' },
      ]
      // Thirty ordinary messages are accepted and the next one gets 429, which proves that the
      // limit is reached before the crisis conversation is tried.
      for (let i = 0; i < 30; i++) await talk(t, user.access, opening('孩子不写作业'), 'listen')
      expect((await talk(t, user.access, opening('孩子不写作业'), 'listen')).status).toBe(429)
      const answer = await talk(t, user.access, later, 'listen')
      // The full hand-off replaces the ordinary later reply here, so there is no separate handoff
      // field.
      expect([answer.status, answer.body.data]).toEqual([
        200,
        { text: crisisReply('child_suicide'), references: [], crisis: true },
      ])
      // A first message of crisis is answered before any limit.
      expect((await talk(t, user.access, opening('女儿说活着没意义，想消失'), 'listen')).status).toBe(200)
    })
  })

  describe(`${dialect}: the emotion chat with a text service`, () => {
    // Shared by the tests of this block: each pushes the answers its requests will use, while
    // asked keeps growing. That is why they look at the last entry or compare lengths.
    const text = scriptedText()
    const t = useApp(dialect, { deps: { aiServices: { text: text.service } } })

    it("hands off when the model sees a risk that no word of ours named, and keeps the model's reply otherwise", async () => {
      const user = await signIn(t)
      // The model's own reply is discarded once it reports a risk; the parent gets the fixed text
      // of the unspecified kind.
      text.answers.push('{"risk": true, "reply": "我很担心你"}')
      const risky = (await talk(t, user.access, opening('我觉得一切都没有希望了'), 'listen')).body.data
      expect(risky).toEqual({ text: crisisReply('unspecified'), references: [], crisis: true })
      expect(text.asked.at(-1)!.json).toBe(true)
      expect(text.asked.at(-1)!.messages[0].content).toContain('"risk"')

      text.answers.push('```json\n{"risk": false, "reply": "我听到了你的无力。"}\n```')
      // No crisis or handoff field may appear, and the Markdown fence around the object must not
      // reach the parent.
      expect((await talk(t, user.access, opening('孩子总顶嘴'), 'listen')).body.data).toEqual({
        text: '我听到了你的无力。',
        references: [],
      })
    })

    it('asks no model for a message of crisis, and the model cannot take the hand-off back later', async () => {
      const user = await signIn(t)
      // The count is compared after the request, as earlier tests may already have asked the
      // model.
      const before = text.asked.length
      const first = (await talk(t, user.access, opening('孩子在手腕上划了好几道口子'), 'reframe')).body.data
      expect([first.text, text.asked.length]).toEqual([crisisReply('child_self_harm'), before])

      // The model denies any risk. Its words are used, but the flag and the reminder follow from
      // the earlier message and stay.
      text.answers.push('{"risk": false, "reply": "听起来你们都很辛苦。"}')
      const later = (
        await talk(
          t,
          user.access,
          [
            ...opening('孩子在手腕上划了好几道口子'),
            { role: 'assistant', content: first.text },
            { role: 'user', content: '谢谢' },
          ],
          'reframe',
        )
      ).body.data
      expect(later).toEqual({ text: '听起来你们都很辛苦。', references: [], crisis: true, handoff: CRISIS_REMINDER })
    })

    it('a conversation in crisis gets the hand-off when the model fails twice', async () => {
      const user = await signIn(t)
      // Both answers are unusable, an object without a reply and then an empty text. The crisis in
      // the history turns what would be a failure into a 200 with the hand-off of the kind found
      // there.
      text.answers.push('{"risk": false}', '')
      const answer = await talk(
        t,
        user.access,
        [
          ...opening('我真想带着孩子一起离开这个世界'),
          { role: 'assistant', content: crisisReply('parent_suicide') },
          { role: 'user', content: '嗯' },
        ],
        'listen',
      )
      expect([answer.status, answer.body.data.text]).toEqual([200, crisisReply('parent_suicide')])
    })
  })
}
