import type { FastifyRequest } from 'fastify'
import type { IdentityVerifier } from './auth/identity'
import type { PasswordHasher } from './auth/passwords'
import { sha256 } from './auth/tokens'
import type { Config } from './config'
import type { AttemptLog, Store, UserRecord } from './db/types'
import { fail } from './errors'
import type { LinkInspector } from './links/inspector'
import type { Mailer } from './mail/mailer'

/** What every route needs: settings, storage, the outside services and the clock. */
export interface AppContext {
  config: Config
  store: Store
  /** Where the recovery limits count attempts; the store unless another one is given. */
  attempts: AttemptLog
  inspector: LinkInspector
  mailer: Mailer
  identity: IdentityVerifier
  now: () => number
  /** Password hashing for requests, a bounded number at a time. */
  passwords: PasswordHasher
  /** A password hash that matches nothing, checked when an e-mail is unknown to even out timing. */
  dummyHash: Promise<string>
}

/** The options every route module is registered with: `app.register(groupRoutes, { ctx })`. */
export interface WithContext {
  ctx: AppContext
}

export const nowIso = (ctx: AppContext): string => new Date(ctx.now()).toISOString()

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header)
  return match?.[1]
}

/** The signed-in user, or undefined for a missing, unknown or expired token. */
export function currentUser(ctx: AppContext, request: FastifyRequest): UserRecord | undefined {
  const token = bearer(request)
  if (!token) return undefined
  return ctx.store.findSessionUser(sha256(token), nowIso(ctx))
}

export function requireUser(ctx: AppContext, request: FastifyRequest): UserRecord {
  const user = currentUser(ctx, request)
  if (!user) throw fail(401, 'Faça login para continuar.')
  return user
}

/** Absolute URL for pictures the server serves itself (stored as "/static/…"). */
export function publicAsset(ctx: AppContext, url: string): string {
  return url.startsWith('/') ? ctx.config.publicUrl + url : url
}
