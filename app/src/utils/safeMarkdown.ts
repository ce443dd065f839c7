import { Marked, type Tokens } from 'marked'
import { escapeHtml } from './escapeHtml'
import { isSafeUrl } from './isSafeUrl'
import type { RichHtml } from './richHtml'

export { escapeHtml } from './escapeHtml'
export { isSafeUrl } from './isSafeUrl'

/** The converter's own address clean-up; an address that cannot be encoded is no address. */
function encodeAddress(address: string): string | undefined {
  try {
    return encodeURI(address).replace(/%25/g, '%')
  } catch {
    return undefined
  }
}

function titleAttribute(title: string | null | undefined): string {
  return title ? ` title="${escapeHtml(title)}"` : ''
}

// The address as checked: blanks around it are dropped before the check, so they go from the link too
// (an encoded "%09/" would be a different address from the "/" that passed).
function checkedAddress(href: string): string | undefined {
  const address = href.trim()
  return isSafeUrl(address) ? encodeAddress(address) : undefined
}

// Links and images keep the converter's shape, but their address is escaped in full: the converter
// leaves character references such as "&#47;" in place, and the browser would decode them into an
// address ("//host") that was never checked.
const converter = new Marked({
  gfm: true,
  breaks: true,
  async: false,
  renderer: {
    html({ text }: Tokens.HTML | Tokens.Tag): string {
      return escapeHtml(text)
    },
    // After an inline "<pre>", "<code>" or "<script>" tag the converter passes text through unescaped,
    // trusting the tag to be real HTML; here that tag is shown as text, so the text after it must be escaped too.
    text(token: Tokens.Text | Tokens.Escape): string | false {
      return token.type === 'text' && token.escaped && !token.tokens ? escapeHtml(token.text) : false
    },
    link(token: Tokens.Link): string {
      const text = token.autolink ? escapeHtml(token.text) : this.parser.parseInline(token.tokens)
      const address = checkedAddress(token.href)
      if (address === undefined) return text
      return `<a href="${escapeHtml(address)}"${titleAttribute(token.title)}>${text}</a>`
    },
    image(token: Tokens.Image): string {
      const address = checkedAddress(token.href)
      if (address === undefined) return escapeHtml(token.text)
      const alt = this.parser.parseInline(token.tokens, this.parser.textRenderer)
      return `<img src="${escapeHtml(address)}" alt="${escapeHtml(alt)}"${titleAttribute(token.title)}>`
    },
  },
})

/**
 * Converts Markdown (GitHub-flavoured, single line breaks kept) into HTML in which raw HTML shows as
 * text and only links and images with a safe address survive.
 *
 * @example renderSafeMarkdown('[a](javascript:x) <b>') // '<p>a &lt;b&gt;</p>\n'
 */
export function renderSafeMarkdown(text: string | null | undefined): RichHtml {
  if (!text) return '' as RichHtml
  try {
    return converter.parse(text, { async: false }) as RichHtml
  } catch {
    // The converter recurses per nesting level and gives up on absurdly deep nesting; the text is still shown.
    return `<p>${escapeHtml(text).replaceAll('\n', '<br>')}</p>` as RichHtml
  }
}
