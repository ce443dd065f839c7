import {
  ERROR_MESSAGE_KEYWORD,
  TEXT_ERROR_KEYWORD,
  TEXT_KIND_KEYWORD,
  TEXT_REFUSAL_MESSAGE,
  type TextKind,
  textProblem,
} from '@heyue/contract'
import { Ajv, type Options, type ValidateFunction } from 'ajv'
import addFormats from 'ajv-formats'
import type { FastifySchemaCompiler } from 'fastify'

export const VALIDATION_ERROR = 'VALIDATION_ERROR'

function createAjv(options: Options): Ajv {
  const ajv = new Ajv({
    // The error text is looked up in the failing field's schema, which verbose errors carry.
    verbose: true,
    allErrors: false,
    useDefaults: true,
    // Unknown fields stay and are ignored: the client echoes whole records back.
    removeAdditional: false,
    keywords: [ERROR_MESSAGE_KEYWORD, TEXT_ERROR_KEYWORD],
    ...options,
  })
  addFormats(ajv)
  ajv.addKeyword({
    keyword: TEXT_KIND_KEYWORD,
    type: 'string',
    schemaType: 'string',
    errors: false,
    validate: (kind: TextKind, value: string) => textProblem(value, kind) === null,
  })
  return ajv
}

type JsonSchema = Record<string, unknown>

/** The first number in a coerced query or path that is not finite, with the schema of its field. */
function nonFinite(data: unknown, schema: JsonSchema): (SchemaError & { schemaPath: string }) | null {
  if (typeof data !== 'object' || data === null) return null
  const properties = (schema.properties ?? {}) as Record<string, JsonSchema>
  for (const [key, value] of Object.entries(data)) {
    const field = properties[key] ?? {}
    const items = Array.isArray(value) ? value : [value]
    const at = items.findIndex((item) => typeof item === 'number' && !Number.isFinite(item))
    if (at === -1) continue
    const item = items[at] as number
    return {
      keyword: item < 0 ? 'minimum' : 'maximum',
      instancePath: Array.isArray(value) ? `/${key}/${at}` : `/${key}`,
      schemaPath: `#/properties/${key}`,
      params: {},
      parentSchema: Array.isArray(value) ? (field.items ?? field) : field,
    }
  }
  return null
}

/**
 * A validator of a query or path whose texts Ajv coerces. Its coercion reads "Infinity" or "1e400" as a
 * number and then checks minimum and maximum on finite numbers only, so such a value would reach the
 * handler (and the database) as Infinity: it is refused here as out of range.
 */
function refusingNonFinite(validate: ValidateFunction, schema: JsonSchema) {
  const checked = Object.assign(
    (data: unknown): boolean => {
      if (!validate(data)) {
        checked.errors = validate.errors ?? null
        return false
      }
      const error = nonFinite(data, schema)
      checked.errors = error ? [error] : null
      return error === null
    },
    { errors: null as ValidateFunction['errors'] | Array<SchemaError & { schemaPath: string }> },
  )
  return checked
}

/**
 * Bodies are checked without coercion, so a number where a text belongs is refused (and JSON's 1e400,
 * parsed as Infinity, is no number to Ajv); the query and path arrive as text and are coerced to the
 * types their schemas name, finite numbers only.
 */
export function createValidatorCompiler(): FastifySchemaCompiler<unknown> {
  const bodies = createAjv({ coerceTypes: false })
  const texts = createAjv({ coerceTypes: 'array' })
  return ({ schema, httpPart }) =>
    httpPart === 'body'
      ? bodies.compile(schema as object)
      : refusingNonFinite(texts.compile(schema as object), schema as JsonSchema)
}

/** The part of an Ajv error this module reads; `parentSchema` is there because errors are verbose. */
export interface SchemaError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: unknown
}

function fieldName(error: SchemaError): string {
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (error.keyword === 'required') path.push(String(error.params.missingProperty))
  return path.join('.')
}

function ownMessage(error: SchemaError): string | null {
  const parent = error.parentSchema as Record<string, unknown> | undefined
  if (!parent) return null
  if (error.keyword === 'required') {
    const properties = parent.properties as Record<string, Record<string, unknown>> | undefined
    const message = properties?.[String(error.params.missingProperty)]?.[ERROR_MESSAGE_KEYWORD]
    return typeof message === 'string' ? message : null
  }
  // A wrong type is a fault of the caller's code rather than of the user's input.
  if (error.keyword === 'type') return null
  const message =
    error.keyword === TEXT_KIND_KEYWORD
      ? (parent[TEXT_ERROR_KEYWORD] ?? parent[ERROR_MESSAGE_KEYWORD] ?? TEXT_REFUSAL_MESSAGE)
      : parent[ERROR_MESSAGE_KEYWORD]
  return typeof message === 'string' ? message : null
}

/**
 * One Chinese sentence for the first failed rule: the field's own text when its schema gives one,
 * otherwise a text naming the field.
 * @example validationMessage([{ keyword: 'type', instancePath: '/age', ... }]) === '字段 age 类型错误'
 */
export function validationMessage(errors: readonly SchemaError[]): string {
  const error = errors[0]
  if (!error) return '请求参数不正确'
  const own = ownMessage(error)
  if (own) return own
  const field = fieldName(error)
  if (!field) return '请求内容格式错误'
  switch (error.keyword) {
    case 'required':
      return `缺少字段 ${field}`
    case 'type':
      return `字段 ${field} 类型错误`
    case 'maxLength':
    case 'maxItems':
      return `字段 ${field} 过长`
    case 'minLength':
    case 'minItems':
      return Number(error.params.limit) <= 1 ? `字段 ${field} 不能为空` : `字段 ${field} 过短`
    case 'pattern':
    case 'format':
      return `字段 ${field} 格式不正确`
    case 'const':
    case 'enum':
      return `字段 ${field} 取值不正确`
    case 'minimum':
    case 'maximum':
    case 'exclusiveMinimum':
    case 'exclusiveMaximum':
      return `字段 ${field} 超出范围`
    default:
      return `字段 ${field} 不符合要求`
  }
}
