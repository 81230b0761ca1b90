import type { IdentityVerifier } from './auth/identity'
import type { PasswordHasher } from './auth/passwords'
import type { Config } from './config'
import type { AttemptLog, Store } from './db/types'
import type { LinkInspector } from './links/inspector'
import type { Mailer } from './mail/mailer'
import type { VisitCounter } from './visits'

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
  /** Counts the metrics read: kept answers, the sweeper's checks. */
  stats: ServerStats
  /** Group page visits, counted in memory and written every VIEWS_FLUSH_MS. */
  visits: VisitCounter
}

export interface ServerStats {
  /** The list and search answers kept (set by the group routes). */
  keptAnswers: { hits: number; misses: number }
  /** The sweeper's checks since the start, by outcome, and whether a sweep is under way. */
  sweep: {
    checks: Record<'kept' | 'suspect' | 'removed' | 'unreachable', number>
    running: boolean
  }
}

export const newServerStats = (): ServerStats => ({
  keptAnswers: { hits: 0, misses: 0 },
  sweep: { checks: { kept: 0, suspect: 0, removed: 0, unreachable: 0 }, running: false },
})

/** The options every route module is registered with: `app.register(groupRoutes, { ctx })`. */
export interface WithContext {
  ctx: AppContext
}

export const nowIso = (ctx: AppContext): string => new Date(ctx.now()).toISOString()

/** Absolute URL for pictures the server serves itself (stored as "/static/…"). */
export function publicAsset(ctx: AppContext, url: string): string {
  return url.startsWith('/') ? ctx.config.publicUrl + url : url
}
