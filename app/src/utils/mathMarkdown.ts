import { autoDelimitMath } from './autoDelimitMath'
import { escapeHtml } from './escapeHtml'
import { renderMathExpression } from './mathExpression'
import { splitMathSegments } from './mathSegments'
import { replaceSymbolCommands } from './mathSymbols'
import type { RichHtml } from './richHtml'

const CODE_STYLE =
  'font-family:monospace;background:#f3f4f6;border-radius:6px;padding:8px;margin:6px 0;white-space:pre-wrap'
const RULE_STYLE = 'height:1px;background:#e5e7eb;margin:8px 0'
const HEADING_STYLE = 'font-weight:700;margin:8px 0 4px;color:#1f2937'
const ITEM_STYLE = 'margin:4px 0'
const QUOTE_STYLE = 'border-left:3px solid #d0d5dd;padding-left:8px;color:#667085;margin:6px 0'
const PARAGRAPH_STYLE = 'margin:4px 0'
const DISPLAY_MATH_STYLE = 'text-align:center;margin:6px 0'

const FENCE = /^\s*```/
const RULE = /^[-*_]{3,}$/
const HEADING = /^#{1,6}\s*([\s\S]+)$/
const BULLET = /^[-*+]\s+([\s\S]+)$/
const NUMBERED = /^(\d+)[.)]\s+([\s\S]+)$/
const QUOTE = /^>\s*([\s\S]+)$/

const PLAIN_TEXT_COMMAND = /\\(?:text|mathrm)\{([^{}]*)\}/g
const PLAIN_FRACTION = /\\frac\{([^{}]+)\}\{([^{}]+)\}/g
const PLAIN_SQRT = /\\sqrt\{([^{}]+)\}/g

const STRONG_STARS = /\*\*([^*\r\n]+)\*\*/g
const STRONG_UNDERSCORES = /__([^_\r\n]+)__/g
const EMPHASIS = /\*([^*\r\n]+)\*/g
const INLINE_CODE = /`([^`\r\n]+)`/g

function block(style: string, html: string): string {
  return `<div style="${style}">${html}</div>`
}

/** What a plain piece shows: math commands it still holds read as text, and no dollar sign is left. */
function plainText(piece: string): string {
  let text = autoDelimitMath(piece)
  if (text.includes('\\')) {
    text = replaceSymbolCommands(
      text.replace(PLAIN_TEXT_COMMAND, '$1').replace(PLAIN_FRACTION, '($1)/($2)').replace(PLAIN_SQRT, '√($1)'),
    )
  }
  return text.replaceAll('$', '')
}

/**
 * Renders a text's math segments, those it wrote and those `autoDelimitMath` finds, and escapes the rest.
 * Each piece is judged by its text: one that opens and closes with "$$" is display math, one that opens
 * and closes with "$" inline math, so a lone "$" vanishes.
 */
export function renderMathSegments(text: string): string {
  let html = ''
  for (const piece of splitMathSegments(autoDelimitMath(text))) {
    if (!piece) continue
    if (piece.startsWith('$$') && piece.endsWith('$$')) {
      html += block(DISPLAY_MATH_STYLE, renderMathExpression(piece.slice(2, -2).trim()))
    } else if (piece.startsWith('$') && piece.endsWith('$')) {
      html += renderMathExpression(piece.slice(1, -1).trim())
    } else {
      html += escapeHtml(plainText(piece))
    }
  }
  return html
}

/**
 * Renders one line's content: math first, then bold, italic and inline code over the finished HTML,
 * so that marks around or inside math take effect as well.
 */
export function renderInlineMarkdown(text: string): string {
  let html = renderMathSegments(text)
  if (html.includes('*')) html = html.replace(STRONG_STARS, '<strong>$1</strong>')
  if (html.includes('__')) html = html.replace(STRONG_UNDERSCORES, '<strong>$1</strong>')
  if (html.includes('*')) html = html.replace(EMPHASIS, '<em>$1</em>')
  if (html.includes('`')) html = html.replace(INLINE_CODE, '<code>$1</code>')
  return html
}

function renderBlockLine(line: string): string {
  const content = line.replaceAll('@@AUTO_MATH', '').trim()
  if (!content) return ''
  if (RULE.test(content)) return block(RULE_STYLE, '')
  let match = HEADING.exec(content)
  if (match) return block(HEADING_STYLE, renderInlineMarkdown(match[1]))
  match = BULLET.exec(content)
  if (match) return block(ITEM_STYLE, `• ${renderInlineMarkdown(match[1])}`)
  match = NUMBERED.exec(content)
  if (match) return block(ITEM_STYLE, `${match[1]}. ${renderInlineMarkdown(match[2])}`)
  match = QUOTE.exec(content)
  if (match) return block(QUOTE_STYLE, renderInlineMarkdown(match[1]))
  return block(PARAGRAPH_STYLE, renderInlineMarkdown(content))
}

function codeBlock(lines: readonly string[]): string {
  return block(CODE_STYLE, escapeHtml(lines.join('\n')))
}

/**
 * Renders an answer's Markdown with school mathematics into one HTML string of styled blocks, line by
 * line; nothing but escaped text and the renderer's own tags reaches it.
 *
 * @example renderMathMarkdown('x^2+1=0') // a paragraph: x with a raised 2, then '+1=0'
 */
export function renderMathMarkdown(text: string | null | undefined, renderReady = true): RichHtml {
  if (!text || !renderReady) return '' as RichHtml
  let html = ''
  let code: string[] | undefined
  for (const line of text.replaceAll('\r\n', '\n').split('\n')) {
    if (FENCE.test(line)) {
      if (code) html += codeBlock(code)
      code = code ? undefined : []
    } else if (code) {
      code.push(line)
    } else {
      html += renderBlockLine(line)
    }
  }
  if (code && code.length > 0) html += codeBlock(code)
  return html as RichHtml
}
