/*
 * Checks the time and the tags of a row in the homework history as plain functions. Expected times
 * go through the same local formatting, so they hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { historyTags, historyTime } from '../../../src/pages/homework/history.logic'

const row = {
  id: 1,
  question: '',
  title: '',
  has_image: false,
  followup_count: 0,
  question_type: '',
  self_assessment: '',
  created_at: '',
  last_activity_at: '',
}

describe('a history row', () => {
  // The creation time steps in only when the last activity is empty. A last activity that cannot
  // be read gives an empty text, even though a valid creation time is there.
  it.each([
    [
      'the last activity first',
      { last_activity_at: '2026-03-05T06:03:05Z', created_at: '2026-01-01T00:00:00Z' },
      new Date('2026-03-05T06:03:05Z').toLocaleString('zh-CN', { hour12: false }),
    ],
    [
      'the creation when no activity is stored',
      { last_activity_at: '', created_at: '2026-03-05T06:03:05Z' },
      new Date('2026-03-05T06:03:05Z').toLocaleString('zh-CN', { hour12: false }),
    ],
    ['nothing when both are empty', { last_activity_at: '', created_at: '' }, ''],
    ['nothing for a text that is no time', { last_activity_at: '昨天', created_at: '2026-03-05T06:03:05Z' }, ''],
  ])('shows %s', (_, times, expected) => {
    expect(historyTime(times)).toBe(expected)
  })

  it('writes a 24-hour clock', () => {
    // Without a Z the text is read as local time, so the hour is 23 in every zone.
    expect(historyTime({ last_activity_at: '2026-03-05T23:03:05', created_at: '' })).toMatch(/23:03:05$/)
  })

  it('tags the photo, follow-ups, type and self-check that apply', () => {
    expect(historyTags(row)).toEqual(['0 次追问'])
    expect(
      historyTags({
        ...row,
        has_image: true,
        followup_count: 1,
        question_type: '一元一次方程',
        self_assessment: 'uncertain',
      }),
    ).toEqual(['有题图', '1 次追问', '一元一次方程', '还不太确定'])
    // An unknown self-check adds no tag, while the follow-up count is shown even at 0.
    expect(historyTags({ ...row, self_assessment: 'bogus' })).toEqual(['0 次追问'])
  })
})
