/** A mainland mobile number: 11 digits beginning with 1. */
export function isValidBindPhone(phone: string): boolean {
  return /^1\d{10}$/.test(phone)
}

/** An SMS code: exactly 6 digits. */
export function isValidBindCode(code: string): boolean {
  return /^\d{6}$/.test(code)
}

/** Keeps the digits of a typed value, at most `max` of them. */
export function digitsOnly(value: string, max: number): string {
  return value.replace(/\D/g, '').slice(0, max)
}
