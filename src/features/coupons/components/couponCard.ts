import { formatDateTime } from '@/lib/dates'
import { asText } from '@/lib/loose'

/** Button kinds of the coupon card and their texts. */
export const COUPON_BUTTONS = {
  getbtn: '立即领取',
  unbtn: '立即使用',
  hasbtn: '已使用',
  unhasbtn: '已过期',
  /** a coupon on offer that the buyer already holds */
  gotbtn: '已领取',
} as const

export type CouponBtn = keyof typeof COUPON_BUTTONS

/** What the card's `getCoupon` event carries. */
export interface CouponEvent {
  detail: { bubbles: true; merchid: number | string | undefined }
}

/**
 * The validity line: the two dates (year/month/day) joined by `joiner` for a date-range coupon
 * (`couponValidType` 1), else the days of validity after receiving.
 */
export function couponValidity(
  c: { couponValidType?: unknown; startTime?: unknown; endTime?: unknown; fixedDays?: unknown },
  joiner = '至',
): string {
  if (String(c.couponValidType ?? '') === '1') return formatDateTime(c.startTime) + joiner + formatDateTime(c.endTime)
  return '领券后' + asText(c.fixedDays) + '天有效'
}

// the home's coupon strip reads these before the card's own code (and its date filters) has come

export function buttonText(btn: unknown): string {
  return COUPON_BUTTONS[btn as CouponBtn] ?? COUPON_BUTTONS.getbtn
}

/** A coupon as the coupon lists send it. */
export interface CouponRecord {
  id?: number | string
  merchIndex?: number | string
  couponId?: number | string
  couponValueStr?: string
  usingThresholdStr?: string
  couponBatchName?: string
  couponValidType?: number | string
  startTime?: string | number
  endTime?: string | number
  showStartTime?: string | number
  showEndTime?: string | number
  fixedDays?: number | string
  isAllProducts?: number | string
  /** where it can be used, digits: 1 website, 2 official account, 3 this app */
  platform?: string | number
  /** 1: the buyer already holds it (lists of coupons on offer) */
  isReceived?: number | string
  [key: string]: unknown
}

/** Page size of both coupon lists. */
export const COUPON_ROWS = 10

/**
 * The card's props for a coupon of a list: one on offer (its own validity kind and days, taken by
 * its id) or one the buyer holds (`held`: dated, used or looked up by its coupon id).
 */
export function couponCardProps(c: CouponRecord, btn: CouponBtn, held = false) {
  return {
    typeIndex: '1',
    couponValueStr: c.couponValueStr,
    usingThresholdStr: c.usingThresholdStr,
    couponBatchName: c.couponBatchName,
    couponValidType: held ? '1' : c.couponValidType,
    startTime: c.startTime,
    endTime: c.endTime,
    fixedDays: held ? undefined : c.fixedDays,
    btn,
    merchid: held ? (c.couponId ?? c.id) : c.id,
  }
}
