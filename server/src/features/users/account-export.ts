import type { Db } from '../../db/database'
import { ACCOUNT_TABLES } from './account-data'

/** A row as the export writes it: its columns as stored. */
export type ExportedRow = Record<string, unknown>

/**
 * Columns that prove who someone is rather than saying anything about them; an export holds none, so
 * that a copy of the file signs no one in.
 */
const WITHHELD: Partial<Record<string, readonly string[]>> = {
  users: ['password_hash'],
  sessions: ['refresh_hash'],
}

/**
 * The rows of a feedback ticket that the account reads as part of its conversation. Staff notes and the
 * staff's log of what they did are the desk's own working papers and stay out.
 */
const TICKET_PARTS = ['feedback_messages', 'feedback_attachments', 'feedback_status_logs'] as const

function withheld(table: string, row: Record<string, unknown>): ExportedRow {
  const hidden = WITHHELD[table] ?? []
  return Object.fromEntries(Object.entries(row).filter(([column]) => !hidden.includes(column)))
}

const byId = (a: ExportedRow, b: ExportedRow) => Number(a.id ?? 0) - Number(b.id ?? 0)

/**
 * Every row of the account, by table: the account itself, every table that holds rows by `user_id`
 * (the same list that deleting the account empties), and the parts of its feedback tickets.
 */
export async function accountRows(db: Db, userId: number): Promise<Record<string, ExportedRow[]>> {
  const tables: Record<string, ExportedRow[]> = {}
  const users = await db.selectFrom('users').selectAll().where('id', '=', userId).execute()
  tables.users = users.map((row) => withheld('users', row))
  for (const table of ACCOUNT_TABLES) {
    const rows: Record<string, unknown>[] = await db
      .selectFrom(table)
      .selectAll()
      .where('user_id', '=', userId)
      .execute()
    tables[table] = rows.map((row) => withheld(table, row)).sort(byId)
  }
  const tickets = db.selectFrom('feedback_tickets').select('id').where('user_id', '=', userId)
  for (const table of TICKET_PARTS) {
    const rows: Record<string, unknown>[] = await db
      .selectFrom(table)
      .selectAll()
      .where('ticket_id', 'in', tickets)
      .execute()
    tables[table] = rows.map((row) => withheld(table, row)).sort(byId)
  }
  return Object.fromEntries(Object.entries(tables).sort(([a], [b]) => a.localeCompare(b)))
}
