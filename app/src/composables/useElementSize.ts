import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/**
 * The drawn size of an element in CSS pixels, kept up to date as it changes; 0 until it has been laid
 * out. A size of 0 (the page hidden under another) keeps the last one.
 */
export function useElementSize(target: Ref<HTMLElement | null>): { width: Ref<number>; height: Ref<number> } {
  const width = ref(0)
  const height = ref(0)
  let observer: ResizeObserver | undefined
  watch(
    target,
    (element) => {
      observer?.disconnect()
      observer = undefined
      if (!element || typeof ResizeObserver === 'undefined') return
      observer = new ResizeObserver(() => {
        const box = element.getBoundingClientRect()
        if (box.width > 0 && box.height > 0) {
          width.value = box.width
          height.value = box.height
        }
      })
      observer.observe(element)
    },
    { flush: 'post', immediate: true },
  )
  onBeforeUnmount(() => observer?.disconnect())
  return { width, height }
}
