import Ajv, { type AnySchema, type ErrorObject, type ValidateFunction } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'

// Request schemas. Bodies are checked strictly (no type coercion). Query strings and path
// parameters are text on the wire: there a field declared as an integer is read from plain
// decimal digits only. A refusal names the first field at fault, in Portuguese.

const FIELD_RULES: Record<string, (e: ErrorObject) => string> = {
  required: () => 'é obrigatório',
  type: (e) =>
    e.params.type === 'integer'
      ? 'deve ser um número inteiro'
      : `deve ser do tipo ${String(e.params.type)}`,
  maxLength: (e) => `deve ter no máximo ${String(e.params.limit)} caracteres`,
  minLength: (e) =>
    Number(e.params.limit) <= 1
      ? 'não pode ficar vazio'
      : `deve ter pelo menos ${String(e.params.limit)} caracteres`,
  enum: () => 'tem um valor não aceito',
  pattern: () => 'tem um formato inválido',
  minimum: (e) => `deve ser no mínimo ${String(e.params.limit)}`,
  maximum: (e) => `deve ser no máximo ${String(e.params.limit)}`,
}

export function validationMessage(errors: ErrorObject[]): string {
  const first = errors[0]
  if (!first) return 'Dados inválidos.'
  const field =
    first.keyword === 'required'
      ? String(first.params.missingProperty)
      : first.instancePath.replace(/^\//, '').replace(/\//g, '.')
  const rule = FIELD_RULES[first.keyword]?.(first) ?? 'é inválido'
  return field ? `Dados inválidos: o campo "${field}" ${rule}.` : `Dados inválidos: ${rule}.`
}

// A whole number as a person writes it: no sign on zero, no leading zeros, no exponent, no
// spaces, and few enough digits to stay exact. "Infinity", "1e3", "0x10" or " 1" stay text,
// so the integer type check refuses them instead of a number coercion letting them through.
const DECIMAL_INTEGER = /^(?:0|-?[1-9][0-9]{0,14})$/

/** A whole number of a path as the server writes it: no sign, no leading zero. */
export const PLAIN_NUMBER = /^(?:0|[1-9][0-9]*)$/

type Validator = ((data: unknown) => boolean) & { errors?: ErrorObject[] | null }

/** Wraps a validator of text fields: integer fields in plain decimal become numbers first. */
function readingIntegers(validate: ValidateFunction, schema: unknown): Validator {
  const properties = (schema as { properties?: Record<string, { type?: unknown }> }).properties
  const integers = Object.entries(properties ?? {})
    .filter(([, field]) => field.type === 'integer')
    .map(([name]) => name)
  const run: Validator = (data) => {
    if (data !== null && typeof data === 'object') {
      const fields = data as Record<string, unknown>
      for (const name of integers) {
        const value = fields[name]
        if (typeof value === 'string' && DECIMAL_INTEGER.test(value)) fields[name] = Number(value)
      }
    }
    const ok = validate(data)
    run.errors = validate.errors
    return ok
  }
  return run
}

/** The compiler of every request schema: strict bodies, decimal integers elsewhere. */
export function requestValidatorCompiler(): FastifySchemaCompiler<AnySchema> {
  const ajv = new Ajv({
    coerceTypes: false,
    useDefaults: true,
    removeAdditional: true,
    allErrors: false,
  })
  return ({ schema, httpPart }) =>
    httpPart === 'body' ? ajv.compile(schema) : readingIntegers(ajv.compile(schema), schema)
}

const REFUSED_TEXT = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/

/**
 * The first text at fault in a request's body, query or path (its field's dotted path, '' for
 * the whole value), or undefined. No text takes NUL (PostgreSQL cannot store it, and no name or
 * e-mail holds one) or a lone surrogate (half of a character, not text): refused in every field,
 * names of fields included, whatever the route reads.
 */
export function refusedTextField(value: unknown, at = ''): string | undefined {
  if (typeof value === 'string') {
    return REFUSED_TEXT.test(value) ? at : undefined
  }
  if (value === null || typeof value !== 'object') return undefined
  for (const [key, item] of Object.entries(value)) {
    const field = at ? `${at}.${key}` : key
    if (REFUSED_TEXT.test(key)) return field
    const found = refusedTextField(item, field)
    if (found !== undefined) return found
  }
  return undefined
}

export const refusedTextMessage = (field: string) =>
  field
    ? `Dados inválidos: o campo "${field}" tem um caractere não aceito.`
    : 'Dados inválidos: há um caractere não aceito.'
