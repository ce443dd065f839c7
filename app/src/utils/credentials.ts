// The checks of what a person types to sign in, shared by the login, the phone binding and the password pages.
import { PASSWORD_PATTERN } from '@heyue/contract/auth-values'

const PASSWORD = new RegExp(PASSWORD_PATTERN)

/** 8 to 64 printable ASCII characters without blanks, with at least one letter and one digit. */
export function isValidPassword(password: string): boolean {
  return PASSWORD.test(password)
}

/** The digits of a typed text, at most `max` of them (a phone number, a code). */
export function digitsOnly(value: string, max: number): string {
  return value.replace(/\D/g, '').slice(0, max)
}
