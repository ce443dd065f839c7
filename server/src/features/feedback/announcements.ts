/*
 * Lists official announcements for any reader and lets staff publish and remove them. Both writing
 * methods pass `staffOnly` before doing anything else, while `list` takes no viewer at all.
 */
import {
  type AnnouncementBody,
  type AnnouncementList,
  type CreatedId,
  FEEDBACK_LIMITS as L,
  FEEDBACK_MESSAGES as M,
} from '@heyue/contract'
import { type Clock, toIso } from '../../clock'
import type { Db } from '../../db/database'
import { notFound } from '../../http/errors'
import * as q from './queries'
import { text } from './rules'
import { type Viewer, staffOnly } from './viewers'

export interface AnnouncementService {
  /** The announcements anyone may read, signed in or not: pinned first, then the newest. */
  list(pageSize: number): Promise<AnnouncementList>
  publish(viewer: Viewer, body: AnnouncementBody): Promise<CreatedId>
  remove(viewer: Viewer, id: number): Promise<void>
}

/** Official announcements: staff publish and remove them. */
export function createAnnouncementService(deps: { db: Db; clock: Clock }): AnnouncementService {
  const { db } = deps
  return {
    async list(pageSize) {
      // A caller may ask for fewer rows than the limit but never gets more.
      const rows = await q.listAnnouncements(db, Math.min(pageSize, L.listPageSize))
      // The pin is stored as a number and answered as a boolean; `Number` also accepts a value the
      // driver returns as text.
      return { items: rows.map((row) => ({ ...row, is_pinned: Number(row.is_pinned) === 1 })) }
    },

    async publish(viewer, body) {
      // Comes before the texts are checked, so a caller who is refused learns nothing about the
      // input's faults.
      await staffOnly(db, viewer)
      const title = text(body.title, { max: L.announcementTitle, empty: M.announcement, long: M.announcementTitleLong })
      const content = text(body.content, {
        max: L.announcementContent,
        empty: M.announcement,
        long: M.announcementContentLong,
        kind: 'multiline',
      })
      const id = await q.insertAnnouncement(db, {
        title,
        content,
        announcement_type: 'notice',
        is_pinned: body.is_pinned ? 1 : 0,
        published_at: toIso(deps.clock.now()),
      })
      return { id }
    },

    async remove(viewer, id) {
      await staffOnly(db, viewer)
      // The query reports whether a row went, so removing the same announcement twice answers 404
      // the second time.
      if (!(await q.deleteAnnouncement(db, id))) throw notFound(M.announcementNotFound)
    },
  }
}
