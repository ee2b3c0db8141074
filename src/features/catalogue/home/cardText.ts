/**
 * What the product cards of the home floors and the search list show: group-buy progress, price
 * parts and store terms, read from answers of any shape through the loose readers.
 */
import { asNumber, asText } from '@/lib/loose'
import { statusFilter } from '@/lib/promotionText'
import type { FloorItem } from './home'

/** True for a value that is a number other than zero ("12.50", 3); false for 0, "0.00", "", absent. */
export function isNonZero(v: unknown): boolean {
  return asNumber(v) !== 0
}

/** Both store terms are zero: no minimum order and free shipping from the first yuan. */
export function freeShipping(user: { distributionAmount?: unknown; freeShipAmount?: unknown } | null | undefined): boolean {
  const isZero = (v: unknown) => v !== undefined && v !== null && v !== '' && Number.isFinite(Number(v)) && Number(v) === 0
  return isZero(user?.distributionAmount) && isZero(user?.freeShipAmount)
}

export interface GroupPurchase {
  type?: number | string
  saleStockType?: number | string
  saleQuantity?: number | string
  groupStockQuantity?: number | string
  minBuyQuantity?: number | string
}

/**
 * Progress of a group offer as a percentage with three decimals: sold against the product's stock
 * (saleStockType 1) or against the stock set aside for the offer (2). A zero stock counts as sold
 * out (100). Other stock types have no progress.
 */
export function groupPercent(gp: GroupPurchase | null | undefined, inventoryQuantity: unknown): string | null {
  if (!gp) return null
  const kind = String(gp.saleStockType ?? '')
  let divisor: number
  if (kind === '1') divisor = asNumber(inventoryQuantity)
  else if (kind === '2') divisor = asNumber(gp.groupStockQuantity)
  else return null
  if (divisor === 0) return (100).toFixed(3)
  return ((asNumber(gp.saleQuantity) / divisor) * 100).toFixed(3)
}

/** Width of the progress bar: the percentage kept within 0..100. */
export function barWidth(percent: string | null): string {
  const n = Math.max(0, Math.min(100, Number(percent) || 0))
  return n + '%'
}

export function groupKind(gp: GroupPurchase | null | undefined): 0 | 1 | 2 {
  const t = String(gp?.type ?? '')
  return t === '1' ? 1 : t === '2' ? 2 : 0
}

/** A price text split for drawing: integer part large, decimals small. */
export function priceParts(v: unknown): { int: string; dec: string } {
  const t = asText(v)
  const i = t.indexOf('.')
  return i < 0 ? { int: t, dec: '' } : { int: t.slice(0, i), dec: t.slice(i + 1) }
}

/** The price of a floor card: the special price when there is one, else the supply price. */
export function homePrice(item: FloorItem): string {
  return isNonZero(item.specialPriceShow) ? asText(item.specialPriceShow) : asText(item.supplyPriceView)
}

/** Brand, name and package, absent parts as empty text, single blanks between. */
export function cardTitle(item: FloorItem): string {
  return [item.brandName, item.commonName, item.packageSpecifications].map(asText).join(' ')
}

/** The promotion line of a floor card, or "" when the card has none. */
export function promoLine(item: FloorItem, delivery: unknown): string {
  const hasList = item.promotionList !== undefined && item.promotionList !== null
  const d = asText(delivery)
  if (!hasList && !d) return ''
  return asText(statusFilter('home', item, d))
}
