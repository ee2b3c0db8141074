/**
 * A product's buying rules of today (price, stock, minimum, limit, whole packages) as the product
 * detail gives them, and the two things lists that buy without the detail's panel need from them:
 * a wanted quantity fitted to the rules, and the steps of a quantity stepper.
 */
import { asNumber, asText, isRecord, recordOrEmpty } from '@/lib/loose'

/** Today's rules and price of a product, as the product detail gives them. */
export interface Today {
  removed: boolean
  skuId: string
  /** cents */
  price: number
  stock: number
  min: number
  limit: number
  /** units of one package when sold only in whole packages, else 1 */
  step: number
}

/** Today's rules from a product detail answer: a refusal means the product is no longer sold. */
export function todayOf(answer: unknown): Today {
  const a = recordOrEmpty(answer)
  const p = recordOrEmpty(recordOrEmpty(a.data).product)
  if (a.code !== 1 || !isRecord(recordOrEmpty(a.data).product)) return { removed: true, skuId: '', price: 0, stock: 0, min: 0, limit: 0, step: 1 }
  const special = asNumber(p.isShowSpecialPrice) === 1 && asNumber(p.specialPriceShow) > 0
  const whole = asNumber(p.isScattered) === 0 && asText(p.isScattered) !== ''
  const parts = Math.floor(asNumber(p.packagingParts))
  return {
    removed: false,
    skuId: asText(p.skuId),
    price: Math.round(special ? asNumber(p.specialPriceShow) : asNumber(p.supplyPrice)),
    stock: Math.max(0, Math.floor(asNumber(p.inventoryQuantity ?? p.inventory))),
    min: Math.max(0, Math.floor(asNumber(p.minBuyCount))),
    limit: Math.max(0, Math.floor(asNumber(p.quotaQuantity))),
    step: whole && parts > 1 ? parts : 1,
  }
}

export type Fit = { ok: true; quantity: number; changed: boolean } | { ok: false; reason: string }

export const WHY = {
  removed: '商品已下架',
  soldOut: '库存不足',
  noPrice: '暂无价格',
  belowMin: (min: number) => `库存或限购不足起购量${min}`,
}

type Steps = Pick<Today, 'min' | 'step'>

const stepOf = (t: Steps) => (t.step > 1 ? t.step : 1)
const up = (n: number, step: number) => Math.ceil(n / step) * step
const down = (n: number, step: number) => Math.floor(n / step) * step

/** The smallest quantity the rules allow: the minimum (at least 1) in whole packages. */
export function firstQuantity(t: Steps): number {
  return up(Math.max(1, t.min), stepOf(t))
}

/** One step of a stepper from `q`: a package (or one) up or down, never below the first quantity. */
export function stepQuantity(q: number, t: Steps, dir: 1 | -1): number {
  const step = stepOf(t)
  const n = Math.floor(q) || 0
  // to the next whole package above or below, so a quantity off the packages lands on one
  const next = dir > 0 ? down(n, step) + step : up(n, step) - step
  return Math.max(firstQuantity(t), next)
}

/**
 * A wanted quantity fitted to today's rules: at least the minimum, whole packages, at most the
 * limit and the stock (rounded down to whole packages). When what is left falls below the
 * minimum, the product cannot be added.
 */
export function fitQuantity(want: number, t: Today): Fit {
  if (t.removed) return { ok: false, reason: WHY.removed }
  if (!(t.price > 0)) return { ok: false, reason: WHY.noPrice }
  if (t.stock <= 0) return { ok: false, reason: WHY.soldOut }
  const step = stepOf(t)
  const min = firstQuantity(t)
  let q = up(Math.max(Math.floor(want) || 0, min), step)
  if (t.limit > 0) q = Math.min(q, down(t.limit, step))
  q = Math.min(q, down(t.stock, step))
  if (q < min || q <= 0) return { ok: false, reason: t.stock < min ? WHY.soldOut : WHY.belowMin(min) }
  return { ok: true, quantity: q, changed: q !== want }
}
