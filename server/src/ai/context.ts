import type { ArchiveReference, ArchiveSettings } from '@heyue/contract'

/** The child a prompt may speak of: the family's first child. */
export interface AiChild {
  name: string
  age: number | null
  /** "3-6", "7-9", "10-12", "13-15", "16-18", or other text of older profiles. */
  age_group: string
  /** "boy", "girl", "undisclosed" or empty. */
  gender: string
  grade: string
}

/** What a prompt and an offline builder may use besides the request itself. */
export interface AiContext {
  userId: number
  child: AiChild | null
  /** The parent's role as stored by the onboarding answers (e.g. "妈妈"); empty when none. */
  parentRole: string
  /** Confirmed archive entries relevant to the request; empty unless the archive may be cited. */
  references: ArchiveReference[]
}

/** What a feature asks for when it builds a context. */
export interface ContextRequest {
  /** The caller's `use_archive`: cite the archive when it is also enabled and allowed for AI. */
  useArchive?: boolean
  /** Words of the request, by which relevant archive entries are chosen. */
  topic?: string
  /** At most this many references. */
  limit?: number
}

/** The growth archive as the AI engine sees it. */
export interface ArchiveSource {
  settingsOf(userId: number): Promise<ArchiveSettings>
  /** Confirmed entries of the account relevant to the topic, most relevant first. */
  select(userId: number, request: { topic: string; limit: number }): Promise<ArchiveReference[]>
}

/** An archive that is switched off and cites nothing. */
export const closedArchive: ArchiveSource = {
  async settingsOf() {
    return { enabled: false, use_for_ai: false }
  },
  async select() {
    return []
  },
}

/** Where the context's facts come from; app.ts wires the children, onboarding and archive services in. */
export interface ContextSources {
  firstChild(userId: number): Promise<AiChild | null>
  parentRole(userId: number): Promise<string>
  archive: ArchiveSource
}

export const DEFAULT_REFERENCE_LIMIT = 5

export async function buildContext(
  sources: ContextSources,
  userId: number,
  request: ContextRequest = {},
): Promise<AiContext> {
  const [child, parentRole, references] = await Promise.all([
    sources.firstChild(userId),
    sources.parentRole(userId),
    citedReferences(sources.archive, userId, request),
  ])
  return { userId, child, parentRole, references }
}

async function citedReferences(
  archive: ArchiveSource,
  userId: number,
  request: ContextRequest,
): Promise<ArchiveReference[]> {
  if (!request.useArchive) return []
  const settings = await archive.settingsOf(userId)
  if (!settings.enabled || !settings.use_for_ai) return []
  return archive.select(userId, { topic: request.topic ?? '', limit: request.limit ?? DEFAULT_REFERENCE_LIMIT })
}
