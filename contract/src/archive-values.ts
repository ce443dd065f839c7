// The growth archive: where an excerpt came from.
// No schema library here, so the app may import these as values.

/** Where an archive excerpt came from; the app turns the code into its label. */
export const ARCHIVE_SOURCE_TYPES = [
  'manual',
  'record',
  'homework',
  'habit_checkin',
  'motivation_plan',
  'meeting_resolution',
  'meeting_execution',
] as const
export type ArchiveSourceType = (typeof ARCHIVE_SOURCE_TYPES)[number]
