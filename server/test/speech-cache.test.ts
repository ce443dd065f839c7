/*
 * Checks that synthesised speech is kept per account and reused, by counting how often a fake
 * synthesis service is asked. A probe route hands the signed-in caller's text and voice to the
 * engine's speak method and answers with the bytes as text. The tests then compare three things:
 * the fake's list of requests, the account's AI call counter and its rows in speech_cache. Tests
 * in one describe block share a fake, so each measures its requests as a difference from a count
 * taken beforehand. A second block with large audio and a 1 MiB limit covers what is dropped when
 * the space runs out.
 */
import Type from 'typebox'
import { describe, expect, it } from 'vitest'
import type { AiEngine } from '../src/ai/engine'
import type { SpeechSynthesisService, SynthesisRequest } from '../src/ai/types'
import type { ApiScope } from '../src/app'
import { createBlobStore } from '../src/files/index'
import { caller } from '../src/http/auth-guard'
import { type TestApp, call, dialects, signIn, useApp } from './helpers/app'

/** A synthesis service that says what it was asked, in bytes of a set size, and counts its work. */
function fakeSynthesis(bytes = 16) {
  const asked: SynthesisRequest[] = []
  // While this is null a synthesis finishes at once; while it holds a promise, each new request
  // waits on it.
  let gate: Promise<void> | null = null
  let open = () => {}
  // Two of the app's voices are one provider voice.
  const voices: Record<string, string> = { ruoxi: 'soft', aiyu: 'soft', aishuo: 'deep' }
  const service: SpeechSynthesisService = {
    // The provider voice behind an app voice: ruoxi and aiyu both give "fake:soft", aishuo gives
    // "fake:deep".
    voiceOf: (voice) => `fake:${voices[voice]}`,
    async synthesize(request) {
      // Recorded before the wait, so a held request already counts as asked.
      asked.push(request)
      if (gate) await gate
      const said = Buffer.from(`${voices[request.voice]}:${request.text}`)
      // Zero bytes pad the audio up to the set size. A text that is already longer gets no
      // padding: Math.max keeps the size from going negative, which Buffer.alloc would reject.
      return { audio: Buffer.concat([said, Buffer.alloc(Math.max(0, bytes - said.length))]), mimeType: 'audio/mpeg' }
    },
  }
  return {
    service,
    asked,
    /** Holds every synthesis until `release`. */
    hold() {
      // A promise runs its executor at once, so `open` is already the new resolver when hold
      // returns.
      gate = new Promise((resolve) => (open = resolve))
    },
    release() {
      // Clearing the gate lets later requests through, and opening it frees those already waiting
      // on the old promise.
      gate = null
      open()
    },
  }
}

function speechRoutes(api: ApiScope, { ai }: { ai: AiEngine }) {
  const body = Type.Object({ text: Type.String(), voice: Type.String() })
  api.post('/probe/speak', { schema: { body } }, async (request) => {
    const { audio, mimeType } = await ai.speak(caller(request).userId, request.body)
    // The padding zeros are stripped so that answers can be compared with the plain text.
    return { code: 0, data: { said: audio.toString('utf8').replace(/\0+$/, ''), mimeType }, message: '' }
  })
}

const speak = (t: TestApp, token: string, text: string, voice = 'ruoxi') =>
  call(t, 'POST', '/api/v1/probe/speak', { token, body: { text, voice } })
/**
 * An account with no counter row yet reads as 0 calls.
 */
const aiCalls = async (t: TestApp, userId: number) =>
  Number(
    (await t.db.selectFrom('rate_counters').select('hits').where('key', '=', `ai:${userId}`).executeTakeFirst())
      ?.hits ?? 0,
  )
const kept = (t: TestApp, userId: number) =>
  t.db.selectFrom('speech_cache').select(['blob_key', 'bytes']).where('user_id', '=', userId).orderBy('id').execute()
const userIdOf = async (t: TestApp, token: string): Promise<number> =>
  (await call(t, 'GET', '/api/v1/users/me', { token })).body.data.id

for (const dialect of dialects) {
  describe(`${dialect}: speech kept for reuse`, () => {
    const speech = fakeSynthesis()
    const t = useApp(dialect, { deps: { extraRoutes: speechRoutes, aiServices: { speechSynthesis: speech.service } } })

    it('serves a kept speech without synthesising or counting it, and keeps it under the account', async () => {
      const user = await signIn(t)
      const userId = await userIdOf(t, user.access)
      const before = speech.asked.length
      const first = await speak(t, user.access, '今天的决议是每周六一起做饭。')
      expect(first.body.data).toEqual({ said: 'soft:今天的决议是每周六一起做饭。', mimeType: 'audio/mpeg' })
      const again = await speak(t, user.access, '今天的决议是每周六一起做饭。')
      expect(again.body.data).toEqual(first.body.data)
      // Two asks, one synthesis and one counted call: the second ask was answered from what was
      // kept.
      expect([speech.asked.length - before, await aiCalls(t, userId)]).toEqual([1, 1])
      const [row] = await kept(t, userId)
      // The account id is part of the path, so files of different accounts never share a key.
      expect(row.blob_key).toMatch(new RegExp(`^accounts/${userId}/speech/[0-9a-f]{64}\\.mp3$`))
    })

    // The last number is how many syntheses the two asks need together. With ruoxi then aiyu it is
    // 1, since both are the provider's soft voice; ruoxi then aishuo needs 2. The last pair of
    // texts differs only in its final punctuation mark, which is enough to need 2.
    it.each<[string, [string, string], [string, string], number]>([
      ['the same text in another app voice of the same provider voice', ['好的。', 'ruoxi'], ['好的。', 'aiyu'], 1],
      ['the same text in another provider voice', ['好的。', 'ruoxi'], ['好的。', 'aishuo'], 2],
      ['another text', ['好的。', 'ruoxi'], ['好的！', 'ruoxi'], 2],
    ])('synthesises %s as the key says', async (_name, [text, voice], [otherText, otherVoice], syntheses) => {
      const user = await signIn(t)
      const before = speech.asked.length
      await speak(t, user.access, text, voice)
      await speak(t, user.access, otherText, otherVoice)
      expect(speech.asked.length - before).toBe(syntheses)
    })

    it("keeps one account's speech from another, which synthesises its own", async () => {
      const [one, other] = [await signIn(t), await signIn(t)]
      const before = speech.asked.length
      await speak(t, one.access, '各自的发言。')
      await speak(t, other.access, '各自的发言。')
      expect(speech.asked.length - before).toBe(2)
      expect(await kept(t, await userIdOf(t, other.access))).toHaveLength(1)
    })

    it('lets asks that arrive together share one synthesis, counted once', async () => {
      const user = await signIn(t)
      const before = speech.asked.length
      // Holding comes before the asks. Otherwise the first could finish early and the others be
      // served from the cache, and the test would pass without any sharing of work in progress.
      speech.hold()
      const asks = Promise.all([1, 2, 3].map(() => speak(t, user.access, '一起听。')))
      // Real time, not the test clock: it gives the three requests a chance to reach the held
      // synthesis before it is released.
      await new Promise((resolve) => setTimeout(resolve, 50))
      speech.release()
      const answers = await asks
      expect(answers.map((answer) => answer.body.data.said)).toEqual([
        'soft:一起听。',
        'soft:一起听。',
        'soft:一起听。',
      ])
      expect([speech.asked.length - before, await aiCalls(t, await userIdOf(t, user.access))]).toEqual([1, 1])
    })

    it('synthesises again when the kept file is gone, and removes it with the account', async () => {
      const user = await signIn(t)
      const userId = await userIdOf(t, user.access)
      await speak(t, user.access, '文件不见了。')
      // A store built from the app's own settings reaches the same files as the app does.
      const blobs = createBlobStore(t.settings)
      const [row] = await kept(t, userId)
      // Only the file goes; its row in speech_cache stays, so the next ask finds a row that points
      // at nothing.
      await blobs.delete(row.blob_key)
      const before = speech.asked.length
      expect((await speak(t, user.access, '文件不见了。')).body.data.said).toBe('soft:文件不见了。')
      expect(speech.asked.length - before).toBe(1)
      // The new audio lands under the same key as before, so the old row's key is good again.
      expect(await blobs.get(row.blob_key)).not.toBeNull()

      const deleted = await call(t, 'DELETE', '/api/v1/users/me', {
        token: user.access,
        body: { confirmation: '注销账号' },
      })
      expect(deleted.status).toBe(200)
      expect([await blobs.get(row.blob_key), await kept(t, userId)]).toEqual([null, []])
    })
  })

  describe(`${dialect}: speech kept within its size`, () => {
    // Three speeches of 400 KiB do not fit in the 1 MiB the setting allows.
    const speech = fakeSynthesis(400 * 1024)
    // Two speeches come to 800 KiB and fit, so the third is the one that forces something out.
    const t = useApp(dialect, {
      env: { HEYUE_SPEECH_CACHE_MB: '1' },
      deps: { extraRoutes: speechRoutes, aiServices: { speechSynthesis: speech.service } },
    })

    it('drops the least recently used beyond the bound, and synthesises it again when it is asked for', async () => {
      const user = await signIn(t)
      const userId = await userIdOf(t, user.access)
      for (const text of ['第一段。', '第二段。']) {
        await speak(t, user.access, text)
        t.clock.advance(1)
      }
      // Asking for the first text again makes the second the least recently used. If age alone
      // decided, the first would be dropped for the third and the check for 0 new syntheses below
      // would fail.
      await speak(t, user.access, '第一段。')
      t.clock.advance(1)
      await speak(t, user.access, '第三段。')
      const rows = await kept(t, userId)
      expect(rows).toHaveLength(2)
      expect(rows.reduce((sum, row) => sum + row.bytes, 0)).toBeLessThanOrEqual(1024 * 1024)

      const before = speech.asked.length
      // The kept text is asked for first on purpose: asking for the dropped one stores it again,
      // which goes over the bound once more and could push this one out.
      await speak(t, user.access, '第一段。')
      expect(speech.asked.length - before).toBe(0)
      await speak(t, user.access, '第二段。')
      expect(speech.asked.length - before).toBe(1)
    })
  })
}
