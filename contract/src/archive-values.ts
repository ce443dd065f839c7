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

/** Archive categories, in picker order. */
export const ARCHIVE_CATEGORIES = ['other', 'learning', 'habit', 'communication', 'motivation', 'strength'] as const
export type ArchiveCategory = (typeof ARCHIVE_CATEGORIES)[number]

/** What kind of information an entry is, in picker order. */
export const ARCHIVE_EVIDENCE_TYPES = ['parent_observation', 'child_expression', 'objective', 'family_goal'] as const
export type ArchiveEvidenceType = (typeof ARCHIVE_EVIDENCE_TYPES)[number]

export const ARCHIVE_STATUSES = ['pending', 'active', 'inactive', 'rejected'] as const
export type ArchiveStatus = (typeof ARCHIVE_STATUSES)[number]

export const ARCHIVE_CONTENT_MAX = 1000
export const ARCHIVE_CONTENT_EMPTY_MESSAGE = '内容不能为空'
export const ARCHIVE_CONTENT_LONG_MESSAGE = '内容最多1000个字'
export const ARCHIVE_CONTENT_TEXT_MESSAGE = '内容不能包含控制字符'
export const ARCHIVE_CATEGORY_MESSAGE = '请选择档案分类'
export const ARCHIVE_EVIDENCE_MESSAGE = '请选择信息类型'
export const ARCHIVE_STATUS_MESSAGE = '请选择有效的档案状态'
