/*
 * Runs a local HTTP server that issues speech tokens and answers recognition and synthesis calls
 * with canned results a test can replace. A request to the root path has its signature checked
 * and, if it matches, adds a new token to a live set. The two stream paths look the caller's token
 * up in that set before handing over to the current answer.
 */
import { createHmac } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import type { Clock } from '../../src/clock'
import { fakeHttp, sendJson } from './fake-http'

export const KEY_ID = 'speech-key-id'
export const KEY_SECRET = 'speech-key-secret'
/**
 * encodeURIComponent leaves !'()* as they are, but the signed text needs them escaped too: "*"
 * becomes "%2A".
 */
const percent = (text: string) =>
  encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

/** The token service and the speech gateway, as the provider answers them. */
export function fakeSpeech(clock: Clock) {
  const server = fakeHttp()
  let issued = 0
  const live = new Set<string>()
  let asr: (token: string, res: ServerResponse) => void = (_t, res) =>
    sendJson(res, 200, { task_id: 't', result: '北京的天气。', status: 20000000, message: 'SUCCESS' })
  let tts: (body: Record<string, unknown>, res: ServerResponse) => void = (body, res) => {
    res.setHeader('content-type', 'audio/mpeg')
    // The audio is the text's length in brackets, so a text of 5 characters gives "[5]" and the
    // bytes show how a long text was split.
    res.end(Buffer.from(`[${String(body.text).length}]`))
  }
  server.answer((request, res) => {
    if (request.path === '/') {
      const params = Object.fromEntries(new URLSearchParams(request.body.toString('utf8')))
      // The signature cannot cover itself, so it is taken out before the other fields are sorted
      // and signed again.
      const { Signature, ...signed } = params
      const canonical = Object.keys(signed)
        .sort()
        .map((k) => `${percent(k)}=${percent(signed[k])}`)
        .join('&')
      const expected = createHmac('sha1', `${KEY_SECRET}&`)
        .update(`POST&${percent('/')}&${percent(canonical)}`)
        .digest('base64')
      if (Signature !== expected || signed.Action !== 'CreateToken' || signed.Version !== '2019-02-28') {
        return sendJson(res, 400, { Code: 'SignatureDoesNotMatch', Message: 'bad', RequestId: 'r' })
      }
      const id = `token-${++issued}`
      live.add(id)
      // Expiry is in whole seconds of the test clock, one hour ahead.
      return sendJson(res, 200, {
        Token: { Id: id, ExpireTime: Math.floor(clock.now().getTime() / 1000) + 3600, UserId: 'u' },
      })
    }
    const token = String(request.headers['x-nls-token'] ?? '')
    if (request.path === '/stream/v1/asr') {
      // A dead token gets HTTP 200 here with the failure in the body's status, while synthesis
      // answers 400.
      if (!live.has(token))
        return sendJson(res, 200, { task_id: 't', result: '', status: 40000001, message: 'token invalid' })
      return asr(token, res)
    }
    if (request.path === '/stream/v1/tts') {
      const body = request.json()
      if (!live.has(String(body.token)))
        return sendJson(res, 400, { task_id: 't', result: '', status: 40000001, message: 'token invalid' })
      return tts(body, res)
    }
    res.statusCode = 404
    res.end()
  })
  return {
    server,
    get issued() {
      return issued
    },
    expireAll: () => live.clear(),
    onAsr(next: typeof asr) {
      asr = next
    },
    onTts(next: typeof tts) {
      tts = next
    },
  }
}
