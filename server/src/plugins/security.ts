import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify'
import fp from 'fastify-plugin'
import helmet, { type HelmetOptions } from 'helmet'

// Security headers and cross-origin rules, two plugins so each can be measured or tuned alone.
// Both do at each request only what that request needs: the headers are worked out once, at
// start, and a request without an Origin header gets no more of CORS than `Vary: Origin`.

/** The JSON answers' own policy: they are data, never a page to run or frame. */
export const JSON_CSP = "default-src 'none'; frame-ancestors 'none'"

/**
 * Helmet's settings. The web build needs inline styles, a wasm player, pictures from anywhere and
 * framed pages: its pages go without a CSP; JSON answers get a closed one below.
 */
export const HELMET_OPTIONS: HelmetOptions = {
  contentSecurityPolicy: false,
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
}

/**
 * The headers helmet sets with these settings, found by running it once on a stand-in answer:
 * they depend on nothing in the request, so every answer gets the same ones. (Helmet also removes
 * X-Powered-By, which nothing here sets.)
 */
export function helmetHeaders(options: HelmetOptions = HELMET_OPTIONS): Record<string, string> {
  const headers: Record<string, string> = {}
  const answer = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value
    },
    removeHeader() {},
  }
  helmet(options)({} as never, answer as never, (error?: unknown) => {
    if (error) throw error
  })
  return headers
}

/** Helmet's headers on every answer. */
export const helmetOnEveryAnswer = fp(
  async (app) => {
    const headers = helmetHeaders()
    app.addHook('onRequest', (_request, reply, done) => {
      reply.headers(headers)
      done()
    })
  },
  { name: 'zunbra-helmet-headers', fastify: '5.x' },
)

/**
 * JSON answers get a closed CSP and are never cached, but for a successful answer whose route
 * set its own caching (the app-link files the phones' verifiers read).
 */
export const jsonAnswerHeaders = fp(
  async (app) => {
    app.addHook('onSend', (_request, reply, payload, done) => {
      const type = reply.getHeader('content-type')
      if (typeof type === 'string' && type.startsWith('application/json')) {
        reply.header('content-security-policy', JSON_CSP)
        if (reply.statusCode >= 300 || !reply.hasHeader('cache-control')) {
          reply.header('cache-control', 'no-store')
        }
      }
      done(null, payload)
    })
  },
  { name: 'zunbra-json-headers', fastify: '5.x' },
)

/** Helmet's headers on every answer; JSON answers also get a closed CSP and are never cached. */
export const securityHeaders = fp(
  async (app) => {
    await app.register(helmetOnEveryAnswer)
    await app.register(jsonAnswerHeaders)
  },
  { name: 'zunbra-security-headers', fastify: '5.x' },
)

export interface CrossOriginOptions {
  /** The web origins allowed to call the API, asked at each request (they can follow the port). */
  origins: () => string[]
  /** Also any http://localhost:PORT and http://127.0.0.1:PORT (the Expo dev server, any port). */
  anyLocalPort?: boolean
}

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/

const ALLOWED_METHODS = 'GET, POST, DELETE, OPTIONS'
const ALLOWED_HEADERS = 'authorization, content-type'
const PREFLIGHT_MAX_AGE = '600'

/** Adds a request header's name to the answer's Vary header, unless it is there already. */
export function varyOn(reply: FastifyReply, field: string) {
  const vary = reply.getHeader('vary')
  if (vary === undefined || vary === '') {
    reply.header('vary', field)
    return
  }
  const text = Array.isArray(vary) ? vary.join(', ') : String(vary)
  const names = text.split(',').map((name) => name.trim().toLowerCase())
  if (!names.includes('*') && !names.includes(field.toLowerCase())) {
    reply.header('vary', `${text}, ${field}`)
  }
}

/**
 * CORS for the web app: the allowed origins only, the methods and headers the app uses. Answers
 * as @fastify/cors did with these settings: every answer varies on Origin; an allowed origin is
 * named in Access-Control-Allow-Origin; a preflight (OPTIONS) from an allowed origin is answered
 * 204 with the methods, headers and max age, one without an Origin or a method asked for 400
 * "Invalid Preflight Request", and one from another origin goes on to the 404 of unknown routes.
 */
export const crossOrigin = fp<CrossOriginOptions>(
  async (app, { origins, anyLocalPort = false }) => {
    // The allowed origins as a set, made again only when the list they come from changes.
    let source: string[] | undefined
    let allowed = new Set<string>()
    const isAllowed = (origin: string) => {
      const current = origins()
      if (current !== source) {
        source = current
        allowed = new Set(current)
      }
      return allowed.has(origin) || (anyLocalPort && LOCAL_ORIGIN.test(origin))
    }

    app.decorateRequest('corsPreflight', false)
    app.addHook(
      'onRequest',
      (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
        varyOn(reply, 'Origin')
        const origin = request.headers.origin
        const preflight = request.method === 'OPTIONS'
        if (origin !== undefined) {
          if (!isAllowed(origin)) return done()
          reply.header('access-control-allow-origin', origin)
        }
        if (!preflight) return done()
        if (origin === undefined || !request.headers['access-control-request-method']) {
          reply.code(400).type('text/plain').send('Invalid Preflight Request')
          return
        }
        request.corsPreflight = true
        reply
          .header('access-control-allow-methods', ALLOWED_METHODS)
          .header('access-control-allow-headers', ALLOWED_HEADERS)
          .header('access-control-max-age', PREFLIGHT_MAX_AGE)
          .code(204)
          .header('content-length', '0')
          .send()
      },
    )
    // Lets the router take preflights; the hook above answers every one it allows.
    app.options('*', (request, reply) => {
      if (!request.corsPreflight) return reply.callNotFound()
      return reply.send()
    })
  },
  { name: 'zunbra-cross-origin', fastify: '5.x' },
)

declare module 'fastify' {
  interface FastifyRequest {
    /** A preflight the CORS hook allowed (and answered). */
    corsPreflight: boolean
  }
}
