const HTML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

const HTML_SPECIAL = /[&<>"']/g

/**
 * Makes text safe to place in HTML, as element content or inside a quoted attribute.
 * One pass replaces every special character, so an ampersand that was just written is never escaped again.
 *
 * @example escapeHtml('<b title="x">') // '&lt;b title=&quot;x&quot;&gt;'
 */
export function escapeHtml(text?: string | null): string {
  if (!text) return ''
  return text.replace(HTML_SPECIAL, (special) => HTML_ESCAPES[special])
}
