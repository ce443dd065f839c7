/*
 * Checks how a stored record is put into words: its time in the local zone, its behaviour and
 * reaction in the chosen language. The language is state shared through Localizer, so it is set
 * back to Chinese after each label test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Localizer } from '../src/utils/localizer'
import { behaviorLabel, formatRecordTime, reactionWords, reactionLabel } from '../src/utils/recordLabels'
import { freshPlatform } from './support'

// Built from local parts, so the expectations hold in any time zone of the machine.
const local = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month - 1, day, hour, minute).toISOString()

describe('record time', () => {
  it.each([
    [local(3, 7, 9, 5), '3/7 9:05'],
    [local(12, 1, 14, 0), '12/1 14:00'],
    [local(12, 1, 8, 3), '12/1 8:03'],
    [local(1, 31, 0, 0), '1/31 0:00'],
    [local(10, 10, 23, 59), '10/10 23:59'],
  ])('%s reads %s', (recordedAt, expected) => {
    expect(formatRecordTime(recordedAt)).toBe(expected)
  })

  it('converts a UTC time to the local zone', () => {
    const zone = process.env.TZ
    // The zone belongs to the whole process, hence the finally below, which puts it back even when
    // an expectation fails.
    process.env.TZ = 'Asia/Shanghai'
    try {
      expect(formatRecordTime('2026-12-01T06:00:00Z')).toBe('12/1 14:00')
      // Shanghai is eight hours ahead, so 16:30 UTC is 0:30 on the next day, and here the month
      // changes with it.
      expect(formatRecordTime('2026-11-30T16:30:00.000Z')).toBe('12/1 0:30')
    } finally {
      // Assigning undefined would store the text 'undefined' as the zone, so a variable that was
      // unset is deleted.
      if (zone === undefined) delete process.env.TZ
      else process.env.TZ = zone
    }
  })

  it.each(['', 'soon'])('shows a text that is no date-time as it arrives (%j)', (text) => {
    expect(formatRecordTime(text)).toBe(text)
  })
})

describe('record labels', () => {
  beforeEach(() => freshPlatform())
  afterEach(() => Localizer.setLocale('zh-CN'))

  it.each([
    ['zh-CN', 'praise', '表扬', 'good', '良好 😊', '良好'],
    ['en-US', 'praise', 'Praise', 'good', 'Good 😊', 'Good'],
    ['en-US', 'reading', 'Reading together', 'resist', 'Resistant 😤', 'Resistant'],
    ['zh-CN', 'apology', '道歉', 'normal', '一般 😐', '一般'],
  ])(
    'in %s: %s reads %s, %s reads %s and %s without its emoji',
    (locale, behavior, behaviorText, reaction, label, words) => {
      Localizer.setLocale(locale)
      expect(behaviorLabel(behavior)).toBe(behaviorText)
      expect(reactionLabel(reaction)).toBe(label)
      expect(reactionWords(reaction)).toBe(words)
    },
  )

  it('shows an unknown behaviour as it arrives and an unknown or empty reaction as nothing', () => {
    expect(behaviorLabel('homework')).toBe('homework')
    // Every plain object inherits a property of this name, so a bare lookup in a label table would
    // return a function instead of the text.
    expect(behaviorLabel('constructor')).toBe('constructor')
    expect(reactionLabel('')).toBe('')
    expect(reactionWords('angry')).toBe('')
  })
})
