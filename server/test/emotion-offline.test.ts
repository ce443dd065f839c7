/*
 * Tests the replies written without a model by calling offlineEmotionReply directly, with no app
 * or database. The mode, the messages and what is known of the family go in, and a text comes out.
 * The tests look for phrases that show the reply fits the worry, for wording that belongs to some
 * other problem, and for repetition within a conversation.
 */
import { describe, expect, it } from 'vitest'
import type { EmotionModeValue } from '@heyue/contract'
import type { AiChild } from '../src/ai/context'
import { type ReplyFamily, offlineEmotionReply } from '../src/features/emotion/offline-reply'

const GREETING = '你好，我是你的育儿情绪伙伴 💬'

/**
 * The age itself is null, so any fitting to the child's stage has to come from age_group.
 */
const child = (age_group: string, gender = 'boy'): AiChild => ({
  name: '小禾',
  age: null,
  age_group,
  gender,
  grade: '',
})
/**
 * Starts from a family of which nothing is known, so a test states only what matters to it.
 */
const family = (over: Partial<ReplyFamily> = {}): ReplyFamily => ({
  child: null,
  parentRole: '',
  references: [],
  ...over,
})

/** The reply to one message after the greeting. */
const replyTo = (mode: EmotionModeValue, content: string, over: Partial<ReplyFamily> = {}) =>
  offlineEmotionReply(
    {
      mode,
      messages: [
        { role: 'assistant', content: GREETING },
        { role: 'user', content },
      ],
    },
    family(over),
  )

/**
 * The keys are the situations named in the table of the calming reply, which looks its message up
 * by them.
 */
const WORRIES = {
  homework: '孩子写作业磨蹭到十一点，我陪着辅导，越讲越火',
  public: '孩子在超市里躺在地上大哭，周围的人都在看我',
  partner: '我和老公为了孩子报班的事又吵起来了',
  guilt: '刚才我吼了孩子，还打了他一下，现在特别后悔',
  siblings: '哥哥和妹妹为了一个玩具打起来了',
}

describe('the calming reply', () => {
  it('fits its routine and its pause phrase to each situation: no two worries get the same reply', () => {
    const replies = Object.values(WORRIES).map((worry) => replyTo('calm', worry, { parentRole: '妈妈' }))
    // A set keeps equal texts once, so two worries sharing a reply would make it smaller than the
    // list.
    expect(new Set(replies).size).toBe(replies.length)
    for (const reply of replies) expect(reply).toMatch(/^妈妈，/)
  })

  it.each([
    ['homework', '先把作业本合上', '回来再一起看这道题'],
    ['public', '带到人少的角落', '我们先到旁边安静一会儿'],
    ['partner', '先离开争吵的房间', '等孩子睡了再好好谈'],
    ['guilt', '我可以弥补', '刚才我太大声了，对不起'],
    ['siblings', '把两个孩子分开', '一个一个听你们说'],
  ] as const)('for %s: settles the body with "%s" and pauses with "%s"', (situation, routine, pause) => {
    const reply = replyTo('calm', WORRIES[situation])
    expect(reply).toContain(routine)
    expect(reply).toContain(pause)
  })
})

describe('the listening reply', () => {
  it.each(Object.entries(WORRIES))(
    'names back the parent’s own situation (%s) and asks one open question',
    (_name, worry) => {
      const reply = replyTo('listen', worry)
      // Both the full-width and the ASCII question mark count, so a second question cannot slip
      // through in the other form.
      expect(reply.match(/[？?]/g)).toHaveLength(1)
      expect(reply.trim()).toMatch(/？$/)
      // The parent's own words come back, spoken to the parent.
      const own = worry.split(/[，。]/).find((clause) => reply.includes(clause.replace(/我/g, '你')))
      // The message is cut at ， and 。 and each 我 becomes 你: from the homework worry, 我陪着辅导 is
      // looked for as 你陪着辅导. One clause found is enough. The reply is passed as the message, so a
      // failure shows it.
      expect(own, reply).toBeDefined()
    },
  )

  it('gives five different worries five different replies', () => {
    const replies = Object.values(WORRIES).map((worry) => replyTo('listen', worry))
    expect(new Set(replies).size).toBe(replies.length)
  })

  it('names the feelings it hears', () => {
    expect(replyTo('listen', '孩子又顶嘴，我特别生气，也很累')).toContain('愤怒、疲惫')
  })
})

describe('the reframing reply', () => {
  // The last column is a word from another topic or age, such as 青春期 for a child of 7 to 9. It
  // must not turn up in the reply.
  it.each([
    ['孩子动不动就发脾气摔东西', '7-9', '青春期'],
    ['我和老公因为孩子的事吵架了', '7-9', '考试'],
    ['孩子怕黑，不敢一个人睡', '7-9', '朋友'],
  ])('answers "%s" for a %s child without advice of another problem or stage (%s)', (worry, age, foreign) => {
    const reply = replyTo('reframe', worry, { child: child(age) })
    expect(reply).not.toContain(foreign)
    expect(reply).toContain('可以这样说')
  })

  it('reframes a quarrel between the parents from the entry on it, addressed to the father', () => {
    const reply = replyTo('reframe', '我和孩子妈妈因为管孩子吵架了', { parentRole: '爸爸', child: child('7-9') })
    // The title of the entry is quoted in the reply, which shows which entry was picked.
    expect(reply).toContain('换个角度看“夫妻因为孩子的事吵架”')
    expect(reply).toContain('爸爸可以这样说')
  })

  it('says plainly when it holds nothing for the worry, and asks for what would help', () => {
    const reply = replyTo('reframe', '最近总觉得日子过得没什么意思')
    expect(reply).toContain('还没有现成的资料')
    expect(reply).toMatch(/具体|例子/)
  })
})

describe('a conversation', () => {
  it.each(['listen', 'calm', 'reframe'] as const)('never gets the same %s reply twice in a row', (mode) => {
    const messages: Array<{ role: 'user' | 'assistant'; content: string }> = [{ role: 'assistant', content: GREETING }]
    // The same complaint three times in a row is the hardest case, as nothing in the new message
    // calls for a different reply.
    for (const said of ['孩子写作业太慢了', '孩子写作业太慢了', '孩子写作业太慢了', '还是很烦']) {
      messages.push({ role: 'user', content: said })
      const reply = offlineEmotionReply({ mode, messages }, family())
      // The user's message was just pushed, so the second to last is the assistant's previous one,
      // the greeting in the first round. Only neighbours are compared; an older reply may return.
      expect(reply).not.toBe(messages[messages.length - 2].content)
      messages.push({ role: 'assistant', content: reply })
    }
  })

  it('uses the archive entries it cites', () => {
    const references = [{ id: 1, source_type: 'manual', source_at: '', content: '周三辅导作业时孩子哭了' }]
    for (const mode of ['listen', 'calm', 'reframe'] as const) {
      expect(replyTo(mode, WORRIES.homework, { references })).toContain('「周三辅导作业时孩子哭了」')
      // Without references the reply must not mention the archive at all, or it would claim a
      // source it was not given.
      expect(replyTo(mode, WORRIES.homework)).not.toContain('成长档案')
    }
  })
})
