import { describe, expect, it } from 'vitest'
import { choiceIndex, CATEGORY_CHOICES, discoveryDue, entryMeta, shortMeta } from '../../../src/pages/child/index.logic'
import { sourceDate } from '../../../src/utils/archiveReferences'

describe('the growth archive tab', () => {
  const entry = {
    category: 'health',
    evidence_type: 'objective',
    source_type: 'future',
    source_at: '',
    created_at: '2026-12-20T02:00:00Z',
  }

  it('labels unknown values as the first choice and "已有记录", and dates a current entry by when it was made', () => {
    expect(entryMeta(entry)).toBe('其他观察 · 客观记录 · 已有记录 · 时间未记录')
    expect(entryMeta(entry, true)).toBe('其他观察 · 客观记录 · 已有记录 · 2026-12-20')
    expect(shortMeta({ source_type: 'record', source_at: '' })).toBe('时间未记录 · 快速记录')
    expect(choiceIndex(CATEGORY_CHOICES, 'health')).toBe(0)
    expect(choiceIndex(CATEGORY_CHOICES, 'strength')).toBe(5)
    expect(sourceDate('2026-12-21T01:00:00Z')).toBe('2026-12-21')
  })

  it('runs discovery when more than 24 hours have passed since the marker', () => {
    const now = 10 * 86_400_000
    expect(discoveryDue(undefined, now)).toBe(true)
    expect(discoveryDue(now - 86_400_000, now)).toBe(false)
    expect(discoveryDue(now - 86_400_001, now)).toBe(true)
    expect(discoveryDue('junk', now)).toBe(true)
  })
})
