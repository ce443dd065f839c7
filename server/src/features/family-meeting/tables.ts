import type { MeetingPhase } from '@heyue/contract'
import type { Generated, Selectable } from 'kysely'
import { type JsonText, jsonCodec, list, plainObject, stringList } from '../../db/json'

export interface FamilyMeetingTopicsTable {
  id: Generated<number>
  user_id: number
  title: string
  /** One of `TOPIC_STATUSES`; the service moves it, the app only reads it. */
  status: Generated<string>
  priority: Generated<number>
  created_at: string
  updated_at: string
}

export interface FamilyMeetingGrowthTable {
  id: Generated<number>
  user_id: number
  /** The child's name as the family wrote it; may be empty. */
  child_name: Generated<string>
  description: string
  tags: Generated<JsonText<string[]>>
  recorded_at: string
}

export interface FamilyMeetingSchedulesTable {
  user_id: number
  next_meeting_at: string
  updated_at: string
}

export interface FamilyMeetingsTable {
  id: Generated<number>
  user_id: number
  title: string
  /** "active" while it runs, "completed" once archived. */
  status: string
  started_at: string
  current_step: Generated<number>
  phases: Generated<JsonText<MeetingPhase[]>>
  /** Every key of `phase_notes` but `_resolution`, which the resolution's own record holds. */
  phase_notes: Generated<JsonText<StoredNotes>>
  summary: Generated<string>
  discussion_notes: Generated<JsonText<unknown[]>>
  completed_at: string | null
  updated_at: string
}

/** What the AI member said in a meeting, kept so that a note in its name can be told from a forged one. */
export interface FamilyMeetingStatementsTable {
  id: Generated<number>
  user_id: number
  meeting_id: number
  content: string
  created_at: string
}

/** A meeting's resolution: a draft while the meeting runs, "confirmed" once it is archived. */
export interface FamilyMeetingResolutionsTable {
  id: Generated<number>
  user_id: number
  meeting_id: number
  content: string
  supervisor: Generated<string>
  confirmations: Generated<JsonText<string[]>>
  status: Generated<string>
  /** Empty until confirmed. */
  confirmed_at: Generated<string>
  created_at: string
  updated_at: string
}

/** How a confirmed resolution is being carried out, as its supervisor records it. */
export interface FamilyMeetingExecutionLogsTable {
  id: Generated<number>
  user_id: number
  meeting_id: number
  status: string
  note: Generated<string>
  recorded_at: string
}

export type ResolutionRow = Selectable<FamilyMeetingResolutionsTable>
export type ExecutionLogRow = Selectable<FamilyMeetingExecutionLogsTable>
export type TopicRow = Selectable<FamilyMeetingTopicsTable>
export type GrowthRow = Selectable<FamilyMeetingGrowthTable>
export type MeetingRow = Selectable<FamilyMeetingsTable>

/** A meeting's notes document as stored: each phase's list by phase id, and the reserved keys. */
export type StoredNotes = Record<string, unknown>

/** The notes as stored; a `_resolution` is never kept here, whoever wrote the document. */
function storedNotes(value: unknown): StoredNotes | undefined {
  const notes = plainObject(value)
  if (!notes) return undefined
  if (!('_resolution' in notes)) return notes
  const { _resolution: _dropped, ...rest } = notes
  return rest
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')

/**
 * The phases as stored, each read whole: a phase of an older meeting may lack a text, which reads as empty
 * rather than failing the answer of every list that holds the meeting.
 */
function phaseList(value: unknown): MeetingPhase[] | undefined {
  return list<unknown>(value)?.flatMap((item) => {
    const phase = plainObject<Record<string, unknown>>(item)
    if (!phase || typeof phase.id !== 'string') return []
    const read: MeetingPhase = {
      id: phase.id,
      title: textOf(phase.title),
      eyebrow: textOf(phase.eyebrow),
      description: textOf(phase.description),
      prompt: textOf(phase.prompt),
    }
    return typeof phase.legacy_field === 'string' ? [{ ...read, legacy_field: phase.legacy_field }] : [read]
  })
}

const notesCodec = jsonCodec<StoredNotes>(storedNotes, () => ({}))
export const notesJson: typeof notesCodec = {
  read: notesCodec.read,
  write: (notes) => notesCodec.write(storedNotes(notes) ?? {}),
}
export const phasesJson = jsonCodec<MeetingPhase[]>(phaseList, () => [])
export const legacyNotesJson = jsonCodec<unknown[]>(list, () => [])
export const tagsJson = jsonCodec<string[]>(stringList, () => [])
export const confirmationsJson = jsonCodec<string[]>(stringList, () => [])

declare module '../../db/database' {
  interface Database {
    family_meeting_topics: FamilyMeetingTopicsTable
    family_meeting_growth: FamilyMeetingGrowthTable
    family_meeting_schedules: FamilyMeetingSchedulesTable
    family_meetings: FamilyMeetingsTable
    family_meeting_statements: FamilyMeetingStatementsTable
    family_meeting_resolutions: FamilyMeetingResolutionsTable
    family_meeting_execution_logs: FamilyMeetingExecutionLogsTable
  }
}
