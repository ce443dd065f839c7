/** Calendar days as "YYYY-MM-DD" text, counted without a time zone: the day itself is already local. */

const DAY_MS = 86_400_000

function dayNumber(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) / DAY_MS
}

function dayText(n: number): string {
  return new Date(n * DAY_MS).toISOString().slice(0, 10)
}

export function addDays(day: string, days: number): string {
  return dayText(dayNumber(day) + days)
}

/** How many days run from one day to another, both counted: daysFrom('2026-12-21', '2026-12-23') === 3. */
export function daysFrom(first: string, last: string): number {
  return dayNumber(last) - dayNumber(first) + 1
}

/** The Monday of the week of a day. */
export function mondayOf(day: string): string {
  const weekday = new Date(`${day}T00:00:00Z`).getUTCDay() // 0 is Sunday
  return addDays(day, -((weekday + 6) % 7))
}

/**
 * A week's short label, month/day without leading zeros.
 * @example weekLabel('2026-03-02') === '3/2'
 */
export function weekLabel(day: string): string {
  const [, month, date] = day.split('-').map(Number)
  return `${month}/${date}`
}
