/**
 * Coupons: the batches a store issues, the coupons buyers have received, and the rules by which a
 * received coupon applies to a purchase.
 *
 * Tables of this area
 *   coupons          a batch of one store: batch_name, value_cents (amount off) and threshold_cents
 *                    (minimum goods amount; 0 = no threshold), valid_type 1 = between start_time and
 *                    end_time (ms), else fixed_days days from receiving (start/end_time then bound
 *                    the time it can be received), platform (digits: 1 website, 2 official account,
 *                    3 this app), is_all_products (1 = only the goods listed in coupon_products,
 *                    0 = every product), total (how many can be received in all), received,
 *                    on_shelf (1 = offered in the coupon center).
 *   coupon_products  the goods of a coupon with is_all_products 1.
 *   coupon_users     a coupon received by a buyer pharmacy (`couponUserRelationId` = id): at most one
 *                    per coupon and buyer, valid_from/valid_to (ms), used_at and used_order_id once
 *                    it paid for part of an order.
 *
 * States of a received coupon (the `couponStatus` tabs of my coupons): "0" unused and not yet
 * expired, "1" used, "3" expired unused.
 */
import { BadInput, type Answer, type Area, type DB, type OpContext, type Session } from './types.ts'
import { seedCoupons } from '../db/couponSeed.ts'

export const COUPON_SCHEMA = `
CREATE TABLE IF NOT EXISTS coupons (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  batch_name TEXT NOT NULL,
  value_cents INTEGER NOT NULL CHECK (value_cents > 0),
  threshold_cents INTEGER NOT NULL DEFAULT 0,
  valid_type INTEGER NOT NULL DEFAULT 1,
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  fixed_days INTEGER NOT NULL DEFAULT 0,
  platform TEXT NOT NULL DEFAULT '3',
  is_all_products INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 1000,
  received INTEGER NOT NULL DEFAULT 0,
  on_shelf INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS coupons_store ON coupons(store_id, on_shelf);
CREATE TABLE IF NOT EXISTS coupon_products (
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  PRIMARY KEY (coupon_id, product_id)
);
CREATE TABLE IF NOT EXISTS coupon_users (
  id INTEGER PRIMARY KEY,
  coupon_id INTEGER NOT NULL REFERENCES coupons(id),
  buyer_id INTEGER NOT NULL REFERENCES buyers(id),
  account_id INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  valid_from INTEGER NOT NULL,
  valid_to INTEGER NOT NULL,
  used_at INTEGER,
  used_order_id TEXT,
  UNIQUE (coupon_id, buyer_id)
);
CREATE INDEX IF NOT EXISTS coupon_users_buyer ON coupon_users(buyer_id);
`

export const COUPON_MSG = {
  received: '领取成功',
  again: '您已领取过该优惠券，每张券限领一次',
  gone: '优惠券不存在或已下架',
  soldOut: '该优惠券已被领完',
  ended: '该优惠券已过领取时间',
  notStarted: '该优惠券尚未开始领取',
}

const DAY = 86400000

export interface CouponRow {
  id: number
  store_id: number
  batch_name: string
  value_cents: number
  threshold_cents: number
  valid_type: number
  start_time: number
  end_time: number
  fixed_days: number
  platform: string
  is_all_products: number
  total: number
  received: number
  on_shelf: number
}

export interface HeldRow extends CouponRow {
  relation_id: number
  valid_from: number
  valid_to: number
  used_at: number | null
  used_order_id: string | null
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2024-03-01 09:00:00", local time. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Cents as the short amount text coupons carry: 5000 → "50", 1250 → "12.5". */
export function amountText(cents: number): string {
  const yuan = (Math.round(cents) / 100).toFixed(2)
  return yuan.replace(/\.?0+$/, '')
}

function need(ctx: OpContext): Session {
  if (!ctx.session) throw new BadInput('未登录')
  return ctx.session
}

function paging(ctx: OpContext): { page: number; rows: number } {
  const page = ctx.p.int('page', { def: 1, min: 1, max: 100000 })
  // the home page asks for everything at once (999)
  const rows = ctx.p.int('rows', { def: 10, min: 1, max: 999 })
  return { page, rows }
}

/** A batch as the coupon center, the home page and the detail list it. */
export function couponRecord(c: CouponRow): Record<string, unknown> {
  const start = timeText(c.start_time)
  const end = timeText(c.end_time)
  return {
    id: c.id,
    couponId: c.id,
    merchIndex: c.id,
    couponValueStr: amountText(c.value_cents),
    usingThresholdStr: amountText(c.threshold_cents),
    couponBatchName: c.batch_name,
    couponValidType: c.valid_type,
    startTime: start,
    endTime: end,
    showStartTime: start,
    showEndTime: end,
    fixedDays: c.fixed_days,
    isAllProducts: c.is_all_products,
    platform: c.platform,
  }
}

/** A received coupon as my coupons and the order confirmation list it. */
export function heldRecord(h: HeldRow): Record<string, unknown> {
  return {
    ...couponRecord(h),
    id: h.relation_id,
    merchIndex: h.relation_id,
    couponUserRelationId: h.relation_id,
    startTime: timeText(h.valid_from),
    endTime: timeText(h.valid_to),
    showStartTime: timeText(h.valid_from),
    showEndTime: timeText(h.valid_to),
  }
}

/** Batches of the store that can still be received now, in the store's order. */
/**
 * Batches of the store that can be received now; with `buyerId`, only those this buyer does not
 * hold yet (held in any state: a coupon is received once per buyer).
 */
export function receivableCoupons(db: DB, storeId: number, now: number, buyerId?: number): CouponRow[] {
  const notHeld = buyerId === undefined ? '' : 'AND id NOT IN (SELECT coupon_id FROM coupon_users WHERE buyer_id = @buyer)'
  return db
    .prepare(
      `SELECT * FROM coupons WHERE store_id = @store AND on_shelf = 1 AND received < total AND start_time <= @now AND end_time >= @now ${notHeld}
       ORDER BY sort, id`,
    )
    .all({ store: storeId, now, ...(buyerId === undefined ? {} : { buyer: buyerId }) }) as CouponRow[]
}

/**
 * The batches on offer that apply to one product (the product detail's coupon list), each with
 * `isReceived` 1 when this buyer already holds it, so that the page marks it instead of offering it.
 */
export function receivableCouponsForProduct(db: DB, storeId: number, productId: number, now: number, buyerId?: number): Record<string, unknown>[] {
  const held = buyerId === undefined ? new Set<number>() : heldCouponIds(db, buyerId)
  return receivableCoupons(db, storeId, now)
    .filter((c) => c.is_all_products === 0 || db.prepare('SELECT 1 FROM coupon_products WHERE coupon_id = ? AND product_id = ?').get(c.id, productId))
    .map((c) => ({ ...couponRecord(c), isReceived: held.has(c.id) ? 1 : 0 }))
}

function heldCouponIds(db: DB, buyerId: number): Set<number> {
  return new Set((db.prepare('SELECT coupon_id FROM coupon_users WHERE buyer_id = ?').all(buyerId) as { coupon_id: number }[]).map((r) => r.coupon_id))
}

/** The goods of a coupon for the product search by `keyCouponId`; null when the coupon applies to every product. */
export function couponProductIds(db: DB, couponId: number): number[] | null {
  const c = db.prepare('SELECT is_all_products FROM coupons WHERE id = ?').get(couponId) as { is_all_products: number } | undefined
  if (!c || c.is_all_products === 0) return null
  return (db.prepare('SELECT product_id FROM coupon_products WHERE coupon_id = ? ORDER BY product_id').all(couponId) as { product_id: number }[]).map(
    (r) => r.product_id,
  )
}

const HELD_SELECT = `SELECT c.*, u.id AS relation_id, u.valid_from, u.valid_to, u.used_at, u.used_order_id
  FROM coupon_users u JOIN coupons c ON c.id = u.coupon_id`

/** SQL condition of each tab of my coupons (`now` bound twice where it appears). */
const STATUS_SQL: Record<string, string> = {
  '0': 'u.used_at IS NULL AND u.valid_to >= @now',
  '1': 'u.used_at IS NOT NULL',
  '3': 'u.used_at IS NULL AND u.valid_to < @now',
}

export function heldCounts(db: DB, s: Session, now: number): { unUsedCount: number; hasUsedCount: number; hasExpireCount: number } {
  const count = (code: string) =>
    (
      db
        .prepare(`SELECT COUNT(*) AS n FROM coupon_users u JOIN coupons c ON c.id = u.coupon_id WHERE u.buyer_id = @buyer AND c.store_id = @store AND ${STATUS_SQL[code]}`)
        .get({ buyer: s.buyerId, store: s.storeId, now }) as { n: number }
    ).n
  return { unUsedCount: count('0'), hasUsedCount: count('1'), hasExpireCount: count('3') }
}

function getcouponList(ctx: OpContext): Answer {
  const s = need(ctx)
  const { page, rows } = paging(ctx)
  // what this buyer can still receive: a held coupon would only answer "already received"
  const all = receivableCoupons(ctx.db, s.storeId, ctx.now().getTime(), s.buyerId)
  return {
    code: 1,
    msg: '',
    data: {
      date: all.slice((page - 1) * rows, page * rows).map(couponRecord),
      totalPageCount: Math.ceil(all.length / rows),
      totalCount: all.length,
    },
  }
}

function getCoupon(ctx: OpContext): Answer {
  const s = need(ctx)
  const couponId = ctx.p.int('couponId', { required: true, min: 1, msg: '请选择要领取的优惠券', badMsg: '优惠券不存在或已下架' })
  const now = ctx.now().getTime()
  const c = ctx.db.prepare('SELECT * FROM coupons WHERE id = ? AND store_id = ? AND on_shelf = 1').get(couponId, s.storeId) as CouponRow | undefined
  if (!c) return { code: 0, msg: COUPON_MSG.gone }
  if (ctx.db.prepare('SELECT 1 FROM coupon_users WHERE coupon_id = ? AND buyer_id = ?').get(c.id, s.buyerId)) return { code: 0, msg: COUPON_MSG.again }
  if (now < c.start_time) return { code: 0, msg: COUPON_MSG.notStarted }
  if (now > c.end_time) return { code: 0, msg: COUPON_MSG.ended }
  // the stock is taken in the same statement that checks it
  const took = ctx.db.prepare('UPDATE coupons SET received = received + 1 WHERE id = ? AND received < total').run(c.id)
  if (took.changes === 0) return { code: 0, msg: COUPON_MSG.soldOut }
  const from = c.valid_type === 1 ? c.start_time : now
  const to = c.valid_type === 1 ? c.end_time : now + Math.max(1, c.fixed_days) * DAY
  ctx.db
    .prepare('INSERT INTO coupon_users (coupon_id, buyer_id, account_id, received_at, valid_from, valid_to) VALUES (?, ?, ?, ?, ?, ?)')
    .run(c.id, s.buyerId, s.loginUserId, now, from, to)
  return { code: 1, msg: COUPON_MSG.received, data: '' }
}

function minecouponList(ctx: OpContext): Answer {
  const s = need(ctx)
  const { page, rows } = paging(ctx)
  const status = ctx.p.str('couponStatus', { max: 2 }) || '0'
  const cond = STATUS_SQL[status]
  if (!cond) throw new BadInput('参数couponStatus格式不正确')
  const now = ctx.now().getTime()
  const where = `u.buyer_id = @buyer AND c.store_id = @store AND ${cond}`
  const total = (
    ctx.db.prepare(`SELECT COUNT(*) AS n FROM coupon_users u JOIN coupons c ON c.id = u.coupon_id WHERE ${where}`).get({ buyer: s.buyerId, store: s.storeId, now }) as {
      n: number
    }
  ).n
  const order = status === '1' ? 'u.used_at DESC' : status === '3' ? 'u.valid_to DESC' : 'u.valid_to ASC'
  const list = ctx.db
    .prepare(`${HELD_SELECT} WHERE ${where} ORDER BY ${order}, u.id LIMIT @rows OFFSET @offset`)
    .all({ buyer: s.buyerId, store: s.storeId, now, rows, offset: (page - 1) * rows }) as HeldRow[]
  return {
    code: 1,
    msg: '',
    data: {
      date: list.map(heldRecord),
      totalPageCount: Math.ceil(total / rows),
      countDataMap: heldCounts(ctx.db, s, now),
    },
  }
}

// ---------------------------------------------------------------------------------------------
// Coupons at checkout

/** A line of a purchase as the coupon rules see it. */
export interface PurchaseLine {
  productId: number
  /** what the line costs, cents */
  cents: number
}

/** The part of the purchase a coupon can be used on. */
export function eligibleCents(db: DB, c: Pick<CouponRow, 'id' | 'is_all_products'>, lines: PurchaseLine[]): number {
  if (c.is_all_products === 0) return lines.reduce((n, l) => n + l.cents, 0)
  const listed = new Set(couponProductIds(db, c.id) ?? [])
  return lines.filter((l) => listed.has(l.productId)).reduce((n, l) => n + l.cents, 0)
}

/** Why a received coupon cannot be used on this purchase, or null when it can. */
export function couponRefusal(db: DB, h: HeldRow, lines: PurchaseLine[], now: number): string | null {
  const name = `“${h.batch_name}”`
  if (h.used_at !== null) return `优惠券${name}已使用`
  if (now > h.valid_to) return `优惠券${name}已过期`
  if (now < h.valid_from) return `优惠券${name}尚未到使用时间`
  if (!h.platform.includes('3')) return `优惠券${name}不能在APP中使用`
  const base = eligibleCents(db, h, lines)
  if (base <= 0) return `所选商品不能使用优惠券${name}`
  if (base < h.threshold_cents) return `所选商品未满${amountText(h.threshold_cents)}元，不能使用优惠券${name}`
  if (h.value_cents > base) return `所选商品金额不足，不能使用优惠券${name}`
  return null
}

/** The buyer's coupons of the store that are not used or expired, for the order confirmation. */
export function checkoutCoupons(
  db: DB,
  s: Session,
  lines: PurchaseLine[],
  now: number,
): { best: Record<string, unknown> | null; canUse: Record<string, unknown>[]; cantUse: Record<string, unknown>[] } {
  const held = db
    .prepare(`${HELD_SELECT} WHERE u.buyer_id = ? AND c.store_id = ? AND u.used_at IS NULL AND u.valid_to >= ? ORDER BY c.value_cents DESC, u.valid_to, u.id`)
    .all(s.buyerId, s.storeId, now) as HeldRow[]
  const can: HeldRow[] = []
  const cant: HeldRow[] = []
  for (const h of held) (couponRefusal(db, h, lines, now) === null ? can : cant).push(h)
  // held is sorted by value, then by the nearest end: the first usable one saves the most
  return { best: can.length ? heldRecord(can[0]) : null, canUse: can.map(heldRecord), cantUse: cant.map(heldRecord) }
}

/** The buyer's received coupon of this store by its relation id. */
export function heldCoupon(db: DB, s: Session, relationId: number): HeldRow | undefined {
  return db.prepare(`${HELD_SELECT} WHERE u.id = ? AND u.buyer_id = ? AND c.store_id = ?`).get(relationId, s.buyerId, s.storeId) as HeldRow | undefined
}

/** Marks a received coupon used by an order; false when it was used meanwhile. */
export function markCouponUsed(db: DB, relationId: number, orderId: number, now: number): boolean {
  return db.prepare('UPDATE coupon_users SET used_at = ?, used_order_id = ? WHERE id = ? AND used_at IS NULL').run(now, String(orderId), relationId).changes === 1
}

export const couponArea: Area = {
  name: 'coupon',
  schema: COUPON_SCHEMA,
  seed: (db) => seedCoupons(db),
  handlers: {
    'com.kzmw.h5.pharmacy.coupon.list': getcouponList,
    'com.kzmw.h5.pharmacy.coupon.receive': getCoupon,
    'com.kzmw.h5.pharmacy.user.coupon.list': minecouponList,
  },
  userCenter: ({ db, session, now }) => ({ countCoupon: heldCounts(db, session, now().getTime()).unUsedCount }),
}
