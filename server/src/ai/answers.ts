// Reading what a model wrote: the JSON in its answer, and the text and list fields in that JSON, as
// loosely as models write them and as tightly as the screens need them.
import { type Unusable, unusable } from './feature'

/** How many opening brackets are tried before an answer is taken to hold no JSON of the kind. */
const STARTS_TRIED = 8

/**
 * The first JSON object in a model's answer: the whole answer, or one inside a code fence or with
 * prose around it (braces inside its strings are no trouble); null when none parses.
 * @example jsonObjectIn('好的：\n```json\n{"a": 1}\n```') → { a: 1 }
 */
export function jsonObjectIn(answer: string): Record<string, unknown> | null {
  const value = jsonIn(answer, '{', '}')
  return isObject(value) ? value : null
}

/** The first JSON array in a model's answer, found as `jsonObjectIn` finds an object; null when none parses. */
export function jsonArrayIn(answer: string): unknown[] | null {
  const value = jsonIn(answer, '[', ']')
  return Array.isArray(value) ? value : null
}

export const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function jsonIn(answer: string, open: string, close: string): unknown {
  let start = answer.indexOf(open)
  for (let tried = 0; start >= 0 && tried < STARTS_TRIED; tried++) {
    const end = matchingClose(answer, start, open, close)
    if (end >= 0) {
      try {
        return JSON.parse(answer.slice(start, end + 1))
      } catch {
        // prose in brackets, or broken JSON: the next bracket may open the answer
      }
    }
    start = answer.indexOf(open, start + 1)
  }
  return undefined
}

/** The index of the bracket that closes the one at `start`, skipping brackets inside JSON strings; -1 when none does. */
function matchingClose(text: string, start: number, open: string, close: string): number {
  let depth = 0
  let inString = false
  for (let i = start; i < text.length; i++) {
    const char = text[i]
    if (inString) {
      if (char === '\\') i++
      else if (char === '"') inString = false
    } else if (char === '"') inString = true
    else if (char === open) depth++
    else if (char === close && --depth === 0) return i
  }
  return -1
}

/** The first `max` characters of a text, counted as the user sees them. */
export function cut(text: string, max: number): string {
  return text.length <= max ? text : Array.from(text).slice(0, max).join('')
}

/**
 * A text field as a model writes it: a string or a number, trimmed; a list of texts becomes their
 * lines. At most `max` characters; empty when there is no text.
 */
export function textField(value: unknown, max: number): string {
  if (typeof value === 'string' || typeof value === 'number') return cut(String(value).trim(), max).trim()
  if (Array.isArray(value)) return cut(listItems(value).join('\n'), max).trim()
  return ''
}

export interface ListLimits {
  /** At most this many items; the rest are dropped. */
  items: number
  /** Characters of each item. */
  itemMax: number
}

/**
 * A list field as a model writes it: an array of texts, or one text of lines. List marks ("1.",
 * "2、", "-", "•") and blank items go; each item is cut to its limit.
 */
export function listField(value: unknown, limits: ListLimits): string[] {
  const items = Array.isArray(value) ? listItems(value) : typeof value === 'string' ? value.split('\n') : []
  return items
    .map((item) => cut(item.replace(/^\s*(?:[-*•·]|\d+[.、)）])\s*/, '').trim(), limits.itemMax).trim())
    .filter(Boolean)
    .slice(0, limits.items)
}

const listItems = (values: unknown[]) =>
  values
    .filter((item): item is string | number => typeof item === 'string' || typeof item === 'number')
    .map((item) => String(item).trim())
    .filter(Boolean)

/** The value under the first of the keys that holds something: the key asked for first, then its aliases. */
export function aliased(object: Record<string, unknown>, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = object[key]
    if (value !== undefined && value !== null && value !== '') return value
  }
  return undefined
}

/** How one field of a JSON answer is read: its key and aliases, text or list, its limits, and whether it must be there. */
export type FieldRule =
  | { text: number; keys?: readonly string[]; required?: boolean }
  | { list: ListLimits; keys?: readonly string[]; required?: boolean }

type FieldsOf<Rules extends Record<string, FieldRule>> = {
  [K in keyof Rules]: Rules[K] extends { list: ListLimits } ? string[] : string
}

/**
 * The fields of a JSON object read by their rules, each under its own name (the first key asked
 * for, unless `keys` names them); `unusable` naming every required field that is empty.
 * @example readFields(object, { usage: { text: 2000, keys: ['usage', '用途'], required: true } })
 */
export function readFields<Rules extends Record<string, FieldRule>>(
  object: Record<string, unknown>,
  rules: Rules,
): FieldsOf<Rules> | Unusable {
  const fields: Record<string, string | string[]> = {}
  const missing: string[] = []
  for (const [name, rule] of Object.entries(rules)) {
    const keys = rule.keys ?? [name]
    const value = aliased(object, keys)
    const read = 'list' in rule ? listField(value, rule.list) : textField(value, rule.text)
    if (rule.required && read.length === 0) missing.push(keys.length > 1 ? `${keys[0]}（${keys[1]}）` : keys[0])
    fields[name] = read
  }
  return missing.length ? unusable(`缺少 ${missing.join('、')}`) : (fields as FieldsOf<Rules>)
}
