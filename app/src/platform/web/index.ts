/*
 * Assembles the web edition's Platform from the facilities' factories, with no logic of its own.
 * The optional files member is supplied here, and it resolves recorded clips only; picked images
 * are read through media.
 */
import type { Platform } from '../types'
import { createWebAudio, createWebFiles } from './audio'
import { createWebHttp } from './http'
import { createWebMedia } from './media'
import { createWebDialogs } from './overlays'
import { createWebClipboard, createWebPrivacy, createWebRuntime } from './runtime'
import { createWebStorage } from './storage'

export function createWebPlatform(): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    dialog: createWebDialogs(),
    clipboard: createWebClipboard(),
    runtime: createWebRuntime(),
    privacy: createWebPrivacy(),
    media: createWebMedia(),
    audio: createWebAudio(),
    files: createWebFiles(),
  }
}
