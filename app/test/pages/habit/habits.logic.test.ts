/*
 * Checks the text and date helpers behind the habit pages as plain functions, with no page or
 * platform. Most cases are tables of an input and the text or flag it must give. Whether a date is
 * today, and which day a chip shows, depends on the local time zone, so dates are built from local
 * parts or the zone is set for the length of the test.
 */
import { describe, expect, it } from 'vitest'
import {
  checkedTodayIn,
  dateChip,
  deleteConfirmText,
  monthHeading,
  parseGuide,
  recommendationTitle,
  scheduleText,
} from '../../../src/pages/habit/habits.logic'

// Built from local parts, so the expectations hold in any time zone of the machine.
const local = (year: number, month: number, day: number, hour = 12, minute = 0) =>
  new Date(year, month - 1, day, hour, minute).toISOString()

describe('the recommendation title', () => {
  // The age group decides whether there is a specific title: without one, or with an empty one,
  // even a known gender gives the general title. With one, girl and boy choose their words and any
  // other gender here reads 孩子. The range 7-9 gets 岁 after it, while 学前 is used as it stands.
  it.each([
    [{ age_group: '7-9', gender: 'girl' }, '适合7-9岁女孩的习惯'],
    [{ age_group: '3-6', gender: 'boy' }, '适合3-6岁男孩的习惯'],
    [{ age_group: '7-9', gender: 'undisclosed' }, '适合7-9岁孩子的习惯'],
    [{ age_group: '13-15' }, '适合13-15岁孩子的习惯'],
    [{ age_group: '学前', gender: 'girl' }, '适合学前女孩的习惯'],
    [{ gender: 'girl' }, '为你推荐的好习惯'],
    [{ age_group: '' }, '为你推荐的好习惯'],
    [null, '为你推荐的好习惯'],
  ])('%j reads %s', (answer, title) => {
    expect(recommendationTitle(answer)).toBe(title)
  })
})

describe('the habit card', () => {
  // An empty time drops the separator as well, and a time that is no clock reading is shown
  // unchanged. The frequency weekly reads the same as weekdays.
  it.each([
    [{ frequency: 'weekdays', remind_time: '07:30' }, '工作日 · 07:30'],
    [{ frequency: 'daily', remind_time: '' }, '每天'],
    [{ frequency: 'daily', remind_time: '放学后' }, '每天 · 放学后'],
    [{ frequency: 'weekly', remind_time: '' }, '工作日'],
  ])('%j shows %s under its name', (habit, text) => {
    expect(scheduleText(habit)).toBe(text)
  })

  it('asks before deleting with the name in ASCII quotation marks', () => {
    expect(deleteConfirmText('每天晨读')).toBe('删除习惯"每天晨读"？')
  })
})

describe('checked today, in local time', () => {
  // Date counts months from 0, so 2 is March: the moment is 7 March 2026, 08:30 local time.
  const now = new Date(2026, 2, 7, 8, 30)

  // The whole local day counts, from 00:05 to 23:59, even when the check-in lies after now. The
  // day number alone is not enough: 7 February fails although its group is labelled March. An
  // unreadable date gives false and does not throw.
  it.each([
    ['a check-in this morning', [local(2026, 3, 7, 0, 5)], true],
    ['a check-in late tonight', [local(2026, 3, 7, 23, 59)], true],
    ['a check-in of yesterday', [local(2026, 3, 6, 23, 59)], false],
    ['the same day of another month', [local(2026, 2, 7)], false],
    ['an unreadable date', ['不是日期'], false],
  ])('%s → %s', (_name, dates, expected) => {
    expect(checkedTodayIn([{ month: '2026-03', dates }], now)).toBe(expected)
  })

  it('looks through every month group', () => {
    // The match sits last in the second group, so a search that stopped at the first group or the
    // first date would miss it.
    const months = [
      { month: '2026-04', dates: [local(2026, 4, 1)] },
      { month: '2026-03', dates: [local(2026, 3, 1), local(2026, 3, 7, 7)] },
    ]
    expect(checkedTodayIn(months, now)).toBe(true)
    expect(checkedTodayIn([], now)).toBe(false)
  })

  it('reads a UTC date-time in the local zone', () => {
    // The time zone belongs to the whole process, so it is put back in finally; a failed
    // expectation would otherwise leave later tests in Shanghai time.
    const zone = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
    try {
      // 16:30 UTC on 6 March is 00:30 on 7 March in Shanghai.
      expect(
        checkedTodayIn([{ month: '2026-03', dates: ['2026-03-06T16:30:00.000Z'] }], new Date('2026-03-07T01:00:00Z')),
      ).toBe(true)
      expect(dateChip('2026-03-06T16:30:00.000Z')).toBe('3/7')
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so a zone
      // that was not set is deleted instead.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })
})

describe('the check-in history', () => {
  it('heads a month with its count and the month without a leading zero', () => {
    const dates = [1, 2, 3, 5, 7].map((day) => local(2026, 3, day))
    expect(monthHeading({ month: '2026-03', dates })).toBe('2026年3月（5 次）')
    expect(monthHeading({ month: '2026-11', dates: [local(2026, 11, 1)] })).toBe('2026年11月（1 次）')
  })

  it.each([
    [local(2026, 3, 7), '3/7'],
    [local(2026, 12, 31, 23, 59), '12/31'],
    [local(2026, 1, 1, 0, 0), '1/1'],
  ])('shows %s as the chip %s', (date, chip) => {
    expect(dateChip(date)).toBe(chip)
  })
})

describe('the kept guide', () => {
  it('reads a guide and treats malformed text as none', () => {
    const guide = { usage: '用', method: '法', notes: '', pitfalls: '坑', context_references: [] }
    expect(parseGuide(JSON.stringify(guide))).toEqual(guide)
    // An object with missing fields is still a guide, filled up with empty texts and an empty
    // list. Text that is no JSON gives null, and so does valid JSON that is no plain object: a
    // list, null or a string.
    expect(parseGuide('{"usage":"用"}')).toEqual({
      usage: '用',
      method: '',
      notes: '',
      pitfalls: '',
      context_references: [],
    })
    for (const text of ['', '不是 JSON', '[1,2]', 'null', '"文字"']) expect(parseGuide(text)).toBeNull()
  })
})
