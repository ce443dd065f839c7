import { readdir } from 'node:fs/promises'
import { type Migration, type MigrationResultSet, Migrator, sql } from 'kysely'
import type { OpenedDatabase } from './database'
import { type HeyueMigration, migrationKit } from './migration-kit'

export type MigrationList = Record<string, HeyueMigration>

/** "<YYYYMMDD>_<HHMM>_<name>", the time it was written first, so that names sort in the order they run. */
export const MIGRATION_NAME = /^\d{8}_\d{4}_[a-z0-9-]+$/

// From the sources this file sits beside migrations/; the built server keeps them beside its bundle.
const MIGRATIONS_FOLDER = new URL('./migrations/', import.meta.url)

/** Every migration in the folder, by name: each file's default export. */
export async function findMigrations(folder: URL = MIGRATIONS_FOLDER): Promise<MigrationList> {
  const list: MigrationList = {}
  for (const file of (await readdir(folder)).sort()) {
    const match = /^(.+)\.(?:ts|js)$/.exec(file)
    if (!match || file.endsWith('.d.ts') || !MIGRATION_NAME.test(match[1])) continue
    const module = (await import(new URL(file, folder).href)) as { default?: HeyueMigration }
    if (typeof module.default?.up !== 'function' || typeof module.default?.down !== 'function') {
      throw new Error(`Migration ${file} has no default export with up and down`)
    }
    list[match[1]] = module.default
  }
  return list
}

/**
 * On PostgreSQL the migration tables are looked up by schema, and tables of the same name in other
 * schemas of the server (several deployments or test runs side by side) would otherwise count.
 */
async function currentSchema({ db, dialect }: OpenedDatabase): Promise<string | undefined> {
  if (dialect !== 'postgres') return undefined
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
  return rows[0]?.schema
}

async function migrator(database: OpenedDatabase, list: MigrationList): Promise<Migrator> {
  const kit = migrationKit(database.dialect)
  return new Migrator({
    db: database.db,
    migrationTableSchema: await currentSchema(database),
    // Branches merge in any order: a migration written before one already applied elsewhere still runs.
    allowUnorderedMigrations: true,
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
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName
    const reason = result.error instanceof Error ? result.error.message : String(result.error)
    // The migrator's own words say what to mend (a missing or broken migration), so they lead.
    throw new Error(failed ? `Migration ${failed} failed: ${reason}` : `Migrations refused: ${reason}`, {
      cause: result.error,
    })
  }
  return (result.results ?? []).map((r) => r.migrationName)
}

/** Runs every migration not yet applied; answers the names it ran. */
export async function migrateToLatest(database: OpenedDatabase, list?: MigrationList): Promise<string[]> {
  return check(await (await migrator(database, list ?? (await findMigrations()))).migrateToLatest())
}

/** Undoes the last applied migration (for development). */
export async function migrateDown(database: OpenedDatabase, list?: MigrationList): Promise<string[]> {
  return check(await (await migrator(database, list ?? (await findMigrations()))).migrateDown())
}
