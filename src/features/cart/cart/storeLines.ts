import { formatDateTime } from '@/lib/dates'
import { numMulti, toFixed } from '@/lib/money'
import { promotionKindName } from '@/features/catalogue'
import { toNumber } from '@/lib/loose'

export interface CartPromotion {
  discount?: number | string
  declarations?: string[] | null
  key?: string | number
}

export interface AddEvent {
  number: number
  merchId: number | string
  quotaQuantity: number | string
}
export interface MinusEvent {
  number: number
  merchId: number | string
  minBuyCount: number | string
}
export interface RemoveEvent {
  merchId: number | string
}
export interface UpdateNumEvent {
  /** the typed text as it is ("+7" stays "+7") */
  number: string
  merchId: number | string
}
export interface ChooseEvent {
  selected: boolean
  merchId: number | string
  skuId: number | string
}

/** A positive whole number without a leading zero, optionally with "+". */
export const QUANTITY_RE = /^\+?[1-9][0-9]*$/
export const MSG_BAD_QUANTITY = '请输入正确的数量'

/** Units one tap of + or − moves: a package for a line sold by whole packages, else 1. */
export function stepOf(packageStep: unknown): number {
  const n = Math.floor(toNumber(packageStep))
  return n >= 1 ? n : 1
}

/** The quantity + asks for: the next whole step (a quantity between packages goes up to the next one). */
export function nextUp(quantity: number, step = 1): number {
  return step > 1 ? (Math.floor(quantity / step) + 1) * step : quantity + 1
}

/** The quantity − asks for: the whole step below (a quantity between packages goes down to the one below). */
export function nextDown(quantity: number, step = 1): number {
  return step > 1 ? (Math.ceil(quantity / step) - 1) * step : quantity - 1
}

/** What the field shows right after plus: the next step only within a limit; without one it waits for the reload. */
export function shownAfterPlus(quantity: number, quotaQuantity: unknown, step = 1): number {
  const next = nextUp(quantity, step)
  const q = toNumber(quotaQuantity)
  return next <= q ? next : quantity
}

/** What the field shows right after minus (not at the last step): the step below unless that falls below the minimum. */
export function shownAfterMinus(quantity: number, minBuyCount: unknown, step = 1): number {
  const next = nextDown(quantity, step)
  return next < toNumber(minBuyCount) ? quantity : next
}

export function priceYuan(cents: unknown): string {
  return toFixed(numMulti(toNumber(cents), 100, 'divide') ?? 0, 2)
}

export function hasPrice(cents: unknown): boolean {
  return toNumber(cents) !== 0
}

/** "单品小计" of the line: unit price × shown quantity. */
export function lineSubtotal(cents: unknown, shown: unknown): string {
  const unit = numMulti(toNumber(cents), 100, 'divide') ?? 0
  return toFixed(numMulti(unit, toNumber(shown), 'multiply') ?? 0, 2)
}

export function promotionRows(list: CartPromotion[] | null | undefined): Array<{ key: string; kind: string; text: string }> {
  if (!Array.isArray(list)) return []
  return list.map((p, i) => ({
    key: String(p?.key ?? i),
    kind: String(promotionKindName(p?.discount) ?? ''),
    text: String((Array.isArray(p?.declarations) ? p.declarations[0] : '') ?? ''),
  }))
}

export function expiryText(modifyDate: unknown): string {
  return formatDateTime(modifyDate)
}
