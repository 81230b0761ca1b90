import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'
import { fail } from '../errors'
import { MESSAGES } from './errors'

// Request limits per client address: one for the whole API, a tighter one that sign-in and
// recovery routes declare in their config. Counts live in this process's memory.

export interface RateLimitOptions {
  /** Requests per minute and client address over the whole API. */
  max: number
}

export const rateLimits = fp<RateLimitOptions>(
  async (app, { max }) => {
    await app.register(rateLimit, {
      global: true,
      max,
      timeWindow: '1 minute',
      // Thrown as a refusal, so the error handler in charge answers it as `{ message }`. It has
      // to be an Error: a plain object passed on by a route's own error handler (the public
      // pages have one) would be sent as an answer of its own with status 200.
      errorResponseBuilder: (_request, context) => fail(context.statusCode, MESSAGES.tooMany),
    })
  },
  { name: 'zunbra-rate-limits', fastify: '5.x' },
)

/** Route config of sign-in and recovery: `max` requests per 15 minutes and client address. */
export const authRouteLimit = (max: number) => ({ max, timeWindow: '15 minutes' })
