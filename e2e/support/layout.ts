import type { Page } from '@playwright/test'

/** What a phone user would see as broken, found on the page as it stands. */
export interface LayoutFinding {
  rule: 'wider-than-viewport' | 'narrow-text-box' | 'one-character-per-line' | 'emoji' | 'undimmed-strip'
  element: string
  detail: string
}

/**
 * Layout faults that axe does not see: something wider than the viewport (the page slides sideways),
 * a text box too narrow to show a few characters, and text of several characters wrapped one character
 * per line. Content inside a container that scrolls sideways on purpose (a chip row) may run past the
 * edge; everything else must fit. And emoji in the app's text: a phone without an emoji font shows them
 * as boxes, so icons are drawn as SVG. And a page's dimming layer under its sheet or dialog that stops short
 * of the screen's bottom (or of the tab bar, where one is shown), leaving a strip of page undimmed.
 */
export async function layoutFindings(page: Page): Promise<LayoutFinding[]> {
  return page.evaluate(() => {
    const findings: Array<{ rule: string; element: string; detail: string }> = []
    const width = document.documentElement.clientWidth
    const describe = (element: Element): string => {
      const id = element.getAttribute('data-testid')
      const classes = typeof element.className === 'string' ? element.className.trim().split(/\s+/).join('.') : ''
      const text = (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
      return `${element.tagName.toLowerCase()}${id ? `[data-testid=${id}]` : ''}${classes ? `.${classes}` : ''} "${text}"`
    }
    const styledVisible = (element: Element): boolean => {
      const style = getComputedStyle(element)
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0
    }
    const shown = (element: Element): boolean => {
      const box = element.getBoundingClientRect()
      return box.width > 0 && box.height > 0 && styledVisible(element)
    }
    /** Inside a container that scrolls or clips sideways by design, or inside a hidden page of the stack. */
    const contained = (element: Element): boolean => {
      for (let parent = element.parentElement; parent; parent = parent.parentElement) {
        // The page itself scrolls up and down only: sliding sideways is the fault this looks for.
        if (parent === document.body || parent.classList.contains('page-slot')) return false
        const overflow = getComputedStyle(parent).overflowX
        if ((overflow === 'auto' || overflow === 'scroll') && parent.scrollWidth > parent.clientWidth) return true
      }
      return false
    }
    const hiddenPage = (element: Element): boolean => {
      const slot = element.closest('.page-slot')
      return slot !== null && getComputedStyle(slot).display === 'none'
    }

    const scrollers = [document.scrollingElement, ...Array.from(document.querySelectorAll('.page-slot'))]
    for (const scroller of scrollers) {
      if (!scroller || hiddenPage(scroller) || scroller.scrollWidth <= scroller.clientWidth + 1) continue
      findings.push({
        rule: 'wider-than-viewport',
        element: describe(scroller).slice(0, 40),
        detail: `the page slides sideways: ${scroller.scrollWidth} px of content in ${scroller.clientWidth} px`,
      })
    }

    // Only the outermost element over the edge is named: its contents go over with it.
    const over = new Set<Element>()
    for (const element of Array.from(document.body.querySelectorAll('*'))) {
      if (hiddenPage(element) || !shown(element)) continue
      const box = element.getBoundingClientRect()
      if ((box.right > width + 1 || box.left < -1) && !contained(element)) {
        over.add(element)
        if (element.parentElement && over.has(element.parentElement)) continue
        findings.push({
          rule: 'wider-than-viewport',
          element: describe(element),
          detail: `spans ${Math.round(box.left)}…${Math.round(box.right)} px of a ${width} px viewport`,
        })
      }
      const typed =
        element instanceof HTMLTextAreaElement ||
        (element instanceof HTMLInputElement &&
          ['text', 'tel', 'password', 'search', 'email', 'number', 'url', ''].includes(element.type))
      if (typed) {
        const fontSize = parseFloat(getComputedStyle(element).fontSize) || 16
        if (box.width < fontSize * 4) {
          findings.push({
            rule: 'narrow-text-box',
            element: describe(element),
            detail: `${Math.round(box.width)} px wide, under four characters of ${fontSize} px`,
          })
        }
      }
    }

    // A text of several characters wrapped one character per line: several lines, most of them narrower
    // than two characters.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = (node.textContent ?? '').trim()
      const parent = node.parentElement
      if (parent && !hiddenPage(parent) && styledVisible(parent) && /\p{Emoji_Presentation}|\uFE0F/u.test(text)) {
        findings.push({
          rule: 'emoji',
          element: describe(parent),
          detail: `"${text.slice(0, 20)}" is drawn with an emoji font`,
        })
      }
      // A box squeezed to nothing still shows its text, running out of it: the text's own lines decide.
      if (!parent || Array.from(text).length < 3 || hiddenPage(parent) || !styledVisible(parent)) continue
      const range = document.createRange()
      range.selectNodeContents(node)
      const lines = new Map<number, number>()
      for (const rect of Array.from(range.getClientRects())) {
        if (rect.width === 0) continue
        const top = Math.round(rect.top)
        lines.set(top, Math.max(lines.get(top) ?? 0, rect.width))
      }
      const fontSize = parseFloat(getComputedStyle(parent).fontSize) || 16
      // Most lines, not all: a line may hold a character and a comma.
      const widths = Array.from(lines.values()).sort((a, b) => a - b)
      if (widths.length >= 3 && widths[Math.floor(widths.length / 2)] < fontSize * 1.6) {
        findings.push({
          rule: 'one-character-per-line',
          element: describe(parent),
          detail: `"${text.slice(0, 20)}" wraps over ${lines.size} lines, one character each`,
        })
      }
    }
    const tabBar = document.querySelector('.tab-bar')
    const floor = tabBar && shown(tabBar) ? tabBar.getBoundingClientRect().top : window.innerHeight
    for (const mask of Array.from(document.querySelectorAll('.page-mask'))) {
      if (hiddenPage(mask) || !shown(mask)) continue
      const bottom = mask.getBoundingClientRect().bottom
      if (Math.abs(bottom - floor) > 1) {
        findings.push({
          rule: 'undimmed-strip',
          element: describe(mask).slice(0, 40),
          detail: `the dimming ends at ${Math.round(bottom)} px, the page at ${Math.round(floor)} px`,
        })
      }
    }
    return findings as LayoutFinding[]
  })
}
