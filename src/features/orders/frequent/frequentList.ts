/**
 * The frequent-purchase list, without a screen: which orders count, how their lines add up to one
 * row per product, and the stored form of the orders seen (kept per store and buyer, brought up to
 * date from the newest orders). Today's buying rules and the fitting of a quantity to them are
 * shared with the other lists that buy (`@/lib/quantityFit`).
 */
import { asList, asNumber, asText, isRecord, recordOrEmpty, type Rec } from '@/lib/loose'

export const WINDOW_DAYS = 90
const DAY = 86400000

/** A bought line as kept: only what the list shows and needs to buy again. Price in cents, or null. */
export interface BoughtLine {
  productId: string
  skuId: string
  name: string
  maker: string
  spec: string
  img: string
  quantity: number
  price: number | null
}

export interface KeptOrder {
  id: string
  at: number
  lines: BoughtLine[]
}

export interface FrequentRow {
  productId: string
  skuId: string
  name: string
  maker: string
  spec: string
  img: string
  /** orders of the window holding the product */
  times: number
  lastAt: number
  lastQuantity: number
  /** cents paid a piece at the last purchase, or null when the order did not say */
  lastPrice: number | null
}

// order status codes of the order service
const PAID = 2
const SUBMITTED = 1
const CANCELLED = 7
const IN_REVIEW = 8
const COMPLETED = 6

/** Paid (at any later step: shipped, completed, in after-sales) or completed, never cancelled. */
export function counts(order: Rec): boolean {
  const status = asNumber(order.orderStatus)
  if (status === CANCELLED) return false
  return status === COMPLETED || asNumber(order.paymentStatus) === PAID
}

/** An order that may still be paid later, so an update has to look at it again. */
export function pending(order: Rec): boolean {
  const status = asNumber(order.orderStatus)
  return (status === SUBMITTED || status === IN_REVIEW) && asNumber(order.paymentStatus) !== PAID
}

/** Cents of a decimal text such as "12.50"; null when the text is not a price. */
function cents(v: unknown): number | null {
  const t = asText(v).trim()
  if (!/^\d+(\.\d+)?$/.test(t)) return null
  return Math.round(Number(t) * 100)
}

/** The lines of an order worth keeping: a product id and a positive whole quantity are needed. */
export function keptOrder(order: Rec): KeptOrder | null {
  const id = asText(order.id)
  const at = asNumber(order.createDate)
  if (!id || !(at > 0)) return null
  const lines: BoughtLine[] = []
  for (const l of asList(order.orderItems)) {
    const productId = asText(l.productId)
    const quantity = asNumber(l.quantity)
    if (!productId || !(quantity > 0) || !Number.isInteger(quantity)) continue
    lines.push({
      productId,
      skuId: asText(l.skuId),
      name: asText(l.name),
      maker: asText(l.manufacturers),
      spec: asText(l.specifications),
      img: asText(l.productImgUrl) || asText(l.imgUrl),
      quantity,
      price: cents(l.displaySupplyPrice),
    })
  }
  return { id, at, lines }
}

/**
 * One row per product over the orders of the last 90 days: how often (orders holding it), when
 * last and how many then (all its lines of that order), sorted by how often, then how recently.
 */
export function aggregate(orders: Iterable<KeptOrder>, now: number): FrequentRow[] {
  const from = now - WINDOW_DAYS * DAY
  const rows = new Map<string, FrequentRow & { lastOrder: string }>()
  for (const o of orders) {
    if (o.at < from) continue
    const seen = new Set<string>()
    for (const l of o.lines) {
      let r = rows.get(l.productId)
      if (!r) {
        r = { ...l, times: 0, lastAt: 0, lastQuantity: 0, lastPrice: null, lastOrder: '' }
        rows.set(l.productId, r)
      }
      if (!seen.has(l.productId)) {
        seen.add(l.productId)
        r.times += 1
      }
      if (o.at > r.lastAt || (o.at === r.lastAt && o.id === r.lastOrder)) {
        if (o.id !== r.lastOrder) r.lastQuantity = 0
        Object.assign(r, { skuId: l.skuId || r.skuId, name: l.name, maker: l.maker, spec: l.spec, img: l.img, lastAt: o.at, lastOrder: o.id })
        r.lastQuantity += l.quantity
        r.lastPrice = l.price ?? r.lastPrice
      }
    }
  }
  return [...rows.values()]
    .map(({ lastOrder: _o, ...r }) => r)
    .sort((a, b) => b.times - a.times || b.lastAt - a.lastAt || a.name.localeCompare(b.name, 'zh'))
}

/** "比上次 ↑ ¥0.50" when today's price differs from the last one paid, else ''. */
export function priceChange(last: number | null, today: number | null): string {
  if (last === null || today === null || !(today > 0) || last === today) return ''
  return `比上次 ${today > last ? '↑' : '↓'} ¥${(Math.abs(today - last) / 100).toFixed(2)}`
}

// ---------------------------------------------------------------------------------------------
// kept form

export interface Kept {
  v: 1
  /** orders created at or before this time are known and need not be read again */
  upTo: number
  orders: KeptOrder[]
}

/** The kept form read back; anything that is not one (damaged, older version) is null: rebuild. */
export function readKept(v: unknown): Kept | null {
  const k = recordOrEmpty(v)
  if (k.v !== 1 || typeof k.upTo !== 'number' || !Array.isArray(k.orders)) return null
  const orders: KeptOrder[] = []
  for (const o of k.orders) {
    if (!isRecord(o) || typeof o.id !== 'string' || typeof o.at !== 'number' || !Array.isArray(o.lines)) return null
    orders.push(o as unknown as KeptOrder)
  }
  return { v: 1, upTo: k.upTo, orders }
}

/**
 * The kept form after reading orders (newest first): counting orders are kept, those older than
 * the window dropped; `upTo` stays before the oldest order that may still be paid, so the next
 * update reads it again.
 */
export function merge(kept: Kept | null, read: Rec[], now: number): Kept {
  const from = now - WINDOW_DAYS * DAY
  const byId = new Map<string, KeptOrder>()
  for (const o of kept?.orders ?? []) byId.set(o.id, o)
  let newest = kept?.upTo ?? 0
  let oldestPending = Infinity
  for (const raw of read) {
    const o = keptOrder(raw)
    if (!o) continue
    if (counts(raw)) byId.set(o.id, o)
    else byId.delete(o.id)
    if (pending(raw)) oldestPending = Math.min(oldestPending, o.at)
    newest = Math.max(newest, o.at)
  }
  const upTo = oldestPending < Infinity ? Math.min(newest, oldestPending - 1) : newest
  const orders = [...byId.values()].filter((o) => o.at >= from).sort((a, b) => b.at - a.at)
  return { v: 1, upTo, orders }
}
