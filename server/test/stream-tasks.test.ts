/*
 * Runs stream tasks on real app instances, once per database dialect, and checks what a poll
 * reports while a task waits, runs, ends, expires or loses its node. Each node pairs an app with
 * its task runner and a record of what ran there; testKinds gives it handlers and a probe route to
 * start them. The story handler and the fake model stream stop at one shared gate before each
 * piece, so a test alternates opening the gate with polling. Deadlines and claims move with the
 * app's test clock, while polls and short sleeps take real time.
 */
import { execFile } from 'node:child_process'
import { existsSync } from 'node:fs'
import { mkdir, utimes, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import Type from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TextFeature } from '../src/ai/feature'
import type { TextService } from '../src/ai/types'
import type { ApiScope, AppDeps } from '../src/app'
import { caller } from '../src/http/auth-guard'
import { AppError } from '../src/http/errors'
import type { AiEngine } from '../src/ai/engine'
import { type TaskRunner, taskFilePrefix } from '../src/tasks/runner'
import { type TestApp, build, call, detail, dialects, signIn } from './helpers/app'
import { taskValueJson } from '../src/tasks/tables'

/** Gates the tests open to let a task go on, so that a poll can see it midway. */
class Gate {
  /**
   * Resolvers of the waits still blocked, oldest first, so open() releases whoever has waited
   * longest.
   */
  private waiters: Array<() => void> = []
  /**
   * Openings that found nobody waiting. Two calls to open() before a handler reaches the gate
   * leave 2 here, and its next two waits pass at once, so a test need not know how far the worker
   * has got.
   */
  private permits = 0
  /**
   * Uses up a stored permit if there is one, otherwise blocks until open() or an abort. An abort
   * rejects with the signal's reason, which throws the handler out of its loop between two pieces.
   */
  wait(signal: AbortSignal) {
    return new Promise<void>((resolve, reject) => {
      if (this.permits > 0) {
        this.permits--
        return resolve()
      }
      this.waiters.push(resolve)
      signal.addEventListener(
        'abort',
        () => {
          // A cancelled wait has to leave the queue: otherwise the next open() would be spent on
          // its dead resolver, and a live handler behind it would stay blocked.
          this.waiters = this.waiters.filter((waiter) => waiter !== resolve)
          reject(signal.reason)
        },
        { once: true },
      )
    })
  }
  /**
   * Lets one wait through, now or later, so one call stands for one piece of text. A call too many
   * stays stored and would let a later test's task run ahead of its polls.
   */
  open() {
    const waiter = this.waiters.shift()
    if (waiter) waiter()
    else this.permits++
  }
}

/**
 * What a test needs of one app instance. The poll answer does not say which node did the work, so
 * the handlers note it in the list kept here.
 */
interface Node {
  t: TestApp
  tasks: TaskRunner
  /** Which node ran which task. */
  ran: Array<[number, string]>
}

/**
 * Shared by all tests below, for both the story handler and the gated stream, so each test should
 * open it as often as its task has pieces to send.
 */
const gate = new Gate()

const answerFeature: TextFeature<{ question: string }, string> = {
  name: 'answer',
  prompt: (input) => [{ role: 'user', content: input.question }],
  // A blank answer counts as unusable and gives null. The trim is also why '先拆分任务 ' streams with
  // its last space but ends up as '先拆分任务' in normalized_text.
  shape: (answer) => (answer.trim() ? answer.trim() : null),
  // Repeats the question, so that a test can tell this answer from one the model streamed.
  offline: (input) => `离线回答：${input.question}`,
  whenUnusable: 'offline',
}

/** A text service that streams its answer in pieces, each after the gate opens. */
const gatedStream: TextService = {
  // If the engine took the path without streaming, this text would turn up in the task and fail
  // the comparison with the streamed answer.
  complete: async () => '不该走到这里',
  // onDelta gets each piece alone, while the returned value is the whole text, '先拆分任务 ' after
  // three openings.
  stream: async (request, onDelta) => {
    let text = ''
    for (const piece of ['先', '拆分', '任务 ']) {
      // A request without a signal gets one that never aborts, because the gate needs something to
      // listen to.
      await gate.wait(request.signal ?? new AbortController().signal)
      text += piece
      onDelta(piece)
    }
    return text
  },
}

/** Test-only kinds of task, defined on each node, and a route that starts one. */
function testKinds(ran: Array<[number, string]>, holder: { tasks?: TaskRunner }) {
  // The app calls this while it is being built, with that node's own engine and runner. The list
  // and the holder come from the enclosing call, so two nodes never write to the same ones.
  return (api: ApiScope, { ai, tasks }: { ai: AiEngine; tasks: TaskRunner }) => {
    // Hands the runner out to node(), so that tests can call its sweeps and read its id.
    holder.tasks = tasks
    tasks.define<{ pieces: string[] }>('story', {
      deadlineSeconds: 120,
      // Adds one piece per gate opening, then returns the joined text trimmed. The pieces '第一步，',
      // '第二步。' and ' ' leave a text with a trailing space, a normalized text without it and a
      // result of 3.
      async run({ id, input, append, signal }) {
        // Noted before the first wait, so a second run of the same task would show even if it
        // never got past the gate.
        ran.push([id, tasks.nodeId])
        for (const piece of input.pieces) {
          await gate.wait(signal)
          append(piece)
        }
        return {
          normalized_text: input.pieces.join('').trim(),
          result: { pieces: input.pieces.length },
          context_references: [{ id: 1, source_type: 'record', source_at: '', content: '主动整理书包' }],
        }
      },
    })
    tasks.define<{ question: string }>('answer', {
      deadlineSeconds: 120,
      async run({ userId, input, append, signal }) {
        // The task's append serves as the stream callback, so the model's pieces land in the text
        // a poll sees. The signal goes along so that stopping the task also stops a stream blocked
        // at the gate.
        const { output } = await ai.generate(answerFeature, input, await ai.context(userId), {
          onDelta: append,
          signal,
        })
        // Returns no text of its own: the tests expect the streamed text to stay as it grew, with
        // the checked answer beside it.
        return { normalized_text: output }
      },
    })
    // The message of an AppError is meant for the user and should reach the poll unchanged.
    tasks.define('refused', {
      deadlineSeconds: 120,
      async run() {
        throw new AppError(422, 'UNREADABLE', '图片中没有找到题目')
      },
    })
    // A plain Error is a fault: its message belongs in the logs, and the poll gets a generic text
    // instead.
    tasks.define('broken', {
      deadlineSeconds: 120,
      async run() {
        throw new Error('a bug')
      },
    })
    // Never touches the gate, so it ends by itself. It returns its text instead of appending it,
    // and the id in that text ties the answer to its task.
    tasks.define('quick', {
      deadlineSeconds: 120,
      async run({ id }) {
        ran.push([id, tasks.nodeId])
        // Keeps the task running for a few real milliseconds, so that sweeps started together
        // overlap with runs under way.
        await new Promise((resolve) => setTimeout(resolve, 5))
        return { text: `task ${id}` }
      },
    })
    const body = Type.Object({ kind: Type.String(), input: Type.Unknown() })
    // The owner is taken from the session and not from the body, which is what the test on foreign
    // tasks relies on.
    api.post('/probe/tasks', { schema: { body } }, async (request) => ({
      code: 0,
      data: { task_id: await tasks.start(caller(request).userId, request.body.kind, request.body.input) },
      message: '',
    }))
  }
}

/**
 * Given a peer, builds a second node beside it, so that a task started on one can be polled on the
 * other. The deps are spread last and win over the defaults; passing extraRoutes there would drop
 * the test kinds.
 */
async function node(dialect: (typeof dialects)[number], peer?: TestApp, deps: Partial<AppDeps> = {}): Promise<Node> {
  const ran: Array<[number, string]> = []
  const holder: { tasks?: TaskRunner } = {}
  // Sweeps only when a test asks: a timed sweep could take the other node's task before its own node does.
  const t = await build(dialect, {
    nodeOf: peer,
    deps: { extraRoutes: testKinds(ran, holder), taskSweepMs: 3_600_000, ...deps },
  })
  // The assertion holds because build() must have run the extra routes, which fill the holder,
  // before it resolves.
  return { t, tasks: holder.tasks!, ran }
}

/**
 * Checks the status here, so a task that could not be started fails at once instead of as a poll
 * for an undefined id.
 */
const start = async (t: TestApp, token: string, kind: string, input: unknown = {}) => {
  const answer = await call(t, 'POST', '/api/v1/probe/tasks', { token, body: { kind, input } })
  expect(answer.status).toBe(200)
  return answer.body.data.task_id as number
}
/**
 * Goes through the public route and is more than a read: a poll after the deadline, or after a
 * dead node's claim has lapsed, is itself expected to report the task as ended.
 */
const poll = (t: TestApp, token: string, id: number) => call(t, 'GET', `/api/v1/mistakes/stream-tasks/${id}`, { token })

/** Polls until the task reads as the test expects, as a screen would. */
async function pollUntil(t: TestApp, token: string, id: number, done: (task: Record<string, unknown>) => boolean) {
  // 200 tries 20 ms apart give a task about four seconds of real time, plus the requests
  // themselves.
  for (let i = 0; i < 200; i++) {
    const answer = await poll(t, token, id)
    if (done(answer.body.data)) return answer.body.data
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error(`task ${id} never reached the expected state: ${JSON.stringify((await poll(t, token, id)).body)}`)
}
/**
 * Accepts both outcomes, so a task that fails unexpectedly is caught by the test's next assertion
 * instead of using up every try.
 */
const ended = (task: Record<string, unknown>) => task.status === 'done' || task.status === 'error'

for (const dialect of dialects) {
  describe(`${dialect}: stream tasks`, () => {
    let a: Node
    let b: Node
    beforeAll(async () => {
      a = await node(dialect)
      b = await node(dialect, a.t)
    })
    afterAll(async () => {
      // The second node was built on the first and closes before it. The optional calls cover a
      // beforeAll that failed before both were set.
      await b?.t.close()
      await a?.t.close()
    })

    it('grows its text while it runs and ends with the final text, the result and the references', async () => {
      const user = await signIn(a.t)
      const id = await start(a.t, user.access, 'story', { pieces: ['第一步，', '第二步。', ' '] })
      gate.open()
      // An exact match is possible because the worker is held at the gate before its second piece.
      const midway = await pollUntil(a.t, user.access, id, (task) => task.text === '第一步，')
      expect(midway).toMatchObject({ task_id: id, status: 'running', normalized_text: '', error: '' })
      gate.open()
      gate.open()
      const finished = await pollUntil(a.t, user.access, id, ended)
      expect(finished).toEqual({
        task_id: id,
        status: 'done',
        text: '第一步，第二步。 ',
        normalized_text: '第一步，第二步。',
        error: '',
        result: { pieces: 3 },
        context_references: [{ id: 1, source_type: 'record', source_at: '', content: '主动整理书包' }],
        created_at: expect.any(String),
        updated_at: expect.any(String),
      })
    })

    // A foreign task must read as missing, not as forbidden, so the answer does not reveal that
    // the id exists.
    it("answers only its owner: another account's task and an unknown one are 404, no session 401", async () => {
      const [owner, other] = [await signIn(a.t), await signIn(a.t)]
      const id = await start(a.t, owner.access, 'quick')
      const foreign = await poll(a.t, other.access, id)
      expect([foreign.status, detail(foreign)]).toEqual([404, { code: 'NOT_FOUND', message: '任务不存在或已过期' }])
      expect((await poll(a.t, owner.access, 999999)).status).toBe(404)
      expect((await call(a.t, 'GET', `/api/v1/mistakes/stream-tasks/${id}`)).status).toBe(401)
      expect((await call(a.t, 'GET', '/api/v1/mistakes/stream-tasks/abc', { token: owner.access })).status).toBe(422)
    })

    it("ends in error with the handler's refusal, or a generic text for a fault", async () => {
      const user = await signIn(a.t)
      const refused = await pollUntil(a.t, user.access, await start(a.t, user.access, 'refused'), ended)
      expect([refused.status, refused.error]).toEqual(['error', '图片中没有找到题目'])
      const broken = await pollUntil(a.t, user.access, await start(a.t, user.access, 'broken'), ended)
      expect([broken.status, broken.error]).toEqual(['error', '任务处理失败'])
      expect(a.t.logs.join('\n')).toContain('a bug')
    })

    it('never outlives its deadline', async () => {
      const user = await signIn(a.t)
      const id = await start(a.t, user.access, 'story', { pieces: ['永远', '等不到'] })
      gate.open()
      await pollUntil(a.t, user.access, id, (task) => task.text === '永远')
      // One second past the 120 the story kind allows. No sweep is called, so the poll alone has
      // to report the timeout, and the text written so far stays.
      a.t.clock.advance(121)
      const late = (await poll(a.t, user.access, id)).body.data
      expect([late.status, late.error, late.text]).toEqual(['error', '任务处理超时，请重试', '永远'])
      // The worker that still holds it cannot turn it back.
      gate.open()
      // Real time for the released worker to append its last piece and try to record a normal end
      // before the status is read again.
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect((await poll(a.t, user.access, id)).body.data.status).toBe('error')
    })

    it('is started through one node and polled through another, and run by exactly one', async () => {
      const user = await signIn(a.t)
      const id = await start(a.t, user.access, 'quick')
      const task = await pollUntil(b.t, user.access, id, ended)
      expect([task.status, task.text]).toEqual(['done', `task ${id}`])
      // Both lists also hold runs from other tests, hence the filter. One entry is expected, from
      // the node that took the request.
      expect([...a.ran, ...b.ran].filter(([ran]) => ran === id)).toEqual([[id, a.tasks.nodeId]])
    })

    it('lets nodes sweeping at once claim each waiting task once', async () => {
      const user = await signIn(a.t)
      const userId = (await call(a.t, 'GET', '/api/v1/users/me', { token: user.access })).body.data.id
      // Tasks left waiting by a node that stopped before its worker took them.
      const at = a.t.clock.now()
      // Written straight to the table, because starting them through a node would let that node's
      // worker pick them up before the sweeps compete.
      const rows = Array.from({ length: 24 }, () => ({
        user_id: userId,
        kind: 'quick',
        status: 'pending',
        input: taskValueJson.write({}),
        result: null,
        deadline_at: new Date(at.getTime() + 120_000).toISOString(),
        claimed_by: null,
        claim_expires_at: null,
        created_at: at.toISOString(),
        updated_at: at.toISOString(),
      }))
      const ids = (await a.t.db.insertInto('stream_tasks').values(rows).returning('id').execute()).map((row) =>
        Number(row.id),
      )
      // Two sweeps on each node, so claims collide within a node as well as between the two.
      await Promise.all([a.tasks.sweep(), b.tasks.sweep(), a.tasks.sweep(), b.tasks.sweep()])
      for (const id of ids) expect((await pollUntil(b.t, user.access, id, ended)).status).toBe('done')
      const runs = [...a.ran, ...b.ran].filter(([id]) => ids.includes(id))
      // A task run twice would add an entry and a skipped one would lack its own, so equal lists
      // mean one run each. The comparison is numeric because the default sort puts 10 before 9.
      expect(runs.map(([id]) => id).sort((x, y) => x - y)).toEqual(ids)
      expect(new Set(runs.map(([, by]) => by)).size).toBe(2)
    })

    it('reads "error" once the node running it has died and its claim has lapsed', async () => {
      const user = await signIn(a.t)
      const userId = (await call(a.t, 'GET', '/api/v1/users/me', { token: user.access })).body.data.id
      const at = a.t.clock.now()
      const [row] = await a.t.db
        .insertInto('stream_tasks')
        .values({
          user_id: userId,
          kind: 'story',
          status: 'running',
          input: taskValueJson.write({}),
          text: '写到一半',
          result: null,
          deadline_at: new Date(at.getTime() + 120_000).toISOString(),
          claimed_by: 'node-that-died',
          claim_expires_at: new Date(at.getTime() + 15_000).toISOString(),
          created_at: at.toISOString(),
          updated_at: at.toISOString(),
        })
        .returning('id')
        .execute()
      const id = Number(row.id)
      expect((await poll(b.t, user.access, id)).body.data.status).toBe('running')
      // 16 seconds pass the claim's 15 but stay well within the deadline's 120, so the lapsed
      // claim is the one reason left for the task to end.
      a.t.clock.advance(16)
      await b.tasks.sweep()
      // Reads the row itself: a poll could end the task on its own and hide whether the sweep had
      // done so.
      const task = await a.t.db.selectFrom('stream_tasks').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
      expect([task.status, task.error, task.text, task.claimed_by]).toEqual([
        'error',
        '任务已中断，请重新提交',
        '写到一半',
        null,
      ])
    })
  })

  describe(`${dialect}: a task that asks the AI engine`, () => {
    let online: Node
    let offline: Node
    beforeAll(async () => {
      // No peer is passed, so the two nodes here are independent. This one gets the gated stream
      // as its text service, the other keeps the defaults.
      online = await node(dialect, undefined, { aiServices: { text: gatedStream } })
      offline = await node(dialect)
    })
    afterAll(async () => {
      await online?.t.close()
      await offline?.t.close()
    })

    it("grows with the model's streamed pieces and ends with the checked answer", async () => {
      const user = await signIn(online.t)
      const id = await start(online.t, user.access, 'answer', { question: '作业拖拉' })
      // Two openings for the first two pieces. It does not matter whether the worker is already
      // waiting, and the third piece stays back until the poll has seen '先拆分'.
      gate.open()
      gate.open()
      await pollUntil(online.t, user.access, id, (task) => task.text === '先拆分')
      gate.open()
      const task = await pollUntil(online.t, user.access, id, ended)
      expect([task.status, task.text, task.normalized_text]).toEqual(['done', '先拆分任务 ', '先拆分任务'])
    })

    it('answers offline without a key, in the same shape', async () => {
      const user = await signIn(offline.t)
      const task = await pollUntil(
        offline.t,
        user.access,
        await start(offline.t, user.access, 'answer', { question: '作业拖拉' }),
        ended,
      )
      expect([task.status, task.normalized_text]).toEqual(['done', '离线回答：作业拖拉'])
    })
  })

  describe(`${dialect}: a node killed outright`, () => {
    it('leaves its task reading "error" after the restart, once its claim lapses', async () => {
      const survivor = await node(dialect)
      try {
        const user = await signIn(survivor.t)
        const userId = (await call(survivor.t, 'GET', '/api/v1/users/me', { token: user.access })).body.data.id
        const script = join(import.meta.dirname, 'helpers', 'crashing-node.ts')
        // The node runs in a process of its own, as it has to die without any shutdown code.
        // execFile rejects when its child is killed, and the catch turns that error into the
        // value, since it carries the signal and the output.
        const crashed: { stdout?: string; signal?: string | null } = await promisify(execFile)(
          process.execPath,
          [
            '--import',
            'tsx',
            script,
            survivor.t.dataDir,
            survivor.t.settings.databaseUrl ?? '',
            String(userId),
            survivor.t.clock.now().toISOString(),
          ],
          // Starting a whole node under tsx takes a while on a machine running every suite at once.
          { timeout: 50_000 },
        ).catch((err: { stdout?: string; signal?: string }) => err)
        // Also tells the intended death from a slow start: the timeout would end the child with
        // SIGTERM, execFile's default.
        expect(crashed.signal).toBe('SIGKILL')
        // The script prints one task id per line. Two are expected, one for each way a dead node's
        // task can be ended below.
        const ids = crashed.stdout!.trim().split('\n').map(Number)
        const folders = ids.map((id) => join(survivor.t.dataDir, 'files', taskFilePrefix(userId, id)))
        for (const id of ids) {
          expect((await poll(survivor.t, user.access, id)).body.data).toMatchObject({
            status: 'running',
            text: '写到一半',
          })
        }
        expect(folders.map((folder) => existsSync(folder))).toEqual([true, true])
        // The dead node's clock ran on from the test's for the few seconds it lived; past its claim:
        survivor.t.clock.advance(40)
        // One task is ended by its poll, the other by the surviving node's sweep; each takes its files along.
        const task = (await poll(survivor.t, user.access, ids[0])).body.data
        expect([task.status, task.error, task.text]).toEqual(['error', '任务已中断，请重新提交', '写到一半'])
        // The second task has not been polled since the clock moved, so the sweep is the first to
        // deal with it.
        await survivor.tasks.sweep()
        expect((await poll(survivor.t, user.access, ids[1])).body.data.status).toBe('error')
        expect(folders.map((folder) => existsSync(folder))).toEqual([false, false])
      } finally {
        await survivor.t.close()
      }
    })
  })

  describe(`${dialect}: task files`, () => {
    it('are swept when no task under way refers to them and they are older than a few minutes', async () => {
      const n = await node(dialect)
      try {
        const user = await signIn(n.t)
        const userId = (await call(n.t, 'GET', '/api/v1/users/me', { token: user.access })).body.data.id
        // A task waiting for a node that knows its kind, and one that has ended.
        const at = n.t.clock.now().toISOString()
        // No handler is defined for this kind, so the task stays pending and its files must be
        // kept, however old they are.
        const { id: waiting } = await n.t.db
          .insertInto('stream_tasks')
          .values({
            user_id: userId,
            kind: 'elsewhere',
            status: 'pending',
            input: taskValueJson.write({}),
            result: null,
            deadline_at: new Date(n.t.clock.now().getTime() + 60_000).toISOString(),
            claimed_by: null,
            claim_expires_at: null,
            has_files: 1,
            created_at: at,
            updated_at: at,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const ended = await start(n.t, user.access, 'quick')
        await pollUntil(n.t, user.access, ended, (task) => task.status === 'done')
        // Counted from the real time and not from the test clock, because the times on the files
        // come from the file system.
        const old = new Date(Date.now() - 11 * 60_000)
        // Maps each case to the task id its folder is named after. The last two have no row in the
        // table and differ in age alone: the old one goes, the new one may belong to a task about
        // to be stored.
        const folders = { waiting, ended, orphan: 999_999, fresh: 999_998 }
        const pathOf = (id: number) => join(n.t.dataDir, 'files', taskFilePrefix(userId, id))
        for (const [name, id] of Object.entries(folders)) {
          await mkdir(pathOf(id), { recursive: true })
          await writeFile(join(pathOf(id), 'photo.png'), 'photo')
          // Has to follow the write, which would set the file's time to now again.
          if (name !== 'fresh') await utimes(join(pathOf(id), 'photo.png'), old, old)
        }
        await n.tasks.sweepFiles()
        expect(Object.fromEntries(Object.entries(folders).map(([name, id]) => [name, existsSync(pathOf(id))]))).toEqual(
          {
            waiting: true,
            ended: false,
            orphan: false,
            fresh: true,
          },
        )
      } finally {
        await n.t.close()
      }
    })
  })

  describe(`${dialect}: a node that stops`, () => {
    it('leaves its running tasks reading "error" at once, for the node that stays', async () => {
      const stays = await node(dialect)
      const stops = await node(dialect, stays.t)
      // Keeps the finally block from closing this node twice, while still closing it if the test
      // fails early.
      let stopped = false
      try {
        const user = await signIn(stays.t)
        const id = await start(stops.t, user.access, 'story', { pieces: ['一', '二'] })
        gate.open()
        await pollUntil(stays.t, user.access, id, (task) => task.text === '一')
        // Closes the node while its handler is held at the gate before '二', so the task is really
        // under way when the node stops.
        await stops.t.close()
        stopped = true
        // The clock has not been moved, so the error has to come from the shutdown itself and not
        // from a claim running out.
        const task = (await poll(stays.t, user.access, id)).body.data
        expect([task.status, task.error, task.text]).toEqual(['error', '任务已中断，请重新提交', '一'])
      } finally {
        if (!stopped) await stops.t.close()
        await stays.t.close()
      }
    })
  })
}
