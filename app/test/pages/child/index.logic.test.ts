/*
 * Tests the text and timing rules of the growth archive tab: meta lines for entries, the 24-hour
 * discovery check and the plain-text export. The export keeps active entries, groups them by day
 * from oldest to newest and puts undated ones last. Entries are built from small defaults, so each
 * case states just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import {
  archiveExportText,
  choiceIndex,
  CATEGORY_CHOICES,
  discoveryDue,
  entryMeta,
  shortMeta,
} from '../../../src/pages/child/index.logic'
import { sourceDate } from '../../../src/utils/archiveReferences'

describe('the growth archive tab', () => {
  // Neither health nor future is a known value, and source_at is empty, so this entry reaches the
  // fallbacks for category, source and date.
  const entry = {
    category: 'health',
    evidence_type: 'objective',
    source_type: 'future',
    source_at: '',
    created_at: '2026-12-20T02:00:00Z',
  }

  it('labels unknown values as the first choice and "已有记录", and dates a current entry by when it was made', () => {
    expect(entryMeta(entry)).toBe('其他观察 · 客观记录 · 已有记录 · 时间未记录')
    // With the second argument true, an empty source_at falls back to created_at; without it the
    // same entry reads as undated.
    expect(entryMeta(entry, true)).toBe('其他观察 · 客观记录 · 已有记录 · 2026-12-20')
    expect(shortMeta({ source_type: 'record', source_at: '' })).toBe('时间未记录 · 快速记录')
    expect(choiceIndex(CATEGORY_CHOICES, 'health')).toBe(0)
    expect(choiceIndex(CATEGORY_CHOICES, 'strength')).toBe(5)
    expect(sourceDate('2026-12-21T01:00:00Z')).toBe('2026-12-21')
  })

  it('runs discovery when more than 24 hours have passed since the marker', () => {
    // Day 10 in milliseconds. A marker exactly 86,400,000 ms old is not yet due and one more
    // millisecond makes it due. A missing or unreadable marker counts as due.
    const now = 10 * 86_400_000
    expect(discoveryDue(undefined, now)).toBe(true)
    expect(discoveryDue(now - 86_400_000, now)).toBe(false)
    expect(discoveryDue(now - 86_400_001, now)).toBe(true)
    expect(discoveryDue('junk', now)).toBe(true)
  })
})

describe('the archive copied as text', () => {
  // Built from local parts, so that the days hold in any time zone of the machine.
  const at = (day: number, hour: number) => new Date(2026, 11, day, hour, 30).toISOString()
  // Defaults to an active entry made on 1 December with no source date; later fields override
  // these.
  const entry = (fields: Record<string, unknown>) => ({
    content: '内容',
    category: 'other',
    evidence_type: 'parent_observation',
    source_type: 'manual',
    source_at: '',
    created_at: at(1, 9),
    status: 'active',
    ...fields,
  })

  it('lists the confirmed entries by the day each happened, oldest first, with category and source in Chinese', () => {
    // Of eight entries, the pending, inactive and rejected ones drop out, leaving five. The
    // handwritten one has no source date and goes under its creation day, the 18th. On the 20th,
    // 07:30 precedes 21:30 although the input has them reversed. The export time, ten past
    // midnight, checks that the local day is printed.
    const text = archiveExportText(
      [
        entry({ content: '晚上的打卡', category: 'habit', source_type: 'habit_checkin', source_at: at(20, 21) }),
        entry({ content: '早上的表扬', category: 'strength', source_type: 'record', source_at: at(20, 7) }),
        entry({ content: '还没确认', status: 'pending', source_at: at(19, 8) }),
        entry({ content: '已经失效', status: 'inactive' }),
        entry({ content: '拒绝了的', status: 'rejected' }),
        entry({ content: '手写的观察', created_at: at(18, 23), source_type: 'manual' }),
        entry({ content: '记录已删', source_type: 'record', source_at: at(19, 10), source_deleted: true }),
        entry({ content: '来源未知', category: 'health', source_type: 'future', created_at: '' }),
      ],
      new Date(2027, 0, 2, 0, 10),
    )
    expect(text).toBe(
      [
        '孩子成长档案',
        '导出日期：2027-01-02',
        '已确认记录：5 条',
        '',
        '2026-12-18',
        '【其他观察 · 家长手动记录】手写的观察',
        '',
        '2026-12-19',
        '【其他观察 · 快速记录】记录已删（来源已删除）',
        '',
        '2026-12-20',
        '【兴趣与优势 · 快速记录】早上的表扬',
        '【习惯 · 习惯打卡】晚上的打卡',
        '',
        '时间未记录',
        '【其他观察 · 已有记录】来源未知',
      ].join('\n'),
    )
  })

  it('says so when nothing is confirmed', () => {
    // The header and the zero count stay, and one sentence takes the place of the day groups.
    expect(archiveExportText([entry({ status: 'pending' })], new Date(2027, 0, 2))).toBe(
      '孩子成长档案\n导出日期：2027-01-02\n已确认记录：0 条\n\n暂无已确认记录',
    )
  })

  it('marks in the meta line an entry whose source was deleted', () => {
    const deleted = entry({ source_type: 'record', source_at: '2026-12-21T01:00:00Z', source_deleted: true })
    // The source date wins over the creation date of 1 December even with the flag set, and the
    // deletion note goes last in both formats.
    expect(entryMeta(deleted, true)).toBe('其他观察 · 家长观察 · 快速记录 · 2026-12-21 · 来源已删除')
    expect(shortMeta(deleted)).toBe('2026-12-21 · 快速记录 · 来源已删除')
  })
})
