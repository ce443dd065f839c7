import type { Platform } from './types'

export * from './types'

let current: Platform | null = null

/** Installs the implementation the app runs on: the web one in main.ts, the in-memory one in tests. */
export function installPlatform(impl: Platform): void {
  current = impl
}

function need(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** The installed platform; each facility is looked up at call time so tests can swap it. */
export const platform: Platform = {
  get storage() {
    return need().storage
  },
  get http() {
    return need().http
  },
  get dialog() {
    return need().dialog
  },
  get clipboard() {
    return need().clipboard
  },
  get runtime() {
    return need().runtime
  },
  get privacy() {
    return need().privacy
  },
  get media() {
    return need().media
  },
  get audio() {
    return need().audio
  },
  get files() {
    return need().files
  },
}
