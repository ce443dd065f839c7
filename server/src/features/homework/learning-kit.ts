/*
 * Makes, stores and serves the learning kit of a homework session: a method card with graded
 * exercises, some with figures. A request checks the session under the account lock, starts a
 * background task in the same transaction, records its id on the session and wakes it afterwards.
 * The task asks the model, draws the figures and writes the kit back only if the session still
 * names that task. That recorded id is the shared state that keeps a superseded task from
 * overwriting newer work. Self-checks, figures and printed sheets work on the stored kit directly.
 */
import { randomInt, randomUUID } from 'node:crypto'
import { HOMEWORK_MESSAGES as M, type LearningKitStarted } from '@heyue/contract'
import type { Logger } from 'pino'
import type { AiEngine } from '../../ai/engine'
import { type TextFeature, Unusable, unusable } from '../../ai/feature'
import {
  type DraftVariant,
  KIT_LEVELS,
  type KitDraft,
  type KitVariantPromptInput,
  type LearningKitPromptInput,
  type MethodCard,
  kitVariantPrompt,
  learningKitPrompt,
  shapeKitExercise,
  shapeLearningKit,
} from '../../ai/prompts/learning-kit'
import { type Clock, chineseDateIn, toIso } from '../../clock'
import { withAccountLock } from '../../db/account-lock'
import type { Db } from '../../db/database'
import { type BlobStore, accountFileKey } from '../../files/index'
import { AppError, notFound } from '../../http/errors'
import type { TaskRunner } from '../../tasks/runner'
import { diagramPng, parseDiagram } from './diagram'
import { type SelfAssessment, checkedExercise } from './kit-shape'
import { offlineKit, offlineVariants } from './offline-kit'
import type { HeavyWork } from '../../heavy/index'
import { type SheetContent, type SheetFont, fontMissing } from './practice-sheet'
import type { SheetJob } from './sheet-worker'
import * as q from './queries'
import { type StoredKit, type StoredVariant, kitJson } from './tables'

/**
 * The history passes both kinds to its query when it deletes a session, so a new kind of kit task
 * has to be added to its list as well.
 */
export const KIT_TASK = 'homework_learning_kit'
export const KIT_VARIANT_TASK = 'homework_kit_variant'
/** Under the card's own 240 s wait, so that the task's failure text reaches it first. */
export const KIT_TASK_DEADLINE_SECONDS = 230

interface KitInput {
  session_id: number
  /** Numbers of offline exercises; the session's id for its first kit, so that it stays the same. */
  seed: number
}
interface VariantInput {
  session_id: number
  index: number
  seed: number
}

const kitFeature: TextFeature<
  LearningKitPromptInput & { seed: number },
  { method_card: MethodCard; variants: Array<DraftVariant | null> }
> = {
  name: 'homework_learning_kit',
  prompt: learningKitPrompt,
  // Exercises are checked one by one, and a failed one becomes null instead of being removed. The
  // position is what ties an exercise to its level in KIT_LEVELS, so the task can later fill
  // exactly that gap.
  shape: (answer) => {
    const kit = shapeLearningKit(answer)
    if (kit instanceof Unusable) return kit
    const checked = kit.variants.map(checkedExercise)
    // Exercises that fail are made again one by one; a kit with none usable is asked again whole.
    if (checked.every((variant) => variant instanceof Unusable))
      return unusable(checked.map((variant) => variant.missing).join('；'))
    return {
      method_card: kit.method_card,
      variants: checked.map((variant) => (variant instanceof Unusable ? null : variant)),
    }
  },
  offline: (input) => offlineKit(input.question, input.seed),
  whenUnusable: 'refuse',
  json: true,
  temperature: 0.5,
  maxTokens: 3200,
}

const variantFeature: TextFeature<KitVariantPromptInput & { seed: number; index: number }, DraftVariant> = {
  name: 'homework_kit_variant',
  prompt: kitVariantPrompt,
  shape: (answer, input) => checkedExercise(shapeKitExercise(answer, input.level)),
  offline: (input) => {
    // A new offline exercise differs from the one it replaces and from the others whenever numbers can vary.
    let variant = offlineVariants(input.question, input.seed)[input.index]
    // At most five more seeds are tried: seed 12 goes on to 7931, then 15850. If the question
    // still repeats after the fifth, that last exercise is returned, so the loop ends even for a
    // question whose numbers cannot vary.
    for (let step = 1; step < 6 && [input.previous, ...input.others].includes(variant.question); step++) {
      variant = offlineVariants(input.question, input.seed + step * 7919)[input.index]
    }
    return variant
  },
  whenUnusable: 'refuse',
  json: true,
  temperature: 0.7,
  maxTokens: 1200,
}

/**
 * The columns a kit is stored in: its JSON, and its type and self-check beside it for the history, which
 * lists them without reading the kit. Every write of a kit goes through here.
 */
export const kitColumns = (kit: StoredKit) => ({
  learning_data: kitJson.write(kit),
  kit_question_type: typeof kit.method_card?.question_type === 'string' ? kit.method_card.question_type : '',
  kit_self_assessment: typeof kit.self_assessment === 'string' ? kit.self_assessment : '',
})

/**
 * A kit that is ready with two exercises is not full: requesting it starts a task rather than
 * returning it, and it can be neither printed nor have one exercise replaced. Missing variants
 * count as zero.
 */
export const isFullKit = (kit: StoredKit) => kit.status === 'ready' && (kit.variants?.length ?? 0) >= 3

export const diagramPath = (sessionId: number, diagramId: string) =>
  `/mistakes/homework-sessions/${sessionId}/diagrams/${diagramId}`
const diagramKey = (userId: number, sessionId: number, diagramId: string) =>
  accountFileKey(userId, ['homework', sessionId, 'diagrams'], `${diagramId}.png`)
/**
 * Reads the figure's id back from the stored download path, the only place a variant keeps it. The
 * pattern must therefore stay in step with diagramPath and with the 36-character form of
 * randomUUID. A missing variant or one without a figure gives null.
 */
const diagramIdOf = (variant: StoredVariant | undefined) =>
  /\/diagrams\/([0-9a-f-]{36})$/.exec(variant?.diagram_download_path ?? '')?.[1] ?? null

export interface LearningKitDeps {
  db: Db
  clock: Clock
  blobs: BlobStore
  ai: AiEngine
  tasks: TaskRunner
  logger: Logger
  timezone: string
  findFont: () => SheetFont | null
  /** Bounds printing sheets, per account and per node, and prints them off the event loop. */
  heavy: HeavyWork
}

export function createLearningKitService(deps: LearningKitDeps) {
  const sheets = deps.heavy.workers(import.meta.url, 'sheet-worker')
  const { db, clock, blobs, ai, tasks, logger } = deps
  const now = () => toIso(clock.now())

  // Takes either the plain connection or a transaction, so the same check serves a quick refusal
  // before the lock and the decisive read inside it.
  async function ownSession(executor: Db, userId: number, id: number) {
    const row = await q.findKitSession(executor, userId, id)
    if (!row) throw notFound(M.sessionNotFound)
    return row
  }

  /** The kind of the session's kit task while it runs, else null. */
  async function runningKitTask(tx: Db, taskId: number | null): Promise<string | null> {
    if (taskId === null) return null
    const task = await q.findTask(tx, taskId)
    // A task past its deadline no longer counts as running even if its status still says so;
    // otherwise a task that died midway would block the session's kit for good.
    return task && (task.status === 'pending' || task.status === 'running') && task.deadline_at > now()
      ? task.kind
      : null
  }

  /** Draws and stores the figures of new exercises; an unusable figure leaves its exercise without one. */
  async function withDiagrams(userId: number, sessionId: number, variants: DraftVariant[]): Promise<StoredVariant[]> {
    // The results keep the order of the input, which callers rely on because the index stands for
    // the level. The raw diagram is split off here and does not reach the stored kit.
    return Promise.all(
      variants.map(async ({ diagram, ...variant }) => {
        const figure = diagram === undefined ? null : parseDiagram(diagram)
        if (!figure) return variant
        try {
          const id = randomUUID()
          // The file is stored before its path is handed out. A fresh id each time means a new
          // figure cannot overwrite the one the current kit still shows.
          await blobs.put(diagramKey(userId, sessionId, id), await diagramPng(figure), 'image/png')
          return { ...variant, diagram_download_path: diagramPath(sessionId, id) }
        } catch (err) {
          logger.warn({ err }, 'exercise figure not drawn')
          return variant
        }
      }),
    )
  }

  // Failed deletions are only logged, because a leftover file must not fail a task whose kit is
  // already stored. Variants without a figure are skipped.
  const deleteDiagrams = async (userId: number, sessionId: number, variants: Array<StoredVariant | undefined>) => {
    for (const id of variants.map(diagramIdOf)) {
      if (id)
        await blobs
          .delete(diagramKey(userId, sessionId, id))
          .catch((err: unknown) => logger.warn({ err }, 'replaced figure not deleted'))
    }
  }

  /**
   * Stores the kit the task made, under the account lock and only while the task is still the
   * session's; otherwise (deleted, superseded) its new figures go and nothing is written.
   */
  async function storeFromTask(
    userId: number,
    sessionId: number,
    taskId: number,
    make: (kit: StoredKit) => StoredKit,
    made: StoredVariant[],
  ) {
    const stored = await withAccountLock(db, userId, async (tx) => {
      const row = await q.findKit(tx, sessionId, userId)
      // If task 7 finishes after task 8 was recorded on the session, the ids differ and task 7
      // writes nothing.
      if (!row || row.kit_task_id !== taskId) return null
      const before = kitJson.read(row.learning_data)
      // make receives the kit as read under the lock, not as it was when the task began, so a
      // self-check given while the model was working is carried over.
      const kit = make(before)
      await q.storeKit(tx, sessionId, kitColumns(kit), { now: now() })
      return { before, kit }
    })
    if (!stored) {
      // The figures were stored before this point and no kit refers to them now, so they are
      // removed before the task fails.
      await deleteDiagrams(userId, sessionId, made)
      throw new AppError(409, 'KIT_REPLACED', M.sessionNotFound)
    }
    // Old figures go only after the new kit is stored, so a failed write leaves the earlier kit
    // with its files. Figures of exercises carried over unchanged are in kept and stay.
    const kept = new Set((stored.kit.variants ?? []).map(diagramIdOf))
    await deleteDiagrams(
      userId,
      sessionId,
      (stored.before.variants ?? []).filter((v) => !kept.has(diagramIdOf(v))),
    )
    return stored.kit
  }

  /** After a failed task: a first kit reads "failed" with its earlier content; a ready kit stays as it was. */
  async function settleFailure(userId: number, sessionId: number, taskId: number) {
    await withAccountLock(db, userId, async (tx) => {
      const row = await q.findKit(tx, sessionId)
      // This also runs after storeFromTask has refused a superseded task; the id check then leaves
      // the newer task's state alone.
      if (!row || row.kit_task_id !== taskId) return
      const kit = kitJson.read(row.learning_data)
      const next = kit.status === 'generating' ? { ...kit, status: 'failed' as const } : kit
      await q.storeKit(tx, sessionId, kitColumns(next))
    })
  }

  async function makeVariant(
    userId: number,
    session: { question: string },
    card: MethodCard,
    index: number,
    seed: number,
    others: string[],
    previous: string,
    signal: AbortSignal,
  ): Promise<DraftVariant> {
    const { output } = await ai.answer(
      variantFeature,
      userId,
      {
        question: session.question,
        questionType: card.question_type,
        level: KIT_LEVELS[index],
        others,
        previous,
        seed,
        index,
      },
      { signal },
    )
    return output
  }

  tasks.define<KitInput>(KIT_TASK, {
    deadlineSeconds: KIT_TASK_DEADLINE_SECONDS,
    async run({ id, userId, input, signal }) {
      try {
        const session = await ownSession(db, userId, input.session_id)
        const { output } = await ai.answer(
          kitFeature,
          userId,
          { question: session.question, answer: session.answer, seed: input.seed },
          { signal },
        )
        const earlier = kitJson.read(session.learning_data)
        // Only a kit marked generating or failed offers earlier exercises for reuse. When a full
        // kit is regenerated its status stays ready, so this list is empty and every exercise is
        // replaced.
        const short = earlier.status !== 'generating' && earlier.status !== 'failed' ? [] : (earlier.variants ?? [])
        const drafts: DraftVariant[] = []
        // Gaps are filled in order, one model call at a time, so that drafts keeps the positions
        // of the levels. The previous question is empty because nothing is being replaced.
        for (const [index, variant] of output.variants.entries()) {
          if (variant) drafts.push(variant)
          else {
            const others = output.variants.filter((v): v is DraftVariant => v !== null).map((v) => v.question)
            drafts.push(await makeVariant(userId, session, output.method_card, index, input.seed, others, '', signal))
          }
        }
        // Stops an aborted task before it draws and stores figures that its kit would not use.
        if (signal.aborted) throw signal.reason
        const made = await withDiagrams(userId, session.id, drafts)
        // A short kit keeps the exercises it had and gains the missing ones.
        const variants = KIT_LEVELS.map((_, index) => (short[index] && short.length < 3 ? short[index] : made[index]))
        // New exercises displaced by kept ones may already have stored figures, which nothing
        // would refer to. The comparison is by object identity, so variants must hold the very
        // objects from made.
        const unused = made.filter((variant) => !variants.includes(variant))
        await deleteDiagrams(userId, session.id, unused)
        const kit = await storeFromTask(
          userId,
          session.id,
          id,
          (before) => ({
            status: 'ready',
            method_card: output.method_card,
            variants,
            ...(before.self_assessment ? { self_assessment: before.self_assessment } : {}),
          }),
          variants.filter((v) => made.includes(v)),
        )
        return { result: kit }
      } catch (err) {
        // An error while recording the failure is logged here, so that the task still fails with
        // its original cause.
        await settleFailure(userId, input.session_id, id).catch((e: unknown) =>
          logger.warn({ err: e }, 'kit failure not stored'),
        )
        throw err
      }
    },
  })

  tasks.define<VariantInput>(KIT_VARIANT_TASK, {
    deadlineSeconds: KIT_TASK_DEADLINE_SECONDS,
    async run({ id, userId, input, signal }) {
      try {
        const session = await ownSession(db, userId, input.session_id)
        const kit = kitJson.read(session.learning_data)
        // The task runs later than the request that started it, so the kit is checked again before
        // the model is asked.
        if (!isFullKit(kit) || !kit.method_card) throw new AppError(409, 'KIT_MISSING', M.kitMissing)
        const variants = kit.variants!
        const others = variants.filter((_, i) => i !== input.index).map((v) => v.question)
        const draft = await makeVariant(
          userId,
          session,
          kit.method_card,
          input.index,
          input.seed,
          others,
          variants[input.index].question,
          signal,
        )
        if (signal.aborted) throw signal.reason
        const [made] = await withDiagrams(userId, session.id, [draft])
        const stored = await storeFromTask(
          userId,
          session.id,
          id,
          (before) => ({ ...before, variants: (before.variants ?? []).map((v, i) => (i === input.index ? made : v)) }),
          [made],
        )
        return { result: stored }
      } catch (err) {
        await settleFailure(userId, input.session_id, id).catch((e: unknown) =>
          logger.warn({ err: e }, 'kit failure not stored'),
        )
        throw err
      }
    },
  })

  return {
    async requestKit(userId: number, sessionId: number, regenerate: boolean): Promise<LearningKitStarted> {
      // Refuses an unknown session before the lock is taken. The session is read again inside,
      // because its task and kit may have changed in between.
      await ownSession(db, userId, sessionId)
      const answer = await withAccountLock(
        db,
        userId,
        async (tx): Promise<LearningKitStarted & { started?: boolean }> => {
          const session = await ownSession(tx, userId, sessionId)
          const running = await runningKitTask(tx, session.kit_task_id)
          // A second request while the kit is being made joins the running task and gets its id. A
          // running single-exercise task is a conflict instead, since both would write the same
          // kit.
          if (running === KIT_TASK) return { task_id: session.kit_task_id! }
          if (running) throw new AppError(409, 'KIT_RUNNING', M.kitRunning)
          const kit = kitJson.read(session.learning_data)
          if (!regenerate && isFullKit(kit)) return { learning_data: kit as Record<string, unknown> }
          const full = isFullKit(kit)
          // The task is created in the transaction that records its id, so neither exists without
          // the other. A full kit gets a random seed to bring different offline exercises.
          const taskId = await tasks.start<KitInput>(
            userId,
            KIT_TASK,
            { session_id: sessionId, seed: full ? randomInt(1, 2 ** 31) : sessionId },
            { in: tx },
          )
          // A regenerated kit keeps the old one until the new one replaces it.
          const next: StoredKit = full ? kit : { ...kit, status: 'generating' }
          await q.storeKit(tx, sessionId, kitColumns(next), { kitTaskId: taskId })
          return { task_id: taskId, started: true }
        },
      )
      const { started, ...rest } = answer
      // Woken only once the lock's transaction is over, when the runner can find the task. The
      // started flag stays internal and is stripped from the answer.
      if (started && rest.task_id) tasks.wake(rest.task_id)
      return rest
    },

    async regenerateVariant(userId: number, sessionId: number, index: number): Promise<number> {
      await ownSession(db, userId, sessionId)
      const taskId = await withAccountLock(db, userId, async (tx) => {
        const session = await ownSession(tx, userId, sessionId)
        if (await runningKitTask(tx, session.kit_task_id)) throw new AppError(409, 'KIT_RUNNING', M.kitRunning)
        if (!isFullKit(kitJson.read(session.learning_data))) throw new AppError(409, 'KIT_MISSING', M.kitMissing)
        const id = await tasks.start<VariantInput>(
          userId,
          KIT_VARIANT_TASK,
          { session_id: sessionId, index, seed: randomInt(1, 2 ** 31) },
          { in: tx },
        )
        // From here the session names this task, which storeFromTask requires before it writes the
        // new exercise.
        await q.setKitTask(tx, sessionId, id)
        return id
      })
      tasks.wake(taskId)
      return taskId
    },

    async assess(userId: number, sessionId: number, status: SelfAssessment): Promise<StoredKit> {
      return withAccountLock(db, userId, async (tx) => {
        const session = await ownSession(tx, userId, sessionId)
        const kit = kitJson.read(session.learning_data)
        // One exercise is enough here, unlike printing, so a short kit can be assessed too, even
        // while a task is completing it.
        if (!kit.variants?.length) throw new AppError(409, 'KIT_MISSING', M.kitMissing)
        const next = { ...kit, self_assessment: status }
        await q.storeKit(tx, sessionId, kitColumns(next))
        return next
      })
    },

    async diagram(userId: number, sessionId: number, diagramId: string) {
      await ownSession(db, userId, sessionId)
      const blob = await blobs.get(diagramKey(userId, sessionId, diagramId))
      if (!blob) throw notFound(M.diagramNotFound)
      return blob
    },

    async practiceSheet(userId: number, sessionId: number): Promise<Buffer> {
      // A burst of sheets from one account is refused before any of them reads its session.
      return deps.heavy.within(userId, async (run) => {
        const session = await ownSession(db, userId, sessionId)
        const kit = kitJson.read(session.learning_data)
        if (!isFullKit(kit)) throw new AppError(409, 'KIT_MISSING', M.kitMissing)
        const font = deps.findFont()
        if (!font) throw fontMissing()
        const exercises = await Promise.all(
          kit.variants!.map(async (variant) => {
            const id = diagramIdOf(variant)
            // A figure that is absent from the store prints as null, leaving the exercise's text
            // on the sheet.
            const blob = id ? await blobs.get(diagramKey(userId, sessionId, id)) : null
            return { level: variant.level, question: variant.question, diagram: blob?.body ?? null }
          }),
        )
        const date = chineseDateIn(clock.now(), deps.timezone)
        const content: SheetContent = { questionType: kit.method_card?.question_type ?? '迁移练习', date, exercises }
        const pdf = await run(() => sheets.run<SheetJob, Uint8Array>('practiceSheet', { content, font }))
        // Wraps the worker's bytes without copying them. The offset and length matter because the
        // array may be a window into a larger buffer.
        return Buffer.from(pdf.buffer, pdf.byteOffset, pdf.byteLength)
      })
    },
  }
}

export type LearningKitService = ReturnType<typeof createLearningKitService>
export type { KitDraft }
