/*
 * Runs an account's homework sessions, from reading a photo through solving the question to
 * answering follow-ups. The factory registers three task kinds with the runner and returns the
 * methods the routes call. A start method checks its input, stores a task in a transaction and
 * wakes the runner afterwards; the task's run function later does the AI work and, for solves and
 * follow-ups, writes the result to the database. The session row's solve_task_id decides which
 * solve may store its answer, and follow-up rows go from generating to complete or failed. Work
 * whose task died is settled when a session is read or, for follow-ups, when another one is asked.
 */
import { randomUUID } from 'node:crypto'
import {
  FOLLOWUP_LIMIT,
  HOMEWORK_FOLLOWUP_MAX,
  HOMEWORK_MESSAGES as M,
  HOMEWORK_QUESTION_MAX,
  HOMEWORK_RECOGNIZED_MAX,
  type HomeworkFollowupStarted,
  type HomeworkMessage,
  type HomeworkSessionDetail,
  type HomeworkSessionImage,
  type HomeworkTaskBody,
} from '@heyue/contract'
import { isBlankText } from '@heyue/contract/text'
import type { Logger } from 'pino'
import type { AiEngine } from '../../ai/engine'
import type { TextFeature } from '../../ai/feature'
import { RECOGNITION_PROMPT, homeworkFollowupPrompt, homeworkSolvePrompt } from '../../ai/prompts/homework'
import { type Clock, toIso } from '../../clock'
import { withAccountLock } from '../../db/account-lock'
import type { Db } from '../../db/database'
import { type BlobStore, accountFileKey } from '../../files/index'
import { type ImageRefusals, inspectImage, prepareImage } from '../../files/images'
import { AppError, notFound } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'
import type { HeavyWork } from '../../heavy/index'
import { type TaskRunner, taskFileKey } from '../../tasks/runner'
import { checkAnswer } from './answer-check'
import { kitColumns } from './learning-kit'
import { offlineFollowupAnswer, offlineHomeworkAnswer } from './offline-answer'
import * as q from './queries'
import { type HomeworkSessionRow, answerReferencesJson, kitJson } from './tables'

/**
 * The same constant registers a kind and starts its tasks, and tasks are stored under it, so a
 * renamed kind no longer matches rows already in the database.
 */
export const RECOGNITION_TASK = 'homework_recognition'
export const SOLVE_TASK = 'homework_solution'
export const FOLLOWUP_TASK = 'homework_followup'
/** Under the screen's own 120 s, so that the task's own failure text reaches it first. */
export const HOMEWORK_TASK_DEADLINE_SECONDS = 110
/** How long the embedded OCR may read one photo. */
export const OCR_LIMIT_MS = 20_000

interface RecognitionInput {
  /** The photo's name in the task's folder of files. */
  name: string
  mime: string
}
interface SolveInput {
  /**
   * Must stay the first field, with another after it: deleteSession finds a session's tasks by
   * input text beginning {"session_id":5, for session 5, and would miss them in any other order.
   */
  session_id: number
  question: string
  use_archive: boolean
}
interface FollowupInput {
  /**
   * First for the same reason as in SolveInput: deleting a session matches its tasks by this
   * prefix.
   */
  session_id: number
  followup_id: number
}

/**
 * The correction and previousAnswer are filled in for the second attempt, after the first answer
 * was judged wrong.
 */
const solveFeature: TextFeature<{ question: string; correction?: string; previousAnswer?: string }, string> = {
  name: 'homework_solution',
  prompt: homeworkSolvePrompt,
  // An answer of nothing but white space trims to an empty string and becomes null, so it can't
  // pass as a real answer.
  shape: (answer) => answer.trim() || null,
  offline: (input) => offlineHomeworkAnswer(input.question),
  whenUnusable: 'refuse',
  temperature: 0.2,
  maxTokens: 2400,
}

const followupFeature: TextFeature<Parameters<typeof homeworkFollowupPrompt>[0], string> = {
  name: 'homework_followup',
  prompt: homeworkFollowupPrompt,
  shape: (answer) => answer.trim() || null,
  // The offline answer works from the session's question and the new follow-up; the earlier
  // conversation isn't passed to it.
  offline: (input) => offlineFollowupAnswer(input.question, input.followup),
  whenUnusable: 'refuse',
  temperature: 0.4,
  maxTokens: 1600,
}

/** A recognised text as the question box takes it: tidy line breaks, at most its 3000 characters. */
export function normalizeRecognized(text: string): string {
  // Line endings are unified first, or the carriage returns would hide runs of blank lines:
  // "a\r\n\r\n\r\nb" becomes "a\n\n\nb" and then "a\n\nb".
  const tidy = text
    .replace(/\r\n?/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
  // Cuts by code points, so a character made of two UTF-16 units is never split in half; the
  // second trim removes white space the cut may leave at the end.
  return Array.from(tidy).slice(0, HOMEWORK_RECOGNIZED_MAX).join('').trim()
}

/**
 * Returns the trimmed text or throws a 422 with the caller's message. Length is counted after
 * trimming and in code points, so an emoji stored as two UTF-16 units counts as one, and a text of
 * exactly max characters passes.
 */
function checkedText(value: string, max: number, empty: string, long: string): string {
  const trimmed = value.trim()
  if (isBlankText(trimmed)) throw new AppError(422, VALIDATION_ERROR, empty)
  if (Array.from(trimmed).length > max) throw new AppError(422, VALIDATION_ERROR, long)
  return trimmed
}

const PHOTO_REFUSALS: ImageRefusals = {
  missing: M.imageMissing,
  type: M.imageType,
  broken: M.imageBroken,
  tooSmall: M.imageTooSmall,
  ratio: M.imageRatio,
  pixels: M.imagePixels,
}

/**
 * Has to match the image download route in routes.ts, since clients receive this path as the place
 * to fetch the photo.
 */
export const imagePath = (id: number) => `/mistakes/homework-sessions/${id}/image`

export interface HomeworkDeps {
  db: Db
  clock: Clock
  blobs: BlobStore
  ai: AiEngine
  tasks: TaskRunner
  logger: Logger
  /** Bounds decoding photos, per account and per node. */
  heavy: HeavyWork
  /** A time limit of its own for recognition: the embedded OCR gets 20 s, where no vision key is set. */
  recognitionLimitMs?: number
}

export function createHomeworkService(deps: HomeworkDeps) {
  const { db, clock, blobs, ai, tasks, logger } = deps
  // Times are ISO strings, and deadlines are compared with them as text, which gives the right
  // order as long as both use the same format.
  const now = () => toIso(clock.now())

  // A missing session and one of another account give the same error, so a caller can't learn
  // which ids exist. Pass the transaction as executor to read inside it.
  async function ownSession(executor: Db, userId: number, id: number) {
    const row = await q.findSession(executor, userId, id)
    if (!row) throw notFound(M.sessionNotFound)
    return row
  }

  /** Follow-ups whose task ended in failure (provider, deadline, restart) read "failed" and no longer count. */
  const settleFailedFollowups = (executor: Db, sessionId: number) =>
    q.failAbandonedFollowups(executor, sessionId, now())

  /**
   * A first kit whose task ended without storing it (its node died, its deadline passed) reads "failed", as a
   * failed task leaves it, rather than "generating" for ever.
   */
  async function settleAbandonedKit(sessionId: number) {
    // Reads without a user id, so the caller must have checked ownership. A kit with no task has
    // nothing to settle.
    const row = await q.findKit(db, sessionId)
    if (!row?.kit_task_id) return
    const kit = kitJson.read(row.learning_data)
    if (kit.status !== 'generating') return
    const task = await q.findTask(db, row.kit_task_id)
    // Leaves the kit alone while its task may still finish. A missing task counts as ended, and so
    // does a deadline equal to now, the same boundary failAbandonedFollowups uses.
    if (task && task.status !== 'error' && task.deadline_at > now()) return
    // Takes effect only if the kit and its task are still those read above, so a kit stored in the
    // meantime isn't overwritten with "failed".
    await q.replaceKitIfUnchanged(
      db,
      sessionId,
      { learning_data: row.learning_data, kit_task_id: row.kit_task_id },
      kitColumns({ ...kit, status: 'failed' }),
    )
  }

  tasks.define<RecognitionInput>(RECOGNITION_TASK, {
    deadlineSeconds: HOMEWORK_TASK_DEADLINE_SECONDS,
    // The photo lies in the task's own folder, which whoever ends the task removes.
    async run({ id, userId, input, signal, setText }) {
      const blob = await blobs.get(taskFileKey(userId, id, input.name))
      if (!blob) throw new AppError(404, 'IMAGE_NOT_FOUND', M.imageNotFound)
      // The vision service, or the embedded OCR where no key is set.
      const limit = deps.recognitionLimitMs
      // With a limit set, the call is aborted by whichever comes first, the task's signal or the
      // timeout; without one the task's signal alone applies.
      const text = await ai.describeImage({
        image: blob.body,
        mimeType: input.mime,
        prompt: RECOGNITION_PROMPT,
        signal: limit ? AbortSignal.any([signal, AbortSignal.timeout(limit)]) : signal,
      })
      if (isBlankText(text)) throw new AppError(422, 'NOTHING_RECOGNIZED', M.recognitionEmpty)
      setText(text)
      // Keeps the raw text beside the tidied and shortened one, which is meant for the question
      // box.
      return { text, normalized_text: normalizeRecognized(text) }
    },
  })

  tasks.define<SolveInput>(SOLVE_TASK, {
    deadlineSeconds: HOMEWORK_TASK_DEADLINE_SECONDS,
    // Generates an answer, checks it and tries at most once more. A second wrong answer is kept
    // with a note, so the user still gets something to read.
    async run({ id, userId, input, signal, append, setText }) {
      const context = await ai.context(userId, { useArchive: input.use_archive, topic: input.question })
      const first = await ai.generate(solveFeature, { question: input.question }, context, { onDelta: append, signal })
      let answer = first.output
      // An offline answer skips the check and the retry. For others only the verdict "wrong" leads
      // to a second attempt; any other verdict lets the answer through.
      if (!first.offline) {
        const verdict = checkAnswer(input.question, answer)
        if (verdict.verdict === 'wrong') {
          // The first answer has already been streamed, so it is cleared before the second one is
          // appended; otherwise both would run together on screen.
          setText('')
          const retry = await ai.generate(
            solveFeature,
            { question: input.question, correction: verdict.hint, previousAnswer: answer },
            context,
            { onDelta: append, signal },
          )
          answer = retry.output
          if (checkAnswer(input.question, answer).verdict === 'wrong')
            answer = `${answer.trimEnd()}\n\n${M.checkFailedNote}`
        }
      }
      // Stops before the write, so a task aborted during generation doesn't store its answer.
      if (signal.aborted) throw signal.reason
      // The update matches only while this task is the session's solve. If task 7 passed its
      // deadline and task 8 took over, a late write from 7 changes no row, though 7 still returns
      // its own text.
      await q.storeAnswer(
        db,
        input.session_id,
        id,
        { answer, answer_context_references: answerReferencesJson.write(context.references) },
        now(),
      )
      return { text: answer, normalized_text: answer, context_references: context.references }
    },
  })

  tasks.define<FollowupInput>(FOLLOWUP_TASK, {
    deadlineSeconds: HOMEWORK_TASK_DEADLINE_SECONDS,
    async run({ userId, input, signal, append }) {
      try {
        const session = await ownSession(db, userId, input.session_id)
        // Holds completed follow-ups with a smaller id, so failed ones and those asked later stay
        // out of the history given to the model.
        const earlier = await q.earlierFollowups(db, session.id, input.followup_id)
        const followup = await q.followupQuestion(db, input.followup_id)
        const { output } = await ai.answer(
          followupFeature,
          userId,
          { question: session.question, answer: session.answer, history: earlier, followup },
          { onDelta: append, signal },
        )
        // Thrown inside the try, so an aborted follow-up is also marked failed below.
        if (signal.aborted) throw signal.reason
        // Changes a row that is still "generating"; one already settled as failed stays failed.
        await q.completeFollowup(db, input.followup_id, output)
        await q.touchSession(db, session.id, now())
        return { text: output, normalized_text: output }
      } catch (err) {
        // A failed follow-up no longer counts against the limit. An error of this update is
        // swallowed so that the original one reaches the runner; a row left "generating" is
        // settled later through its task.
        await q.failFollowup(db, input.followup_id).catch(() => {})
        throw err
      }
    },
  })

  return {
    async startRecognition(userId: number, file: Buffer | null): Promise<number> {
      // The bytes are judged before whether anything could recognise them: the header, then the whole picture.
      const inspected = await inspectImage(file, PHOTO_REFUSALS)
      const image = await deps.heavy.run(userId, () => prepareImage(inspected))
      if (!ai.available.vision) {
        throw new AppError(503, 'AI_NOT_CONFIGURED', M.recognitionUnavailable)
      }
      const name = `photo.${image.extension}`
      // The task is seen by no worker until its photo is stored; a node that dies between the two
      // leaves a photo that no task refers to, which the task file sweep removes.
      const taskId = await db.transaction().execute(async (tx) => {
        // The task comes first because its id is part of the photo's key. If storing the photo
        // throws, the transaction rolls back and no task remains.
        const id = await tasks.start<RecognitionInput>(
          userId,
          RECOGNITION_TASK,
          { name, mime: image.mime },
          { in: tx, hasFiles: true },
        )
        await blobs.put(taskFileKey(userId, id, name), image.bytes, image.mime)
        return id
      })
      // Called after the commit, since until then the runner couldn't see the task's row.
      tasks.wake(taskId)
      return taskId
    },

    async createSession(userId: number, question: string): Promise<{ id: number }> {
      const text = checkedText(question, HOMEWORK_QUESTION_MAX, M.questionEmpty, M.questionLong)
      return { id: await q.insertSession(db, userId, text, now()) }
    },

    // Returns nothing and throws when the session isn't the account's, which lets a route refuse
    // before reading an upload.
    async sessionOf(userId: number, id: number) {
      await ownSession(db, userId, id)
    },

    async setImage(userId: number, id: number, file: Buffer | null): Promise<HomeworkSessionImage> {
      const session = await ownSession(db, userId, id)
      const inspected = await inspectImage(file, PHOTO_REFUSALS)
      const image = await deps.heavy.run(userId, () => prepareImage(inspected))
      // A random name gives each upload its own key, so the old photo stays intact until the
      // session points to the new one.
      const key = accountFileKey(userId, ['homework', id], `${randomUUID()}.${image.extension}`)
      await blobs.put(key, image.bytes, image.mime)
      // No updated row means the session was deleted since the first check; the photo just stored
      // is then removed again, as nothing would refer to it.
      if (!(await q.setSessionImage(db, userId, id, { key, mime: image.mime }, now()))) {
        await blobs.delete(key).catch(() => {})
        throw notFound(M.sessionNotFound)
      }
      // The old photo goes last, once the row no longer names it. A failed deletion is logged and
      // doesn't fail the request, because the new photo is already in place.
      if (session.image_key && session.image_key !== key) {
        await blobs
          .delete(session.image_key)
          .catch((err: unknown) => logger.warn({ err }, 'replaced photo not deleted'))
      }
      return { has_image: true, image_download_path: imagePath(id) }
    },

    async image(userId: number, id: number) {
      const session = await ownSession(db, userId, id)
      // A session without a photo and a photo missing from the store give the same not-found
      // error. The type recorded with the session wins over the stored blob's.
      const blob = session.image_key ? await blobs.get(session.image_key) : null
      if (!blob) throw notFound(M.imageNotFound)
      return { body: blob.body, contentType: session.image_type ?? blob.contentType }
    },

    async startSolve(userId: number, body: HomeworkTaskBody): Promise<number> {
      if (body.image_base64 !== undefined && body.image_base64 !== null) {
        throw new AppError(422, VALIDATION_ERROR, M.imageBase64)
      }
      const question = checkedText(body.question, HOMEWORK_QUESTION_MAX, M.questionEmpty, M.questionLong)
      // Refuses a foreign or missing session before taking the lock; the check is repeated under
      // the lock because the session may be deleted while waiting.
      await ownSession(db, userId, body.session_id)
      // The lock makes the check for a running solve and the start of a new one a single step;
      // without it two simultaneous requests could both find none running.
      const id = await withAccountLock(db, userId, async (tx) => {
        const session = await ownSession(tx, userId, body.session_id)
        if (session.solve_task_id !== null) {
          const task = await q.findTask(tx, session.solve_task_id)
          // A solve blocks another one while it is pending or running and its deadline lies ahead.
          // One past its deadline doesn't, so a task whose node died can't block the session for
          // good.
          if (task && (task.status === 'pending' || task.status === 'running') && task.deadline_at > now()) return null
        }
        const taskId = await tasks.start<SolveInput>(
          userId,
          SOLVE_TASK,
          { session_id: session.id, question, use_archive: body.use_archive === true },
          { in: tx },
        )
        // From here on the new task owns the session's answer, and storeAnswer ignores writes from
        // the earlier one.
        await q.setSolveTask(tx, session.id, taskId, now())
        return taskId
      })
      if (id === null) throw new AppError(409, 'SOLVE_RUNNING', M.solveRunning)
      tasks.wake(id)
      return id
    },

    async startFollowup(userId: number, sessionId: number, question: string): Promise<HomeworkFollowupStarted> {
      const text = checkedText(question, HOMEWORK_FOLLOWUP_MAX, M.followupEmpty, M.followupLong)
      await ownSession(db, userId, sessionId)
      const started = await withAccountLock(db, userId, async (tx) => {
        await ownSession(tx, userId, sessionId)
        // Must come before the count, or follow-ups whose task died would still use up the limit.
        await settleFailedFollowups(tx, sessionId)
        const count = await q.countFollowups(tx, sessionId)
        // The count leaves out the new follow-up, hence the plus one below: with two counted, the
        // caller is told three. The refusal is thrown after the lock is released.
        if (count >= FOLLOWUP_LIMIT) return null
        // The row comes first because the task's input needs its id; the task's id is then written
        // back so that a dead task can be traced to its follow-up.
        const followupId = await q.insertFollowup(tx, userId, sessionId, text, now())
        const taskId = await tasks.start<FollowupInput>(
          userId,
          FOLLOWUP_TASK,
          { session_id: sessionId, followup_id: followupId },
          { in: tx },
        )
        await q.setFollowupTask(tx, followupId, taskId)
        return { task_id: taskId, followup_count: count + 1 }
      })
      if (!started) throw new AppError(409, 'FOLLOWUP_LIMIT_REACHED', M.followupLimit)
      tasks.wake(started.task_id)
      return started
    },

    async detail(userId: number, id: number): Promise<HomeworkSessionDetail> {
      // The ownership check has to come first, as the two settling steps take no user id. The
      // session is read again after them because settling may have changed its kit.
      await ownSession(db, userId, id)
      await settleFailedFollowups(db, id)
      await settleAbandonedKit(id)
      const session: HomeworkSessionRow = await ownSession(db, userId, id)
      const followups = await q.listFollowups(db, id)
      // Each follow-up becomes a question and an answer: row 12 gives "12-q" and "12-a", and the
      // answer carries the row's status. Failed ones stay visible but aren't counted, so three
      // follow-ups with one failed give six messages and a count of two.
      const messages: HomeworkMessage[] = followups.flatMap((f) => [
        { id: `${f.id}-q`, role: 'user', content: f.question, status: 'complete' },
        { id: `${f.id}-a`, role: 'assistant', content: f.answer, status: f.status },
      ])
      return {
        id: session.id,
        question: session.question,
        answer: session.answer,
        has_image: session.image_key !== null,
        image_download_path: session.image_key ? imagePath(id) : '',
        followup_count: followups.filter((f) => f.status !== 'failed').length,
        answer_context_references: answerReferencesJson.read(session.answer_context_references),
        learning_data: kitJson.read(session.learning_data) as Record<string, unknown>,
        messages,
        created_at: session.created_at,
        last_activity_at: session.last_activity_at,
      }
    },
  }
}

export type HomeworkService = ReturnType<typeof createHomeworkService>
