// Running a meeting: what saving a statement sends, who speaks next, and what the AI member is told.
import type { Meeting, MeetingPhase, PhaseNote, UpdateMeetingBody } from '@heyue/contract/family-meeting'
import { AI_MEMBER_NAME } from '@heyue/contract/family-meeting-values'
import {
  agendaOf,
  currentPhase,
  notesForWrite,
  notesOf,
  phasesOf,
  readNote,
  resultLabel,
  topicResultOf,
} from './meetingModel'

export { AI_MEMBER_NAME }

/**
 * The write of `savePhaseNotes`: the current phase's notes with the draft appended (when not blank),
 * and the next step when one is given; or the refusal of moving on from an opening with nothing said.
 */
export function phaseNotesSave(input: {
  meeting: Meeting
  draft: string
  speaker: string
  nextStep?: number
}): { refusal: string } | { body: UpdateMeetingBody; notes: PhaseNote[] } {
  const phase = currentPhase(input.meeting)
  const notes = [...notesOf(input.meeting, phase)] as PhaseNote[]
  const draft = input.draft.trim()
  if (input.nextStep !== undefined && phase.id === 'opening' && !draft && notes.length === 0)
    return { refusal: '请先记录主持人的开场发言' }
  if (draft) notes.push({ speaker: input.speaker, content: draft })
  const body: UpdateMeetingBody = { phase_notes: { ...notesForWrite(input.meeting), [phase.id]: notes } }
  if (input.nextStep !== undefined) body.current_step = input.nextStep
  return { body, notes }
}

/** The first participant without a note of their own in the list; the current speaker when everyone has one. */
export function nextSpeaker(participants: readonly string[], notes: readonly unknown[], current: string): string {
  const spoken = new Set(
    notes
      .map(readNote)
      .filter((note) => !note.isAi)
      .map((note) => note.speaker),
  )
  return participants.find((name) => !spoken.has(name)) ?? current
}

/** The discussion's notes with the AI member's statement appended. */
export function withAiStatement(meeting: Meeting, text: string): UpdateMeetingBody {
  const discussion = phasesOf(meeting).find((phase) => phase.id === 'discussion')
  const notes = discussion ? [...notesOf(meeting, discussion)] : []
  return {
    phase_notes: { ...notesForWrite(meeting), discussion: [...notes, { speaker: AI_MEMBER_NAME, content: text }] },
  }
}

function noteBlock(meeting: Meeting, phase: MeetingPhase): string {
  const lines = notesOf(meeting, phase).map((raw) => {
    const note = readNote(raw)
    return `- ${note.topicTitle ? `[议题：${note.topicTitle}] ` : ''}${note.speaker}：${note.content}`
  })
  return lines.length ? `${phase.title}：\n${lines.join('\n')}` : ''
}

/** The context sent with the AI member's request: the agenda, every phase's notes, and older results. */
export function buildMeetingContext(meeting: Meeting): string {
  const agenda = agendaOf(meeting)
  const parts: string[] = []
  if (agenda.length) parts.push(`本次议题：${agenda.map((item, i) => `${i + 1}. ${item.title}`).join('；')}`)
  const blocks = phasesOf(meeting)
    .map((phase) => noteBlock(meeting, phase))
    .filter(Boolean)
  if (blocks.length) parts.push(blocks.join('\n\n'))
  const results = agenda.flatMap((item) => {
    const result = topicResultOf(item.id, meeting)
    if (!result) return []
    return [
      `- ${item.title}：${resultLabel(result.status)}${result.agreement ? `；共同约定：${result.agreement}` : ''}`,
    ]
  })
  if (results.length) parts.push(`议题处理结果：\n${results.join('\n')}`)
  return parts.join('\n\n')
}
