/*
 * Checks how a weekly report is cut into four sections by its headings and which cards are then
 * shown, including for a report that is incomplete or empty.
 */
import { describe, expect, it } from 'vitest'
import { splitReport, visibleCards } from '../../../src/pages/report/index.logic'

describe('the weekly report', () => {
  it('splits its sections at their headings, stopping at "---" or the next heading', () => {
    // "闲话" follows the "---" and belongs to no section, so it is dropped.
    const text = '【本周互动概况】\n记录 3 条\n---\n闲话\n【孩子的亮点表现】坚持阅读\n【下周一个小目标】早睡'
    expect(splitReport(text)).toEqual({ overview: '记录 3 条', highlights: '坚持阅读', concerns: '', goal: '早睡' })
    expect(visibleCards(splitReport(text), false)).toEqual(['overview', 'highlights', 'concerns', 'goal'])
  })

  it('shows the overview and an empty highlights card for a report with the overview alone', () => {
    const sections = splitReport('【本周互动概况】只有概况')
    expect(visibleCards(sections, false)).toEqual(['overview', 'highlights'])
    expect(visibleCards(splitReport(''), true)).toEqual(['overview'])
    expect(visibleCards(splitReport(''), false)).toEqual([])
  })
})
