/*
 * Maps two POST endpoints onto the WeChat service and wraps each result with `ok`. A login for an
 * unbound identity answers with a binding token, which the client sends back to the second
 * endpoint along with a phone and its SMS code. Service errors pass through the handlers
 * unchanged.
 */
import { WechatBindPhoneAnswer, WechatBindPhoneBody, WechatMiniLoginAnswer, WechatMiniLoginBody } from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { type RateCounters, perAddressEverywhere } from '../../http/rate-counters'
import { responses } from '../../http/responses'
import { SIGN_IN_PER_ADDRESS } from '../auth/rules'
import type { WechatService } from './service'

export interface WechatRoutesOptions {
  wechat: WechatService
  counters: RateCounters
}

/** Public sign-in calls: their refusals are never 401, which the client would take for a dead session. */
export const publicWechatRoutes: FastifyPluginAsyncTypebox<WechatRoutesOptions> = async (app, { wechat, counters }) => {
  // The counter hook sits at `onRequest`, which Fastify runs before parsing and validating the
  // body, so malformed calls reach it too.
  app.post(
    '/auth/wechat-mini/login',
    {
      onRequest: perAddressEverywhere(counters, 'wechat-login', SIGN_IN_PER_ADDRESS),
      schema: { body: WechatMiniLoginBody, response: responses(WechatMiniLoginAnswer) },
    },
    async (request) => ok(await wechat.login(request.body.code)),
  )

  app.post(
    '/auth/wechat-mini/bind-phone',
    {
      onRequest: perAddressEverywhere(counters, 'wechat-bind-phone', SIGN_IN_PER_ADDRESS),
      schema: { body: WechatBindPhoneBody, response: responses(WechatBindPhoneAnswer) },
    },
    async (request) => ok(await wechat.bindPhone(request.body)),
  )
}
