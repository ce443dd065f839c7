/*
 * Drives the learning kit through the HTTP API: a session is created, a kit is requested, the
 * background task is awaited, and the result is compared with the API's answer or the stored
 * column. One block per dialect uses the offline generator, another feeds scripted model replies
 * from a queue that its tests share and that are used up in order. Tests within a block also share
 * an application and an account, so each creates a session of its own. A final block covers the
 * practice sheet when its font is absent.
 */
import { execFileSync } from 'node:child_process'
import { HOMEWORK_MESSAGES as M } from '@heyue/contract'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { findExercise, residual, evaluateExact } from '../src/features/homework/math-problems'
import { KIT_TASK } from '../src/features/homework/learning-kit'
import { findSheetFont } from '../src/features/homework/practice-sheet'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'
import { finished } from './helpers/homework'
import { scriptedText } from './helpers/scripted-text'
import { taskValueJson } from '../src/tasks/tables'
import { kitJson } from '../src/features/homework/tables'

const QUESTION = '解方程 2x + 3 = 7'
const base = (id: number) => `/api/v1/mistakes/homework-sessions/${id}`

async function newSession(t: TestApp, token: string, question = QUESTION): Promise<number> {
  const answer = await call(t, 'POST', '/api/v1/mistakes/homework-sessions', { token, body: { question } })
  return answer.body.data.id
}

/**
 * Starts a kit and waits until its task is done. The session must not have a ready kit yet: the
 * route would then answer that kit without a `task_id`, and there would be no task to wait for.
 */
async function readyKit(t: TestApp, token: string, id: number) {
  const started = await call(t, 'POST', `${base(id)}/learning-kit`, { token, body: { regenerate: false } })
  expect(started.status).toBe(200)
  const task = await finished(t, token, started.body.data.task_id)
  expect(task.status).toBe('done')
  return task.result as {
    status: string
    variants: Array<{ level: string; question: string; hint: string; answer: string; diagram_download_path?: string }>
    self_assessment?: string
  }
}

/**
 * Reads the column directly, past the API, which may answer something other than what is stored.
 */
const stored = async (t: TestApp, id: number) =>
  JSON.parse(
    (await t.db.selectFrom('homework_sessions').select('learning_data').where('id', '=', id).executeTakeFirstOrThrow())
      .learning_data,
  )

/** Each stated root makes every equation of its question hold. */
function holdsBySubstitution(question: string, answer: string) {
  const exercise = findExercise(question)
  // A question that is not an equation has nothing to substitute and counts as holding.
  if (exercise?.kind !== 'equations') return true
  // Fractions are first rewritten, `\frac{3}{2}` to `3/2`, so that one pattern reads both kinds of
  // root: `x = 3/2` gives the scope an `x` of three halves.
  const scope = Object.fromEntries(
    [...answer.replace(/\\frac\{(-?\d+)\}\{(\d+)\}/g, '$1/$2').matchAll(/\b([xy])\s*=\s*(-?\d+(?:\/\d+)?)/g)].map(
      ([, name, value]) => [name, evaluateExact(value)!],
    ),
  )
  // The numerator has to be exactly zero; when `residual` yields nothing, the comparison is false
  // and the answer does not hold.
  return exercise.equations.every((equation) => residual(equation, scope)?.n === 0n)
}

/**
 * Looked up while the file loads, because `skipIf` needs its value when the tests are collected,
 * before any hook runs.
 */
const font = findSheetFont(null)

for (const dialect of dialects) {
  describe(`${dialect}: the learning kit offline`, () => {
    const t = useApp(dialect)
    let token: string
    beforeAll(async () => {
      token = (await signIn(t)).access
    })

    it('makes a kit of three checked exercises, then answers it at once, and one task for two requests', async () => {
      const id = await newSession(t, token)
      const [a, b] = await Promise.all(
        [0, 1].map(() => call(t, 'POST', `${base(id)}/learning-kit`, { token, body: { regenerate: false } })),
      )
      // The offline kit can be made before the second request takes the account's lock: that one then
      // answers the stored kit rather than the task. Either way a single task was started.
      const [first, second] = [a, b].sort((x, y) => (x.body.data.task_id ? 0 : 1) - (y.body.data.task_id ? 0 : 1))
      expect(first.body.data.task_id).toBeGreaterThan(0)
      if (second.body.data.task_id === undefined) expect(second.body.data.learning_data.status).toBe('ready')
      else expect(second.body.data.task_id).toBe(first.body.data.task_id)
      const tasks = await t.db.selectFrom('stream_tasks').select(['id', 'input']).where('kind', '=', KIT_TASK).execute()
      // The session id sits inside the JSON input, so the tasks are narrowed down here; the
      // database may hold kit tasks of other sessions.
      const ofSession = tasks.filter((task) => (JSON.parse(task.input) as { session_id: number }).session_id === id)
      expect(ofSession.map((task) => task.id)).toEqual([first.body.data.task_id])
      const kit = (await finished(t, token, first.body.data.task_id)).result as Awaited<ReturnType<typeof readyKit>>
      expect(kit.status).toBe('ready')
      expect(kit.variants.map((v) => v.level)).toEqual(['基础', '提高', '拓展'])
      for (const variant of kit.variants) expect(holdsBySubstitution(variant.question, variant.answer)).toBe(true)
      // Without `regenerate`, a ready kit is answered as it is and no new task starts.
      const again = await call(t, 'POST', `${base(id)}/learning-kit`, { token, body: {} })
      expect(again.body.data).toEqual({ learning_data: kit })
      expect((await call(t, 'GET', base(id), { token })).body.data.learning_data).toEqual(kit)
    })

    it('regenerates only the chosen exercise, keeps the self-assessment, and refuses bad input in Chinese', async () => {
      const id = await newSession(t, token)
      // Before a kit exists there is no exercise to replace, so this has to be asked ahead of
      // `readyKit`.
      expect(
        (await call(t, 'POST', `${base(id)}/learning-kit/variants/0/regenerate`, { token })).body.detail.message,
      ).toBe(M.kitMissing)
      const kit = await readyKit(t, token, id)
      // Exercises are numbered 0 to 2, so 3 is the first index out of range. The others send a
      // text where a boolean belongs and an unknown status.
      const cases: Array<[string, string, unknown, number]> = [
        ['POST', `${base(id)}/learning-kit/variants/3/regenerate`, undefined, 422],
        ['POST', `${base(id)}/learning-kit`, { regenerate: 'yes' }, 422],
        ['PATCH', `${base(id)}/self-assessment`, { status: 'maybe' }, 422],
      ]
      for (const [method, url, body, status] of cases) {
        const answer = await call(t, method as 'POST', url, { token, body })
        expect(answer.status).toBe(status)
        // The range covers the common Chinese characters; one of them is enough to tell the
        // message from an English default.
        expect(detail(answer).message).toMatch(/[\u4e00-\u9fff]/)
      }
      const assessed = await call(t, 'PATCH', `${base(id)}/self-assessment`, { token, body: { status: 'uncertain' } })
      // The answer is the whole kit with the assessment added, not the assessment alone.
      expect(assessed.body.data).toEqual({ ...kit, self_assessment: 'uncertain' })

      const started = await call(t, 'POST', `${base(id)}/learning-kit/variants/1/regenerate`, { token })
      const renewed = (await finished(t, token, started.body.data.task_id)).result as typeof kit
      // Exercises 0 and 2 have to come back untouched; only index 1 was asked for.
      expect(renewed.variants[0]).toEqual(kit.variants[0])
      expect(renewed.variants[2]).toEqual(kit.variants[2])
      expect(renewed.variants[1].question).not.toBe(kit.variants[1].question)
      expect(holdsBySubstitution(renewed.variants[1].question, renewed.variants[1].answer)).toBe(true)
      expect(renewed.self_assessment).toBe('uncertain')
      // The task's result and the stored kit have to agree, or a client would see something else
      // after reloading.
      expect(await stored(t, id)).toEqual(renewed)
    })

    it('keeps the old kit while a regeneration runs, and refuses another account', async () => {
      const id = await newSession(t, token)
      const kit = await readyKit(t, token, id)
      const started = await call(t, 'POST', `${base(id)}/learning-kit`, { token, body: { regenerate: true } })
      expect(await stored(t, id)).toEqual(kit)
      // Waits for the regeneration to end so that it does not run on behind the requests of the
      // other account.
      await finished(t, token, started.body.data.task_id)
      const other = (await signIn(t)).access
      for (const [method, url] of [
        ['POST', `${base(id)}/learning-kit`],
        ['PATCH', `${base(id)}/self-assessment`],
        ['GET', `${base(id)}/practice-sheet`],
      ] as const) {
        // One body serves both writing routes, as the session's owner is what decides here; GET is
        // sent without one.
        const answer = await call(t, method, url, {
          token: other,
          body: method === 'GET' ? undefined : { status: 'understood' },
        })
        expect([answer.status, detail(answer).message]).toEqual([404, M.sessionNotFound])
      }
    })

    it.skipIf(!font)(
      'prints the sheet with the questions and without hints or answers; no kit 409, no token 401',
      async () => {
        const id = await newSession(t, token)
        // Asked before the kit is made; the same request succeeds once there is something to
        // print.
        expect((await call(t, 'GET', `${base(id)}/practice-sheet`, { token })).status).toBe(409)
        const kit = await readyKit(t, token, id)
        expect((await t.app.inject({ url: `${base(id)}/practice-sheet` })).statusCode).toBe(401)
        const sheet = await t.app.inject({
          url: `${base(id)}/practice-sheet`,
          headers: { authorization: `Bearer ${token}` },
        })
        expect(sheet.statusCode).toBe(200)
        expect(sheet.headers['content-type']).toBe('application/pdf')
        expect(sheet.headers['content-disposition']).toBe(`attachment; filename="practice-sheet-${id}.pdf"`)
        expect(sheet.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
        // `pdftotext` has to be installed: the two dashes make it read the PDF from standard input
        // and write the text to standard output. All whitespace is removed, since line breaks on
        // the page fall where the layout puts them.
        const text = execFileSync('pdftotext', ['-', '-'], { input: sheet.rawPayload, encoding: 'utf8' }).replace(
          /\s+/g,
          '',
        )
        for (const variant of kit.variants) {
          expect(text).toContain(variant.level)
          // Compares only the start of the question, without dollar signs and spaces: `解方程 $2x + 3
          // = 7$` would be looked for as `解方程2`. How the rest of the formula is set does not
          // matter then.
          expect(text).toContain(variant.question.replace(/\$/g, '').replace(/\s+/g, '').slice(0, 4))
          expect(text).not.toContain(variant.hint.replace(/\s+/g, ''))
          expect(text).not.toContain('检验后得')
        }
        expect(text).toContain('本内容由人工智能生成，仅供参考')
      },
    )
  })

  describe(`${dialect}: the learning kit from the model`, () => {
    // Replies pushed to this array are what the text service gives back, so a test has to queue
    // them before it starts a task.
    const { service, answers: replies } = scriptedText()
    const t = useApp(dialect, { deps: { aiServices: { text: service } } })
    let token: string
    beforeAll(async () => {
      token = (await signIn(t)).access
    })
    const card = {
      question_type: '一元一次方程',
      subject: '数学',
      knowledge_points: ['移项'],
      recognition_clues: ['一个未知数'],
      core_method: ['移项', '系数化为 1'],
      common_mistakes: ['移项不变号'],
    }
    // A triangle with legs 3 and 4. The label holds angle brackets, so a drawing step that passes
    // through markup has to escape them.
    const figure = {
      points: [
        { id: 'A', x: 0, y: 0 },
        { id: 'B', x: 3, y: 0 },
        { id: 'C', x: 0, y: 4 },
      ],
      segments: [
        { from: 'A', to: 'B', label: '<3>' },
        { from: 'B', to: 'C' },
        { from: 'C', to: 'A' },
      ],
    }

    it('keeps no exercise the model fails twice, asks it again next time, and draws figures as PNG', async () => {
      const id = await newSession(t, token)
      // The first and third exercises are right, 3 × 4 = 12 and 5 × 5 − 5 = 20, so the outcome
      // depends on the second alone.
      const kitWith = (second: Record<string, string>) =>
        JSON.stringify({
          method_card: card,
          variants: [
            { level: '基础', question: '解方程：$3x = 12$', hint: '两边除以 3', answer: '$x = 4$', diagram: figure },
            second,
            { level: '拓展', question: '解方程：$5x - 5 = 20$', hint: '移项', answer: '$x = 5$' },
          ],
        })
      // 2 × 5 + 1 is 11, not 9; the right root is 4.
      const wrong = { level: '提高', question: '解方程：$2x + 1 = 9$', hint: '移项', answer: '$x = 5$' }
      // The queue holds the kit with the wrong exercise, a second attempt whose x = 3 gives 7
      // instead of 9, and a text that is not JSON.
      replies.push(kitWith(wrong), JSON.stringify({ ...wrong, answer: '$x = 3$' }), '不是 JSON')
      const failed = await call(t, 'POST', `${base(id)}/learning-kit`, { token, body: { regenerate: false } })
      expect((await finished(t, token, failed.body.data.task_id)).status).toBe('error')
      // Nothing but the status is stored, so the two correct exercises are not kept either.
      expect(await stored(t, id)).toEqual({ status: 'failed' })

      // A failed kit does not count as ready, so asking without `regenerate` starts a new task.
      replies.push(kitWith({ ...wrong, answer: '$x = 4$' }))
      const kit = await readyKit(t, token, id)
      expect(kit.variants[0].question).toBe('解方程：$3x = 12$')
      expect(kit.variants[2].question).toBe('解方程：$5x - 5 = 20$')
      expect(kit.variants[1]).toMatchObject({ question: '解方程：$2x + 1 = 9$', answer: '$x = 4$' })
      const path = kit.variants[0].diagram_download_path!
      // The path is relative to the API prefix, which the request below adds, and names the figure
      // by 36 characters of hex digits and hyphens.
      expect(path).toMatch(new RegExp(`^/mistakes/homework-sessions/${id}/diagrams/[0-9a-f-]{36}$`))
      const png = await t.app.inject({ url: `/api/v1${path}`, headers: { authorization: `Bearer ${token}` } })
      expect([png.statusCode, png.headers['content-type']]).toEqual([200, 'image/png'])
      // Decoding the bytes shows that they really are a PNG; the content type alone would not.
      expect((await sharp(png.rawPayload).metadata()).format).toBe('png')

      // Regenerating the exercise with the figure deletes the figure it replaces.
      replies.push(
        JSON.stringify({ level: '基础', question: '解方程：$4x = 8$', hint: '两边除以 4', answer: '$x = 2$' }),
      )
      const started = await call(t, 'POST', `${base(id)}/learning-kit/variants/0/regenerate`, { token })
      const renewed = (await finished(t, token, started.body.data.task_id)).result as typeof kit
      // An exact comparison, which also shows that the old `diagram_download_path` did not carry
      // over to an exercise without a figure.
      expect(renewed.variants[0]).toEqual({
        level: '基础',
        question: '解方程：$4x = 8$',
        hint: '两边除以 4',
        answer: '$x = 2$',
      })
      expect(
        (await t.app.inject({ url: `/api/v1${path}`, headers: { authorization: `Bearer ${token}` } })).statusCode,
      ).toBe(404)
    })

    it('stores "failed" when the first kit fails, and a failed regeneration changes nothing', async () => {
      const id = await newSession(t, token)
      // More than one error is queued so that repeated attempts fail too; how many are used up
      // does not matter to the test.
      replies.push(new Error('down'), new Error('down'), new Error('down'), new Error('down'))
      const started = await call(t, 'POST', `${base(id)}/learning-kit`, { token, body: { regenerate: false } })
      expect((await finished(t, token, started.body.data.task_id)).status).toBe('error')
      expect(await stored(t, id)).toEqual({ status: 'failed' })
      // Drops unused replies, which the next kit made in this block would otherwise receive.
      replies.length = 0
    })

    it('reads "failed", not "generating", once the first kit\'s task ended without storing it', async () => {
      const id = await newSession(t, token)
      const userId = (await call(t, 'GET', '/api/v1/users/me', { token })).body.data.id
      // Taken from the application's own clock, which the tests can move, and not from the system
      // time.
      const at = t.clock.now().toISOString()
      // What a node that died mid-kit leaves: the kit marked generating, its task ended by the sweep.
      const [task] = await t.db
        .insertInto('stream_tasks')
        .values({
          user_id: userId,
          kind: 'learning-kit',
          status: 'error',
          input: taskValueJson.write({}),
          error: '任务已中断，请重新提交',
          result: null,
          deadline_at: at,
          claimed_by: null,
          claim_expires_at: null,
          created_at: at,
          updated_at: at,
        })
        .returning('id')
        .execute()
      // The task is inserted first because the session has to point at its id. `Number` gives the
      // id one type whichever dialect returned it.
      await t.db
        .updateTable('homework_sessions')
        .set({ learning_data: kitJson.write({ status: 'generating' }), kit_task_id: Number(task.id) })
        .where('id', '=', id)
        .execute()
      const read = await call(t, 'GET', base(id), { token })
      // The row was just written as generating, so this answer can only come from looking at the
      // linked task, which ended in error.
      expect(read.body.data.learning_data).toEqual({ status: 'failed' })
    })
  })
}

describe('the sheet without a font', () => {
  // The path names no existing file, so the outcome does not depend on the fonts of the machine
  // running the test.
  const t = useApp('sqlite', { env: { HEYUE_CJK_FONT: '/nonexistent/font.ttc' } })
  it('answers a clear 503', async () => {
    const token = (await signIn(t)).access
    const id = await newSession(t, token)
    // Without a kit the route refuses with 409 where a font exists; a ready kit leaves the font as
    // the only thing lacking.
    await readyKit(t, token, id)
    const answer = await call(t, 'GET', `${base(id)}/practice-sheet`, { token })
    expect([answer.status, detail(answer).message]).toEqual([503, M.sheetFontMissing])
  })
})
