/*
 * Checks the limits on heavy work: the slots and queue of a node, the pieces one account may have
 * in flight, and the pieces it may start per minute. The slots are tested alone first, then all
 * limits through HTTP, where a probe route occupies slots for as long as a test wants and image
 * uploads compete for them. What an account was charged is read from the rate counters. The list
 * of held work is shared within a dialect, so a test must release and await whatever it holds.
 */
import { HOMEWORK_MESSAGES as M } from '@heyue/contract'
import { describe, expect, it } from 'vitest'
import type { ApiScope } from '../src/app'
import { caller } from '../src/http/auth-guard'
import { ok } from '../src/http/envelope'
import {
  HEAVY_IN_FLIGHT_PER_ACCOUNT,
  HEAVY_LIMITED_MESSAGE,
  HEAVY_WORK_PER_MINUTE,
  type HeavyWork,
} from '../src/heavy/index'
import { BUSY_MESSAGE, createSlots } from '../src/heavy/slots'
import { type TestApp, call, detail, dialects, signIn, useApp } from './helpers/app'
import { solidImage, uploadTo } from './helpers/homework'
import { declaredPng } from './helpers/images'

describe('slots', () => {
  // With two slots and a queue of one, the third reservation waits and the fourth throws at once
  // instead of returning a place.
  it('runs as many as there are slots, queues as many as it may, and refuses the rest at once', async () => {
    const slots = createSlots(2, 1)
    const started: number[] = []
    const places = [0, 1, 2].map((n) => {
      const place = slots.reserve()
      void place.ready.then(() => started.push(n))
      return place
    })
    expect(() => slots.reserve()).toThrow(BUSY_MESSAGE)
    // Callbacks on a ready promise run as microtasks, so the test has to yield once before it
    // looks at what started.
    await Promise.resolve()
    expect([started, slots.running, slots.waiting]).toEqual([[0, 1], 2, 1])
    // The freed slot passes straight to the waiting place, which is why two are still running
    // afterwards.
    places[1].release()
    await Promise.resolve()
    expect([started, slots.running, slots.waiting]).toEqual([[0, 1, 2], 2, 0])
    // A place released twice gives back one slot.
    places[1].release()
    expect(slots.running).toBe(2)
    const waiting = slots.reserve()
    // This place never got a slot. Giving it up shortens the queue and must leave the number
    // running at two.
    waiting.release()
    expect([slots.running, slots.waiting]).toEqual([2, 0])
  })
})

/** Work held in a slot until the test lets it go: POST /probe/hold runs until `releaseAll`. */
function holdingRoute() {
  const held: Array<() => void> = []
  return {
    held,
    // Emptying the array in place keeps the exposed reference valid, and work that starts
    // afterwards is collected for the next release.
    releaseAll: () => held.splice(0).forEach((release) => release()),
    routes: (api: ApiScope, kit: { heavy: HeavyWork }) => {
      api.post('/probe/hold', async (request) => {
        // The callback runs only once the work has a slot, so the length of the held list counts
        // started work and not queued work.
        await kit.heavy.run(caller(request).userId, () => new Promise<void>((resolve) => held.push(resolve)))
        return ok(null)
      })
    },
  }
}

const waitFor = async (check: () => boolean) => {
  // Polls in real time, for roughly a second at most, independent of the test clock. The
  // expectation after the loop turns a timeout into a failure.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(check()).toBe(true)
}

const heavyHits = async (t: TestApp, token: string) => {
  const me = await call(t, 'GET', '/api/v1/users/me', { token })
  const row = await t.db
    .selectFrom('rate_counters')
    .select('hits')
    .where('key', '=', `heavy:${me.body.data.id}`)
    .executeTakeFirst()
  // An account that was never charged has no row, which counts as zero.
  return Number(row?.hits ?? 0)
}

for (const dialect of dialects) {
  describe(`${dialect}: heavy work`, () => {
    const probe = holdingRoute()
    // There are as many slots as one account may use at once, so a single account can fill the
    // node and still leave the one queue place free.
    const t = useApp(dialect, {
      env: { HEYUE_HEAVY_SLOTS: String(HEAVY_IN_FLIGHT_PER_ACCOUNT), HEYUE_HEAVY_QUEUE: '1' },
      deps: { extraRoutes: probe.routes },
    })
    const hold = (token: string) => call(t, 'POST', '/api/v1/probe/hold', { token, body: {} })
    const newSession = async (token: string) =>
      (await call(t, 'POST', '/api/v1/mistakes/homework-sessions', { token, body: { question: '3+4=?' } })).body.data
        .id as number
    const photoOf = (token: string, id: number, bytes: Buffer) =>
      uploadTo(t, `/api/v1/mistakes/homework-sessions/${id}/image`, token, bytes, 'photo.png', 'image/png')

    it('refuses work beyond the node’s slots and queue with 503 before starting it, and stores nothing', async () => {
      // One holder more than there are slots fills the queue as well. Each is a separate account,
      // so the limit per account plays no part.
      const holders = await Promise.all(Array.from({ length: HEAVY_IN_FLIGHT_PER_ACCOUNT + 1 }, () => signIn(t)))
      const holding = holders.map((holder) => hold(holder.access))
      await waitFor(() => probe.held.length === HEAVY_IN_FLIGHT_PER_ACCOUNT)
      const late = await signIn(t)
      const session = await newSession(late.access)
      const refused = await photoOf(late.access, session, await solidImage(40, 40, 'png'))
      expect([refused.status, detail(refused)]).toEqual([503, { code: 'BUSY', message: BUSY_MESSAGE }])
      // Refused by the node, not by the account: nothing was counted against it.
      expect(await heavyHits(t, late.access)).toBe(0)
      probe.releaseAll()
      // The first release lets the queued holder start, and it then shows up as held work that
      // needs a release of its own.
      await waitFor(() => probe.held.length === 1)
      probe.releaseAll()
      expect((await Promise.all(holding)).map((answer) => answer.status)).toEqual(holders.map(() => 200))
      const detailOf = await call(t, 'GET', `/api/v1/mistakes/homework-sessions/${session}`, { token: late.access })
      expect(detailOf.body.data.has_image).toBe(false)
      expect((await photoOf(late.access, session, await solidImage(40, 40, 'png'))).status).toBe(200)
    })

    it('lets one account hold a few pieces at once and no more, while another account’s work goes on', async () => {
      const [a, b] = [await signIn(t), await signIn(t)]
      const holding = Array.from({ length: HEAVY_IN_FLIGHT_PER_ACCOUNT }, () => hold(a.access))
      await waitFor(() => probe.held.length === HEAVY_IN_FLIGHT_PER_ACCOUNT)
      // The queue still has room, so the 429 comes from the account's own limit and not from a
      // full node.
      const more = await photoOf(a.access, await newSession(a.access), await solidImage(40, 40, 'png'))
      expect([more.status, detail(more)]).toEqual([429, { code: 'HEAVY_RATE_LIMITED', message: HEAVY_LIMITED_MESSAGE }])
      // Not awaited yet: the first account holds every slot, so this upload can finish only after
      // the release below.
      const other = photoOf(b.access, await newSession(b.access), await solidImage(40, 40, 'png'))
      probe.releaseAll()
      expect((await other).status).toBe(200)
      await Promise.all(holding)
    })

    it('counts an account’s pieces per minute once their input passed its checks', async () => {
      const user = await signIn(t)
      const session = await newSession(user.access)
      // One input is no image and the other declares 256 million pixels. Both fail their checks,
      // so neither may be counted.
      for (const bytes of [Buffer.from('这不是图片'), declaredPng(16_000, 16_000)]) {
        expect((await photoOf(user.access, session, bytes)).status).toBeGreaterThanOrEqual(400)
      }
      expect(await heavyHits(t, user.access)).toBe(0)
      const photo = await solidImage(40, 40, 'png')
      // The uploads run one after another, which keeps them clear of the limit on work in flight
      // and tests the limit per minute alone.
      for (let i = 0; i < HEAVY_WORK_PER_MINUTE; i++)
        expect((await photoOf(user.access, session, photo)).status).toBe(200)
      const over = await photoOf(user.access, session, photo)
      expect([over.status, detail(over).code]).toEqual([429, 'HEAVY_RATE_LIMITED'])
      // Once past its minute the account is refused by the node alone: nothing more is counted.
      const counted = await heavyHits(t, user.access)
      const again = await photoOf(user.access, session, photo)
      expect([again.status, detail(again).code]).toEqual([429, 'HEAVY_RATE_LIMITED'])
      expect(await heavyHits(t, user.access)).toBe(counted)
      t.clock.advance(61)
      expect((await photoOf(user.access, session, photo)).status).toBe(200)
    })

    it.each([
      ['a session photo', (token: string, id: number) => `/api/v1/mistakes/homework-sessions/${id}/image`],
      ['a photo to recognise', () => '/api/v1/mistakes/understand-image'],
    ])('refuses %s by the pixels its header declares, before decoding it', async (_name, url) => {
      const user = await signIn(t)
      const session = await newSession(user.access)
      // The second size is 50,010,000 pixels, so the limit lies below that. The first is far
      // beyond it, at 256,000,000.
      for (const [width, height] of [
        [16_000, 16_000],
        [10_000, 5_001],
      ]) {
        const answer = await uploadTo(
          t,
          url(user.access, session),
          user.access,
          declaredPng(width, height),
          'a.png',
          'image/png',
        )
        expect([answer.status, detail(answer)]).toEqual([
          422,
          { code: 'IMAGE_TOO_MANY_PIXELS', message: M.imagePixels },
        ])
      }
      expect(await heavyHits(t, user.access)).toBe(0)
    })
  })
}
