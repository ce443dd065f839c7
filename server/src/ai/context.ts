import { type ArchiveReference, type ArchiveSettings, CHILD_AGE_REQUIRED_MESSAGE } from '@heyue/contract'
import { AppError } from '../http/errors'

/** The child a prompt may speak of: the one the request names, else the family's first child. */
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
  /** The child the request is about: the context is that child (404 when the account has no such child). */
  childId?: number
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
  /** The account's child of that id or the 404 of a missing one; without an id, the first child or null. */
  child(userId: number, childId?: number): Promise<AiChild | null>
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
    sources.child(userId, request.childId),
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

/**
 * The context's child when its age is known, or the 422 that the app keys on ("年龄" in its text) to
 * send the parent to the child's profile: for work that cannot be fitted to a child without it.
 */
export function requireAge(context: AiContext): AiChild & { age: number } {
  const child = context.child
  if (!child || child.age === null) throw new AppError(422, 'CHILD_AGE_REQUIRED', CHILD_AGE_REQUIRED_MESSAGE)
  return { ...child, age: child.age }
}
