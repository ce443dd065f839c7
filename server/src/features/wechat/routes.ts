import {
  WechatBindPhoneAnswer,
  WechatBindPhoneBody,
  WechatMiniLoginAnswer,
  WechatMiniLoginBody,
} from '@heyue/contract'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../http/envelope'
import { perAddress } from '../../http/rate-limit'
import { responses } from '../../http/responses'
import { SIGN_IN_PER_ADDRESS } from '../auth/rules'
import type { WechatService } from './service'

export interface WechatRoutesOptions {
  wechat: WechatService
}

/** Public sign-in calls: their refusals are never 401, which the client would take for a dead session. */
export const wechatRoutes: FastifyPluginAsyncTypebox<WechatRoutesOptions> = async (app, { wechat }) => {
  app.post(
    '/auth/wechat-mini/login',
    {
      schema: { body: WechatMiniLoginBody, response: responses(WechatMiniLoginAnswer) },
      config: perAddress(SIGN_IN_PER_ADDRESS),
    },
    async (request) => ok(await wechat.login(request.body.code)),
  )

  app.post(
    '/auth/wechat-mini/bind-phone',
    {
      schema: { body: WechatBindPhoneBody, response: responses(WechatBindPhoneAnswer) },
      config: perAddress(SIGN_IN_PER_ADDRESS),
    },
    async (request) => ok(await wechat.bindPhone(request.body)),
  )
}
