// An older meeting's phases turned into the standard three, its notes moved along.
import type { Meeting, PhaseNotes, UpdateMeetingBody } from '@heyue/contract/family-meeting'
import { STANDARD_PHASES, STANDARD_PHASE_IDS } from '@heyue/contract/family-meeting-values'
import { notesForWrite } from './meetingModel'

/** Whether the meeting holds phases other than the standard three. */
export function needsConversion(meeting: Meeting): boolean {
  return (
    Array.isArray(meeting.phases) &&
    meeting.phases.length > 0 &&
    meeting.phases.map((phase) => phase.id).join(',') !== STANDARD_PHASE_IDS.join(',')
  )
}

const OPENING_LIKE = new Set(['opening', 'gratitude', 'review'])

/**
 * The PATCH that converts an older meeting: the opening takes the notes of the phases before the
 * discussion and of the opening-like ones, the conclusion those of the conclusion and the phases after
 * the discussion; the step follows where the meeting stood.
 */
export function conversionBody(meeting: Meeting): UpdateMeetingBody {
  const phases = meeting.phases
  const notes = notesForWrite(meeting)
  const discussionAt = phases.findIndex((phase) => phase.id === 'discussion')
  const oldIndex = Math.max((meeting.current_step || 1) - 1, 0)
  const hasDiscussion = discussionAt >= 0

  let step = 1
  if (phases[oldIndex]?.id === 'discussion') step = 2
  else if (hasDiscussion && oldIndex > discussionAt) step = 3

  const listsWhere = (keep: (id: string, index: number) => boolean) =>
    phases.flatMap((phase, index) => {
      const list = notes[phase.id]
      return keep(phase.id, index) && Array.isArray(list) ? list : []
    })
  const opening = listsWhere((id, index) => (hasDiscussion && index < discussionAt) || OPENING_LIKE.has(id))
  // A phase that the opening took is not taken again, so that no note stands twice.
  const conclusion = listsWhere(
    (id, index) => id === 'conclusion' || (hasDiscussion && index > discussionAt && !OPENING_LIKE.has(id)),
  )
  const discussion = Array.isArray(notes.discussion) ? notes.discussion : []

  const results = notes._topic_results
  const hasResults = Array.isArray(results) && results.length > 0
  if (!opening.length && !discussion.length && !conclusion.length && !hasResults && !(meeting.summary ?? '').trim())
    step = 1

  const stored = Array.isArray(notes._participants)
    ? notes._participants.filter((name): name is string => typeof name === 'string')
    : []
  const participants = stored.length ? stored : ['妈妈', '孩子']
  const storedHost = Array.isArray(notes._host) ? notes._host[0] : undefined
  const host = typeof storedHost === 'string' && participants.includes(storedHost) ? storedHost : participants[0]

  const converted: PhaseNotes = {
    ...notes,
    _participants: participants,
    _host: [host],
    opening,
    discussion,
    conclusion,
  }
  return { phases: STANDARD_PHASES.map((phase) => ({ ...phase })), current_step: step, phase_notes: converted }
}
