/*
 * Checks that requests broken below the level of a route handler still get the API's own JSON
 * error shape. Bad percent-encoding goes through `inject`, malformed HTTP goes as raw bytes over a
 * real socket, and broken multipart forms are posted to each listed upload route. The multipart
 * part runs once per dialect and afterwards reads the records back, to see that a refused upload
 * left nothing behind.
 */
import { connect } from 'node:net'
import { describe, expect, it } from 'vitest'
import { call, dialects, signIn, useApp } from './helpers/app'
import { fileTicket } from './helpers/feedback'

/** Sends raw bytes to the listening server and reads the whole answer. */
function rawRequest(port: number, bytes: string): Promise<{ status: number; headers: string; body: unknown }> {
  // The answer is parsed when the connection closes, so this suits only requests after which the
  // server hangs up; on a kept-alive connection the promise would stay pending. The body is parsed
  // as it arrived, without undoing chunked encoding.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(bytes))
    let text = ''
    // Decoding in the stream keeps a Chinese character whole when its bytes fall into two chunks.
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (text += chunk))
    socket.on('error', reject)
    socket.on('close', () => {
      // The first blank line ends the head; later ones belong to the body and are put back. The
      // status is the second word of the head, as in "HTTP/1.1 400 ...".
      const [head, ...rest] = text.split('\r\n\r\n')
      resolve({ status: Number(head.split(' ')[1]), headers: head, body: JSON.parse(rest.join('\r\n\r\n')) })
    })
  })
}

describe('refusals before routing', () => {
  const t = useApp('sqlite')

  it.each([
    ['/api/v1/%E0%A4%A', 400, 'BAD_URL', '请求地址格式不正确'],
    ['/api/v1/children/%zz', 400, 'BAD_URL', '请求地址格式不正确'],
  ])(
    'answers a path that is not valid percent-encoding, %s, in the detail format without echoing it',
    async (url, status, code, message) => {
      const answer = await t.app.inject({ method: 'GET', url })
      expect(answer.statusCode).toBe(status)
      expect(answer.json()).toEqual({ detail: { message, code } })
      expect(answer.body).not.toContain('%')
    },
  )

  it('answers malformed HTTP and oversized headers in the detail format', async () => {
    // `inject` does not pass through Node's HTTP parser, which is what must reject these bytes, so
    // the app listens for real. Port 0 lets the system pick a free one.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const port = Number(new URL(address).port)
    // The 20,000-character header goes past Node's default limit of 16 KiB for all headers
    // together, hence 431 and not 400.
    const cases: Array<[string, number, string]> = [
      ['NOT HTTP AT ALL\r\n\r\n', 400, 'BAD_REQUEST'],
      ['GET /api/v1/healthz HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400, 'BAD_REQUEST'],
      [`GET /api/v1/users/me HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, 'HEADERS_TOO_LARGE'],
    ]
    for (const [bytes, status, code] of cases) {
      const answer = await rawRequest(port, bytes)
      expect(answer.status).toBe(status)
      expect(answer.headers).toMatch(/content-type: application\/json/i)
      // The wording is left open, but the message must hold at least one Chinese character, which
      // Node's own English error texts would not.
      expect(answer.body).toEqual({ detail: { message: expect.stringMatching(/[\u4e00-\u9fff]/), code } })
    }
  })
})

for (const dialect of dialects) {
  describe(`${dialect}: broken multipart forms`, () => {
    const t = useApp(dialect)
    const forms: Array<[string, string, string]> = [
      ['no boundary', 'multipart/form-data', 'whatever'],
      [
        'another boundary than the body uses',
        'multipart/form-data; boundary=abc',
        '--xyz\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\nabc\r\n--xyz--\r\n',
      ],
      [
        'a body cut short',
        'multipart/form-data; boundary=abc',
        '--abc\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\nabcdef',
      ],
    ]

    it('answer 400 on every upload route, and store nothing', async () => {
      const user = await signIn(t)
      // The ticket and the session really exist and belong to the user, so a refusal comes from
      // the form and not from a missing target.
      const ticket = await fileTicket(t, user.access)
      const session = await call(t, 'POST', '/api/v1/mistakes/homework-sessions', {
        token: user.access,
        body: { question: '3+4=?' },
      })
      const routes = [
        `/api/v1/feedbacks/${ticket}/attachments`,
        '/api/v1/mistakes/understand-image',
        `/api/v1/mistakes/homework-sessions/${session.body.data.id}/image`,
      ]
      for (const url of routes) {
        for (const [name, contentType, payload] of forms) {
          const answer = await t.app.inject({
            method: 'POST',
            url,
            headers: { 'content-type': contentType, authorization: `Bearer ${user.access}` },
            payload,
          })
          // The route and form name are compared along with the answer so that a failure tells
          // which of the nine pairs broke.
          expect([url, name, answer.statusCode, answer.json()]).toEqual([
            url,
            name,
            400,
            { detail: { code: 'BAD_UPLOAD', message: '上传内容格式错误' } },
          ])
        }
      }
      const detailOf = await call(t, 'GET', `/api/v1/feedbacks/${ticket}`, { token: user.access })
      expect(detailOf.body.data.attachments).toEqual([])
      const sessionOf = await call(t, 'GET', `/api/v1/mistakes/homework-sessions/${session.body.data.id}`, {
        token: user.access,
      })
      expect(sessionOf.body.data.has_image).toBe(false)
    })
  })
}
