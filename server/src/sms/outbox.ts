import { appendFile, mkdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Clock } from '../clock'
import type { SmsSender } from './sender'

export const OUTBOX_FILE = 'sms-outbox.log'

/** For local use and tests: each code becomes a line "ISO-time phone code" in the data dir. */
export function createOutboxSender(dataDir: string, clock: Clock): SmsSender {
  const file = join(dataDir, OUTBOX_FILE)
  return {
    async send(phone, code) {
      await mkdir(dataDir, { recursive: true, mode: 0o700 })
      await appendFile(file, `${clock.now().toISOString()} ${phone} ${code}\n`, { mode: 0o600 })
    },
  }
}
