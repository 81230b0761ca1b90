import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { sha256 } from '../auth/tokens'
import { nowIso, type WithContext } from '../context'
import type { UserRecord } from '../db/types'
import { fail } from '../errors'

// Who is asking. A route declares it with `config: { auth: 'required' }` (refused with 401 unless
// signed in; the handler reads `request.user`) or `config: { auth: 'optional' }` (the handler
// reads `request.viewer`, null for a visitor). The session is looked up in a preHandler hook,
// after the request's schema checks, so a malformed request is answered 400 whoever sends it.
// `config: { auth: 'inStore' }` is 'required' whose session the route's own store call checks
// in the same step as its work (one round trip less): the hook refuses a request without a
// bearer token and hands the route `request.tokenHash`; the route answers 401 with
// SIGN_IN_FIRST when the store finds no live session. Routes without `auth` do not look
// anything up.

export type AuthMode = 'required' | 'optional' | 'inStore'

declare module 'fastify' {
  interface FastifyContextConfig {
    auth?: AuthMode
  }
  interface FastifyRequest {
    /** The signed-in user asking, on routes with `config.auth`; null for a visitor. */
    viewer: UserRecord | null
    /** The signed-in user, on routes with `auth: 'required'`; read elsewhere without one, a fault. */
    readonly user: UserRecord
    /** The hash of the bearer token, on routes with `auth: 'inStore'`. */
    tokenHash: string
  }
}

export const SIGN_IN_FIRST = 'Faça login para continuar.'

function bearer(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header)
  return match?.[1]
}

export const auth = fp<WithContext>(
  async (app, { ctx }) => {
    app.decorateRequest('viewer', null)
    app.decorateRequest('tokenHash', '')
    app.decorateRequest('user', {
      getter(this: FastifyRequest) {
        if (!this.viewer) throw new Error('request.user read on a route without auth: required')
        return this.viewer
      },
    })

    /** A missing, unknown or expired token is no one. */
    async function readViewer(request: FastifyRequest) {
      const token = bearer(request)
      request.viewer = token
        ? ((await ctx.store.findSessionUser(sha256(token), nowIso(ctx))) ?? null)
        : null
    }

    async function requireViewer(request: FastifyRequest) {
      await readViewer(request)
      if (!request.viewer) throw fail(401, SIGN_IN_FIRST)
    }

    /** The token's hash for the route's store call to check; none at all is refused here. */
    async function requireToken(request: FastifyRequest) {
      const token = bearer(request)
      if (!token) throw fail(401, SIGN_IN_FIRST)
      request.tokenHash = sha256(token)
    }

    const hooks = { required: requireViewer, optional: readViewer, inStore: requireToken }
    app.addHook('onRoute', (route) => {
      const mode = route.config?.auth
      if (mode === undefined) return
      if (!Object.hasOwn(hooks, mode)) {
        throw new Error(`unknown auth mode ${String(mode)} on ${route.url}`)
      }
      const hook = hooks[mode]
      const own = route.preHandler
      route.preHandler = own === undefined ? [hook] : [hook, ...(Array.isArray(own) ? own : [own])]
    })
  },
  { name: 'zunbra-auth', fastify: '5.x' },
)
