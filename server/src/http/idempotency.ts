import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type Clock, addSeconds, toIso } from '../clock'
import type { Db } from '../db/database'
import { caller } from './auth-guard'
import { AppError } from './errors'

export interface IdempotencyKeysTable {
  user_id: number
  key: string
  /** "METHOD /pattern" of the call the key was first sent with. */
  route: string
  status: number | null
  body: string | null
  created_at: string
}

declare module '../db/database' {
  interface Database {
    idempotency_keys: IdempotencyKeysTable
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key of a creating call whose answer is to be kept. */
    idempotencyKey?: string
  }
}

export const IDEMPOTENCY_HEADER = 'idempotency-key'
/** How long an answer is kept for its key. */
export const IDEMPOTENCY_KEEP_SECONDS = 24 * 3600
/** A first call still under way after this is taken to have died with its node. */
const UNDER_WAY_SECONDS = 120
const KEY = /^[A-Za-z0-9_-]{8,64}$/

const routeOf = (request: FastifyRequest) => `${request.method} ${request.routeOptions.url ?? ''}`

/**
 * Keeps the answer of each signed-in POST that carries an Idempotency-Key, per account, for 24 hours: the
 * same key sent again gets that answer again (marked `idempotent-replay: true`) rather than a second
 * record. A call refused (4xx, 5xx) keeps nothing, so that it may be sent again; a key still under way
 * answers 409. Checked after the body passed its schema, so a refused body claims no key.
 */
export function registerIdempotency(scope: FastifyInstance, db: Db, clock: Clock): void {
  const now = () => toIso(clock.now())

  // Callback hooks that answer at once for the calls without a key, the most of them: an async hook
  // costs every call its promises.
  scope.addHook('preHandler', (request, reply, done) => {
    const key = request.headers[IDEMPOTENCY_HEADER]
    if (request.method !== 'POST' || key === undefined) return done()
    claim(request, reply, key).then((answered) => {
      if (!answered) done()
    }, done)
  })
  scope.addHook('onSend', (request, reply, payload, done) => {
    if (!request.idempotencyKey || !request.auth) return done(null, payload)
    keep(request, request.idempotencyKey, reply.statusCode, payload).then(() => done(null, payload), done)
  })

  /** Claims the key for this call, or answers the kept answer (true) or refuses. */
  const claim = async (request: FastifyRequest, reply: FastifyReply, key: string | string[]): Promise<boolean> => {
    if (typeof key !== 'string' || !KEY.test(key)) throw new AppError(400, 'BAD_IDEMPOTENCY_KEY', '请求标识格式不正确')
    const { userId } = caller(request)
    const route = routeOf(request)
    await db
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('created_at', '<', toIso(addSeconds(clock.now(), -IDEMPOTENCY_KEEP_SECONDS)))
      .execute()
    const claimed = await db
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, route, status: null, body: null, created_at: now() })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst()
    if (claimed) {
      request.idempotencyKey = key
      return false
    }
    const kept = await db
      .selectFrom('idempotency_keys')
      .selectAll()
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst()
    if (kept && kept.route !== route) throw new AppError(422, 'IDEMPOTENCY_KEY_REUSED', '请求标识已用于其他操作')
    if (kept?.status != null && kept.body !== null) {
      reply
        .status(kept.status)
        .header('content-type', 'application/json; charset=utf-8')
        .header('idempotent-replay', 'true')
        .send(kept.body)
      return true
    }
    const stale = toIso(addSeconds(clock.now(), -UNDER_WAY_SECONDS))
    // Under way on a node that died: this call takes the key over.
    const taken = await db
      .updateTable('idempotency_keys')
      .set({ created_at: now() })
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('status', 'is', null)
      .where('created_at', '<', stale)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) === 1) {
      request.idempotencyKey = key
      return false
    }
    throw new AppError(409, 'REQUEST_IN_PROGRESS', '上一次请求仍在处理中，请稍候')
  }

  /** Keeps a successful answer for its key; a refused call frees the key. */
  const keep = async (request: FastifyRequest, key: string, status: number, payload: unknown): Promise<void> => {
    const { userId } = caller(request)
    const mine = db
      .updateTable('idempotency_keys')
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .where('status', 'is', null)
    if (status < 400 && typeof payload === 'string') {
      await mine.set({ status, body: payload }).execute()
    } else {
      await db
        .deleteFrom('idempotency_keys')
        .where('user_id', '=', userId)
        .where('key', '=', key)
        .where('status', 'is', null)
        .execute()
    }
  }
}
