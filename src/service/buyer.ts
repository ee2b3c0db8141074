/**
 * The buyer's ids that the order, product and account calls name in their own parameters. The
 * calls take them from the session; a caller that gathers for a session it captured earlier may
 * still give its own.
 */
import { buyerCallIds, getUserData } from '../session/sessionRecord'
import type { Value } from './types'

export interface BuyerIds {
  userId?: Value
  buyerId?: Value
  userType?: Value
}

/** The caller's ids where it gives them, else the session's (the shop's user id); absent ones travel empty. */
export function buyerOf(given: BuyerIds = {}): Required<BuyerIds> {
  const s = buyerCallIds(getUserData() ?? {})
  return { userId: given.userId ?? s.userId, buyerId: given.buyerId ?? s.buyerId, userType: given.userType ?? s.userType }
}

/** As `buyerOf`, with the login's user id: the account calls name the buyer by it. */
export function accountOf(given: BuyerIds = {}): Required<BuyerIds> {
  const u = getUserData() ?? {}
  return { userId: given.userId ?? u.loginUserId ?? '', buyerId: given.buyerId ?? u.ydId ?? '', userType: given.userType ?? u.userType ?? '' }
}
