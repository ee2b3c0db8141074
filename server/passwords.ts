/**
 * Stored passwords. The app sends the lower-case MD5 hex of a password, so that digest is what a
 * login proves; the database keeps only a salted scrypt of it, so that a copy of the database is
 * not a login. Stored as `scrypt$N$r$p$salt$hash` (salt and hash in base64).
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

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

/**
 * Hashing off the event loop. scrypt takes tens of milliseconds of a core: run synchronously, a
 * burst of logins stalls every other buyer's call. At most HASHING run at once on libuv's threads
 * (the rest of its pool stays free for files), at most WAITING wait; beyond that the service is
 * busy and says so.
 */
export const HASHING = 2
export const WAITING = 64

export class HashingBusy extends Error {
  constructor() {
    super('password hashing is busy')
  }
}

let running = 0
const queue: Array<() => void> = []

function scryptOffLoop(digest: string, salt: Buffer, length: number, cost: ScryptOptions): Promise<Buffer> {
  return new Promise<Buffer>((resolve, reject) => {
    const start = () => {
      running++
      scrypt(digest, salt, length, cost, (err, key) => {
        running--
        queue.shift()?.()
        if (err) reject(err)
        else resolve(key)
      })
    }
    if (running < HASHING) start()
    else if (queue.length < WAITING) queue.push(start)
    else reject(new HashingBusy())
  })
}

/** `hashPassword` off the event loop; rejects with HashingBusy when too many wait. */
export async function hashPasswordAsync(digest: string, salt: Buffer = randomBytes(16)): Promise<string> {
  const hash = await scryptOffLoop(normalise(digest), salt, KEY_LENGTH, { N, r: R, p: P })
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

/** `checkPassword` off the event loop; rejects with HashingBusy when too many wait. */
export async function checkPasswordAsync(digest: string, stored: string | undefined | null): Promise<boolean> {
  const parts = (stored ?? '').split('$')
  const usable = parts.length === 6 && parts[0] === 'scrypt'
  const [, n, r, p, salt, hash] = (usable ? parts : NO_PASSWORD.split('$'))
  const want = Buffer.from(hash, 'base64')
  const cost = { N: Number(n), r: Number(r), p: Number(p), maxmem: 256 * 1024 * 1024 }
  let got: Buffer
  try {
    got = await scryptOffLoop(normalise(digest), Buffer.from(salt, 'base64'), want.length || KEY_LENGTH, cost)
  } catch (e) {
    if (e instanceof HashingBusy) throw e
    return false
  }
  return usable && want.length === got.length && timingSafeEqual(want, got)
}

/** Whether a stored value is a hash of this module (and not, say, a bare digest of an older database). */
export function isPasswordHash(stored: string): boolean {
  return /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(stored)
}
