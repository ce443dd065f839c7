import type { SmsLoginAnswer } from '@heyue/contract/auth'
import { PHONE_LENGTH, SMS_CODE_LENGTH } from '@heyue/contract/auth-values'
import type { DictionaryKey } from '../../utils/dictionary'

export type LoginMode = 'password' | 'sms' | 'reset' | 'setup'
export type LoginStep = 'phone' | 'code'

export { isValidPassword } from '../../utils/credentials'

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
