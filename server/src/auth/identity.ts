/*
 * Turns a provider's identity token into the subject and email it states. The verifier keeps one
 * key set per provider and reads time from the clock it was given. A token that fails a check
 * rejects the promise, so an identity is returned only after verification.
 */
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose'
import type { ProviderConfig } from '../config'
import type { IdentityProvider } from '../db/types'
import { foldEmail } from '../text'

export interface VerifiedIdentity {
  subject: string
  email: string | null
  emailVerified: boolean
}

export interface IdentityVerifier {
  verify(provider: IdentityProvider, idToken: string): Promise<VerifiedIdentity>
}

/** Checks identity tokens against each provider's published key set (signature, iss, aud, exp). */
export function createIdentityVerifier(
  providers: Record<IdentityProvider, ProviderConfig>,
  now: () => number,
): IdentityVerifier {
  // Kept between calls because each set caches the keys it fetched; a new set per token would
  // fetch them again.
  const keySets = new Map<IdentityProvider, ReturnType<typeof createRemoteJWKSet>>()
  const keySet = (provider: IdentityProvider) => {
    let set = keySets.get(provider)
    if (!set) {
      set = createRemoteJWKSet(new URL(providers[provider].jwksUrl), { timeoutDuration: 5000 })
      keySets.set(provider, set)
    }
    return set
  }
  return {
    async verify(provider, idToken) {
      const config = providers[provider]
      if (config.clientIds.length === 0) throw new Error(`${provider} sign-in is not configured`)
      // One matching client id is enough. `exp` is required because a token without it would
      // otherwise pass with no expiry check.
      const { payload } = await jwtVerify(idToken, keySet(provider), {
        issuer: config.issuers,
        audience: config.clientIds,
        algorithms: ['RS256', 'ES256'],
        currentDate: new Date(now()),
        requiredClaims: ['sub', 'exp', 'iat'],
      })
      return {
        subject: payload.sub as string,
        email: typeof payload.email === 'string' ? foldEmail(payload.email) : null,
        emailVerified: isTrue(payload, 'email_verified'),
      }
    },
  }
}

// Apple sends email_verified as the text "true"; Google as a boolean.
function isTrue(payload: JWTPayload, claim: string): boolean {
  // Compared exactly, as the text "false" is truthy.
  const value = payload[claim]
  return value === true || value === 'true'
}
