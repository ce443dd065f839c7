/*
 * Checks which calendar day a moment falls on in a given time zone, both as an ISO day and as a
 * Chinese date, at the edges of midnight and across a clock change. The last test counts how many
 * formatters are built over thousands of calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chineseDateIn, dayIn } from '../src/clock'

describe('days in a time zone', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['2026-01-01T15:59:59.999Z', 'Asia/Shanghai', '2026-01-01', '2026年1月1日'],
    ['2026-01-01T16:00:00.000Z', 'Asia/Shanghai', '2026-01-02', '2026年1月2日'],
    ['2026-12-31T23:30:00.000Z', 'UTC', '2026-12-31', '2026年12月31日'],
    // The night clocks go forward in California: the day turns at 08:00 UTC before and 07:00 after.
    ['2026-03-08T07:30:00.000Z', 'America/Los_Angeles', '2026-03-07', '2026年3月7日'],
    ['2026-03-09T07:30:00.000Z', 'America/Los_Angeles', '2026-03-09', '2026年3月9日'],
  ])('%s in %s is %s', (iso, zone, day, chinese) => {
    expect(dayIn(new Date(iso), zone)).toBe(day)
    expect(chineseDateIn(new Date(iso), zone)).toBe(chinese)
  })

  it('builds one formatter per zone however many moments it tells', () => {
    // Taken before the spy replaces it, or the mock would call itself. The mock is a plain
    // function because an arrow cannot be called with new.
    const Real = Intl.DateTimeFormat
    const made = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function (
      ...args: ConstructorParameters<typeof Real>
    ) {
      return new Real(...args)
    })
    const days = new Set<string>()
    // 2000 hours are a little over 83 days.
    for (let hour = 0; hour < 2000; hour++) {
      const moment = new Date(Date.UTC(2027, 0, 1, hour))
      days.add(dayIn(moment, 'Europe/Berlin'))
      days.add(dayIn(moment, 'Pacific/Auckland'))
      chineseDateIn(moment, 'Europe/Berlin')
    }
    expect(days.size).toBeGreaterThan(80)
    // Two zones for dayIn and one for chineseDateIn. The cases above use other zones, whose
    // formatters may already exist.
    expect(made).toHaveBeenCalledTimes(3)
  })
})
