/*
 * Checks the text handling around AI solutions: cutting an answer into sections, finding and
 * cleaning a family meeting topic, opening the meeting page with it, and writing archive
 * references as lines. Nearly all cases are tables of input and expected output on plain
 * functions. Opening the meeting is the exception, since it needs a fresh platform whose
 * navigation stack can be checked.
 */
import { describe, expect, it } from 'vitest'
import { meetingTopicOf, splitSolution } from '../../../src/pages/solution/index.logic'
import { normalizeMeetingTopic, openMeetingWithTopic } from '../../../src/utils/meetingTopic'
import { referenceLine } from '../../../src/utils/archiveReferences'
import { freshPlatform, topPath } from '../../support'
import { currentPage } from '../../../src/platform/navigation'

/**
 * A complete answer with all four headings and no meeting topic, so it also serves as the case
 * where no topic is found.
 */
const FULL =
  '【原因简析】\n原因。\n\n【家长话术】\n"第一句"\n"第二句"\n\n【三步做法】\n1. 一\n2. 二\n3. 三\n\n【避坑提醒】\n别吼。'

describe('splitSolution', () => {
  it('cuts the four sections at their headings, trimmed', () => {
    expect(splitSolution(FULL)).toEqual({
      cause: '原因。',
      script: '"第一句"\n"第二句"',
      steps: '1. 一\n2. 二\n3. 三',
      pitfalls: '别吼。',
    })
  })

  it.each([
    ['no heading at all', '孩子需要陪伴。', { cause: '', script: '', steps: '', pitfalls: '' }],
    [
      'a cause ended by three hyphens on its line',
      '【原因简析】缺少节奏---以下是补充\n【家长话术】说',
      { cause: '缺少节奏', script: '说' },
    ],
    ['the first of two same headings', '【原因简析】甲【原因简析】乙', { cause: '甲' }],
    ['sections out of order', '【避坑提醒】别催【原因简析】太累', { cause: '太累', pitfalls: '别催' }],
    [
      'an answer cut short after the script',
      '【原因简析】因\n【家长话术】话',
      { cause: '因', script: '话', steps: '', pitfalls: '' },
    ],
  ])('handles %s', (_name, text, expected) => {
    // Compares just the keys a case lists; sections left out of a case are not checked by it.
    expect(splitSolution(text)).toMatchObject(expected)
  })
})

describe('meetingTopicOf', () => {
  // Answers that say there is no topic give an empty string, whatever brackets or punctuation
  // surround them. A real topic that happens to begin with the same character must survive. Three
  // hyphens end the topic when they stand on their own line, but not inside it.
  it.each([
    ['a plain topic', `${FULL}\n\n【家庭会议议题】\n周末作息怎么安排`, '周末作息怎么安排'],
    [
      'a topic with a list marker, bold and quotes',
      '【家庭会议议题】\n1. **“周末的时间表怎么定？”**\n',
      '周末的时间表怎么定？',
    ],
    ['a topic ended by a rule on the next line', '【家庭会议议题】零花钱规则\n  ---\n其他', '零花钱规则'],
    ['a topic ended by the next heading', '【家庭会议议题】家务分工【避坑提醒】别吼', '家务分工'],
    ['three hyphens inside the line kept', '【家庭会议议题】上学---放学的安排', '上学---放学的安排'],
    ['无 in full-width parentheses', '【家庭会议议题】（无）', ''],
    ['无 with a full stop', '【家庭会议议题】无。', ''],
    ['(无)!', '【家庭会议议题】(无)!', ''],
    ['暂无 at the start', '【家庭会议议题】暂无合适的议题', ''],
    ['无需 at the start', '【家庭会议议题】无需召开会议', ''],
    ['不需要 at the start', '【家庭会议议题】不需要', ''],
    ['不适合 at the start', '【家庭会议议题】不适合全家讨论', ''],
    ['a word that merely starts with 无', '【家庭会议议题】无手机晚餐怎么实行', '无手机晚餐怎么实行'],
    ['no topic heading', FULL, ''],
  ])('gives %s', (_name, text, topic) => {
    expect(meetingTopicOf(text)).toBe(topic)
  })

  // The limit is 32, but a longer topic is cut to 30 plus the ellipsis: 40 characters become 31,
  // while exactly 32 stay whole.
  it('cuts a topic over 32 characters to 30 and an ellipsis, and keeps one of 32', () => {
    const forty = '周'.repeat(40)
    expect(meetingTopicOf(`【家庭会议议题】${forty}`)).toBe(`${'周'.repeat(30)}…`)
    expect(meetingTopicOf(`【家庭会议议题】${'周'.repeat(32)}`)).toBe('周'.repeat(32))
  })
})

describe('normalizeMeetingTopic', () => {
  // Only one list marker is removed, and a number counts as a marker only if its dot does not
  // begin a decimal: 3.5 stays, while 1. before it goes.
  it.each([
    ['a numbered marker, bold and a trailing line break', '2、**我们怎样分配家务？**\n', '我们怎样分配家务？'],
    ['a dash marker', '- 周末安排', '周末安排'],
    ['a bullet marker', '  • 周末安排', '周末安排'],
    ['only one marker', '- - 周末安排', '- 周末安排'],
    ['a number with a decimal point, which is no marker', '3.5小时的屏幕时间怎么分配', '3.5小时的屏幕时间怎么分配'],
    ['a marker before a decimal number', '1. 3.5小时怎么分配', '3.5小时怎么分配'],
    ['a line break inside', '周末\r\n\n安排', '周末 安排'],
    ['corner brackets', '『「周末安排」』', '周末安排'],
    ['only quote marks', '""“”‘’', ''],
    ['nothing', undefined, ''],
  ])('cleans %s', (_name, text, topic) => {
    expect(normalizeMeetingTopic(text)).toBe(topic)
  })

  // Counts whole characters, not UTF-16 units. This emoji takes two units, so 100 of them have a
  // string length of 200, and cutting by units would keep only 50.
  it('keeps the first 100 characters of a longer suggestion, an emoji never halved', () => {
    expect(normalizeMeetingTopic('议'.repeat(150))).toBe('议'.repeat(100))
    expect(normalizeMeetingTopic('😊'.repeat(150))).toBe('😊'.repeat(100))
  })
})

describe('openMeetingWithTopic', () => {
  it('opens the meeting page with the encoded topic, and nothing for an empty one', () => {
    freshPlatform()
    // Two quote marks clean to an empty topic, so no page may open. The fresh platform matters
    // here: the stack has to start empty.
    openMeetingWithTopic('""')
    expect(currentPage()).toBeUndefined()
    openMeetingWithTopic('1. **周末 & 假期？**')
    expect(topPath()).toBe('/pages/family-meeting/index')
    // The query still holds the encoded form, so the reader has to decode it. Without encoding,
    // the ampersand in the topic would end the parameter early.
    expect(currentPage()?.query.topic).toBe(encodeURIComponent('周末 & 假期？'))
  })
})

describe('referenceLine', () => {
  // The date is the day part of the timestamp. An empty one is reported as not recorded when dates
  // are wanted, and left out when they are not.
  it.each([
    ['homework', '2026-12-01T08:00:00Z', true, '• 作业帮扶 · 2026-12-01：内容'],
    ['meeting_execution', '', true, '• 家庭会议执行复盘 · 时间未记录：内容'],
    ['diary', '2026-12-01', true, '• 成长档案 · 2026-12-01：内容'],
    ['habit_checkin', '2026-12-01T08:00:00Z', false, '• 习惯打卡：内容'],
    ['diary', '', false, '• 成长档案：内容'],
  ])('reads a %s excerpt from %j, dated: %s', (source_type, source_at, dated, line) => {
    expect(referenceLine({ source_type, source_at, content: '内容' }, dated)).toBe(line)
  })

  // The dated argument is omitted here and the lines still carry a time, so dates are on by
  // default. A leading label is removed, with either colon, only if it is the label of that source
  // type; the manual excerpt keeps its words.
  it.each([
    ['record', '快速记录：表扬，孩子反应良好', '• 快速记录 · 时间未记录：表扬，孩子反应良好'],
    ['record', '快速记录:谈心', '• 快速记录 · 时间未记录：谈心'],
    ['manual', '快速记录：我自己写的', '• 家长手动记录 · 时间未记录：快速记录：我自己写的'],
  ])('does not repeat the label of a %s excerpt that begins with it', (source_type, content, line) => {
    expect(referenceLine({ source_type, source_at: '', content })).toBe(line)
  })
})
