/*
 * Runs an account's family meetings: the topics waiting for discussion, the meetings themselves,
 * the growth moments and the time of the next meeting. Requests pass through the checks of the
 * rules module, rows are read and written through `q` or the query builder, and `toTopic`,
 * `toGrowth` and `toMeeting` turn those rows into the contract's shapes. Starting a meeting,
 * updating one and removing a topic go through the account lock, because each first checks a state
 * that a parallel request could change before the write. A resolution is no part of a meeting's
 * row; it is looked up on reading and merged into the notes.
 */
import {
  ACTIVE_MEETING_EXISTS_CODE,
  ACTIVE_MEETING_EXISTS_MESSAGE,
  type CreateMeetingBody,
  GROWTH_DESCRIPTION_MESSAGE,
  GROWTH_NOT_FOUND_MESSAGE,
  type GrowthBody,
  type GrowthMoment,
  HOST_MESSAGE,
  MEETING_ARCHIVED_MESSAGE,
  MEETING_NOT_FOUND_MESSAGE,
  type Meeting,
  type MeetingDashboard,
  type MeetingTopic,
  type PhaseNotes,
  RECENT_GROWTH_COUNT,
  type Resolution,
  SCHEDULE_PAST_MESSAGE,
  STANDARD_PHASES,
  TOPIC_IN_MEETING_MESSAGE,
  TOPIC_NOT_FOUND_MESSAGE,
  TOPIC_TITLE_MESSAGE,
  isBlankText,
} from '@heyue/contract'
import { type Clock, toIso } from '../../clock'
import { withAccountLock } from '../../db/account-lock'
import type { Db } from '../../db/database'
import { AppError, notFound } from '../../http/errors'
import { VALIDATION_ERROR } from '../../http/validation'
import * as q from './queries'
import { type UpdateRequest, agendaOf, checkedParticipants, firstNotes, judgeUpdate, topicTitle } from './rules'
import {
  type GrowthRow,
  type MeetingRow,
  legacyNotesJson,
  notesJson,
  phasesJson,
  tagsJson,
  type TopicRow,
} from './tables'

/**
 * Where a meeting's resolution comes from: it is kept in a record of its own, so that no write of the
 * notes can carry it, and joins the meeting's `phase_notes` as `_resolution` when the meeting is read.
 */
export interface MeetingResolutions {
  /**
   * The map is keyed by meeting id. A meeting without an entry is read without `_resolution`, so
   * an implementation need not fill in blanks.
   */
  of(userId: number, meetingIds: readonly number[]): Promise<ReadonlyMap<number, Resolution>>
}

/**
 * The default when the service is built without a source: an empty map leaves the notes of every
 * meeting as they are stored.
 */
const noResolutions: MeetingResolutions = { of: async () => new Map() }

export interface FamilyMeetingService {
  dashboard(userId: number): Promise<MeetingDashboard>
  /** Sets the next meeting's time, which must lie ahead. */
  schedule(userId: number, at: string): Promise<void>
  growth(userId: number): Promise<GrowthMoment[]>
  addGrowth(userId: number, body: GrowthBody): Promise<GrowthMoment>
  removeGrowth(userId: number, id: number): Promise<void>
  topics(userId: number): Promise<MeetingTopic[]>
  addTopic(userId: number, title: string): Promise<MeetingTopic>
  /** Removes a topic, unless a running meeting discusses it. */
  removeTopic(userId: number, id: number): Promise<void>
  meetings(userId: number): Promise<Meeting[]>
  /** The account's meeting, or the 404 of one it does not own. */
  meeting(userId: number, id: number): Promise<Meeting>
  /** Starts a meeting; an account runs one at a time. */
  create(userId: number, body: CreateMeetingBody): Promise<Meeting>
  /** Writes the notes and the step of a running meeting, by the rules of its phases; a refusal writes nothing. */
  update(userId: number, id: number, body: UpdateRequest): Promise<Meeting>
  /** The account's growth moments as the growth curve counts them. */
  growthMoments(userId: number): Promise<Array<{ child_name: string; recorded_at: string }>>
}

export const toTopic = (row: TopicRow): MeetingTopic => ({
  id: row.id,
  title: row.title,
  status: row.status,
  priority: row.priority,
})

export const toGrowth = (row: GrowthRow): GrowthMoment => ({
  id: row.id,
  child_name: row.child_name,
  description: row.description,
  tags: tagsJson.read(row.tags),
  recorded_at: row.recorded_at,
})

export function toMeeting(row: MeetingRow, resolution?: Resolution): Meeting {
  // The cast checks nothing at run time; the codec yields a plain record of unknown values.
  const notes = notesJson.read(row.phase_notes) as PhaseNotes
  return {
    id: row.id,
    title: row.title,
    status: row.status,
    started_at: row.started_at,
    current_step: row.current_step,
    phases: phasesJson.read(row.phases),
    phase_notes: resolution ? { ...notes, _resolution: resolution } : notes,
    summary: row.summary,
    discussion_notes: legacyNotesJson.read(row.discussion_notes),
  }
}

/** "家庭会议 · 周末作息怎么安排 等2个议题" */
function meetingTitle(titles: readonly string[]): string {
  // `Array.from` splits by code point, so the cut below cannot halve a surrogate pair such as an
  // emoji. An empty list of titles gives an empty head.
  const first = Array.from(titles[0] ?? '')
  // A first title of 25 characters keeps 20 and gains the ellipsis; one of exactly 20 stays whole.
  const head = first.length > 20 ? `${first.slice(0, 20).join('')}…` : first.join('')
  // The count includes the title already shown, so three topics read as "等3个议题", not as two more.
  return titles.length > 1 ? `家庭会议 · ${head} 等${titles.length}个议题` : `家庭会议 · ${head}`
}

export function createFamilyMeetingService(deps: {
  db: Db
  clock: Clock
  resolutions?: MeetingResolutions
}): FamilyMeetingService {
  const { db, clock } = deps
  const resolutions = deps.resolutions ?? noResolutions
  const now = () => toIso(clock.now())

  // Asks for the resolutions of all rows in one call instead of one call per meeting, and keeps
  // the order of the rows. With no rows the source is not asked at all.
  async function withResolutions(userId: number, rows: MeetingRow[]): Promise<Meeting[]> {
    const found = rows.length
      ? await resolutions.of(
          userId,
          rows.map((row) => row.id),
        )
      : new Map()
    return rows.map((row) => toMeeting(row, found.get(row.id)))
  }

  const service: FamilyMeetingService = {
    async dashboard(userId) {
      // The two reads do not depend on each other, so they run side by side.
      const [schedule, recent] = await Promise.all([
        db
          .selectFrom('family_meeting_schedules')
          .select('next_meeting_at')
          .where('user_id', '=', userId)
          .executeTakeFirst(),
        q.growthOf(db, userId, RECENT_GROWTH_COUNT),
      ])
      // An account that has never set a time has no schedule row and gets an empty string, not
      // null.
      return { next_meeting_at: schedule?.next_meeting_at ?? '', recent_growth: recent.map(toGrowth) }
    },

    async schedule(userId, at) {
      const time = new Date(at)
      // An unreadable date becomes NaN, and every comparison with NaN is false, so without the
      // first test it would slip past the second. A time equal to the present moment is refused as
      // well.
      if (Number.isNaN(time.getTime()) || time.getTime() <= clock.now().getTime())
        throw new AppError(422, VALIDATION_ERROR, SCHEDULE_PAST_MESSAGE)
      // The same values serve the insert and the update on conflict: the first call creates the
      // account's row, later ones overwrite it, and no earlier time is kept.
      const values = { next_meeting_at: toIso(time), updated_at: now() }
      await db
        .insertInto('family_meeting_schedules')
        .values({ user_id: userId, ...values })
        .onConflict((conflict) => conflict.column('user_id').doUpdateSet(values))
        .execute()
    },

    async growth(userId) {
      return (await q.growthOf(db, userId)).map(toGrowth)
    },

    async addGrowth(userId, body) {
      // Trimmed before the blank test, so that the text tested is the text stored.
      const description = body.description.trim()
      if (isBlankText(description)) throw new AppError(422, VALIDATION_ERROR, GROWTH_DESCRIPTION_MESSAGE)
      const row = await db
        .insertInto('family_meeting_growth')
        .values({
          user_id: userId,
          child_name: (body.child_name ?? '').trim(),
          description,
          tags: tagsJson.write(body.tags ?? []),
          recorded_at: now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return toGrowth(row)
    },

    async removeGrowth(userId, id) {
      // The account is part of the condition, so a moment of another account is left alone and
      // answers with the same 404 as an id that does not exist.
      const result = await db
        .deleteFrom('family_meeting_growth')
        .where('user_id', '=', userId)
        .where('id', '=', id)
        .executeTakeFirst()
      // Kysely reports the deleted rows as a bigint, hence the conversion before comparing with 0.
      if (Number(result.numDeletedRows) === 0) throw notFound(GROWTH_NOT_FOUND_MESSAGE)
    },

    async topics(userId) {
      return (await q.topicsOf(db, userId)).map(toTopic)
    },

    async addTopic(userId, title) {
      // The blank test runs on what `topicTitle` returns, not on the raw input, because that
      // result is what gets stored.
      const text = topicTitle(title)
      if (isBlankText(text)) throw new AppError(422, VALIDATION_ERROR, TOPIC_TITLE_MESSAGE)
      const at = now()
      const row = await db
        .insertInto('family_meeting_topics')
        .values({ user_id: userId, title: text, status: 'pending', priority: 0, created_at: at, updated_at: at })
        .returningAll()
        .executeTakeFirstOrThrow()
      return toTopic(row)
    },

    async removeTopic(userId, id) {
      // Under the lock, so that a meeting being started cannot take the topic while it goes.
      await withAccountLock(db, userId, async (tx) => {
        // Read through `tx`, inside the lock: a status read before it could be out of date by the
        // time of the delete.
        const topic = await q.topicOf(tx, userId, id)
        if (!topic) throw notFound(TOPIC_NOT_FOUND_MESSAGE)
        if (topic.status === 'in_meeting') throw new AppError(409, 'TOPIC_IN_MEETING', TOPIC_IN_MEETING_MESSAGE)
        await tx.deleteFrom('family_meeting_topics').where('user_id', '=', userId).where('id', '=', id).execute()
      })
    },

    async meetings(userId) {
      return withResolutions(userId, await q.meetingsOf(db, userId))
    },

    async meeting(userId, id) {
      const row = await q.meetingOf(db, userId, id)
      if (!row) throw notFound(MEETING_NOT_FOUND_MESSAGE)
      // One row goes in, so exactly one meeting comes out, at index 0.
      return (await withResolutions(userId, [row]))[0]
    },

    async create(userId, body) {
      const participants = checkedParticipants(body.participants)
      const host = body.host.trim()
      // The host is looked for in the checked list, not in the raw body, and must equal one of its
      // names exactly once trimmed.
      if (!participants.includes(host)) throw new AppError(422, VALIDATION_ERROR, HOST_MESSAGE)
      const row = await withAccountLock(db, userId, async (tx) => {
        // The check and the insert share one lock. Apart, two requests at the same time could both
        // find no active meeting and both start one.
        if (await q.hasActiveMeeting(tx, userId))
          throw new AppError(409, ACTIVE_MEETING_EXISTS_CODE, ACTIVE_MEETING_EXISTS_MESSAGE)
        // The agenda is drawn from the account's own topics, read under the lock, so a topic
        // cannot be removed between this read and its marking below.
        const agenda = agendaOf(body.topic_ids, await q.topicsOf(tx, userId))
        // One timestamp for the start, the row's update time and the topics, so that they agree
        // exactly.
        const at = now()
        const notes = firstNotes({
          agenda,
          participants,
          host,
          purpose: body.purpose,
          reviewAgreement: body.review_agreement ?? '',
        })
        const created = await tx
          .insertInto('family_meetings')
          .values({
            user_id: userId,
            title: meetingTitle(agenda.map((item) => item.title)),
            status: 'active',
            started_at: at,
            current_step: 1,
            phases: phasesJson.write([...STANDARD_PHASES]),
            phase_notes: notesJson.write(notes),
            completed_at: null,
            updated_at: at,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        // Marks the chosen topics through the same `tx` as the insert. From here on `removeTopic`
        // refuses them.
        await q.setTopicStatus(tx, userId, body.topic_ids, 'in_meeting', at)
        return created
      })
      // Mapped without a lookup of resolutions, so the answer to a start carries no `_resolution`.
      return toMeeting(row)
    },

    async update(userId, id, body) {
      await withAccountLock(db, userId, async (tx) => {
        const row = await q.meetingOf(tx, userId, id)
        if (!row) throw notFound(MEETING_NOT_FOUND_MESSAGE)
        // Checked under the lock, on the row as it stands now; any status but "active" closes the
        // meeting to updates.
        if (row.status !== 'active') throw new AppError(409, 'MEETING_ARCHIVED', MEETING_ARCHIVED_MESSAGE)
        const statements = await q.statementsOf(tx, userId, id)
        // The topics matter only to a change of the agenda, so they are read only when the body
        // carries `_agenda`; otherwise the rules get an empty list.
        const topics = body.phase_notes && '_agenda' in body.phase_notes ? await q.topicsOf(tx, userId) : []
        // Judged before the first write, so that a refusal thrown here leaves the meeting and its
        // topics untouched.
        const result = judgeUpdate(
          {
            phases: phasesJson.read(row.phases),
            currentStep: row.current_step,
            notes: notesJson.read(row.phase_notes),
            legacyDiscussion: legacyNotesJson.read(row.discussion_notes),
          },
          body,
          { statements, topics },
        )
        const at = now()
        await tx
          .updateTable('family_meetings')
          .set({
            phases: phasesJson.write(result.phases),
            current_step: result.currentStep,
            phase_notes: notesJson.write(result.notes),
            updated_at: at,
          })
          .where('id', '=', id)
          .where('user_id', '=', userId)
          .execute()
        // Topics on the agenda that results from the update are marked like those chosen at the
        // start.
        await q.setTopicStatus(tx, userId, result.agendaTopicIds, 'in_meeting', at)
      })
      // Read again once the lock's work is done, so that the answer shows the stored row together
      // with its resolution.
      return service.meeting(userId, id)
    },

    async growthMoments(userId) {
      return (await q.growthOf(db, userId)).map((row) => ({ child_name: row.child_name, recorded_at: row.recorded_at }))
    },
  }
  return service
}
