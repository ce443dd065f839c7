import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { VersionFile } from '@heyue/contract'
import type { FastifyBaseLogger } from 'fastify'

export const VERSION_FILE = 'version.json'

/** What the server states while the data dir holds no version file: the version this build ships. */
export const BUILT_IN_VERSION: VersionFile = {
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

export type VersionDocument = VersionFile | Record<string, unknown>

/**
 * The operator's version file from the data dir, read anew each time so that publishing a release
 * needs no restart; the built-in one when there is none, or when it cannot be read as a JSON object.
 */
export async function readVersionDocument(dataDir: string, log: FastifyBaseLogger): Promise<VersionDocument> {
  const file = join(dataDir, VERSION_FILE)
  let text: string
  try {
    text = await readFile(file, 'utf8')
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      log.warn({ file, code: (err as NodeJS.ErrnoException).code }, 'version file unreadable; serving the built-in one')
    }
    return BUILT_IN_VERSION
  }
  try {
    const parsed: unknown = JSON.parse(text)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>
  } catch {
    // reported below, like a document that is not an object
  }
  log.warn({ file }, 'version file is not a JSON object; serving the built-in one')
  return BUILT_IN_VERSION
}
