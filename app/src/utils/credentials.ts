// The password rule as the login page and the account's password page check it before sending.
import { PASSWORD_PATTERN } from '@heyue/contract/auth-values'

const PASSWORD = new RegExp(PASSWORD_PATTERN)

/** 8 to 64 printable ASCII characters without blanks, with at least one letter and one digit. */
export function isValidPassword(password: string): boolean {
  return PASSWORD.test(password)
}
