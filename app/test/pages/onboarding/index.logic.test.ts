/*
 * Tests the rules behind the onboarding questionnaire without mounting it. Stored answers become a
 * form and a custom-role state, and these two, together with the step, the guardian tick and the
 * saving flag, decide whether the primary button is enabled. Further cases cover the summary
 * wording for older roles and the limit on worries.
 */
import { describe, expect, it } from 'vitest'
import {
  canProceed,
  deriveCustomRole,
  emptyOnboardingForm,
  formFromAnswers,
  isValidCustomRole,
  legacyRoleHint,
  primaryLabel,
  roleSummary,
  togglePainPoint,
  type StepState,
} from '../../../src/pages/onboarding/index.logic'

describe('custom role', () => {
  // The text is trimmed, then needs one to ten Chinese characters. An inner space, Latin letters,
  // digits and punctuation fail. "〇" and "㐀" fail too, as both lie outside the basic CJK ideograph
  // block.
  it.each([
    ['姑姑', true],
    ['  舅舅 ', true],
    ['一', true],
    ['一二三四五六七八九十', true],
    ['一二三四五六七八九十一', false],
    ['', false],
    ['   ', false],
    ['aunt', false],
    ['姑姑A', false],
    ['姑 姑', false],
    ['姑姑1', false],
    ['〇〇', false],
    ['㐀', false],
    ['姑姑！', false],
  ])('%j is valid: %s', (role, valid) => {
    expect(isValidCustomRole(role)).toBe(valid)
  })

  // A role with a fixed option, an older "祖辈" or an empty value is not custom. The two older
  // catch-all values open custom mode with no text, so that a real form of address has to be
  // typed. Other text is kept as the custom role.
  it.each([
    ['', { custom: false, text: '' }],
    ['妈妈', { custom: false, text: '' }],
    ['外婆', { custom: false, text: '' }],
    ['祖辈', { custom: false, text: '' }],
    ['其他监护人', { custom: true, text: '' }],
    ['other', { custom: true, text: '' }],
    ['姑姑', { custom: true, text: '姑姑' }],
  ])('a stored role %j derives %j', (role, state) => {
    expect(deriveCustomRole(role)).toEqual(state)
  })

  it.each([
    ['祖辈', '祖辈（建议选择具体称呼）', '“祖辈”'],
    ['其他监护人', '其他监护人（建议填写具体称呼）', '“其他监护人”'],
    ['other', '其他监护人（建议填写具体称呼）', '“其他监护人”'],
  ])('the older role %j reads %j and carries a hint', (role, summary, hinted) => {
    expect(roleSummary(role)).toBe(summary)
    expect(legacyRoleHint(role)).toContain(hinted)
  })

  it('reads an empty role as not filled and a specific one as itself, without a hint', () => {
    expect(roleSummary('')).toBe('未填写')
    expect(roleSummary('姑姑')).toBe('姑姑')
    expect(legacyRoleHint('姑姑')).toBeNull()
  })
})

describe('stored answers', () => {
  it('become empty fields where absent and empty worries where they are no list', () => {
    // pain_points is a plain string here; without the list check its characters could pass for
    // entries.
    expect(formFromAnswers({ parent_role: '爸爸', pain_points: '手机/平板成瘾' })).toEqual({
      parent_role: '爸爸',
      pain_points: [],
      parent_goal: '',
      daily_time: '',
    })
  })
})

describe('worries', () => {
  it('takes up to three, removes a chosen one on a second tap and refuses a fourth', () => {
    let list: string[] = []
    // "d" arrives when three are chosen and leaves the list as it is. Once "b" is removed there is
    // room, and "d" goes to the end.
    for (const pain of ['a', 'b', 'c', 'd']) list = togglePainPoint(list, pain)
    expect(list).toEqual(['a', 'b', 'c'])
    list = togglePainPoint(list, 'b')
    expect(list).toEqual(['a', 'c'])
    expect(togglePainPoint(list, 'd')).toEqual(['a', 'c', 'd'])
  })
})

describe('the primary button', () => {
  const complete = {
    parent_role: '妈妈',
    pain_points: ['情绪管理困难'],
    parent_goal: '暂时没想好',
    daily_time: '约1小时',
  }
  // Starts from a state that passes step 1, so a row names only what it changes. An override
  // replaces the whole form, which is why the rows spread complete again.
  const state = (overrides: Partial<StepState>): StepState => ({
    step: 1,
    form: { ...complete },
    custom: { custom: false, text: '' },
    guardianTicked: false,
    saving: false,
    ...overrides,
  })

  // In custom mode the typed text decides, not the form: the "aunt" row still has the valid
  // parent_role "妈妈" and is refused. Step 4 needs both the time and the guardian tick, and saving
  // disables the button even when both are there, which prevents a second submit.
  it.each<[string, Partial<StepState>, boolean]>([
    ['step 1 with a fixed role', {}, true],
    ['step 1 without a role', { form: { ...complete, parent_role: '' } }, false],
    ['step 1 with the older "祖辈"', { form: { ...complete, parent_role: '祖辈' } }, false],
    ['step 1 with a valid custom role', { custom: { custom: true, text: '姑姑' } }, true],
    [
      'step 1 with an empty custom role',
      { form: { ...complete, parent_role: 'other' }, custom: { custom: true, text: '' } },
      false,
    ],
    ['step 1 with a Latin custom role', { custom: { custom: true, text: 'aunt' } }, false],
    [
      'step 1 with an eleven-character custom role',
      { custom: { custom: true, text: '一二三四五六七八九十一' } },
      false,
    ],
    ['step 2 with a worry', { step: 2 }, true],
    ['step 2 without worries', { step: 2, form: { ...complete, pain_points: [] } }, false],
    ['step 3 without a goal', { step: 3, form: { ...complete, parent_goal: '' } }, false],
    ['step 4 without the guardian tick', { step: 4 }, false],
    ['step 4 with the guardian tick', { step: 4, guardianTicked: true }, true],
    ['step 4 ticked but no time', { step: 4, guardianTicked: true, form: { ...complete, daily_time: '' } }, false],
    ['any step while saving', { step: 4, guardianTicked: true, saving: true }, false],
  ])('%s: enabled %s', (_, overrides, enabled) => {
    expect(canProceed(state(overrides))).toBe(enabled)
  })

  // Existing answers change the label on step 4 only; step 3 reads "下一步" with or without them.
  it.each([
    [1, false, false, '下一步'],
    [3, false, true, '下一步'],
    [4, true, false, '提交中...'],
    [4, false, true, '保存修改'],
    [4, false, false, '完成'],
  ])('step %i (saving %s, answers %s) reads %s', (step, saving, hasAnswers, label) => {
    expect(primaryLabel(step, saving, hasAnswers)).toBe(label)
  })

  it('starts from an empty form', () => {
    expect(canProceed(state({ form: emptyOnboardingForm() }))).toBe(false)
  })
})
