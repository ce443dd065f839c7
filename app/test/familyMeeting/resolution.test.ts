/*
 * Checks the pure rules behind closing a meeting and reading its history: when a resolution may be
 * archived, who may supervise it, how confirmations toggle, and how a finished meeting and its
 * logs are shown. The functions take plain values and return a refusal, a list or a line of text,
 * with null meaning that nothing stands in the way or nothing was found.
 */
import { describe, expect, it } from 'vitest'
import {
  completionRefusal,
  supervisorOptions,
  toggledConfirmation,
} from '../../src/components/FamilyMeeting/resolutionEditor'
import { completedMeetingOf, logLine } from '../../src/pages/family-meeting/history-detail.logic'
import { meeting } from './fixtures'

describe('archiving a resolution', () => {
  // The confirmations are in another order than the participants, so the ready case shows that
  // order does not matter.
  const ready = {
    hasResolution: true,
    text: '议题1：周末作息',
    participants: ['妈妈', '孩子', '爸爸'],
    confirmations: ['爸爸', '妈妈', '孩子'],
    supervisor: '外婆',
  }
  // Each row overrides part of the ready state. Missing names follow the participants, so with
  // only 妈妈 confirmed the message lists 孩子 before 爸爸.
  it.each<[string, Partial<typeof ready>, { text: string; duration?: number } | null]>([
    ['ready', {}, null],
    ['without a draft', { hasResolution: false, text: '' }, { text: '请先生成会议决议草案' }],
    ['with a blank text', { text: ' \n ' }, { text: '会议决议内容不能为空' }],
    [
      'with members still to confirm, in member order',
      { confirmations: ['妈妈'] },
      { text: '还需要孩子、爸爸确认本次会议决议', duration: 3500 },
    ],
    ['without a supervisor', { supervisor: '  ' }, { text: '请选择执行监督人' }],
  ])('%s', (_name, change, refusal) => {
    expect(completionRefusal({ ...ready, ...change })).toEqual(refusal)
  })

  it('offers the member options, then participants not among them, once each', () => {
    expect(supervisorOptions(['爸爸', '妈妈', '孩子'], ['妈妈', '小姨', '小姨'])).toEqual([
      '爸爸',
      '妈妈',
      '孩子',
      '小姨',
    ])
  })

  it('toggles a confirmation, appending it at the end', () => {
    expect(toggledConfirmation(['孩子'], '妈妈')).toEqual(['孩子', '妈妈'])
    expect(toggledConfirmation(['孩子', '妈妈'], '孩子')).toEqual(['妈妈'])
  })
})

describe('the history page', () => {
  it('shows only a completed meeting of the id, compared as text', () => {
    const list = [meeting({}, { id: 4, status: 'active' }), meeting({}, { id: 5, status: 'completed' })]
    // Meeting 4 exists but is active, so it gives null. Ids are numbers in the list and text in
    // the call, so a strict comparison without conversion would find neither.
    expect([completedMeetingOf(list, '4'), completedMeetingOf(list, '5')?.id]).toEqual([null, 5])
  })

  // With recorded_at empty the date part is empty too, which is why the expected lines begin with
  // the separator.
  it.each([
    [
      { id: 1, recorded_at: '', status: 'partial', note: '周六做到了', recorder: '爸爸' },
      ' · 部分做到 · 爸爸：周六做到了',
    ],
    [{ id: 2, recorded_at: '', status: 'done', note: '' }, ' · 做到了 · 外婆'],
  ])('reads a log as a line, the supervisor standing for a missing recorder', (log, line) => {
    expect(logLine(log, '外婆')).toBe(line)
  })
})
