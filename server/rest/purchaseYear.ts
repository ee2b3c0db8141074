/**
 * The demo pharmacy's year of buying before its recent orders: about one completed order a day
 * from a year ago up to three months ago, so that the purchase statistics and the record file
 * have something to show. Each order holds goods of one seller at quantities the goods allow
 * and the price charged then; each line is shipped from the product's lot of that season (a lot
 * number belongs to one product, shared by the orders of that season); now and then an order
 * saves a coupon, comes with a named gift, is one of two orders of a combined promotion, or has
 * part of a line returned and refunded.
 *
 * Older than the 90 days the frequent-purchase list looks at, so that list and the recent
 * orders the other pages are tested on stay as they were. No operation of its own.
 */
import type { Area, DB } from './types.ts'
import { insertOrder, getOrderItems, getOrderRow, type NewOrder, type NewOrderLine } from '../db/orders.ts'
import { tableExists } from '../db/index.ts'
import { freightFor } from './pricing.ts'
import { allowedQuantity, seedSkus, type SeedSku } from './order.ts'
import { insertCase, moveCase, RETURN_REASONS } from '../db/afterSales.ts'

const DAY = 86400000
/** the year runs from this many days ago ... */
export const YEAR_FROM_DAYS = 365
/** ... to this many: older than the frequent-purchase window */
export const YEAR_TO_DAYS = 92
/** a lot is made for this many days of sales */
const LOT_DAYS = 56
export const GIFT_NAME = '【赠品】一次性医用口罩 10只装'

type Sku = SeedSku

const pad = (n: number, w = 2) => String(n).padStart(w, '0')
const yymmdd = (ms: number) => {
  const d = new Date(ms)
  return `${pad(d.getFullYear() % 100)}${pad(d.getMonth() + 1)}${pad(d.getDate())}`
}

/** The lot of a product made for the season of `at`: its making day and the sku, digits only. */
export function seasonLot(skuId: number, at: number, back = 0): string {
  const block = Math.floor(at / (LOT_DAYS * DAY)) - back
  const made = block * LOT_DAYS * DAY - 40 * DAY
  return yymmdd(made) + pad(skuId, 4)
}

export function seedPurchaseYear(db: DB, now = Date.now()): void {
  if (!tableExists(db, 'orders')) return
  const user = db
    .prepare(
      `SELECT u.id AS userId, u.buyer_id AS buyerId, u.store_id AS storeId FROM users u JOIN accounts a ON a.id = u.account_id
       WHERE a.login_name = 'demo' ORDER BY u.id LIMIT 1`,
    )
    .get() as { userId: number; buyerId: number; storeId: number } | undefined
  if (!user) return
  const skus = seedSkus(db, user.storeId, 's.seller_id, s.sort, s.id')
  if (skus.length < 4) return
  const bySeller = new Map<number, Sku[]>()
  for (const s of skus) bySeller.set(s.sellerId, [...(bySeller.get(s.sellerId) ?? []), s])
  const sellers = [...bySeller.keys()]
  // a price the store changed later was the old one then
  const changes = tableExists(db, 'sku_price_changes')
    ? (db.prepare('SELECT sku_id, old_price, changed_at FROM sku_price_changes ORDER BY changed_at').all() as Array<{ sku_id: number; old_price: number; changed_at: number }>)
    : []
  const priceAt = (s: Sku, at: number) => changes.find((c) => c.sku_id === s.skuId && at < c.changed_at)?.old_price ?? s.price
  const store = (db.prepare('SELECT free_ship_amount, delivery_amount FROM stores WHERE id = ?').get(user.storeId) as
    | { free_ship_amount: number; delivery_amount: number }
    | undefined) ?? { free_ship_amount: 0, delivery_amount: 0 }
  const addr = db
    .prepare(`SELECT id, receive_people, cellphone, province || city || district AS area, detailed_address FROM addresses WHERE buyer_id = ? ORDER BY is_default DESC, id LIMIT 1`)
    .get(user.buyerId) as { id: number; receive_people: string; cellphone: string; area: string; detailed_address: string } | undefined

  let n = 0
  /** lines of one seller: a few staples it always buys of them, and some goods in turn */
  const linesOf = (sellerId: number, at: number, count: number): NewOrderLine[] => {
    const goods = bySeller.get(sellerId)!
    const month = new Date(at).getMonth()
    // colds and flu fill the winter orders
    const season = month <= 1 || month >= 10 ? 1.4 : month >= 5 && month <= 7 ? 0.8 : 1
    const picked = new Map<number, Sku>()
    for (let i = 0; picked.size < Math.min(count, goods.length) && i < goods.length * 2; i++) {
      const s = i < 2 ? goods[i % goods.length] : goods[(n * 7 + i * 3) % goods.length]
      picked.set(s.skuId, s)
    }
    return [...picked.values()].map((s, i) => {
      const want = Math.max(1, Math.round((1 + ((n + i * 5) % 5)) * season))
      const quantity = allowedQuantity(s, want)
      // a line at a season's turn comes from the last of the old lot and the first of the new
      const split = quantity >= 4 && (n + i) % 5 === 0
      return {
        skuId: s.skuId,
        productId: s.productId,
        imgUrl: s.img,
        name: s.name,
        specifications: s.spec,
        manufacturers: s.maker,
        quantity,
        supplyPrice: priceAt(s, at),
        batches: split
          ? [
              { lotNumber: seasonLot(s.skuId, at, 1), quantity: quantity - Math.max(1, Math.floor(quantity / 3)) },
              { lotNumber: seasonLot(s.skuId, at), quantity: Math.max(1, Math.floor(quantity / 3)) },
            ]
          : [{ lotNumber: seasonLot(s.skuId, at), quantity }],
      }
    })
  }
  const goodsOf = (lines: NewOrderLine[]) => lines.reduce((t, l) => t + l.supplyPrice * l.quantity, 0)
  const orderOf = (sellerId: number, at: number, i: number): NewOrder => ({
    buyerId: user.buyerId,
    storeId: user.storeId,
    userId: user.userId,
    sellerId,
    sellerName: bySeller.get(sellerId)![0].sellerName,
    orderStatus: 6,
    // now and then on the account period, paid when due
    paymentMethodId: i % 9 === 4 ? 1 : 0,
    paymentStatus: 2,
    paidAt: at + (i % 9 === 4 ? 25 * DAY : 600000),
    payType: i % 3 === 0 ? 'alipay' : 'wxpay',
    transactionNo: (i % 3 === 0 ? 'ALI' : 'WX') + (at + 600000),
    creditPayEndDate: i % 9 === 4 ? new Date(at + 30 * DAY).toISOString().slice(0, 10) : '',
    addressId: addr?.id ?? '',
    receivePeople: addr?.receive_people ?? '',
    cellphone: addr?.cellphone ?? '',
    receiveArea: addr?.area ?? '',
    detailedAddress: addr?.detailed_address ?? '',
    shippingTypeName: '商家配送',
    createDate: at,
  })

  const returns: Array<{ orderId: number; at: number }> = []
  for (let d = YEAR_FROM_DAYS; d >= YEAR_TO_DAYS; d--) {
    // Sundays are quiet; some weekdays bring two orders
    const dayStart = now - d * DAY
    const weekday = new Date(dayStart).getDay()
    const count = weekday === 0 ? (d % 3 === 0 ? 1 : 0) : d % 11 === 0 ? 2 : d % 7 === 3 ? 0 : 1
    for (let j = 0; j < count; j++) {
      n++
      const at = dayStart - ((n * 5) % 8) * 3600000 - j * 2 * 3600000
      const sellerId = sellers[(n + (n % 4 === 0 ? 1 : 0)) % sellers.length]
      const lines = linesOf(sellerId, at, 1 + (n % 4))
      if (n % 37 === 11) {
        // a combined promotion: two orders of one purchase, freight and the saving on the first
        const other = sellers[(sellers.indexOf(sellerId) + 1) % sellers.length]
        const second = linesOf(other, at, 1 + (n % 3))
        const groupId = 'ZH' + yymmdd(at) + pad(n % 100)
        const goods = goodsOf(lines) + goodsOf(second)
        const saved = Math.min(2000, Math.floor(goods / 20))
        insertOrder(db, { ...orderOf(sellerId, at, n), groupId, couponsMoney: saved, deliveryMoney: freightFor(store, goods - saved) }, lines)
        insertOrder(db, { ...orderOf(other, at, n), groupId, deliveryMoney: 0 }, second)
        continue
      }
      const goods = goodsOf(lines)
      const saved = n % 6 === 2 && goods >= 30000 ? 1000 + (n % 3) * 500 : 0
      if (n % 23 === 7) lines.push({ name: GIFT_NAME, specifications: '盒', quantity: 1, supplyPrice: 0, batches: [{ lotNumber: 'ZP' + yymmdd(at).slice(0, 4), quantity: 1 }] })
      const id = insertOrder(db, { ...orderOf(sellerId, at, n), couponsMoney: saved, deliveryMoney: freightFor(store, goods - saved) }, lines)
      if (n % 29 === 13) returns.push({ orderId: id, at })
    }
  }

  // part of a line sent back (damaged on the way) and refunded a few days later
  for (const r of returns) {
    const order = getOrderRow(db, r.orderId)!
    const item = getOrderItems(db, r.orderId).find((i) => i.quantity >= 2 && i.supply_price > 0)
    if (!item) continue
    const lot = (db.prepare('SELECT lot_number FROM order_item_batches WHERE order_item_id = ? ORDER BY id DESC LIMIT 1').get(item.id) as { lot_number: string }).lot_number
    const quantity = Math.max(1, Math.floor(item.quantity / 3))
    const code = insertCase(db, {
      kind: 2,
      order,
      item,
      quantity,
      state: 'accepted',
      reason: 10,
      reasonText: RETURN_REASONS[10],
      batches: [{ lotNo: lot, quantity }],
      createdAt: r.at + 4 * DAY,
    })
    const row = db.prepare('SELECT * FROM after_sale_cases WHERE code = ?').get(code) as Parameters<typeof moveCase>[1]
    moveCase(db, row, 'refunded', r.at + 9 * DAY)
  }
}

export const purchaseYearArea: Area = {
  name: 'purchaseYear',
  seed: (db) => seedPurchaseYear(db),
  handlers: {},
}
