import Type, { type TSchema } from 'typebox'

/**
 * Field schemas may carry `x-error`: the Chinese text shown to the user when the value breaks a rule
 * of that field (its pattern, length, constant or presence). Type errors keep the generic text.
 */
export const ERROR_MESSAGE_KEYWORD = 'x-error'

/** The detail of every refused request: a text for the user and a machine code. */
export const ErrorDetail = Type.Object({
  message: Type.String(),
  code: Type.String(),
})
export type ErrorDetail = Type.Static<typeof ErrorDetail>

/** Body of every answer with HTTP status 400 or above. */
export const ErrorAnswer = Type.Object({ detail: ErrorDetail })
export type ErrorAnswer = Type.Static<typeof ErrorAnswer>

/** The success envelope around a result: `{ code: 0, data, message: "" }`. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({
    code: Type.Literal(0),
    data,
    message: Type.String(),
  })
}

export interface EnvelopeOf<T> {
  code: 0
  data: T
  message: string
}

/** A value or null. */
export function Nullable<T extends TSchema>(schema: T) {
  return Type.Union([schema, Type.Null()])
}

/** The `data` of calls that only report success. */
export const NoData = Type.Null()
