import type { UserRole } from '@heyue/contract'
import type { FastifyRequest } from 'fastify'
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

/** Answers the caller of a valid access token whose session is live, or null. */
export type AccessVerifier = (token: string) => Promise<AuthContext | null>

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization
  if (!header) return null
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : null
}

export interface AuthGuard {
  /** onRequest hook (before the body is read and checked): refuses with 401 unless a valid token of a live session is presented. */
  required(request: FastifyRequest): Promise<void>
  /** onRequest hook: notes the caller when a valid token is presented, and lets everyone through. */
  optional(request: FastifyRequest): Promise<void>
}

export function createAuthGuard(verify: AccessVerifier): AuthGuard {
  const identify = async (request: FastifyRequest) => {
    const token = bearerToken(request)
    request.auth = token ? await verify(token) : null
  }
  return {
    async required(request) {
      await identify(request)
      if (!request.auth) throw unauthorized()
    },
    optional: identify,
  }
}

/** The caller of a route guarded by `required`. */
export function caller(request: FastifyRequest): AuthContext {
  if (!request.auth) throw unauthorized()
  return request.auth
}
