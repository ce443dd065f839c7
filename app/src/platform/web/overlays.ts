import { reactive, toRaw, watch } from 'vue'
import { currentPage, holdBack, navigation } from '../navigation'
import type { DialogApi, ModalOptions, ModalResult, ToastOptions } from '../types'

interface Owned {
  /** The page that opened it; it is shown while that page is on top and cancelled when it closes. */
  owner: number | undefined
}

export interface OpenModal extends Required<Omit<ModalOptions, 'confirmColor'>>, Owned {
  confirmColor: string
  resolve(result: ModalResult): void
}

export interface OpenList extends Owned {
  kind: 'sheet' | 'picker'
  title: string
  items: string[]
  current: number
  resolve(index: number): void
}

export interface OpenInput extends Owned {
  kind: 'date' | 'time'
  title: string
  value: string
  min?: string
  max?: string
  resolve(value: string | null): void
}

/** What the overlay layer (Overlays.vue) draws over the page stack. */
export const overlays = reactive({
  modals: [] as OpenModal[],
  toast: null as null | { title: string; icon: 'none' | 'success'; id: number },
  list: null as OpenList | null,
  input: null as OpenInput | null,
  preview: null as null | { urls: string[]; current: number },
  document: null as null | { url: string; showMenu: boolean; fileName: string },
})

/** Whether an overlay belongs on screen now: its page is on top (or it has no page). */
export function shownNow(overlay: Owned): boolean {
  return overlay.owner === undefined || currentPage()?.id === overlay.owner
}

// An overlay dies with its page: when the page leaves the stack it settles as cancelled, so that nothing
// it guards (a deletion, a chosen value) acts on a page that is gone.
watch(
  () => navigation.state.stack.map((entry) => entry.id),
  (ids) => {
    const gone = (overlay: Owned) => overlay.owner !== undefined && !ids.includes(overlay.owner)
    for (const modal of overlays.modals.filter(gone)) modal.resolve({ confirm: false, cancel: true })
    if (overlays.list && gone(overlays.list)) overlays.list.resolve(-1)
    if (overlays.input && gone(overlays.input)) overlays.input.resolve(null)
  },
  { flush: 'sync' },
)

const ownerNow = () => currentPage()?.id

// The viewers are opened and closed by setting them; while one is open, back closes it.
for (const viewer of ['preview', 'document'] as const) {
  let release: (() => void) | null = null
  watch(
    () => overlays[viewer] !== null,
    (open) => {
      if (open && !release) release = holdBack(() => (overlays[viewer] = null))
      else if (!open && release) {
        const done = release
        release = null
        done()
      }
    },
    { flush: 'sync' },
  )
}

let toastTimer: ReturnType<typeof setTimeout> | undefined
let toastId = 0

function showToast(options: ToastOptions): void {
  clearTimeout(toastTimer)
  const id = ++toastId
  overlays.toast = { title: options.title, icon: options.icon ?? 'none', id }
  toastTimer = setTimeout(() => {
    if (overlays.toast?.id === id) overlays.toast = null
  }, options.duration ?? 1500)
}

function openList(kind: OpenList['kind'], title: string, items: string[], current: number): Promise<number> {
  // One list at a time: a list opened over another cancels it.
  overlays.list?.resolve(-1)
  return new Promise((resolve) => {
    // Back cancels it; settling it gives its history entry back.
    const back = { release: holdBack(() => list.resolve(-1)) }
    const list: OpenList = {
      kind,
      owner: ownerNow(),
      title,
      items,
      current,
      resolve: (index) => {
        back.release()
        if (toRaw(overlays.list) === list) overlays.list = null
        resolve(index)
      },
    }
    overlays.list = list
  })
}

function openInput(
  kind: OpenInput['kind'],
  title: string,
  value: string,
  min?: string,
  max?: string,
): Promise<string | null> {
  overlays.input?.resolve(null)
  return new Promise((resolve) => {
    const back = { release: holdBack(() => input.resolve(null)) }
    const input: OpenInput = {
      kind,
      owner: ownerNow(),
      title,
      value,
      min,
      max,
      resolve: (v) => {
        back.release()
        if (toRaw(overlays.input) === input) overlays.input = null
        resolve(v)
      },
    }
    overlays.input = input
  })
}

export function createWebDialogs(): DialogApi {
  return {
    showModal(options) {
      return new Promise<ModalResult>((resolve) => {
        // Back cancels a dialog as its cancel button would; a dialog without one stays, keeping its entry.
        const onBack = () => {
          if (modal.showCancel) modal.resolve({ confirm: false, cancel: true })
          else back.release = holdBack(onBack)
        }
        const back = { release: holdBack(onBack) }
        const modal: OpenModal = {
          title: options.title ?? '',
          content: options.content ?? '',
          confirmText: options.confirmText ?? '确定',
          cancelText: options.cancelText ?? '取消',
          confirmColor: options.confirmColor ?? '',
          showCancel: options.showCancel ?? true,
          owner: ownerNow(),
          resolve: (result) => {
            // A second tap on a closing dialog settles nothing again.
            const at = overlays.modals.indexOf(modal)
            if (at < 0) return
            back.release()
            overlays.modals.splice(at, 1)
            resolve(result)
          },
        }
        overlays.modals.push(modal)
      })
    },
    showToast,
    hideToast() {
      clearTimeout(toastTimer)
      overlays.toast = null
    },
    showActionSheet: (items) => openList('sheet', '', items, -1),
    pickOne: ({ title = '', items, current = 0 }) => openList('picker', title, items, current),
    pickDate: ({ title = '', value = '', start, end }) => openInput('date', title, value, start, end),
    pickTime: ({ title = '', value = '' }) => openInput('time', title, value),
  }
}
