import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { MIGRATION_NAME, findMigrations, migrateDown, migrateToLatest } from '../src/db/migrate'
import type { HeyueMigration } from '../src/db/migration-kit'
import { type TestApp, dialects, useApp } from './helpers/app'

async function tableNames(t: TestApp): Promise<string[]> {
  // On PostgreSQL other test files' schemas share the server: look at this one only.
  const schema =
    t.dialect === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(t.db)).rows[0].schema
      : undefined
  const tables = (await t.db.introspection.getTables()).filter((table) => table.schema === schema)
  return tables.map((table) => table.name).filter((name) => !name.startsWith('kysely_'))
}

/** A migration from a branch that was written before the newest one on main but merged after it. */
const lateBranch: HeyueMigration = {
  async up(db, kit) {
    await db.schema.createTable('late_branch').addColumn('id', 'integer', kit.id).execute()
  },
  async down(db) {
    await db.schema.dropTable('late_branch').execute()
  },
}

for (const dialect of dialects) {
  describe(`${dialect}: migrations`, () => {
    const t = useApp(dialect)
    const database = () => ({ db: t.db, dialect: t.dialect })

    it('are found in their folder, named by time, and go down and up again', async () => {
      const names = Object.keys(await findMigrations())
      expect(names.length).toBeGreaterThan(0)
      for (const name of names) expect(name).toMatch(MIGRATION_NAME)

      for (let i = 0; i < names.length; i += 1) await migrateDown(database())
      expect(await tableNames(t)).toEqual([])
      expect(await migrateToLatest(database())).toEqual([...names].sort())
    })

    it('run one merged with an earlier name than those already applied', async () => {
      const list = { ...(await findMigrations()), '20200101_0000_late-branch': lateBranch }
      expect(await migrateToLatest(database(), list)).toEqual(['20200101_0000_late-branch'])
      expect(await tableNames(t)).toContain('late_branch')
      expect(await migrateToLatest(database(), list)).toEqual([])
    })

    it('refuse with the migrator’s own reason when an applied migration is gone', async () => {
      // The late branch's migration is applied by the test before, and the folder does not have it.
      await expect(migrateToLatest(database())).rejects.toThrow(
        'Migrations refused: corrupted migrations: previously executed migration 20200101_0000_late-branch is missing',
      )
    })
  })
}
