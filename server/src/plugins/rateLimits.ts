import rateLimit from '@fastify/rate-limit'
import fp from 'fastify-plugin'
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
      // thrown, so the error handler answers it as `{ message }`
      errorResponseBuilder: (_request, context) => ({
        statusCode: context.statusCode,
        message: MESSAGES.tooMany,
      }),
    })
  },
  { name: 'zunbra-rate-limits', fastify: '5.x' },
)

/** Route config of sign-in and recovery: `max` requests per 15 minutes and client address. */
export const authRouteLimit = (max: number) => ({ max, timeWindow: '15 minutes' })
