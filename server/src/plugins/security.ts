import cors from '@fastify/cors'
import helmet from '@fastify/helmet'
import fp from 'fastify-plugin'

// Security headers and cross-origin rules, two plugins so each can be measured or tuned alone.

/** The JSON answers' own policy: they are data, never a page to run or frame. */
export const JSON_CSP = "default-src 'none'; frame-ancestors 'none'"

/** Helmet's headers on every answer; JSON answers also get a closed CSP and are never cached. */
export const securityHeaders = fp(
  async (app) => {
    await app.register(helmet, {
      // The web build needs inline styles, a wasm player, pictures from anywhere and framed
      // pages: its pages go without a CSP; JSON answers get a closed one below.
      contentSecurityPolicy: false,
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    })
    app.addHook('onSend', async (_request, reply, payload) => {
      const type = String(reply.getHeader('content-type') ?? '')
      if (type.startsWith('application/json')) {
        reply.header('content-security-policy', JSON_CSP)
        reply.header('cache-control', 'no-store')
      }
      return payload
    })
  },
  { name: 'zunbra-security-headers', fastify: '5.x' },
)

export interface CrossOriginOptions {
  /** The web origins allowed to call the API, asked at each request (they can follow the port). */
  origins: () => string[]
}

/** CORS for the web app: the allowed origins only, the methods and headers the app uses. */
export const crossOrigin = fp<CrossOriginOptions>(
  async (app, { origins }) => {
    await app.register(cors, {
      origin: (origin, callback) => callback(null, !origin || origins().includes(origin)),
      methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
      allowedHeaders: ['authorization', 'content-type'],
      maxAge: 600,
    })
  },
  { name: 'zunbra-cross-origin', fastify: '5.x' },
)
