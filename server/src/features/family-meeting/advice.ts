/*
 * Produces advice for family meetings, either help on a topic or a statement spoken as the AI
 * member, by running it as a background task. `advise` checks the request, starts the task and
 * waits for it to settle; the handler registered by `createAdviceService` then does the work with
 * the id or context it was given. It screens what people wrote for signs of harm, and only if none
 * is found asks the AI engine, using one of the two features declared here. A member statement is
 * stored before the task ends, while help text is only returned.
 */
import {
  AI_EMPTY_STATEMENT_MESSAGE,
  AI_MEMBER_NAME,
  type AdviceAnswer,
  type AdviceBody,
  DISCUSSION_NEEDED_MESSAGE,
  DISCUSSION_STEP,
  type HelpTopic,
  MEETING_NOT_FOUND_MESSAGE,
  MEMBER_NOTE_NEEDED_MESSAGE,
  MEMBER_STATEMENT_TOPIC,
  type MeetingPhase,
} from '@heyue/contract'
import type { AiEngine } from '../../ai/engine'
import { crisisReply, detectCrisis } from '../../ai/crisis'
import type { TextFeature } from '../../ai/feature'
import {
  type HelpInput,
  type MemberStatementInput,
  type StatementLine,
  helpMessages,
  memberStatementMessages,
  shapeHelp,
  shapeMemberStatement,
} from '../../ai/prompts/family-meeting'
import { type Clock, toIso } from '../../clock'
import type { Db } from '../../db/database'
import { AppError, notFound } from '../../http/errors'
import type { TaskRunner } from '../../tasks/runner'
import { offlineHelp, offlineMemberStatement } from './offline-advice'
import * as q from './queries'
import { notesOf, phasesOf } from './rules'
import { type MeetingRow, legacyNotesJson, notesJson, phasesJson } from './tables'

/** How long the advice call waits for its task: the app gives up after 60 s. */
export const ADVICE_WAIT_MS = 50_000
/**
 * The handler is registered and started under this one name, so both uses must stay the same.
 */
const ADVICE_TASK = 'family_meeting_advice'

export const memberStatementFeature: TextFeature<MemberStatementInput, string> = {
  name: 'meeting-member-statement',
  prompt: memberStatementMessages,
  shape: shapeMemberStatement,
  offline: offlineMemberStatement,
  // The statement becomes a note of the meeting: a blank one is asked for once more, then refused.
  whenUnusable: 'refuse',
  refusal: () => new AppError(502, 'AI_EMPTY_STATEMENT', AI_EMPTY_STATEMENT_MESSAGE),
  temperature: 0.7,
  maxTokens: 600,
}

/**
 * Nothing in this service stores help text as it does a statement, so an unusable model answer
 * gives way to `offlineHelp` instead of an error.
 */
export const meetingHelpFeature: TextFeature<HelpInput, string> = {
  name: 'meeting-help',
  prompt: helpMessages,
  shape: shapeHelp,
  offline: offlineHelp,
  whenUnusable: 'offline',
  temperature: 0.7,
  maxTokens: 900,
}

/** What the advice task is given: checked by the call that starts it. */
type AdviceTaskInput =
  | { topic: typeof MEMBER_STATEMENT_TOPIC; meetingId: number }
  | { topic: HelpTopic; step: number | null; phaseTitle: string; context: string }

export interface AdviceService {
  /** Advice on a help topic, or the AI member's statement in a meeting; answered once its task is done. */
  advise(userId: number, body: AdviceBody): Promise<AdviceAnswer>
}

/**
 * Stored notes come as plain strings or as objects with a `content`. Any other value, or an object
 * without content, gives an empty string, which `statementInput` later filters out.
 */
const textOf = (note: unknown) =>
  typeof note === 'string'
    ? note
    : typeof note === 'object' && note !== null
      ? String((note as { content?: unknown }).content ?? '')
      : ''

/**
 * A plain string note has no speaker or topic: "早点睡" becomes a line with that content, the speaker
 * "未标注成员" and an empty topic.
 */
function lineOf(note: unknown): StatementLine {
  const object = typeof note === 'object' && note !== null ? (note as Record<string, unknown>) : {}
  return {
    speaker: typeof object.speaker === 'string' && object.speaker ? object.speaker : '未标注成员',
    content: textOf(note).trim(),
    topic: typeof object.topic_title === 'string' ? object.topic_title : '',
  }
}

/** The meeting as the AI member hears it, from what is stored. */
export function statementInput(row: MeetingRow): MemberStatementInput {
  const notes = notesJson.read(row.phase_notes)
  const state = { notes, legacyDiscussion: legacyNotesJson.read(row.discussion_notes) }
  const phases: readonly MeetingPhase[] = phasesOf(phasesJson.read(row.phases))
  const strings = (value: unknown) =>
    Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  // A null item or one without a title turns into an empty string and is dropped, so `[{ title:
  // 'A' }, null, {}]` gives `['A']`.
  const agenda = Array.isArray(notes._agenda)
    ? notes._agenda.map((item) => String((item as { title?: unknown })?.title ?? '')).filter(Boolean)
    : []
  // The discussion is found by phase id, not by position. Its lines also appear under `phases`;
  // the separate list is what the crisis check and `meetingToJoin` read.
  const discussion = phases.find((phase) => phase.id === 'discussion')
  return {
    agenda,
    participants: strings(notes._participants),
    reviewAgreement: strings(notes._review_agreement)[0] ?? '',
    phases: phases
      .map((phase) => ({
        title: phase.title,
        notes: notesOf(state, phase)
          .map(lineOf)
          .filter((line) => line.content),
      }))
      .filter((phase) => phase.notes.length > 0),
    discussion: discussion
      ? notesOf(state, discussion)
          .map(lineOf)
          .filter((line) => line.content)
      : [],
  }
}

export function createAdviceService(deps: { db: Db; clock: Clock; ai: AiEngine; tasks: TaskRunner }): AdviceService {
  const { db, ai, tasks } = deps

  // The deadline is in seconds, 50 here, while `advise` waits 52,000 ms, which leaves the task two
  // seconds to settle at its deadline before the waiting ends.
  deps.tasks.define<AdviceTaskInput>(ADVICE_TASK, {
    deadlineSeconds: ADVICE_WAIT_MS / 1000,
    async run({ userId, input, signal, append }) {
      if (input.topic === MEMBER_STATEMENT_TOPIC) {
        // The input carries only the meeting's id, so the row is read again and the statement
        // draws on the notes as they stand when the task runs.
        const row = await q.meetingOf(db, userId, input.meetingId)
        if (!row) throw notFound(MEETING_NOT_FOUND_MESSAGE)
        const heard = statementInput(row)
        // Words of harm in the meeting reach people through the fixed hand-off, whichever engine
        // answers; read with who said them, since a child's "我不想活了" is the child's.
        const crisis = heard.discussion
          .filter((note) => note.speaker !== AI_MEMBER_NAME)
          .map((note) => detectCrisis(`${note.speaker}说：${note.content}`))
          .find((kind) => kind !== null)
        // `find` gives undefined when no note shows a risk; otherwise the first kind in note order
        // picks the fixed reply and the model is not called.
        const text = crisis
          ? crisisReply(crisis)
          : (
              await ai.answer(memberStatementFeature, userId, heard, {
                topic: heard.agenda.join(' '),
                signal,
                onDelta: append,
              })
            ).output
        // Reached only once there is a text, so a failed AI call leaves no row. A crisis reply is
        // stored like any other statement.
        await db
          .insertInto('family_meeting_statements')
          .values({ user_id: userId, meeting_id: row.id, content: text, created_at: toIso(deps.clock.now()) })
          .execute()
        return { text, result: { crisis: crisis !== undefined } }
      }
      // Checked before the engine is asked, so a risk in the described situation returns the fixed
      // reply without a model call.
      const crisis = detectCrisis(input.context)
      if (crisis) return { text: crisisReply(crisis), result: { crisis: true } }
      const help: HelpInput = {
        topic: input.topic,
        step: input.step,
        phaseTitle: input.phaseTitle,
        situation: input.context.trim(),
      }
      const { output } = await ai.answer(meetingHelpFeature, userId, help, { signal, onDelta: append })
      return { text: output, result: { crisis: false } }
    },
  })

  /** The meeting the AI member is invited into: the account's, in its discussion, where a member has spoken. */
  async function meetingToJoin(userId: number, meetingId: number | null | undefined): Promise<MeetingRow> {
    // A missing, null or zero id is refused with the same error as a meeting that the account does
    // not have.
    if (!meetingId) throw notFound(MEETING_NOT_FOUND_MESSAGE)
    const row = await q.meetingOf(db, userId, meetingId)
    if (!row) throw notFound(MEETING_NOT_FOUND_MESSAGE)
    const phases = phasesOf(phasesJson.read(row.phases))
    // `current_step` counts from 1, so step 3 reads `phases[2]`. A step outside the list yields
    // undefined and is refused, and the step must also equal `DISCUSSION_STEP`.
    if (
      row.status !== 'active' ||
      phases[row.current_step - 1]?.id !== 'discussion' ||
      row.current_step !== DISCUSSION_STEP
    )
      throw new AppError(409, 'NOT_IN_DISCUSSION', DISCUSSION_NEEDED_MESSAGE)
    // `statementInput` has already dropped blank notes, so this needs at least one note with text
    // from someone other than the AI member; a note without a speaker counts.
    if (!statementInput(row).discussion.some((note) => note.speaker !== AI_MEMBER_NAME))
      throw new AppError(409, 'MEMBER_NOTE_NEEDED', MEMBER_NOTE_NEEDED_MESSAGE)
    return row
  }

  return {
    async advise(userId, body) {
      // A meeting named by any ask is the account's own, or none.
      if (body.meeting_id && body.topic !== MEMBER_STATEMENT_TOPIC && !(await q.meetingOf(db, userId, body.meeting_id)))
        throw notFound(MEETING_NOT_FOUND_MESSAGE)
      // `meetingToJoin` runs before the task is started, so a meeting that cannot be joined fails
      // this call directly and no task is created.
      const input: AdviceTaskInput =
        body.topic === MEMBER_STATEMENT_TOPIC
          ? { topic: body.topic, meetingId: (await meetingToJoin(userId, body.meeting_id)).id }
          : {
              topic: body.topic,
              step: body.step ?? null,
              phaseTitle: body.phase_title ?? '',
              context: body.context ?? '',
            }
      const taskId = await tasks.start(userId, ADVICE_TASK, input)
      const task = await tasks.settled(userId, taskId, ADVICE_WAIT_MS + 2000)
      // The stored result is untyped here, so only an exact `true` counts. The `crisis` key is
      // left out of the answer otherwise, not sent as false.
      const crisis = (task.result as { crisis?: unknown } | null)?.crisis === true
      return { text: task.text, task_id: taskId, ...(crisis ? { crisis } : {}) }
    },
  }
}
