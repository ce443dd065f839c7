import { reactive } from 'vue'
import type { DialogApi, ModalOptions, ModalResult, ToastOptions } from '../types'

export interface OpenModal extends Required<Omit<ModalOptions, 'confirmColor'>> {
  confirmColor: string
  resolve(result: ModalResult): void
}

export interface OpenList {
  kind: 'sheet' | 'picker'
  title: string
  items: string[]
  current: number
  resolve(index: number): void
}

export interface OpenInput {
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
})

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

export function createWebDialogs(): DialogApi {
  return {
    showModal(options) {
      return new Promise<ModalResult>((resolve) => {
        const modal: OpenModal = {
          title: options.title ?? '',
          content: options.content ?? '',
          confirmText: options.confirmText ?? '确定',
          cancelText: options.cancelText ?? '取消',
          confirmColor: options.confirmColor ?? '',
          showCancel: options.showCancel ?? true,
          resolve: (result) => {
            overlays.modals.splice(overlays.modals.indexOf(modal), 1)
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
    showActionSheet(items) {
      return new Promise((resolve) => {
        overlays.list = {
          kind: 'sheet',
          title: '',
          items,
          current: -1,
          resolve: (index) => {
            overlays.list = null
            resolve(index)
          },
        }
      })
    },
    pickOne({ title = '', items, current = 0 }) {
      return new Promise((resolve) => {
        overlays.list = {
          kind: 'picker',
          title,
          items,
          current,
          resolve: (index) => {
            overlays.list = null
            resolve(index)
          },
        }
      })
    },
    pickDate({ title = '', value = '', start, end }) {
      return new Promise((resolve) => {
        overlays.input = {
          kind: 'date',
          title,
          value,
          min: start,
          max: end,
          resolve: (v) => {
            overlays.input = null
            resolve(v)
          },
        }
      })
    },
    pickTime({ title = '', value = '' }) {
      return new Promise((resolve) => {
        overlays.input = {
          kind: 'time',
          title,
          value,
          resolve: (v) => {
            overlays.input = null
            resolve(v)
          },
        }
      })
    },
  }
}
