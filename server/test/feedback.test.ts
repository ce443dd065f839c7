/*
 * Exercises the feedback API end to end through a test app, repeating every suite for each entry
 * of `dialects`. Tests build their state mostly through the API itself: a sign-in gives a token,
 * `fileTicket` turns it into a ticket id, and `call` or `upload` act on that id with whichever
 * token is under test. Effects are then read back from a follow-up GET, from the tables through
 * `t.db`, or from disk through `filesOf`. Ticket permissions are data: a table of routes is
 * crossed with four kinds of caller, and one function gives the status each pair must get.
 */
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'
import { bugReport, fileTicket, images, signInStaff, upload } from './helpers/feedback'
import { declaredPng } from './helpers/images'

for (const dialect of dialects) {
  describe(`${dialect}: GET /feedbacks`, () => {
    // One app handle serves the whole block, so each test signs in accounts of its own instead of
    // relying on what another test left.
    const t = useApp(dialect)

    it("answers the viewer's tickets as items, with or without a page size", async () => {
      const user = await signIn(t)
      // Both forms must give the same full envelope. The account is new and has filed nothing, so
      // its list is empty and not an error.
      for (const url of ['/api/v1/feedbacks?page_size=50', '/api/v1/feedbacks']) {
        expect((await call(t, 'GET', url, { token: user.access })).body).toEqual({
          code: 0,
          data: { items: [] },
          message: '',
        })
      }
    })

    // 0 and 101 sit just outside the accepted range: 100 is still taken, as the page cap test
    // further down sends it. `abc` covers a value that is no number at all.
    it.each([['0'], ['101'], ['abc']])('refuses the page size %s with 422', async (size) => {
      const user = await signIn(t)
      const answer = await call(t, 'GET', `/api/v1/feedbacks?page_size=${size}`, { token: user.access })
      expect(answer.status).toBe(422)
      expect(detail(answer).code).toBe('VALIDATION_ERROR')
    })

    it('refuses without a session', async () => {
      expect((await call(t, 'GET', '/api/v1/feedbacks?page_size=50')).status).toBe(401)
    })
  })
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE'
/**
 * `author` filed the ticket, `other` is an ordinary account without a link to it, and `none` sends
 * no token.
 */
type Actor = 'author' | 'other' | 'staff' | 'none'

/**
 * One row of the access matrix: the request to send, and the flags from which `expected` works out
 * the status for each actor.
 */
interface Route {
  /**
   * More than a label: the matrix test branches on the names `upload` and `screenshot`, so
   * renaming those rows would send them down the generic path with an empty address.
   */
  name: string
  method: Method
  /**
   * Given without the `/api/v1` prefix, which the test adds. It is a function because the ticket
   * id is not known until the test has filed one.
   */
  path: (ticket: number) => string
  body?: unknown
  /**
   * Both kinds of user get 403 on such a route, even the stranger who would get 404 elsewhere.
   */
  staffOnly?: boolean
  /** The author's answer when not 200 (a staff call refused to a user). */
  author?: number
  /** Refused to staff as well: only the author may. */
  authorOnly?: boolean
}

/** Every ticket route, each tried by the author, another account, staff and no session. */
const ticketRoutes: Route[] = [
  { name: 'detail', method: 'GET', path: (id) => `/feedbacks/${id}` },
  { name: 'audit logs', method: 'GET', path: (id) => `/feedbacks/${id}/audit-logs`, staffOnly: true },
  { name: 'message', method: 'POST', path: (id) => `/feedbacks/${id}/messages`, body: { content: '补充一下' } },
  {
    name: 'status',
    method: 'PATCH',
    // The status has to belong to the workflow of the filed ticket's category; one from another
    // workflow is answered with 422 and would break the staff case, which expects 200.
    path: (id) => `/feedbacks/${id}/status`,
    body: { status: 'in_progress', note: null },
    staffOnly: true,
  },
  {
    name: 'priority',
    method: 'PATCH',
    // `high` differs from the `normal` that a refused call must leave behind, so a write that
    // slipped through would show up in the check after the refusal.
    path: (id) => `/feedbacks/${id}/priority`,
    body: { priority: 'high' },
    staffOnly: true,
  },
  {
    name: 'admin note',
    method: 'POST',
    path: (id) => `/feedbacks/${id}/admin-notes`,
    body: { content: '已复现' },
    staffOnly: true,
  },
  { name: 'screenshot', method: 'GET', path: () => '' },
  { name: 'upload', method: 'POST', path: () => '' },
  { name: 'delete', method: 'DELETE', path: (id) => `/feedbacks/${id}`, authorOnly: true },
]

for (const dialect of dialects) {
  describe(`${dialect}: feedback access`, () => {
    const t = useApp(dialect)

    // Builds a new set of accounts, one ticket and one screenshot for each test that calls it. The
    // `none: undefined` entry lets a test index `tokens` by any actor without a special case for
    // the missing session.
    async function world() {
      const author = await signIn(t)
      const other = await signIn(t)
      const staff = await signInStaff(t)
      const ticket = await fileTicket(t, author.access)
      const shot = await upload(t, ticket, { token: author.access })
      // Stops here if the setup upload failed; otherwise the later download or attachment count
      // would fail for a reason unrelated to access.
      expect(shot.status).toBe(200)
      return {
        tokens: { author: author.access, other: other.access, staff: staff.access, none: undefined },
        ticket,
        shot: shot.body.data,
      }
    }

    // The order of the tests matters. A missing session gives 401 before any role counts. After
    // that a stranger gets 403 on `status`, which is for staff, but 404 on `detail`. Staff get 403
    // on `delete`, which is for the author, and 200 on the rest.
    const expected = (route: Route, actor: Actor): number => {
      if (actor === 'none') return 401
      // On routes open to users, a stranger gets the same answer as for a ticket that does not
      // exist, so ids cannot be probed for existence.
      if (actor === 'other') return route.staffOnly ? 403 : 404
      if (actor === 'author') return route.staffOnly ? 403 : 200
      // Staff can see the ticket, so a route reserved for the author answers 403 here and not 404.
      return route.authorOnly ? 403 : 200
    }

    // Nine routes times four actors make 36 cases per dialect. A new row in the table is covered
    // for all four actors without further code.
    for (const route of ticketRoutes) {
      it.each<Actor>(['author', 'other', 'staff', 'none'])(`${route.name}: %s`, async (actor) => {
        // Built anew in each case, since the successful ones change the ticket or delete it.
        const w = await world()
        const token = w.tokens[actor]
        let answer
        if (route.name === 'upload') {
          // Staff may add pictures to a staff message but not to the ticket's own group, where
          // they get 403. The message is therefore created first, so that the staff case can reach
          // the 200 that `expected` gives.
          answer = await upload(t, w.ticket, {
            token,
            ...(actor === 'staff' ? { messageId: await staffMessage(w) } : {}),
          })
        } else if (route.name === 'screenshot') {
          // The address comes from the upload's own answer, because the attachment id exists only
          // once the world has been built.
          answer = await call(t, 'GET', `/api/v1${w.shot.download_path}`, { token })
        } else {
          answer = await call(t, route.method, `/api/v1${route.path(w.ticket)}`, { token, body: route.body })
        }
        expect(answer.status).toBe(expected(route, actor))
        if (answer.status === 403) expect(detail(answer)).toEqual({ message: '无权执行此操作', code: 'FORBIDDEN' })
        // For 404 just the code is compared, while the 403 above is compared whole because its
        // text is the same on each refused route.
        if (answer.status === 404) expect(detail(answer).code).toBe('NOT_FOUND')
        // Nothing the refused caller sent is kept.
        if (answer.status !== 200) {
          // Read with the staff token, whoever was refused: staff can open the ticket, and their
          // view carries `admin_notes`, which the author's view leaves out. A refused delete is
          // covered too, since the ticket must still be found.
          const after = await call(t, 'GET', `/api/v1/feedbacks/${w.ticket}`, { token: w.tokens.staff })
          expect(after.body.data).toMatchObject({
            status: 'received',
            priority: 'normal',
            messages: [],
            admin_notes: [],
          })
          // The one attachment is the screenshot from `world`. Two would mean a refused upload was
          // kept, none that a refused call removed it.
          expect(after.body.data.attachments).toHaveLength(1)
        }
      })
    }

    // Posts a message as staff and returns its id, which gives a staff upload a message of its own
    // side to attach to.
    async function staffMessage(w: Awaited<ReturnType<typeof world>>): Promise<number> {
      const sent = await call(t, 'POST', `/api/v1/feedbacks/${w.ticket}/messages`, {
        token: w.tokens.staff,
        body: { content: '请看截图' },
      })
      return sent.body.data.id
    }

    it('lists own tickets to a user and every ticket with its author to staff', async () => {
      const w = await world()
      const mine = await call(t, 'GET', '/api/v1/feedbacks?page_size=50', { token: w.tokens.author })
      // Compares the full list of ids, so a ticket of another account in the author's list would
      // fail here.
      expect(mine.body.data.items.map((i: { id: number }) => i.id)).toEqual([w.ticket])
      expect(mine.body.data.items[0]).not.toHaveProperty('owner')
      expect((await call(t, 'GET', '/api/v1/feedbacks', { token: w.tokens.other })).body.data.items).toEqual([])
      const all = await call(t, 'GET', '/api/v1/feedbacks?page_size=50', { token: w.tokens.staff })
      // Looked up by id and not by position, because the staff list also covers tickets filed by
      // others.
      const listed = all.body.data.items.find((i: { id: number }) => i.id === w.ticket)
      // Staff see the owner's phone in full: a 1 followed by ten digits, eleven in all. The
      // nickname of an account that never set one is an empty string, not null.
      expect(listed?.owner).toEqual({ nickname: '', phone: expect.stringMatching(/^1\d{10}$/) })
    })

    // The role is judged before the announcement is looked up: this test publishes none, yet
    // deleting id 1 must answer 403 and not 404. `as const` keeps each method a literal type
    // instead of a plain string.
    it.each([
      ['publish', 'POST', '/feedbacks/announcements', { title: '维护通知', content: '今晚维护' }],
      ['delete an announcement', 'DELETE', '/feedbacks/announcements/1', undefined],
    ] as const)(
      'refuses a user who tries to %s with 403, and no session with 401',
      async (_name, method, path, body) => {
        const user = await signIn(t)
        const answer = await call(t, method, `/api/v1${path}`, { token: user.access, body })
        expect(answer.status).toBe(403)
        expect(detail(answer).message).toBe('无权执行此操作')
        expect((await call(t, method, `/api/v1${path}`, { body })).status).toBe(401)
      },
    )

    it('reads the role on every call: a staff member whose role is revoked is refused at once', async () => {
      const w = await world()
      // Changes the role behind the API's back, for every admin row in the table, while the staff
      // token stays as issued. The refusal that follows shows that the role is not taken from the
      // token.
      await t.db.updateTable('users').set({ role: 'user' }).where('role', '=', 'admin').execute()
      const answer = await call(t, 'PATCH', `/api/v1/feedbacks/${w.ticket}/status`, {
        token: w.tokens.staff,
        body: { status: 'closed' },
      })
      expect(answer.status).toBe(403)
      // Without the role the caller is a stranger to this ticket, so even reading it gives 404, as
      // for `other` in the matrix.
      expect((await call(t, 'GET', `/api/v1/feedbacks/${w.ticket}`, { token: w.tokens.staff })).status).toBe(404)
    })
  })
}

for (const dialect of dialects) {
  describe(`${dialect}: POST /feedbacks`, () => {
    const t = useApp(dialect)

    it('stores a bug report with the server labels, non-empty steps in order and the diagnostics in their order', async () => {
      const author = await signIn(t)
      const staff = await signInStaff(t)
      // `extra` is not a key the server keeps. It must be dropped without the ticket being
      // refused.
      const diagnostics = {
        page: 'pages/feedback/create',
        appVersion: '1.0.13',
        appVersionCode: 113,
        platform: 'web',
        extra: 'dropped',
      }
      const id = await fileTicket(t, author.access, {
        ...bugReport,
        contact: ' 微信 abc ',
        diagnostic_info: diagnostics,
      })
      const answer = await call(t, 'GET', `/api/v1/feedbacks/${id}`, { token: staff.access })
      // `toMatchObject` ignores extra keys but compares arrays at full length, so exactly two
      // steps and exactly one status log are required. The contact comes back trimmed, and the
      // label is added by the server, as the answer carries it next to what was sent.
      expect(answer.body.data).toMatchObject({
        category: 'bug',
        status: 'received',
        priority: 'normal',
        contact: '微信 abc',
        form_data: { location_label: '作业帮扶', steps: ['打开作业帮扶', '点击拍照'], expected_result: '' },
        status_logs: [{ new_status: 'received', note: '' }],
        owner: { nickname: '', phone: author.phone },
      })
      // Key order is checked through `Object.keys`, as object matchers do not look at it. Four of
      // the five keys sent remain, in the order they were sent.
      expect(Object.keys(answer.body.data.diagnostic_info ?? {})).toEqual([
        'page',
        'appVersion',
        'appVersionCode',
        'platform',
      ])
      // The same ticket read by its author must lack the keys altogether; an empty `admin_notes`
      // would already fail.
      const own = await call(t, 'GET', `/api/v1/feedbacks/${id}`, { token: author.access })
      expect(own.body.data).not.toHaveProperty('admin_notes')
      expect(own.body.data).not.toHaveProperty('owner')
    })

    // The last element is the part of the stored form that must come back. For `ai_content` it
    // holds labels the client never sent, such as `homework` turned into 作业帮扶. The 2000-character
    // text is the longest accepted; 2001 is refused in the table below.
    it.each([
      ['usage', { category: 'usage', title: '怎么导出', content: '如何导出档案', form_data: {} }, {}],
      [
        'feature',
        {
          category: 'feature',
          title: '加夜间模式',
          content: '夜间模式',
          form_data: { scene: '晚上用', desired_change: '夜间模式', expected_benefit: '' },
        },
        { scene: '晚上用' },
      ],
      [
        'ai_content with a 2000-character expected result',
        {
          category: 'ai_content',
          title: '公式错了',
          content: '分数显示错',
          form_data: { module: 'homework', issue_type: 'rendering', expected_result: '对'.repeat(2000) },
        },
        { module_label: '作业帮扶', issue_type_label: '公式或排版异常' },
      ],
    ])('stores a %s ticket', async (_name, body, form) => {
      const user = await signIn(t)
      const id = await fileTicket(t, user.access, body)
      const answer = await call(t, 'GET', `/api/v1/feedbacks/${id}`, { token: user.access })
      expect(answer.body.data.form_data).toMatchObject(form)
    })

    // Each row is a name, the change laid over a valid bug report, and the exact message. The
    // overlay is shallow, so rows that touch one form field copy the rest of
    // `bugReport.form_data`; otherwise another missing field could answer first. Lengths sit one
    // past the limit, as 201 for a title of 200. `expert_help` is refused here although such
    // tickets exist, because they are filed through their own endpoint.
    const refused: Array<[string, Record<string, unknown>, string]> = [
      ['a blank title', { title: '  ' }, '请填写标题'],
      ['a title of a zero-width space', { title: '\u200b' }, '请填写标题'],
      ['a title with a line break', { title: '第一行\n第二行' }, '请填写标题'],
      [
        'a step with a control character',
        { form_data: { ...bugReport.form_data, steps: ['打开\u0007'] } },
        '内容包含不支持的字符',
      ],
      ['a title of 201 characters', { title: '题'.repeat(201) }, '标题最多200个字'],
      ['no content', { content: '' }, '请填写详细说明'],
      ['content of 3001 characters', { content: '字'.repeat(3001) }, '详细说明最多3000个字'],
      ['a contact of 201 characters', { contact: 'c'.repeat(201) }, '联系方式最多200个字'],
      ['an unknown category', { category: 'expert_help' }, '请选择反馈类型'],
      ['a blank actual result', { form_data: { ...bugReport.form_data, actual_result: ' ' } }, '请填写实际结果'],
      ['a location not in the list', { form_data: { ...bugReport.form_data, location: 'moon' } }, '请选择问题发生位置'],
      ['four steps', { form_data: { ...bugReport.form_data, steps: ['a', 'b', 'c', 'd'] } }, '复现步骤最多3步'],
      [
        'an expected result of 2001 characters',
        { form_data: { ...bugReport.form_data, expected_result: 'x'.repeat(2001) } },
        '期望结果最多2000个字',
      ],
      ['diagnostics as text', { diagnostic_info: 'iPhone' }, '设备诊断信息格式错误'],
      ['a diagnostic of 201 characters', { diagnostic_info: { model: 'm'.repeat(201) } }, '设备诊断信息格式错误'],
      [
        'a diagnostic with a control character',
        { diagnostic_info: { model: 'iPhone\u001b[2J' } },
        '设备诊断信息格式错误',
      ],
      [
        'a diagnostic with a bidi override',
        { diagnostic_info: { model: 'iPhone\u202egnp.exe' } },
        '设备诊断信息格式错误',
      ],
      ['a feature without a situation', { category: 'feature', form_data: { desired_change: '改' } }, '请填写使用场景'],
    ]
    // Exactly one thing is wrong per row, so the message proves which rule refused it.
    it.each(refused)('refuses %s with 422 and stores nothing', async (_name, change, message) => {
      const user = await signIn(t)
      const answer = await call(t, 'POST', '/api/v1/feedbacks', {
        token: user.access,
        body: { ...bugReport, ...change },
      })
      expect(answer.status).toBe(422)
      expect(detail(answer)).toEqual({ message, code: 'VALIDATION_ERROR' })
      // The account is new, so an empty list means the refused ticket left no row behind.
      expect((await call(t, 'GET', '/api/v1/feedbacks', { token: user.access })).body.data.items).toEqual([])
    })
  })

  describe(`${dialect}: unread news`, () => {
    const t = useApp(dialect)

    // Reads a ticket as the list shows it. Opening the detail would clear the viewer's unread
    // mark, so checks on `has_unread` must go through the list. The result is undefined when the
    // ticket is not on the page.
    const listed = async (token: string, id: number) =>
      (await call(t, 'GET', '/api/v1/feedbacks?page_size=50', { token })).body.data.items.find(
        (i: { id: number }) => i.id === id,
      )

    it('marks news for the other side, clears it for the viewer who opens the ticket, and lists news first', async () => {
      const author = await signIn(t)
      const staff = await signInStaff(t)
      const older = await fileTicket(t, author.access)
      // Puts the two tickets at different times, so that their order in the list is settled.
      t.clock.advance(5)
      const newer = await fileTicket(t, author.access)
      // Filing counts as news for staff but not for the author, who caused it.
      expect(await listed(staff.access, newer)).toMatchObject({ has_unread: true })
      expect(await listed(author.access, newer)).toMatchObject({ has_unread: false })

      // The answer is dropped on purpose of the call: opening the ticket is what clears the mark
      // for this viewer.
      await call(t, 'GET', `/api/v1/feedbacks/${newer}`, { token: staff.access })
      expect(await listed(staff.access, newer)).toMatchObject({ has_unread: false })

      t.clock.advance(5)
      await call(t, 'POST', `/api/v1/feedbacks/${older}/messages`, { token: staff.access, body: { content: '已收到' } })
      const mine = (await call(t, 'GET', '/api/v1/feedbacks', { token: author.access })).body.data.items
      // `older` was filed first and still leads the list, as the staff reply made it news for the
      // author. `newer` has nothing new for them: staff opening it does not count.
      expect(mine.map((i: { id: number; has_unread: boolean }) => [i.id, i.has_unread])).toEqual([
        [older, true],
        [newer, false],
      ])
      await call(t, 'GET', `/api/v1/feedbacks/${older}`, { token: author.access })
      expect(await listed(author.access, older)).toMatchObject({ has_unread: false })

      await call(t, 'POST', `/api/v1/feedbacks/${older}/messages`, { token: author.access, body: { content: '补充' } })
      expect(await listed(staff.access, older)).toMatchObject({ has_unread: true })
      // A status change is news as well. The author had opened `older` after the reply, so the
      // mark was off and has to come back on.
      await call(t, 'PATCH', `/api/v1/feedbacks/${older}/status`, {
        token: staff.access,
        body: { status: 'in_progress' },
      })
      expect(await listed(author.access, older)).toMatchObject({ has_unread: true, status: 'in_progress' })
    })

    it('keeps updated_at and news as they are when staff add an internal note', async () => {
      const author = await signIn(t)
      const staff = await signInStaff(t)
      const id = await fileTicket(t, author.access)
      // Keeps the whole list item, `updated_at` and `has_unread` included, to compare after the
      // note.
      const before = await listed(author.access, id)
      // Without this step a changed `updated_at` could carry the same time as before and go
      // unnoticed.
      t.clock.advance(10)
      expect(
        (
          await call(t, 'POST', `/api/v1/feedbacks/${id}/admin-notes`, {
            token: staff.access,
            body: { content: ' 已复现 ' },
          })
        ).status,
      ).toBe(200)
      // The author's item must be equal in every field, so an internal note leaves no trace by
      // which a user could tell that one was written.
      expect(await listed(author.access, id)).toEqual(before)
      const seen = await call(t, 'GET', `/api/v1/feedbacks/${id}`, { token: staff.access })
      expect(seen.body.data.admin_notes).toMatchObject([{ content: '已复现' }])
    })

    it('shows an older "experience" ticket as a how-to question', async () => {
      const author = await signIn(t)
      const id = await fileTicket(t, author.access, {
        category: 'usage',
        title: '旧工单',
        content: '旧',
        form_data: {},
      })
      // Puts the old category straight into the table. The API then has to translate it when
      // reading, in the list as well as in the detail, while the row itself keeps `experience`.
      await t.db.updateTable('feedback_tickets').set({ category: 'experience' }).where('id', '=', id).execute()
      expect(await listed(author.access, id)).toMatchObject({ category: 'usage' })
      expect((await call(t, 'GET', `/api/v1/feedbacks/${id}`, { token: author.access })).body.data.category).toBe(
        'usage',
      )
    })

    it('caps the page at 50 tickets', async () => {
      const author = await signIn(t)
      // 51 tickets are one more than the cap. `page_size=100` is a valid request, yet the page
      // stops at 50 instead of being refused.
      for (let i = 0; i < 51; i += 1)
        await fileTicket(t, author.access, { category: 'other', title: `第${i}条`, content: '内容' })
      expect(
        (await call(t, 'GET', '/api/v1/feedbacks?page_size=100', { token: author.access })).body.data.items,
      ).toHaveLength(50)
    })
  })

  describe(`${dialect}: screenshots`, () => {
    const t = useApp(dialect)

    // The file name and content type sent below fit none of the three formats, so the type served
    // back can come from nothing but the bytes.
    it.each([
      ['PNG', images.png, 'image/png'],
      ['JPEG', images.jpg, 'image/jpeg'],
      ['WebP', images.webp, 'image/webp'],
    ])(
      'takes a real %s and serves it back to the author and staff only, encoded again as its type',
      async (_name, bytes, type) => {
        const author = await signIn(t)
        const staff = await signInStaff(t)
        const id = await fileTicket(t, author.access)
        const answer = await upload(t, id, {
          token: author.access,
          bytes,
          filename: 'whatever.bin',
          contentType: 'application/octet-stream',
        })
        expect(answer.status).toBe(200)
        // `message_id` is null for a picture attached to the ticket itself. The path is built from
        // both ids: attachment 3 of ticket 7 gives `/feedbacks/7/attachments/3`.
        expect(answer.body.data).toEqual({
          id: expect.any(Number),
          message_id: null,
          download_path: `/feedbacks/${id}/attachments/${answer.body.data.id}`,
        })
        for (const token of [author.access, staff.access]) {
          // Goes to the app directly because the test needs the raw bytes and the response
          // headers.
          const served = await t.app.inject({
            method: 'GET',
            url: `/api/v1${answer.body.data.download_path}`,
            headers: { authorization: `Bearer ${token}` },
          })
          expect(served.statusCode).toBe(200)
          // The picture is encoded again on the way in, so its bytes may differ from those sent.
          // Format, width and height are what must survive.
          const [sent, kept] = [await sharp(bytes).metadata(), await sharp(served.rawPayload).metadata()]
          expect([kept.format, kept.width, kept.height]).toEqual([sent.format, sent.width, sent.height])
          // `nosniff` tells browsers to keep to the declared type instead of guessing one from the
          // content.
          expect(served.headers).toMatchObject({ 'content-type': type, 'x-content-type-options': 'nosniff' })
        }
      },
    )

    // Each row changes just the upload options that matter. The 11 MB file begins with a real PNG,
    // so size and not type decides. The first 33 bytes of a PNG are its 8-byte signature and the
    // 25-byte header chunk, so the HTML row looks like a PNG at the start but holds no picture.
    // 16,000 × 16,000 declares 256 million pixels, which is refused on the pixel count.
    it.each([
      [
        'text named .png',
        { bytes: Buffer.from('not an image at all'), filename: 'x.png' },
        415,
        '仅支持 JPG、PNG、WebP 图片',
      ],
      ['an empty file', { bytes: Buffer.alloc(0) }, 400, '请选择要上传的截图'],
      ['a file under another field', { field: 'image' }, 400, '请选择要上传的截图'],
      ['11 MB', { bytes: Buffer.concat([images.png, Buffer.alloc(11 * 1024 * 1024)]) }, 413, '截图不能超过10MB'],
      ['a message id that is no message', { messageId: 999999 }, 404, '沟通记录不存在'],
      ['a message id that is text', { messageId: 'abc' }, 404, '沟通记录不存在'],
      [
        'a PNG signature followed by HTML',
        { bytes: Buffer.concat([images.png.subarray(0, 33), Buffer.from('<html><script>alert(1)</script></html>')]) },
        415,
        '仅支持 JPG、PNG、WebP 图片',
      ],
      [
        'a PNG declaring 16 000 × 16 000 pixels',
        { bytes: declaredPng(16_000, 16_000) },
        422,
        '截图像素过多，请缩小后重试',
      ],
    ])('refuses %s and keeps no file', async (_name, options, status, message) => {
      const author = await signIn(t)
      const id = await fileTicket(t, author.access)
      // The options are spread last, so a row overrides one part of the upload while the helper
      // supplies the rest.
      const answer = await upload(t, id, { token: author.access, ...options })
      expect(answer.status).toBe(status)
      expect(detail(answer).message).toBe(message)
      expect((await call(t, 'GET', `/api/v1/feedbacks/${id}`, { token: author.access })).body.data.attachments).toEqual(
        [],
      )
      // The attachment list alone would not show a file left on disk without a row, so the folder
      // is checked too.
      expect(await filesOf(t, id)).toEqual([])
    })

    it('keeps none of a photo’s metadata: no EXIF reaches staff, GPS included', async () => {
      const author = await signIn(t)
      const staff = await signInStaff(t)
      const id = await fileTicket(t, author.access)
      // A 40 × 30 JPEG with a camera make in IFD0 and a position in IFD3, the group sharp uses for
      // GPS tags.
      const tagged = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
        .jpeg()
        .withExif({ IFD0: { Make: 'Phone', Model: 'X' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1' } })
        .toBuffer()
      // Proves that the source carries EXIF; without this, finding none afterwards would say
      // nothing.
      expect((await sharp(tagged).metadata()).exif).toBeDefined()
      const answer = await upload(t, id, {
        token: author.access,
        bytes: tagged,
        filename: 'a.jpg',
        contentType: 'image/jpeg',
      })
      const served = await t.app.inject({
        url: `/api/v1${answer.body.data.download_path}`,
        headers: { authorization: `Bearer ${staff.access}` },
      })
      const kept = await sharp(served.rawPayload).metadata()
      expect([kept.format, kept.width, kept.height, kept.exif]).toEqual(['jpeg', 40, 30, undefined])
      // Searches the raw bytes for the camera make as well, which would catch it in a place the
      // metadata reader does not report.
      expect(served.rawPayload.includes(Buffer.from('Phone'))).toBe(false)
    })

    it('takes three per group and refuses a fourth, also when four arrive at once', async () => {
      const author = await signIn(t)
      const id = await fileTicket(t, author.access)
      // All four uploads start before any answer is awaited. Counting the group and adding to it
      // must therefore act as one step, or several requests could each see room and go over three.
      const answers = await Promise.all([1, 2, 3, 4].map(() => upload(t, id, { token: author.access })))
      // Sorted because which of the four loses is not fixed. The default sort compares as text,
      // which is fine for three-digit codes.
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 409])
      expect(detail(answers.find((a) => a.status === 409)!).message).toBe('最多上传3张截图')
      // The refused upload must not leave its file behind, so three and not four are on disk.
      expect(await filesOf(t, id)).toHaveLength(3)
      // A message has a group of its own.
      const message = await call(t, 'POST', `/api/v1/feedbacks/${id}/messages`, {
        token: author.access,
        body: { content: '再补充' },
      })
      // The ticket's own group is full by now, so this success shows that the limit of three is
      // counted per message and not per ticket.
      expect(
        (await upload(t, id, { token: author.access, messageId: message.body.data.id })).body.data.message_id,
      ).toBe(message.body.data.id)
    })

    it("refuses another ticket's message and the other side's message; staff add to the ticket's own screenshots never", async () => {
      const author = await signIn(t)
      const staff = await signInStaff(t)
      const id = await fileTicket(t, author.access)
      const elsewhere = await fileTicket(t, author.access)
      // A message by the same author on a different ticket: the sender is right and only the
      // ticket is wrong.
      const foreign = await call(t, 'POST', `/api/v1/feedbacks/${elsewhere}/messages`, {
        token: author.access,
        body: { content: '别处' },
      })
      const reply = await call(t, 'POST', `/api/v1/feedbacks/${id}/messages`, {
        token: staff.access,
        body: { content: '回复' },
      })
      // The message must belong to the ticket in the address and to the caller's own side. Both
      // misses give 404, just like an id that does not exist.
      expect((await upload(t, id, { token: author.access, messageId: foreign.body.data.id })).status).toBe(404)
      expect((await upload(t, id, { token: author.access, messageId: reply.body.data.id })).status).toBe(404)
      // Without a message id the upload goes to the ticket's own group, which is the author's, so
      // staff get 403. With their own reply as target the same call succeeds on the next line.
      expect((await upload(t, id, { token: staff.access })).status).toBe(403)
      expect((await upload(t, id, { token: staff.access, messageId: reply.body.data.id })).status).toBe(200)
    })

    it('removes the rows and files of a deleted ticket, and every file of a deleted account', async () => {
      const author = await signIn(t)
      const staff = await signInStaff(t)
      const gone = await fileTicket(t, author.access)
      const kept = await fileTicket(t, author.access)
      await upload(t, gone, { token: author.access })
      await upload(t, kept, { token: author.access })
      const reply = await call(t, 'POST', `/api/v1/feedbacks/${kept}/messages`, {
        token: staff.access,
        body: { content: '回复' },
      })
      // Puts a staff picture on `kept`, so that the account deletion below has files from both
      // sides to remove.
      await upload(t, kept, { token: staff.access, messageId: reply.body.data.id })

      expect((await call(t, 'DELETE', `/api/v1/feedbacks/${gone}`, { token: author.access })).status).toBe(200)
      expect(await filesOf(t, gone)).toEqual([])
      // The author's picture and the staff one are both still there, so deleting one ticket does
      // not reach into another.
      expect(await filesOf(t, kept)).toHaveLength(2)
      expect((await call(t, 'GET', `/api/v1/feedbacks/${gone}`, { token: staff.access })).status).toBe(404)
      // The ticket now answers 404, so leftover rows could not be seen through the API. The tables
      // are asked directly.
      for (const table of [
        'feedback_attachments',
        'feedback_messages',
        'feedback_status_logs',
        'feedback_audit_logs',
      ] as const) {
        expect(await t.db.selectFrom(table).select('id').where('ticket_id', '=', gone).execute()).toEqual([])
      }

      const deleted = await call(t, 'DELETE', '/api/v1/users/me', {
        token: author.access,
        body: { confirmation: '注销账号' },
      })
      expect(deleted.status).toBe(200)
      // The staff picture goes too, although the staff account still exists: files follow the
      // ticket, and the ticket follows its author's account.
      expect(await filesOf(t, kept)).toEqual([])
      expect((await call(t, 'GET', `/api/v1/feedbacks/${kept}`, { token: staff.access })).status).toBe(404)
    })

    it("keeps a deleted staff member's replies on the author's ticket", async () => {
      const author = await signIn(t)
      const staff = await signInStaff(t)
      const id = await fileTicket(t, author.access)
      await call(t, 'POST', `/api/v1/feedbacks/${id}/messages`, {
        token: staff.access,
        body: { content: '官方回复内容' },
      })
      expect(
        (await call(t, 'DELETE', '/api/v1/users/me', { token: staff.access, body: { confirmation: '注销账号' } }))
          .status,
      ).toBe(200)
      const seen = await call(t, 'GET', `/api/v1/feedbacks/${id}`, { token: author.access })
      // The reply keeps its text and its `admin` role after the sender's account is gone, so
      // reading it must not depend on that account.
      expect(seen.body.data.messages).toMatchObject([{ sender_role: 'admin', content: '官方回复内容' }])
    })
  })

  describe(`${dialect}: staff handling`, () => {
    const t = useApp(dialect)

    // Each row is a category, the statuses it must accept in turn, and one that belongs to the
    // other workflow. Both foreign values are real statuses, so it is the category that rules them
    // out.
    it.each([
      ['feature', ['received', 'evaluating', 'adopted', 'planned', 'developing', 'released'], 'in_progress'],
      ['bug', ['received', 'in_progress', 'waiting_user', 'resolved', 'closed'], 'planned'],
    ])('moves a %s ticket through its workflow only', async (category, flow, foreign) => {
      const author = await signIn(t)
      const staff = await signInStaff(t)
      const body =
        category === 'feature'
          ? { category, title: '建议', content: '改', form_data: { scene: '场景', desired_change: '改' } }
          : bugReport
      const id = await fileTicket(t, author.access, body)
      // The flow starts with `received`, the status the ticket already has. Setting it again is
      // accepted and gets a log entry of its own.
      for (const status of flow) {
        expect(
          (
            await call(t, 'PATCH', `/api/v1/feedbacks/${id}/status`, {
              token: staff.access,
              body: { status, note: null },
            })
          ).status,
        ).toBe(200)
      }
      const wrong = await call(t, 'PATCH', `/api/v1/feedbacks/${id}/status`, {
        token: staff.access,
        body: { status: foreign },
      })
      expect(wrong.status).toBe(422)
      expect(detail(wrong).message).toBe('该工单不能设为此状态')
      const seen = await call(t, 'GET', `/api/v1/feedbacks/${id}`, { token: author.access })
      // The logs run from oldest to newest: one `received` from filing, then one per PATCH. For a
      // bug that makes six entries with `received` twice, and the refused foreign status adds
      // none.
      expect(seen.body.data.status_logs.map((l: { new_status: string }) => l.new_status)).toEqual(['received', ...flow])
    })

    it('wants a note before "not adopted", and audits every change with who made it', async () => {
      const author = await signIn(t)
      const staff = await signInStaff(t)
      const id = await fileTicket(t, author.access, {
        category: 'feature',
        title: '建议',
        content: '改',
        form_data: { scene: '场景', desired_change: '改' },
      })
      const path = `/api/v1/feedbacks/${id}`
      // A note of spaces counts as no note. The refused attempt must also stay out of the audit
      // list compared at the end.
      const bare = await call(t, 'PATCH', `${path}/status`, {
        token: staff.access,
        body: { status: 'not_adopted', note: '  ' },
      })
      expect(bare.status).toBe(422)
      expect(detail(bare).message).toBe('暂不采纳时请先填写状态说明')
      await call(t, 'PATCH', `${path}/status`, {
        token: staff.access,
        body: { status: 'not_adopted', note: '与产品方向不符' },
      })
      await call(t, 'PATCH', `${path}/priority`, { token: staff.access, body: { priority: 'urgent' } })
      await call(t, 'POST', `${path}/admin-notes`, { token: staff.access, body: { content: '下季度再看' } })
      // An unknown priority is refused, and the later checks for `urgent` and for four audit
      // entries show that it changed nothing.
      const refusedPriority = await call(t, 'PATCH', `${path}/priority`, {
        token: staff.access,
        body: { priority: 'asap' },
      })
      expect(refusedPriority.status).toBe(422)

      const seen = await call(t, 'GET', path, { token: staff.access })
      expect(seen.body.data).toMatchObject({ status: 'not_adopted', priority: 'urgent' })
      // Status logs end with the latest entry, hence `at(-1)`; the audit list below runs the other
      // way.
      expect(seen.body.data.status_logs.at(-1)).toMatchObject({ new_status: 'not_adopted', note: '与产品方向不符' })
      const audit = await call(t, 'GET', `${path}/audit-logs`, { token: staff.access })
      // Newest first, with the filing itself last. Each line is a finished sentence that names the
      // staff member and uses labels instead of codes: `urgent` appears as 紧急 and `not_adopted` as
      // 暂不采纳, followed by its note.
      expect(audit.body.data.items.map((i: { action: string }) => i.action)).toEqual([
        '管理员 客服小禾 添加了内部备注',
        '管理员 客服小禾 将优先级改为“紧急”',
        '管理员 客服小禾 将状态改为“暂不采纳”，说明：与产品方向不符',
        '用户提交了反馈',
      ])
    })

    it('refuses messages of 3001 characters and blank ones', async () => {
      const author = await signIn(t)
      const id = await fileTicket(t, author.access)
      // Spaces alone are treated as missing text, and 3001 characters are one over the limit.
      for (const [content, message] of [
        ['   ', '请填写补充说明'],
        ['字'.repeat(3001), '补充说明最多3000个字'],
      ]) {
        const answer = await call(t, 'POST', `/api/v1/feedbacks/${id}/messages`, {
          token: author.access,
          body: { content },
        })
        expect([answer.status, detail(answer).message]).toEqual([422, message])
      }
    })
  })

  describe(`${dialect}: announcements`, () => {
    const t = useApp(dialect)

    it('lists pinned first, then newest, to anyone, ignoring a garbage bearer', async () => {
      const staff = await signInStaff(t)
      // Derives the content from the title, so the title 置顶 gives 置顶的内容, which is what the check
      // on the first item expects.
      const publish = (title: string, is_pinned = false) =>
        call(t, 'POST', '/api/v1/feedbacks/announcements', {
          token: staff.access,
          body: { title, content: `${title}的内容`, announcement_type: 'notice', is_pinned },
        })
      // The pinned notice is published first and is therefore the oldest. By time alone it would
      // come last, so its first place is due to the pin.
      await publish('置顶', true)
      t.clock.advance(5)
      await publish('旧')
      t.clock.advance(5)
      const newest = await publish('新')
      // The list is public, so a bearer that cannot be read must be ignored and not answered with
      // 401. The three cases are no header, a nonsense token and an empty one.
      for (const headers of [{}, { authorization: 'Bearer garbage' }, { authorization: 'Bearer ' }] as Record<
        string,
        string
      >[]) {
        const answer = await call(t, 'GET', '/api/v1/feedbacks/announcements?page_size=5', { headers })
        expect(answer.status).toBe(200)
        expect(answer.body.data.items.map((i: { title: string }) => i.title)).toEqual(['置顶', '新', '旧'])
      }
      expect((await call(t, 'GET', '/api/v1/feedbacks/announcements')).body.data.items[0]).toMatchObject({
        is_pinned: true,
        content: '置顶的内容',
        announcement_type: 'notice',
      })

      expect(
        (await call(t, 'DELETE', `/api/v1/feedbacks/announcements/${newest.body.data.id}`, { token: staff.access }))
          .status,
      ).toBe(200)
      // Deleting the same announcement again gives 404, so a delete is not silently repeatable.
      expect(
        (await call(t, 'DELETE', `/api/v1/feedbacks/announcements/${newest.body.data.id}`, { token: staff.access }))
          .status,
      ).toBe(404)
      expect((await call(t, 'GET', '/api/v1/feedbacks/announcements')).body.data.items).toHaveLength(2)
    })

    // Title and content share one message. The first two rows send no type and are still refused
    // for their text, so a missing type is not what stops them.
    it.each([
      ['a blank title', { title: ' ', content: '内容' }, '请填写公告标题和内容'],
      ['content of 10001 characters', { title: '标题', content: '字'.repeat(10001) }, '公告内容最多10000个字'],
      ['another type', { title: '标题', content: '内容', announcement_type: 'ad' }, '公告类型无效'],
    ])('refuses %s', async (_name, body, message) => {
      const staff = await signInStaff(t)
      const answer = await call(t, 'POST', '/api/v1/feedbacks/announcements', { token: staff.access, body })
      expect([answer.status, detail(answer).message]).toEqual([422, message])
    })
  })

  describe(`${dialect}: expert requests`, () => {
    const t = useApp(dialect)

    // Creates a child profile for the account behind the token and returns its id. An expert
    // request needs such a child, and it must belong to the caller.
    const addChild = async (token: string) =>
      (
        await call(t, 'POST', '/api/v1/children', {
          token,
          body: { name: '小明', age: 8, gender: 'boy', grade: '小学二年级', guardian_consent: true },
        })
      ).body.data.id

    it('files one request per child as a read-only expert ticket that staff see', async () => {
      const user = await signIn(t)
      const staff = await signInStaff(t)
      const child = await addChild(user.access)
      const current = (token = user.access) =>
        call(t, 'GET', `/api/v1/feedbacks/expert-requests/current?child_id=${child}`, { token })
      // Before anything is filed the answer is a success with null data, not a 404. The 404 is
      // kept for a child the caller does not own.
      expect((await current()).body).toEqual({ code: 0, data: null, message: '' })

      const body = { child_id: child, requirements: ' 孩子不愿写作业 ', contact: '13800000000' }
      const made = await call(t, 'POST', '/api/v1/feedbacks/expert-requests', { token: user.access, body })
      expect(made.body.data).toMatchObject({
        child_id: child,
        child_name: '小明',
        requirements: '孩子不愿写作业',
        contact: '13800000000',
      })
      // The request read back must equal the answer given when it was made, so both go out in the
      // same shape.
      expect((await current()).body.data).toEqual(made.body.data)
      // The same body sent again conflicts because the child already has a request, whatever the
      // text says.
      const again = await call(t, 'POST', '/api/v1/feedbacks/expert-requests', { token: user.access, body })
      expect([again.status, detail(again).message]).toEqual([409, '该孩子已提交过专家方案申请'])

      const listed = (await call(t, 'GET', '/api/v1/feedbacks', { token: staff.access })).body.data.items
      expect(listed.find((i: { id: number }) => i.id === made.body.data.id)).toMatchObject({
        category: 'expert_help',
        has_unread: true,
      })
      const ticket = await call(t, 'GET', `/api/v1/feedbacks/${made.body.data.id}`, { token: staff.access })
      // An exact match: the form holds the child's name and the trimmed requirements and nothing
      // more, so neither the contact nor the child's id is repeated in it.
      expect(ticket.body.data.form_data).toEqual({ child_name: '小明', requirements: '孩子不愿写作业' })
      const status = await call(t, 'PATCH', `/api/v1/feedbacks/${made.body.data.id}/status`, {
        token: staff.access,
        body: { status: 'closed' },
      })
      // 409 and not 422: the status is not judged against a workflow, the ticket as a whole cannot
      // be changed, even by staff.
      expect(status.status).toBe(409)
    })

    it('is deleted by nobody, only with its child or its account', async () => {
      const user = await signIn(t)
      const staff = await signInStaff(t)
      const child = await addChild(user.access)
      const made = await call(t, 'POST', '/api/v1/feedbacks/expert-requests', {
        token: user.access,
        body: { child_id: child, requirements: '需求', contact: '微信' },
      })
      const id = made.body.data.id
      const byAuthor = await call(t, 'DELETE', `/api/v1/feedbacks/${id}`, { token: user.access })
      // The author passes the access check and is stopped by the kind of ticket, hence 409. Staff
      // fail earlier, since deleting is for the author, and get 403 on the same call.
      expect([byAuthor.status, detail(byAuthor)]).toEqual([
        409,
        { code: 'EXPERT_READ_ONLY', message: '专家方案申请仅供查看' },
      ])
      expect((await call(t, 'DELETE', `/api/v1/feedbacks/${id}`, { token: staff.access })).status).toBe(403)
      expect((await call(t, 'GET', `/api/v1/feedbacks/${id}`, { token: user.access })).status).toBe(200)
      // Removing the child takes the request with it, though the ticket cannot be deleted
      // directly.
      expect((await call(t, 'DELETE', `/api/v1/children/${child}`, { token: user.access })).status).toBe(200)
      expect((await call(t, 'GET', `/api/v1/feedbacks/${id}`, { token: staff.access })).status).toBe(404)
    })

    it('takes one of 20 requests for a child sent at once', async () => {
      const user = await signIn(t)
      const child = await addChild(user.access)
      const body = { child_id: child, requirements: '需求', contact: '微信' }
      // Twenty identical requests start together, so a plain look-then-insert could let several
      // through. The limit of one per child has to hold while they overlap.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          call(t, 'POST', '/api/v1/feedbacks/expert-requests', { token: user.access, body }),
        ),
      )
      expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
      // 1 + 19 accounts for all twenty, so none of the losers may end in a server error or another
      // status.
      expect(answers.filter((a) => a.status === 409)).toHaveLength(19)
    })

    it("refuses another account's child, blank texts and long ones", async () => {
      const owner = await signIn(t)
      const other = await signIn(t)
      const child = await addChild(owner.access)
      const post = (token: string, body: object) =>
        call(t, 'POST', '/api/v1/feedbacks/expert-requests', { token, body })
      // A child of another account is treated as unknown, for filing and for reading alike.
      expect((await post(other.access, { child_id: child, requirements: '需求', contact: '微信' })).status).toBe(404)
      expect(
        (await call(t, 'GET', `/api/v1/feedbacks/expert-requests/current?child_id=${child}`, { token: other.access }))
          .status,
      ).toBe(404)
      // Sent by the child's real owner, so the text is the one thing left to refuse. 5001
      // characters are one past the limit.
      for (const [body, message] of [
        [{ requirements: ' ', contact: '微信' }, '请填写方案需求'],
        [{ requirements: '需求', contact: '' }, '请填写联系方式'],
        [{ requirements: '字'.repeat(5001), contact: '微信' }, '方案需求最多5000个字'],
      ] as const) {
        const answer = await post(owner.access, { child_id: child, ...body })
        expect([answer.status, detail(answer).message]).toEqual([422, message])
      }
    })
  })
}

/**
 * Lists the names of the files stored for one ticket, whichever account's folder they lie in, so
 * that uploads from the author and from staff are counted together.
 */
async function filesOf(t: TestApp, ticketId: number): Promise<string[]> {
  const root = join(t.dataDir, 'files', 'accounts')
  const found: string[] = []
  // A folder that does not exist yet reads as empty, so a ticket without uploads gives an empty
  // list instead of an error. Other read errors are swallowed in the same way.
  for (const account of await readdir(root).catch(() => [])) {
    const folder = join(root, account, 'feedback', String(ticketId))
    // Names ending in `.type` are left out, so a folder with `a` and `a.type` counts as one file
    // and the totals match the number of screenshots.
    for (const name of await readdir(folder).catch(() => [])) if (!name.endsWith('.type')) found.push(name)
  }
  return found
}
