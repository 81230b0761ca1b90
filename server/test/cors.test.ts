/*
 * Starts a test server for each row of settings, sends it one request per listed origin and checks
 * the CORS header that comes back. Each case has its own server, so settings don't carry over
 * between cases.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import type { ServerOptions } from '../src/app'
import { startTestServer } from './helpers'

// In development the Expo dev server may sit on any port (8081 taken: 8082, 19006, …): the API
// allows localhost and 127.0.0.1 on every port there, unless CORS_ORIGINS names the origins.

const CASES: { what: string; options: ServerOptions; allowed: string[]; refused: string[] }[] = [
  {
    what: 'development',
    options: { nodeEnv: 'development' },
    allowed: ['http://localhost:8082', 'http://127.0.0.1:19006', 'http://localhost:8081'],
    refused: ['http://localhost.evil.example:8082', 'https://evil.example', 'http://10.0.0.2:8081'],
  },
  {
    what: 'production',
    options: { nodeEnv: 'production' },
    allowed: ['http://localhost:8081'],
    refused: ['http://localhost:8082', 'http://127.0.0.1:19006'],
  },
  {
    what: 'development with CORS_ORIGINS set',
    options: { nodeEnv: 'development', env: { CORS_ORIGINS: 'https://app.example' } },
    allowed: ['https://app.example'],
    refused: ['http://localhost:8082', 'http://localhost:8081'],
  },
]

describe('web origins', () => {
  for (const { what, options, allowed, refused } of CASES) {
    it(`in ${what}`, async () => {
      const server = await startTestServer(options)
      try {
        // Yields null when the response has no such header, which is how a refusal shows here; the
        // status isn't checked.
        const answer = async (origin: string) =>
          (await server.call('GET', '/v2/categories', { headers: { origin } })).headers.get(
            'access-control-allow-origin',
          )
        // The origin must come back exactly, so a wildcard `*` would fail. The last argument names
        // the origin in a failure.
        for (const origin of allowed) assert.equal(await answer(origin), origin, origin)
        for (const origin of refused) assert.equal(await answer(origin), null, origin)
      } finally {
        // Runs after a failed assertion too, so the server doesn't outlive its case.
        await server.stop()
      }
    })
  }
})
