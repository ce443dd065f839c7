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
 * Formatters kept per zone for the life of the process: building one costs about a hundred times what
 * using it does, and each leaves native memory behind that the collector neither counts nor frees soon.
 * Zones come from settings, so each map holds a handful at most.
 */
function perZone(make: (timeZone: string) => Intl.DateTimeFormat): (timeZone: string) => Intl.DateTimeFormat {
  const made = new Map<string, Intl.DateTimeFormat>()
  return (timeZone) => {
    let format = made.get(timeZone)
    if (!format) {
      format = make(timeZone)
      made.set(timeZone, format)
    }
    return format
  }
}

const dayFormat = perZone(
  (timeZone) => new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }),
)
const chineseDateFormat = perZone(
  (timeZone) => new Intl.DateTimeFormat('zh-CN', { timeZone, year: 'numeric', month: 'long', day: 'numeric' }),
)

/**
 * The calendar day of a moment in a time zone, as "YYYY-MM-DD".
 * @example dayIn(new Date('2026-01-01T17:00:00Z'), 'Asia/Shanghai') === '2026-01-02'
 */
export function dayIn(date: Date, timeZone: string): string {
  return dayFormat(timeZone).format(date)
}

/**
 * The calendar day of a moment in a time zone, as Chinese text.
 * @example chineseDateIn(new Date('2026-01-01T17:00:00Z'), 'Asia/Shanghai') === '2026年1月2日'
 */
export function chineseDateIn(date: Date, timeZone: string): string {
  return chineseDateFormat(timeZone).format(date)
}
