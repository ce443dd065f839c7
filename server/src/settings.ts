import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export type TrustedProxies = false | number | string[]

const PROXY_ADDRESS_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/**
 * HEYUE_TRUST_PROXY: unset or "false" trusts no proxy; a number is the count of proxy hops in front
 * of the server; otherwise a comma-separated list of proxy addresses or CIDR ranges. "true" is
 * refused: it would believe the left-most X-Forwarded-For entry, which the client itself writes.
 */
export function parseTrustedProxies(value: string | null): TrustedProxies | null {
  if (value === null || value === 'false' || value === '0') return false
  if (/^[0-9]+$/.test(value)) return Number(value)
  const entries = value.split(',').map((entry) => entry.trim())
  const valid = (entry: string) => {
    if (PROXY_ADDRESS_NAMES.has(entry)) return true
    const [address, bits, extra] = entry.split('/')
    const family = isIP(address)
    if (family === 0 || extra !== undefined) return false
    return bits === undefined || (/^[0-9]+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
  }
  return entries.every(valid) ? entries : null
}

/** Every setting of the server, read once at start. No other module reads the environment. */
export interface Settings {
  nodeEnv: string
  production: boolean
  logLevel: string
  port: number
  host: string
  /**
   * Which proxies' X-Forwarded-For entries are believed, so that per-address limits see the client:
   * none (false), the number of proxy hops in front, or the proxies' addresses and CIDR ranges.
   */
  trustProxy: TrustedProxies
  dataDir: string
  /** Unset: SQLite in the data dir. */
  databaseUrl: string | null
  /** Where the built web edition lives; served at "/" when it exists. */
  webDir: string
  tokenSecret: string
  /** Seconds. */
  accessTokenTtl: number
  /** Seconds. */
  refreshTokenTtl: number
  blobStoreUrl: string | null
  s3: {
    endpoint: string | null
    region: string | null
    accessKeyId: string | null
    secretAccessKey: string | null
  }
  timezone: string
  /** HEYUE_CJK_FONT: the Chinese font file for printed sheets; unset, fc-match finds Noto Sans CJK SC. */
  cjkFont: string | null
  /** HEYUE_LOCAL_OCR: photos are read by the embedded OCR models while no vision key is set; false leaves them unloaded. */
  localOcr: boolean
  sms: {
    provider: 'outbox' | 'aliyun'
    signName: string | null
    templateCode: string | null
    endpoint: string
  }
  deepseek: { apiKey: string | null; baseUrl: string; model: string }
  dashscope: { apiKey: string | null; baseUrl: string; visionModel: string }
  aliyun: {
    accessKeyId: string | null
    accessKeySecret: string | null
    nlsAppKey: string | null
    nlsGatewayUrl: string
    nlsTokenUrl: string
  }
  /** The app's voice values mapped to the speech provider's voices. */
  ttsVoiceMap: Record<string, string>
  /** Offline speech: the espeak-ng program (ESPEAK_NG_PATH) and the app's voices mapped to its Mandarin variants (ESPEAK_VOICES). */
  espeak: { command: string; voices: Record<string, string> }
  /** WeChat mini-program sign-in; refused while the app id or the secret is unset. */
  wechat: { miniAppId: string | null; miniAppSecret: string | null; apiBaseUrl: string }
  /** Heavy work (sheets, photos, clips) this node runs at once, and how much of it may wait; null: the defaults. */
  heavy: { slots: number | null; queue: number | null }
  /** HEYUE_METRICS_PORT and HEYUE_METRICS_HOST: where Prometheus metrics are served; no port, none. */
  metrics: { port: number | null; host: string }
  /** The most megabytes of synthesised speech kept for reuse, all accounts together. */
  speechCacheMb: number
  /** Seconds a motivation plan or check-in list may take to generate; the call that asks waits that long. */
  planDeadlineSeconds: number
}

export type Environment = Record<string, string | undefined>

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n- ${problems.join('\n- ')}`)
    this.name = 'SettingsError'
  }
}

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export const DEFAULT_TTS_VOICE_MAP: Record<string, string> = {
  ruoxi: 'ruoxi',
  aiyu: 'aiyu',
  aishuo: 'aicheng',
}

/** The app's voices in espeak-ng's Mandarin, told apart by its variants. */
export const DEFAULT_ESPEAK_VOICES: Record<string, string> = {
  ruoxi: 'cmn+f3',
  aiyu: 'cmn+f4',
  aishuo: 'cmn+m3',
}

const TOKEN_SECRET_FILE = 'token-secret'
const MIN_SECRET_LENGTH = 32

/**
 * Reads "2h", "30d", "15m", "5s" or plain seconds ("7200") into seconds.
 * @example parseDuration('2h') === 7200
 */
export function parseDuration(text: string): number | null {
  const match = /^\s*(\d+)\s*([smhd]?)\s*$/.exec(text)
  if (!match) return null
  const value = Number(match[1])
  const unit = { '': 1, s: 1, m: 60, h: 3600, d: 86400 }[match[2] as '' | 's' | 'm' | 'h' | 'd']
  const seconds = value * unit
  return seconds > 0 && Number.isSafeInteger(seconds) ? seconds : null
}

function isValidTimezone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone })
    return true
  } catch {
    return false
  }
}

function isHttpUrl(text: string): boolean {
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:'
  } catch {
    return false
  }
}

/** The data dir holds password hashes, tokens' secret and family data: only the server's user may enter. */
export const PRIVATE_DIR_MODE = 0o700

/** The secret stays the same across restarts: generated once, kept in the data dir. */
function readOrCreateTokenSecret(dataDir: string): string {
  const file = join(dataDir, TOKEN_SECRET_FILE)
  if (existsSync(file)) return readFileSync(file, 'utf8').trim()
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE })
  const secret = randomBytes(48).toString('base64url')
  try {
    writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' })
  } catch (err) {
    // Another process starting on the same data dir wrote it first: use that one.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8').trim()
    throw err
  }
  chmodSync(file, 0o600)
  return secret
}

/**
 * Reads and checks every setting; throws a SettingsError naming all the problems at once.
 * Creates the data dir, and the token secret in it when none is given.
 */
export function loadSettings(env: Environment = process.env): Settings {
  const problems: string[] = []
  const text = (name: string): string | null => {
    const value = env[name]?.trim()
    return value ? value : null
  }
  const url = (name: string, fallback: string): string => {
    const value = text(name) ?? fallback
    if (!isHttpUrl(value)) problems.push(`${name} must be an http(s) URL`)
    return value.replace(/\/+$/, '')
  }

  const nodeEnv = text('NODE_ENV') ?? 'development'
  const production = nodeEnv === 'production'

  const port = Number(text('PORT') ?? '8080')
  if (!Number.isInteger(port) || port < 0 || port > 65535) problems.push('PORT must be a port number')

  const dataDirText = text('HEYUE_DATA_DIR') ?? './data'
  const dataDir = isAbsolute(dataDirText) ? dataDirText : resolve(process.cwd(), dataDirText)

  const webDirText = text('HEYUE_WEB_DIR')
  const webDir = webDirText ? resolve(process.cwd(), webDirText) : join(repoRoot, 'app', 'dist')

  const databaseUrl = text('DATABASE_URL')
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    problems.push('DATABASE_URL must be a postgres:// URL (leave it unset for SQLite in the data dir)')
  }

  const ttl = (name: string, fallback: string): number => {
    const seconds = parseDuration(text(name) ?? fallback)
    if (seconds === null) problems.push(`${name} must be a duration such as "2h", "30d", "5s" or seconds`)
    return seconds ?? 0
  }
  const accessTokenTtl = ttl('ACCESS_TOKEN_TTL', '2h')
  const refreshTokenTtl = ttl('REFRESH_TOKEN_TTL', '30d')

  const blobStoreUrl = text('BLOB_STORE_URL')
  if (blobStoreUrl && !/^s3:\/\/[^/]+/.test(blobStoreUrl)) {
    problems.push('BLOB_STORE_URL must look like s3://bucket/prefix (leave it unset for the data dir)')
  }

  const trustProxy = parseTrustedProxies(text('HEYUE_TRUST_PROXY'))
  if (trustProxy === null) {
    problems.push(
      'HEYUE_TRUST_PROXY must be the number of proxies in front of the server (e.g. 1) or their addresses ' +
        '(e.g. 10.0.0.5,10.1.0.0/16); "true" is refused, since it believes whatever X-Forwarded-For a client writes',
    )
  }

  const timezone = text('HEYUE_TIMEZONE') ?? 'Asia/Shanghai'
  if (!isValidTimezone(timezone)) problems.push(`HEYUE_TIMEZONE "${timezone}" is not a known time zone`)

  const smsProvider = text('SMS_PROVIDER') ?? 'outbox'
  if (smsProvider !== 'outbox' && smsProvider !== 'aliyun') {
    problems.push('SMS_PROVIDER must be "outbox" or "aliyun"')
  }
  if (smsProvider === 'outbox' && production) {
    problems.push('SMS_PROVIDER "outbox" only writes codes to a file and is refused when NODE_ENV=production')
  }
  const aliyunKeyId = text('ALIYUN_ACCESS_KEY_ID')
  const aliyunKeySecret = text('ALIYUN_ACCESS_KEY_SECRET')
  const smsSignName = text('ALIYUN_SMS_SIGN_NAME')
  const smsTemplateCode = text('ALIYUN_SMS_TEMPLATE_CODE')
  if (smsProvider === 'aliyun') {
    for (const [name, value] of [
      ['ALIYUN_ACCESS_KEY_ID', aliyunKeyId],
      ['ALIYUN_ACCESS_KEY_SECRET', aliyunKeySecret],
      ['ALIYUN_SMS_SIGN_NAME', smsSignName],
      ['ALIYUN_SMS_TEMPLATE_CODE', smsTemplateCode],
    ] as const) {
      if (!value) problems.push(`${name} is required when SMS_PROVIDER is "aliyun"`)
    }
  }

  let ttsVoiceMap = DEFAULT_TTS_VOICE_MAP
  const voiceMapText = text('TTS_VOICE_MAP')
  if (voiceMapText) {
    try {
      const parsed: unknown = JSON.parse(voiceMapText)
      if (
        !parsed ||
        typeof parsed !== 'object' ||
        Array.isArray(parsed) ||
        !Object.values(parsed).every((v) => typeof v === 'string' && v)
      ) {
        throw new Error('not a map')
      }
      ttsVoiceMap = { ...DEFAULT_TTS_VOICE_MAP, ...(parsed as Record<string, string>) }
    } catch {
      problems.push('TTS_VOICE_MAP must be a JSON object of voice names, e.g. {"aishuo":"aicheng"}')
    }
  }

  let espeakVoices = DEFAULT_ESPEAK_VOICES
  const espeakVoicesText = text('ESPEAK_VOICES')
  if (espeakVoicesText) {
    try {
      const parsed: unknown = JSON.parse(espeakVoicesText)
      // A voice becomes one argument of the program: a name such as "cmn+f3", never an option.
      if (
        !parsed ||
        typeof parsed !== 'object' ||
        Array.isArray(parsed) ||
        !Object.values(parsed).every((v) => typeof v === 'string' && /^[a-z][a-z0-9-]*(\+[a-z0-9]+)?$/i.test(v))
      ) {
        throw new Error('not a map')
      }
      espeakVoices = { ...DEFAULT_ESPEAK_VOICES, ...(parsed as Record<string, string>) }
    } catch {
      problems.push('ESPEAK_VOICES must be a JSON object of espeak-ng voice names, e.g. {"aishuo":"cmn+m3"}')
    }
  }

  const count = (name: string, least: number): number | null => {
    const value = text(name)
    if (value === null) return null
    if (!/^[0-9]+$/.test(value) || Number(value) < least)
      problems.push(`${name} must be a whole number of at least ${least}`)
    return Number(value)
  }
  const heavy = { slots: count('HEYUE_HEAVY_SLOTS', 1), queue: count('HEYUE_HEAVY_QUEUE', 0) }
  const metricsPort = count('HEYUE_METRICS_PORT', 0)
  if (metricsPort !== null && metricsPort > 65535) problems.push('HEYUE_METRICS_PORT must be a port number')
  const speechCacheMb = count('HEYUE_SPEECH_CACHE_MB', 1) ?? 256
  // The app gives up on a call after 60 s, so the generation it waits for ends before that.
  const planDeadlineSeconds = count('HEYUE_PLAN_DEADLINE_SECONDS', 1) ?? 50
  if (planDeadlineSeconds > 55) problems.push('HEYUE_PLAN_DEADLINE_SECONDS must be at most 55 (the app waits 60 s)')
  const localOcrText = text('HEYUE_LOCAL_OCR') ?? 'true'
  if (localOcrText !== 'true' && localOcrText !== 'false') problems.push('HEYUE_LOCAL_OCR must be true or false')

  let tokenSecret = text('HEYUE_TOKEN_SECRET')
  if (tokenSecret && tokenSecret.length < MIN_SECRET_LENGTH) {
    problems.push(`HEYUE_TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters`)
  }
  if (!tokenSecret && production) {
    problems.push('HEYUE_TOKEN_SECRET is required when NODE_ENV=production (share it between all nodes)')
  }

  const settings: Settings = {
    nodeEnv,
    production,
    logLevel: text('LOG_LEVEL') ?? 'info',
    port,
    host: text('HOST') ?? '127.0.0.1',
    trustProxy: trustProxy ?? false,
    dataDir,
    databaseUrl,
    webDir,
    tokenSecret: '',
    accessTokenTtl,
    refreshTokenTtl,
    blobStoreUrl,
    s3: {
      endpoint: text('AWS_ENDPOINT_URL'),
      region: text('AWS_REGION'),
      accessKeyId: text('AWS_ACCESS_KEY_ID'),
      secretAccessKey: text('AWS_SECRET_ACCESS_KEY'),
    },
    timezone,
    cjkFont: text('HEYUE_CJK_FONT'),
    localOcr: localOcrText !== 'false',
    sms: {
      provider: smsProvider === 'aliyun' ? 'aliyun' : 'outbox',
      signName: smsSignName,
      templateCode: smsTemplateCode,
      endpoint: url('ALIYUN_SMS_ENDPOINT', 'https://dysmsapi.aliyuncs.com'),
    },
    deepseek: {
      apiKey: text('DEEPSEEK_API_KEY'),
      baseUrl: url('DEEPSEEK_BASE_URL', 'https://api.deepseek.com'),
      model: text('DEEPSEEK_MODEL') ?? 'deepseek-chat',
    },
    dashscope: {
      apiKey: text('DASHSCOPE_API_KEY'),
      baseUrl: url('DASHSCOPE_BASE_URL', 'https://dashscope.aliyuncs.com/compatible-mode/v1'),
      visionModel: text('VISION_MODEL') ?? 'qwen-vl-max',
    },
    aliyun: {
      accessKeyId: aliyunKeyId,
      accessKeySecret: aliyunKeySecret,
      nlsAppKey: text('ALIYUN_NLS_APPKEY'),
      nlsGatewayUrl: url('ALIYUN_NLS_GATEWAY_URL', 'https://nls-gateway-cn-shanghai.aliyuncs.com'),
      nlsTokenUrl: url('ALIYUN_NLS_TOKEN_URL', 'https://nls-meta.cn-shanghai.aliyuncs.com'),
    },
    ttsVoiceMap,
    espeak: { command: text('ESPEAK_NG_PATH') ?? 'espeak-ng', voices: espeakVoices },
    wechat: {
      miniAppId: text('WECHAT_MINI_APP_ID'),
      miniAppSecret: text('WECHAT_MINI_APP_SECRET'),
      apiBaseUrl: url('WECHAT_API_BASE_URL', 'https://api.weixin.qq.com'),
    },
    heavy,
    metrics: { port: metricsPort, host: text('HEYUE_METRICS_HOST') ?? '127.0.0.1' },
    speechCacheMb,
    planDeadlineSeconds,
  }

  if (problems.length > 0) throw new SettingsError(problems)

  tokenSecret ??= readOrCreateTokenSecret(dataDir)
  mkdirSync(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE })
  settings.tokenSecret = tokenSecret
  return settings
}
