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

export interface HistoryFacts {
  tasks: ReadonlyArray<{ id: number; content: string; added_day: string | null; deleted_day: string | null }>
  ticks: ReadonlyArray<{ task_id: number; day: string; is_done: number }>
}

/**
 * A row per day from today back over `days` days, none before the list was confirmed, newest
 * first: each item that counted that day (from the day it was added to the day it was deleted, both
 * included) with its tick of that day.
 */
export function taskHistory(facts: HistoryFacts, confirmedDay: string, today: string, days: number): TaskHistoryDay[] {
  const done = new Set(facts.ticks.filter((tick) => Number(tick.is_done) === 1).map((t) => `${t.task_id} ${t.day}`))
  const rows: TaskHistoryDay[] = []
  for (let back = 0; back < days; back++) {
    const date = daysBefore(today, back)
    if (date < confirmedDay) break
    const items = facts.tasks
      .filter(
        (task) => task.added_day !== null && task.added_day <= date && (!task.deleted_day || task.deleted_day >= date),
      )
      .map((task) => ({ content: task.content, is_done: done.has(`${task.id} ${date}`) }))
    rows.push({ date, total: items.length, completed: items.filter((item) => item.is_done).length, items })
  }
  return rows
}
