import type { Generated, Selectable } from 'kysely'

/** The knowledge base: ready-made solutions, public to read. */
export interface SolutionsTable {
  id: Generated<number>
  title: string
  problem_summary: string
  age_groups: string
  cause_analysis: string
  parent_script: string
  three_steps: string
  pitfalls: string
  created_at: string
  /** The library entry the row holds; empty only on rows seeded before entries had names. */
  library_key: string | null
}

/** A solution an account marked as a favourite; one row per account and solution. */
export interface SolutionCollectionsTable {
  id: Generated<number>
  user_id: number
  solution_id: number
  created_at: string
}

export type SolutionRow = Selectable<SolutionsTable>

declare module '../../db/database' {
  interface Database {
    solutions: SolutionsTable
    solution_collections: SolutionCollectionsTable
  }
}
