import pino, { type DestinationStream, type Logger } from 'pino'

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
