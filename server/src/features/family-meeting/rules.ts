import {
  AGENDA_FIXED_MESSAGE,
  AGENDA_MISSING_MESSAGE,
  AI_MEMBER_NAME,
  AI_NOTE_MESSAGE,
  type AgendaItem,
  HOST_MESSAGE,
  MEETING_PURPOSES,
  MEETING_TOPICS_MAX,
  MEETING_TOPIC_UNAVAILABLE_MESSAGE,
  MEMBERS_COUNT_MESSAGE,
  MEMBERS_MAX,
  MEMBERS_MIN,
  MEMBER_DUPLICATE_MESSAGE,
  MEMBER_NAME_AI_MESSAGE,
  MEMBER_NAME_MAX,
  MEMBER_NAME_MESSAGE,
  type MeetingPhase,
  NOTE_CONTENT_MESSAGE,
  NOTE_FORMAT_MESSAGE,
  NOTE_MAX,
  NOTE_SPEAKER_MESSAGE,
  OPENING_NOTE_MESSAGE,
  PARTICIPANTS_FIXED_MESSAGE,
  PHASES_MESSAGE,
  PICKABLE_TOPIC_STATUSES,
  PURPOSE_MESSAGE,
  REFUSED_MEMBER_NAMES,
  REVIEW_AGREEMENT_MAX,
  REVIEW_AGREEMENT_MESSAGE,
  STALE_NOTES_CODE,
  STALE_NOTES_MESSAGE,
  STANDARD_PHASES,
  STANDARD_PHASE_IDS,
  STEP_ORDER_MESSAGE,
  TOPIC_IN_MEETING_MESSAGE,
  TOPIC_TITLE_IN_NOTE_MAX,
  type TopicStatus,
  isBlankText,
  stillToSpeakMessage,
  textProblem,
} from '@heyue/contract'
import { AppError } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'
import type { StoredNotes } from './tables'

// The rules of a meeting's notes and phases, judged on the document a write would leave. Pure: the
// service reads what they need and writes what they answer, in one transaction under the account lock.

const invalid = (message: string) => new AppError(422, VALIDATION_ERROR, message)
const conflict = (code: string, message: string) => new AppError(409, code, message)

const length = (text: string) => Array.from(text).length

/**
 * The members of a meeting as they are stored: each name trimmed, one to ten characters, no name of
 * the AI member, none twice, two to eight in all.
 */
export function checkedParticipants(names: readonly unknown[]): string[] {
  if (names.length < MEMBERS_MIN || names.length > MEMBERS_MAX) throw invalid(MEMBERS_COUNT_MESSAGE)
  const members: string[] = []
  for (const name of names) {
    if (typeof name !== 'string') throw invalid(MEMBER_NAME_MESSAGE)
    const member = name.trim()
    if (isBlankText(member) || length(member) > MEMBER_NAME_MAX || textProblem(member, 'name'))
      throw invalid(MEMBER_NAME_MESSAGE)
    if ((REFUSED_MEMBER_NAMES as readonly string[]).includes(member)) throw invalid(MEMBER_NAME_AI_MESSAGE)
    if (members.includes(member)) throw invalid(MEMBER_DUPLICATE_MESSAGE)
    members.push(member)
  }
  return members
}

/** A topic title as stored: one line, trimmed. */
export const topicTitle = (title: string) => title.replace(/\s*[\r\n]+\s*/g, ' ').trim()

/** A topic as the agenda needs it. */
export interface AgendaTopic {
  id: number
  title: string
  status: string
  priority: number
}

/** The agenda of the topics picked, in the order picked; each must be the account's and open or an agreement. */
export function agendaOf(ids: readonly number[], topics: readonly AgendaTopic[]): AgendaItem[] {
  if (new Set(ids).size !== ids.length || ids.length > MEETING_TOPICS_MAX)
    throw invalid(MEETING_TOPIC_UNAVAILABLE_MESSAGE)
  return ids.map((id) => {
    const topic = topics.find((candidate) => candidate.id === id)
    if (!topic) throw new AppError(404, 'NOT_FOUND', MEETING_TOPIC_UNAVAILABLE_MESSAGE)
    if (!PICKABLE_TOPIC_STATUSES.includes(topic.status as TopicStatus))
      throw conflict(
        'TOPIC_UNAVAILABLE',
        topic.status === 'in_meeting' ? TOPIC_IN_MEETING_MESSAGE : MEETING_TOPIC_UNAVAILABLE_MESSAGE,
      )
    return {
      id: topic.id,
      title: topic.title,
      priority: topic.priority,
      mode: topic.status === 'agreement' ? 'review' : 'discussion',
    }
  })
}

/** The stored document a new meeting starts with: every reserved key, and an empty list per phase. */
export function firstNotes(meeting: {
  agenda: AgendaItem[]
  participants: string[]
  host: string
  purpose: string
  reviewAgreement: string
}): StoredNotes {
  const agreement = meeting.reviewAgreement.trim()
  return {
    _agenda: meeting.agenda,
    _participants: meeting.participants,
    _host: [meeting.host],
    _purpose: [meeting.purpose],
    _review_agreement: isBlankText(agreement) ? [] : [agreement],
    _topic_results: [],
    _ai_topic_summary: [],
    ...Object.fromEntries(STANDARD_PHASE_IDS.map((id) => [id, []])),
  }
}

/** A meeting as the rules see it. */
export interface MeetingState {
  phases: MeetingPhase[]
  currentStep: number
  notes: StoredNotes
  /** Discussion notes of an older form, read where the notes hold no discussion list. */
  legacyDiscussion: unknown[]
}

export interface UpdateRequest {
  phases?: ReadonlyArray<{ id: string }>
  current_step?: number
  phase_notes?: Record<string, unknown>
}

export interface UpdateFacts {
  /** The statements the AI member made in this meeting, each once. */
  statements: readonly string[]
  /** The account's topics, for an agenda set on a meeting that has none. */
  topics: readonly AgendaTopic[]
}

export interface UpdateResult {
  phases: MeetingPhase[]
  currentStep: number
  notes: StoredNotes
  /** Topics that the write puts on the agenda, which go "in_meeting". */
  agendaTopicIds: number[]
}

export const phasesOf = (phases: readonly MeetingPhase[]): readonly MeetingPhase[] =>
  phases.length ? phases : STANDARD_PHASES

const isStandard = (phases: readonly { id: string }[]) =>
  phases.map((phase) => phase.id).join(',') === STANDARD_PHASE_IDS.join(',')

/** The 1-based step at which the conclusion stands: the phase "conclusion", else the last phase. */
export function conclusionStep(phases: readonly MeetingPhase[]): number {
  const at = phases.findIndex((phase) => phase.id === 'conclusion')
  return at >= 0 ? at + 1 : phases.length
}

const stringsOf = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []

/** The notes of a phase: its list in the document, else its older field, else none. */
export function notesOf(state: Pick<MeetingState, 'notes' | 'legacyDiscussion'>, phase: MeetingPhase): unknown[] {
  if (Object.hasOwn(state.notes, phase.id))
    return Array.isArray(state.notes[phase.id]) ? (state.notes[phase.id] as unknown[]) : []
  if (phase.legacy_field === 'discussion_notes') return state.legacyDiscussion
  return []
}

const speakerOf = (note: unknown) =>
  typeof note === 'object' && note !== null && typeof (note as { speaker?: unknown }).speaker === 'string'
    ? (note as { speaker: string }).speaker
    : ''

/** The participants who have no discussion note of their own (the AI member's count for nobody). */
export function stillToSpeak(participants: readonly string[], discussion: readonly unknown[]): string[] {
  const spoken = new Set(discussion.map(speakerOf).filter((speaker) => speaker !== AI_MEMBER_NAME))
  return participants.filter((name) => !spoken.has(name))
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b)

/** A multiset of notes by their JSON text. */
function counted(lists: readonly unknown[][]): Map<string, number> {
  const counts = new Map<string, number>()
  for (const notes of lists)
    for (const note of notes) counts.set(JSON.stringify(note), (counts.get(JSON.stringify(note)) ?? 0) + 1)
  return counts
}

/** A note added by this write: a participant's words, or the AI member's own statement in the discussion. */
function checkNewNote(
  note: unknown,
  phaseId: string,
  participants: readonly string[],
  unusedStatements: Map<string, number>,
): void {
  if (typeof note !== 'object' || note === null || Array.isArray(note)) throw invalid(NOTE_FORMAT_MESSAGE)
  const { speaker, content, topic_title: topicTitle } = note as Record<string, unknown>
  if (typeof speaker !== 'string' || typeof content !== 'string') throw invalid(NOTE_FORMAT_MESSAGE)
  if (isBlankText(content) || length(content) > NOTE_MAX || textProblem(content, 'multiline'))
    throw invalid(NOTE_CONTENT_MESSAGE)
  if (
    topicTitle !== undefined &&
    (typeof topicTitle !== 'string' || length(topicTitle) > TOPIC_TITLE_IN_NOTE_MAX || textProblem(topicTitle, 'line'))
  )
    throw invalid(NOTE_FORMAT_MESSAGE)
  if (speaker === AI_MEMBER_NAME) {
    const left = unusedStatements.get(content) ?? 0
    if (phaseId !== 'discussion' || left === 0) throw invalid(AI_NOTE_MESSAGE)
    unusedStatements.set(content, left - 1)
    return
  }
  if (!participants.includes(speaker)) throw invalid(NOTE_SPEAKER_MESSAGE)
}

/** The reserved keys as a write may set them; `_topic_results` and `_ai_topic_summary` are the server's own. */
function reservedKeys(
  stored: StoredNotes,
  given: Record<string, unknown>,
  facts: UpdateFacts,
): { notes: StoredNotes; agendaTopicIds: number[] } {
  const notes: StoredNotes = {}
  let agendaTopicIds: number[] = []

  const storedMembers = stringsOf(stored._participants)
  if ('_participants' in given) {
    const members = Array.isArray(given._participants) ? given._participants : null
    if (!members) throw invalid(MEMBERS_COUNT_MESSAGE)
    if (storedMembers.length) {
      if (!same(members, storedMembers)) throw conflict('PARTICIPANTS_FIXED', PARTICIPANTS_FIXED_MESSAGE)
    } else notes._participants = checkedParticipants(members)
  }
  const participants = stringsOf(notes._participants ?? stored._participants)

  if ('_host' in given) {
    const host = given._host
    if (!Array.isArray(host) || host.length !== 1 || typeof host[0] !== 'string' || !participants.includes(host[0]))
      throw invalid(HOST_MESSAGE)
    notes._host = [host[0]]
  }
  if ('_purpose' in given) {
    const purpose = given._purpose
    if (!Array.isArray(purpose) || purpose.length > 1 || !purpose.every((value) => MEETING_PURPOSES.includes(value)))
      throw invalid(PURPOSE_MESSAGE)
    notes._purpose = purpose
  }
  if ('_review_agreement' in given) {
    const agreement = given._review_agreement
    if (
      !Array.isArray(agreement) ||
      agreement.length > 1 ||
      !agreement.every(
        (text) => typeof text === 'string' && length(text) <= REVIEW_AGREEMENT_MAX && !textProblem(text, 'multiline'),
      )
    )
      throw invalid(REVIEW_AGREEMENT_MESSAGE)
    const text = typeof agreement[0] === 'string' ? agreement[0].trim() : ''
    notes._review_agreement = isBlankText(text) ? [] : [text]
  }
  if ('_agenda' in given) {
    const agenda = given._agenda
    if (!Array.isArray(agenda)) throw invalid(MEETING_TOPIC_UNAVAILABLE_MESSAGE)
    const ids = agenda.map((item) =>
      typeof item === 'object' && item !== null ? (item as { id?: unknown }).id : undefined,
    )
    if (!ids.every((id): id is number => Number.isInteger(id))) throw invalid(MEETING_TOPIC_UNAVAILABLE_MESSAGE)
    const storedAgenda = Array.isArray(stored._agenda) ? (stored._agenda as AgendaItem[]) : []
    if (storedAgenda.length) {
      if (
        !same(
          ids,
          storedAgenda.map((item) => item.id),
        )
      )
        throw conflict('AGENDA_FIXED', AGENDA_FIXED_MESSAGE)
    } else if (ids.length) {
      notes._agenda = agendaOf(ids, facts.topics)
      agendaTopicIds = ids
    }
  }
  return { notes, agendaTopicIds }
}

/**
 * The meeting a write leaves, or the refusal that leaves it as it was. Every stored note stays where
 * it is (a list a write sends must begin with the stored one: a shorter or different list comes from
 * a device that has not seen the latest notes); new notes go into the current phase only; the step
 * stays or moves by one, forward only when the phase it leaves is complete; the phases change only
 * to convert an older meeting to the standard three, moving its notes without adding or losing one.
 */
export function judgeUpdate(state: MeetingState, request: UpdateRequest, facts: UpdateFacts): UpdateResult {
  const storedPhases = phasesOf(state.phases)
  let phases = state.phases
  let converting = false
  if (
    request.phases &&
    !same(
      request.phases.map((phase) => phase.id),
      storedPhases.map((phase) => phase.id),
    )
  ) {
    if (!isStandard(request.phases) || isStandard(storedPhases)) throw conflict('PHASES_FIXED', PHASES_MESSAGE)
    phases = [...STANDARD_PHASES]
    converting = true
  }
  const resultPhases = phasesOf(phases)
  const given = request.phase_notes ?? {}
  const reserved = reservedKeys(state.notes, given, facts)
  const notes: StoredNotes = { ...state.notes, ...reserved.notes }
  const participants = stringsOf(notes._participants)

  const storedStep = Math.min(Math.max(state.currentStep || 1, 1), storedPhases.length)
  const currentPhaseId = storedPhases[storedStep - 1]?.id
  const phaseIds = new Set([...resultPhases.map((phase) => phase.id), ...storedPhases.map((phase) => phase.id)])
  const storedList = (id: string): unknown[] => {
    const phase = storedPhases.find((candidate) => candidate.id === id) ?? resultPhases.find((p) => p.id === id)
    return phase ? notesOf(state, phase) : Array.isArray(state.notes[id]) ? (state.notes[id] as unknown[]) : []
  }

  // Each statement the AI member made may stand in the discussion once.
  const statementCounts = new Map<string, number>()
  for (const text of facts.statements) statementCounts.set(text, (statementCounts.get(text) ?? 0) + 1)
  for (const note of storedList('discussion')) {
    const content = (note as { content?: unknown }).content
    if (speakerOf(note) === AI_MEMBER_NAME && typeof content === 'string')
      statementCounts.set(content, (statementCounts.get(content) ?? 0) - 1)
  }

  const everyStored = converting
    ? counted(
        [...new Set([...phaseIds, ...Object.keys(state.notes)])].filter((id) => !id.startsWith('_')).map(storedList),
      )
    : null
  for (const [key, value] of Object.entries(given)) {
    if (key.startsWith('_') || !(phaseIds.has(key) || Object.hasOwn(state.notes, key))) continue
    if (!Array.isArray(value)) throw invalid(NOTE_FORMAT_MESSAGE)
    const before = storedList(key)
    if (converting && STANDARD_PHASE_IDS.includes(key)) {
      // A converted list is made of stored notes only, and holds every note its phase held.
      const had = counted([before])
      const has = counted([value])
      for (const [note, count] of had)
        if ((has.get(note) ?? 0) < count) throw conflict(STALE_NOTES_CODE, STALE_NOTES_MESSAGE)
      for (const [note, count] of has) {
        const left = everyStored!.get(note) ?? 0
        if (left < count) throw invalid(NOTE_FORMAT_MESSAGE)
        everyStored!.set(note, left - count)
      }
      notes[key] = value
      continue
    }
    if (value.length < before.length || !before.every((note, i) => same(note, value[i])))
      throw conflict(STALE_NOTES_CODE, STALE_NOTES_MESSAGE)
    const added = value.slice(before.length)
    if (added.length === 0) continue
    if (converting || key !== currentPhaseId) throw conflict('STEP_ORDER', STEP_ORDER_MESSAGE)
    for (const note of added) checkNewNote(note, key, participants, statementCounts)
    notes[key] = value
  }

  const result = { notes, legacyDiscussion: state.legacyDiscussion }
  const target = request.current_step ?? (converting ? 1 : storedStep)
  if (target < 1 || target > conclusionStep(resultPhases)) throw conflict('STEP_ORDER', STEP_ORDER_MESSAGE)
  if (!converting && target !== storedStep) {
    if (Math.abs(target - storedStep) !== 1) throw conflict('STEP_ORDER', STEP_ORDER_MESSAGE)
    if (target > storedStep) {
      const leaving = resultPhases[storedStep - 1]
      if (leaving.id === 'opening' && notesOf(result, leaving).length === 0)
        throw conflict('OPENING_NOTE_MISSING', OPENING_NOTE_MESSAGE)
      if (leaving.id === 'discussion') {
        const agenda = Array.isArray(notes._agenda) ? notes._agenda : []
        if (agenda.length === 0) throw conflict('AGENDA_MISSING', AGENDA_MISSING_MESSAGE)
        const missing = stillToSpeak(participants, notesOf(result, leaving))
        if (missing.length) throw conflict('MEMBERS_TO_SPEAK', stillToSpeakMessage(missing))
      }
    }
  }
  return { phases, currentStep: target, notes, agendaTopicIds: reserved.agendaTopicIds }
}
