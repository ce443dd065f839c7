import type { UserRole } from '@heyue/contract'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { unauthorized } from './errors'

/** The caller's account as it stood when the request's session was checked. */
export interface CallerAccount {
  phone: string
  nickname: string
  avatar_url: string
  role: UserRole
  /** Whether the account can sign in with a password. */
  has_password: boolean
}

/** Who is calling: the account and the session that its access token names. */
export interface AuthContext {
  userId: number
  sessionId: number
  account: CallerAccount
}

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthContext | null
  }
}

/** Answers the caller of a valid access token whose session is live, or null (at once for a token that fails its check). */
export type AccessVerifier = (token: string) => AuthContext | null | Promise<AuthContext | null>

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (!header) return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

type Hook = (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => void

export interface AuthGuard {
  /** onRequest hook (before the body is read and checked): refuses with 401 unless a valid token of a live session is presented. */
  required: Hook
  /** onRequest hook: notes the caller when a valid token is presented, and lets everyone through. */
  optional: Hook
}

/**
 * Callback hooks rather than async ones: a request without a valid token is answered without a promise,
 * and one with a token waits on the session's read alone rather than on a chain of awaits.
 */
export function createAuthGuard(verify: AccessVerifier): AuthGuard {
  const guard =
    (required: boolean): Hook =>
    (request, _reply, done) => {
      const settle = (auth: AuthContext | null) => {
        request.auth = auth
        if (required && !auth) return done(unauthorized())
        done()
      }
      const token = bearerToken(request)
      if (!token) return settle(null)
      let found: ReturnType<AccessVerifier>
      try {
        found = verify(token)
      } catch (err) {
        return done(err as Error)
      }
      if (found instanceof Promise) found.then(settle, done)
      else settle(found)
    }
  return { required: guard(true), optional: guard(false) }
}

/** The caller of a route guarded by `required`. */
export function caller(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthorized()
  return request.auth
}
