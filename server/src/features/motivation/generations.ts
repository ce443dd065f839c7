// One generation of a plan or a list per child at a time, as a stored task that the asking call waits
// for: the task keeps running, and stores what it made, if the call's client goes away.
import {
  CHILD_AGE_MAX,
  CHILD_AGE_MIN,
  CHILD_AGE_REQUIRED_MESSAGE,
  MOTIVATION_CRISIS_CODE,
  type PlanGeneration,
  PLAN_GENERATING_MESSAGE,
} from '@heyue/contract'
import { crisisReply, detectCrisis } from '../../ai/crisis'
import { type Clock, toIso } from '../../clock'
import { withAccountLock } from '../../db/account-lock'
import type { Db } from '../../db/database'
import { AppError } from '../../http/errors'
import type { TaskRunner } from '../../tasks/runner'
import * as q from './queries'

export type GenerationKind = 'plan' | 'tasks'

/** The 422 the app keys on to send the parent to the child's profile: an age it cannot fit a plan to. */
/**
 * A background or note that shows a risk of harm is answered with the fixed hand-off to people rather
 * than a plan or a list: checked before anything else, so no missing field, age or limit stands in its way.
 */
export function crisisRefusal(text: string): void {
  const crisis = detectCrisis(text)
  if (crisis) throw new AppError(422, MOTIVATION_CRISIS_CODE, crisisReply(crisis))
}

export function ageRefusal(age: number | null): void {
  if (age === null || age < CHILD_AGE_MIN || age > CHILD_AGE_MAX)
    throw new AppError(422, 'CHILD_AGE_REQUIRED', CHILD_AGE_REQUIRED_MESSAGE)
}

/** Whether a task row is still under way: waiting or running, before its deadline and while its claim holds. */
async function underWay(tx: Db, taskId: number, now: string): Promise<boolean> {
  const task = await tx
    .selectFrom('stream_tasks')
    .select(['status', 'deadline_at', 'claim_expires_at'])
    .where('id', '=', taskId)
    .executeTakeFirst()
  if (!task || (task.status !== 'pending' && task.status !== 'running') || task.deadline_at <= now) return false
  return task.status === 'pending' || task.claim_expires_at === null || task.claim_expires_at > now
}

export interface Generations {
  /** The child's generation under way, or null. */
  current(userId: number, childId: number): Promise<PlanGeneration | null>
  /**
   * Starts a task of the kind for the child and answers what it made once it has ended: its result
   * when done, its refusal when it failed. A generation already under way for the child is 409.
   */
  run<Input>(
    userId: number,
    childId: number,
    start: { kind: GenerationKind; task: string; input: Input; additionalInfo: string },
  ): Promise<unknown>
  /** Whether the task is still the child's generation, read in the transaction that stores what it made. */
  holds(tx: Db, userId: number, childId: number, taskId: number): Promise<boolean>
}

export function createGenerations(deps: {
  db: Db
  clock: Clock
  tasks: TaskRunner
  deadlineSeconds: number
}): Generations {
  const { db, tasks } = deps
  const now = () => toIso(deps.clock.now())

  return {
    async current(userId, childId) {
      const generation = await q.findGeneration(db, userId, childId)
      if (!generation) return null
      const task = await tasks.read(userId, generation.task_id)
      if (!task || (task.status !== 'pending' && task.status !== 'running')) return null
      return {
        task_id: generation.task_id,
        status: task.status,
        additional_info: generation.additional_info,
        kind: generation.kind,
      }
    },

    async run(userId, childId, start) {
      const taskId = await withAccountLock(db, userId, async (tx) => {
        const earlier = await q.findGeneration(tx, userId, childId)
        if (earlier && (await underWay(tx, earlier.task_id, now())))
          throw new AppError(409, 'PLAN_GENERATING', PLAN_GENERATING_MESSAGE)
        const id = await tasks.start(userId, start.task, start.input, { in: tx })
        await q.recordGeneration(
          tx,
          { userId, childId, taskId: id, kind: start.kind, additionalInfo: start.additionalInfo },
          now(),
        )
        return id
      })
      tasks.wake(taskId)
      // The task ends by its own deadline; the wait gives it a moment more to say so itself.
      return (await tasks.settled(userId, taskId, (deps.deadlineSeconds + 5) * 1000)).result
    },

    async holds(tx, userId, childId, taskId) {
      return (await q.findGeneration(tx, userId, childId))?.task_id === taskId
    },
  }
}
