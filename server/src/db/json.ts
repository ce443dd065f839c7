declare const jsonOf: unique symbol

/**
 * The type of a text column that holds the JSON of a `T`, the same on select, insert and update (both
 * dialects give the text as it was stored). Only a codec makes one (`write`) and opens one (`read`), so
 * a service can neither store an unchecked string nor use the text as if it were the value.
 * @example interface OnboardingAnswersTable { pain_points: JsonText<string[]> }
 */
export type JsonText<T> = string & { readonly [jsonOf]: T }

export interface JsonCodec<T, Fallback = T> {
  /** The stored value; the fallback when there is none, the text is not JSON, or the check refuses it. */
  read(text: JsonText<T> | null | undefined): T | Fallback
  write(value: T): JsonText<T>
}

/**
 * The one reader and writer of a JSON column. `check` takes the parsed value and answers it as a `T`
 * (repairing what it can) or undefined; `fallback` makes a fresh value each time, so that no caller
 * changes another's (null, say, for a column that may hold none).
 * @example const painPoints = jsonCodec(stringList, () => [])
 */
export function jsonCodec<T, Fallback = T>(
  check: (value: unknown) => T | undefined,
  fallback: () => Fallback,
): JsonCodec<T, Fallback> {
  return {
    read(text) {
      if (!text) return fallback()
      let value: unknown
      try {
        value = JSON.parse(text)
      } catch {
        return fallback()
      }
      return check(value) ?? fallback()
    },
    write: (value) => JSON.stringify(value) as JsonText<T>,
  }
}

/** Any JSON value at all: for a column whose readers check it themselves. */
export const anyJson = (value: unknown): unknown => value

/** A JSON object (not an array, not null) as it was stored. */
export function plainObject<T extends object = Record<string, unknown>>(value: unknown): T | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as T) : undefined
}

/** A list as it was stored; its items are the writer's. */
export function list<T>(value: unknown): T[] | undefined {
  return Array.isArray(value) ? (value as T[]) : undefined
}

/** A list of texts, anything else in it left out. */
export function stringList(value: unknown): string[] | undefined {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : undefined
}
