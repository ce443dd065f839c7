/*
 * Checks the rules that prepare a family meeting: who takes part, who hosts, which topics are
 * picked, and what is sent on entering. The functions under test take a selection or a list of ids
 * and answer an outcome, either a refusal with its message or the new value, which the two small
 * helpers unpack. The cases go from editing the selection, through the plan for creating or
 * updating a meeting, to rebuilding the preparation after a reload. No page or backend is
 * involved, so each case is a plain call on plain data.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_SELECTION,
  type Selection,
  addMember,
  enterPlan,
  removeMember,
  selectionAfterReload,
  toggleMember,
  toggleTopic,
} from '../../src/components/FamilyMeeting/preparation'
import { meeting, topic } from './fixtures'

/**
 * Unwraps an accepted outcome. A refusal is thrown with its own message, so a step that should
 * have succeeded fails the test with the reason.
 */
const value = <T>(outcome: { refusal: string } | { value: T }): T => {
  if ('refusal' in outcome) throw new Error(outcome.refusal)
  return outcome.value
}
/**
 * Gives null for an accepted outcome, so comparing with a message fails when nothing was refused.
 */
const refusal = (outcome: { refusal: string } | { value: unknown }) => ('refusal' in outcome ? outcome.refusal : null)

/**
 * Stands exactly at the limit of eight, with 爷爷 offered but not picked, so one more pick goes over
 * it. A function, so that each case gets its own object.
 */
const eight = (): Selection => ({
  ...DEFAULT_SELECTION(),
  memberOptions: ['1', '2', '3', '4', '5', '6', '7', '8', '爷爷'],
  selectedMembers: ['1', '2', '3', '4', '5', '6', '7', '8'],
  selectedHost: '1',
  currentSpeaker: '1',
})

describe('picking members and the host', () => {
  it('appends a picked member, and unselecting the host hands host and speaker to the first left', () => {
    const withFather = value(toggleMember(DEFAULT_SELECTION(), '爸爸', false))
    expect(withFather.selectedMembers).toEqual(['妈妈', '孩子', '爸爸'])
    // 妈妈 is the host here. Once she is gone the first of the remaining members, 孩子, takes both
    // roles, not the most recently picked 爸爸.
    const withoutMother = value(toggleMember(withFather, '妈妈', false))
    expect(withoutMother).toMatchObject({
      selectedMembers: ['孩子', '爸爸'],
      selectedHost: '孩子',
      currentSpeaker: '孩子',
    })
  })

  // Each act runs on a full selection, so the rows also fix which check wins. Adding 姐姐 to a
  // running meeting reports the running meeting, and a blank or AI-like name reports the name,
  // although the limit of eight is reached in both.
  it.each([
    ['picking a ninth member', (s: Selection) => toggleMember(s, '爷爷', false), '每次会议最多选择八位成员'],
    ['typing a ninth member', (s: Selection) => addMember(s, '姐姐', false), '每次会议最多选择八位成员'],
    [
      'changing members once the meeting has started',
      (s: Selection) => toggleMember(s, '1', true),
      '会议开始后不能更换参会成员',
    ],
    ['removing a member once started', (s: Selection) => removeMember(s, '1', true), '会议开始后不能删除参会成员'],
    ['adding a member once started', (s: Selection) => addMember(s, '姐姐', true), '会议开始后不能添加参会成员'],
    ['a blank name', (s: Selection) => addMember(s, '   ', false), '请填写成员称呼'],
    ['the name AI成员', (s: Selection) => addMember(s, ' AI成员 ', false), '该称呼容易与AI成员混淆，请更换'],
    ['the name AI 家庭成员', (s: Selection) => addMember(s, 'AI 家庭成员', false), '该称呼容易与AI成员混淆，请更换'],
  ])('refuses %s', (_case, act, message) => {
    expect(refusal(act(eight()))).toBe(message)
  })

  it('adds a typed name once, as host when there is none, and a name already picked changes nothing', () => {
    const none = { ...DEFAULT_SELECTION(), selectedMembers: [], selectedHost: '', currentSpeaker: '' }
    const added = value(addMember(none, ' 姐姐 ', false))
    expect(added).toMatchObject({ selectedMembers: ['姐姐'], selectedHost: '姐姐' })
    expect(added.memberOptions.at(-1)).toBe('姐姐')
    // toBe compares identity: a name already picked must give back the very same selection object,
    // not an equal copy.
    expect(value(addMember(added, '姐姐', false))).toBe(added)
  })

  it('removes a hand-added name from the options and the selection', () => {
    const added = value(addMember(DEFAULT_SELECTION(), '姐姐', false))
    // 姐姐 is made host first, so that removing her must also pass the role on, here to 妈妈.
    const removed = value(removeMember({ ...added, selectedHost: '姐姐' }, '姐姐', false))
    expect(removed.memberOptions).not.toContain('姐姐')
    expect(removed).toMatchObject({ selectedMembers: ['妈妈', '孩子'], selectedHost: '妈妈' })
  })
})

describe('picking topics', () => {
  it.each([
    [[1], 2, false, { value: [1, 2] }],
    [[1, 2], 1, false, { value: [2] }],
    [[1, 2, 3], 4, false, { refusal: '每次会议最多选择三个议题' }],
    [[1], 2, true, { refusal: '会议开始后不能更换议题' }],
  ])('with %j picked, a tap on %i (meeting running: %s) gives %j', (ids, id, active, outcome) => {
    expect(toggleTopic(ids, id, active)).toEqual(outcome)
  })
})

describe('entering the meeting', () => {
  const topics = [topic(1), topic(2, 'agreement')]
  // Starts from a plan that passes the checks, so each case changes just the field it is about.
  const plan = (fields: Partial<Parameters<typeof enterPlan>[0]>) =>
    enterPlan({
      active: null,
      selection: DEFAULT_SELECTION(),
      topics,
      topicIds: [1],
      reviewAgreementText: '',
      ...fields,
    })

  it.each([
    ['no topic', { topicIds: [] }, '请先选择一至三个本次会议议题'],
    ['one member', { selection: { ...DEFAULT_SELECTION(), selectedMembers: ['妈妈'] } }, '请至少选择两位参会成员'],
    [
      'a host who is not picked',
      { selection: { ...DEFAULT_SELECTION(), selectedHost: '爸爸' } },
      '请选择一位参会成员担任主持人',
    ],
  ])('refuses with %s', (_case, fields, message) => {
    expect(plan(fields)).toEqual({ refusal: message })
  })

  it('creates a meeting in picking order, for review when an agreement is among the topics', () => {
    // The ids stay in the order 2, 1 in which they were picked, not the order of the topic list.
    // Topic 2 is an agreement, which sets the purpose, and the agreement text is trimmed.
    expect(plan({ topicIds: [2, 1], reviewAgreementText: ' 按时睡觉 ' })).toEqual({
      create: {
        topic_ids: [2, 1],
        participants: ['妈妈', '孩子'],
        host: '妈妈',
        purpose: 'agreement_review',
        review_agreement: '按时睡觉',
      },
    })
  })

  it('sends nothing for a running meeting whose preparation is as stored', () => {
    const active = meeting({ _participants: ['妈妈', '孩子'] })
    expect(plan({ active })).toEqual({ unchanged: true })
  })

  it('sends all six keys when only the agreement text changed, and review when the stored agenda has one', () => {
    const active = meeting({
      _participants: ['妈妈', '孩子'],
      _agenda: [{ id: 1, title: '议题1', priority: 0, mode: 'review' }],
    })
    // The stored agenda item has mode review and the rebuilt one has mode discussion, yet the
    // purpose is still agreement_review: it has to be read from the stored agenda before that is
    // replaced.
    const entered = plan({ active, reviewAgreementText: '上次的作息约定' })
    // Narrows the union for the lines below and fails clearly if the plan was to create, refuse or
    // leave unchanged.
    if (!('update' in entered)) throw new Error('expected an update')
    expect(entered.update.phase_notes).toMatchObject({
      _agenda: [{ id: 1, title: '议题1', priority: 0, mode: 'discussion' }],
      _topic_results: [],
      _participants: ['妈妈', '孩子'],
      _host: ['妈妈'],
      _purpose: ['agreement_review'],
      _review_agreement: ['上次的作息约定'],
    })
  })
})

describe('the preparation after a reload', () => {
  it('follows a running meeting’s members, host and agenda; keeps hand-added options only when they take part', () => {
    // 舅舅 is hand-added but not in the meeting, so he leaves the options. 姐姐 takes part without
    // being an option, so she is appended. The stored host 外人 and the speaker 爸爸 are not
    // participants, so both roles fall to the first one, 孩子.
    const selection = { ...value(addMember(DEFAULT_SELECTION(), '舅舅', false)), currentSpeaker: '爸爸' }
    const active = meeting({ _participants: ['孩子', '姐姐'], _host: ['外人'] })
    const after = selectionAfterReload({ active, topics: [], selection, topicIds: [], focusedTopicId: 9 })
    expect(after.selection).toEqual({
      memberOptions: ['爸爸', '妈妈', '孩子', '爷爷', '奶奶', '外公', '外婆', '姐姐'],
      selectedMembers: ['孩子', '姐姐'],
      selectedHost: '孩子',
      currentSpeaker: '孩子',
    })
    // The topic list is empty, so id 1 can only come from the meeting itself. Focus on 9, which is
    // not on its agenda, moves to the first topic.
    expect([after.topicIds, after.focusedTopicId]).toEqual([[1], 1])
  })

  it('without a meeting keeps the picked topics that are still open, at most three', () => {
    const topics = [topic(1), topic(2, 'closed'), topic(3, 'agreement'), topic(4), topic(5)]
    const after = selectionAfterReload({
      active: null,
      topics,
      selection: DEFAULT_SELECTION(),
      topicIds: [2, 5, 3, 4, 1],
      focusedTopicId: null,
    })
    // The closed topic 2 is dropped before the cut to three: 2, 5, 3, 4, 1 becomes 5, 3, 4, 1 and
    // then 5, 3, 4. Cutting first would leave only 5 and 3. With no focus given, the first kept
    // topic gets it.
    expect([after.topicIds, after.focusedTopicId]).toEqual([[5, 3, 4], 5])
  })
})
