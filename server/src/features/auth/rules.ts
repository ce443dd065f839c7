import { SMS_RESEND_SECONDS } from '@heyue/contract/auth-values'

export { SMS_RESEND_SECONDS }
/** Limits of the sign-in calls. */
export const SMS_CODE_TTL_SECONDS = 5 * 60
export const SMS_SENDS_PER_DAY = 10
export const SMS_CODE_ATTEMPTS = 5
/** Wrong passwords per phone from one address; an outsider elsewhere cannot lock the owner out. */
export const PASSWORD_ATTEMPTS = 10
/** Wrong passwords per phone from all addresses together: the ceiling on guessing spread over many. */
export const PASSWORD_ATTEMPTS_PER_PHONE = 100
export const PASSWORD_ATTEMPT_WINDOW_SECONDS = 15 * 60

// Per address and node, per minute.
export const SEND_CODE_PER_ADDRESS = 20
export const SIGN_IN_PER_ADDRESS = 30
export const SESSION_EXCHANGE_PER_ADDRESS = 10
export const REFRESH_PER_ADDRESS = 120

/** A rotated-out refresh token presented again within this many seconds lost a race rather than being copied. */
export const REFRESH_REUSE_GRACE_SECONDS = 10
