/**
 * Rate limits of the sandbox, per client address and per session, counted by the Fastify
 * rate-limit plugin (its in-memory store, fixed windows). Generous enough for a hurried buyer and
 * for the browser tests, which drive one sandbox from one address; a flood is refused with a
 * message the app shows. Set per sandbox (`limits` of the options, `--limits` on the command line).
 */
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export interface Limit {
  max: number
  windowMs: number
}

export interface Limits {
  /** login attempts (password or SMS code) per address, on top of the lock per account or number */
  login: Limit
  /** picture uploads per address */
  upload: Limit
  /** picture uploads per session */
  uploadSession: Limit
  /** chat file upload tickets per login */
  chatUpload: Limit
  /** texts and files sent on the chat per login */
  chatMessage: Limit
  /** store applications per address */
  register: Limit
  /** duplicate checks of a store name per address */
  check: Limit
  /** text recognitions per address */
  ocr: Limit
  /** text recognitions that may wait for the engine; beyond this one is refused at once */
  ocrQueue: number
}

const MINUTE = 60_000

export const DEFAULT_LIMITS: Limits = {
  login: { max: 60, windowMs: MINUTE },
  upload: { max: 120, windowMs: 10 * MINUTE },
  uploadSession: { max: 60, windowMs: 10 * MINUTE },
  chatUpload: { max: 60, windowMs: 10 * MINUTE },
  chatMessage: { max: 40, windowMs: MINUTE },
  register: { max: 20, windowMs: 60 * MINUTE },
  check: { max: 120, windowMs: 10 * MINUTE },
  ocr: { max: 40, windowMs: 10 * MINUTE },
  ocrQueue: 6,
}

export type LimitName = { [K in keyof Limits]: Limits[K] extends Limit ? K : never }[keyof Limits]

export const LIMIT_NAMES = Object.keys(DEFAULT_LIMITS).filter((k) => k !== 'ocrQueue') as LimitName[]

export const TOO_MANY = (seconds: number) => `操作过于频繁，请${Math.max(1, seconds)}秒后再试`

export interface Limiter {
  readonly settings: Limits
  /** Counts one call of `name` for `key` (an address, a session); the refusal when over the limit, else null. */
  hit(name: LimitName, key: string): Promise<string | null>
  /** `hit` keyed by the client address of a request */
  hitAddress(name: LimitName, req: FastifyRequest): Promise<string | null>
}

/** Merges given limits over the defaults. */
export function limitsOf(given: Partial<Limits> = {}): Limits {
  return { ...DEFAULT_LIMITS, ...given }
}

/**
 * Reads `--limits login=5/60,upload=10/600,ocrQueue=2`: a name, the most calls, and the window
 * in seconds (a plain number for the queue).
 */
export function parseLimits(text: string): Partial<Limits> {
  const out: Partial<Record<keyof Limits, unknown>> = {}
  for (const part of text.split(',').map((s) => s.trim()).filter(Boolean)) {
    const m = /^(\w+)=(\d+)(?:\/(\d+))?$/.exec(part)
    const name = m?.[1] as keyof Limits | undefined
    if (!m || !name || !(name in DEFAULT_LIMITS)) throw new Error('bad limit: ' + part)
    if (name === 'ocrQueue') out.ocrQueue = Number(m[2])
    else if (!m[3]) throw new Error('a limit needs its window in seconds: ' + part)
    else out[name] = { max: Number(m[2]), windowMs: Number(m[3]) * 1000 }
  }
  return out as Partial<Limits>
}

/** Registers the plugin (no limit on routes by itself) and makes one counter per limit. */
export async function installLimits(app: FastifyInstance, settings: Limits): Promise<Limiter> {
  await app.register(rateLimit, { global: false })
  type Keyed = FastifyRequest & { limitKey: string }
  const counters = new Map(
    LIMIT_NAMES.map((name) => [
      name,
      app.createRateLimit({ max: settings[name].max, timeWindow: settings[name].windowMs, keyGenerator: (req) => (req as Keyed).limitKey }),
    ]),
  )
  // the store hands back its own record of a key, which later calls go on counting up: calls are
  // taken one at a time, so each reads its own count
  let line: Promise<unknown> = Promise.resolve()
  const hit = (name: LimitName, key: string): Promise<string | null> => {
    const turn = line.then(async () => {
      // the counter reads only the key and the route's group: a bare record serves for calls that
      // are no request of their own (chat frames)
      const r = await counters.get(name)!({ routeOptions: {}, limitKey: `${name}:${key}` } as unknown as Keyed)
      return !r.isAllowed && r.isExceeded ? TOO_MANY(r.ttlInSeconds) : null
    })
    line = turn.catch(() => null)
    return turn
  }
  return { settings, hit, hitAddress: (name, req) => hit(name, req.ip) }
}
