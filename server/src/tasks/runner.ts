import { randomUUID } from 'node:crypto'
import type { ArchiveReference, StreamTask } from '@heyue/contract'
import type { Transaction, Updateable } from 'kysely'
import type { Logger } from 'pino'
import { type Clock, addSeconds, toIso } from '../clock'
import type { Database, Db, Dialect } from '../db/database'
import { type BlobStore, accountFileKey, accountPrefix } from '../files/index'
import { AppError, refusalOf } from '../http/errors'
import { type StreamTaskRow, type StreamTasksTable, referencesJson, taskValueJson } from './tables'

export const TASK_FAILED_MESSAGE = '任务处理失败'
export const TASK_TIMED_OUT_MESSAGE = '任务处理超时，请重试'
export const TASK_INTERRUPTED_MESSAGE = '任务已中断，请重新提交'

/**
 * The folder of a task's files in the blob store, under its account's prefix (so that they go with the
 * account) and named by the task (so that whoever ends the task finds them).
 */
export const taskFilePrefix = (userId: number, taskId: number) => `${accountPrefix(userId)}tasks/${taskId}/`
export const taskFileKey = (userId: number, taskId: number, name: string) =>
  accountFileKey(userId, ['tasks', taskId], name)
const TASK_FILE = /^accounts\/(\d+)\/tasks\/(\d+)\//
/** Files of tasks older than this with no task under way are orphans (a node died between storing and starting). */
const ORPHAN_AGE_MS = 10 * 60_000

/** What a task's handler may do while it runs. */
export interface TaskContext<Input> {
  id: number
  userId: number
  input: Input
  /** Aborted at the deadline, when the node stops, or when the claim was lost. */
  signal: AbortSignal
  /** Adds to the growing text; written out a few times a second. */
  append(delta: string): void
  /** Replaces the growing text. */
  setText(text: string): void
}

/** What a finished task leaves for the poll; the growing text stays unless `text` replaces it. */
export interface TaskOutcome {
  text?: string
  normalized_text?: string
  result?: unknown
  context_references?: ArchiveReference[]
}

export interface TaskKind<Input> {
  /** How long a task may take from its start; after that it reads "error". */
  deadlineSeconds: number
  run(context: TaskContext<Input>): Promise<TaskOutcome>
}

export interface TaskRunnerOptions {
  db: Db
  dialect: Dialect
  clock: Clock
  logger: Logger
  /** Names this process in the claims it holds; unique per process unless given. */
  nodeId?: string
  /** Seconds a claim holds without renewal; a worker renews it well before. */
  leaseSeconds?: number
  /** How often each node looks for unclaimed and lapsed tasks, in ms. */
  sweepMs?: number
  /** Tasks one node runs at once. */
  capacity?: number
  /** Least ms between two progress writes of one task. */
  flushMs?: number
  /** Where tasks keep their files; a task's folder is removed when it ends, whichever node ends it. */
  blobs?: BlobStore
  /** How often each node removes orphaned task files, in ms. */
  fileSweepMs?: number
}

export interface TaskRunner {
  readonly nodeId: string
  define<Input>(kind: string, definition: TaskKind<Input>): void
  /**
   * Stores a task and hands it to this node's worker; answers its id at once. Given a transaction,
   * the row is written in it and the caller calls `wake` once it has committed.
   */
  start<Input>(
    userId: number,
    kind: string,
    input: Input,
    options?: { in?: Transaction<Database>; hasFiles?: boolean },
  ): Promise<number>
  /** Hands a task stored in a committed transaction to this node's worker. */
  wake(id: number): void
  /** The account's task as a poll reads it, or null for a task it does not own. */
  read(userId: number, id: number): Promise<StreamTask | null>
  /**
   * The account's task once it is done, for a call that answers its result itself. A task that ended
   * in error throws its refusal (with its status when this node ran it), and one still under way
   * after `timeoutMs` the time-out.
   */
  settled(userId: number, id: number, timeoutMs: number): Promise<StreamTask>
  /** Ends lapsed tasks and claims waiting ones; runs on a timer, and tests call it. */
  sweep(): Promise<void>
  /** Removes task files that no task under way refers to; runs on a slower timer, and tests call it. */
  sweepFiles(): Promise<void>
  /** Starts the sweep timer. */
  open(): void
  /** Stops the timer, aborts this node's tasks and marks them interrupted. */
  close(): Promise<void>
}

export function toStreamTask(row: StreamTaskRow): StreamTask {
  return {
    task_id: row.id,
    status: row.status,
    text: row.text,
    normalized_text: row.normalized_text,
    error: row.error,
    result: taskValueJson.read(row.result),
    context_references: referencesJson.read(row.context_references),
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

export function createTaskRunner(options: TaskRunnerOptions): TaskRunner {
  const { db, dialect, clock, logger } = options
  const nodeId = options.nodeId ?? `node-${randomUUID()}`
  const leaseSeconds = options.leaseSeconds ?? 15
  const sweepMs = options.sweepMs ?? 1000
  const capacity = options.capacity ?? 16
  const flushMs = options.flushMs ?? 200
  const kinds = new Map<string, TaskKind<unknown>>()
  const running = new Map<number, AbortController>()
  /** Told when a task of this node has ended, so that a caller waiting for it need not poll. */
  const endings = new Map<number, Set<() => void>>()
  /** How the tasks this node ran failed, for a caller waiting on this node; kept a short while. */
  const refusals = new Map<number, AppError>()
  let timer: NodeJS.Timeout | null = null
  let fileTimer: NodeJS.Timeout | null = null
  let closed = false

  const now = () => toIso(clock.now())
  const lease = () => toIso(addSeconds(clock.now(), leaseSeconds))

  /** A task still under way whose deadline has passed, or whose worker stopped renewing its claim. */
  function lapsed(row: StreamTaskRow): boolean {
    const at = now()
    if (row.status !== 'pending' && row.status !== 'running') return false
    return (
      row.deadline_at <= at || (row.status === 'running' && row.claim_expires_at !== null && row.claim_expires_at <= at)
    )
  }

  /** Removes the files of ended tasks; a failure leaves them to the orphan sweep. */
  async function removeFiles(ended: Array<{ id: number; user_id: number; has_files: number }>) {
    if (!options.blobs) return
    for (const task of ended.filter((t) => Number(t.has_files) === 1)) {
      await options.blobs
        .deletePrefix(taskFilePrefix(task.user_id, task.id))
        .catch((err: unknown) => logger.warn({ err, task: task.id }, 'task files not removed'))
    }
  }

  /** Ends, as "error", the tasks past their deadline and those whose worker stopped renewing its claim. */
  async function endLapsed(filter?: { userId: number; id: number }) {
    const at = now()
    let overdue = db
      .updateTable('stream_tasks')
      .set({ status: 'error', error: TASK_TIMED_OUT_MESSAGE, claimed_by: null, claim_expires_at: null, updated_at: at })
      .where('status', 'in', ['pending', 'running'])
      .where('deadline_at', '<=', at)
    let orphaned = db
      .updateTable('stream_tasks')
      .set({
        status: 'error',
        error: TASK_INTERRUPTED_MESSAGE,
        claimed_by: null,
        claim_expires_at: null,
        updated_at: at,
      })
      .where('status', '=', 'running')
      .where('claim_expires_at', '<=', at)
    if (filter) {
      overdue = overdue.where('id', '=', filter.id).where('user_id', '=', filter.userId)
      orphaned = orphaned.where('id', '=', filter.id).where('user_id', '=', filter.userId)
    }
    const ended = [
      ...(await overdue.returning(['id', 'user_id', 'has_files']).execute()),
      ...(await orphaned.returning(['id', 'user_id', 'has_files']).execute()),
    ]
    await removeFiles(ended)
  }

  /**
   * Takes a waiting task for this node: the one named, or the oldest of a kind this node knows. One
   * conditional update, so two nodes never both win; PostgreSQL skips rows another node is locking
   * rather than wait for them, SQLite has a single writer anyway.
   */
  async function claim(id?: number): Promise<StreamTaskRow | undefined> {
    if (kinds.size === 0) return undefined
    const at = now()
    const waiting = db
      .selectFrom('stream_tasks')
      .select('id')
      .where('status', '=', 'pending')
      .where('kind', 'in', [...kinds.keys()])
      .where('deadline_at', '>', at)
      .$if(id !== undefined, (q) => q.where('id', '=', id!))
      .orderBy('id')
      .limit(1)
    return db
      .updateTable('stream_tasks')
      .set({ status: 'running', claimed_by: nodeId, claim_expires_at: lease(), updated_at: at })
      .where('id', '=', dialect === 'postgres' ? waiting.forUpdate().skipLocked() : waiting)
      .where('status', '=', 'pending')
      .returningAll()
      .executeTakeFirst()
  }

  /** Writes to a task this node still holds; answers false when the claim is gone. */
  async function writeHeld(id: number, values: Updateable<StreamTasksTable>): Promise<boolean> {
    const result = await db
      .updateTable('stream_tasks')
      .set(values)
      .where('id', '=', id)
      .where('claimed_by', '=', nodeId)
      .where('status', '=', 'running')
      .executeTakeFirst()
    return Number(result.numUpdatedRows) > 0
  }

  async function run(row: StreamTaskRow) {
    const kind = kinds.get(row.kind)!
    const controller = new AbortController()
    running.set(row.id, controller)
    const untilDeadline = new Date(row.deadline_at).getTime() - clock.now().getTime()
    const deadlineTimer = setTimeout(
      () => controller.abort(new AppError(504, 'TASK_TIMED_OUT', TASK_TIMED_OUT_MESSAGE)),
      Math.max(0, untilDeadline),
    )

    let text = ''
    let written = ''
    let lastFlush = 0
    let flushTimer: NodeJS.Timeout | null = null
    let flushing: Promise<void> = Promise.resolve()
    const flush = () => {
      flushTimer = null
      lastFlush = Date.now()
      flushing = flushing.then(async () => {
        if (text === written || controller.signal.aborted) return
        const snapshot = text
        const held = await writeHeld(row.id, { text: snapshot, claim_expires_at: lease(), updated_at: now() })
        written = snapshot
        if (!held) controller.abort(new AppError(409, 'TASK_CLAIM_LOST', TASK_INTERRUPTED_MESSAGE))
      })
      flushing.catch((err: unknown) => logger.warn({ task: row.id, err }, 'task progress not written'))
    }
    // The first piece goes out at once, so a poll shows text as soon as there is some.
    const changed = () => {
      if (flushTimer) return
      const wait = lastFlush + flushMs - Date.now()
      if (wait <= 0) flush()
      else flushTimer = setTimeout(flush, wait)
    }
    // A handler that writes nothing for a while still keeps its claim.
    const heartbeat = setInterval(
      () => void writeHeld(row.id, { claim_expires_at: lease() }).catch(() => {}),
      (leaseSeconds * 1000) / 3,
    )

    try {
      const outcome = await kind.run({
        id: row.id,
        userId: row.user_id,
        input: taskValueJson.read(row.input),
        signal: controller.signal,
        append(delta) {
          text += delta
          changed()
        },
        setText(next) {
          text = next
          changed()
        },
      })
      if (controller.signal.aborted) throw controller.signal.reason
      if (flushTimer) clearTimeout(flushTimer)
      await flushing.catch(() => {})
      await removeFiles([row])
      await writeHeld(row.id, {
        status: 'done',
        text: outcome.text ?? text,
        normalized_text: outcome.normalized_text ?? outcome.text ?? text,
        result: outcome.result === undefined ? null : taskValueJson.write(outcome.result),
        context_references: referencesJson.write(outcome.context_references ?? []),
        claimed_by: null,
        claim_expires_at: null,
        updated_at: now(),
      })
    } catch (err) {
      const reason = controller.signal.aborted ? controller.signal.reason : err
      const refused = refusalOf(reason)
      const message = refused ? refused.message : TASK_FAILED_MESSAGE
      refusals.set(row.id, refused ?? new AppError(500, 'TASK_FAILED', TASK_FAILED_MESSAGE))
      setTimeout(() => refusals.delete(row.id), 60_000).unref()
      if (!refused) logger.error({ task: row.id, kind: row.kind, err: reason }, 'task failed')
      if (flushTimer) clearTimeout(flushTimer)
      await flushing.catch(() => {})
      await removeFiles([row])
      await writeHeld(row.id, {
        status: 'error',
        text,
        error: message,
        claimed_by: null,
        claim_expires_at: null,
        updated_at: now(),
      }).catch((writeErr: unknown) => logger.error({ task: row.id, err: writeErr }, 'task failure not written'))
    } finally {
      clearTimeout(deadlineTimer)
      clearInterval(heartbeat)
      running.delete(row.id)
      for (const told of endings.get(row.id) ?? []) told()
      if (!closed) setImmediate(() => void pickUp())
    }
  }

  /** Claims and runs waiting tasks while this node has room. */
  async function pickUp(id?: number) {
    while (!closed && running.size < capacity) {
      const row = await claim(id)
      if (!row) return
      void run(row)
      if (id !== undefined) return
    }
  }

  const runner: TaskRunner = {
    nodeId,

    define(kind, definition) {
      kinds.set(kind, definition as TaskKind<unknown>)
    },

    async start(userId, kind, input, options) {
      const definition = kinds.get(kind)
      if (!definition) throw new Error(`unknown task kind ${kind}`)
      const at = now()
      const row = await (options?.in ?? db)
        .insertInto('stream_tasks')
        .values({
          user_id: userId,
          kind,
          status: 'pending',
          input: taskValueJson.write(input ?? null),
          result: null,
          deadline_at: toIso(addSeconds(clock.now(), definition.deadlineSeconds)),
          claimed_by: null,
          claim_expires_at: null,
          has_files: options?.hasFiles ? 1 : 0,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const id = Number(row.id)
      if (!options?.in) runner.wake(id)
      return id
    },

    wake(id) {
      if (running.size < capacity) {
        setImmediate(() => void pickUp(id).catch((err: unknown) => logger.error({ err, task: id }, 'task not claimed')))
      }
    },

    async read(userId, id) {
      const find = () =>
        db.selectFrom('stream_tasks').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
      let row = await find()
      if (row && lapsed(row)) {
        await endLapsed({ userId, id })
        row = await find()
      }
      return row ? toStreamTask(row) : null
    },

    async settled(userId, id, timeoutMs) {
      const until = Date.now() + timeoutMs
      for (;;) {
        const task = await runner.read(userId, id)
        if (!task) throw new AppError(404, 'NOT_FOUND', '任务不存在')
        if (task.status === 'done') return task
        if (task.status === 'error') {
          const refusal = refusals.get(id)
          refusals.delete(id)
          throw refusal ?? new AppError(502, 'TASK_FAILED', task.error || TASK_FAILED_MESSAGE)
        }
        const left = until - Date.now()
        if (left <= 0) throw new AppError(504, 'TASK_TIMED_OUT', TASK_TIMED_OUT_MESSAGE)
        // Woken when this node ends it; a task that another node runs is read again now and then.
        await new Promise<void>((resolve) => {
          const waiting = endings.get(id) ?? new Set()
          const done = () => {
            clearTimeout(timeout)
            waiting.delete(done)
            if (waiting.size === 0) endings.delete(id)
            resolve()
          }
          const timeout = setTimeout(done, Math.min(left, 500))
          waiting.add(done)
          endings.set(id, waiting)
        })
      }
    },

    async sweep() {
      await endLapsed()
      await pickUp()
    },

    async sweepFiles() {
      if (!options.blobs) return
      // Files are dated by the store, in real time.
      const before = Date.now() - ORPHAN_AGE_MS
      const folders = new Map<number, number>()
      for (const blob of await options.blobs.list('accounts/')) {
        const match = TASK_FILE.exec(blob.key)
        if (match && blob.modifiedAt.getTime() < before) folders.set(Number(match[2]), Number(match[1]))
      }
      if (folders.size === 0) return
      const live = await db
        .selectFrom('stream_tasks')
        .select('id')
        .where('id', 'in', [...folders.keys()])
        .where('status', 'in', ['pending', 'running'])
        .execute()
      for (const { id } of live) folders.delete(Number(id))
      await removeFiles([...folders].map(([id, user_id]) => ({ id, user_id, has_files: 1 })))
    },

    open() {
      if (timer || closed) return
      timer = setInterval(() => {
        runner.sweep().catch((err: unknown) => logger.warn({ err }, 'task sweep failed'))
      }, sweepMs)
      timer.unref()
      fileTimer = setInterval(
        () => {
          runner.sweepFiles().catch((err: unknown) => logger.warn({ err }, 'task file sweep failed'))
        },
        options.fileSweepMs ?? 10 * 60_000,
      )
      fileTimer.unref()
    },

    async close() {
      closed = true
      if (timer) clearInterval(timer)
      if (fileTimer) clearInterval(fileTimer)
      timer = null
      for (const controller of running.values()) {
        controller.abort(new AppError(503, 'TASK_INTERRUPTED', TASK_INTERRUPTED_MESSAGE))
      }
      // Whatever was still held here reads as interrupted at once, rather than after its claim lapses.
      await db
        .updateTable('stream_tasks')
        .set({
          status: 'error',
          error: TASK_INTERRUPTED_MESSAGE,
          claimed_by: null,
          claim_expires_at: null,
          updated_at: now(),
        })
        .where('claimed_by', '=', nodeId)
        .where('status', '=', 'running')
        .returning(['id', 'user_id', 'has_files'])
        .execute()
        .then(removeFiles, (err: unknown) => logger.warn({ err }, 'interrupted tasks not marked'))
    },
  }
  return runner
}
