/*
 * Checks what goes over the wire for different Accept-Encoding headers: static assets with copies
 * packed beforehand, JSON answers, and a request body that is itself packed. One app over one
 * temporary web directory serves the whole suite, built before the first test and removed after
 * the last. The checks read the raw payload and unpack it themselves, so they see the bytes as
 * sent.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type TestApp, build, call, signIn } from './helpers/app'

/**
 * Any encoding but br or gzip, undefined included, gives the body back untouched.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body

describe('compressed answers', () => {
  let webDir: string
  let t: TestApp
  // Stands for a built chunk; the copies beside it are marked so that the test sees which one was sent.
  const script = `console.log(${JSON.stringify('禾悦'.repeat(800))})`
  beforeAll(async () => {
    webDir = await mkdtemp(join(tmpdir(), 'heyue-web-'))
    await mkdir(join(webDir, 'assets'))
    await writeFile(join(webDir, 'index.html'), '<!doctype html><title>禾悦</title>')
    await writeFile(join(webDir, 'assets', 'index-abc123.js'), script)
    // The mark sits inside the packed data: unpacking this copy gives the script plus //br, so an
    // answer packed on the fly from the plain script would lack it and fail.
    await writeFile(join(webDir, 'assets', 'index-abc123.js.br'), brotliCompressSync(`${script}//br`))
    await writeFile(join(webDir, 'assets', 'index-abc123.js.gz'), gzipSync(`${script}//gz`))
    t = await build('sqlite', { env: { HEYUE_WEB_DIR: webDir } })
  })
  afterAll(async () => {
    await t.close()
    await rm(webDir, { recursive: true, force: true })
  })

  it.each([
    ['gzip, deflate, br', 'br', '//br'],
    ['gzip', 'gzip', '//gz'],
    ['identity', undefined, ''],
    [undefined, undefined, ''],
  ])('sends the web edition’s file as stored for Accept-Encoding %j', async (accepted, encoding, mark) => {
    // For an undefined case the header is left out altogether, which is not the same request as
    // one that sends identity.
    const asset = await t.app.inject({
      method: 'GET',
      url: '/assets/index-abc123.js',
      headers: accepted ? { 'accept-encoding': accepted } : {},
    })
    expect(asset.statusCode).toBe(200)
    expect(asset.headers['content-encoding']).toBe(encoding)
    expect(asset.headers['content-type']).toContain('javascript')
    expect(asset.headers['cache-control']).toContain('immutable')
    expect(asset.headers.vary).toContain('accept-encoding')
    expect(decoded(encoding, asset.rawPayload).toString()).toBe(script + mark)
  })

  it('compresses a JSON answer above a kilobyte for a client that accepts it, and leaves small ones', async () => {
    const user = await signIn(t)
    // Twenty records with notes bring the list above the 1024 bytes asserted below; with too few,
    // the compression checks would prove nothing.
    for (let i = 0; i < 20; i++) {
      await call(t, 'POST', '/api/v1/records', {
        token: user.access,
        body: { behavior_type: 'reading', child_reaction: 'good', note: `睡前一起读了绘本第 ${i + 1} 页` },
      })
    }
    const get = (url: string, accepted?: string) =>
      t.app.inject({
        method: 'GET',
        url,
        headers: { authorization: `Bearer ${user.access}`, ...(accepted ? { 'accept-encoding': accepted } : {}) },
      })
    // Asked without Accept-Encoding, this answer is the reference for both size and content of the
    // packed ones.
    const plain = await get('/api/v1/records?limit=20')
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    for (const [accepted, encoding] of [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
    ]) {
      const packed = await get('/api/v1/records?limit=20', accepted)
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers['cache-control']).toBe('no-store')
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
      expect(JSON.parse(decoded(encoding, packed.rawPayload).toString())).toEqual(plain.json())
    }
    // The client accepts both encodings here, so only the small size of the answer can explain
    // that it comes unpacked.
    const small = await get('/api/v1/users/me', 'br, gzip')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().data.id).toEqual(expect.any(Number))
  })

  it('reads a request body as sent, never inflating one that claims to be compressed', async () => {
    const user = await signIn(t)
    // The payload is real gzip of a JSON record, so a server that inflated it would find readable
    // JSON. The test asks for a client error, any 4xx, and not for one exact status.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/v1/records',
      headers: {
        authorization: `Bearer ${user.access}`,
        'content-type': 'application/json',
        'content-encoding': 'gzip',
      },
      payload: gzipSync(JSON.stringify({ behavior_type: 'reading', child_reaction: 'good', note: '' })),
    })
    expect(answer.statusCode).toBeGreaterThanOrEqual(400)
    expect(answer.statusCode).toBeLessThan(500)
  })
})
