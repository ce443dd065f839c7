import type { SmsLoginAnswer } from '@heyue/contract/auth'
import { PASSWORD_PATTERN, PHONE_LENGTH, SMS_CODE_LENGTH } from '@heyue/contract/auth-values'
import type { DictionaryKey } from '../../utils/dictionary'

const PASSWORD = new RegExp(PASSWORD_PATTERN)

export type LoginMode = 'password' | 'sms' | 'reset' | 'setup'
export type LoginStep = 'phone' | 'code'

/** 8 to 64 printable ASCII characters without blanks, with at least one letter and one digit. */
export function isValidPassword(password: string): boolean {
  return PASSWORD.test(password)
}

/** The sign-in form checks the length only; the backend checks the rest. */
export function isValidPhoneLength(phone: string): boolean {
  return phone.length === PHONE_LENGTH
}

export function isValidCodeLength(code: string): boolean {
  return code.length === SMS_CODE_LENGTH
}

/** Whether an SMS sign-in must go on to the password set-up. */
export function needsPasswordSetup(
  answer: Partial<Pick<SmsLoginAnswer, 'requires_password_setup' | 'has_password'>>,
): boolean {
  if (typeof answer.requires_password_setup === 'boolean') return answer.requires_password_setup
  return answer.has_password === false
}

/** The dictionary keys of the primary button: [busy label, label]. */
export function primaryButtonKeys(mode: LoginMode, step: LoginStep): [DictionaryKey, DictionaryKey] {
  if (mode === 'password') return ['login.loggingIn', 'login.passwordLoginButton']
  if (mode === 'setup') return ['common.saving', 'login.setPasswordButton']
  if (step === 'phone') return ['login.sending', 'login.getCode']
  if (mode === 'sms') return ['login.loggingIn', 'login.loginOrRegister']
  return ['login.resettingPassword', 'login.resetPasswordButton']
}
