import { type Migration, type MigrationResultSet, Migrator } from 'kysely'
import type { OpenedDatabase } from './database'
import { type HeyueMigration, migrationKit } from './migration-kit'
import { migrations } from './migrations/index'

function migrator({ db, dialect }: OpenedDatabase, list: Record<string, HeyueMigration>): Migrator {
  const kit = migrationKit(dialect)
  return new Migrator({
    db,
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
  return check(await migrator(database, list).migrateToLatest())
}

/** Undoes the last applied migration (for development). */
export async function migrateDown(database: OpenedDatabase, list = migrations): Promise<string[]> {
  return check(await migrator(database, list).migrateDown())
}
