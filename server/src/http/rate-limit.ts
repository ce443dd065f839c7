import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance } from 'fastify'
import { AppError } from './errors'

export const RATE_LIMITED_MESSAGE = '请求过于频繁，请稍后再试'

/**
 * Per-address limits, counted in this process. They slow down one client hammering one node; the
 * limits that must hold across nodes (per phone, per account) are counted in the database.
 */
export async function registerRateLimit(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new AppError(429, 'RATE_LIMITED', RATE_LIMITED_MESSAGE),
  })
}

/**
 * Route config for a per-address limit.
 * @example app.post('/x', { config: perAddress(20) }, handler)
 */
export function perAddress(max: number, timeWindow = '1 minute') {
  return { rateLimit: { max, timeWindow } }
}
