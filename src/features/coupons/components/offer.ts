import type { CouponBtn } from './couponCard'

/** The buyer already holds this coupon (`isReceived` 1 in the answer): shown marked, not offered. */
export function isHeld(c: { isReceived?: unknown } | null | undefined): boolean {
  return String(c?.isReceived ?? '') === '1'
}

/** The button of a coupon on offer: "立即领取", or "已领取" for one the buyer holds. */
export function offerButton(c: { isReceived?: unknown } | null | undefined): CouponBtn {
  return isHeld(c) ? 'gotbtn' : 'getbtn'
}
