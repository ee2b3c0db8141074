/**
 * The home's three first calls, started by the entry when the home is the first page of a visit,
 * so that they run while the home's code is still arriving. The home's first showing takes them
 * once; an answer held too long, or started for another session, is dropped and the home calls
 * again. A call that fails fails for the home exactly as its own call would.
 * When the boot script has already sent them (see earlyStart), the entry takes those instead of
 * sending them again, and their answers go through the request layer as its own calls' would.
 */
import { carNumber } from '@/features/cart'
import { getcouponList } from '@/features/coupons'
import { getIndex } from '@/features/catalogue/homeCalls'
import { _request, type Answer } from '@/service/request'
import type { SessionRecord } from '@/session/sessionRecord'
import { preloadPicture } from '@/platform/browser'
import { firstBannerPicture, homeFirstArgs, homeFirstDescs, resetEarlySends, sessionOf, takeEarlySends } from './earlyStart'

export { HOME_COUPON_ROWS, firstBannerPicture, homeFirstArgs } from './earlyStart'

/** An early answer older than this (from its start) is dropped: the home asks afresh. */
export const EARLY_MAX_AGE_MS = 5000

export interface HomeFirstCalls {
  index: Promise<Answer>
  coupons: Promise<Answer>
  badge: Promise<Answer>
}

interface Held {
  at: number
  session: string
  calls: HomeFirstCalls
}

let held: Held | null = null
// once the home has shown, nothing more is started or held
let closed = false

/** Holds the calls `start` begins, unless calls are already held or the home has already shown. */
export function holdEarlyHome(user: SessionRecord, start: () => HomeFirstCalls, now: number = Date.now()): boolean {
  if (closed || held) return false
  const calls = start()
  // a failure nobody takes (the answer was dropped) must not surface as an unhandled rejection
  for (const p of [calls.index, calls.coupons, calls.badge]) p.catch(() => undefined)
  held = { at: now, session: sessionOf(user), calls }
  return true
}

/**
 * Starts the home's first calls for this session now. As soon as the index answers, the first
 * banner's picture (the largest of the first screen) is asked for, before the home has drawn it.
 */
export function startEarlyHome(user: SessionRecord, now: number = Date.now()): boolean {
  const sent = takeEarlySends(user)
  if (sent) {
    const d = homeFirstDescs(user)
    return holdEarlyHome(user, () => ({ index: _request(d.index, sent.index), coupons: _request(d.coupons, sent.coupons), badge: _request(d.badge, sent.badge) }), sent.at)
  }
  const args = homeFirstArgs(user)
  return holdEarlyHome(user, () => {
    const index = getIndex(args.index)
    index.then((res) => void preloadPicture(firstBannerPicture(res)), () => undefined)
    return { index, coupons: getcouponList(args.coupons), badge: carNumber() }
  }, now)
}

/**
 * The home's showing: the held calls when they are fresh and of this session, else null (the home
 * calls itself). Only the first showing can get them; they are let go either way.
 */
export function takeEarlyHome(user: SessionRecord, now: number = Date.now()): HomeFirstCalls | null {
  closed = true
  const h = held
  held = null
  if (!h) return null
  const age = now - h.at
  if (age < 0 || age > EARLY_MAX_AGE_MS) return null
  if (h.session !== sessionOf(user)) return null
  return h.calls
}

/** Test hook: back to the state of a new visit. */
export function resetEarlyHome(): void {
  held = null
  closed = false
  resetEarlySends()
}
