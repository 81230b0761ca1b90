import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { fail } from '../errors'
import { createGate } from './gate'

// Stored form: "scrypt$<N>$<r>$<p>$<salt base64>$<key base64>", so the cost can be raised later
// while old hashes still verify with the parameters they were made with.
const N = 2 ** 17
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16
const MAX_MEMORY = 256 * 1024 * 1024

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (error, key) =>
      error ? reject(error) : resolve(key),
    )
  })
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  const key = await derive(password, salt, { N, r: R, p: P, maxmem: MAX_MEMORY })
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [n, r, p] = parts.slice(1, 4).map(Number)
  const salt = Buffer.from(parts[4], 'base64')
  const expected = Buffer.from(parts[5], 'base64')
  if (![n, r, p].every(Number.isInteger) || expected.length === 0) return false
  const key = await derive(password, salt, { N: n, r, p, maxmem: MAX_MEMORY })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** Hashing and checking of passwords for requests, a few at a time (see `createGate`). */
export interface PasswordHasher {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
  /** The gate's places taken, its queue and its refusals (for the metrics). */
  load(): { running: number; waiting: number; refused: number }
}

export const HASHER_BUSY = 'O servidor está ocupado. Tente novamente em instantes.'

export function createPasswordHasher(options: {
  concurrency: number
  queue: number
}): PasswordHasher {
  const gate = createGate({ ...options, busy: () => fail(503, HASHER_BUSY) })
  return {
    hash: (password) => gate.run(() => hashPassword(password)),
    verify: (password, stored) => gate.run(() => verifyPassword(password, stored)),
    load: () => gate.load(),
  }
}
