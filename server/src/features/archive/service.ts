import type { ArchiveSettings } from '@heyue/contract'
import { type ArchiveSource, closedArchive } from '../../ai/context'

/** The growth archive of an account: its switches and the entries an AI answer may cite. */
export interface ArchiveService extends ArchiveSource {
  settingsOf(userId: number): Promise<ArchiveSettings>
}

/** Until the archive stores anything, it is off for every account and cites nothing. */
export function createArchiveService(): ArchiveService {
  return closedArchive
}
