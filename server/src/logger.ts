import type { FastifyBaseLogger } from 'fastify'
import pino, { type Bindings, type ChildLoggerOptions, type DestinationStream, type LogFn, type Logger } from 'pino'

/**
 * Paths never written to the log. Request bodies and headers are not logged at all; these catch
 * the objects our own code logs.
 */
export const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'authorization',
  'password',
  'new_password',
  'sms_code',
  'code_hash',
  'access_token',
  'refresh_token',
  'token',
  'binding_token',
  'session_key',
  'secret',
  '*.password',
  '*.new_password',
  '*.sms_code',
  '*.access_token',
  '*.refresh_token',
  '*.token',
  '*.binding_token',
  '*.session_key',
  '*.secret',
  '*.accessKeySecret',
]

export function createLogger(level: string, destination?: DestinationStream): Logger {
  return pino({ level, redact: { paths: REDACTED_PATHS, censor: '[redacted]' } }, destination)
}

/**
 * A request's logger that makes its child only when a line is written at a level the log takes.
 * Making a child serialises its bindings through the redaction on every request, which costs about
 * as much as a light answer's own work, while nearly every request writes nothing through it.
 */
class LazyChildLogger implements FastifyBaseLogger {
  private made: Logger | undefined

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions | undefined,
  ) {}

  private get real(): Logger {
    return (this.made ??= this.parent.child(this.bindings, this.options))
  }

  get level(): string {
    return this.made?.level ?? this.parent.level
  }

  set level(level: string) {
    this.real.level = level
  }

  fatal(...args: Parameters<LogFn>): void {
    if (this.made || this.parent.isLevelEnabled('fatal')) this.real.fatal(...args)
  }

  error(...args: Parameters<LogFn>): void {
    if (this.made || this.parent.isLevelEnabled('error')) this.real.error(...args)
  }

  warn(...args: Parameters<LogFn>): void {
    if (this.made || this.parent.isLevelEnabled('warn')) this.real.warn(...args)
  }

  info(...args: Parameters<LogFn>): void {
    if (this.made || this.parent.isLevelEnabled('info')) this.real.info(...args)
  }

  debug(...args: Parameters<LogFn>): void {
    if (this.made || this.parent.isLevelEnabled('debug')) this.real.debug(...args)
  }

  trace(...args: Parameters<LogFn>): void {
    if (this.made || this.parent.isLevelEnabled('trace')) this.real.trace(...args)
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.real.child(bindings, options)
  }
}

export function lazyChildLogger(parent: Logger, bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
  return options?.level ? parent.child(bindings, options) : new LazyChildLogger(parent, bindings, options)
}
