import { type Unusable, unusable } from './feature'

/**
 * A model's answer with its headings in the bracketed form: a heading written as a Markdown title,
 * in bold or with a colon becomes "【…】" on its own line; code fences and bold marks go. Unusable,
 * naming them, while any required heading is missing or has no text under it.
 */
export function shapeSections(
  answer: string,
  required: readonly string[],
  optional: readonly string[] = [],
): string | Unusable {
  let text = answer.trim().replace(/^```[a-z]*\n?|\n?```$/g, '')
  for (const heading of [...required, ...optional]) {
    if (text.includes(heading)) continue
    const name = heading.slice(1, -1)
    const loose = new RegExp(
      `^[ \\t]*(?:#{1,6}[ \\t]*)?(?:\\*\\*)?[【\\[]?${name}[】\\]]?(?:\\*\\*)?[ \\t]*[:：]?[ \\t]*(?:\\*\\*)?[ \\t]*\\r?\\n?`,
      'm',
    )
    text = text.replace(loose, `${heading}\n`)
  }
  text = text.replaceAll('**', '').trim()
  const missing = required.filter((heading) => !sectionOf(text, heading))
  return missing.length ? unusable(`缺少${missing.join('')}，或其下没有内容`) : text
}

/** The text after a heading up to the next "---", the next "【" or the end, trimmed; empty without the heading. */
export function sectionOf(text: string, heading: string): string {
  const at = text.indexOf(heading)
  if (at < 0) return ''
  const rest = text.slice(at + heading.length)
  const end = rest.search(/---|【/)
  return (end < 0 ? rest : rest.slice(0, end)).trim()
}
