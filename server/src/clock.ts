/** The source of "now", replaceable in tests so that expiry can be tested without waiting. */
export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

/** Times are stored as UTC ISO text, which sorts and compares as text. */
export function toIso(date: Date): string {
  return date.toISOString()
}

export function addSeconds(date: Date, seconds: number): Date {
  return new Date(date.getTime() + seconds * 1000)
}

/**
 * The calendar day of a moment in a time zone, as "YYYY-MM-DD".
 * @example dayIn(new Date('2026-01-01T17:00:00Z'), 'Asia/Shanghai') === '2026-01-02'
 */
export function dayIn(date: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(date)
}
