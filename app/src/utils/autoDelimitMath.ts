import { braceGroupReader, type BraceGroupReader } from './braceGroups'
import { MATH_SYMBOLS, mathSymbol } from './mathSymbols'
import { splitMathSegments } from './mathSegments'

/** Commands that get dollar signs around them, with their groups; at one position the first of the list wins. */
const WRAPPED_COMMANDS = ['\\xrightarrow', '\\xleftarrow', '\\dfrac', '\\tfrac', '\\frac', '\\sqrt'] as const
const TWO_GROUP_COMMANDS: ReadonlySet<string> = new Set(['\\dfrac', '\\tfrac', '\\frac'])

// Models often write commands with a doubled backslash, as in a string literal; only known names are undone.
const DOUBLED_BACKSLASH = new RegExp(
  String.raw`\\\\(${['dfrac', 'tfrac', 'frac', 'sqrt', 'text', 'mathrm', ...Object.keys(MATH_SYMBOLS)].join('|')})(?![A-Za-z0-9_])`,
  'g',
)
const SPACE_BEFORE_BRACE = /\s+(?=\{)/g
const SYMBOL_COMMAND = /(?<![$\\])\\([A-Za-z]+)/g
const SUPERSCRIPT = /(?<![$A-Za-z0-9_])([A-Za-z0-9])\^([A-Za-z0-9]+)/g
const SUBSCRIPT = /(?<![$A-Za-z0-9_])([A-Za-z])_([A-Za-z0-9]+)/g
const POWER_SIGN = /([A-Za-z0-9])([²³])/g
const POWERS: Readonly<Record<string, string>> = { '²': '2', '³': '3' }

// Text without any of these characters comes out of every step unchanged.
const MAY_CHANGE = /[\\（）^_²³]/

function normalise(text: string): string {
  return text
    .replace(DOUBLED_BACKSLASH, '\\$1')
    .replaceAll('\\cdto', '\\cdot')
    .replaceAll('\\left', '')
    .replaceAll('\\right', '')
    .replaceAll('（', '(')
    .replaceAll('）', ')')
}

/** The end of a wrapped command that starts at `at` with all its groups, or undefined. */
function wrappedCommandEnd(piece: string, at: number, readGroup: BraceGroupReader): number | undefined {
  if (piece.charCodeAt(at - 1) === 92) return undefined
  const command = WRAPPED_COMMANDS.find((name) => piece.startsWith(name, at))
  if (!command) return undefined
  const first = readGroup(at + command.length)
  if (!first || !TWO_GROUP_COMMANDS.has(command)) return first?.end
  return readGroup(first.end)?.end
}

function wrapCommands(piece: string): string {
  let wrapped = ''
  let copied = 0
  const readGroup = braceGroupReader(piece)
  for (let at = piece.indexOf('\\'); at !== -1;) {
    const end = wrappedCommandEnd(piece, at, readGroup)
    if (end === undefined) {
      at = piece.indexOf('\\', at + 1)
      continue
    }
    wrapped += `${piece.slice(copied, at)}$${piece.slice(at, end).replace(SPACE_BEFORE_BRACE, '')}$`
    copied = end
    at = piece.indexOf('\\', end)
  }
  return copied === 0 ? piece : wrapped + piece.slice(copied)
}

function delimitBareMath(piece: string): string {
  if (!MAY_CHANGE.test(piece)) return piece
  return piece
    .replace(SYMBOL_COMMAND, (command: string, name: string) => (mathSymbol(name) ? `$${command}$` : command))
    .replace(SUPERSCRIPT, (_match: string, base: string, run: string) => `$${base}^{${run}}$`)
    .replace(SUBSCRIPT, (_match: string, base: string, run: string) => `$${base}_{${run}}$`)
    .replace(POWER_SIGN, (_match: string, base: string, power: string) => `$${base}^{${POWERS[power]}}$`)
}

function delimitPlainPiece(piece: string): string {
  const parts = splitMathSegments(wrapCommands(piece))
  for (let index = 0; index < parts.length; index += 2) parts[index] = delimitBareMath(parts[index])
  return parts.join('')
}

/**
 * Puts dollar signs around the math that a text writes without them: fractions, roots and arrows with
 * their groups, symbol commands, and powers and indices of a single letter or digit. Existing math
 * segments are kept as they are.
 *
 * @example autoDelimitMath('面积是 \\frac{1}{2}ah') // '面积是 $\\frac{1}{2}$ah'
 */
export function autoDelimitMath(text: string): string {
  if (!MAY_CHANGE.test(text)) return text
  const parts = splitMathSegments(normalise(text))
  for (let index = 0; index < parts.length; index += 2) parts[index] = delimitPlainPiece(parts[index])
  return parts.join('')
}
