import type { TaskHistoryDay } from '@heyue/contract'

/**
 * The calendar day `n` days before a day, both "YYYY-MM-DD".
 * @example daysBefore('2026-03-01', 1) === '2026-02-28'
 */
export function daysBefore(day: string, n: number): string {
  const date = new Date(`${day}T00:00:00Z`)
  date.setUTCDate(date.getUTCDate() - n)
  return date.toISOString().slice(0, 10)
}

/** An item that counted on some day of the history, in the list's order. */
export interface HistoryTask {
  content: string
  /** The first day it counts on. */
  added_day: string
  /** The last day it counts on; null while it is on the list. */
  deleted_day: string | null
  /** Bit n is set when the item was ticked done n days before today. */
  done: number
}

/**
 * A row per day from today back over `days` days (at most 31, the bits of `done`), none before the
 * list was confirmed, newest first: each item that counted that day (from the day it was added to the
 * day it was deleted, both included) with its tick of that day.
 */
export function taskHistory(
  tasks: readonly HistoryTask[],
  confirmedDay: string,
  today: string,
  days: number,
): TaskHistoryDay[] {
  // An item reads the same on every day it shows as done, and on every day it shows as not done:
  // one object of each serves all of them.
  const shown = tasks.map((task) => [
    { content: task.content, is_done: false },
    { content: task.content, is_done: true },
  ])
  const rows: TaskHistoryDay[] = []
  const date = new Date(`${today}T00:00:00Z`)
  for (let back = 0; back < days; back++) {
    if (back > 0) date.setUTCDate(date.getUTCDate() - 1)
    const day = back === 0 ? today : date.toISOString().slice(0, 10)
    if (day < confirmedDay) break
    const items: TaskHistoryDay['items'] = []
    let completed = 0
    for (let i = 0; i < tasks.length; i++) {
      const task = tasks[i]
      if (task.added_day > day || (task.deleted_day !== null && task.deleted_day < day)) continue
      const done = (task.done >>> back) & 1
      completed += done
      items.push(shown[i][done])
    }
    rows.push({ date: day, total: items.length, completed, items })
  }
  return rows
}
