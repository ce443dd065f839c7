import Type, { type TStringOptions } from 'typebox'
import type { TextKind } from './text'

/** Schema keyword naming a field's `TextKind`; the server's validator checks it with `textProblem`. */
export const TEXT_KIND_KEYWORD = 'x-text'
/** The Chinese refusal when the text rule fails, where it differs from the field's `x-error`. */
export const TEXT_ERROR_KEYWORD = 'x-text-error'

export interface TextFieldOptions extends TStringOptions {
  'x-error'?: string
  'x-text-error'?: string
}

function textField(kind: TextKind, options: TextFieldOptions) {
  return Type.String({ ...options, [TEXT_KIND_KEYWORD]: kind })
}

/**
 * A name on one line: no line breaks, control or invisible format characters.
 * @example nickname: NameText({ maxLength: 20, 'x-error': '昵称最多20个字符' })
 */
export const NameText = (options: TextFieldOptions = {}) => textField('name', options)

/** One line of free text; invisible characters are allowed but count as blank (`isBlankText`). */
export const LineText = (options: TextFieldOptions = {}) => textField('line', options)

/** Free text with line breaks, such as a note; invisible characters count as blank (`isBlankText`). */
export const MultilineText = (options: TextFieldOptions = {}) => textField('multiline', options)
