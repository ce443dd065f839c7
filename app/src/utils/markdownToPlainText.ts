const LIST_MARKER = /^[ \t]*(?:[-*+]|(\d+)\.)[ \t]+/gm

/**
 * AI Markdown as plain text, for copying and quoting: fences, images, links, tags, headings, quotes,
 * list markers, rules and emphasis give way to their text; runs of blank lines shrink to one.
 * @example markdownToPlainText('## 标题\n- 一\n[说明](/a)') === '标题\n• 一\n说明（/a）'
 */
export function markdownToPlainText(text: string | null | undefined): string {
  return (text ?? '')
    .replace(/\r\n?/g, '\n')
    .replace(/^[ \t]*```.*(?:\n|$)/gm, '')
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\[([^\]]*)\]\(([^)]*)\)/g, '$1（$2）')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/?[a-z][^>]*>/gi, '')
    .replace(/^[ \t]*#{1,6}[ \t]*/gm, '')
    .replace(/^[ \t]*>[ \t]?/gm, '')
    .replace(LIST_MARKER, (_marker, digits: string | undefined) => (digits ? `${digits}. ` : '• '))
    .replace(/^[ \t]*(?:-{3,}|\*{3,})[ \t]*$/gm, '')
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/__([^_]+)__/g, '$1')
    .replace(/~~([^~]+)~~/g, '$1')
    .replace(/(^|[\s（(])\*([^*\n]+)\*/gm, '$1$2')
    .replace(/`([^`\n]+)`/g, '$1')
    .replace(/\\([*_#`~>])/g, '$1')
    .replace(/[ \t]+\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}
