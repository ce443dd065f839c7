/*
 * Checks one table of awkward text values against the shared text rule, and then against each API
 * field listed here, on every database dialect. The values table says which kinds of text take a
 * value, and the fields table says how to write it and read it back. For each pair the test reads,
 * writes and reads again: a refused value must leave the stored one as it was, and an accepted one
 * must come back as sent or trimmed. Two more tests send whole requests that are malformed outside
 * those fields.
 */
import { type TextKind, isBlankText, textProblem } from '@heyue/contract'
import { describe, expect, it } from 'vitest'
import { fileTicket } from './helpers/feedback'
import { type Answer, type SignedIn, type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'

/** A text field of the API: how to write a value into it, and how to read back what is stored. */
interface TextField {
  field: string
  /**
   * Picks the column of the values table that applies to this field.
   */
  kind: TextKind
  /** False where the field has a stricter rule of its own, so only refusals are compared. */
  takesFreeText: boolean
  /** A text that may not be blank, where invisible characters alone count as blank. */
  required?: boolean
  /** Names, the avatar and descriptions are stored trimmed, notes as typed. */
  trims: boolean
  /** Makes what the write changes, once per account. */
  prepare?(t: TestApp, user: SignedIn): Promise<unknown>
  /**
   * Returns the answer without checking its status, since a refusal is often the expected outcome.
   */
  write(t: TestApp, user: SignedIn, value: string): Promise<Answer<unknown>>
  /**
   * Gives what is stored now, or nothing when the account has not written any yet. It is compared
   * before and after a refused write.
   */
  read(t: TestApp, user: SignedIn): Promise<unknown>
}

/**
 * Everything but the name is valid, so a refusal can only be about the name.
 */
const child = (name: string) => ({ name, age: 8, gender: 'boy', grade: '小学二年级', guardian_consent: true })
const firstChild = async (t: TestApp, user: SignedIn) =>
  (await call(t, 'GET', '/api/v1/children', { token: user.access })).body.data[0]
const me = async (t: TestApp, user: SignedIn) =>
  (await call(t, 'GET', '/api/v1/users/me', { token: user.access })).body.data

/** The ticket each account writes its messages to. */
const tickets = new Map<string, number>()

/**
 * Picks the highest id instead of relying on the order of the list. Without habits it gives
 * undefined, which is what the first read of a new account sees.
 */
const newestHabit = async (t: TestApp, user: SignedIn) => {
  const habits: Array<{ id: number; name: string; description: string }> = (
    await call(t, 'GET', '/api/v1/habits', { token: user.access })
  ).body.data
  return habits.reduce<(typeof habits)[number] | undefined>(
    (newest, h) => (!newest || h.id > newest.id ? h : newest),
    undefined,
  )
}

const FIELDS: TextField[] = [
  {
    field: 'POST /children name',
    kind: 'name',
    takesFreeText: true,
    trims: true,
    write: (t, user, value) => call(t, 'POST', '/api/v1/children', { token: user.access, body: child(value) }),
    read: async (t, user) => (await firstChild(t, user))?.name,
  },
  {
    field: 'PATCH /children/{id} name',
    kind: 'name',
    takesFreeText: true,
    trims: true,
    // Renaming needs a child to rename. Its first name is also what refused values must leave in
    // place.
    prepare: (t, user) => call(t, 'POST', '/api/v1/children', { token: user.access, body: child('原名') }),
    async write(t, user, value) {
      const existing = await firstChild(t, user)
      return call(t, 'PATCH', `/api/v1/children/${existing.id}`, { token: user.access, body: { name: value } })
    },
    read: async (t, user) => (await firstChild(t, user))?.name,
  },
  {
    field: 'PATCH /users/me nickname',
    kind: 'name',
    takesFreeText: true,
    trims: true,
    write: (t, user, value) => call(t, 'PATCH', '/api/v1/users/me', { token: user.access, body: { nickname: value } }),
    read: async (t, user) => (await me(t, user)).nickname,
  },
  {
    field: 'PATCH /users/me avatar_url',
    kind: 'line',
    takesFreeText: true,
    trims: true,
    write: (t, user, value) =>
      call(t, 'PATCH', '/api/v1/users/me', { token: user.access, body: { avatar_url: value } }),
    read: async (t, user) => (await me(t, user)).avatar_url,
  },
  {
    field: 'POST /records note',
    kind: 'multiline',
    takesFreeText: true,
    trims: false,
    write: (t, user, value) =>
      call(t, 'POST', '/api/v1/records', { token: user.access, body: { behavior_type: 'talk', note: value } }),
    // Relies on the list putting the newest record first; otherwise an earlier note would be
    // compared with the value just sent.
    read: async (t, user) => (await call(t, 'GET', '/api/v1/records', { token: user.access })).body.data[0]?.note,
  },
  {
    field: 'POST /habits name',
    kind: 'name',
    takesFreeText: true,
    trims: true,
    write: (t, user, value) => call(t, 'POST', '/api/v1/habits', { token: user.access, body: { name: value } }),
    read: async (t, user) => (await newestHabit(t, user))?.name,
  },
  {
    field: 'POST /habits description',
    kind: 'multiline',
    takesFreeText: true,
    trims: true,
    // The name stays the same for each value, so the API has to accept several habits with one
    // name: eight of the values are allowed in multi-line text, and each of them adds a habit.
    write: (t, user, value) =>
      call(t, 'POST', '/api/v1/habits', { token: user.access, body: { name: '早睡', description: value } }),
    read: async (t, user) => (await newestHabit(t, user))?.description,
  },
  {
    field: 'POST /feedbacks/{id}/messages content',
    kind: 'multiline',
    required: true,
    takesFreeText: true,
    trims: true,
    // The ticket is remembered under the account's access token, so write and read must be given
    // the same signed-in user as this step.
    prepare: async (t, user) => tickets.set(user.access, await fileTicket(t, user.access)),
    write: (t, user, value) =>
      call(t, 'POST', `/api/v1/feedbacks/${tickets.get(user.access)}/messages`, {
        token: user.access,
        body: { content: value },
      }),
    async read(t, user) {
      const ticket = await call(t, 'GET', `/api/v1/feedbacks/${tickets.get(user.access)}`, { token: user.access })
      const data = ticket.body.data
      // The check for messages narrows the answer's type to the form that has them. The last
      // message is the one just written.
      return 'messages' in data ? data.messages.at(-1)?.content : undefined
    },
  },
  {
    field: 'POST /onboarding parent_role',
    kind: 'name',
    takesFreeText: false,
    trims: true,
    // The other answers are fixed and only the role varies. The field has a rule of its own, so a
    // value the text rule allows may still be refused here.
    write: (t, user, value) =>
      call(t, 'POST', '/api/v1/onboarding', {
        token: user.access,
        body: {
          parent_role: value,
          pain_points: ['情绪管理困难'],
          parent_goal: '平等沟通像朋友',
          daily_time: '约30分钟',
          guardian_consent: true,
        },
      }),
    read: async (t, user) =>
      (await call(t, 'GET', '/api/v1/onboarding', { token: user.access })).body.data?.parent_role,
  },
]

/** Each value, and whether a name, a line and a multi-line text take it. */
const VALUES: Array<{ value: string; what: string; name: boolean; line: boolean; multiline: boolean }> = [
  { what: 'a NUL', value: '小\u0000明', name: false, line: false, multiline: false },
  { what: 'a lone surrogate', value: '小\ud800明', name: false, line: false, multiline: false },
  { what: 'a bell', value: '小\u0007明', name: false, line: false, multiline: false },
  { what: 'a C1 control', value: '小\u0085明', name: false, line: false, multiline: false },
  { what: 'a line separator', value: '小\u2028明', name: false, line: false, multiline: false },
  { what: 'a line feed', value: '小\n明', name: false, line: false, multiline: true },
  { what: 'CR LF', value: '小\r\n明', name: false, line: false, multiline: true },
  { what: 'a tab', value: '小\t明', name: false, line: false, multiline: false },
  { what: 'only a zero-width space', value: '\u200b', name: false, line: true, multiline: true },
  { what: 'a right-to-left override', value: '小\u202e明', name: false, line: true, multiline: true },
  { what: 'a byte order mark', value: '\ufeff小明', name: false, line: true, multiline: true },
  { what: 'a family emoji joined by ZWJ', value: '👨‍👩‍👧', name: true, line: true, multiline: true },
  { what: 'a flag and a skin tone', value: '🇨🇳👍🏽', name: true, line: true, multiline: true },
  { what: 'plain Chinese', value: '小明', name: true, line: true, multiline: true },
]

describe('textProblem and isBlankText', () => {
  // Taking the value out leaves the expectations keyed by kind, so the loop can look each one up
  // by name. A null problem means the text is accepted.
  it.each(VALUES)('$what', ({ value, ...takes }) => {
    for (const kind of ['name', 'line', 'multiline'] as const)
      expect(textProblem(value, kind) === null).toBe(takes[kind])
  })

  it('counts blanks and invisible format characters as blank, and nothing else', () => {
    // Mixes plain and ideographic spaces with invisible format characters, so a simple trim would
    // not be enough: it leaves the zero-width space and the override in place.
    expect(isBlankText(' \u200b\u202e\u3000\ufeff ')).toBe(true)
    expect(isBlankText('')).toBe(true)
    expect(isBlankText(' 明 ')).toBe(false)
    expect(isBlankText('👍')).toBe(false)
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: the text rule over every text field`, () => {
    const t = useApp(dialect)

    for (const field of FIELDS) {
      it(`${field.field} refuses what its kind may not hold, keeps what was stored, and stores the rest as sent`, async () => {
        // A new account for each field, so the first read shows only what the prepare step stored.
        const user = await signIn(t)
        await field.prepare?.(t, user)
        const outcomes: Array<[string, number]> = []
        for (const { value, what, ...takes } of VALUES) {
          // Read anew for each value, because an accepted value earlier in the table has changed
          // what is stored.
          const before = await field.read(t, user)
          const answer = await field.write(t, user, value)
          outcomes.push([what, answer.status])
          // A lone zero-width space shows both halves: multi-line text takes it, so a habit
          // description accepts it, but message content is required and it counts as blank, so
          // there it must be refused.
          const taken = takes[field.kind] && !(field.required && isBlankText(value))
          if (taken && field.takesFreeText) {
            expect(answer.status, what).toBe(200)
            expect(await field.read(t, user), what).toBe(field.trims ? value.trim() : value)
          } else if (!taken) {
            expect(answer.status, what).toBe(422)
            expect(detail(answer).code, what).toBe('VALIDATION_ERROR')
            expect(await field.read(t, user), what).toEqual(before)
          }
          // A child may be added once; later values of the create case are tried on an account without one.
          if (field.field.startsWith('POST /children') && answer.status === 200) {
            // Has to come after the stored name was compared. Three values are valid names, so
            // without the removal the second of them would meet an account that already has a
            // child.
            const stored = await firstChild(t, user)
            await call(t, 'DELETE', `/api/v1/children/${stored.id}`, { token: user.access })
          }
        }
        // Covers the values that neither branch above checks, those the text rule allows in a
        // field with a stricter rule: they may be taken or refused, but must not end in a server
        // error.
        expect(outcomes.every(([, status]) => status === 200 || status === 422)).toBe(true)
      })
    }

    it('refuses a NUL or a lone surrogate in any string of a body or a query, not only in text fields', async () => {
      const user = await signIn(t)
      // The bad character sits in a different place each time: a value sent without a session, a
      // value sent with one, a property name, and a percent-encoded query parameter. All four must
      // get the same answer.
      const cases = [
        call(t, 'POST', '/api/v1/auth/refresh', { body: { refresh_token: 'a\u0000b' } }),
        call(t, 'POST', '/api/v1/auth/logout', { token: user.access, body: { refresh_token: '\ud800' } }),
        call(t, 'POST', '/api/v1/records', { token: user.access, body: { behavior_type: 'talk', 'x\u0000': 1 } }),
        call(t, 'GET', '/api/v1/records?limit=3&q=%00', { token: user.access }),
      ]
      for (const answer of await Promise.all(cases)) {
        expect(answer.status).toBe(422)
        expect(detail(answer)).toEqual({ message: '请求内容包含无法识别的字符', code: 'VALIDATION_ERROR' })
      }
    })

    it('answers a body nested deeper than the call stack reaches without failing', async () => {
      const user = await signIn(t)
      // Built as text, 200,000 arrays deep, because turning such a nested value into JSON would
      // exhaust the stack in the test itself. That is also why the content type is set by hand
      // below.
      const deep = `{"behavior_type":"talk","x":${'['.repeat(200_000)}${']'.repeat(200_000)}}`
      const answer = await t.app.inject({
        method: 'POST',
        url: '/api/v1/records',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${user.access}` },
        payload: deep,
      })
      // Whether the body is taken, refused or found too large is left open. What is ruled out is a
      // 500 or a crash from walking the nesting recursively.
      expect([200, 400, 413, 422]).toContain(answer.statusCode)
    })
  })
}
