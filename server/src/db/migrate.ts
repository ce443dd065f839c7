import { type Migration, type MigrationResultSet, Migrator, sql } from 'kysely'
import type { OpenedDatabase } from './database'
import { type HeyueMigration, migrationKit } from './migration-kit'
import { migrations } from './migrations/index'

/**
 * On PostgreSQL the migration tables are looked up by schema, and tables of the same name in other
 * schemas of the server (several deployments or test runs side by side) would otherwise count.
 */
async function currentSchema({ db, dialect }: OpenedDatabase): Promise<string | undefined> {
  if (dialect !== 'postgres') return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema
}

async function migrator(database: OpenedDatabase, list: Record<string, HeyueMigration>): Promise<Migrator> {
  const kit = migrationKit(database.dialect)
  return new Migrator({
    db: database.db,
    migrationTableSchema: await currentSchema(database),
    provider: {
      async getMigrations() {
        const wrapped: Record<string, Migration> = {}
        for (const [name, m] of Object.entries(list)) {
          wrapped[name] = { up: (d) => m.up(d, kit), down: (d) => m.down(d, kit) }
        }
        return wrapped
      },
    },
  })
}

function check(result: MigrationResultSet): string[] {
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`Migration ${failed} failed`, { cause: result.error })
  }
  return (result.results ?? []).map((r) => r.migrationName)
}

/** Runs every migration not yet applied; answers the names it ran. */
export async function migrateToLatest(database: OpenedDatabase, list = migrations): Promise<string[]> {
  return check(await (await migrator(database, list)).migrateToLatest())
}

/** Undoes the last applied migration (for development). */
export async function migrateDown(database: OpenedDatabase, list = migrations): Promise<string[]> {
  return check(await (await migrator(database, list)).migrateDown())
}
