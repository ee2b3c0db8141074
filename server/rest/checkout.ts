/**
 * Checkout and online payment: the order confirmation's figures, turning cart lines into orders,
 * the amount of an order to pay, preparing a payment, and the payment provider's side of it.
 *
 * Tables of this area
 *   checkout_submissions  one row per purchase: the buyer, the cart line ids it consumed (sorted,
 *                         joined by ",") and the orders it made. A second submit of the same lines
 *                         (a double tap, a retry after a lost answer) gets the same orders back.
 *   payment_prepays       payments prepared by `orderTopay`: the prepay id handed to the provider,
 *                         the order, provider ("wxpay" / "alipay"), amount in cents, the signature of
 *                         the payment data, status 0 waiting, 1 paid, 2 replaced by a newer one,
 *                         expires_at. The provider stand-in settles it when the payer confirms on
 *                         its cashier page (cashier.ts), with a notice signed by the provider's key.
 *
 * Money rules (whole cents): goods = Σ charged unit price × quantity; the promotions of the lines
 * (pricing.ts, the same as in the cart) are taken off as `couponsMoney` and their gifts become lines
 * at no price. Freight (`delivery_amount` of the store) is charged once per purchase when the goods
 * after promotions stay below the store's free-shipping amount, on its first order; a purchase of
 * offer lines that say 包邮 (group and rush offers) ships free. A coupon is
 * checked against the whole purchase (after promotions) and taken off once, from the order with the
 * most goods it applies to. `isLessStart`: goods after promotions below the minimum order amount.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { BadInput, type Answer, type Area, type DB, type OpContext, type RouteDeps, type Session } from './types.ts'
import { chargedPrice, giftRecord, quantityRefusal } from './cart.ts'
import { freightFor, pricePurchase, type PurchasePrice } from './pricing.ts'
import { checkoutCoupons, couponRefusal, eligibleCents, heldCoupon, markCouponUsed, type PurchaseLine } from './coupon.ts'
import { centsText, getOrderRow, insertOrder, type NewOrderLine, type OrderRow } from '../db/orders.ts'
import { registerCashier } from './cashier.ts'

/**
 * Both tables are made with IF NOT EXISTS, so running this again leaves existing ones as they are;
 * a column added here does not reach a table that is already there. The UNIQUE triple on
 * checkout_submissions is what lets the INSERT OR REPLACE in `creatOrder` swap an old row for a
 * new one. `sign` is stored because `findPrepay` compares a provider's call with this copy.
 */
export const CHECKOUT_SCHEMA = `
CREATE TABLE IF NOT EXISTS checkout_submissions (
  id INTEGER PRIMARY KEY,
  buyer_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  item_key TEXT NOT NULL,
  order_ids TEXT NOT NULL,
  total_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (buyer_id, store_id, item_key)
);
CREATE TABLE IF NOT EXISTS payment_prepays (
  id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL,
  buyer_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  provider TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  sign TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  transaction_no TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS payment_prepays_order ON payment_prepays(order_id);
`

export const CHECKOUT_MSG = {
  created: '下单成功',
  linesChanged: '购物车商品已变更，请返回购物车刷新后重试',
  noLines: '请选择要购买的商品',
  noAddress: '请选择收货地址',
  badAddress: '收货地址不存在，请重新选择',
  badOrderMsg: '订单信息格式不正确',
  couponGone: '所选优惠券不存在，请重新选择',
  orderGone: '订单不存在',
  paid: '订单已支付，请勿重复支付',
  cancelled: '订单已取消，不能支付',
  transfer: '对公转账订单请上传转账凭证，不能在线支付',
  badPayType: '暂不支持该支付方式',
}

/** A prepared payment can be settled for this long. */
export const PREPAY_MS = 30 * 60 * 1000

/** The sandbox merchant's signing key: it never leaves the server. */
const MERCHANT_KEY = randomBytes(32)

/**
 * Keyed by the `payType` number the client sends; `orderTopay` looks the value up here, and a
 * number without an entry is refused as an unsupported way to pay. `provider` is the text stored
 * in payment_prepays and compared again at settlement.
 */
export const PAY_PROVIDERS = {
  1: { provider: 'wxpay', name: '微信支付', appId: 'wx8888888888888888', mchId: '1900000109' },
  3: { provider: 'alipay', name: '支付宝支付', appId: '2021000000000000' },
} as const

/**
 * Answers carry code 1 for success and 0 for a refusal the buyer can read. A refusal made with
 * `no` is an ordinary return value, so it undoes nothing that was written before it.
 */
const ok = (data: unknown = '', msg = ''): Answer => ({ code: 1, msg, data })
const no = (msg: string): Answer => ({ code: 0, msg })

/**
 * Narrows the optional session to a present one, throwing when nobody is logged in. The handlers
 * here call it first, and the ids it yields limit their queries to the buyer's own rows.
 */
function need(ctx: OpContext): Session {
  if (!ctx.session) throw new BadInput('未登录')
  return ctx.session
}

/**
 * One cart line joined with its SKU, product and seller. Just `id` and `quantity` come from the
 * cart; price, stock, limits and sale state are read from the SKU at the moment of the query, so a
 * price changed since the line was added is the one charged.
 */
interface Line {
  id: number
  quantity: number
  sku_id: number
  product_id: number
  seller_id: number
  seller_name: string
  supply_price: number
  special_price: number
  is_show_special_price: number
  stock: number
  quota_quantity: number
  min_buy_count: number
  packaging_parts: number
  is_scattered: number
  on_sale: number
  unit: string
  common_name: string
  product_name: string
  pack_spec: string
  manufacturer: string
  img_url: string
}

/**
 * The store's thresholds in cents: `distribution_amount` is the minimum behind `isLessStart`,
 * while the other two amounts serve the freight calculation.
 */
interface Store {
  id: number
  name: string
  distribution_amount: number
  free_ship_amount: number
  delivery_amount: number
}

/** The caller's cart lines among `ids`, in the order of `ids`. */
function linesOf(db: DB, s: Session, ids: number[]): Line[] {
  // Nothing chosen means no lines, without asking the database.
  if (!ids.length) return []
  // The inner joins drop a cart line whose SKU, product or seller row is gone, and the WHERE drops
  // ids of another buyer or store. Such ids raise no error here; callers notice them by comparing
  // the number of lines with the number of ids.
  const rows = db
    .prepare(
      `SELECT c.id, c.quantity, s.id AS sku_id, s.product_id, s.seller_id, se.name AS seller_name, s.supply_price, s.special_price,
         s.is_show_special_price, s.stock, s.quota_quantity, s.min_buy_count, s.packaging_parts, s.is_scattered, s.on_sale,
         p.unit, p.common_name, p.product_name, p.pack_spec, p.manufacturer, p.img_url
       FROM cart_items c JOIN skus s ON s.id = c.sku_id JOIN products p ON p.id = s.product_id JOIN sellers se ON se.id = s.seller_id
       WHERE c.buyer_id = ? AND c.store_id = ? AND c.id IN (${ids.map(() => '?').join(',')})`,
    )
    .all(s.buyerId, s.storeId, ...ids) as Line[]
  const at = new Map(ids.map((id, i) => [id, i]))
  return rows.sort((a, b) => (at.get(a.id) ?? 0) - (at.get(b.id) ?? 0))
}

/**
 * Whole cents before promotions: a charged price of 1250 and quantity 3 give 3750.
 */
const lineCents = (l: Line): number => chargedPrice(l) * l.quantity

/**
 * Prices all lines together, so the result covers the whole purchase. Its `lines` map is looked up
 * by cart line id, not SKU id, in the helpers below.
 */
function priceOf(db: DB, lines: Line[]): PurchasePrice {
  return pricePurchase(db, lines.map((l) => ({ id: l.id, skuId: l.sku_id, quantity: l.quantity, unitCents: chargedPrice(l) })))
}

/** A line's amount after its promotions. */
const netOf = (price: PurchasePrice, l: Line): number => {
  // A line the pricing has no entry for counts at its full amount. With goods of 3750 and a
  // discount of 500 the net is 3250.
  const p = price.lines.get(l.id)
  return p ? p.goodsCents - p.discountCents : lineCents(l)
}
/**
 * Works for one seller's group as well as for all lines; a line without a price entry adds 0.
 */
const discountOf = (price: PurchasePrice, g: Line[]): number => g.reduce((n, l) => n + (price.lines.get(l.id)?.discountCents ?? 0), 0)
/**
 * Each gift stays paired with the line that earned it, because names, pictures and refusal texts
 * for gifts are built from that line.
 */
const giftsOf = (price: PurchasePrice, g: Line[]) => g.flatMap((l) => (price.lines.get(l.id)?.gifts ?? []).map((gift) => ({ gift, line: l })))

// ------------------------------------------------------------------------------------------
// seam: lines with rules of their own (group offers) are checked and counted by their area

export interface PurchaseLineRef {
  /** the cart line */
  id: number
  /**
   * Two cart lines may be told apart by `id` alone; `skuId` says what is bought.
   */
  skuId: number
  quantity: number
}

/**
 * What the `ordered` hook learns about the finished purchase. `orderOfLine` maps a cart line id to
 * the id of the order that line went into, which differs between lines of different sellers.
 */
export interface PlacedPurchase {
  receivePeople: string
  cellphone: string
  orderOfLine: Map<number, number>
}

export interface PurchaseHooks {
  /** why these lines cannot be ordered now, or null */
  refusal?(db: DB, s: Session, lines: readonly PurchaseLineRef[], now: number): string | null
  /** the lines became orders (same transaction); what it returns runs once they have left the cart */
  ordered?(db: DB, s: Session, lines: readonly PurchaseLineRef[], placed: PlacedPurchase, now: number): void | (() => void)
  /** whether every one of these lines is delivered free by its own terms (an offer that says 包邮) */
  shipsFree?(db: DB, s: Session, lines: readonly PurchaseLineRef[]): boolean
}

/**
 * Module-wide and single: there is one set of hooks for the process.
 */
let purchaseHooks: PurchaseHooks = {}

/**
 * Registering replaces the earlier hooks rather than adding to them; null goes back to none.
 */
export function registerPurchaseHooks(h: PurchaseHooks | null): void {
  purchaseHooks = h ?? {}
}

const lineRefs = (lines: Line[]): PurchaseLineRef[] => lines.map((l) => ({ id: l.id, skuId: l.sku_id, quantity: l.quantity }))

/** The store's freight for this purchase: none when its lines all ship free on their own terms. */
function purchaseFreight(db: DB, s: Session, store: Store, lines: Line[], price: PurchasePrice): number {
  if (lines.length && purchaseHooks.shipsFree?.(db, s, lineRefs(lines))) return 0
  return freightFor(store, price.netCents)
}

/** Lines grouped by selling company, groups in the order their first line was chosen. */
function bySeller(lines: Line[]): Line[][] {
  // A Map keeps insertion order, so lines of sellers A, B, A become the groups [A, A] and [B].
  // Each group turns into one order.
  const groups = new Map<number, Line[]>()
  for (const l of lines) {
    const g = groups.get(l.seller_id)
    if (g) g.push(l)
    else groups.set(l.seller_id, [l])
  }
  return [...groups.values()]
}

/**
 * A missing store row gives zero amounts instead of an error; the minimum order amount is then 0,
 * which no non-negative total falls below.
 */
function storeOf(db: DB, s: Session): Store {
  return (db.prepare('SELECT id, name, distribution_amount, free_ship_amount, delivery_amount FROM stores WHERE id = ?').get(s.storeId) as Store | undefined) ?? {
    id: s.storeId,
    name: '',
    distribution_amount: 0,
    free_ship_amount: 0,
    delivery_amount: 0,
  }
}

/**
 * Coupons are measured against net amounts, so a line of 3750 with 500 off counts as 3250 towards
 * a coupon's conditions.
 */
const purchaseLines = (lines: Line[], price: PurchasePrice): PurchaseLine[] => lines.map((l) => ({ productId: l.product_id, cents: netOf(price, l) }))

/**
 * Picks the address marked as default; when none is marked, the sort falls through to the lowest
 * id. Null tells the client that the buyer has no address yet.
 */
function defaultAddress(db: DB, s: Session): Record<string, unknown> | null {
  const a = db
    .prepare('SELECT id, receive_people, cellphone, province, city, district, detailed_address FROM addresses WHERE buyer_id = ? ORDER BY is_default DESC, id LIMIT 1')
    .get(s.buyerId) as
    | { id: number; receive_people: string; cellphone: string; province: string; city: string; district: string; detailed_address: string }
    | undefined
  if (!a) return null
  return { id: a.id, receivePeople: a.receive_people, cellphone: a.cellphone, receiveArea: a.province + a.city + a.district, detailedAddress: a.detailed_address }
}

function cartPharmacyPay(ctx: OpContext): Answer {
  const s = need(ctx)
  const ids = ctx.p.ids('cartItemIds', { required: true, msg: CHECKOUT_MSG.noLines })
  const lines = linesOf(ctx.db, s, ids)
  if (lines.length !== new Set(ids).size) return no(CHECKOUT_MSG.linesChanged)
  const off = lines.find((l) => l.on_sale !== 1 || !(chargedPrice(l) > 0))
  if (off) return no(`商品“${off.product_name || off.common_name}”已下架或暂无报价，请返回购物车修改`)
  const store = storeOf(ctx.db, s)
  const price = priceOf(ctx.db, lines)
  const freight = purchaseFreight(ctx.db, s, store, lines, price)
  const coupons = checkoutCoupons(ctx.db, s, purchaseLines(lines, price), ctx.now().getTime())
  const resList = bySeller(lines).map((g, i) => ({
    sellerId: g[0].seller_id,
    provider: g[0].seller_name,
    cartItems: g.map((l) => ({
      id: l.id,
      skuId: l.sku_id,
      productId: l.product_id,
      imgUrl: l.img_url,
      commonName: l.common_name,
      productName: l.product_name,
      packageSpecifications: l.pack_spec,
      manufacturers: l.manufacturer,
      quantity: l.quantity,
      supplyPrice: chargedPrice(l),
      promotionMoney: price.lines.get(l.id)?.discountCents ?? 0,
    })),
    giftList: giftsOf(price, g).map(({ gift, line }) => giftRecord(gift, line)),
    goodsMoney: centsText(g.reduce((n, l) => n + lineCents(l), 0)),
    // the promotion discount of the group
    couponsMoney: centsText(discountOf(price, g)),
    ...(i === 0
      ? { optimalCouponRecommendMap: { bestValidCoupon: coupons.best, canUseCouponList: coupons.canUse, cantUseCouponList: coupons.cantUse } }
      : {}),
  }))
  return ok({
    resList,
    goodsMoney: centsText(price.goodsCents),
    couponsMoney: centsText(price.discountCents),
    deliveryMoney: centsText(freight),
    totalMoney: centsText(price.netCents + freight),
    isLessStart: price.netCents < store.distribution_amount,
    pharmacyAddress: defaultAddress(ctx.db, s),
  })
}

interface OrderMessage {
  itemIds: number[]
  remark: string
  shippingTime: string
  shippingType: number
}

/**
 * Reads the JSON text the client sends as `orderMsg`. Malformed input throws `BadInput`, so the
 * caller gets a usable message or none at all.
 */
function readOrderMessage(ctx: OpContext): OrderMessage {
  const text = ctx.p.str('orderMsg', { required: true, max: 20000, msg: CHECKOUT_MSG.noLines })
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new BadInput(CHECKOUT_MSG.badOrderMsg)
  }
  // The text must hold an array, and its first element alone is read. One message covers the whole
  // purchase, however many sellers it is split into.
  const first = Array.isArray(parsed) ? parsed[0] : null
  if (!first || typeof first !== 'object' || Array.isArray(first)) throw new BadInput(CHECKOUT_MSG.badOrderMsg)
  const m = first as Record<string, unknown>
  // A single id may arrive as a JSON number, several as text such as "12,7"; both become text here
  // and share the checks below.
  const idsText = typeof m.itemIds === 'string' || typeof m.itemIds === 'number' ? String(m.itemIds) : ''
  const parts = idsText.split(',').map((x) => x.trim()).filter(Boolean)
  if (!parts.length) throw new BadInput(CHECKOUT_MSG.noLines)
  // Fifteen digits stay below the largest integer a JavaScript number holds exactly, so `Number`
  // cannot turn one id into another.
  if (parts.length > 500 || parts.some((x) => !/^\d{1,15}$/.test(x))) throw new BadInput(CHECKOUT_MSG.badOrderMsg)
  const remark = typeof m.remark === 'string' ? m.remark.trim() : ''
  // Spreading the text counts code points, so an emoji that takes two UTF-16 units counts as one
  // character.
  if ([...remark].length > 50) throw new BadInput('订单备注最多50个字')
  // A delivery date of another shape is dropped to an empty text rather than refused.
  const shippingTime = typeof m.shippingTime === 'string' && /^\d{4}-\d{1,2}-\d{1,2}$/.test(m.shippingTime) ? m.shippingTime : ''
  // Repeated ids collapse: "12, 7, 12" becomes [12, 7]. `creatOrder` relies on this when it
  // compares the number of lines found with the number of ids.
  return { itemIds: [...new Set(parts.map(Number))], remark, shippingTime, shippingType: Number(m.shippingType) || 2 }
}

/**
 * Reads the orders back, so a first submit and a repeated one report the stored `pay_money`. An id
 * whose order no longer exists is left out of both the list and the total.
 */
function answerForOrders(db: DB, orderIds: number[]): Answer {
  const rows = orderIds.map((id) => getOrderRow(db, id)).filter((r): r is OrderRow => !!r)
  return ok(
    {
      orderList: rows.map((r) => ({ id: r.id, payMoney: centsText(r.pay_money), sellerName: r.seller_name })),
      totalMoney: centsText(rows.reduce((n, r) => n + r.pay_money, 0)),
    },
    CHECKOUT_MSG.created,
  )
}

/**
 * Reads a two-valued switch sent as text. A missing or empty value takes `def`; anything but the
 * two allowed texts is refused. The pair is passed in because the switches differ: `isQualityMark`
 * uses 1 and 2, the others 1 and 0.
 */
function flag(ctx: OpContext, name: string, on: string, off: string, def: string): number {
  const v = ctx.p.str(name, { max: 2 }) || def
  if (v !== on && v !== off) throw new BadInput(`参数${name}格式不正确`)
  return Number(v)
}

function creatOrder(ctx: OpContext): Answer {
  const s = need(ctx)
  const msg = readOrderMessage(ctx)
  const itemKey = [...msg.itemIds].sort((a, b) => a - b).join(',')
  const lines = linesOf(ctx.db, s, msg.itemIds)

  if (lines.length === 0) {
    // the lines were ordered already: the same purchase submitted again gets its orders back
    const done = ctx.db.prepare('SELECT order_ids FROM checkout_submissions WHERE buyer_id = ? AND store_id = ? AND item_key = ?').get(s.buyerId, s.storeId, itemKey) as
      | { order_ids: string }
      | undefined
    if (done) return answerForOrders(ctx.db, done.order_ids.split(',').map(Number))
    return no(CHECKOUT_MSG.linesChanged)
  }
  if (lines.length !== msg.itemIds.length) return no(CHECKOUT_MSG.linesChanged)

  const addressId = ctx.p.int('addressId', { min: 1, badMsg: CHECKOUT_MSG.badAddress })
  if (addressId === undefined) return no(CHECKOUT_MSG.noAddress)
  const address = ctx.db
    .prepare('SELECT id, receive_people, cellphone, province, city, district, detailed_address FROM addresses WHERE id = ? AND buyer_id = ?')
    .get(addressId, s.buyerId) as
    | { id: number; receive_people: string; cellphone: string; province: string; city: string; district: string; detailed_address: string }
    | undefined
  if (!address) return no(CHECKOUT_MSG.badAddress)

  const isPrintContract = flag(ctx, 'isPrintContract', '1', '0', '0')
  const isInvoiceWithGoods = flag(ctx, 'isInvoiceWithGoods', '1', '0', '0')
  const isQualityMark = flag(ctx, 'isQualityMark', '1', '2', '2')
  const invoiceType = ctx.p.int('invoiceType', { def: 1, min: 1, max: 3, badMsg: '发票类型不正确' })
  const payMethod = ctx.p.str('paymentMethodId', { max: 2 }) || '0'
  if (payMethod !== '0') return no('订单仅支持在线支付')

  for (const l of lines) {
    const name = l.product_name || l.common_name
    if (l.on_sale !== 1 || !(chargedPrice(l) > 0)) return no(`商品“${name}”已下架或暂无报价，请返回购物车修改`)
    const refusal = quantityRefusal(l as unknown as Parameters<typeof quantityRefusal>[0], l.quantity)
    if (refusal) return no(`商品“${name}”：${refusal}`)
  }

  const now = ctx.now().getTime()
  const hookRefusal = purchaseHooks.refusal?.(ctx.db, s, lineRefs(lines), now)
  if (hookRefusal) return no(hookRefusal)
  const price = priceOf(ctx.db, lines)
  const purchase = purchaseLines(lines, price)
  const groups = bySeller(lines)
  const goodsOf = (g: Line[]) => g.reduce((n, l) => n + lineCents(l), 0)
  const netOfGroup = (g: Line[]) => g.reduce((n, l) => n + netOf(price, l), 0)

  // the coupon: checked against the whole purchase, taken off once
  let coupon: { relationId: number; cents: number; group: number } | null = null
  const relation = ctx.p.int('couponUserRelationId', { min: 1, badMsg: CHECKOUT_MSG.couponGone })
  if (relation !== undefined) {
    const held = heldCoupon(ctx.db, s, relation)
    if (!held) return no(CHECKOUT_MSG.couponGone)
    const refusal = couponRefusal(ctx.db, held, purchase, now)
    if (refusal) return no(`${refusal}，请重新选择优惠券`)
    let best = 0
    let bestCents = -1
    groups.forEach((g, i) => {
      const e = eligibleCents(ctx.db, held, purchaseLines(g, price))
      if (e > bestCents) {
        best = i
        bestCents = e
      }
    })
    coupon = { relationId: held.relation_id, cents: Math.min(held.value_cents, netOfGroup(groups[best])), group: best }
  }

  const store = storeOf(ctx.db, s)
  const freight = purchaseFreight(ctx.db, s, store, lines, price)
  const orderIds: number[] = []
  const orderOfLine = new Map<number, number>()
  groups.forEach((g, i) => {
    const withCoupon = coupon?.group === i
    const orderLines: NewOrderLine[] = g.map((l) => ({
      skuId: l.sku_id,
      productId: l.product_id,
      imgUrl: l.img_url,
      name: l.product_name || l.common_name,
      specifications: l.pack_spec,
      manufacturers: l.manufacturer,
      quantity: l.quantity,
      supplyPrice: chargedPrice(l),
    }))
    for (const { gift, line } of giftsOf(price, g)) {
      const r = giftRecord(gift, line)
      orderLines.push({
        skuId: gift.skuId ?? '', productId: gift.skuId !== null ? line.product_id : '', imgUrl: gift.skuId !== null ? line.img_url : '',
        name: '【赠品】' + r.name, specifications: gift.skuId !== null ? line.pack_spec : r.unit, manufacturers: gift.skuId !== null ? line.manufacturer : '',
        quantity: gift.quantity, supplyPrice: 0,
      })
    }
    const id = insertOrder(
      ctx.db,
      {
        buyerId: s.buyerId,
        storeId: s.storeId,
        userId: s.userId,
        sellerId: g[0].seller_id,
        sellerName: g[0].seller_name,
        orderStatus: 1,
        paymentMethodId: 0,
        paymentStatus: 1,
        goodsMoney: goodsOf(g),
        deliveryMoney: i === 0 ? freight : 0,
        couponsMoney: discountOf(price, g) + (withCoupon ? coupon!.cents : 0),
        addressId: address.id,
        receivePeople: address.receive_people,
        cellphone: address.cellphone,
        receiveArea: address.province + address.city + address.district,
        detailedAddress: address.detailed_address,
        shippingTypeName: '物流配送',
        shippingTime: msg.shippingTime,
        orderMsg: msg.remark,
        isQualityMark,
        isPrintContract,
        couponUserRelationId: withCoupon ? coupon!.relationId : '',
        invoiceType,
        isInvoiceWithGoods,
        createDate: now,
      },
      orderLines,
    )
    orderIds.push(id)
    for (const l of g) orderOfLine.set(l.id, id)
    if (withCoupon && !markCouponUsed(ctx.db, coupon!.relationId, id, now)) throw new BadInput('优惠券已被使用，请重新选择优惠券')
  })

  const take = ctx.db.prepare('UPDATE skus SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?')
  for (const l of lines) {
    if (take.run(l.quantity, l.quantity, l.sku_id, l.quantity).changes === 0) throw new BadInput(`商品“${l.product_name || l.common_name}”库存不足`)
  }
  // gift pieces of a product leave its stock too (and come back with it when the order is cancelled)
  const takeGift = ctx.db.prepare('UPDATE skus SET stock = stock - ?, sales = sales + ? WHERE id = ? AND stock >= ?')
  for (const { gift, line } of giftsOf(price, lines)) {
    if (gift.skuId !== null && takeGift.run(gift.quantity, gift.quantity, gift.skuId, gift.quantity).changes === 0) {
      throw new BadInput(`商品“${line.product_name || line.common_name}”的赠品库存不足`)
    }
  }
  const afterOrdered = purchaseHooks.ordered?.(ctx.db, s, lineRefs(lines), { receivePeople: address.receive_people, cellphone: address.cellphone, orderOfLine }, now)
  ctx.db.prepare(`DELETE FROM cart_items WHERE buyer_id = ? AND store_id = ? AND id IN (${lines.map(() => '?').join(',')})`).run(s.buyerId, s.storeId, ...lines.map((l) => l.id))
  afterOrdered?.()
  const answer = answerForOrders(ctx.db, orderIds)
  const total = orderIds.reduce((n, id) => n + (getOrderRow(ctx.db, id)?.pay_money ?? 0), 0)
  // a line id the cart hands out again later makes a new purchase: the newer row wins
  ctx.db
    .prepare('INSERT OR REPLACE INTO checkout_submissions (buyer_id, store_id, item_key, order_ids, total_cents, created_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(s.buyerId, s.storeId, itemKey, orderIds.join(','), total, now)
  return answer
}

/** The caller's own order, or undefined. */
function ownOrder(ctx: OpContext, s: Session): OrderRow | undefined {
  const id = ctx.p.str('orderId', { max: 20 })
  // An empty, non-numeric or overlong id is treated like an unknown order, without a query.
  if (!/^\d{1,15}$/.test(id)) return undefined
  const row = getOrderRow(ctx.db, id)
  // Order rows carry these ids as text, hence the `String` conversions; comparing with the number
  // directly would match nothing. Another buyer's order gives the same answer as a missing one.
  if (!row || row.buyer_id !== String(s.buyerId)) return undefined
  // An order without a store is accepted from whichever store the buyer is in.
  if (row.store_id !== '' && row.store_id !== String(s.storeId)) return undefined
  return row
}

function orderComplete(ctx: OpContext): Answer {
  const s = need(ctx)
  const row = ownOrder(ctx, s)
  if (!row) return no(CHECKOUT_MSG.orderGone)
  return ok({
    id: row.id,
    orderId: row.id,
    orderMoney: centsText(row.pay_money),
    payMoney: centsText(row.pay_money),
    orderStatus: row.order_status,
    paymentStatus: row.payment_status,
    paymentMethodId: row.payment_method_id,
    sellerName: row.seller_name,
    createDate: row.create_date,
  })
}

/**
 * Joins the fields as key=value pairs sorted by key, so the order in which an object was built
 * does not change the result, and returns 64 uppercase hex digits, the form `SIGN` expects. The
 * signature itself must be added after this call, not be among the fields.
 */
function sign(fields: Record<string, string>): string {
  const text = Object.keys(fields)
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', MERCHANT_KEY).update(text).digest('hex').toUpperCase()
}

/**
 * Prepares a payment for an existing order and returns what the payment kit needs. The order
 * itself is left unchanged; it becomes paid in `settlePayment`.
 */
function orderTopay(ctx: OpContext): Answer {
  const s = need(ctx)
  const payType = ctx.p.int('payType', { required: true, msg: '请选择支付方式', badMsg: CHECKOUT_MSG.badPayType })
  const way = PAY_PROVIDERS[payType as keyof typeof PAY_PROVIDERS]
  if (!way) return no(CHECKOUT_MSG.badPayType)
  const kind = ctx.p.str('transactionType', { max: 10 }) || 'APP'
  if (kind !== 'APP') return no(CHECKOUT_MSG.badPayType)
  const row = ownOrder(ctx, s)
  if (!row) return no(CHECKOUT_MSG.orderGone)
  if (row.payment_status === 2) return no(CHECKOUT_MSG.paid)
  if (row.order_status === 7) return no(CHECKOUT_MSG.cancelled)
  if (row.payment_method_id === 3) return no(CHECKOUT_MSG.transfer)

  const now = ctx.now().getTime()
  // The prefix and 32 hex digits must keep to the `ID` pattern, or `findPrepay` would reject the
  // payment made here.
  const prepayId = (way.provider === 'wxpay' ? 'wx' : 'ali') + randomBytes(16).toString('hex')
  const amount = centsText(row.pay_money)
  const store = storeOf(ctx.db, s)
  const subject = `${store.name || row.seller_name}订单${row.id}`
  let data: Record<string, string>
  let signature: string
  // The two providers take different shapes: wxpay gets the signed fields as an object, alipay
  // gets one query string under `orderInfo`.
  if (way.provider === 'wxpay') {
    const fields = {
      appid: PAY_PROVIDERS[1].appId,
      partnerid: PAY_PROVIDERS[1].mchId,
      prepayid: prepayId,
      package: 'Sign=WXPay',
      noncestr: randomBytes(12).toString('hex'),
      timestamp: String(Math.floor(now / 1000)),
    }
    signature = sign(fields)
    data = { ...fields, sign: signature }
  } else {
    // The `notify_url` text repeats `PAY_ROUTES.notify`; a change to one has to be made in the
    // other.
    const fields = {
      app_id: PAY_PROVIDERS[3].appId,
      biz_content: JSON.stringify({ out_trade_no: prepayId, total_amount: amount, subject, product_code: 'QUICK_MSECURITY_PAY' }),
      charset: 'utf-8',
      format: 'JSON',
      method: 'alipay.trade.app.pay',
      notify_url: '/__pay/notify',
      sign_type: 'RSA2',
      timestamp: new Date(now).toISOString().slice(0, 19).replace('T', ' '),
      version: '1.0',
    }
    signature = sign(fields)
    // Encoding comes after signing, so the signature covers the plain values and not their
    // percent-encoded form.
    const q = new URLSearchParams(fields)
    q.append('sign', signature)
    data = { orderInfo: q.toString() }
  }
  // only the newest preparation of an order can be settled
  ctx.db.prepare('UPDATE payment_prepays SET status = 2 WHERE order_id = ? AND status = 0').run(row.id)
  // The amount is frozen here in cents, so that settlement can tell whether the order's price has
  // changed since. The row must be added after the update above, which would otherwise mark it as
  // replaced too.
  ctx.db
    .prepare(
      'INSERT INTO payment_prepays (id, order_id, buyer_id, store_id, provider, amount_cents, sign, status, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)',
    )
    .run(prepayId, row.id, s.buyerId, s.storeId, way.provider, row.pay_money, signature, now, now + PREPAY_MS)
  return ok(data)
}

// ---------------------------------------------------------------------------------------------
// The provider's side. The provider stand-in (cashier.ts) shows its own cashier page and, when the
// payer confirms there, notifies the merchant, signed with the provider's key. That key lives only
// in this process: no buyer holds it, so no buyer can tell the merchant an order is paid, and the
// merchant's signature of the payment data (which the buyer does hold) settles nothing.

/** The provider's signing key of this run (what the real provider's certificate would be). */
const PROVIDER_KEY = randomBytes(32)

interface PrepayRow {
  id: string
  order_id: number
  provider: string
  amount_cents: number
  sign: string
  status: number
  expires_at: number
  transaction_no: string
}

/**
 * The `code` field tells the two forms apart: a failure has a message, a success whatever fields
 * its caller adds.
 */
type ProviderAnswer = { code: 'SUCCESS'; [k: string]: unknown } | { code: 'FAIL'; msg: string }

const ID = /^(wx|ali)[0-9a-f]{32}$/
const SIGN = /^[0-9A-F]{64}$/

/**
 * Turns untyped request values into text. Anything that is not a string or is longer than `max`
 * becomes empty instead of being cut, so an overlong id cannot match by its beginning.
 */
function text(v: unknown, max = 200): string {
  return typeof v === 'string' && v.length <= max ? v : ''
}

/** The prepared payment the kit names, when provider, id and signature all match. */
function findPrepay(db: DB, provider: string, prepayId: string, signature: string): PrepayRow | string {
  // The shape is checked before the database is asked. Wrong shape, unknown id, other provider and
  // wrong signature share one message; callers recognise a refusal by its being a string.
  if ((provider !== 'wxpay' && provider !== 'alipay') || !ID.test(prepayId) || !SIGN.test(signature)) return '支付参数错误'
  const p = db.prepare('SELECT * FROM payment_prepays WHERE id = ?').get(prepayId) as PrepayRow | undefined
  if (!p || p.provider !== provider || p.sign !== signature) return '支付参数错误'
  return p
}

export function prepayInfo(db: DB, q: { provider?: unknown; prepayId?: unknown; sign?: unknown }, now: number): ProviderAnswer {
  const p = findPrepay(db, text(q.provider), text(q.prepayId), text(q.sign))
  if (typeof p === 'string') return { code: 'FAIL', msg: p }
  if (p.status === 1) return { code: 'FAIL', msg: '该订单已支付' }
  if (p.status === 2 || now > p.expires_at) return { code: 'FAIL', msg: '支付已失效，请重新发起支付' }
  const order = getOrderRow(db, p.order_id)
  const store = order ? (db.prepare('SELECT name FROM stores WHERE id = ?').get(Number(order.store_id)) as { name: string } | undefined) : undefined
  return {
    code: 'SUCCESS',
    prepayId: p.id,
    provider: p.provider,
    amount: centsText(p.amount_cents),
    subject: `订单${p.order_id}`,
    merchant: store?.name || order?.seller_name || '',
  }
}

/** A payment notice as the provider sends it to the merchant. */
export interface PayNotice {
  provider: string
  prepayId: string
  tradeStatus: string
  /** the provider's signature over the three fields above */
  notifySign: string
}

function noticeText(n: { provider: unknown; prepayId: unknown; tradeStatus: unknown }): string {
  return `prepayId=${text(n.prepayId)}&provider=${text(n.provider)}&tradeStatus=${text(n.tradeStatus)}`
}

/** The provider stand-in's notice that a payment was made (or not): signed with the provider's key. */
export function providerNotice(provider: string, prepayId: string, tradeStatus: 'SUCCESS' | 'CLOSED'): PayNotice {
  const fields = { provider, prepayId, tradeStatus }
  return { ...fields, notifySign: createHmac('sha256', PROVIDER_KEY).update(noticeText(fields)).digest('hex').toUpperCase() }
}

function fromProvider(q: Record<string, unknown>): boolean {
  const given = Buffer.from(text(q.notifySign))
  const want = Buffer.from(createHmac('sha256', PROVIDER_KEY).update(noticeText({ provider: q.provider, prepayId: q.prepayId, tradeStatus: q.tradeStatus })).digest('hex').toUpperCase())
  return given.length === want.length && timingSafeEqual(given, want)
}

/**
 * The merchant receives a payment notice: only one the provider signed settles. The order becomes
 * paid and waits for shipment. Repeated notices are answered alike.
 */
export function receiveNotice(db: DB, q: Record<string, unknown>, now: number): ProviderAnswer {
  const run = db.transaction((): ProviderAnswer => {
    if (!fromProvider(q)) return { code: 'FAIL', msg: '通知签名错误' }
    const p = db.prepare('SELECT * FROM payment_prepays WHERE id = ? AND provider = ?').get(text(q.prepayId), text(q.provider)) as PrepayRow | undefined
    if (!p) return { code: 'FAIL', msg: '支付参数错误' }
    if (p.status === 1) return { code: 'SUCCESS', transactionNo: p.transaction_no }
    if (text(q.tradeStatus) !== 'SUCCESS') return { code: 'FAIL', msg: '支付未完成' }
    if (p.status === 2 || now > p.expires_at) return { code: 'FAIL', msg: '支付已失效，请重新发起支付' }
    const order = getOrderRow(db, p.order_id)
    if (!order || order.order_status === 7) return { code: 'FAIL', msg: '订单已取消' }
    if (order.payment_status === 2) return { code: 'FAIL', msg: '订单已支付' }
    if (order.pay_money !== p.amount_cents) return { code: 'FAIL', msg: '订单金额已变更，请重新发起支付' }
    const transactionNo = (p.provider === 'wxpay' ? '4200' : '2026') + String(now) + randomBytes(3).toString('hex')
    db.prepare('UPDATE payment_prepays SET status = 1, paid_at = ?, transaction_no = ? WHERE id = ?').run(now, transactionNo, p.id)
    db.prepare('UPDATE orders SET payment_status = 2, order_status = 3, paid_at = ?, pay_type = ?, transaction_no = ? WHERE id = ?').run(
      now,
      p.provider,
      transactionNo,
      order.id,
    )
    return { code: 'SUCCESS', transactionNo }
  })
  return run()
}

export const PAY_ROUTES = { prepay: '/__pay/prepay', notify: '/__pay/notify' } as const

function registerProvider(app: FastifyInstance, deps: RouteDeps): void {
  app.get(PAY_ROUTES.prepay, async (req) => prepayInfo(deps.db, (req.query ?? {}) as Record<string, unknown>, deps.now().getTime()))
  // the merchant's notify address: what a real provider calls, server to server
  app.post(PAY_ROUTES.notify, async (req) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const answer = receiveNotice(deps.db, body, deps.now().getTime())
    deps.log(`pay notify ${text(body.provider, 10)}: ${answer.code}`)
    return answer
  })
  registerCashier(app, deps, {
    info: (q, now) => prepayInfo(deps.db, q, now),
    // the payer confirmed at the provider's cashier: the provider tells the merchant
    pay: (provider, prepayId, now) => receiveNotice(deps.db, { ...providerNotice(provider, prepayId, 'SUCCESS') }, now),
  })
}

/**
 * Ties this area to the server: operation names lead to the session-based handlers, while the
 * provider's calls come in through the separate `routes`. The names are what clients send, so
 * renaming a key breaks their calls.
 */
export const checkoutArea: Area = {
  name: 'checkout',
  schema: CHECKOUT_SCHEMA,
  handlers: {
    'com.kzmw.h5.cart.pharmacyPay': cartPharmacyPay,
    'com.kzmw.h5.order.creatOrder': creatOrder,
    'com.kzmw.h5.order.complete': orderComplete,
    'com.kzmw.h5.order.toPay': orderTopay,
  },
  routes: registerProvider,
}
