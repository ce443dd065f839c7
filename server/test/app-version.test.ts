/*
 * Exercises the public version endpoint, which answers a built-in version until a version.json
 * appears in the app's data directory. The tests write that file, request the URL and compare the
 * answer, so the file on disk is the state they share and it is removed after each test. A file
 * that does not hold a JSON object leads back to the built-in answer and leaves a warning in the
 * log.
 */
import { rm, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { call, useApp } from './helpers/app'

const URL = '/downloads/heyue/version.json'

/**
 * Compared as a whole with toEqual, so a change to the app's built-in version must be repeated
 * here.
 */
const BUILT_IN = {
  versionCode: 113,
  versionName: '1.0.13',
  minimumVersionCode: 0,
  forceUpdate: false,
  updateDesc: '',
  updateUrl: '',
  marketUrl: '',
  downloadUrl: '',
  channels: {},
}

// The version file touches no database, so one dialect is enough.
describe('GET /downloads/heyue/version.json', () => {
  const t = useApp('sqlite')
  const file = () => join(t.dataDir, 'version.json')
  // With force, removal also succeeds when a test wrote no file. A leftover file would replace the
  // built-in version in the next test.
  afterEach(() => rm(file(), { force: true }))

  it('states the built-in version as a plain object, whatever the time query, never to be cached', async () => {
    for (const url of [URL, `${URL}?t=${Date.now()}`]) {
      const answer = await call(t, 'GET', url)
      expect(answer.status).toBe(200)
      expect(answer.body).toEqual(BUILT_IN)
      expect(String(answer.headers['content-type'])).toMatch(/^application\/json/)
      const cacheControl = String(answer.headers['cache-control'])
      expect(cacheControl).toContain('no-cache')
      expect(cacheControl).toContain('no-store')
    }
  })

  it("serves the data dir's file as it is, read anew on each request", async () => {
    // Three fields of the built-in version are absent here, so the equality below also proves that
    // the server does not fill gaps from it.
    const published = {
      versionCode: 114,
      versionName: '1.0.14',
      minimumVersionCode: 114,
      forceUpdate: true,
      updateDesc: '修复若干问题',
      channels: { huawei: { versionCode: 115 } },
    }
    await writeFile(file(), JSON.stringify(published))
    const answer = await call(t, 'GET', `${URL}?t=1`)
    expect(answer.body).toEqual(published)
    expect(String(answer.headers['cache-control'])).toContain('no-store')

    // The same app answers 120 right after 114, which a copy kept in memory would not.
    await writeFile(file(), JSON.stringify({ ...published, versionCode: 120 }))
    expect((await call(t, 'GET', URL)).body.versionCode).toBe(120)
  })

  // The last two texts parse without error, so catching a parse failure is not enough: the parsed
  // value must also be a plain object.
  it.each([
    ['not JSON', '{"versionCode": 114,'],
    ['a JSON list', '[114]'],
    ['JSON null', 'null'],
  ])('falls back to the built-in version for a file that is %s, with a warning', async (_name, text) => {
    await writeFile(file(), text)
    // Remembers the log length so that only lines written by this request are searched.
    const before = t.logs.length
    const answer = await call(t, 'GET', URL)
    expect(answer.status).toBe(200)
    expect(answer.body).toEqual(BUILT_IN)
    const warnings = t.logs.slice(before).map((line) => JSON.parse(line) as { level: number; msg: string })
    // Level 40 is warn in pino, the logger Fastify uses.
    expect(warnings).toContainEqual(
      expect.objectContaining({ level: 40, msg: expect.stringContaining('version file') }),
    )
  })

  it('lives outside the API', async () => {
    expect((await call(t, 'GET', `/api/v1${URL}`)).status).toBe(404)
  })
})
