import { ID_PATTERN } from '../db/ids'

export const text = (maxLength: number, minLength = 0) =>
  ({ type: 'string', minLength, maxLength }) as const

export const email = {
  type: 'string',
  minLength: 3,
  maxLength: 254,
  pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$',
} as const

export const groupType = { type: 'string', enum: ['whatsapp', 'telegram'] } as const

export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: ID_PATTERN } },
} as const

export const pageQuery = {
  type: 'object',
  properties: { page: { type: 'integer', minimum: 1, maximum: 10000, default: 1 } },
} as const

export function body(required: string[], properties: Record<string, object>) {
  return { type: 'object', required, additionalProperties: true, properties } as const
}
