/*
 * Applies the rules of a child's profile between the HTTP routes and the SQL queries. Each call
 * carries the account id into its query, rows leave through `toChildProfile`, and refusals leave
 * as thrown errors. An update reads the stored row first, collects only the fields that differ,
 * and writes them in one statement.
 */
import {
  CHILD_LIMIT_MESSAGE,
  CHILD_NOT_FOUND_MESSAGE,
  type ChildProfile,
  type CreateChildBody,
  type UpdateChildBody,
} from '@heyue/contract'
import type { Updateable } from 'kysely'
import type { Db } from '../../db/database'
import { type Clock, toIso } from '../../clock'
import { AppError, notFound } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'
import * as q from './queries'
import { CHILDREN_PER_ACCOUNT, ageGroupOf, ageProblem, genderProblem, gradeProblem, nameProblem } from './rules'
import type { ChildRow, ChildrenTable } from './tables'

export interface ChildService {
  list(userId: number): Promise<ChildProfile[]>
  /** One child of the account, or undefined when the account has no such child. */
  find(userId: number, id: number): Promise<ChildProfile | undefined>
  /** The account's child, or the 404 of a child that does not exist (another account's reads the same). */
  own(userId: number, id: number): Promise<ChildProfile>
  create(userId: number, body: CreateChildBody): Promise<ChildProfile>
  /** Changes the fields that differ from the stored ones, each checked by the rules of a new child. */
  update(userId: number, id: number, body: UpdateChildBody): Promise<ChildProfile>
  /** Removes the child with all of its own data. */
  remove(userId: number, id: number): Promise<void>
}

/**
 * Copies field by field, so `user_id` and `guardian_consent_at` stay out of the answer, and a new
 * column stays out until it is added here.
 */
export function toChildProfile(row: ChildRow): ChildProfile {
  return {
    id: row.id,
    name: row.name,
    age: row.age,
    age_group: row.age_group,
    gender: row.gender,
    grade: row.grade,
    created_at: row.created_at,
    updated_at: row.updated_at,
  }
}

const childNotFound = () => notFound(CHILD_NOT_FOUND_MESSAGE)

/**
 * Turns a rule's answer into control flow: null passes, a text becomes the message of a 422.
 */
function refuseWhen(problem: string | null): void {
  if (problem) throw new AppError(422, VALIDATION_ERROR, problem)
}

export function createChildService(deps: { db: Db; clock: Clock }): ChildService {
  const { db } = deps
  const now = () => toIso(deps.clock.now())

  return {
    async list(userId) {
      return (await q.listChildren(db, userId)).map(toChildProfile)
    },

    async find(userId, id) {
      const row = await q.findChild(db, userId, id)
      return row && toChildProfile(row)
    },

    async own(userId, id) {
      const row = await q.findChild(db, userId, id)
      if (!row) throw childNotFound()
      return toChildProfile(row)
    },

    async create(userId, body) {
      refuseWhen(nameProblem(body.name))
      const child = {
        name: body.name.trim(),
        age: body.age,
        age_group: ageGroupOf(body.age),
        gender: body.gender ?? '',
        grade: body.grade,
      }
      // The limit is tested inside the query's lock, not beforehand. With a limit of 1, a second
      // create counts 1 >= 1, gets undefined and ends as the 409.
      const row = await q.insertChildWithin(db, userId, child, now(), CHILDREN_PER_ACCOUNT)
      if (!row) throw new AppError(409, 'CHILD_LIMIT_REACHED', CHILD_LIMIT_MESSAGE)
      return toChildProfile(row)
    },

    async update(userId, id, body) {
      const row = await q.findChild(db, userId, id)
      if (!row) throw childNotFound()

      const changes: Updateable<ChildrenTable> = {}
      // Compared after trimming, so a stored name sent back with spaces around it is no change. In
      // this and the fields below, an unchanged value skips its rule, so it cannot block an edit
      // to another field.
      if (body.name !== undefined && body.name.trim() !== row.name) {
        refuseWhen(nameProblem(body.name))
        changes.name = body.name.trim()
      }
      if (body.age !== undefined && body.age !== row.age) {
        refuseWhen(ageProblem(body.age))
        changes.age = body.age
        // The group is derived from the age and must be written with it: going from 9 to 10 moves
        // the index into `AGE_GROUPS` from 1 to 2.
        changes.age_group = ageGroupOf(body.age)
      }
      if (body.grade !== undefined && body.grade !== row.grade) {
        refuseWhen(gradeProblem(body.grade))
        changes.grade = body.grade
      }
      if (body.gender !== undefined && body.gender !== row.gender) {
        refuseWhen(genderProblem(body.gender))
        changes.gender = body.gender
      }
      // Nothing differs, so the row is returned as read and `updated_at` keeps its value.
      if (Object.keys(changes).length === 0) return toChildProfile(row)

      const updated = await q.updateChild(db, userId, id, { ...changes, updated_at: now() })
      // The child can be deleted between the read above and this write; the update then matches no
      // row.
      if (!updated) throw childNotFound()
      return toChildProfile(updated)
    },

    async remove(userId, id) {
      if (!(await q.deleteChild(db, userId, id))) throw childNotFound()
    },
  }
}
