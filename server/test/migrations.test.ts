import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { migrateDown, migrateToLatest } from '../src/db/migrate'
import { migrations } from '../src/db/migrations/index'
import { dialects, useApp } from './helpers/app'

for (const dialect of dialects) {
  describe(`${dialect}: migrations`, () => {
    const t = useApp(dialect)

    it('are named by time, in order, and go down and up again', async () => {
      const names = Object.keys(migrations)
      expect(names).toEqual([...names].sort())
      for (const name of names) expect(name).toMatch(/^\d{8}_\d{4}_[a-z0-9-]+$/)

      const database = { db: t.db, dialect: t.dialect }
      for (let i = 0; i < names.length; i += 1) await migrateDown(database)
      // On PostgreSQL other test files' schemas share the server: look at this one only.
      const schema =
        t.dialect === 'postgres'
          ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)).rows[0].schema
          : undefined
      const tables = (await t.db.introspection.getTables()).filter((table) => table.schema === schema)
      expect(tables.map((table) => table.name).filter((name) => !name.startsWith('kysely_'))).toEqual([])
      expect(await migrateToLatest(database)).toEqual(names)
    })
  })
}
