/**
 * Promotions applied to the lines of a purchase, one way for the cart list, the cart amount, the
 * order confirmation and the order itself.
 *
 *   promotion_rules   the rule of a promotion entry (promotions.id), as JSON:
 *     {"type":"reduce","per":150}                         直降 / 特价: cents off each piece
 *     {"type":"tiers","tiers":[{"min":5,"percent":95}]}   多买多折: the line at percent of its amount from min pieces
 *     {"type":"full","threshold":10000,"off":1000,"repeat":true}
 *                                                         满减: off for every (or the first) full threshold of the line
 *     {"type":"buyGift","every":10,"gift":1}              买赠: gift pieces of the same product for every `every`
 *     {"type":"fullGift","threshold":30000,"name":"医用口罩","quantity":1,"unit":"包"}
 *                                                         满赠: a named gift once the line reaches the threshold
 *
 * On one line the rules apply in the entry order: piece reductions first, then multi-buy, then
 * full reduction, each on what the earlier ones left; the discount never passes the line's amount.
 * Gifts are lines of their own at no price.
 */
import { tableExists } from '../db/index.ts'
import type { DB } from './types.ts'

export const PRICING_SCHEMA = `
CREATE TABLE IF NOT EXISTS promotion_rules (
  promotion_id INTEGER PRIMARY KEY,
  rule TEXT NOT NULL
);
`

export type PromotionRule =
  | { type: 'reduce'; per: number }
  | { type: 'tiers'; tiers: Array<{ min: number; percent: number }> }
  | { type: 'full'; threshold: number; off: number; repeat?: boolean }
  | { type: 'buyGift'; every: number; gift: number }
  | { type: 'fullGift'; threshold: number; name: string; quantity: number; unit?: string }

export interface PriceInput {
  /** the cart line */
  id: number
  skuId: number
  quantity: number
  /** charged unit price in cents */
  unitCents: number
}

export interface Gift {
  /** the line that earned it */
  lineId: number
  /** a piece of the same sku, or a named gift without a sku */
  skuId: number | null
  name: string
  quantity: number
  unit: string
}

export interface LinePrice {
  id: number
  goodsCents: number
  discountCents: number
  /** keys (`promo-<id>`) of the promotions that changed this line */
  applied: string[]
  gifts: Gift[]
}

export interface PurchasePrice {
  lines: Map<number, LinePrice>
  /** Σ unit price × quantity */
  goodsCents: number
  /** Σ promotion discounts */
  discountCents: number
  /** goods less the discounts: what freight and the minimum order amount are measured on */
  netCents: number
  gifts: Gift[]
}

function readRule(text: string): PromotionRule | null {
  try {
    const r = JSON.parse(text) as PromotionRule
    return r && typeof r === 'object' && typeof r.type === 'string' ? r : null
  } catch {
    return null
  }
}

const whole = (n: unknown): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0)

/** The promotion discount and gifts of one line. */
export function priceLine(line: PriceInput, rules: Array<{ id: number; rule: PromotionRule }>): LinePrice {
  const goods = line.unitCents * line.quantity
  let left = goods
  const applied: string[] = []
  const gifts: Gift[] = []
  const take = (key: string, cents: number) => {
    const c = Math.min(left, Math.max(0, Math.round(cents)))
    if (c > 0) {
      left -= c
      applied.push(key)
    }
  }
  for (const { id, rule } of rules) {
    const key = 'promo-' + id
    switch (rule.type) {
      case 'reduce':
        take(key, Math.min(whole(rule.per), line.unitCents) * line.quantity)
        break
      case 'tiers': {
        const tier = [...(Array.isArray(rule.tiers) ? rule.tiers : [])]
          .filter((t) => whole(t.min) > 0 && whole(t.percent) > 0 && whole(t.percent) < 100 && line.quantity >= whole(t.min))
          .sort((a, b) => a.percent - b.percent)[0]
        if (tier) take(key, (left * (100 - whole(tier.percent))) / 100)
        break
      }
      case 'full': {
        const threshold = whole(rule.threshold)
        if (!threshold || left < threshold) break
        take(key, whole(rule.off) * (rule.repeat ? Math.floor(left / threshold) : 1))
        break
      }
      case 'buyGift': {
        const every = whole(rule.every)
        const n = every ? Math.floor(line.quantity / every) * whole(rule.gift) : 0
        if (n > 0) {
          gifts.push({ lineId: line.id, skuId: line.skuId, name: '', quantity: n, unit: '' })
          applied.push(key)
        }
        break
      }
      case 'fullGift':
        if (whole(rule.threshold) && left >= whole(rule.threshold) && whole(rule.quantity) && rule.name) {
          gifts.push({ lineId: line.id, skuId: null, name: String(rule.name), quantity: whole(rule.quantity), unit: String(rule.unit ?? '') })
          applied.push(key)
        }
        break
    }
  }
  return { id: line.id, goodsCents: goods, discountCents: goods - left, applied, gifts }
}

/** The rules of the promotions of these skus, in entry order. */
function rulesOf(db: DB, skuIds: number[]): Map<number, Array<{ id: number; rule: PromotionRule }>> {
  const out = new Map<number, Array<{ id: number; rule: PromotionRule }>>()
  if (!skuIds.length || !tableExists(db, 'promotion_rules') || !tableExists(db, 'promotions')) return out
  const rows = db
    .prepare(
      `SELECT p.id, p.sku_id, r.rule FROM promotions p JOIN promotion_rules r ON r.promotion_id = p.id
       WHERE p.sku_id IN (${skuIds.map(() => '?').join(',')}) ORDER BY p.sort, p.id`,
    )
    .all(...skuIds) as Array<{ id: number; sku_id: number; rule: string }>
  for (const r of rows) {
    const rule = readRule(r.rule)
    if (!rule) continue
    const list = out.get(r.sku_id) ?? []
    list.push({ id: r.id, rule })
    out.set(r.sku_id, list)
  }
  return out
}

/** Prices the lines of one purchase (the selected cart lines, or the lines being ordered). */
export function pricePurchase(db: DB, lines: readonly PriceInput[]): PurchasePrice {
  const rules = rulesOf(db, [...new Set(lines.map((l) => l.skuId))])
  const out: PurchasePrice = { lines: new Map(), goodsCents: 0, discountCents: 0, netCents: 0, gifts: [] }
  for (const l of lines) {
    const p = priceLine(l, rules.get(l.skuId) ?? [])
    out.lines.set(l.id, p)
    out.goodsCents += p.goodsCents
    out.discountCents += p.discountCents
    out.gifts.push(...p.gifts)
  }
  out.netCents = out.goodsCents - out.discountCents
  return out
}

/** Freight of a purchase: the store's freight while the goods (after promotions) stay below its free-shipping amount. */
export function freightFor(store: { free_ship_amount: number; delivery_amount: number }, netCents: number): number {
  return store.delivery_amount > 0 && netCents > 0 && netCents < store.free_ship_amount ? store.delivery_amount : 0
}
