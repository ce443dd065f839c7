import type { ExecutionLog, Meeting, MeetingPhase } from '@heyue/contract/family-meeting'
import { agendaOf, readNote, resolutionOf, topicResultOf } from '../../components/FamilyMeeting/meetingModel'

/** The phases a meeting without any of its own is shown with. */
export const HISTORY_PHASES: readonly MeetingPhase[] = [
  { id: 'opening', title: '主持人开场', eyebrow: '', description: '', prompt: '' },
  { id: 'discussion', title: '讨论交流', eyebrow: '', description: '', prompt: '', legacy_field: 'discussion_notes' },
  { id: 'conclusion', title: '主持人总结', eyebrow: '', description: '', prompt: '' },
]

export const EXECUTION_STATUS_LABELS: Record<string, string> = {
  done: '做到了',
  partial: '部分做到',
  not_done: '暂时没做到',
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * A date-time in the page's long form, local time: "2026年12月21日 12:00"; empty when unreadable.
 * @example longDateTime('2026-12-21T04:00:00Z') === '2026年12月21日 12:00' // in Shanghai
 */
export function longDateTime(value: string | undefined): string {
  if (!value) return ''
  const time = new Date(value)
  if (Number.isNaN(time.getTime())) return ''
  return `${time.getFullYear()}年${time.getMonth() + 1}月${time.getDate()}日 ${pad(time.getHours())}:${pad(time.getMinutes())}`
}

/** The completed meeting of that id (compared as text), or null. */
export function completedMeetingOf(meetings: readonly Meeting[], id: string): Meeting | null {
  return meetings.find((meeting) => String(meeting.id) === id && meeting.status === 'completed') ?? null
}

/** "2026年12月22日 09:00 · 部分做到 · 妈妈：周六做到了" — the recorder, else the supervisor; the note when there is one. */
export function logLine(log: ExecutionLog, supervisor: string): string {
  const head = `${longDateTime(log.recorded_at)} · ${EXECUTION_STATUS_LABELS[log.status] ?? log.status} · ${log.recorder || supervisor}`
  return log.note ? `${head}：${log.note}` : head
}

/** The host as recorded, else the first participant, else "未记录". */
export function hostOf(meeting: Meeting): string {
  const notes = meeting.phase_notes ?? {}
  const host = Array.isArray(notes._host) ? notes._host[0] : undefined
  const first = Array.isArray(notes._participants) ? notes._participants[0] : undefined
  return (typeof host === 'string' && host) || (typeof first === 'string' && first) || '未记录'
}

export function participantsLine(meeting: Meeting): string {
  const names = meeting.phase_notes?._participants
  return Array.isArray(names) && names.length ? names.join('、') : '未记录'
}

/** The meeting's phases, the default three when it has none. */
export const historyPhases = (meeting: Meeting): readonly MeetingPhase[] =>
  Array.isArray(meeting.phases) && meeting.phases.length ? meeting.phases : HISTORY_PHASES

/** The notes of a phase as shown, read by the note rules. */
export function phaseNotes(meeting: Meeting, phase: MeetingPhase) {
  const notes = meeting.phase_notes ?? {}
  const list = Object.hasOwn(notes, phase.id)
    ? notes[phase.id]
    : phase.legacy_field
      ? (meeting as unknown as Record<string, unknown>)[phase.legacy_field]
      : []
  return (Array.isArray(list) ? list : []).map(readNote)
}

/** The agenda items with a result of this meeting, for "旧版议题处理记录". */
export function itemsWithResults(meeting: Meeting) {
  return agendaOf(meeting).flatMap((item, index) => {
    const result = topicResultOf(item.id, meeting)
    return result ? [{ number: index + 1, item, result }] : []
  })
}

/** The resolution when it was confirmed: only then is it shown, and logs offered. */
export function confirmedResolution(meeting: Meeting) {
  const resolution = resolutionOf(meeting)
  return resolution?.status === 'confirmed' ? resolution : null
}
