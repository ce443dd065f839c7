import Type from 'typebox'
import { Nullable } from './common'
import {
  AGREEMENT_MESSAGE,
  CREDENTIALS_MESSAGE,
  CURRENT_PASSWORD_MESSAGE,
  PASSWORD_MAX,
  PASSWORD_PATTERN,
  PASSWORD_RULE_MESSAGE,
  PHONE_MESSAGE,
  PHONE_PATTERN,
  SMS_CODE_MESSAGE,
  SMS_CODE_PATTERN,
} from './auth-values'

export const Phone = Type.String({ pattern: PHONE_PATTERN, 'x-error': PHONE_MESSAGE })
export const SmsCode = Type.String({ pattern: SMS_CODE_PATTERN, 'x-error': SMS_CODE_MESSAGE })
export const NewPassword = Type.String({ pattern: PASSWORD_PATTERN, 'x-error': PASSWORD_RULE_MESSAGE })
/** Sign-in takes any password up to the rule's length; a wrong one is refused with the credentials text. */
export const LoginPassword = Type.String({ minLength: 1, maxLength: PASSWORD_MAX, 'x-error': CREDENTIALS_MESSAGE })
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

// PUT /auth/password (signed in): a new password, proved by the current one, or by an SMS code to the
// account's phone while it has none; the caller's session gets a new pair and every other session ends
export const ChangePasswordBody = Type.Object({
  new_password: NewPassword,
  current_password: Type.Optional(
    Type.String({ minLength: 1, maxLength: PASSWORD_MAX, 'x-error': CURRENT_PASSWORD_MESSAGE }),
  ),
  sms_code: Type.Optional(SmsCode),
})
export type ChangePasswordBody = Type.Static<typeof ChangePasswordBody>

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
