import { timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Config } from '../config'

// Cookies and form bodies of the console, without a library: the console sets two cookies and
// reads plain HTML form posts.

/** The session cookie, and the one that carries the sign-in form's token before a session. */
export const SESSION_COOKIE = 'moderacao_sessao'
export const ENTRY_COOKIE = 'moderacao_entrada'

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0) continue
    if (part.slice(0, at).trim() !== name) continue
    const value = part.slice(at + 1).trim()
    return /^[A-Za-z0-9_-]{20,200}$/.test(value) ? value : undefined
  }
  return undefined
}

/** Served over https: the request came in so (behind a trusted proxy, as it says), or the public address is. */
export function overHttps(request: FastifyRequest, config: Pick<Config, 'publicUrl'>): boolean {
  return request.protocol === 'https' || config.publicUrl.startsWith('https:')
}

/** A cookie only this site's console pages send back, never to script, expiring after `maxAge` s. */
export function cookie(name: string, value: string, maxAge: number, secure: boolean): string {
  return [
    `${name}=${value}`,
    'Path=/moderacao',
    `Max-Age=${maxAge}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ')
}

export function sameToken(a: string | undefined, b: string | undefined): boolean {
  if (!a || !b) return false
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}

export type FormBody = Record<string, string | string[]>

/** An url-encoded form as an object: a name given once is a text, given again a list. */
export function parseForm(text: string): FormBody {
  const fields = new Map<string, string | string[]>()
  for (const [name, value] of new URLSearchParams(text)) {
    const known = fields.get(name)
    if (known === undefined) fields.set(name, value)
    else if (Array.isArray(known)) known.push(value)
    else fields.set(name, [known, value])
  }
  // own properties only, whatever the names ("__proto__" stays a field)
  return Object.fromEntries(fields)
}

/** The values of a field as a list (none, one or several). */
export function listOf(value: string | string[] | undefined): string[] {
  if (value === undefined) return []
  return Array.isArray(value) ? value : [value]
}
