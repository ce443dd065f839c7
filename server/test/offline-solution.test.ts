/*
 * Tests the built-in guidance library at three levels: the entries themselves, the search that
 * picks one for a problem and an age, and the text offlineSolution writes from it. ageRange turns
 * a group into its bounds, and those bounds decide which entries suit a child. The sections helper
 * cuts the written text apart at its headings, so the later tests can check one section at a time.
 */
import { describe, expect, it } from 'vitest'
import type { AiChild } from '../src/ai/context'
import { AGE_GROUPS } from '@heyue/contract'
import { KNOWLEDGE_BASE, publicEntry, readAs } from '../src/features/guidance/knowledge-base'
import { ageRange, findKnowledge, searchLibrary } from '../src/features/guidance/knowledge-search'
import { offlineSolution } from '../src/features/guidance/offline-solution'
import { AGE_CASES, LIBRARY_CASES, OUTSIDE_LIBRARY } from './fixtures/library-cases'

const HEADINGS = ['【原因简析】', '【家长话术】', '【三步做法】', '【避坑提醒】']

/** The sections as the app cuts them: after a heading, up to the next "【", "---" or the end. */
function sections(text: string): Record<string, string> {
  // A heading missing from the text leaves no key, so a reader of the result can tell an absent
  // section from an empty one.
  const found: Record<string, string> = {}
  for (const heading of [...HEADINGS, '【家庭会议议题】']) {
    const at = text.indexOf(heading)
    if (at < 0) continue
    const rest = text.slice(at + heading.length)
    // indexOf gives -1 for a marker that is not there, and Math.min would pick it. With no marker
    // left the end is undefined and slice runs to the end of the text; with markers at 40 and 25
    // the section stops at 25.
    const ends = [rest.indexOf('---'), rest.indexOf('【')].filter((i) => i >= 0)
    found[heading] = rest.slice(0, ends.length ? Math.min(...ends) : undefined).trim()
  }
  return found
}

/**
 * The age is the lower bound of the group, or null when ageRange gives no range.
 */
const child = (age_group: string, gender = 'undisclosed'): AiChild => ({
  name: '小禾',
  age: ageRange(age_group)?.[0] ?? null,
  age_group,
  gender,
  grade: '',
})

/**
 * Overrides are spread last, so a test names only what matters to it; the rest is no child, no
 * role and no archive entries.
 */
const family = (over: Partial<Parameters<typeof offlineSolution>[1]> = {}) => ({
  child: null,
  parentRole: '',
  references: [],
  ...over,
})

describe('the knowledge base', () => {
  it('holds entries for every age group, each cut whole by the app and with its own name', () => {
    expect(new Set(KNOWLEDGE_BASE.map((e) => e.key)).size).toBe(KNOWLEDGE_BASE.length)
    expect(new Set(KNOWLEDGE_BASE.map((e) => e.title)).size).toBe(KNOWLEDGE_BASE.length)
    for (const entry of KNOWLEDGE_BASE) {
      const shown = publicEntry(entry)
      for (const text of [shown.cause_analysis, shown.parent_script, shown.three_steps, shown.pitfalls]) {
        // The section cut stops at 【 or ---, so either one inside an entry would lose the rest of
        // its text. A brace would mean a placeholder was left unfilled.
        expect(text).not.toMatch(/【|---|\{|\}/)
      }
      expect(entry.three_steps.split('\n')).toHaveLength(3)
      // An entry whose range cannot be read falls back to 0, which fails the lower limit of 3 just
      // below.
      const [from, to] = ageRange(entry.age_groups) ?? [0, 0]
      expect(from).toBeGreaterThanOrEqual(3)
      expect(to).toBeLessThanOrEqual(18)
      expect(from).toBeLessThanOrEqual(to)
    }
    for (const group of AGE_GROUPS) {
      const stage = ageRange(group)!
      const suiting = KNOWLEDGE_BASE.filter((e) => {
        const [from, to] = ageRange(e.age_groups)!
        // Two ranges overlap when each starts no later than the other ends: 6-8 suits a stage of
        // 7-9, while 10-12 does not, because 10 is greater than 9.
        return from <= stage[1] && stage[0] <= to
      })
      expect(suiting.length, group).toBeGreaterThanOrEqual(25)
    }
  })

  it('answers what a counsellor would for the cases of the evaluation set', () => {
    const misses = LIBRARY_CASES.filter(
      (c) => findKnowledge(c.problem, c.age ? ageRange(c.age) : null)?.entry.key !== c.key,
    ).map((c) => `${c.problem} → ${findKnowledge(c.problem, ageRange(c.age))?.entry.key ?? 'general'} (${c.key})`)
    // Up to a tenth of the cases may miss; the joined list becomes the failure message, naming
    // each problem with the key found and the key expected.
    expect(misses.length / LIBRARY_CASES.length, misses.join('\n')).toBeLessThanOrEqual(0.1)
  })

  it.each(AGE_CASES)('never answers "$problem" for $age from an entry of another stage', ({ problem, age, not }) => {
    const stage = ageRange(age)
    const found = searchLibrary(problem, stage).map((m) => m.entry.key)
    expect(found).not.toContain(not)
    // Every match is checked, not just the best one, so an unsuitable entry further down the list
    // fails too.
    for (const match of searchLibrary(problem, stage)) {
      const [from, to] = ageRange(match.entry.age_groups)!
      expect(from <= stage![1] && stage![0] <= to).toBe(true)
    }
  })

  it.each([
    ['孩子怕黑，不敢一个人睡', 'making-friends'],
    ['被老师批评后不想去学校', 'kindergarten-separation'],
    ['我和老公因为孩子吵架', 'exam-anxiety'],
  ])('does not answer "%s" with %s through a shared word', (problem, wrong) => {
    // Asked once with a teenager's stage and once with none, because without a stage only the
    // wording can keep the wrong entry out.
    expect(findKnowledge(problem, ageRange('13-15'))?.entry.key).not.toBe(wrong)
    expect(findKnowledge(problem, null)?.entry.key).not.toBe(wrong)
  })

  it.each(OUTSIDE_LIBRARY)('finds nothing to answer "%s"', (problem) => {
    expect(findKnowledge(problem, null)).toBeNull()
  })
})

describe('the library as one family reads it', () => {
  it.each([
    ['妈妈', 'girl', '妈妈看到了', '给她留出开口的机会'],
    ['dad', 'boy', '爸爸看到了', '给他留出开口的机会'],
    ['grandparent', 'undisclosed', '我看到了', '给孩子留出开口的机会'],
    ['姑姑', '', '我看到了', '给孩子留出开口的机会'],
  ])('a %s of a %s child reads the parent as %s and the child as %s', (role, gender, self, child) => {
    const shyness = KNOWLEDGE_BASE.find((e) => e.key === 'shyness')!
    expect(readAs(shyness.parent_script, { parentRole: role, gender })).toContain(self)
    expect(readAs(shyness.pitfalls, { parentRole: role, gender })).toContain(child)
  })

  it('never has a father say "妈妈爱你们俩"', () => {
    const text = offlineSolution('哥哥和妹妹天天打架', family({ parentRole: '爸爸', child: child('3-6', 'boy') }))
    expect(sections(text)['【家长话术】']).toContain('爸爸爱你们俩')
    expect(text).not.toContain('妈妈')
  })
})

describe('the offline solution', () => {
  it('writes the four sections in order, addressed to the parent, with the child’s stage', () => {
    const text = offlineSolution('孩子写作业总是拖拉', family({ parentRole: '妈妈', child: child('7-9') }))
    const positions = HEADINGS.map((h) => text.indexOf(h))
    expect(positions.every((p) => p >= 0)).toBe(true)
    // The comparator is needed because the default sort compares numbers as text and would put 100
    // before 20.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
    const cut = sections(text)
    expect(cut['【原因简析】']).toMatch(/^孩子正处在7-9岁的阶段。/)
    expect(cut['【家长话术】']).toMatch(/^妈妈可以这样说：/)
    // Relies on the homework entry standing first in KNOWLEDGE_BASE; putting another entry ahead
    // of it breaks this check and the next.
    expect(cut['【三步做法】']).toBe(KNOWLEDGE_BASE[0].three_steps)
    expect(cut['【家庭会议议题】']).toBe(KNOWLEDGE_BASE[0].meeting_topic)
  })

  it('proposes a meeting topic only where the entry has one', () => {
    expect(offlineSolution('孩子总是发脾气哭闹', family({ child: child('3-6') }))).not.toContain('【家庭会议议题】')
  })

  it.each(OUTSIDE_LIBRARY.slice(0, 3))('says honestly that "%s" gets general advice, in the same shape', (problem) => {
    const text = offlineSolution(problem, family({ parentRole: 'grandparent' }))
    // Keys come in the order sections looks for them, not the order in the text, so this proves
    // which sections exist: the four usual ones and no meeting topic.
    expect(Object.keys(sections(text))).toEqual(HEADINGS)
    expect(sections(text)['【原因简析】']).toMatch(/^您描述的情况，内置的方案库里还没有专门的方案/)
    expect(sections(text)['【原因简析】']).toContain('如果能补充孩子的年龄')
    expect(sections(text)['【家长话术】']).toMatch(/^家人可以这样说：/)
    // A second call with the same input must give the identical text.
    expect(offlineSolution(problem, family({ parentRole: 'grandparent' }))).toBe(text)
  })

  it('gives a 14-year-old no kindergarten advice', () => {
    const text = offlineSolution('被老师批评后不想去学校', family({ child: child('13-15') }))
    expect(text).not.toContain('幼儿园')
    expect(text).toContain('老师')
  })

  it('uses the archive entries it cites, in a line built from them, and none when none is cited', () => {
    const references = [
      { id: 1, source_type: 'manual', source_at: '', content: '周三写作业磨蹭到十点，【催了】五遍' },
      { id: 2, source_type: 'record', source_at: '', content: '快速记录：表扬，孩子反应良好。备注：主动先写数学' },
    ]
    // The first reference contains 【催了】, and the expected quote has it without brackets. Left in,
    // the 【 would end the section there and cut off the rest of the citation.
    const cited = sections(offlineSolution('孩子写作业拖拉', family({ references })))['【原因简析】']
    expect(cited).toContain('「周三写作业磨蹭到十点，催了五遍」「快速记录：表扬，孩子反应良好。备注：主动先写数学」')
    expect(sections(offlineSolution('孩子写作业拖拉', family()))['【原因简析】']).not.toContain('成长档案')
  })
})
