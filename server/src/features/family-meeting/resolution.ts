/*
 * Takes a family meeting's resolution from draft to archive, then records how it is carried out
 * and prepares its speech. Drafting and revising run the AI as a background task outside the
 * account lock. The lock is taken only to check the meeting again and store the text. Stored JSON
 * columns are first parsed into one view that the prompts, checks and archive share. A draft must
 * exist before it can be saved, revised or completed. Completing closes editing and opens the
 * execution log.
 */
import {
  AI_MEMBER_NAME,
  AI_SPEECH_MISSING_MESSAGE,
  type AiSpeechVoice,
  CONFIRMATIONS_MESSAGE,
  type CompleteMeetingBody,
  EXECUTION_NOTE_MAX,
  EXECUTION_NOTE_MESSAGE,
  EXECUTION_NOT_OPEN_MESSAGE,
  type ExecutionLog,
  type ExecutionLogBody,
  MEETING_ARCHIVED_MESSAGE,
  MEETING_COMPLETED_MESSAGE,
  MEETING_NOT_FOUND_MESSAGE,
  type MeetingPhase,
  RESOLUTION_CHANGED_MESSAGE,
  RESOLUTION_CONTENT_MESSAGE,
  RESOLUTION_DRAFT_NEEDED_MESSAGE,
  RESOLUTION_FAILED_MESSAGE,
  RESOLUTION_MAX,
  RESOLUTION_PHASE_MESSAGE,
  RESOLUTION_SPEECH_MISSING_MESSAGE,
  REVISION_INSTRUCTION_MAX,
  REVISION_INSTRUCTION_MESSAGE,
  REVISION_INSTRUCTION_MIN,
  type Resolution,
  STALE_NOTES_MESSAGE,
  SUPERVISOR_LENGTH_MESSAGE,
  SUPERVISOR_MESSAGE,
  type SaveResolutionBody,
  type TopicResult,
  isBlankText,
  stillToConfirmMessage,
  textProblem,
} from '@heyue/contract'
import { crisisReply, detectCrisis } from '../../ai/crisis'
import type { AiEngine, SpokenAudio } from '../../ai/engine'
import type { TextFeature } from '../../ai/feature'
import { unusable } from '../../ai/feature'
import {
  type ResolutionNote,
  type ResolutionPromptInput,
  resolutionMessages,
  revisionMessages,
} from '../../ai/prompts/meeting-resolution'
import { speechParts } from '../../ai/speech-parts'
import { type Clock, toIso } from '../../clock'
import { withAccountLock } from '../../db/account-lock'
import type { Db } from '../../db/database'
import { AppError, notFound } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'
import type { TaskRunner } from '../../tasks/runner'
import * as q from './queries'
import {
  checkedSupervisorName,
  missingLines,
  namedSupervisor,
  offlineDraft,
  offlineRevision,
  plainResolution,
  topicResultsOf,
  withoutSupervisorLine,
} from './resolution-text'
import { conclusionStep, notesOf, phasesOf } from './rules'
import type { MeetingResolutions } from './service'
import {
  type ExecutionLogRow,
  type MeetingRow,
  type ResolutionRow,
  confirmationsJson,
  legacyNotesJson,
  notesJson,
  phasesJson,
} from './tables'

/** How long a drafting or revising call waits for its task: the app gives up after 60 s. */
export const RESOLUTION_WAIT_MS = 50_000
/**
 * Links the task definition to the start call in drafted; both must use the same name.
 */
const RESOLUTION_TASK = 'family_meeting_resolution'

/**
 * Counts code points, not UTF-16 units: one emoji outside the basic plane counts 1 here but 2 with
 * String.length.
 */
const length = (text: string) => Array.from(text).length
const invalid = (message: string) => new AppError(422, VALIDATION_ERROR, message)
const conflict = (code: string, message: string) => new AppError(409, code, message)

/** What drafting and revising work from: the stored meeting, and for a revision the stored draft. */
interface DraftTaskInput extends ResolutionPromptInput {
  /**
   * Both fields stay undefined for a first draft. The task tells a revision from a draft by
   * whether instruction is set.
   */
  draft?: string
  instruction?: string
}

interface Drafted {
  content: string
  supervisor: string
}

/**
 * Turns a model's answer into a stored draft, or into a reason why it can't be used. Markdown goes
 * first because the line checks are anchored at the line start: "**负责人**：妈妈" would not count as a
 * 负责人 line until its asterisks are gone. With an empty agenda missingLines still wants one full
 * block. The supervisor is read from the text that still has its line, while the returned content
 * has that line removed.
 */
function shapeDrafted(answer: string, input: DraftTaskInput): Drafted | ReturnType<typeof unusable> {
  const content = plainResolution(answer)
  if (!content) return unusable('回答为空')
  if (length(content) > RESOLUTION_MAX) return unusable(`决议超过${RESOLUTION_MAX}字，请精简`)
  const missing = missingLines(content, input.agenda.length)
  if (missing) return unusable(missing)
  return { content: withoutSupervisorLine(content), supervisor: namedSupervisor(content) }
}

const refusal = () => new AppError(502, 'AI_RESOLUTION_FAILED', RESOLUTION_FAILED_MESSAGE)

export const resolutionDraftFeature: TextFeature<DraftTaskInput, Drafted> = {
  name: 'meeting-resolution',
  prompt: resolutionMessages,
  shape: shapeDrafted,
  // Here the notes still include the AI member's statements and the opening phase. offlineDraft
  // skips both, using speaker and phaseId, so noteLine must keep filling those fields.
  offline: (input) => offlineDraft({ agenda: input.agenda, participants: input.participants, notes: input.notes }),
  // The draft is stored and confirmed: an unusable one is asked for once more, then refused.
  whenUnusable: 'refuse',
  refusal,
  temperature: 0.3,
  maxTokens: 3000,
}

export const resolutionRevisionFeature: TextFeature<DraftTaskInput, Drafted> = {
  name: 'meeting-resolution-revision',
  // The empty-string fallbacks satisfy the shared input type, where both fields are optional;
  // revise sets both.
  prompt: (input, context) =>
    revisionMessages({ ...input, draft: input.draft ?? '', instruction: input.instruction ?? '' }, context),
  shape: shapeDrafted,
  // Works by rule, without a model: "把第一项负责人改为妈妈" sets the 负责人 line of block 1 to 妈妈, and a clause
  // it can't apply is appended to the text as a supplement.
  offline: (input) => ({
    content: offlineRevision(input.draft ?? '', input.instruction ?? ''),
    supervisor: namedSupervisor(input.draft ?? ''),
  }),
  whenUnusable: 'refuse',
  refusal,
  temperature: 0.3,
  maxTokens: 3000,
}

/**
 * Reads a list of strings out of untyped JSON: ['a', 3, 'b'] gives ['a', 'b'], and anything that
 * isn't an array gives an empty list.
 */
const strings = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []

/**
 * Accepts a note stored either as a bare string or as an object with content, speaker and
 * topic_title. Blank notes give null, which promptInput drops. A missing speaker gets a
 * placeholder name, and a missing topic becomes '', so the offline draft places the statement by
 * the words it shares with the titles.
 */
function noteLine(note: unknown, phase: MeetingPhase): ResolutionNote | null {
  const object = typeof note === 'object' && note !== null ? (note as Record<string, unknown>) : null
  const content = (typeof note === 'string' ? note : String(object?.content ?? '')).trim()
  if (!content) return null
  return {
    phase: phase.title,
    phaseId: phase.id,
    speaker: typeof object?.speaker === 'string' && object.speaker ? object.speaker : '未标注成员',
    content,
    topic: typeof object?.topic_title === 'string' ? object.topic_title : '',
  }
}

/**
 * A meeting row with its JSON columns parsed. notes keeps the whole stored object, keys this code
 * doesn't use included, because complete writes it back with only _topic_results replaced.
 */
interface MeetingView {
  row: MeetingRow
  phases: readonly MeetingPhase[]
  notes: Record<string, unknown>
  legacyDiscussion: unknown[]
  participants: string[]
  agenda: Array<{ id: number; title: string }>
}

function viewOf(row: MeetingRow): MeetingView {
  const notes = notesJson.read(row.phase_notes)
  // Agenda entries without an integer id and a string title are dropped: { id: '3', title: 'x' }
  // goes, since '3' is a string. The order matters, because the entry at position 0 is matched to
  // the block headed 议题1 when results are read.
  const agenda = Array.isArray(notes._agenda)
    ? notes._agenda.flatMap((item) => {
        // The fallback to an empty object lets a null entry fail the check below instead of
        // throwing on destructuring.
        const { id, title } = (item ?? {}) as { id?: unknown; title?: unknown }
        return Number.isInteger(id) && typeof title === 'string' ? [{ id: id as number, title }] : []
      })
    : []
  return {
    row,
    phases: phasesOf(phasesJson.read(row.phases)),
    notes,
    legacyDiscussion: legacyNotesJson.read(row.discussion_notes),
    participants: strings(notes._participants),
    agenda,
  }
}

/** The meeting as the drafting prompt reads it: every statement, in phase order. */
function promptInput(view: MeetingView): ResolutionPromptInput {
  // The inner flatMap turns each null from noteLine into an empty list, so blank notes vanish
  // while phase order and the order within a phase stay.
  return {
    agenda: view.agenda.map((item) => item.title),
    participants: view.participants,
    reviewAgreement: strings(view.notes._review_agreement)[0] ?? '',
    notes: view.phases.flatMap((phase) => notesOf(view, phase).flatMap((note) => noteLine(note, phase) ?? [])),
  }
}

const atConclusion = (view: MeetingView) =>
  view.row.status === 'active' && view.row.current_step === conclusionStep(view.phases)

function toLog(row: ExecutionLogRow): ExecutionLog {
  return { id: row.id, recorded_at: row.recorded_at, status: row.status, note: row.note }
}

/**
 * Passes the logs on in the order given. The caller must already have narrowed them to this row's
 * meeting.
 */
function toResolution(row: ResolutionRow, logs: ExecutionLogRow[]): Resolution {
  return {
    content: row.content,
    supervisor: row.supervisor,
    confirmations: confirmationsJson.read(row.confirmations),
    status: row.status,
    confirmed_at: row.confirmed_at,
    execution_logs: logs.map(toLog),
  }
}

/** A resolution text as stored: trimmed, 1 to 6000 characters. */
function checkedContent(content: string): string {
  // Each stored text passes through here, so stored content is already trimmed. complete relies on
  // that: it trims the submitted text the same way and then compares the two for equality.
  const text = content.trim()
  if (isBlankText(text) || length(text) > RESOLUTION_MAX || textProblem(text, 'multiline'))
    throw invalid(RESOLUTION_CONTENT_MESSAGE)
  return text
}

export interface ResolutionService extends MeetingResolutions {
  /** A new AI draft from every statement, replacing any draft; confirmations start empty. */
  /** A new draft; with the hand-off to people beside it when a statement tells of a risk of harm. */
  generate(userId: number, meetingId: number): Promise<Resolution & { handoff?: string }>
  /** The family's edit of the draft, with who has confirmed it so far. */
  save(userId: number, meetingId: number, body: SaveResolutionBody): Promise<Resolution>
  /** The stored draft rewritten by an instruction; confirmations start again. */
  revise(userId: number, meetingId: number, instruction: string): Promise<Resolution>
  /** Archives a meeting whose resolution every participant confirmed. */
  complete(userId: number, meetingId: number, body: CompleteMeetingBody): Promise<void>
  /** The supervisor's record of how an archived resolution is carried out. */
  addLog(userId: number, meetingId: number, body: ExecutionLogBody): Promise<ExecutionLog>
  /** The speech of the AI member's statement at `index` of the discussion. */
  statementSpeech(userId: number, meetingId: number, index: number, voice: AiSpeechVoice): Promise<SpeechAsk>
  /** The parts the resolution is read out in. */
  resolutionParts(userId: number, meetingId: number): Promise<string[]>
  /** The speech of one part of the resolution. */
  resolutionSpeech(userId: number, meetingId: number, part: number, voice: AiSpeechVoice): Promise<SpeechAsk>
}

/** A speech that is checked and ready: its key (the ETag) and how to get its audio. */
export interface SpeechAsk {
  /**
   * Computed from the same request object that speak sends, so key and audio belong to the same
   * text and voice.
   */
  key: string | null
  /**
   * Deferred: the synthesis call is made only when this is invoked, so a caller can look at the
   * key first.
   */
  speak(): Promise<SpokenAudio>
}

export function createResolutionService(deps: {
  db: Db
  clock: Clock
  ai: AiEngine
  tasks: TaskRunner
  timezone: string
}): ResolutionService {
  const { db, ai, tasks } = deps
  const now = () => toIso(deps.clock.now())

  // Registered while the service is being created, before its methods can start a task of this
  // name.
  tasks.define<DraftTaskInput>(RESOLUTION_TASK, {
    deadlineSeconds: RESOLUTION_WAIT_MS / 1000,
    async run({ userId, input, signal, append }) {
      // Tests for undefined, not for an empty value: any instruction, even '', selects the
      // revision feature.
      const feature = input.instruction === undefined ? resolutionDraftFeature : resolutionRevisionFeature
      const { output } = await ai.answer(feature, userId, input, {
        topic: input.agenda.join(' '),
        signal,
        onDelta: append,
      })
      // The text is the shaped content, not the raw deltas passed to append. The supervisor
      // travels in result, where drafted picks it up.
      return { text: output.content, result: { supervisor: output.supervisor } }
    },
  })

  // Pass tx inside an account lock, so the meeting is read through the same transaction that
  // writes; outside one it reads through db.
  async function meetingView(userId: number, meetingId: number, tx: Db = db): Promise<MeetingView> {
    const row = await q.meetingOf(tx, userId, meetingId)
    if (!row) throw notFound(MEETING_NOT_FOUND_MESSAGE)
    return viewOf(row)
  }

  /** A meeting whose resolution may be drafted or edited: running, and at its conclusion. */
  function checkEditable(view: MeetingView) {
    // Must come before the phase check: atConclusion is also false for a meeting that isn't
    // active, so in the other order an archived meeting would be reported as being in the wrong
    // phase.
    if (view.row.status !== 'active') throw conflict('MEETING_ARCHIVED', MEETING_ARCHIVED_MESSAGE)
    if (!atConclusion(view)) throw conflict('NOT_AT_CONCLUSION', RESOLUTION_PHASE_MESSAGE)
  }

  const resolutionRow = (tx: Db, userId: number, meetingId: number) =>
    tx
      .selectFrom('family_meeting_resolutions')
      .selectAll()
      .where('user_id', '=', userId)
      .where('meeting_id', '=', meetingId)
      .executeTakeFirst()

  // Reads through db rather than a tx, so generate, save and revise call it only after their
  // locked step has ended. A meeting without a stored draft is a conflict, not an empty
  // resolution.
  async function resolutionOf(userId: number, meetingId: number): Promise<Resolution> {
    const found = await service.of(userId, [meetingId])
    const resolution = found.get(meetingId)
    if (!resolution) throw conflict('DRAFT_NEEDED', RESOLUTION_DRAFT_NEEDED_MESSAGE)
    return resolution
  }

  /** Runs a drafting task to its end and answers what it wrote. */
  async function drafted(userId: number, input: DraftTaskInput): Promise<Drafted> {
    // Comes before the start, so a call that is turned away here leaves no task behind.
    await ai.admit(userId)
    const taskId = await tasks.start(userId, RESOLUTION_TASK, input)
    // Waits 50,000 + 2,000 = 52,000 ms: longer than the task's own 50 s deadline, so the task can
    // end first, and still inside the app's 60 s.
    const task = await tasks.settled(userId, taskId, RESOLUTION_WAIT_MS + 2000)
    // The result is untyped, so a missing or non-string supervisor becomes ''.
    const supervisor = (task.result as { supervisor?: unknown } | null)?.supervisor
    return { content: task.text, supervisor: typeof supervisor === 'string' ? supervisor : '' }
  }

  const service: ResolutionService = {
    async of(userId, meetingIds) {
      const found = new Map<number, Resolution>()
      // Returns before querying, because an empty list would produce "in ()", which standard SQL
      // doesn't accept.
      if (meetingIds.length === 0) return found
      const [rows, logs] = await Promise.all([
        db
          .selectFrom('family_meeting_resolutions')
          .selectAll()
          .where('user_id', '=', userId)
          .where('meeting_id', 'in', [...meetingIds])
          .execute(),
        db
          .selectFrom('family_meeting_execution_logs')
          .selectAll()
          .where('user_id', '=', userId)
          .where('meeting_id', 'in', [...meetingIds])
          .orderBy('id')
          .execute(),
      ])
      // Filtering keeps the id order of the query, so each resolution lists its logs oldest id
      // first. Meetings without a resolution row are absent from the map.
      for (const row of rows)
        found.set(
          row.meeting_id,
          toResolution(
            row,
            logs.filter((log) => log.meeting_id === row.meeting_id),
          ),
        )
      return found
    },

    async generate(userId, meetingId) {
      const view = await meetingView(userId, meetingId)
      checkEditable(view)
      const input = promptInput(view)
      // Words of harm said in the meeting reach people, read with who said them; the family's draft
      // is still made, since the meeting is theirs to finish.
      const crisis = input.notes
        .filter((note) => note.speaker !== AI_MEMBER_NAME)
        .map((note) => detectCrisis(`${note.speaker}说：${note.content}`))
        .find((kind) => kind !== null)
      // Runs outside the lock, since it may take up to 52 s. The meeting can move on meanwhile,
      // which is why checkEditable runs a second time inside the lock.
      const draft = await drafted(userId, input)
      const content = checkedContent(draft.content)
      await withAccountLock(db, userId, async (tx) => {
        checkEditable(await meetingView(userId, meetingId, tx))
        const at = now()
        // Used for both the insert and the conflict update. created_at is left out of it, so a
        // redraft keeps the time of the first draft.
        const values = {
          content,
          supervisor: draft.supervisor,
          // A new text has been heard by no one yet.
          confirmations: confirmationsJson.write([]),
          status: 'draft',
          confirmed_at: '',
          updated_at: at,
        }
        // Relies on meeting_id being unique: a meeting has one resolution row, and a new draft
        // overwrites it.
        await tx
          .insertInto('family_meeting_resolutions')
          .values({ user_id: userId, meeting_id: meetingId, created_at: at, ...values })
          .onConflict((c) => c.column('meeting_id').doUpdateSet(values))
          .execute()
      })
      const resolution = await resolutionOf(userId, meetingId)
      // The hand-off is only part of this reply and isn't written to the resolution row.
      return crisis ? { ...resolution, handoff: crisisReply(crisis) } : resolution
    },

    async save(userId, meetingId, body) {
      await withAccountLock(db, userId, async (tx) => {
        const view = await meetingView(userId, meetingId, tx)
        checkEditable(view)
        if (!(await resolutionRow(tx, userId, meetingId)))
          throw conflict('DRAFT_NEEDED', RESOLUTION_DRAFT_NEEDED_MESSAGE)
        const content = checkedContent(body.content)
        // Trimmed before the checks, so "妈妈" and "妈妈 " count as the same name twice and are
        // refused.
        const confirmations = body.confirmations.map((name) => name.trim())
        // Names must be distinct and taken from the participants, but needn't cover them all: with
        // 爸爸 and 妈妈 taking part, ["爸爸"] is accepted. Only complete asks for everyone.
        if (
          new Set(confirmations).size !== confirmations.length ||
          !confirmations.every((name) => view.participants.includes(name))
        )
          throw invalid(CONFIRMATIONS_MESSAGE)
        await tx
          .updateTable('family_meeting_resolutions')
          .set({ content, confirmations: confirmationsJson.write(confirmations), updated_at: now() })
          .where('user_id', '=', userId)
          .where('meeting_id', '=', meetingId)
          .execute()
      })
      return resolutionOf(userId, meetingId)
    },

    async revise(userId, meetingId, instruction) {
      const text = instruction.trim()
      const view = await meetingView(userId, meetingId)
      checkEditable(view)
      // Read without the lock as the base of the revision. Its content is compared again under the
      // lock before anything is written.
      const stored = await resolutionRow(db, userId, meetingId)
      if (!stored) throw conflict('DRAFT_NEEDED', RESOLUTION_DRAFT_NEEDED_MESSAGE)
      if (length(text) < REVISION_INSTRUCTION_MIN || length(text) > REVISION_INSTRUCTION_MAX || isBlankText(text))
        throw invalid(REVISION_INSTRUCTION_MESSAGE)
      const revised = await drafted(userId, { ...promptInput(view), draft: stored.content, instruction: text })
      const content = checkedContent(revised.content)
      await withAccountLock(db, userId, async (tx) => {
        checkEditable(await meetingView(userId, meetingId, tx))
        // If the row is gone, the optional access gives undefined, which also differs from the
        // stored text and ends in the same conflict.
        const now_ = await resolutionRow(tx, userId, meetingId)
        // Another phone changed the draft meanwhile: a revision of the older text would drop that edit.
        if (now_?.content !== stored.content) throw conflict('STALE_RESOLUTION', STALE_NOTES_MESSAGE)
        await tx
          .updateTable('family_meeting_resolutions')
          .set({ content, confirmations: confirmationsJson.write([]), updated_at: now() })
          .where('user_id', '=', userId)
          .where('meeting_id', '=', meetingId)
          .execute()
      })
      return resolutionOf(userId, meetingId)
    },

    async complete(userId, meetingId, body) {
      await withAccountLock(db, userId, async (tx) => {
        const view = await meetingView(userId, meetingId, tx)
        // Comes ahead of checkEditable, which would answer a completed meeting with the general
        // archived error.
        if (view.row.status === 'completed') throw conflict('MEETING_COMPLETED', MEETING_COMPLETED_MESSAGE)
        checkEditable(view)
        const stored = await resolutionRow(tx, userId, meetingId)
        if (!stored) throw conflict('DRAFT_NEEDED', RESOLUTION_DRAFT_NEEDED_MESSAGE)
        const content = checkedContent(body.resolution_content)
        if (isBlankText(body.supervisor)) throw invalid(SUPERVISOR_MESSAGE)
        // Gives null for a name over the length limit, for the "undecided" placeholder, and for
        // text that fails the name check; a blank one was already answered above with its own
        // message.
        const supervisor = checkedSupervisorName(body.supervisor)
        if (!supervisor) throw invalid(SUPERVISOR_LENGTH_MESSAGE)
        // The confirmations are of the stored text: another text would be archived unheard.
        if (content !== stored.content) throw conflict('RESOLUTION_CHANGED', RESOLUTION_CHANGED_MESSAGE)
        const confirmations = confirmationsJson.read(stored.confirmations)
        // Checked against the stored confirmations, not the request: with 爸爸, 妈妈 and 孩子 taking
        // part and the first two confirmed, the error names 孩子.
        const missing = view.participants.filter((name) => !confirmations.includes(name))
        if (missing.length) throw conflict('CONFIRMATIONS_MISSING', stillToConfirmMessage(missing))

        // One clock reading serves the confirmation time, the completion time and the day the
        // review dates are counted from, so they can't fall on different days.
        const completedAt = deps.clock.now()
        const at = toIso(completedAt)
        // Review days are fixed here. For a meeting archived on a Wednesday, "下周五" gives 7 - 3 + 5
        // = 9 days ahead, the Friday of the following week.
        const results = topicResultsOf(content, view.agenda, confirmations, completedAt, deps.timezone)
        const earlier = Array.isArray(view.notes._topic_results) ? (view.notes._topic_results as TopicResult[]) : []
        const topicIds = new Set(results.map((result) => result.topic_id))
        // New results replace earlier ones for the same topic and the others stay: earlier topics
        // 4 and 7 with new results for 7 and 9 leave 4, the new 7, then 9.
        const notes = {
          ...view.notes,
          _topic_results: [...earlier.filter((result) => !topicIds.has(result?.topic_id)), ...results],
        }
        await tx
          .updateTable('family_meeting_resolutions')
          .set({ supervisor, status: 'confirmed', confirmed_at: at, updated_at: at })
          .where('user_id', '=', userId)
          .where('meeting_id', '=', meetingId)
          .execute()
        // Changing the status makes checkEditable refuse further drafts and edits, and together
        // with the confirmed resolution row it lets addLog accept records.
        await tx
          .updateTable('family_meetings')
          .set({ status: 'completed', completed_at: at, updated_at: at, phase_notes: notesJson.write(notes) })
          .where('user_id', '=', userId)
          .where('id', '=', meetingId)
          .execute()
        await q.setTopicStatus(tx, userId, [...topicIds], 'agreement', at)
      })
    },

    async addLog(userId, meetingId, body) {
      const view = await meetingView(userId, meetingId)
      const resolution = await resolutionRow(db, userId, meetingId)
      // Both states are required; complete sets them in the same locked step.
      if (view.row.status !== 'completed' || resolution?.status !== 'confirmed')
        throw conflict('EXECUTION_NOT_OPEN', EXECUTION_NOT_OPEN_MESSAGE)
      const note = (body.note ?? '').trim()
      if (length(note) > EXECUTION_NOTE_MAX || textProblem(note, 'multiline')) throw invalid(EXECUTION_NOTE_MESSAGE)
      const row = await db
        .insertInto('family_meeting_execution_logs')
        .values({ user_id: userId, meeting_id: meetingId, status: body.status, note, recorded_at: now() })
        .returningAll()
        .executeTakeFirstOrThrow()
      return toLog(row)
    },

    async statementSpeech(userId, meetingId, index, voice) {
      const view = await meetingView(userId, meetingId)
      const discussion = view.phases.find((phase) => phase.id === 'discussion')
      // The index counts the stored discussion notes as they are, blank ones included, so it isn't
      // a position in the filtered list the prompt uses. An index out of range, or a meeting
      // without a discussion phase, ends in the same not-found error.
      const note = discussion ? notesOf(view, discussion)[index] : undefined
      const { speaker, content } = (typeof note === 'object' && note !== null ? note : {}) as Record<string, unknown>
      // Only the AI member's words go to the synthesis service: a member's own are never sent out.
      if (speaker !== AI_MEMBER_NAME || typeof content !== 'string' || isBlankText(content))
        throw notFound(AI_SPEECH_MISSING_MESSAGE)
      const request = { text: content.trim(), voice }
      return { key: ai.speechKeyOf(request), speak: () => ai.speak(userId, request) }
    },

    async resolutionParts(userId, meetingId) {
      // Called only for its check: a missing meeting gets its own error rather than the one for
      // missing speech.
      await meetingView(userId, meetingId)
      const row = await resolutionRow(db, userId, meetingId)
      const parts = row ? speechParts(row.content) : []
      if (parts.length === 0) throw notFound(RESOLUTION_SPEECH_MISSING_MESSAGE)
      return parts
    },

    async resolutionSpeech(userId, meetingId, part, voice) {
      // The parts are cut again from the text stored now, so a part number is only meaningful for
      // the current text.
      const text = (await service.resolutionParts(userId, meetingId))[part]
      if (text === undefined) throw notFound(RESOLUTION_SPEECH_MISSING_MESSAGE)
      const request = { text, voice }
      return { key: ai.speechKeyOf(request), speak: () => ai.speak(userId, request) }
    },
  }
  // Methods reach each other through this constant instead of "this", so they keep working when
  // passed around detached from the object.
  return service
}
