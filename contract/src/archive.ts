import Type from 'typebox'
import {
  ARCHIVE_CATEGORIES,
  ARCHIVE_CATEGORY_MESSAGE,
  ARCHIVE_CONTENT_EMPTY_MESSAGE,
  ARCHIVE_CONTENT_TEXT_MESSAGE,
  ARCHIVE_EVIDENCE_MESSAGE,
  ARCHIVE_EVIDENCE_TYPES,
  ARCHIVE_STATUS_MESSAGE,
  ARCHIVE_STATUSES,
} from './archive-values'
import { MultilineText } from './text-fields'

/** The archive's two switches: the archive may be cited by an AI request only when both are true. */
export const ArchiveSettings = Type.Object({
  enabled: Type.Boolean(),
  use_for_ai: Type.Boolean(),
})
export type ArchiveSettings = Type.Static<typeof ArchiveSettings>

/** An archive excerpt that an AI result cites. */
export const ArchiveReference = Type.Object({
  id: Type.Integer(),
  /** One of ARCHIVE_SOURCE_TYPES, never a label. */
  source_type: Type.String(),
  /** Date-time text, or empty when the entry has no time. */
  source_at: Type.String(),
  content: Type.String(),
})
export type ArchiveReference = Type.Static<typeof ArchiveReference>

export const ArchiveReferences = Type.Array(ArchiveReference)

/** One entry of the archive, in every status. */
export const ArchiveEntry = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  category: Type.String(),
  evidence_type: Type.String(),
  source_type: Type.String(),
  /** Date-time text, or empty when the source has no time (entries written by hand). */
  source_at: Type.String(),
  created_at: Type.String(),
  status: Type.String(),
  /** The activity it was taken from has been deleted; the entry keeps the words that were confirmed. */
  source_deleted: Type.Boolean(),
})
export type ArchiveEntry = Type.Static<typeof ArchiveEntry>

/** The entries confirmed in the last 7 days. */
export const ArchiveWeeklySummary = Type.Object({
  count: Type.Integer(),
  text: Type.String(),
  items: Type.Array(Type.Object({ id: Type.Integer(), content: Type.String() })),
})
export type ArchiveWeeklySummary = Type.Static<typeof ArchiveWeeklySummary>

/** How many confirmed entries one page of the timeline holds. */
export const ARCHIVE_TIMELINE_PAGE = 30

// GET /child-archive
export const ArchiveView = Type.Object({
  enabled: Type.Boolean(),
  use_for_ai: Type.Boolean(),
  /**
   * Every entry waiting for a decision, retired or refused, and the first page of the confirmed ones
   * (the timeline), newest first.
   */
  entries: Type.Array(ArchiveEntry),
  weekly_summary: Type.Union([ArchiveWeeklySummary, Type.Null()]),
  /** How many confirmed entries there are in all. */
  timeline_total: Type.Integer(),
  /** Where the next page of the timeline starts (`before` of GET /child-archive/timeline); null at its end. */
  timeline_next: Type.Union([Type.Integer(), Type.Null()]),
})
export type ArchiveView = Type.Static<typeof ArchiveView>

// GET /child-archive/timeline?before={id}: the confirmed entries older than the one named (without it,
// the newest), newest first
export const ArchiveTimelineQuery = Type.Object({
  before: Type.Optional(Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': '翻页位置不正确' })),
})
export const ArchiveTimelinePage = Type.Object({
  entries: Type.Array(ArchiveEntry),
  next: Type.Union([Type.Integer(), Type.Null()]),
})
export type ArchiveTimelinePage = Type.Static<typeof ArchiveTimelinePage>

// PATCH /child-archive/settings: one switch or both
export const ArchiveSettingsPatch = Type.Object({
  enabled: Type.Optional(Type.Boolean({ 'x-error': '开关的值须为 true 或 false' })),
  use_for_ai: Type.Optional(Type.Boolean({ 'x-error': '开关的值须为 true 或 false' })),
})
export type ArchiveSettingsPatch = Type.Static<typeof ArchiveSettingsPatch>

const content = () =>
  MultilineText({ 'x-error': ARCHIVE_CONTENT_EMPTY_MESSAGE, 'x-text-error': ARCHIVE_CONTENT_TEXT_MESSAGE })
const category = () => Type.Enum([...ARCHIVE_CATEGORIES], { 'x-error': ARCHIVE_CATEGORY_MESSAGE })
const evidenceType = () => Type.Enum([...ARCHIVE_EVIDENCE_TYPES], { 'x-error': ARCHIVE_EVIDENCE_MESSAGE })

// POST /child-archive/entries: 1 to 1000 characters after trimming
export const CreateArchiveEntryBody = Type.Object({
  content: content(),
  category: Type.Optional(category()),
  evidence_type: Type.Optional(evidenceType()),
})
export type CreateArchiveEntryBody = Type.Static<typeof CreateArchiveEntryBody>

// PATCH /child-archive/entries/{id}
export const UpdateArchiveEntryBody = Type.Object({
  content: Type.Optional(content()),
  category: Type.Optional(category()),
  evidence_type: Type.Optional(evidenceType()),
  status: Type.Optional(Type.Enum([...ARCHIVE_STATUSES], { 'x-error': ARCHIVE_STATUS_MESSAGE })),
})
export type UpdateArchiveEntryBody = Type.Static<typeof UpdateArchiveEntryBody>

export const ArchiveEntryParams = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: 2147483647, 'x-error': '档案记录不存在' }),
})

// POST /child-archive/discover
export const ArchiveDiscoverAnswer = Type.Object({ added: Type.Integer() })
export type ArchiveDiscoverAnswer = Type.Static<typeof ArchiveDiscoverAnswer>

/** An entry as exported: every field the archive keeps of it. */
export const ArchiveExportEntry = Type.Object({
  ...ArchiveEntry.properties,
  /** The id of the source within its type (a record's id, a check-in's id); empty for entries written by hand. */
  source_id: Type.String(),
  /** When the entry was first confirmed; empty while it never was. */
  confirmed_at: Type.String(),
  updated_at: Type.String(),
})
export type ArchiveExportEntry = Type.Static<typeof ArchiveExportEntry>

// GET /child-archive/export
export const ArchiveExport = Type.Object({ entries: Type.Array(ArchiveExportEntry) })
export type ArchiveExport = Type.Static<typeof ArchiveExport>
