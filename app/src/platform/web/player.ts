import type { Player } from '../types'

/**
 * The browser's audio element as the platform's player. Events of a stopped or released player are
 * not passed on: only `stop` itself reports the stop, and a release reports nothing.
 */
export function createWebPlayer(): Player {
  const element = new Audio()
  element.preload = 'auto'
  let onPlay = () => {}
  let onEnded = () => {}
  let onStop = () => {}
  let onError: (error: { errMsg?: string }) => void = () => {}
  let live = false

  element.addEventListener('playing', () => {
    if (live) onPlay()
  })
  element.addEventListener('ended', () => {
    if (!live) return
    live = false
    onEnded()
  })
  element.addEventListener('error', () => {
    if (!live) return
    live = false
    onError({ errMsg: element.error?.message || 'audio:fail' })
  })

  return {
    play(path) {
      live = true
      element.src = path
      // A refused start (no sound allowed yet, a file it cannot read) is the player's error.
      element.play().catch((error: unknown) => {
        if (!live) return
        live = false
        onError({ errMsg: (error as Error)?.message || 'audio:fail' })
      })
    },
    stop() {
      const wasLive = live
      live = false
      element.pause()
      if (wasLive) onStop()
    },
    release() {
      live = false
      element.pause()
      element.removeAttribute('src')
      element.load()
    },
    onPlay: (handler) => void (onPlay = handler),
    onEnded: (handler) => void (onEnded = handler),
    onStop: (handler) => void (onStop = handler),
    onError: (handler) => void (onError = handler),
  }
}
