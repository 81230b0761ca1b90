/*
 * A local HTTP server publishes a freshly generated RS256 public key, and idToken signs tokens
 * with the matching private key. The returned google settings point at that server and carry the
 * same issuer and client id as the tokens, so code configured with them can verify the tokens
 * without the network. Callers must call close when done.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose'
import type { ProviderConfig } from '../src/config'

export const GOOGLE_ISS = 'https://accounts.google.com'
export const CLIENT = 'app-client-id.apps.example'

/** A key set on 127.0.0.1 and identity tokens signed with its key, as Google would sign them. */
export async function startIdentityProvider() {
  const pair = await generateKeyPair('RS256')
  const privateKey: CryptoKey = pair.privateKey
  // The kid here and the one in the token header must stay equal, because verifiers use it to pick
  // the key.
  const jwk: JWK = {
    ...(await exportJWK(pair.publicKey)),
    kid: 'test-key',
    alg: 'RS256',
    use: 'sig',
  }
  const server = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ keys: [jwk] }))
  })
  // The port is chosen by the system, so it can be read for jwksUrl only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const google: ProviderConfig = {
    jwksUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/keys`,
    issuers: [GOOGLE_ISS],
    clientIds: [CLIENT],
  }
  return {
    google,
    /** A token for `sub` and `email`, valid around `nowMs` (the server's clock). */
    idToken(sub: string, email: string, nowMs: number) {
      // JWT times are in seconds: a clock of 1,000,000,000 ms gives an issue time of 999,940 and
      // an expiry of 1,000,600.
      return new SignJWT({ email, email_verified: true })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setIssuer(GOOGLE_ISS)
        .setAudience(CLIENT)
        .setSubject(sub)
        .setIssuedAt(Math.floor(nowMs / 1000) - 60)
        .setExpirationTime(Math.floor(nowMs / 1000) + 600)
        .sign(privateKey)
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
