/*
 * Carries out the habit operations between the routes and the queries. Methods that work on one
 * habit reach it by account and id together, so a habit of another account is answered as not
 * found. Rows are turned into the contract's shape on the way out, with today's check-in mark
 * computed at each read. Guide generation is the long path: it looks for a kept guide, asks the
 * engine if there is none, and lets the first stored result win.
 */
import {
  type CheckinMonth,
  type CreateHabitBody,
  HABIT_NOT_FOUND_MESSAGE,
  type Habit,
  type HabitDetail,
  type HabitGuide,
  type HabitRecommendations,
} from '@heyue/contract'
import type { AiEngine } from '../../ai/engine'
import type { TextFeature } from '../../ai/feature'
import {
  type HabitGuideInput,
  type HabitGuideTexts,
  habitGuideMessages,
  shapeHabitGuide,
} from '../../ai/prompts/habit-guide'
import type { Db } from '../../db/database'
import { type Clock, dayIn, toIso } from '../../clock'
import { AppError, notFound } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'
import type { ChildService } from '../children/service'
import { habitsFitting } from './catalogue'
import { offlineHabitGuide } from './offline-guide'
import * as q from './queries'
import { habitNameProblem, normalizeRemindTime, recommendationAgeGroup } from './rules'
import { type HabitCheckinRow, guideJson } from './tables'

export interface HabitService {
  /** The account's habits, of one child when `childId` is given. */
  list(userId: number, childId?: number): Promise<Habit[]>
  /**
   * Adds the kept guide, the check-ins by month and their total to what the list shows.
   */
  get(userId: number, id: number): Promise<HabitDetail>
  create(userId: number, body: CreateHabitBody): Promise<Habit>
  setStatus(userId: number, id: number, status: string): Promise<Habit>
  /** Removes the habit with its check-ins. */
  remove(userId: number, id: number): Promise<void>
  /** Checks the habit in for today; a second check-in of the same day changes nothing. */
  checkIn(userId: number, id: number): Promise<Habit>
  /** Catalogue habits fitting the child (or every age without one), leaving out names it already has. */
  recommend(userId: number, childId?: number): Promise<HabitRecommendations>
  /**
   * The habit's guide: the one kept on the habit, or a new one generated and kept. A habit has one
   * guide, so a request that arrives while another is generating answers the one stored first.
   */
  guide(userId: number, id: number, useArchive: boolean): Promise<HabitGuide>
}

/**
 * What the engine needs to produce a guide. The result is stored on the habit and served again on
 * later requests, unlike a solution, which is shown once; hence a different whenUnusable from
 * solutionFeature's.
 */
export const habitGuideFeature: TextFeature<HabitGuideInput, HabitGuideTexts> = {
  name: 'habit-guide',
  prompt: habitGuideMessages,
  shape: (answer) => shapeHabitGuide(answer),
  // Only the references are taken from the context, which keeps the offline guide dependent on the
  // habit, the age group and the cited entries.
  offline: (input, context) => offlineHabitGuide(input, context.references),
  whenUnusable: 'refuse',
  json: true,
  temperature: 0.7,
  maxTokens: 1200,
}

/**
 * Fields are picked one by one, so columns such as user_id and ai_guide stay out of the answer
 * unless they are added here.
 */
export function toHabit(row: q.HabitWithToday): Habit {
  return {
    id: row.id,
    child_id: row.child_id,
    name: row.name,
    description: row.description,
    frequency: row.frequency,
    remind_time: row.remind_time,
    status: row.status,
    checked_today: row.checked_today,
    created_at: row.created_at,
  }
}

/** Check-ins grouped by the month of their day, newest month first, as the rows come (newest first). */
export function checkinMonths(checkins: readonly HabitCheckinRow[]): CheckinMonth[] {
  // Only the last group is compared, so the rows must arrive sorted by day, as checkinsOf returns
  // them; unsorted rows would open a second group for the same month. Two rows in May followed by
  // one in April give two groups, with 2 and 1 dates.
  const months: CheckinMonth[] = []
  for (const checkin of checkins) {
    const month = checkin.day.slice(0, 7)
    const last = months[months.length - 1]
    // The day decides the group, but the value kept is the moment of the check-in.
    if (last?.month === month) last.dates.push(checkin.checked_at)
    else months.push({ month, dates: [checkin.checked_at] })
  }
  return months
}

const habitNotFound = () => notFound(HABIT_NOT_FOUND_MESSAGE)

export function createHabitService(deps: {
  db: Db
  clock: Clock
  timezone: string
  children: ChildService
  ai: AiEngine
}): HabitService {
  const { db, children, ai } = deps
  const now = () => toIso(deps.clock.now())
  // The calendar day in the configured timezone, so a check-in late in the evening belongs to the
  // family's own day. It is a function because the service outlives midnight.
  const today = () => dayIn(deps.clock.now(), deps.timezone)

  // Loads a habit with its mark for today, or throws. Methods also call it after a write, to
  // answer with fresh state.
  async function habitOf(userId: number, id: number) {
    const row = await q.findHabit(db, userId, id, today())
    if (!row) throw habitNotFound()
    return row
  }

  return {
    async list(userId, childId) {
      // The result is not needed; the call comes first so that a child it refuses stops the
      // request before any habit is read.
      if (childId !== undefined) await children.own(userId, childId)
      return (await q.listHabits(db, userId, today(), childId)).map(toHabit)
    },

    async get(userId, id) {
      const row = await habitOf(userId, id)
      const checkins = await q.checkinsOf(db, userId, id)
      return {
        ...toHabit(row),
        ai_guide: row.ai_guide,
        checkin_months: checkinMonths(checkins),
        total_checkins: checkins.length,
      }
    },

    async create(userId, body) {
      // Trimmed before the check because habitNameProblem expects that, and the same trimmed text
      // is stored.
      const name = body.name.trim()
      const problem = habitNameProblem(name)
      if (problem) throw new AppError(422, VALIDATION_ERROR, problem)
      const childId = body.child_id ?? null
      if (childId !== null) await children.own(userId, childId)
      const row = await q.insertHabit(
        db,
        userId,
        {
          child_id: childId,
          name,
          description: (body.description ?? '').trim(),
          frequency: body.frequency ?? 'daily',
          remind_time: normalizeRemindTime(body.remind_time ?? ''),
        },
        now(),
      )
      // The inserted row carries no check-in mark, and a habit just made cannot have a check-in
      // yet.
      return toHabit({ ...row, checked_today: false })
    },

    async setStatus(userId, id, status) {
      // The update itself tells whether the account has this habit: no row changed means not
      // found. The row is then read again for checked_today, which the update does not return.
      if (!(await q.updateHabit(db, userId, id, { status, updated_at: now() }))) throw habitNotFound()
      return toHabit(await habitOf(userId, id))
    },

    async remove(userId, id) {
      if (!(await q.deleteHabit(db, userId, id))) throw habitNotFound()
    },

    async checkIn(userId, id) {
      // Must precede the insert, since insertCheckin writes the given ids without testing whose
      // habit it is.
      await habitOf(userId, id)
      await q.insertCheckin(db, userId, id, today(), now())
      return toHabit(await habitOf(userId, id))
    },

    async recommend(userId, childId) {
      const child = childId === undefined ? undefined : await children.own(userId, childId)
      const ageGroup = child ? recommendationAgeGroup(child) : null
      // Without a child this covers the names of all the account's habits, including those tied to
      // a child. Names are compared whole, so a habit with a slightly different name is still
      // recommended.
      const taken = new Set((await q.habitNames(db, userId, childId)).map((name) => name.trim()))
      const items = habitsFitting(ageGroup, child?.gender ?? '')
        .filter((habit) => !taken.has(habit.name))
        .map(({ name, description }) => ({ name, description }))
      const answer: HabitRecommendations = { items }
      // Set only when known, so the answer leaves the field out instead of sending null.
      if (ageGroup) answer.age_group = ageGroup
      if (child && ['boy', 'girl', 'undisclosed'].includes(child.gender)) answer.gender = child.gender
      return answer
    },

    async guide(userId, id, useArchive) {
      const habit = await habitOf(userId, id)
      const kept = guideJson.read(habit.ai_guide)
      // A kept guide is returned before the engine is asked, whatever useArchive says. One that
      // cannot be read counts as none and is generated anew.
      if (kept) return kept

      // Fitted to the habit's own child, or to the family's first child for a habit of no one child.
      const { output, references } = await ai.answer(
        habitGuideFeature,
        userId,
        ({ child }): HabitGuideInput => ({
          name: habit.name,
          description: habit.description,
          frequency: habit.frequency,
          remindTime: habit.remind_time,
          ageGroup: child ? (recommendationAgeGroup(child) ?? '') : '',
        }),
        { useArchive, topic: `${habit.name} ${habit.description}`, childId: habit.child_id ?? undefined },
      )
      const guide: HabitGuide = { ...output, context_references: references }
      // The save succeeds only if the guide text is still what was read at the start. When two
      // requests both began with an empty guide, the first to finish stores its own and the second
      // changes no row.
      if (
        await q.saveGuideOnce(db, userId, id, { previous: habit.ai_guide, guide: guideJson.write(guide), now: now() })
      )
        return guide
      // The slower request answers with the stored guide, so both callers see the same one; its
      // own serves only if the stored text cannot be read. A habit deleted during generation ends
      // in not found here.
      const stored = guideJson.read((await habitOf(userId, id)).ai_guide)
      return stored ?? guide
    },
  }
}
