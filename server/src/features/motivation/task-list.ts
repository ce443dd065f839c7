/*
 * Turns a confirmed plan into a list of check-in items and looks after that list. Generation runs
 * as a background task bound to one plan revision, and its output is stored as an unconfirmed
 * candidate only if that revision is still the confirmed plan. Confirming stamps the items with
 * the day from which they count; ticking, adding and deleting are refused until then. Storing a
 * generated list, confirming, adding and deleting check and write under the account lock, so that
 * they do not interleave within one account.
 */
import {
  type GenerateTasksBody,
  MOTIVATION_CHILD_NOT_FOUND_MESSAGE,
  MOTIVATION_TASK_EMPTY_MESSAGE,
  MOTIVATION_TASKS_FULL_MESSAGE,
  MOTIVATION_TASKS_PER_LIST,
  type MotivationTask,
  PLAN_CHANGED_MESSAGE,
  PLAN_NOT_CONFIRMED_MESSAGE,
  TASK_CANDIDATE_MISSING_MESSAGE,
  TASK_LIST_NOT_CONFIRMED_MESSAGE,
  TASK_NOT_FOUND_MESSAGE,
  type TaskHistory,
  type TaskListStatus,
  parseBackgroundInfo,
} from '@heyue/contract'
import { isBlankText } from '@heyue/contract/text'
import type { ChildProfile } from '@heyue/contract'
import type { AiEngine } from '../../ai/engine'
import { withAccountLock } from '../../db/account-lock'
import type { Db } from '../../db/database'
import { AppError, notFound } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'
import type { TaskRunner } from '../../tasks/runner'
import { taskListFeature } from './features'
import { type Generations, ageRefusal, crisisRefusal } from './generations'
import { type HistoryTask, daysBefore, taskHistory } from './history'
import * as q from './queries'
import { type MotivationTaskListRow, planReferencesJson } from './tables'

export const TASKS_TASK = 'motivation_tasks'

export interface TaskListService {
  tasks(userId: number, childId: number): Promise<MotivationTask[]>
  status(userId: number, childId: number): Promise<TaskListStatus>
  history(userId: number, childId: number, days: number): Promise<TaskHistory>
  /** A new candidate list from the confirmed plan and the note, replacing the list and its ticks once it is made. */
  generateTasks(userId: number, childId: number, body: GenerateTasksBody): Promise<MotivationTask[]>
  /** Confirms the candidate list: from today on its items count and can be ticked. */
  confirmTasks(userId: number, childId: number): Promise<TaskListStatus>
  /** Sets today's tick of an item of the confirmed list to the value sent. */
  tick(userId: number, childId: number, taskId: number, isDone: boolean): Promise<void>
  addTask(userId: number, childId: number, content: string): Promise<MotivationTask>
  /** Takes an item off the confirmed list; it still counts in the history up to today. */
  deleteTask(userId: number, childId: number, taskId: number): Promise<void>
}

interface TasksTaskInput {
  child_id: number
  note: string
  use_archive: boolean
  /**
   * The revision that was confirmed when the request came in. The task compares it with the stored
   * plan both before and after the model call.
   */
  plan_revision: number
}

export const INITIAL_STATUS: TaskListStatus = {
  is_confirmed: false,
  generation_count: 0,
  additional_info: '',
  context_references: [],
}

function toStatus(list: MotivationTaskListRow | undefined): TaskListStatus {
  // The array is made anew because the spread copies only the top level; otherwise callers would
  // share, and could alter, the one in the constant.
  if (!list) return { ...INITIAL_STATUS, context_references: [] }
  return {
    is_confirmed: Number(list.is_confirmed) === 1,
    generation_count: Number(list.generation_count),
    additional_info: list.additional_info,
    context_references: planReferencesJson.read(list.context_references),
  }
}

const isConfirmed = (list: MotivationTaskListRow | undefined) => list !== undefined && Number(list.is_confirmed) === 1

export function createTaskListService(deps: {
  db: Db
  ai: AiEngine
  tasks: TaskRunner
  deadlineSeconds: number
  generations: Generations
  ownChild(userId: number, childId: number): Promise<ChildProfile>
  today(): string
  now(): string
}): TaskListService {
  const { db, ai, generations, ownChild, today, now } = deps

  async function liveTasks(userId: number, childId: number): Promise<MotivationTask[]> {
    // The day is passed so that the tick read is today's. An item with no tick has a null is_done,
    // which counts as not done.
    const rows = await q.liveTasks(db, userId, childId, today())
    return rows.map((row) => ({ id: row.id, content: row.content, is_done: Number(row.is_done ?? 0) === 1 }))
  }

  /** The item of the child's confirmed list: 404 for no such item, then 409 while the list is a candidate. */
  async function confirmedItem(tx: Db, userId: number, childId: number, taskId: number) {
    // The handle is the caller's choice: deleteTask passes its transaction so that this check and
    // its update belong together, while tick passes the plain database.
    const task = await q.findLiveTask(tx, userId, childId, taskId)
    if (!task) throw notFound(TASK_NOT_FOUND_MESSAGE)
    if (!isConfirmed(await q.findTaskList(tx, userId, childId)))
      throw new AppError(409, 'TASK_LIST_NOT_CONFIRMED', TASK_LIST_NOT_CONFIRMED_MESSAGE)
    return task
  }

  deps.tasks.define<TasksTaskInput>(TASKS_TASK, {
    deadlineSeconds: deps.deadlineSeconds,
    async run({ id, userId, input, signal, append }) {
      const childId = input.child_id
      // The plan is loaded afresh and compared with the requested revision first, so no model call
      // is spent on a plan that was replaced before the task began.
      const plan = await q.findPlan(db, userId, childId)
      if (!plan || Number(plan.is_confirmed) !== 1 || plan.revision !== input.plan_revision)
        throw new AppError(409, 'PLAN_CHANGED', PLAN_CHANGED_MESSAGE)
      const background = parseBackgroundInfo(plan.additional_info)
      const context = await ai.context(userId, {
        childId,
        useArchive: input.use_archive,
        topic: [input.note, background.concern, background.goal].join(' '),
      })
      // A context without a child gives a null age, leaving ageRefusal to decide that case as
      // well.
      ageRefusal(context.child?.age ?? null)
      const sections = {
        stage_analysis: plan.stage_analysis,
        warnings: plan.warnings,
        action_steps: plan.action_steps,
        scripts: plan.scripts,
        methods: plan.methods,
        resources: plan.resources,
      }
      // Runs outside the account lock, as it may take long. Anything read before it can be out of
      // date afterwards, so the plan is read again below.
      const { output } = await ai.generate(taskListFeature, { plan: sections, background, note: input.note }, context, {
        onDelta: append,
        signal,
      })
      const made = await withAccountLock(db, userId, async (tx) => {
        if (signal.aborted) throw signal.reason
        // Suppose the task began on revision 3 and a new plan became revision 4 meanwhile: 4
        // differs from the input's 3, so the 409 is thrown before clearTaskList and the new list
        // is never written.
        const current = await q.findPlan(tx, userId, childId)
        // A list whose plan changed meanwhile was made for another plan: it is dropped.
        if (
          !(await generations.holds(tx, userId, childId, id)) ||
          !current ||
          Number(current.is_confirmed) !== 1 ||
          current.revision !== input.plan_revision
        )
          throw new AppError(409, 'PLAN_CHANGED', PLAN_CHANGED_MESSAGE)
        // Has to be read before the clear, because the count of generations is carried over from
        // the old list: no list before gives 1, a list at 2 gives 3.
        const before = await q.findTaskList(tx, userId, childId)
        await q.clearTaskList(tx, userId, childId)
        const at = now()
        await tx
          .insertInto('motivation_task_lists')
          .values({
            user_id: userId,
            child_id: childId,
            plan_revision: input.plan_revision,
            is_confirmed: 0,
            generation_count: Number(before?.generation_count ?? 0) + 1,
            additional_info: input.note,
            context_references: planReferencesJson.write(context.references),
            confirmed_day: null,
            created_at: at,
            updated_at: at,
          })
          .execute()
        // Positions start at 0 and follow the order of the model's output. The null added_day
        // marks the items as not yet counting, and confirmTasks finds them by it.
        const rows = await tx
          .insertInto('motivation_tasks')
          .values(
            output.map((content, position) => ({
              user_id: userId,
              child_id: childId,
              content,
              position,
              added_day: null,
              deleted_day: null,
              created_at: at,
            })),
          )
          .returning(['id', 'content'])
          .execute()
        // Items just inserted have no ticks, so is_done is false without a query.
        return rows.map((row) => ({ id: Number(row.id), content: row.content, is_done: false }))
      })
      return { result: made, context_references: context.references }
    },
  })

  return {
    async tasks(userId, childId) {
      await ownChild(userId, childId)
      return liveTasks(userId, childId)
    },

    async status(userId, childId) {
      await ownChild(userId, childId)
      return toStatus(await q.findTaskList(db, userId, childId))
    },

    async history(userId, childId, days) {
      const day = today()
      // Today is included in the span, so 7 days start 6 days back. The day is read once, which
      // keeps the query and the calculation below on the same date even across midnight.
      const rows = await q.historyOf(db, userId, childId, day, daysBefore(day, days - 1))
      // ownChild is not called here; the query itself is limited to the account and child, and an
      // empty result is answered as a child not found.
      if (rows.length === 0) throw notFound(MOTIVATION_CHILD_NOT_FOUND_MESSAGE)
      const confirmedDay = rows[0].confirmed_day
      // A list still awaiting confirmation has no confirmed day, and neither has a child without a
      // list, so the history is empty rather than an error.
      if (!confirmedDay) return { items: [] }
      const counted: HistoryTask[] = []
      for (const row of rows) {
        // Rows without an item, or with an item that has not begun to count, carry nothing for the
        // history.
        if (row.content === null || row.added_day === null) continue
        counted.push({
          content: row.content,
          added_day: row.added_day,
          deleted_day: row.deleted_day,
          done: Number(row.done ?? 0),
        })
      }
      return { items: taskHistory(counted, confirmedDay, day, days) }
    },

    async generateTasks(userId, childId, body) {
      const child = await ownChild(userId, childId)
      // The note is checked before the plan is looked up, so wording that trips this is answered
      // as such even when there is no confirmed plan.
      crisisRefusal(body.additional_info ?? '')
      const plan = await q.findPlan(db, userId, childId)
      if (!plan || Number(plan.is_confirmed) !== 1)
        throw new AppError(409, 'PLAN_NOT_CONFIRMED', PLAN_NOT_CONFIRMED_MESSAGE)
      ageRefusal(child.age)
      const note = (body.additional_info ?? '').trim()
      await ai.admit(userId)
      // The revision read above travels with the input, tying the task to the plan the user had
      // confirmed at this moment.
      const made = await generations.run(userId, childId, {
        kind: 'tasks',
        task: TASKS_TASK,
        input: { child_id: childId, note, use_archive: body.use_archive === true, plan_revision: plan.revision },
        additionalInfo: note,
      })
      return made as MotivationTask[]
    },

    async confirmTasks(userId, childId) {
      await ownChild(userId, childId)
      return withAccountLock(db, userId, async (tx) => {
        const list = await q.findTaskList(tx, userId, childId)
        // A list with no live items is treated like no list at all, and this is decided before the
        // confirmed check below.
        if (!list || (await q.countLiveTasks(tx, userId, childId)) === 0)
          throw new AppError(409, 'TASK_CANDIDATE_MISSING', TASK_CANDIDATE_MISSING_MESSAGE)
        // A repeated confirmation returns the status unchanged, so confirmed_day and the items'
        // first days are not moved forward.
        if (isConfirmed(list)) return toStatus(list)
        // Taken once so that the items and the list get the same day, even if midnight passes
        // between the two updates.
        const day = today()
        await tx
          .updateTable('motivation_tasks')
          .set({ added_day: day })
          .where('user_id', '=', userId)
          .where('child_id', '=', childId)
          .where('added_day', 'is', null)
          .execute()
        const confirmed = await tx
          .updateTable('motivation_task_lists')
          .set({ is_confirmed: 1, confirmed_day: day, updated_at: now() })
          .where('id', '=', list.id)
          .returningAll()
          .executeTakeFirstOrThrow()
        return toStatus(confirmed)
      })
    },

    async tick(userId, childId, taskId, isDone) {
      await ownChild(userId, childId)
      await confirmedItem(db, userId, childId, taskId)
      await q.setTick(db, { userId, childId, taskId, day: today(), isDone }, now())
    },

    async addTask(userId, childId, content) {
      await ownChild(userId, childId)
      const text = content.trim()
      if (isBlankText(text)) throw new AppError(422, VALIDATION_ERROR, MOTIVATION_TASK_EMPTY_MESSAGE)
      // Counting and inserting share the lock. Without it, two calls arriving with one place left
      // could both pass the count and overfill the list.
      return withAccountLock(db, userId, async (tx) => {
        if (!isConfirmed(await q.findTaskList(tx, userId, childId)))
          throw new AppError(409, 'TASK_LIST_NOT_CONFIRMED', TASK_LIST_NOT_CONFIRMED_MESSAGE)
        if ((await q.countLiveTasks(tx, userId, childId)) >= MOTIVATION_TASKS_PER_LIST)
          throw new AppError(409, 'TASK_LIMIT_REACHED', MOTIVATION_TASKS_FULL_MESSAGE)
        // An added item needs no confirmation of its own: its added_day is today, so it counts at
        // once, and its position is worked out within the same transaction.
        const row = await tx
          .insertInto('motivation_tasks')
          .values({
            user_id: userId,
            child_id: childId,
            content: text,
            position: await q.nextPosition(tx, userId, childId),
            added_day: today(),
            deleted_day: null,
            created_at: now(),
          })
          .returning(['id', 'content'])
          .executeTakeFirstOrThrow()
        return { id: Number(row.id), content: row.content, is_done: false }
      })
    },

    async deleteTask(userId, childId, taskId) {
      await ownChild(userId, childId)
      await withAccountLock(db, userId, async (tx) => {
        await confirmedItem(tx, userId, childId, taskId)
        // The row is dated, not removed: an item added on the 1st and deleted on the 5th still
        // counts through the 5th. Filtering by id alone is enough because confirmedItem has just
        // found it among this child's items.
        await tx.updateTable('motivation_tasks').set({ deleted_day: today() }).where('id', '=', taskId).execute()
      })
    },
  }
}
