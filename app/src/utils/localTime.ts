// Times from the backend are UTC ISO texts; people read them in their own zone, as zh-CN writes them.
const DATE_TIME = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/**
 * A backend time in the device's zone, or the text as it came when it is no time.
 * @example localDateTime('2027-01-02T09:47:41.828Z') → '2027/01/02 17:47' (in Shanghai)
 */
export function localDateTime(iso: string | null | undefined): string {
  if (!iso) return ''
  const time = new Date(iso)
  return Number.isNaN(time.getTime()) ? iso : DATE_TIME.format(time)
}
