// The one rule for text that a person reads: names, titles, notes, messages. No schema library here,
// so the app can check a field the same way before it sends it.

/**
 * How a text field is read:
 * - `name`: one line, shown as a label (a child's name, a nickname); no invisible characters.
 * - `line`: one line of free text (a title, an emoji); invisible characters count as blank.
 * - `multiline`: free text with line breaks (a note, a message); invisible characters count as blank.
 */
export type TextKind = 'name' | 'line' | 'multiline'

/** Why a text is refused: broken UTF-16, a control character, or an invisible format character in a name. */
export type TextProblem = 'malformed' | 'control' | 'format'

// With the u flag a surrogate range matches only a half without its partner.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u
// C0, DEL and C1, plus the Unicode line and paragraph separators, which break a line as well.
const CONTROL = /[\p{Cc}\u2028\u2029]/u
const LINE_BREAK = /\r\n|\r|\n/gu
// Zero-width characters, bidi controls, the byte order mark, soft hyphens, tags.
const FORMAT = /\p{Cf}/u
// A zero-width joiner between two emoji is part of one picture (👨‍👩‍👧), not an invisible character.
const EMOJI_JOINER = /(?<=[\p{Extended_Pictographic}\p{Emoji_Modifier}\uFE0F])\u200D(?=\p{Extended_Pictographic})/gu
const BLANK = /[\s\p{Cf}]/gu

/**
 * The reason a text may not be stored in a field of that kind, or null when it may.
 * @example textProblem('小明\n', 'name') === 'control'; textProblem('第一行\n第二行', 'multiline') === null
 */
export function textProblem(value: string, kind: TextKind): TextProblem | null {
  if (LONE_SURROGATE.test(value)) return 'malformed'
  const checked = kind === 'multiline' ? value.replace(LINE_BREAK, '') : value
  if (CONTROL.test(checked)) return 'control'
  if (kind === 'name' && FORMAT.test(checked.replace(EMOJI_JOINER, ''))) return 'format'
  return null
}

/**
 * True when nothing visible is left once blanks and invisible format characters are taken away; use
 * it for every "must not be empty" rule, since `trim()` keeps a zero-width space.
 * @example isBlankText(' \u200b ') === true
 */
export function isBlankText(value: string): boolean {
  return value.replace(BLANK, '') === ''
}

/** The refusal shown when a field's schema names no text of its own. */
export const TEXT_REFUSAL_MESSAGE = '内容包含不支持的字符'
