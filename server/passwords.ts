/**
 * Stored passwords. The app sends the lower-case MD5 hex of a password, so that digest is what a
 * login proves; the database keeps only a salted scrypt of it, so that a copy of the database is
 * not a login. Stored as `scrypt$N$r$p$salt$hash` (salt and hash in base64).
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32

function normalise(digest: string): string {
  return digest.trim().toLowerCase()
}

export function hashPassword(digest: string, salt: Buffer = randomBytes(16)): string {
  const hash = scryptSync(normalise(digest), salt, KEY_LENGTH, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** A stored value for accounts without a usable one: checking against it costs as much as a real check and always fails. */
const NO_PASSWORD = hashPassword(randomBytes(16).toString('hex'))

/**
 * Whether the digest matches the stored value, compared in constant time. A missing or unreadable
 * stored value is checked against a throwaway hash, so an unknown login takes as long as a known one.
 */
export function checkPassword(digest: string, stored: string | undefined | null): boolean {
  const parts = (stored ?? '').split('$')
  const usable = parts.length === 6 && parts[0] === 'scrypt'
  const [, n, r, p, salt, hash] = (usable ? parts : NO_PASSWORD.split('$'))
  const want = Buffer.from(hash, 'base64')
  const cost = { N: Number(n), r: Number(r), p: Number(p), maxmem: 256 * 1024 * 1024 }
  let got: Buffer
  try {
    got = scryptSync(normalise(digest), Buffer.from(salt, 'base64'), want.length || KEY_LENGTH, cost)
  } catch {
    return false
  }
  return usable && want.length === got.length && timingSafeEqual(want, got)
}

/** Whether a stored value is a hash of this module (and not, say, a bare digest of an older database). */
export function isPasswordHash(stored: string): boolean {
  return /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(stored)
}
