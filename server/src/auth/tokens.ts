import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

/** A new bearer token (32 random bytes, base64url). Only its hash is stored. */
export function newSessionToken(): string {
  return randomBytes(32).toString('base64url')
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

/** A six-digit recovery code from the operating system's secure random source. */
export function newRecoveryCode(): string {
  return randomInt(0, 1_000_000).toString().padStart(6, '0')
}

export function hashRecoveryCode(codeId: string, code: string): string {
  return sha256(`${codeId}:${code}`)
}

export function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex')
  const right = Buffer.from(b, 'hex')
  return left.length === right.length && timingSafeEqual(left, right)
}
