/*
 * Checks the built-in advice used without a model: the shape of the knowledge base entries, the
 * matching of a problem to an entry, and the text written from the match. The generated text is
 * cut into sections by a local helper and compared with the entry it came from.
 */
import { describe, expect, it } from 'vitest'
import { KNOWLEDGE_BASE } from '../src/features/guidance/knowledge-base'
import { matchKnowledge, offlineSolution } from '../src/features/guidance/offline-solution'

/**
 * Listed in the order the text must have; the order test and the general-advice test both depend
 * on it.
 */
const HEADINGS = ['【原因简析】', '【家长话术】', '【三步做法】', '【避坑提醒】']

/** The sections as the app cuts them: after a heading, up to the next "【", "---" or the end. */
function sections(text: string): Record<string, string> {
  // A heading that is absent gets no key, so the keys of the result show which sections were
  // written.
  const found: Record<string, string> = {}
  for (const heading of [...HEADINGS, '【家庭会议议题】']) {
    const at = text.indexOf(heading)
    if (at < 0) continue
    const rest = text.slice(at + heading.length)
    // A marker that is not found gives -1 and is dropped. With none left, the slice end is
    // undefined and the section runs to the end of the text.
    const ends = [rest.indexOf('---'), rest.indexOf('【')].filter((i) => i >= 0)
    found[heading] = rest.slice(0, ends.length ? Math.min(...ends) : undefined).trim()
  }
  return found
}

describe('the knowledge base', () => {
  it('holds at least 30 entries, each cut whole by the app and matchable', () => {
    expect(KNOWLEDGE_BASE.length).toBeGreaterThanOrEqual(30)
    expect(new Set(KNOWLEDGE_BASE.map((e) => e.title)).size).toBe(KNOWLEDGE_BASE.length)
    for (const entry of KNOWLEDGE_BASE) {
      for (const text of [
        entry.cause_analysis,
        entry.parent_script,
        entry.three_steps,
        entry.pitfalls,
        entry.meeting_topic ?? '',
      ]) {
        // Either marker inside an entry would end its section early when the text is cut.
        expect(text).not.toMatch(/【|---/)
      }
      expect(entry.three_steps.split('\n')).toHaveLength(3)
      expect(entry.age_groups).toMatch(/^(\d{1,2})-(\d{1,2})$/)
      const [from, to] = entry.age_groups.split('-').map(Number)
      expect(from).toBeGreaterThanOrEqual(3)
      expect(to).toBeLessThanOrEqual(18)
      expect(entry.keywords.length).toBeGreaterThan(0)
      // Each entry is reachable: a problem of its own title and keywords finds it.
      expect(matchKnowledge(`${entry.title}，${entry.keywords.join('、')}`, '')?.title).toBe(entry.title)
    }
  })
})

describe('the offline solution', () => {
  it.each([
    ['孩子写作业总是拖拉，坐不住，怎么办？', '7-9', '孩子写作业总是拖拉'],
    ['每天抱着手机刷短视频，一收就哭', '10-12', '孩子沉迷手机和平板'],
    ['哥哥和妹妹天天抢东西打架', '3-6', '兄弟姐妹之间经常争吵打架'],
    ['下周期中考试，孩子紧张得睡不着', '13-15', '孩子一到考试就紧张焦虑'],
  ])('answers %s from the matching entry', (problem, ageGroup, title) => {
    expect(matchKnowledge(problem, ageGroup)?.title).toBe(title)
  })

  it('prefers the entry of the child’s age group when the words fit several', () => {
    // "压力" and "失眠" fit both the exam entry (10-18) and the entrance-exam one (13-18).
    expect(matchKnowledge('孩子压力很大，晚上失眠', '10-12')?.title).toBe('孩子一到考试就紧张焦虑')
  })

  it('writes the four sections in order, addressed to the parent, with the child’s stage', () => {
    const text = offlineSolution('孩子写作业总是拖拉', { ageGroup: '7-9', parentRole: '妈妈' })
    const positions = HEADINGS.map((h) => text.indexOf(h))
    expect(positions.every((p) => p >= 0)).toBe(true)
    // Sorts a copy with a numeric comparison, since the default sort compares numbers as strings
    // and would put 100 before 20.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)
    const cut = sections(text)
    expect(cut['【原因简析】']).toMatch(/^孩子正处在7-9岁的阶段。/)
    expect(cut['【家长话术】']).toMatch(/^妈妈可以这样说：/)
    // Depends on the homework entry being the first in the knowledge base; moving it breaks this
    // test.
    expect(cut['【三步做法】']).toBe(KNOWLEDGE_BASE[0].three_steps)
    expect(cut['【家庭会议议题】']).toBe(KNOWLEDGE_BASE[0].meeting_topic)
  })

  it('proposes a meeting topic only where the entry has one', () => {
    expect(offlineSolution('孩子总是发脾气哭闹', { ageGroup: '3-6', parentRole: '' })).not.toContain('【家庭会议议题】')
  })

  it('answers a problem it cannot place with general advice in the same shape, the same every time', () => {
    // An empty age group leaves out the sentence about the child's stage, and this role is
    // addressed as 家人.
    const family = { ageGroup: '', parentRole: 'grandparent' }
    const text = offlineSolution('最近总觉得不太对劲', family)
    // Exactly the four headings, so general advice has no meeting topic.
    expect(Object.keys(sections(text))).toEqual(HEADINGS)
    expect(sections(text)['【家长话术】']).toMatch(/^家人可以这样说：/)
    expect(text).not.toContain('岁的阶段')
    expect(offlineSolution('最近总觉得不太对劲', family)).toBe(text)
  })
})
