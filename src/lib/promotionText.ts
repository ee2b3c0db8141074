/**
 * The promotion texts the first screens draw (the home's coupon summary, a product card's promotion
 * line), in a module of their own so that those screens do not load every formatting helper.
 */
import { asText } from './loose'

export interface CouponTerms {
  usingThresholdStr?: string | number | null
  couponValueStr?: string | number | null
}

/** "满100减10,满200减30" */
export function handleHtml(list: unknown): string {
  if (!Array.isArray(list)) return ''
  return list
    .map((c: CouponTerms | null | undefined) => '满' + asText(c?.usingThresholdStr) + '减' + asText(c?.couponValueStr))
    .join(',')
}

interface PromotionEntry {
  newDeclarations?: unknown[] | null
}
export interface PromotedItem {
  promotionList?: PromotionEntry[] | null
  promotions?: PromotionEntry[] | null
  [k: string]: unknown
}

/** The promotion line of a product card: its first declaration, else the store's delivery text. */
export function statusFilter(kind: string, item: PromotedItem | null | undefined, fallback?: string | null): string | undefined {
  let list: PromotionEntry[] | null | undefined
  if (kind === 'home') list = item?.promotionList
  else if (kind === 'search') list = item?.promotions
  else return undefined
  const first = Array.isArray(list) && list.length > 0 ? list[0]?.newDeclarations?.[0] : undefined
  if (first !== undefined && first !== null && first !== '') return String(first)
  return fallback ? fallback : undefined
}
