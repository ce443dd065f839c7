import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Db } from '../db/database'
import { type Clock, addSeconds, toIso } from '../clock'
import { AppError } from './errors'
import { RATE_LIMITED_MESSAGE } from './rate-limit'

export interface RateCountersTable {
  key: string
  hits: number
  /** When the window that began with the first hit ends. */
  reset_at: string
}

declare module '../db/database' {
  interface Database {
    rate_counters: RateCountersTable
  }
}

export interface CounterHit {
  hits: number
  resetAt: Date
}

/**
 * Counters kept in the database, so that a limit per phone or per account holds across every node
 * behind a load balancer. A window opens with the first hit and lasts `windowSeconds`.
 */
export interface RateCounters {
  /** Counts one hit and answers the count in the current window, atomically. */
  hit(key: string, windowSeconds: number): Promise<CounterHit>
  /** Reads the current count without counting. */
  peek(key: string): Promise<number>
  /** Forgets a key, e.g. after a successful sign-in. */
  reset(key: string): Promise<void>
}

export function createRateCounters(db: Db, clock: Clock): RateCounters {
  return {
    async hit(key, windowSeconds) {
      const now = clock.now()
      const nowIso = toIso(now)
      const resetAt = toIso(addSeconds(now, windowSeconds))
      // One statement, so that two nodes counting the same key at once cannot both see a fresh window.
      const row = await db
        .insertInto('rate_counters')
        .values({ key, hits: 1, reset_at: resetAt })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet({
            hits: sql<number>`case when rate_counters.reset_at <= ${nowIso} then 1 else rate_counters.hits + 1 end`,
            reset_at: sql<string>`case when rate_counters.reset_at <= ${nowIso} then excluded.reset_at else rate_counters.reset_at end`,
          }),
        )
        .returning(['hits', 'reset_at'])
        .executeTakeFirstOrThrow()
      return { hits: Number(row.hits), resetAt: new Date(row.reset_at) }
    },

    async peek(key) {
      const row = await db
        .selectFrom('rate_counters')
        .select('hits')
        .where('key', '=', key)
        .where('reset_at', '>', toIso(clock.now()))
        .executeTakeFirst()
      return row ? Number(row.hits) : 0
    },

    async reset(key) {
      await db.deleteFrom('rate_counters').where('key', '=', key).execute()
    },
  }
}

/** Drops counters whose window has ended; cheap, so callers may run it often. */
export async function pruneRateCounters(db: Db, clock: Clock): Promise<void> {
  await db.deleteFrom('rate_counters').where('reset_at', '<=', toIso(clock.now())).execute()
}

/**
 * An onRequest hook that refuses with 429 once the caller's address made `max` calls named `name` in
 * the window, counted in the database so that two nodes do not double the limit. Refused calls count
 * too. The address is the client's as the trusted proxies report it (HEYUE_TRUST_PROXY).
 * @example app.post('/auth/send-code', { onRequest: perAddressEverywhere(counters, 'send-code', 20) }, handler)
 */
export function perAddressEverywhere(counters: RateCounters, name: string, max: number, windowSeconds = 60) {
  return async (request: FastifyRequest): Promise<void> => {
    const { hits } = await counters.hit(`address:${name}:${request.ip}`, windowSeconds)
    if (hits > max) throw new AppError(429, 'RATE_LIMITED', RATE_LIMITED_MESSAGE)
  }
}
