/*
 * Checks what the metrics endpoint reports after a few requests, and that it stays off without its
 * setting. With the port set, a stubbed speech service succeeds once and fails once, and the
 * scraped text must show both outcomes beside the request counts and gauges. The requests have to
 * come before the scrape, since the exact counts depend on them.
 */
import { describe, expect, it } from 'vitest'
import { recognitionWav } from '../src/features/emotion/audio'
import { AiServiceError } from '../src/ai/errors'
import { call, dialects, signIn, useApp } from './helpers/app'

const clip = recognitionWav(Buffer.alloc(16_000 * 2, 1))

for (const dialect of dialects) {
  describe(`${dialect}: metrics on a port of their own`, () => {
    let fails = false
    const t = useApp(dialect, {
      env: { HEYUE_METRICS_PORT: '0' },
      deps: {
        aiServices: {
          speechRecognition: {
            // The stub reads `fails` on each call, so one app gives both the ok and the failed
            // outcome.
            recognize: async () => {
              if (fails) throw new AiServiceError('down', true, 503)
              return '你好'
            },
          },
        },
      },
    })

    it('count request times by route, AI calls by service and outcome, tasks, heavy work and the event loop', async () => {
      const user = await signIn(t)
      await call(t, 'GET', '/api/v1/users/me', { token: user.access })
      // This path matches no route, so it is counted under `unmatched`.
      await call(t, 'GET', '/api/v1/users/13912345678')
      const speak = () =>
        call(t, 'POST', '/api/v1/ai/speech-to-text', {
          token: user.access,
          body: { audio_base64: clip.toString('base64') },
        })
      expect((await speak()).status).toBe(200)
      fails = true
      expect((await speak()).status).toBe(503)
      // Port 0 lets the system choose, so the address has to be asked from the app.
      const url = t.app.metrics.url()
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
      const scraped = await fetch(url!)
      expect(scraped.headers.get('content-type')).toMatch(/^text\/plain/)
      const text = await scraped.text()
      // The patterns pin exact counts for requests and AI calls, but any number for the loop lag,
      // which differs from run to run. The two gauges must appear even at 0.
      for (const line of [
        /heyue_http_request_duration_seconds_count\{method="GET",route="\/api\/v1\/users\/me",status="200"\} 1/,
        /heyue_http_request_duration_seconds_count\{method="GET",route="unmatched",status="404"\} 1/,
        /heyue_ai_calls_total\{service="speechRecognition",outcome="ok"\} 1/,
        /heyue_ai_calls_total\{service="speechRecognition",outcome="failed"\} 1/,
        /heyue_stream_tasks\{state="waiting"\} 0/,
        /heyue_heavy_work\{state="running"\} 0/,
        /heyue_nodejs_eventloop_lag_seconds \d/,
      ])
        expect(text).toMatch(line)
      // Addresses are never labels: a phone number in a mistaken path stays out.
      expect(text).not.toContain('13912345678')
      expect((await fetch(url!.replace('/metrics', '/other'))).status).toBe(404)
    })
  })

  describe(`${dialect}: metrics without their setting`, () => {
    const t = useApp(dialect)

    it('listen nowhere, and the API serves none', async () => {
      // Null stands for no metrics listener; the second check makes sure that the main API does
      // not offer the path instead.
      expect(t.app.metrics.url()).toBeNull()
      expect((await call(t, 'GET', '/metrics')).status).toBe(404)
    })
  })
}
