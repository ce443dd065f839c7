import { PHONE_PATTERN, SMS_CODE_PATTERN } from '@heyue/contract/auth-values'

const PHONE = new RegExp(PHONE_PATTERN)
const SMS_CODE = new RegExp(SMS_CODE_PATTERN)

/** A mainland mobile number: 11 digits beginning with 1. */
export function isValidBindPhone(phone: string): boolean {
  return PHONE.test(phone)
}

/** An SMS code: exactly 6 digits. */
export function isValidBindCode(code: string): boolean {
  return SMS_CODE.test(code)
}
