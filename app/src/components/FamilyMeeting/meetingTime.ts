// Times of the meeting assistant: the countdown to the next meeting, the short date form, and the
// schedule sheet's local date and time.

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
const pad = (n: number) => String(n).padStart(2, '0')

/** A valid date-time, or null. */
function parsed(value: string | null | undefined): Date | null {
  if (!value) return null
  const time = new Date(value)
  return Number.isNaN(time.getTime()) ? null : time
}

/**
 * The time left until the next meeting, as the overview shows it when drawn.
 * @example countdownText(now + 26 h, now) === '1 天 2 小时'
 */
export function countdownText(at: string, now: Date): string {
  const time = parsed(at)
  const left = time ? time.getTime() - now.getTime() : 0
  if (left <= 0) return '会议时间到了'
  const days = Math.floor(left / DAY_MS)
  const hours = Math.floor((left % DAY_MS) / HOUR_MS)
  if (days > 0) return `${days} 天 ${hours} 小时`
  return `${Math.max(hours, 1)} 小时`
}

/** "1月5日 09:30" in the device's zone; empty for an empty or unparsable value. */
export function shortDateTime(value: string | null | undefined): string {
  const time = parsed(value)
  if (!time) return ''
  return `${time.getMonth() + 1}月${time.getDate()}日 ${pad(time.getHours())}:${pad(time.getMinutes())}`
}

/** The schedule sheet's fields of a stored time: local date YYYY-MM-DD and time HH:MM, or null. */
export function scheduleFields(value: string | null | undefined): { date: string; time: string } | null {
  const time = parsed(value)
  if (!time) return null
  return {
    date: `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`,
    time: `${pad(time.getHours())}:${pad(time.getMinutes())}`,
  }
}

/** The refusal of the schedule sheet, or the moment to save (the chosen local time, seconds zero). */
export function scheduleMoment(date: string, time: string, now: Date): { refusal: string } | { at: Date } {
  if (!date || !time) return { refusal: '请先选择日期和时间' }
  const [year, month, day] = date.split('-').map(Number)
  const [hours, minutes] = time.split(':').map(Number)
  const at = new Date(year, month - 1, day, hours, minutes, 0, 0)
  if (Number.isNaN(at.getTime()) || at.getTime() <= now.getTime()) return { refusal: '请选择当前时间之后的会议时间' }
  return { at }
}
