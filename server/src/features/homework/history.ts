import { HOMEWORK_MESSAGES as M, type HomeworkSessionSummary } from '@heyue/contract'
import type { Logger } from 'pino'
import { withAccountLock } from '../../db/account-lock'
import type { Db } from '../../db/database'
import { type BlobStore, accountPrefix } from '../../files/index'
import { notFound } from '../../http/errors'
import type { Excerpt } from '../archive/discovery'
import { KIT_TASK, KIT_VARIANT_TASK } from './learning-kit'
import * as q from './queries'
import { FOLLOWUP_TASK, SOLVE_TASK } from './service'

const SESSION_TASK_KINDS = [SOLVE_TASK, FOLLOWUP_TASK, KIT_TASK, KIT_VARIANT_TASK]

export const TITLE_MAX = 40
const DISCOVERY_LIMIT = 50

const SELF_ASSESSMENT_WORDS: Record<string, string> = {
  understood: '已经理解',
  uncertain: '还不太确定',
  not_understood: '还没理解',
}

/** The first non-blank line of a question, at most 40 characters. */
export function sessionTitle(question: string): string {
  let line = ''
  for (let start = 0; ;) {
    const end = question.indexOf('\n', start)
    line = question.slice(start, end === -1 ? undefined : end).trim()
    if (line || end === -1) break
    start = end + 1
  }
  if (line.length <= TITLE_MAX) return line
  // Characters are counted by code point, so that a character outside the BMP is never cut in two.
  let end = 0
  for (let taken = 0; taken < TITLE_MAX && end < line.length; taken += 1) end += line.codePointAt(end)! > 0xffff ? 2 : 1
  return line.slice(0, end)
}

export interface HomeworkHistoryDeps {
  db: Db
  blobs: BlobStore
  logger: Logger
}

export function createHomeworkHistory({ db, blobs, logger }: HomeworkHistoryDeps) {
  return {
    /** The account's sessions, the one used last first (a follow-up moves its session up). */
    async list(userId: number, page: number, pageSize: number): Promise<HomeworkSessionSummary[]> {
      const rows = await q.historyPage(db, userId, pageSize, (page - 1) * pageSize)
      return rows.map((row) => ({
        id: row.id,
        question: row.question,
        title: sessionTitle(row.question),
        has_image: row.image_key !== null,
        followup_count: Number(row.followup_count ?? 0),
        question_type: row.kit_question_type,
        self_assessment: row.kit_self_assessment,
        created_at: row.created_at,
        last_activity_at: row.last_activity_at,
      }))
    },

    /**
     * Deletes the session for good: follow-ups, kit, photo and figures, its tasks and the archive's
     * pending excerpts of it. A task still running finds no row and writes nothing.
     */
    async remove(userId: number, id: number): Promise<void> {
      await withAccountLock(db, userId, async (tx) => {
        if (!(await q.deleteSession(tx, userId, id, SESSION_TASK_KINDS))) throw notFound(M.sessionNotFound)
      })
      await blobs
        .deletePrefix(`${accountPrefix(userId)}homework/${id}/`)
        .catch((err: unknown) => logger.warn({ err }, 'homework files not deleted'))
    },

    /** One excerpt per answered session for the archive: its type or first line, and the self-check. */
    async excerpts(userId: number): Promise<Excerpt[]> {
      const rows = await q.answeredSessions(db, userId, DISCOVERY_LIMIT)
      return rows.map((row) => {
        const type = row.kit_question_type
        const assessed = row.kit_self_assessment ? SELF_ASSESSMENT_WORDS[row.kit_self_assessment] : ''
        const content =
          (type ? `作业求助：${type}` : `作业求助：${sessionTitle(row.question)}`) +
          (assessed ? `，孩子自评${assessed}` : '')
        return {
          source_type: 'homework',
          source_id: String(row.id),
          source_at: row.created_at,
          child_id: null,
          content,
          category: 'learning',
          evidence_type: 'objective',
        }
      })
    },
  }
}

export type HomeworkHistory = ReturnType<typeof createHomeworkHistory>
