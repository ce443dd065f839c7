import { ARCHIVE_CONTENT_MAX } from '@heyue/contract'
import { indexedText } from '../../ai/words'
import type { Db } from '../../db/database'
import type { Excerpt } from './discovery'

/**
 * Keeps the entries discovered from one kind of activity in step with it, inside the transaction that
 * changes the activity, so that an entry never quotes a version of it that is gone.
 */
export interface ExcerptFollower<Source> {
  /** The activity changed: an entry still waiting for the parent quotes it anew. */
  edited(tx: Db, userId: number, source: Source, now: string): Promise<void>
  /**
   * The activity is gone: entries still waiting, and refusals kept only to stop it from being found
   * again, go with it. A confirmed entry stays, since the parent confirmed its words, and is marked.
   */
  deleted(tx: Db, userId: number, sourceId: number, now: string): Promise<void>
}

/** The follower of the activities that `toExcerpt` quotes. */
export function followExcerpts<Source>(
  sourceType: Excerpt['source_type'],
  toExcerpt: (source: Source) => Excerpt,
): ExcerptFollower<Source> {
  const ofSource = (tx: Db, userId: number, sourceId: string) =>
    tx
      .updateTable('archive_entries')
      .where('user_id', '=', userId)
      .where('source_type', '=', sourceType)
      .where('source_id', '=', sourceId)

  return {
    async edited(tx, userId, source, now) {
      const excerpt = toExcerpt(source)
      const content = Array.from(excerpt.content).slice(0, ARCHIVE_CONTENT_MAX).join('')
      await ofSource(tx, userId, excerpt.source_id)
        .set({
          content,
          terms: indexedText(content),
          category: excerpt.category,
          evidence_type: excerpt.evidence_type,
          source_at: excerpt.source_at,
          updated_at: now,
        })
        .where('status', '=', 'pending')
        .execute()
    },

    async deleted(tx, userId, sourceId, now) {
      await tx
        .deleteFrom('archive_entries')
        .where('user_id', '=', userId)
        .where('source_type', '=', sourceType)
        .where('source_id', '=', String(sourceId))
        .where('status', 'in', ['pending', 'rejected'])
        .execute()
      await ofSource(tx, userId, String(sourceId))
        .set({ source_deleted_at: now, updated_at: now })
        .where('source_deleted_at', '=', '')
        .execute()
    },
  }
}
