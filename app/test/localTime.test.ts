/*
 * Checks that a backend time is shown in local time, and that empty or unreadable input does not
 * throw.
 */
import { describe, expect, it } from 'vitest'
import { localDateTime } from '../src/utils/localTime'

describe('localDateTime', () => {
  it("writes a backend time in the device's zone as zh-CN writes it", () => {
    const iso = '2027-01-02T09:47:41.828Z'
    // The expected text comes from the local getters, so the case holds in whatever zone it runs.
    const local = new Date(iso)
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(localDateTime(iso)).toBe(
      `${local.getFullYear()}/${pad(local.getMonth() + 1)}/${pad(local.getDate())} ${pad(local.getHours())}:${pad(local.getMinutes())}`,
    )
  })

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['时间未知', '时间未知'],
  ])('%s → %s', (given, shown) => {
    expect(localDateTime(given)).toBe(shown)
  })
})
