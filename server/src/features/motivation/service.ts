/*
 * Builds, confirms and discusses a child's motivation plan. A generate request is checked for
 * ownership, crisis wording, required background and age, then handed to a background task whose
 * result it waits for. The task gathers context and family facts, asks the AI engine for the plan
 * sections, and stores them under the account lock only while its generation is still the child's.
 * The stored row then serves reading, confirmation by revision number and chat. The check-in list
 * service is built on the same generations, clock helpers and ownership check, and its methods are
 * merged into the returned object.
 */
import {
  type ChildProfile,
  type EducationRecord,
  type GeneratePlanBody,
  MOTIVATION_CONCERN_EMPTY_MESSAGE,
  MOTIVATION_GOAL_EMPTY_MESSAGE,
  type MotivationPlan,
  PLAN_CHANGED_MESSAGE,
  PLAN_CHAT_CONTENT_MAX,
  PLAN_CHAT_EMPTY_MESSAGE,
  PLAN_CHAT_MESSAGES_MAX,
  PLAN_CHAT_TOO_LONG_MESSAGE,
  PLAN_DRAFT_NOT_FOUND_MESSAGE,
  PLAN_DRAFT_STALE_MESSAGE,
  PLAN_MISSING_MESSAGE,
  PLAN_SECTION_KEYS,
  type PlanChatAnswer,
  type PlanChatBody,
  type PlanGeneration,
  parseBackgroundInfo,
} from '@heyue/contract'
import { isBlankText } from '@heyue/contract/text'
import { requireAge } from '../../ai/context'
import { type ConversationLimits, checkedConversation } from '../../ai/conversation'
import { CRISIS_REMINDER, conversationCrisis, crisisReply, detectCrisis } from '../../ai/crisis'
import type { AiEngine } from '../../ai/engine'
import type { FamilyFacts, PlanSections } from '../../ai/prompts/motivation'
import { type Clock, dayIn, toIso } from '../../clock'
import { withAccountLock } from '../../db/account-lock'
import type { Db } from '../../db/database'
import { AppError, notFound } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'
import type { TaskRunner } from '../../tasks/runner'
import { recordExcerpt } from '../archive/discovery'
import type { CheckinLog } from '../habits/checkins'
import { planChatFeature, planFeature } from './features'
import { ageRefusal, createGenerations, crisisRefusal } from './generations'
import { daysBefore } from './history'
import * as q from './queries'
import { type MotivationPlanRow, planReferencesJson } from './tables'
import { type TaskListService, createTaskListService } from './task-list'

export const PLAN_TASK = 'motivation_plan'

/** Days of the family's records and check-ins a plan builds on. */
const FACT_DAYS = 30

export interface MotivationDeps {
  db: Db
  clock: Clock
  timezone: string
  ai: AiEngine
  tasks: TaskRunner
  children: {
    list(userId: number): Promise<ChildProfile[]>
    own(userId: number, id: number): Promise<ChildProfile>
  }
  records: { since(userId: number, fromIso: string): Promise<EducationRecord[]> }
  checkins: CheckinLog
  /** How long one generation may take; the asking call waits that long at most. */
  deadlineSeconds: number
}

/**
 * Filled by generate: the background arrives trimmed and past the crisis and blank checks, and the
 * archive flag is already a strict boolean.
 */
interface PlanTaskInput {
  child_id: number
  additional_info: string
  use_archive: boolean
}

/**
 * The total is the product of the two maxima, so a conversation within the message count, with
 * each message within its own maximum, cannot exceed it.
 */
const PLAN_CHAT: ConversationLimits = {
  messages: PLAN_CHAT_MESSAGES_MAX,
  total: PLAN_CHAT_MESSAGES_MAX * PLAN_CHAT_CONTENT_MAX,
  tooLong: PLAN_CHAT_TOO_LONG_MESSAGE,
  empty: PLAN_CHAT_EMPTY_MESSAGE,
}

/**
 * The draft id exists only while there is something to confirm: revision 4 unconfirmed gives
 * draft_id 4, and the same row once confirmed gives null.
 */
export function toPlan(row: MotivationPlanRow): MotivationPlan {
  const confirmed = Number(row.is_confirmed) === 1
  return {
    draft_id: confirmed ? null : row.revision,
    is_confirmed: confirmed,
    updated_at: row.updated_at,
    additional_info: row.additional_info,
    context_references: planReferencesJson.read(row.context_references),
    stage_analysis: row.stage_analysis,
    warnings: row.warnings,
    action_steps: row.action_steps,
    scripts: row.scripts,
    methods: row.methods,
    resources: row.resources,
  }
}

/**
 * Picks the section columns by the contract's key list, leaving ids, dates and flags out of the
 * chat prompt. The cast is needed because Object.fromEntries loses the key names.
 */
export const sectionsOf = (row: MotivationPlanRow): PlanSections =>
  Object.fromEntries(PLAN_SECTION_KEYS.map((key) => [key, row[key]])) as PlanSections

/** The words of a background by which archive entries related to it are chosen. */
export const topicOfBackground = (text: string) => {
  const background = parseBackgroundInfo(text)
  return [background.concern, background.goal, background.scene, background.other].join(' ')
}

export interface MotivationService extends TaskListService {
  children(userId: number): Promise<ChildProfile[]>
  plan(userId: number, childId: number): Promise<MotivationPlan | null>
  generation(userId: number, childId: number): Promise<PlanGeneration | null>
  /** A new candidate from the background, replacing the plan and clearing its list once it is made. */
  generate(userId: number, childId: number, body: GeneratePlanBody): Promise<MotivationPlan>
  /** Confirms the candidate of that draft id: a compare-and-set, so a replaced draft is refused. */
  confirm(userId: number, childId: number, draftId: number): Promise<MotivationPlan>
  /** A reply about the plan; a conversation that shows a risk of harm is handed to people first. */
  chat(userId: number, childId: number, body: PlanChatBody): Promise<PlanChatAnswer>
}

export function createMotivationService(deps: MotivationDeps): MotivationService {
  const { db, ai, tasks } = deps
  const now = () => toIso(deps.clock.now())
  const today = () => dayIn(deps.clock.now(), deps.timezone)
  // One instance serves both the plan and the check-in list, so both kinds of generation go
  // through the same bookkeeping.
  const generations = createGenerations({ db, clock: deps.clock, tasks, deadlineSeconds: deps.deadlineSeconds })
  const ownChild = (userId: number, childId: number) => deps.children.own(userId, childId)

  /** What the family did in the last 30 days: the account's quick records and the child's check-ins. */
  async function familyFacts(userId: number, childId: number): Promise<FamilyFacts> {
    // Today is one of the 30 days, hence the minus one: on the 30th of a month the check-ins start
    // from the 1st.
    const from = daysBefore(today(), FACT_DAYS - 1)
    // Records are cut by elapsed time, 30 times 24 hours back from this moment, while check-ins
    // above are cut by calendar day in the configured zone.
    const since = toIso(new Date(deps.clock.now().getTime() - FACT_DAYS * 86_400_000))
    const [records, checkins] = await Promise.all([
      deps.records.since(userId, since),
      deps.checkins.list(userId, { childId, fromDay: from }),
    ])
    const counts = new Map<string, number>()
    // Counting goes by habit name, so check-ins under the same name add up: A, B, A gives A 2 and
    // B 1.
    for (const checkin of checkins) counts.set(checkin.habit_name, (counts.get(checkin.habit_name) ?? 0) + 1)
    // The slice makes a copy, so reverse does not reorder the array the records source handed
    // over. Habits are sorted by count, highest first, and ties by name, which keeps the prompt's
    // order steady for equal counts.
    return {
      records: records
        .slice()
        .reverse()
        .map((record) => ({
          day: dayIn(new Date(record.recorded_at), deps.timezone),
          text: recordExcerpt(record).content,
          note: record.note.trim(),
          resisted: record.child_reaction === 'resist',
        })),
      checkins: [...counts]
        .map(([habit, count]) => ({ habit, count }))
        .sort((a, b) => b.count - a.count || a.habit.localeCompare(b.habit)),
    }
  }

  tasks.define<PlanTaskInput>(PLAN_TASK, {
    deadlineSeconds: deps.deadlineSeconds,
    async run({ id, userId, input, signal, append }) {
      const childId = input.child_id
      const context = await ai.context(userId, {
        childId,
        useArchive: input.use_archive,
        topic: topicOfBackground(input.additional_info),
      })
      // The age is checked again from the context loaded here, because the profile may have
      // changed between the request and the task's run.
      ageRefusal(requireAge(context).age)
      const background = parseBackgroundInfo(input.additional_info)
      const facts = await familyFacts(userId, childId)
      // The model is called before the account lock is taken, so the account is not held for the
      // length of a generation. That is why abort and ownership of the generation are checked
      // again inside the lock.
      const { output } = await ai.generate(planFeature, { background, facts }, context, { onDelta: append, signal })
      const row = await withAccountLock(db, userId, async (tx) => {
        // The deadline may pass while waiting for the lock; throwing here comes before
        // replacePlan, so an aborted run leaves the existing plan in place.
        if (signal.aborted) throw signal.reason
        // A generation that is no longer the child's (the child deleted, or a lapsed one overtaken) stores nothing.
        if (!(await generations.holds(tx, userId, childId, id)))
          throw new AppError(409, 'PLAN_CHANGED', PLAN_CHANGED_MESSAGE)
        // The background text is stored with the sections: chat and the check-in list later parse
        // it from the row, so they work from the background this plan was made of.
        const stored = await q.replacePlan(
          tx,
          userId,
          childId,
          { sections: output, additionalInfo: input.additional_info, references: context.references },
          now(),
        )
        return stored
      })
      return { result: toPlan(row), context_references: context.references }
    },
  })

  // Creating the list service also defines its own task on the same runner.
  const taskList = createTaskListService({ ...deps, generations, ownChild, today, now })

  return {
    ...taskList,

    children: (userId) => deps.children.list(userId),

    async plan(userId, childId) {
      await ownChild(userId, childId)
      const row = await q.findPlan(db, userId, childId)
      return row ? toPlan(row) : null
    },

    async generation(userId, childId) {
      await ownChild(userId, childId)
      return generations.current(userId, childId)
    },

    async generate(userId, childId, body) {
      const child = await ownChild(userId, childId)
      const additionalInfo = body.additional_info.trim()
      // Comes before the blank checks, so a background that trips it is refused for that reason
      // even when its concern or goal is missing.
      crisisRefusal(additionalInfo)
      const background = parseBackgroundInfo(additionalInfo)
      if (isBlankText(background.concern)) throw new AppError(422, VALIDATION_ERROR, MOTIVATION_CONCERN_EMPTY_MESSAGE)
      if (isBlankText(background.goal)) throw new AppError(422, VALIDATION_ERROR, MOTIVATION_GOAL_EMPTY_MESSAGE)
      ageRefusal(child.age)
      // Admission is asked for last, after the checks that need no engine, so a request they
      // refuse never gets this far.
      await ai.admit(userId)
      const plan = await generations.run(userId, childId, {
        kind: 'plan',
        task: PLAN_TASK,
        input: { child_id: childId, additional_info: additionalInfo, use_archive: body.use_archive === true },
        additionalInfo,
      })
      // The cast rests on the handler above, whose result for this task is what toPlan returns.
      return plan as MotivationPlan
    },

    async confirm(userId, childId, draftId) {
      await ownChild(userId, childId)
      const row = await withAccountLock(db, userId, async (tx) => {
        const plan = await q.findPlan(tx, userId, childId)
        // Draft ids are compared with the stored revision. With revision 5 stored, draft 6 was
        // never made and is not found, draft 4 has been replaced and is stale, and only 5 goes on.
        if (!plan || draftId > plan.revision) throw notFound(PLAN_DRAFT_NOT_FOUND_MESSAGE)
        if (draftId < plan.revision) throw new AppError(409, 'PLAN_DRAFT_STALE', PLAN_DRAFT_STALE_MESSAGE)
        // Confirmed already (a second tap, a retried call): the plan as it is, nothing reset.
        if (Number(plan.is_confirmed) === 1) return plan
        return (await q.confirmPlan(tx, plan.id, draftId, now())) ?? plan
      })
      return toPlan(row)
    },

    async chat(userId, childId, body) {
      await ownChild(userId, childId)
      // The app sends the newest 200 at most; more is a client that keeps the whole history.
      if (body.messages.length > PLAN_CHAT_MESSAGES_MAX)
        throw new AppError(422, VALIDATION_ERROR, PLAN_CHAT_TOO_LONG_MESSAGE)
      const messages = checkedConversation(body.messages, PLAN_CHAT)
      // The newest message drives the immediate crisis check and is also the topic for the archive
      // lookup.
      const newest = messages[messages.length - 1].content
      // Before the plan, any engine or any limit: a parent in crisis gets the hotlines.
      const crisis = detectCrisis(newest)
      if (crisis) return { text: crisisReply(crisis), references: [], crisis: true }
      // The newest message is left out because it was just checked. A risk found further back does
      // not stop the reply; it adds the reminder to it.
      const earlier = conversationCrisis(messages.slice(0, -1))
      const row = await q.findPlan(db, userId, childId)
      if (!row) throw new AppError(409, 'PLAN_MISSING', PLAN_MISSING_MESSAGE)
      try {
        // Admission sits inside the try so that its refusal, when it is an AppError, also ends in
        // the crisis reply for a conversation with an earlier risk.
        await ai.admit(userId)
        const { output, references } = await ai.answer(
          planChatFeature,
          userId,
          { plan: sectionsOf(row), background: parseBackgroundInfo(row.additional_info), messages },
          { childId, useArchive: body.use_archive === true, topic: newest },
        )
        const answer: PlanChatAnswer = { text: output.text, references }
        return earlier ? { ...answer, crisis: true, handoff: CRISIS_REMINDER } : answer
      } catch (err) {
        // A conversation that has shown a risk reaches people even when no reply can be had.
        if (earlier && err instanceof AppError) return { text: crisisReply(earlier), references: [], crisis: true }
        throw err
      }
    },
  }
}
