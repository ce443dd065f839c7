/*
 * Checks how requests are turned away when the event loop runs late, at three depths. Bare delay
 * readings go into the admission object and the resulting share is compared; then a running app
 * gets a scripted delay through its `deps`; last, an app measuring the real delay is held up by a
 * busy loop. Both app tests go from refusal to recovery inside one test body, so the order of
 * their steps matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { type AdmissionMarks, createAdmission } from '../src/http/load-shedding'
import { call, detail, signIn, useApp } from './helpers/app'

const MARKS: AdmissionMarks = { highMs: 400, lowMs: 100, floor: 0.05 }

describe('the share of requests taken on', () => {
  it.each([
    ['a quiet loop takes on everything', [0, 50, 99], 1],
    ['a delay inside the band changes nothing', [150, 399], 1],
    ['twice the band’s middle halves the share', [500], 0.5],
    ['a long stall falls to the floor, not to nothing', [60_000], 0.05],
    ['within the band a reduced share holds', [500, 300, 101, 399], 0.5],
    ['under the low mark it climbs back by steps', [500, 50], 0.75],
    ['after a stall, three quiet readings are not yet enough', [60_000, 0, 0, 0], 0.8],
    ['and four bring it back whole', [60_000, 0, 0, 0, 0], 1],
  ])('%s', (_case, readings, share) => {
    const admission = createAdmission(MARKS)
    for (const reading of readings) admission.sample(reading)
    // Readings build on each other, so the share is compared after the last one. A reading of 500
    // gives 250 / 500 = 0.5, where 250 is the middle of 100 and 400, and a following 50 adds a
    // step of 0.25. From the floor, three quiet readings reach 0.05 + 3 × 0.25 = 0.8; a fourth
    // stops at 1.
    expect(admission.share).toBeCloseTo(share, 5)
  })
})

describe('load shedding over HTTP', () => {
  let delayMs = 0
  // The fixed draw of 0.99 takes chance out: a full share accepts the request, a clearly reduced
  // one refuses it. `delay` reads the variable when called, so assigning `delayMs` steers the
  // running app.
  const t = useApp('sqlite', {
    deps: { loadShedding: { marks: MARKS, sampleMs: 5, delay: () => delayMs, random: () => 0.99 } },
  })

  it('refuses with a cheap 503 while the loop runs late, and answers again once it catches up', async () => {
    const user = await signIn(t)
    const me = () => call(t, 'GET', '/api/v1/users/me', { token: user.access })
    expect((await me()).status).toBe(200)

    delayMs = 2000
    await vi.waitFor(async () => expect((await me()).status).toBe(503))
    const refused = await me()
    expect(detail(refused)).toEqual({ message: '服务器繁忙，请稍后再试', code: 'SERVICE_UNAVAILABLE' })
    expect(refused.headers).toMatchObject({ 'retry-after': '5', 'cache-control': 'no-store' })
    // Refused before its body is read: a body that could not be parsed gets the same answer.
    const unread = await t.app.inject({
      method: 'POST',
      url: '/api/v1/records',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.access}` },
      payload: '{not json',
    })
    expect(unread.statusCode).toBe(503)
    // Refusals are counted in the shedding lines, not logged one by one.
    expect(t.logs.filter((line) => line.includes('"status":503'))).toEqual([])

    delayMs = 0
    await vi.waitFor(async () => expect((await me()).status).toBe(200))
    const sheddingLines = () =>
      t.logs.filter((line) => line.includes('"msg":"load shedding"')).map((line) => JSON.parse(line))
    await vi.waitFor(() => expect(sheddingLines().at(-1)).toMatchObject({ share: 1 }))
    expect(sheddingLines().some((line) => line.refused > 0)).toBe(true)
  })
})

describe('load shedding on the real event loop', () => {
  const t = useApp('sqlite', { deps: { loadShedding: { sampleMs: 50, random: () => 0.99 } } })

  it('refuses after the loop was blocked for a second and recovers by itself', async () => {
    const health = () => t.app.inject({ method: 'GET', url: '/healthz' })
    expect((await health()).statusCode).toBe(200)
    const until = performance.now() + 1000
    // Spinning synchronously keeps timers from running, so the lateness can be noticed only after
    // the loop is released; hence the polling below.
    while (performance.now() < until) {
      // a request that holds the loop
    }
    await vi.waitFor(async () => expect((await health()).statusCode).toBe(503), { timeout: 2000 })
    await vi.waitFor(async () => expect((await health()).statusCode).toBe(200), { timeout: 5000 })
  })
})
