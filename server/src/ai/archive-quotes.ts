import type { ArchiveReference } from '@heyue/contract'

/** The most characters of one archive excerpt that an offline answer quotes. */
export const QUOTE_MAX = 60

/**
 * A parent's text quoted inside an answer's section: without the marks that would end the section
 * early ("【", "】", "---"), on one line, and cut at a readable length.
 * @example quoted('备注：【主动】整理书包') === '备注：主动整理书包'
 */
export function quoted(text: string, max = QUOTE_MAX): string {
  const plain = text
    .replace(/[【】]/g, '')
    .replace(/-{3,}/g, '—')
    .replace(/\s+/g, ' ')
    .trim()
  const chars = Array.from(plain)
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : plain
}

/**
 * The cited excerpts as one run of quotations, in the order cited.
 * @example quotations([{ content: '主动整理书包' }, { content: '睡前读绘本' }]) === '「主动整理书包」「睡前读绘本」'
 */
export function quotations(references: readonly Pick<ArchiveReference, 'content'>[]): string {
  return references.map((reference) => `「${quoted(reference.content)}」`).join('')
}
