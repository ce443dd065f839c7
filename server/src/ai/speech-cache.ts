import { createHash } from 'node:crypto'
import type { Generated } from 'kysely'
import type { Logger } from 'pino'
import { type Clock, toIso } from '../clock'
import type { Db } from '../db/database'
import { type BlobStore, accountFileKey } from '../files/index'
import type { SynthesizedAudio } from './types'

export interface SpeechCacheTable {
  id: Generated<number>
  user_id: number
  /** `speechKey` of what was said, in which voice and format. */
  cache_key: string
  blob_key: string
  mime_type: string
  bytes: number
  created_at: string
  /** The last time it was served; the least recently used go first when the cache is over its size. */
  used_at: string
}

declare module '../db/database' {
  interface Database {
    speech_cache: SpeechCacheTable
  }
}

/**
 * The key of one synthesis: the engine and the provider's voice (a changed voice map gives new
 * keys), the format and the text.
 * @example speechKey('aliyun-nls:aicheng', 'mp3', '今天的决议是……')
 */
export function speechKey(voice: string, format: string, text: string): string {
  return createHash('sha256').update(`${voice}\n${format}\n${text}`).digest('hex')
}

/**
 * Synthesised speech kept in the blob store under the account's prefix, so that deleting the
 * account deletes it, and listed in the database so that every node finds it and the whole cache
 * stays within its size.
 */
export interface SpeechCache {
  /** The audio kept under the key, or null; a hit counts as a use. */
  find(userId: number, key: string): Promise<SynthesizedAudio | null>
  /** Keeps new audio under the key, then drops the least recently used beyond the size bound. */
  keep(userId: number, key: string, audio: SynthesizedAudio): Promise<void>
}

export interface SpeechCacheDeps {
  db: Db
  blobs: BlobStore
  clock: Clock
  logger: Logger
  /** The most bytes of audio the cache keeps, all accounts together. */
  maxBytes: number
}

const EXTENSIONS: Record<string, string> = { 'audio/mpeg': 'mp3', 'audio/wav': 'wav' }

export function createSpeechCache(deps: SpeechCacheDeps): SpeechCache {
  const { db, blobs, logger } = deps
  const now = () => toIso(deps.clock.now())
  let pruning: Promise<void> | null = null

  async function drop(rows: Array<{ id: number; blob_key: string }>) {
    if (!rows.length) return
    await db
      .deleteFrom('speech_cache')
      .where(
        'id',
        'in',
        rows.map((row) => row.id),
      )
      .execute()
    for (const row of rows)
      await blobs.delete(row.blob_key).catch((err: unknown) => logger.warn({ err }, 'cached speech not deleted'))
  }

  async function prune() {
    const { total } = await db
      .selectFrom('speech_cache')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('bytes'), eb.lit(0)).as('total'))
      .executeTakeFirstOrThrow()
    let over = Number(total) - deps.maxBytes
    if (over <= 0) return
    const oldest = await db
      .selectFrom('speech_cache')
      .select(['id', 'blob_key', 'bytes'])
      .orderBy('used_at')
      .orderBy('id')
      .limit(500)
      .execute()
    const dropped: typeof oldest = []
    for (const row of oldest) {
      if (over <= 0) break
      dropped.push(row)
      over -= row.bytes
    }
    await drop(dropped)
  }

  return {
    async find(userId, key) {
      const row = await db
        .selectFrom('speech_cache')
        .select(['id', 'blob_key', 'mime_type'])
        .where('user_id', '=', userId)
        .where('cache_key', '=', key)
        .executeTakeFirst()
      if (!row) return null
      const blob = await blobs.get(row.blob_key)
      if (!blob) {
        // Pruned by another node, or lost: it is synthesised again.
        await drop([row])
        return null
      }
      await db.updateTable('speech_cache').set({ used_at: now() }).where('id', '=', row.id).execute()
      return { audio: blob.body, mimeType: row.mime_type }
    },

    async keep(userId, key, audio) {
      const blobKey = accountFileKey(userId, ['speech'], `${key}.${EXTENSIONS[audio.mimeType] ?? 'audio'}`)
      await blobs.put(blobKey, audio.audio, audio.mimeType)
      const at = now()
      await db
        .insertInto('speech_cache')
        .values({
          user_id: userId,
          cache_key: key,
          blob_key: blobKey,
          mime_type: audio.mimeType,
          bytes: audio.audio.length,
          created_at: at,
          used_at: at,
        })
        .onConflict((conflict) => conflict.columns(['user_id', 'cache_key']).doNothing())
        .execute()
      // One pruning at a time on this node; a keep during it is counted by the next one.
      pruning ??= prune()
        .catch((err: unknown) => logger.warn({ err }, 'speech cache not pruned'))
        .finally(() => (pruning = null))
      await pruning
    },
  }
}
