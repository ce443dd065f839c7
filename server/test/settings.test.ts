/*
 * Checks how durations are read and how the settings are built from a set of environment
 * variables. The variables are passed in as an object, so a case states all that differs from the
 * defaults. loadSettings can write a token secret into its data directory, so each of its tests
 * gets a temporary one that is removed afterwards.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { SettingsError, loadSettings, parseDuration } from '../src/settings'

describe('parseDuration', () => {
  // A bare number counts as seconds and outer spaces are ignored; 30d is 30 * 86400 = 2592000.
  // Zero, negative, fractional and spelled-out durations give null instead of an error, so the
  // caller has to handle null.
  it.each([
    ['2h', 7200],
    ['30d', 2_592_000],
    ['5s', 5],
    ['15m', 900],
    ['7200', 7200],
    [' 90 ', 90],
    ['0', null],
    ['-5s', null],
    ['2 hours', null],
    ['1.5h', null],
    ['', null],
  ])('reads %j as %j seconds', (text, seconds) => {
    expect(parseDuration(text)).toBe(seconds)
  })
})

describe('loadSettings', () => {
  let dataDir: string
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'heyue-settings-'))
  })
  // The promise is returned so that vitest waits for the removal. With force, a directory already
  // gone is no error.
  afterEach(() => rm(dataDir, { recursive: true, force: true }))

  it('has the embedded defaults', () => {
    const s = loadSettings({ HEYUE_DATA_DIR: dataDir })
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      databaseUrl: null,
      accessTokenTtl: 7200,
      refreshTokenTtl: 30 * 86400,
      timezone: 'Asia/Shanghai',
      sms: { provider: 'outbox' },
      deepseek: { model: 'deepseek-chat', apiKey: null },
      dashscope: { visionModel: 'qwen-vl-max' },
      blobStoreUrl: null,
    })
    // Takes either slash, since the path is written differently on Windows.
    expect(s.webDir).toMatch(/app[/\\]dist$/)
  })

  it('generates the token secret once into the data dir and keeps it', async () => {
    const first = loadSettings({ HEYUE_DATA_DIR: dataDir })
    // The second load stands for a restart: a new secret here would invalidate the tokens signed
    // with the first.
    const second = loadSettings({ HEYUE_DATA_DIR: dataDir })
    expect(first.tokenSecret.length).toBeGreaterThanOrEqual(32)
    expect(second.tokenSecret).toBe(first.tokenSecret)
    // Trimmed, so the file may end in a line break that is not part of the secret.
    expect((await readFile(join(dataDir, 'token-secret'), 'utf8')).trim()).toBe(first.tokenSecret)
  })

  it('takes a given secret as it is', () => {
    const secret = 'x'.repeat(40)
    expect(loadSettings({ HEYUE_DATA_DIR: dataDir, HEYUE_TOKEN_SECRET: secret }).tokenSecret).toBe(secret)
  })

  // The third column is a part of the message, which must name the setting at fault. The first row
  // lacks the aliyun keys as well, yet it is the missing token secret that must be reported. Rows
  // without NODE_ENV get by without a secret, because one is generated outside production. Port
  // 70000 is above 65535, the highest there is.
  it.each([
    [
      'production without a token secret',
      { NODE_ENV: 'production', SMS_PROVIDER: 'aliyun' },
      'HEYUE_TOKEN_SECRET is required',
    ],
    [
      'the outbox in production',
      { NODE_ENV: 'production', HEYUE_TOKEN_SECRET: 'x'.repeat(40) },
      'SMS_PROVIDER "outbox"',
    ],
    ['aliyun without its keys', { SMS_PROVIDER: 'aliyun' }, 'ALIYUN_SMS_SIGN_NAME is required'],
    ['an unknown SMS provider', { SMS_PROVIDER: 'pigeon' }, 'SMS_PROVIDER must be'],
    ['a bad token lifetime', { ACCESS_TOKEN_TTL: 'soon' }, 'ACCESS_TOKEN_TTL must be a duration'],
    ['a short token secret', { HEYUE_TOKEN_SECRET: 'short' }, 'at least 32 characters'],
    ['an unknown time zone', { HEYUE_TIMEZONE: 'Mars/Olympus' }, 'not a known time zone'],
    ['a port out of range', { PORT: '70000' }, 'PORT must be'],
    ['a database URL of another kind', { DATABASE_URL: 'mysql://x' }, 'DATABASE_URL must be a postgres://'],
    ['a voice map that is not a map', { TTS_VOICE_MAP: '["ruoxi"]' }, 'TTS_VOICE_MAP must be'],
    ['a local OCR switch that is neither true nor false', { HEYUE_LOCAL_OCR: 'no' }, 'HEYUE_LOCAL_OCR must be'],
  ])('refuses %s at start', (_name, env, message) => {
    // Loaded twice because toThrow checks one thing at a time: first the error's class, then its
    // text.
    expect(() => loadSettings({ HEYUE_DATA_DIR: dataDir, ...env })).toThrow(SettingsError)
    expect(() => loadSettings({ HEYUE_DATA_DIR: dataDir, ...env })).toThrow(message)
  })

  it('accepts production with a secret and the real SMS provider', () => {
    const s = loadSettings({
      HEYUE_DATA_DIR: dataDir,
      NODE_ENV: 'production',
      HEYUE_TOKEN_SECRET: 'y'.repeat(48),
      SMS_PROVIDER: 'aliyun',
      ALIYUN_ACCESS_KEY_ID: 'id',
      ALIYUN_ACCESS_KEY_SECRET: 'secret',
      ALIYUN_SMS_SIGN_NAME: '禾悦',
      ALIYUN_SMS_TEMPLATE_CODE: 'SMS_1',
      TTS_VOICE_MAP: '{"aishuo":"aida"}',
    })
    expect(s.production).toBe(true)
    // The given map is laid over the defaults: only aishuo changes, and the two voices it does not
    // mention keep their own names.
    expect(s.ttsVoiceMap).toEqual({ ruoxi: 'ruoxi', aiyu: 'aiyu', aishuo: 'aida' })
  })
})
