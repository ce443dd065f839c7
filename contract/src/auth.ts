import Type from 'typebox'
import { Nullable } from './common'

export const PHONE_MESSAGE = '请输入正确的手机号'
export const SMS_CODE_MESSAGE = '请输入6位验证码'
export const PASSWORD_RULE_MESSAGE = '密码需为8至64位，并同时包含字母和数字'
export const AGREEMENT_MESSAGE = '请先阅读并同意用户协议、隐私政策与儿童隐私保护政策'
export const CREDENTIALS_MESSAGE = '手机号或密码错误'

/** 11 digits starting with 1. */
export const PHONE_PATTERN = '^1[0-9]{10}$'
export const SMS_CODE_PATTERN = '^[0-9]{6}$'
/** 8 to 64 printable ASCII characters without blanks, with at least one letter and one digit. */
export const PASSWORD_PATTERN = '^(?=.*[A-Za-z])(?=.*[0-9])[!-~]{8,64}$'

export const Phone = Type.String({ pattern: PHONE_PATTERN, 'x-error': PHONE_MESSAGE })
export const SmsCode = Type.String({ pattern: SMS_CODE_PATTERN, 'x-error': SMS_CODE_MESSAGE })
export const NewPassword = Type.String({ pattern: PASSWORD_PATTERN, 'x-error': PASSWORD_RULE_MESSAGE })
/** Sign-in takes any password up to the rule's length; a wrong one is refused with the credentials text. */
export const LoginPassword = Type.String({ minLength: 1, maxLength: 64, 'x-error': CREDENTIALS_MESSAGE })
export const AcceptedAgreements = Type.Literal(true, { 'x-error': AGREEMENT_MESSAGE })

// POST /auth/send-code
export const SendCodeBody = Type.Object({
  phone: Phone,
  accepted_agreements: AcceptedAgreements,
})
export type SendCodeBody = Type.Static<typeof SendCodeBody>

// POST /auth/login
export const SmsLoginBody = Type.Object({
  phone: Phone,
  sms_code: SmsCode,
  accepted_agreements: AcceptedAgreements,
})
export type SmsLoginBody = Type.Static<typeof SmsLoginBody>

// POST /auth/password-login
export const PasswordLoginBody = Type.Object({
  phone: Phone,
  password: LoginPassword,
  accepted_agreements: AcceptedAgreements,
})
export type PasswordLoginBody = Type.Static<typeof PasswordLoginBody>

// POST /auth/password (signed in)
export const SetPasswordBody = Type.Object({
  new_password: NewPassword,
})
export type SetPasswordBody = Type.Static<typeof SetPasswordBody>

// POST /auth/reset-password
export const ResetPasswordBody = Type.Object({
  phone: Phone,
  sms_code: SmsCode,
  new_password: NewPassword,
})
export type ResetPasswordBody = Type.Static<typeof ResetPasswordBody>

// POST /auth/refresh
export const RefreshBody = Type.Object({
  refresh_token: Type.String(),
})
export type RefreshBody = Type.Static<typeof RefreshBody>

// POST /auth/logout; the body may be empty
export const LogoutBody = Type.Object({
  refresh_token: Type.Optional(Nullable(Type.String())),
})
export type LogoutBody = Type.Static<typeof LogoutBody>

/** Answer of /auth/refresh, /auth/session and /auth/password. */
export const TokenPair = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
})
export type TokenPair = Type.Static<typeof TokenPair>

/** Answer of /auth/password-login. */
export const PasswordLoginAnswer = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  is_new_user: Type.Boolean(),
})
export type PasswordLoginAnswer = Type.Static<typeof PasswordLoginAnswer>

/** Answer of /auth/login: a new phone is registered by it (`is_new_user`). */
export const SmsLoginAnswer = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  is_new_user: Type.Boolean(),
  requires_password_setup: Type.Boolean(),
  has_password: Type.Boolean(),
})
export type SmsLoginAnswer = Type.Static<typeof SmsLoginAnswer>
