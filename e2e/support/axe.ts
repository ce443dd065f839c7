import AxeBuilder from '@axe-core/playwright'
import { expect, type Page } from '@playwright/test'
import { layoutFindings } from './layout'

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']
/** Findings reported whatever impact axe gives them. */
const ALWAYS_CHECKED = new Set(['label-content-name-mismatch', 'heading-order'])

/**
 * Fails with a list of every serious or critical WCAG 2.2 A/AA finding on the page as it stands, open
 * sheets, dialogs and pickers included, and then with every layout fault a phone would show (see
 * layout.ts): call it after opening each page and each overlay.
 * Example: `await expectAccessible(page, 'child editor with the age picker open')`.
 */
export async function expectAccessible(page: Page, where = ''): Promise<void> {
  // Let transitions and fonts settle, so colours are measured as a user sees them.
  await page.evaluate(() => document.fonts?.ready)
  const { violations } = await new AxeBuilder({ page })
    .withTags(WCAG_TAGS)
    // Beside the tagged rules: a control's name must hold its visible text (axe keeps that rule
    // experimental), and headings must not skip a level.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true }, 'heading-order': { enabled: true } } })
    .analyze()
  const serious = violations.filter(
    (v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_CHECKED.has(v.id),
  )
  const report = serious.map(
    (v) =>
      `${v.impact} ${v.id}: ${v.help}\n` +
      v.nodes
        .map((n) => `    ${n.target.join(' ')}  ${n.failureSummary?.split('\n').slice(1).join('; ') ?? ''}`)
        .join('\n'),
  )
  const title = `axe findings${where ? ` (${where})` : ''} at ${page.url()}`
  expect(report, title).toEqual([])
  const layout = (await layoutFindings(page)).map((f) => `${f.rule}: ${f.element} ${f.detail}`)
  expect(layout, `layout findings${where ? ` (${where})` : ''} at ${page.url()}`).toEqual([])
}
