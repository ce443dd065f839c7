import Type from 'typebox'
import { AcceptedAgreements, Phone, SmsCode } from './auth'
import { BINDING_TOKEN_MESSAGE, WECHAT_CODE_MESSAGE } from './wechat-values'

// POST /auth/wechat-mini/login: the code the mini program's login call gave
export const WechatMiniLoginBody = Type.Object({
  code: Type.String({ minLength: 1, maxLength: 256, 'x-error': WECHAT_CODE_MESSAGE }),
  accepted_agreements: AcceptedAgreements,
})
export type WechatMiniLoginBody = Type.Static<typeof WechatMiniLoginBody>

/** A WeChat identity already bound to an account signs in at once. */
export const WechatMiniSignedIn = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  is_new_user: Type.Literal(false),
  requires_phone_binding: Type.Literal(false),
})
export type WechatMiniSignedIn = Type.Static<typeof WechatMiniSignedIn>

/** An identity without an account must prove a phone with this single-use token first. */
export const WechatMiniBindingRequired = Type.Object({
  binding_token: Type.String(),
  requires_phone_binding: Type.Literal(true),
})
export type WechatMiniBindingRequired = Type.Static<typeof WechatMiniBindingRequired>

export const WechatMiniLoginAnswer = Type.Union([WechatMiniSignedIn, WechatMiniBindingRequired])
export type WechatMiniLoginAnswer = Type.Static<typeof WechatMiniLoginAnswer>

// POST /auth/wechat-mini/bind-phone
export const WechatBindPhoneBody = Type.Object({
  binding_token: Type.String({ minLength: 1, maxLength: 256, 'x-error': BINDING_TOKEN_MESSAGE }),
  phone: Phone,
  sms_code: SmsCode,
  accepted_agreements: AcceptedAgreements,
})
export type WechatBindPhoneBody = Type.Static<typeof WechatBindPhoneBody>

/** The phone's account (created when there was none) signs in. */
export const WechatBindPhoneAnswer = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  is_new_user: Type.Boolean(),
})
export type WechatBindPhoneAnswer = Type.Static<typeof WechatBindPhoneAnswer>
