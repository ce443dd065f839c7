import { ref, type Ref } from 'vue'
import { ApiClient } from '../utils/apiClient'

export interface ArchiveSwitch {
  /** The switch: on at first, kept while the page lives, sent as `use_archive` even while hidden. */
  useArchive: Ref<boolean>
  /** Whether the archive may be cited (enabled and allowed for AI), which decides whether the switch shows. */
  available: Readonly<Ref<boolean>>
  /** Reads the archive settings again; a failed read hides the switch. Call it each time the page is shown. */
  refresh: () => Promise<void>
}

/** The archive citation switch of a screen that asks for an AI result that may cite the growth archive. */
export function useArchiveSwitch(): ArchiveSwitch {
  const useArchive = ref(true)
  const available = ref(false)
  async function refresh() {
    try {
      const settings = await ApiClient.get<{ enabled?: unknown; use_for_ai?: unknown } | null>(
        '/child-archive/settings',
      )
      available.value = settings?.enabled === true && settings?.use_for_ai === true
    } catch {
      available.value = false
    }
  }
  return { useArchive, available, refresh }
}
