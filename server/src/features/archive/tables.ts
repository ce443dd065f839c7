import type { Generated, Selectable } from 'kysely'

export interface ArchiveSettingsTable {
  user_id: number
  /** 0 or 1. */
  enabled: Generated<number>
  /** 0 or 1. */
  use_for_ai: Generated<number>
  updated_at: string
}

export interface ArchiveEntriesTable {
  id: Generated<number>
  user_id: number
  /** The child whose data the entry was taken from; null for entries of the whole family. */
  child_id: number | null
  content: string
  category: string
  evidence_type: string
  source_type: string
  /** The source's id within its type; null for entries written by hand. */
  source_id: string | null
  source_at: Generated<string>
  status: string
  /** When the entry was first confirmed; empty while it never was. */
  confirmed_at: Generated<string>
  /** When the activity it was taken from was deleted; empty while it is there. */
  source_deleted_at: Generated<string>
  /** The content's topic words, separated by blanks, which the full-text index holds (`indexedText`). */
  terms: Generated<string>
  created_at: string
  updated_at: string
}

export type ArchiveEntryRow = Selectable<ArchiveEntriesTable>

declare module '../../db/database' {
  interface Database {
    archive_settings: ArchiveSettingsTable
    archive_entries: ArchiveEntriesTable
  }
}
