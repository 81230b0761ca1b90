import { Type, type TProperties } from 'typebox'
import { ID_PATTERN } from '../db/ids'

// The request schemas, in TypeBox: each is the JSON Schema the requests are checked against and,
// through the type provider, the type the handler reads (no type written beside it).

export const text = (maxLength: number, minLength = 0) => Type.String({ minLength, maxLength })

/** A text that may also be null (the app sends null for what it does not know). */
export const textOrNull = (maxLength: number) =>
  Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength })

/**
 * A field that older apps still send and the server no longer reads: still accepted within the
 * bounds it always had (a body that passed before passes now), and described as deprecated.
 */
export const ignoredText = (maxLength: number, why: string) =>
  Type.Optional(Type.String({ maxLength, deprecated: true, description: why }))

export const email = Type.String({
  minLength: 3,
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$',
})

// an enum (not a union of constants): a refusal then says the value is not accepted
export const groupType = Type.Unsafe<'whatsapp' | 'telegram'>({
  type: 'string',
  enum: ['whatsapp', 'telegram'],
})

export const id = Type.String({ pattern: ID_PATTERN })

export const idParams = Type.Object({ id })

/** ?page=N, 1 when absent (the default is filled in before the handler runs). */
export const pageQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000, default: 1 })),
})

/** A JSON body: these fields (optional ones wrapped in Type.Optional), others let through. */
export function body<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: true })
}
