// Setting or changing the login password from the account's security: the checks before sending.
import {
  CURRENT_PASSWORD_MESSAGE,
  PASSWORD_RULE_MESSAGE,
  SMS_CODE_LENGTH,
  SMS_CODE_MESSAGE,
} from '@heyue/contract/auth-values'
import { isValidPassword } from '../../utils/credentials'

export interface PasswordForm {
  current: string
  code: string
  next: string
  confirmation: string
}

export const PASSWORD_MISMATCH_MESSAGE = '两次输入的密码不一致'

/**
 * The first reason the form cannot be sent, as the toast that says it; null when it can. An account with a
 * password proves it with the current one, an account without one with the SMS code.
 */
export function passwordFormProblem(form: PasswordForm, hasPassword: boolean): string | null {
  if (hasPassword && !form.current) return CURRENT_PASSWORD_MESSAGE
  if (!hasPassword && form.code.length !== SMS_CODE_LENGTH) return SMS_CODE_MESSAGE
  if (!isValidPassword(form.next)) return PASSWORD_RULE_MESSAGE
  if (form.next !== form.confirmation) return PASSWORD_MISMATCH_MESSAGE
  return null
}

/**
 * The phone as the page names it, its middle four digits hidden.
 * @example maskedPhone('13800001234') === '138****1234'
 */
export function maskedPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : phone
}
