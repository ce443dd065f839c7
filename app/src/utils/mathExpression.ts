import { escapeHtml } from './escapeHtml'
import { braceGroupReader, readBraceGroup, skipWhiteSpace, type BraceGroupReader } from './braceGroups'
import { replaceSymbolCommands } from './mathSymbols'

export { readBraceGroup, type BraceGroup } from './braceGroups'

const FRACTION_STYLE =
  'display:inline-flex;flex-direction:column;align-items:center;vertical-align:middle;line-height:1.08;margin:0 2px'
const NUMERATOR_STYLE = 'display:block;border-bottom:1px solid #333;padding:0 3px'
const DENOMINATOR_STYLE = 'display:block;padding:0 3px'
const ARROW_STYLE =
  'display:inline-flex;flex-direction:column;align-items:center;vertical-align:middle;line-height:1;margin:0 3px'
const ARROW_LABEL_STYLE = 'font-size:0.72em;line-height:1'
const ARROW_LINE_STYLE = 'line-height:1'
const SUPERSCRIPT_STYLE = 'font-size:0.75em;line-height:0;vertical-align:super'
const SUBSCRIPT_STYLE = 'font-size:0.75em;line-height:0;vertical-align:sub'

/** Commands that get a two-level layout; at one position the first of the list wins. */
const LAID_OUT_COMMANDS = ['\\xrightarrow', '\\xleftarrow', '\\dfrac', '\\tfrac', '\\frac'] as const
type LaidOutCommand = (typeof LAID_OUT_COMMANDS)[number]

const ARROWS: Partial<Record<LaidOutCommand, string>> = {
  '\\xrightarrow': '\u27F6',
  '\\xleftarrow': '\u27F5',
}

const SQRT = /\\sqrt\{([^{}]+)\}/g
const TEXT_COMMAND = /\\(?:text|mathrm)\{([^{}]*)\}/g
const COMMAND_NAME = /[A-Za-z]+/y
const SCRIPT_RUN = /[A-Za-z0-9+-]+/y

// Deeper nesting than any school formula is shown as written, which keeps the recursion and its cost bounded.
const MAX_NESTING = 32

/** What a "^" or "_" raises or lowers, and the position after it. */
export interface ScriptArgument {
  value: string
  end: number
}

function scriptArgument(text: string, position: number, readGroup: BraceGroupReader): ScriptArgument | undefined {
  const at = skipWhiteSpace(text, position)
  if (at >= text.length) return undefined
  if (text.charCodeAt(at) === 123) {
    const group = readGroup(at)
    return group && { value: group.content, end: group.end }
  }
  if (text.charCodeAt(at) === 92) {
    COMMAND_NAME.lastIndex = at + 1
    if (COMMAND_NAME.test(text)) return { value: text.slice(at, COMMAND_NAME.lastIndex), end: COMMAND_NAME.lastIndex }
  }
  SCRIPT_RUN.lastIndex = at
  if (SCRIPT_RUN.test(text)) return { value: text.slice(at, SCRIPT_RUN.lastIndex), end: SCRIPT_RUN.lastIndex }
  // One character is one code point, so that a raised emoji or rare character is not cut in half.
  const width = (text.codePointAt(at) ?? 0) > 0xffff ? 2 : 1
  return { value: text.slice(at, at + width), end: at + width }
}

/**
 * Reads the argument of a "^" or "_" from `position`: a brace group's content, a command, a run of
 * letters, digits and signs ('x^-1' raises '-1'), or else one character.
 */
export function readScriptArgument(text: string, position: number): ScriptArgument | undefined {
  return scriptArgument(text, position, (at) => readBraceGroup(text, at))
}

function scripts(text: string, depth: number): string {
  let html = ''
  let copied = 0
  let readGroup: BraceGroupReader | undefined
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at)
    if (code !== 94 && code !== 95) continue
    readGroup ??= braceGroupReader(text)
    const argument = scriptArgument(text, at + 1, readGroup)
    if (!argument) continue
    const [tag, style] = code === 94 ? ['sup', SUPERSCRIPT_STYLE] : ['sub', SUBSCRIPT_STYLE]
    const inner = depth < MAX_NESTING ? scripts(argument.value, depth + 1) : escapeHtml(argument.value)
    html += `${escapeHtml(text.slice(copied, at))}<${tag} style="${style}">${inner}</${tag}>`
    copied = argument.end
    at = argument.end - 1
  }
  return html + escapeHtml(text.slice(copied))
}

/** Turns "^" and "_" with their arguments into superscripts and subscripts; everything else is escaped. */
export function renderScripts(text: string): string {
  return scripts(text, 0)
}

/**
 * Renders math that holds no laid-out command: roots with a plain argument, text commands, symbol
 * commands, then scripts. A root with an index or braces inside stays as written.
 */
export function renderMathRun(text: string): string {
  if (!text) return ''
  const replaced = text.includes('\\')
    ? replaceSymbolCommands(text.replace(SQRT, '√($1)').replace(TEXT_COMMAND, '$1'))
    : text
  return renderScripts(replaced)
}

function findLaidOutCommand(math: string, from: number): [number, LaidOutCommand] | undefined {
  for (let at = math.indexOf('\\', from); at !== -1; at = math.indexOf('\\', at + 1)) {
    const command = LAID_OUT_COMMANDS.find((name) => math.startsWith(name, at))
    if (command) return [at, command]
  }
  return undefined
}

function fractionHtml(numerator: string, denominator: string): string {
  return (
    `<span style="${FRACTION_STYLE}"><span style="${NUMERATOR_STYLE}">${numerator}</span>` +
    `<span style="${DENOMINATOR_STYLE}">${denominator}</span></span>`
  )
}

function arrowHtml(label: string, arrow: string): string {
  return (
    `<span style="${ARROW_STYLE}"><span style="${ARROW_LABEL_STYLE}">${label}</span>` +
    `<span style="${ARROW_LINE_STYLE}">${arrow}</span></span>`
  )
}

function expression(math: string, depth: number): string {
  if (depth > MAX_NESTING) return renderMathRun(math)
  const readGroup = braceGroupReader(math)
  let html = ''
  let position = 0
  for (;;) {
    const found = findLaidOutCommand(math, position)
    if (!found) return html + renderMathRun(math.slice(position))
    const [at, command] = found
    html += renderMathRun(math.slice(position, at))
    position = at + 1
    // An escaped backslash ('\\frac') is no command: its backslash is shown and the scan goes on.
    if (at > 0 && math.charCodeAt(at - 1) === 92) {
      html += renderMathRun('\\')
      continue
    }
    const first = readGroup(at + command.length)
    if (!first) {
      html += renderMathRun('\\')
      continue
    }
    const arrow = ARROWS[command]
    if (arrow) {
      html += arrowHtml(expression(first.content, depth + 1), arrow)
      position = first.end
      continue
    }
    const second = readGroup(first.end)
    if (!second) {
      html += renderMathRun('\\')
      continue
    }
    html += fractionHtml(expression(first.content, depth + 1), expression(second.content, depth + 1))
    position = second.end
  }
}

/**
 * Renders one math segment's content: fractions and labelled arrows are stacked, nested as written;
 * the text around them goes through `renderMathRun`. A command that lacks its groups keeps its backslash.
 *
 * @example renderMathExpression('\\frac{1}{2}') // a stacked 1 over 2
 */
export function renderMathExpression(math: string): string {
  return expression(math, 0)
}
