import type { TokenPair } from '@heyue/contract'
import type { Logger } from 'pino'
import type { Db, Dialect } from '../../db/database'
import { type Clock, addSeconds, toIso } from '../../clock'
import type { AuthContext } from '../../http/auth-guard'
import { AppError, unauthorized } from '../../http/errors'
import * as q from './queries'
import { REFRESH_REUSE_GRACE_SECONDS } from './rules'
import type { TokenService } from './tokens'

/** The account a session was being opened for was deleted while it signed in. */
export const accountGone = () => new AppError(409, 'ACCOUNT_GONE', '账号已注销，请重新登录')

export interface SessionService {
  /** Opens a session for an account and answers its first token pair; refuses an account deleted meanwhile. */
  open(userId: number): Promise<TokenPair>
  /** The caller of a valid access token whose session is live, or null: checked on every request. */
  verify(accessToken: string): AuthContext | null | Promise<AuthContext | null>
  /**
   * Rotates a refresh token; any token that is not the current one of a live session is refused with
   * 401. A token that was rotated out earlier has been copied: its session ends for every holder.
   */
  refresh(refreshToken: string): Promise<TokenPair>
  /** Gives a live session that has no refresh token yet its pair, once. */
  exchange(auth: AuthContext): Promise<TokenPair>
  /** A fresh pair for the caller's own session, e.g. after its password changed. */
  renew(auth: AuthContext): Promise<TokenPair>
  revoke(sessionId: number): Promise<void>
  revokeByRefreshToken(refreshToken: string): Promise<void>
  revokeAllOf(userId: number): Promise<void>
  /** Ends every session of the caller's account but the caller's own. */
  revokeOthersOf(auth: AuthContext): Promise<void>
}

export function createSessionService(deps: {
  db: Db
  tokens: TokenService
  clock: Clock
  refreshTtl: number
  logger: Logger
  /** The sessions of requests that come together are read in one statement, written for the dialect. */
  dialect: Dialect
}): SessionService {
  const { db, tokens, clock } = deps
  const now = () => toIso(clock.now())
  const liveCallers = q.batchedLiveCallers(db, deps.dialect, now)
  const nextRefresh = () => {
    const fresh = tokens.newRefresh()
    return { ...fresh, expiresAt: toIso(addSeconds(clock.now(), deps.refreshTtl)) }
  }
  const pair = async (userId: number, sessionId: number, refreshToken: string): Promise<TokenPair> => ({
    access_token: await tokens.signAccess({ userId, sessionId }),
    refresh_token: refreshToken,
  })

  // Two refreshes of one token racing each other (a client retrying at once) lose with 401 alone;
  // the same token presented after that moment has been copied, and its session ends.
  const endSessionOfReusedToken = async (hash: string) => {
    const retired = await q.findRetiredRefresh(db, hash)
    if (!retired) return
    const sinceRetired = (clock.now().getTime() - new Date(retired.retired_at).getTime()) / 1000
    if (sinceRetired < REFRESH_REUSE_GRACE_SECONDS) return
    await q.revokeSession(db, retired.session_id, now())
    deps.logger.warn({ sessionId: retired.session_id }, 'rotated-out refresh token presented again: session revoked')
  }

  return {
    async open(userId) {
      const refresh = nextRefresh()
      const sessionId = await q.insertSession(db, {
        user_id: userId,
        refresh_hash: refresh.hash,
        refresh_expires_at: refresh.expiresAt,
        created_at: now(),
      })
      if (sessionId === null) throw accountGone()
      return pair(userId, sessionId, refresh.token)
    },

    verify(accessToken) {
      const claims = tokens.verifyAccess(accessToken)
      if (!claims) return null
      return liveCallers(claims.sessionId, claims.userId).then((account) => (account ? { ...claims, account } : null))
    },

    async refresh(refreshToken) {
      const hash = tokens.hashRefresh(refreshToken)
      const session = await q.findSessionByRefreshHash(db, hash)
      if (!session) {
        await endSessionOfReusedToken(hash)
        throw unauthorized()
      }
      if (session.revoked_at || !session.refresh_expires_at || session.refresh_expires_at <= now()) {
        throw unauthorized()
      }
      const next = nextRefresh()
      const rotated = await db.transaction().execute(async (tx) => {
        if (!(await q.swapRefresh(tx, session.id, hash, next))) return false
        const forgetBefore = toIso(addSeconds(clock.now(), -deps.refreshTtl))
        await q.retireRefresh(tx, { refresh_hash: hash, session_id: session.id, retired_at: now() }, forgetBefore)
        return true
      })
      if (!rotated) throw unauthorized()
      return pair(session.user_id, session.id, next.token)
    },

    async exchange(auth) {
      const next = nextRefresh()
      if (!(await q.swapRefresh(db, auth.sessionId, null, next))) {
        throw new AppError(409, 'SESSION_ALREADY_PAIRED', '当前登录无法续期，请重新登录')
      }
      return pair(auth.userId, auth.sessionId, next.token)
    },

    async renew(auth) {
      const next = nextRefresh()
      await q.replaceRefresh(db, auth.sessionId, next)
      return pair(auth.userId, auth.sessionId, next.token)
    },

    async revoke(sessionId) {
      await q.revokeSession(db, sessionId, now())
    },

    async revokeByRefreshToken(refreshToken) {
      const session = await q.findSessionByRefreshHash(db, tokens.hashRefresh(refreshToken))
      if (session) await q.revokeSession(db, session.id, now())
    },

    async revokeAllOf(userId) {
      await q.revokeSessionsOfUser(db, userId, now())
    },

    async revokeOthersOf(auth) {
      await q.revokeOtherSessions(db, auth.userId, auth.sessionId, now())
    },
  }
}
