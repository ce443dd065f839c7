import {
  type CollectedSolution,
  SOLUTION_NOT_FOUND_MESSAGE,
  type SolutionDetail,
  type SolutionListItem,
} from '@heyue/contract'
import { type Clock, toIso } from '../../clock'
import type { Db } from '../../db/database'
import { notFound } from '../../http/errors'
import { stockLibrary } from './library-stock'
import * as q from './queries'

export interface SolutionService {
  list(): Promise<SolutionListItem[]>
  /** One solution with whether the caller marked it; 404 for an id the library does not hold. */
  detail(userId: number, id: number): Promise<SolutionDetail>
  /** The solutions the caller marked as favourites, the latest mark first. */
  collected(userId: number): Promise<CollectedSolution[]>
  collect(userId: number, id: number): Promise<void>
  uncollect(userId: number, id: number): Promise<void>
  /** Brings the table in step with the built-in library; run once as the server starts. */
  stock(): Promise<void>
}

const solutionNotFound = () => notFound(SOLUTION_NOT_FOUND_MESSAGE)

export function createSolutionService(deps: { db: Db; clock: Clock }): SolutionService {
  const { db } = deps

  const existing = async (id: number) => {
    const row = await q.findSolution(db, id)
    if (!row) throw solutionNotFound()
    return row
  }

  return {
    async list() {
      return q.listSolutions(db)
    },

    async detail(userId, id) {
      const row = await existing(id)
      return {
        id: row.id,
        title: row.title,
        cause_analysis: row.cause_analysis,
        parent_script: row.parent_script,
        three_steps: row.three_steps,
        pitfalls: row.pitfalls,
        collected: await q.isCollected(db, userId, id),
      }
    },

    async collected(userId) {
      return q.collectedSolutions(db, userId)
    },

    async collect(userId, id) {
      await existing(id)
      await q.collect(db, userId, id, toIso(deps.clock.now()))
    },

    async uncollect(userId, id) {
      await existing(id)
      await q.uncollect(db, userId, id)
    },

    stock: () => stockLibrary(db, toIso(deps.clock.now())),
  }
}
