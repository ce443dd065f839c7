import type { ColumnDefinitionBuilder, Kysely } from 'kysely'
import type { Dialect } from './database'

/**
 * What a migration needs to write one schema for both dialects. Migrations see the database as it
 * was when they were written, so they take an untyped Kysely rather than today's tables.
 */
export interface MigrationKit {
  dialect: Dialect
  /** An integer primary key that the database numbers itself. */
  id(column: ColumnDefinitionBuilder): ColumnDefinitionBuilder
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the schema of a past migration has no type
export type MigrationDb = Kysely<any>

export interface HeyueMigration {
  up(db: MigrationDb, kit: MigrationKit): Promise<void>
  down(db: MigrationDb, kit: MigrationKit): Promise<void>
}

export function migrationKit(dialect: Dialect): MigrationKit {
  return {
    dialect,
    id: (column) =>
      dialect === 'sqlite' ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity(),
  }
}
