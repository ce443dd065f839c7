import { sql } from 'kysely'
import type { Db, Dialect } from '../../src/db/database'

/** A table and the column by which its rows belong to an account. */
export interface OwnedTable {
  table: string
  column: string
}

/**
 * Every table of the schema that holds rows of accounts, read from the database itself rather than
 * from the code: the users table by `id`, every table with a `user_id` column, and every column
 * that references users under another name.
 */
export async function accountTables(db: Db, dialect: Dialect): Promise<OwnedTable[]> {
  const found = new Map<string, OwnedTable>()
  const add = (table: string, column: string) => found.set(`${table}.${column}`, { table, column })
  add('users', 'id')

  if (dialect === 'sqlite') {
    const tables = await sql<{ name: string }>`
      select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db)
    for (const { name } of tables.rows) {
      const columns = await sql<{ name: string }>`select name from pragma_table_info(${name})`.execute(db)
      if (columns.rows.some((c) => c.name === 'user_id')) add(name, 'user_id')
      const keys = await sql<{ table: string; from: string }>`
        select "table", "from" from pragma_foreign_key_list(${name})`.execute(db)
      for (const key of keys.rows) if (key.table === 'users') add(name, key.from)
    }
  } else {
    const columns = await sql<{ table_name: string }>`
      select table_name from information_schema.columns
      where table_schema = current_schema() and column_name = 'user_id'`.execute(db)
    for (const { table_name } of columns.rows) add(table_name, 'user_id')
    const keys = await sql<{ table_name: string; column_name: string }>`
      select kcu.table_name, kcu.column_name
      from information_schema.table_constraints tc
      join information_schema.key_column_usage kcu
        on kcu.constraint_name = tc.constraint_name and kcu.table_schema = tc.table_schema
      join information_schema.constraint_column_usage ccu
        on ccu.constraint_name = tc.constraint_name and ccu.table_schema = tc.table_schema
      where tc.constraint_type = 'FOREIGN KEY' and tc.table_schema = current_schema() and ccu.table_name = 'users'`.execute(
      db,
    )
    for (const key of keys.rows) add(key.table_name, key.column_name)
  }
  return [...found.values()].sort((a, b) => `${a.table}.${a.column}`.localeCompare(`${b.table}.${b.column}`))
}

/** How many rows of each owned table belong to the account, as "table.column" → count. */
export async function rowsOf(db: Db, tables: OwnedTable[], userId: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const { table, column } of tables) {
    const { rows } = await sql<{ n: number | string }>`
      select count(*) as n from ${sql.table(table)} where ${sql.ref(column)} = ${userId}`.execute(db)
    counts[`${table}.${column}`] = Number(rows[0].n)
  }
  return counts
}
