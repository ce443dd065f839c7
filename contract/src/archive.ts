import Type from 'typebox'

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
