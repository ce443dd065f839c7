/*
 * Runs the homework routes end to end against a real app, once per database dialect: photo upload,
 * recognition, solving, follow-ups and the check of the model's answer. Long work is started by a
 * POST that returns a task id, and the tests wait with `finished` before they read the stored
 * result from the task or its session. Outside services are replaced by a local HTTP server or a
 * scripted text service, so each test decides what the provider says and when. The last block runs
 * two nodes together to see what remains when one stops in the middle of a task.
 */
import { FOLLOWUP_LIMIT, HOMEWORK_MESSAGES as M } from '@heyue/contract'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createDashscopeVision } from '../src/ai/clients/dashscope-vision'
import type { TextService } from '../src/ai/types'
import { taskFilePrefix } from '../src/tasks/runner'
import { type TestApp, build, call, detail, dialects, signIn, useApp } from './helpers/app'
import { fakeHttp } from './helpers/fake-http'
import { finished, solidImage, uploadTo } from './helpers/homework'
import { scriptedText } from './helpers/scripted-text'

const UNDERSTAND = '/api/v1/mistakes/understand-image?stream_task=true'

/**
 * Asserts the 200 itself, so a failed setup shows up here and not as a puzzling error later. The
 * default question matches the one in `solve`.
 */
async function newSession(t: TestApp, token: string, question = '解方程 2x + 3 = 7'): Promise<number> {
  const answer = await call(t, 'POST', '/api/v1/mistakes/homework-sessions', { token, body: { question } })
  expect(answer.status).toBe(200)
  return answer.body.data.id
}

/**
 * Returns the answer without checking its status, because callers also use it to provoke 404, 409
 * and 422. `extra` is spread last and so can override any field of the body.
 */
const solve = (
  t: TestApp,
  token: string,
  sessionId: number,
  question = '解方程 2x + 3 = 7',
  extra: Record<string, unknown> = {},
) =>
  call(t, 'POST', '/api/v1/mistakes/homework-task', {
    token,
    body: {
      question,
      image_base64: null,
      image_mime: 'image/jpeg',
      session_id: sessionId,
      use_archive: false,
      ...extra,
    },
  })

for (const dialect of dialects) {
  describe(`${dialect}: homework photo checks`, () => {
    // With no vision service, a photo that passes its checks ends in 503. The refusals below can
    // therefore show their own status only if the photo is checked first.
    const t = useApp(dialect, { deps: { aiServices: { vision: null } } })
    let token: string
    beforeAll(async () => {
      token = (await signIn(t)).access
    })

    // Each row fails for one reason. The cut JPEG keeps its opening bytes, so its type is
    // recognised and decoding fails; the 11 MB one is a valid small image padded with zeros; 1×300
    // shows that one short side is enough to refuse. The bytes come from functions, so images are
    // made when the test runs.
    it.each<[string, () => Promise<Buffer>, number]>([
      ['text named .jpg', async () => Buffer.from('这不是图片，只是一段文字'), 415],
      ['a truncated JPEG', async () => (await solidImage(200, 200)).subarray(0, 400), 400],
      ['11 MB', async () => Buffer.concat([await solidImage(20, 20), Buffer.alloc(11 * 1024 * 1024)]), 413],
      ['5×5 pixels', () => solidImage(5, 5, 'png'), 422],
      ['1×300 pixels', () => solidImage(1, 300, 'png'), 422],
    ])('refuses %s before asking whether recognition is configured, storing nothing', async (_name, bytes, status) => {
      const answer = await uploadTo(t, UNDERSTAND, token, await bytes())
      expect(answer.status).toBe(status)
      expect(detail(answer).message).toMatch(/[\u4e00-\u9fff]/)
      // Looks at the whole table, so it holds only while no test in this block starts a task.
      expect(await t.db.selectFrom('stream_tasks').select('id').execute()).toEqual([])
    })

    it('without a vision service (no key, no local OCR) answers 503 with its message and stores nothing', async () => {
      // The bytes are WebP under a GIF name and type. Reaching 503 shows that the mismatch alone
      // does not refuse a photo.
      const answer = await uploadTo(t, UNDERSTAND, token, await solidImage(40, 40, 'webp'), 'a.gif', 'image/gif')
      expect([answer.status, detail(answer).message]).toEqual([503, M.recognitionUnavailable])
      expect(await t.db.selectFrom('stream_tasks').select('id').execute()).toEqual([])
    })

    it('keeps a session photo, replaces it, and serves it only to its owner; a refused one keeps the earlier', async () => {
      const id = await newSession(t, token)
      const first = await uploadTo(
        t,
        `/api/v1/mistakes/homework-sessions/${id}/image`,
        token,
        await solidImage(30, 20, 'png'),
      )
      expect(first.body).toMatchObject({
        data: { has_image: true, image_download_path: `/mistakes/homework-sessions/${id}/image` },
      })
      const second = await uploadTo(
        t,
        `/api/v1/mistakes/homework-sessions/${id}/image`,
        token,
        await solidImage(3000, 1000),
      )
      expect(second.status).toBe(200)
      // This upload must fail without touching the second photo, which is why the served image is
      // measured only afterwards.
      const refused = await uploadTo(t, `/api/v1/mistakes/homework-sessions/${id}/image`, token, Buffer.from('nope'))
      expect(refused.status).toBe(415)
      const served = await t.app.inject({
        url: `/api/v1/mistakes/homework-sessions/${id}/image`,
        headers: { authorization: `Bearer ${token}` },
      })
      expect(served.headers['content-type']).toBe('image/jpeg')
      // The 3000×1000 photo is scaled to a longest side of 2048, and 1000 × 2048 / 3000 = 682.67
      // rounds to 683. These sizes also prove that neither the first 30×20 photo nor the refused
      // upload is being served.
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 2048, height: 683 })
      const other = (await signIn(t)).access
      for (const answer of [
        await t.app.inject({
          url: `/api/v1/mistakes/homework-sessions/${id}/image`,
          headers: { authorization: `Bearer ${other}` },
        }),
        await t.app.inject({
          url: `/api/v1/mistakes/homework-sessions/${id}`,
          headers: { authorization: `Bearer ${other}` },
        }),
      ]) {
        // A stranger gets 404 and not 403, so the answer does not tell them that the session
        // exists.
        expect(answer.statusCode).toBe(404)
      }
      expect(
        (await uploadTo(t, `/api/v1/mistakes/homework-sessions/${id}/image`, other, await solidImage(30, 20))).status,
      ).toBe(404)
    })
  })

  describe(`${dialect}: recognition by the vision service`, () => {
    const fake = fakeHttp()
    // The app needs the fake server's address, known only once it has started, so it is built in
    // `beforeAll` and handed to the tests through this holder.
    const holder: { t?: TestApp } = {}
    beforeAll(async () => {
      const url = await fake.start()
      // The short timeout lets the hung-provider row end quickly; with a normal one the test would
      // wait far longer for its error.
      holder.t = await build(dialect, {
        deps: {
          aiServices: {
            vision: createDashscopeVision({
              apiKey: 'dash-key',
              baseUrl: url,
              model: 'qwen-vl',
              timeoutMs: 300,
              retryPauseMs: 10,
            }),
          },
        },
      })
    })
    afterAll(async () => {
      await holder.t?.close()
      await fake.stop()
    })
    // Empties the list in place, so that `requests[0]` in a test is that test's own first request.
    beforeEach(() => void fake.requests.splice(0))

    it('sends an EXIF-rotated photo upright, without GPS, as a data URL of its real type, and deletes it after', async () => {
      const t = holder.t!
      const { access } = await signIn(t)
      // The pixels are 60×20, and orientation 6 tells a viewer to turn them by 90 degrees, so the
      // upright picture is 20×60.
      const sideways = await sharp({
        create: { width: 60, height: 20, channels: 3, background: { r: 200, g: 10, b: 10 } },
      })
        .jpeg()
        .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 0/1' } })
        .withMetadata({ orientation: 6 })
        .toBuffer()
      // Makes sure the test photo really carries its metadata; without this, finding none in the
      // sent image would prove nothing.
      expect(await sharp(sideways).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) })
      expect((await sharp(sideways).metadata()).exif!.toString('latin1')).toContain('N')
      fake.answer((_request, response) => {
        response.setHeader('content-type', 'application/json')
        // The reply holds a run of four line breaks, which the stored text must shrink to a single
        // blank line while leaving the LaTeX untouched.
        response.end(
          JSON.stringify({
            choices: [{ message: { role: 'assistant', content: '计算：$3 \\times 4 + 5$\n\n\n\n（共1题）' } }],
          }),
        )
      })
      // Name and type claim PNG although the bytes are JPEG, so the data URL below can say
      // `image/jpeg` only if the real content decides.
      const started = await uploadTo(t, UNDERSTAND, access, sideways, 'x.png', 'image/png')
      expect(started.status).toBe(200)
      const task = await finished(t, access, started.body.data.task_id)
      expect(task).toMatchObject({ status: 'done', normalized_text: '计算：$3 \\times 4 + 5$\n\n（共1题）' })

      const sent = fake.requests[0].json() as {
        messages: Array<{ content: Array<{ type: string; image_url?: { url: string } }> }>
      }
      const url = sent.messages[0].content.find((part) => part.type === 'image_url')!.image_url!.url
      expect(url.startsWith('data:image/jpeg;base64,')).toBe(true)
      const meta = await sharp(Buffer.from(url.split(',')[1], 'base64')).metadata()
      // Width and height are swapped and the orientation tag is gone. Both matter: turned pixels
      // that kept the tag would be turned a second time by a reader that honours it.
      expect([meta.width, meta.height, meta.orientation, meta.exif]).toEqual([20, 60, undefined, undefined])
      const stored = await t.db
        .selectFrom('stream_tasks')
        .select(['user_id', 'has_files'])
        .where('id', '=', task.task_id)
        .executeTakeFirstOrThrow()
      // The row still records that the task had a file, even though its folder is found empty
      // below.
      expect(stored.has_files).toBe(1)
      // The photo, kept in its task's folder of the account, does not outlive its task.
      const folder = taskFilePrefix(stored.user_id, task.task_id)
      expect(folder.startsWith('accounts/')).toBe(true)
      const { readdir } = await import('node:fs/promises')
      // A folder that has been removed counts as empty, since a failed read becomes an empty list.
      const left = await readdir(`${t.dataDir}/files/${folder}`).catch(() => [])
      expect(left).toEqual([])
    })

    it.each<[string, number, string]>([
      ['a refused image (400)', 400, '审核'],
      ['a wrong key (401)', 401, 'AI 服务暂时不可用，请稍后重试'],
      ['a hung provider', 0, 'AI 服务暂时不可用，请稍后重试'],
    ])('ends the task with a Chinese message on %s', async (_name, status, message) => {
      const t = holder.t!
      const { access } = await signIn(t)
      fake.answer((_request, response) => {
        // Leaves the request open without a reply, so only the client's own timeout can end the
        // task.
        if (status === 0) return
        response.statusCode = status
        response.setHeader('content-type', 'application/json')
        // Both statuses carry the same body, so the different messages must come from the status:
        // 400 is reported as a refused image, 401 as a service that is unavailable.
        response.end(
          JSON.stringify({
            error: { message: 'Input data may contain inappropriate content.', code: 'data_inspection_failed' },
          }),
        )
      })
      const started = await uploadTo(t, UNDERSTAND, access, await solidImage(40, 40))
      const task = await finished(t, access, started.body.data.task_id)
      expect(task.status).toBe('error')
      expect(task.error).toContain(message)
    })
  })

  describe(`${dialect}: solving and follow-ups offline`, () => {
    const t = useApp(dialect)

    it.each([
      ['empty', '', M.questionEmpty],
      ['blank', '   \n ', M.questionEmpty],
      ['of 3201 characters', '题'.repeat(3201), M.questionLong],
    ])('refuses a question %s with 422', async (_name, question, message) => {
      const { access } = await signIn(t)
      const answer = await call(t, 'POST', '/api/v1/mistakes/homework-sessions', { token: access, body: { question } })
      expect([answer.status, detail(answer).message]).toEqual([422, message])
    })

    it('solves a linear equation exactly, stores the answer with the task, and never takes a photo in the body', async () => {
      const { access } = await signIn(t)
      const id = await newSession(t, access)
      // The refused request must not count as a running solve, or the next one for this session
      // would get 409.
      expect((await solve(t, access, id, '解方程 2x + 3 = 7', { image_base64: 'aGVsbG8=' })).status).toBe(422)
      const started = await solve(t, access, id)
      const task = await finished(t, access, started.body.data.task_id)
      expect(task.status).toBe('done')
      expect(task.normalized_text).toContain('$x = 2$')
      // The session must hold the same text as the finished task, so a page opened later shows the
      // answer without the task.
      const session = await call(t, 'GET', `/api/v1/mistakes/homework-sessions/${id}`, { token: access })
      expect(session.body.data).toMatchObject({
        question: '解方程 2x + 3 = 7',
        answer: task.normalized_text,
        has_image: false,
        image_download_path: '',
        followup_count: 0,
        messages: [],
      })
      const other = (await signIn(t)).access
      expect((await solve(t, other, id)).status).toBe(404)
      expect((await call(t, 'GET', `/api/v1/mistakes/stream-tasks/${task.task_id}`, { token: other })).status).toBe(404)
    })

    it('holds the follow-up limit under concurrency and stores nothing for a refused one', async () => {
      const { access } = await signIn(t)
      const id = await newSession(t, access, '计算 12 ÷ 4 + 3')
      // Sends 14 requests together so that they compete for the same counter; sent one by one,
      // they would not show a gap between reading the count and raising it.
      const answers = await Promise.all(
        Array.from({ length: 14 }, (_, i) =>
          call(t, 'POST', `/api/v1/mistakes/homework-sessions/${id}/followups`, {
            token: access,
            body: { question: `追问${i}` },
          }),
        ),
      )
      const statuses = answers.map((a) => a.status).sort()
      // The four refusals are 14 minus a limit of 10, so a changed `FOLLOWUP_LIMIT` needs a new
      // number here and in the checks below.
      expect(statuses).toEqual([...Array(FOLLOWUP_LIMIT).fill(200), ...Array(4).fill(409)])
      expect(detail(answers.find((a) => a.status === 409)!).message).toBe('每道题最多追问 10 次')
      // Each accepted request must report its own count; two reading the same old value would show
      // a duplicate. The numeric comparison is needed because the default sort puts 10 before 2.
      expect(
        answers
          .filter((a) => a.status === 200)
          .map((a) => a.body.data.followup_count)
          .sort((a, b) => a - b),
      ).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
      for (const a of answers.filter((a) => a.status === 200)) await finished(t, access, a.body.data.task_id)
      const session = await call(t, 'GET', `/api/v1/mistakes/homework-sessions/${id}`, { token: access })
      // Ten follow-ups with a user and an assistant message each make 20; the refused four must
      // add none.
      expect(session.body.data.messages).toHaveLength(20)
      expect(session.body.data.messages[1]).toMatchObject({ role: 'assistant', status: 'complete' })
    })

    it('gives a follow-up that outlived its deadline its count back', async () => {
      const { access } = await signIn(t)
      const id = await newSession(t, access)
      const first = await call(t, 'POST', `/api/v1/mistakes/homework-sessions/${id}/followups`, {
        token: access,
        body: { question: '为什么？' },
      })
      // Waiting first matters: a task still running could overwrite the state set by hand below.
      await finished(t, access, first.body.data.task_id)
      // As after a restart mid-task: the row is still "generating" and its task reads "error".
      await t.db
        .updateTable('homework_followups')
        .set({ status: 'generating' })
        .where('task_id', '=', first.body.data.task_id)
        .execute()
      await t.db
        .updateTable('stream_tasks')
        .set({ status: 'error', error: '任务已中断，请重新提交' })
        .where('id', '=', first.body.data.task_id)
        .execute()
      const session = await call(t, 'GET', `/api/v1/mistakes/homework-sessions/${id}`, { token: access })
      // The count was raised for the first follow-up, and once that one reads as failed it is back
      // to 0. The question stays in the messages, so the user can still see what was asked.
      expect(session.body.data).toMatchObject({
        followup_count: 0,
        messages: [{ role: 'user' }, { role: 'assistant', status: 'failed' }],
      })
      const again = await call(t, 'POST', `/api/v1/mistakes/homework-sessions/${id}/followups`, {
        token: access,
        body: { question: '再讲讲' },
      })
      // One and not two: the place given back can be used again.
      expect(again.body.data.followup_count).toBe(1)
    })
  })

  describe(`${dialect}: the answer check`, () => {
    const text = scriptedText()
    const { answers: script } = text
    const t = useApp(dialect, { deps: { aiServices: { text: text.service } } })
    // The scripted service is shared by every test in the block, so leftover answers or recorded
    // requests would shift the next test's counts.
    beforeEach(() => text.reset())

    // After the name and question, the columns are the model's answers in order, the calls
    // expected and whether the warning is added. In the equation row 3x4 is 12, so x = 8 passes at
    // once. In the system row 2 + 3 = 5 holds but 2 - 3 is not 1, so the model is asked again.
    it.each<[string, string, string[], number, boolean]>([
      ['right at once', '计算 3/4 + 5/6', ['**答案**：$\\frac{19}{12}$'], 1, false],
      ['wrong once', '计算 3/4 + 5/6', ['**答案**：$\\frac{8}{10}$', '**答案**：19/12'], 2, false],
      ['wrong twice', '计算 3/4 + 5/6', ['答案：8/10', '答案：1'], 2, true],
      ['an equation with the OCR x as times', '解方程 3x4 + x = 20', ['所以 x = 8'], 1, false],
      [
        'a system whose roots do not hold',
        '解方程组 x + y = 5，x - y = 1',
        ['解得 x = 2，y = 3', '解得 x = 3，y = 2'],
        2,
        false,
      ],
    ])('%s', async (_name, question, answers, calls, warned) => {
      script.push(...answers)
      const { access } = await signIn(t)
      const id = await newSession(t, access, question)
      const task = await finished(t, access, (await solve(t, access, id, question)).body.data.task_id)
      expect(task.status).toBe('done')
      expect(text.asked).toHaveLength(calls)
      // A second wrong answer is kept with the note at its end; there is no third call. A
      // corrected answer must not carry the note.
      expect(task.normalized_text.endsWith(M.checkFailedNote)).toBe(warned)
      // The second request has to tell the model that the check failed, and does so in its last
      // message.
      if (calls === 2) expect(text.asked[1].messages.at(-1)?.content).toContain('自动验算')
    })

    it('allows one running solve per session', async () => {
      const { access } = await signIn(t)
      const id = await newSession(t, access)
      script.push('x = 2', 'x = 2')
      // The model answers only once both asks are in, so the first solve is surely still running when
      // the second arrives, however fast the machine.
      let answer = () => {}
      const held = new Promise<void>((resolve) => (answer = resolve))
      const { stream, complete } = text.service
      // Both ways of calling the model wait for the same promise, so the solve is held whichever
      // one it uses. The originals were taken out first, because these wrappers call them.
      text.service.stream = async (request, onDelta) => (await held, stream(request, onDelta))
      text.service.complete = async (request) => (await held, complete(request))
      try {
        const both = await Promise.all([solve(t, access, id), solve(t, access, id)])
        expect(both.map((a) => a.status).sort()).toEqual([200, 409])
        // Released only after both statuses are known; an earlier release could let the first
        // solve finish and the second be accepted.
        answer()
        await finished(t, access, both.find((a) => a.status === 200)!.body.data.task_id)
      } finally {
        // Also needed when a check above throws, or the held solve would never end. Resolving a
        // second time does nothing. The originals then go back, since later tests use the same
        // service object.
        answer()
        Object.assign(text.service, { stream, complete })
      }
    })
  })
}

for (const dialect of dialects) {
  describe(`${dialect}: a node stopping mid-task`, () => {
    it('leaves the running follow-up "failed", its count given back, on the node that stays', async () => {
      let started = () => {}
      const running = new Promise<void>((resolve) => (started = resolve))
      // A provider that answers nothing until the node stops.
      const hung: TextService = {
        complete: () => new Promise(() => {}),
        // Reports that the worker has reached the provider, then stays pending until the request's
        // signal aborts and passes on the abort reason. Without a signal it would never settle.
        stream: (request) =>
          new Promise((_resolve, reject) => {
            started()
            request.signal?.addEventListener('abort', () => reject(request.signal?.reason), { once: true })
          }),
      }
      // The node that stays sweeps no tasks, so the task is surely the stopping node's.
      const stays = await build(dialect, { deps: { taskSweepMs: 3_600_000 } })
      // The second node joins the first one's data, which is how a session created through one can
      // be continued through the other.
      const stops = await build(dialect, { nodeOf: stays, deps: { aiServices: { text: hung } } })
      try {
        const { access } = await signIn(stays)
        const id = await newSession(stays, access)
        // Started through the node that stops, so its worker is the one that takes the task.
        const first = await call(stops, 'POST', `/api/v1/mistakes/homework-sessions/${id}/followups`, {
          token: access,
          body: { question: '为什么？' },
        })
        expect(first.body.data.followup_count).toBe(1)
        // Closing before the task reaches the provider would test a waiting task, not one stopped
        // halfway.
        await running
        await stops.close()
        // Read through the node that stays, so the error state must have been stored by the
        // shutdown and not just kept in the stopped node's memory.
        const task = await finished(stays, access, first.body.data.task_id)
        expect([task.status, task.error]).toEqual(['error', '任务已中断，请重新提交'])
        const session = await call(stays, 'GET', `/api/v1/mistakes/homework-sessions/${id}`, { token: access })
        expect(session.body.data).toMatchObject({
          followup_count: 0,
          messages: [{ role: 'user' }, { role: 'assistant', status: 'failed' }],
        })
      } finally {
        // The node is normally closed already, so an error from this second close is ignored;
        // otherwise it could hide the test's own failure and leave the other node open.
        await stops.close().catch(() => {})
        await stays.close()
      }
    })
  })
}
