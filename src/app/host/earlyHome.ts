/**
 * The home's three first calls, started by the entry when the home is the first page of a visit,
 * so that they run while the home's code is still arriving. The home's first showing takes them
 * once; an answer held too long, or started for another session, is dropped and the home calls
 * again. A call that fails fails for the home exactly as its own call would.
 */
import { carNumber, getcouponList, getIndex } from '@/api/group'
import type { ServiceAnswer } from '@/api/request'
import type { SessionRecord } from '@/app/session'
import { asList, asText, recordOrEmpty } from '@/lib/loose'
import { preloadPicture } from '@/platform/browser'

/** An early answer older than this (from its start) is dropped: the home asks afresh. */
export const EARLY_MAX_AGE_MS = 5000
/** The coupon strip's first page: every coupon at once. */
export const HOME_COUPON_ROWS = 999

export interface HomeFirstCalls {
  index: Promise<ServiceAnswer>
  coupons: Promise<ServiceAnswer>
  badge: Promise<ServiceAnswer>
}

/** The arguments of the home's first calls for a session (the home sends the same ones). */
export function homeFirstArgs(user: SessionRecord) {
  return {
    index: { userId: user.id },
    coupons: { userId: user.loginUserId, page: 1, rows: HOME_COUPON_ROWS },
  }
}

interface Held {
  at: number
  session: string
  calls: HomeFirstCalls
}

let held: Held | null = null
// once the home has shown, nothing more is started or held
let closed = false

function sessionOf(user: SessionRecord): string {
  return [user.id, user.loginUserId, user.appToken].map((v) => (v === undefined || v === null ? '' : String(v))).join('\n')
}

/** Holds the calls `start` begins, unless calls are already held or the home has already shown. */
export function holdEarlyHome(user: SessionRecord, start: () => HomeFirstCalls, now: number = Date.now()): boolean {
  if (closed || held) return false
  const calls = start()
  // a failure nobody takes (the answer was dropped) must not surface as an unhandled rejection
  for (const p of [calls.index, calls.coupons, calls.badge]) p.catch(() => undefined)
  held = { at: now, session: sessionOf(user), calls }
  return true
}

/** The picture of the home's first banner in its index answer, "" when there is none. */
export function firstBannerPicture(answer: unknown): string {
  const first = asList(recordOrEmpty(recordOrEmpty(answer).data).bannerList)[0]
  return asText(recordOrEmpty(first).imgUrl)
}

/**
 * Starts the home's first calls for this session now. As soon as the index answers, the first
 * banner's picture (the largest of the first screen) is asked for, before the home has drawn it.
 */
export function startEarlyHome(user: SessionRecord): boolean {
  const args = homeFirstArgs(user)
  return holdEarlyHome(user, () => {
    const index = getIndex(args.index)
    index.then((res) => void preloadPicture(firstBannerPicture(res)), () => undefined)
    return { index, coupons: getcouponList(args.coupons), badge: carNumber() }
  })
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
}
