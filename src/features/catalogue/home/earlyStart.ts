/**
 * The home's three first calls as they leave before the app's code has arrived: the boot script
 * runs a small script of its own (src/early.ts, built apart) when a visit opens at the home; it
 * sends them and asks for the first banner's picture as soon as the index answers. It knows
 * nothing of the app (no Vue, no request layer). The entry, once it runs, takes the calls from a
 * global slot (the two are separate scripts, each with its own copy of this module) and hands
 * their answers through the request layer as if it had sent them itself.
 */
import { envelopeOf, restDesc, sendSigned, signedParams, type RequestDesc, type Answer } from '@/service/wire'
import { currentEnv } from '@/config'
import type { SessionRecord } from '@/session/sessionRecord'
import { asList, asText, recordOrEmpty } from '@/lib/loose'
import { preloadPicture } from '@/platform/browser'

/** The coupon strip's first page: every coupon at once. */
export const HOME_COUPON_ROWS = 999

/** The arguments of the home's first calls for a session (the home sends the same ones). */
export function homeFirstArgs(user: SessionRecord) {
  return {
    index: { userId: user.id },
    coupons: { userId: user.loginUserId, page: 1, rows: HOME_COUPON_ROWS },
  }
}

export interface HomeFirstDescs {
  index: RequestDesc
  coupons: RequestDesc
  badge: RequestDesc
}

/** The three calls as they travel (the same as the catalogue's getIndex, getcouponList, carNumber). */
export function homeFirstDescs(user: SessionRecord): HomeFirstDescs {
  const a = homeFirstArgs(user)
  return {
    index: restDesc('com.kzmw.h5.index.list', { userId: a.index.userId as string | number | undefined }),
    coupons: restDesc('com.kzmw.h5.pharmacy.coupon.list', { userId: a.coupons.userId as string | number | undefined, page: a.coupons.page, rows: a.coupons.rows }),
    badge: restDesc('com.kzmw.h5.cart.list.number'),
  }
}

/** The session a set of calls was made for: another one must not use their answers. */
export function sessionOf(user: SessionRecord): string {
  return [user.id, user.loginUserId, user.appToken].map((v) => (v === undefined || v === null ? '' : String(v))).join('\n')
}

/** The picture of the home's first banner in its index answer, "" when there is none. */
export function firstBannerPicture(answer: unknown): string {
  const first = asList(recordOrEmpty(recordOrEmpty(answer).data).bannerList)[0]
  return asText(recordOrEmpty(first).imgUrl)
}

export interface EarlySends {
  /** when they were sent (ms, this clock) */
  at: number
  session: string
  index: Promise<Answer>
  coupons: Promise<Answer>
  badge: Promise<Answer>
}

/** The slot on the window: absent until either side has been; null once the entry has looked. */
const SLOT = '__quorvelEarlyHome'
type Slot = { [SLOT]?: EarlySends | null }
const slot = globalThis as unknown as Slot

/**
 * Sends the home's first calls for this session, signed with `version` as the request layer would
 * sign them, once per visit. Nothing is sent once the entry has looked for them.
 */
export function sendEarlyHome(user: SessionRecord, version: string, now: number = Date.now()): boolean {
  if (slot[SLOT] !== undefined) return false
  const envelope = () => envelopeOf(user, version, new Date(now))
  const base = currentEnv().baseUrl
  const d = homeFirstDescs(user)
  const go = (desc: RequestDesc) => {
    const p = sendSigned(base, desc, signedParams(envelope(), desc.data))
    // nobody may take it (the entry decided otherwise): a failure is not an unhandled rejection
    p.catch(() => undefined)
    return p
  }
  const index = go(d.index)
  index.then((res) => void preloadPicture(firstBannerPicture(res)), () => undefined)
  slot[SLOT] = { at: now, session: sessionOf(user), index, coupons: go(d.coupons), badge: go(d.badge) }
  return true
}

/** The calls sent for this session, once; null when none were sent or they were for another one. */
export function takeEarlySends(user: SessionRecord): EarlySends | null {
  const s = slot[SLOT]
  slot[SLOT] = null
  return s && typeof s === 'object' && s.session === sessionOf(user) ? s : null
}

/** Test hook: back to the state of a new visit. */
export function resetEarlySends(): void {
  delete slot[SLOT]
}
