// The family meeting as the assistant reads it: derived values over the backend's records. Pure, so
// every view and every test reads a meeting the same way.
import type {
  AgendaItem,
  Meeting,
  MeetingPhase,
  MeetingTopic,
  PhaseNote,
  PhaseNotes,
  Resolution,
  TopicResult,
} from '@heyue/contract/family-meeting'
import {
  AI_MEMBER_NAME,
  OPEN_TOPIC_STATUSES,
  STANDARD_PHASES,
  type TopicStatus,
} from '@heyue/contract/family-meeting-values'

export const TOPIC_STATUS_LABELS: Record<string, string> = {
  pending: '待讨论',
  unresolved: '暂未达成一致',
  deferred: '延后讨论',
  in_meeting: '会议进行中',
  agreement: '执行中/待复盘',
  closed: '已关闭',
  completed: '已完成',
}

export const RESULT_STATUS_LABELS: Record<string, string> = {
  agreement: '形成共同约定',
  unresolved: '暂未达成一致',
  deferred: '延后到下次会议',
  no_action: '讨论后无需行动',
  completed: '问题已解决，完成议题',
}

/** A result's status as shown; an unlisted one unchanged. */
export const resultLabel = (status: string) => RESULT_STATUS_LABELS[status] ?? status

/** A note read by the rules for older meetings: plain text has no speaker and no topic. */
export interface ReadNote {
  speaker: string
  content: string
  topicTitle: string
  isAi: boolean
}

export function readNote(note: PhaseNote | unknown): ReadNote {
  if (typeof note === 'string') return { speaker: '未标注成员', content: note, topicTitle: '', isAi: false }
  const object = (typeof note === 'object' && note !== null ? note : {}) as Record<string, unknown>
  const speaker = typeof object.speaker === 'string' && object.speaker ? object.speaker : '未标注成员'
  return {
    speaker,
    content: typeof object.content === 'string' ? object.content : '',
    topicTitle: typeof object.topic_title === 'string' ? object.topic_title : '',
    isAi: speaker === AI_MEMBER_NAME,
  }
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
const textsOf = (value: unknown): string[] => listOf(value).filter((item): item is string => typeof item === 'string')

export function phasesOf(meeting: Pick<Meeting, 'phases'> | null | undefined): readonly MeetingPhase[] {
  return meeting && Array.isArray(meeting.phases) && meeting.phases.length ? meeting.phases : STANDARD_PHASES
}

/** The phase at the meeting's step (1-based; a missing step counts as 1), else the first phase. */
export function currentPhase(meeting: Meeting | null | undefined): MeetingPhase {
  const phases = phasesOf(meeting)
  const step = meeting?.current_step || 1
  return phases[step - 1] ?? phases[0]
}

export function notesOf(meeting: Meeting | null | undefined, phase: MeetingPhase): unknown[] {
  if (!meeting) return []
  const notes = meeting.phase_notes ?? {}
  if (Object.hasOwn(notes, phase.id)) return listOf(notes[phase.id])
  if (phase.legacy_field) return listOf((meeting as unknown as Record<string, unknown>)[phase.legacy_field])
  return []
}

export const noteCount = (meeting: Meeting) =>
  phasesOf(meeting).reduce((sum, phase) => sum + notesOf(meeting, phase).length, 0)

export function agendaOf(meeting: Meeting | null | undefined): AgendaItem[] {
  const agenda = meeting?.phase_notes?._agenda
  return Array.isArray(agenda) ? agenda : []
}

export function currentAgendaItem(meeting: Meeting | null | undefined, focusedId: number | null): AgendaItem | null {
  const agenda = agendaOf(meeting)
  return agenda.find((item) => item.id === focusedId) ?? agenda[0] ?? null
}

export function participantsOf(meeting: Meeting | null | undefined, selected: readonly string[]): string[] {
  const stored = textsOf(meeting?.phase_notes?._participants)
  return stored.length ? stored : [...selected]
}

export function meetingHost(
  meeting: Meeting | null | undefined,
  selectedHost: string,
  participants: readonly string[],
): string {
  return textsOf(meeting?.phase_notes?._host)[0] || selectedHost || participants[0] || ''
}

export const storedReviewAgreement = (meeting: Meeting | null | undefined) =>
  textsOf(meeting?.phase_notes?._review_agreement)[0] ?? ''

export function resolutionOf(meeting: Meeting | null | undefined): Resolution | null {
  const resolution = meeting?.phase_notes?._resolution
  return resolution && typeof resolution === 'object' ? resolution : null
}

export const completedMeetings = (meetings: readonly Meeting[]) => meetings.filter((m) => m.status === 'completed')

export function topicResultOf(topicId: number, meeting: Meeting | null | undefined): TopicResult | null {
  const results = listOf(meeting?.phase_notes?._topic_results) as TopicResult[]
  return results.find((result) => result && result.topic_id === topicId) ?? null
}

export function priorAgreementOf(topicId: number, meetings: readonly Meeting[]): TopicResult | null {
  for (const meeting of completedMeetings(meetings)) {
    const result = topicResultOf(topicId, meeting)
    if (result?.status === 'agreement') return result
  }
  return null
}

/** Today's local date written YYYY-MM-DD. */
export function localDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

/** Agreements whose review date has come: compared as text with today's local date. */
export function dueReviews(topics: readonly MeetingTopic[], meetings: readonly Meeting[], now: Date): MeetingTopic[] {
  const today = localDate(now)
  return topics.filter((topic) => {
    if (topic.status !== 'agreement') return false
    const reviewAt = priorAgreementOf(topic.id, meetings)?.review_at
    return typeof reviewAt === 'string' && reviewAt !== '' && reviewAt <= today
  })
}

export const openTopics = (topics: readonly MeetingTopic[]) =>
  topics.filter((topic) => OPEN_TOPIC_STATUSES.includes(topic.status as TopicStatus))

/** The notes a write sends: every key held but the resolution, which has calls of its own. */
export function notesForWrite(meeting: Meeting): PhaseNotes {
  const { _resolution: _kept, ...notes } = meeting.phase_notes ?? {}
  return notes
}

/** The speakers of the discussion's notes, the AI member left out. */
export function spokenMembers(meeting: Meeting | null | undefined): string[] {
  const discussion = phasesOf(meeting).find((phase) => phase.id === 'discussion')
  if (!discussion) return []
  return notesOf(meeting, discussion)
    .map(readNote)
    .filter((note) => !note.isAi)
    .map((note) => note.speaker)
}

export function aiStatementCount(meeting: Meeting | null | undefined): number {
  const discussion = phasesOf(meeting).find((phase) => phase.id === 'discussion')
  return discussion ? notesOf(meeting, discussion).filter((note) => readNote(note).isAi).length : 0
}

/** The participants who have yet to speak in the discussion, in participant order. */
export const stillToSpeak = (participants: readonly string[], meeting: Meeting | null | undefined) => {
  const spoken = new Set(spokenMembers(meeting))
  return participants.filter((name) => !spoken.has(name))
}

/** The conclusion: the phase "conclusion", or the last phase when its id is neither opening nor discussion. */
export function isConclusion(phase: MeetingPhase, phases: readonly MeetingPhase[]): boolean {
  if (phase.id === 'conclusion') return true
  return phase === phases[phases.length - 1] && phase.id !== 'opening' && phase.id !== 'discussion'
}
