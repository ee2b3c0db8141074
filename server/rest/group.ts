/**
 * Group offers of a store: group buying ("成团价", type 1) and limited-stock rush offers ("包邮",
 * type 2) on skus, their participants, and joining an offer.
 *
 * Tables of this area
 *   group_offers        one offer on one sku of a store: type (1 group, 2 rush), sale_stock_type
 *                       (1 draws on the sku's stock, 2 has its own group_stock_quantity),
 *                       sale_quantity (sold in the offer so far), min/max_buy_quantity,
 *                       add_quantity (step), open_group_number, end_time ("YYYY/MM/DD HH:MM:SS").
 *                       restart_minutes > 0: the offer ends that many minutes after each start of
 *                       the sandbox (a short offer that can always be seen ending).
 *   group_participants  purchases made in an offer, newest first: receive_people and cell_phone as
 *                       other buyers may see them (masked), quantity, create_date (ms), order_id.
 *   group_cart_lines    cart lines made by joining an offer (`groupPharmacyPay`): the line, the
 *                       offer. Deleted with the line.
 *   group_cart_former   what a line the join took over held before (quantity, selection), to be put
 *                       back. Deleted with the line.
 *
 * The offer is sold at the sku's own price. Joining puts the chosen quantity into the buyer's cart
 * as the line of that sku and answers it for the order confirmation; the order checks the offer
 * again (ended, limits, remaining stock), and once placed counts toward `saleQuantity` and the
 * participants. A joined line is only held for that confirmation: the cart never shows it, and
 * reading or adding to the cart gives it back (a new line goes, a line the buyer had gets its own
 * quantity back), so a join left on the confirmation never turns into a group purchase nobody
 * chose. An order of the join puts the buyer's own line back the same way.
 *
 * `maxBuyQuantity` holds per buyer over the whole offer: what the buyer's orders of the offer that
 * are not cancelled hold (paid or not: an unpaid order keeps its place until it is cancelled) plus
 * the new quantity. Offer lines say 包邮: a purchase of them ships free.
 *
 * Remaining quantity: own stock minus sold (type 2 stock), or the sku's current stock (type 1
 * stock; the detail's `inventory` of such a product is the stock the offer started from, current
 * stock plus sold, so that `inventory - saleQuantity` is what is left).
 */
import type { FastifyInstance } from 'fastify'
import { SEED } from '../db/seed.ts'
import { tableExists } from '../db/index.ts'
import { onStockReturned } from '../db/orders.ts'
import { registerHeldLines, registerProductExtras, type DetailSku } from './cart.ts'
import { registerListExtras } from './catalog.ts'
import { registerPurchaseHooks, type PurchaseLineRef } from './checkout.ts'
import { BadInput, type Answer, type Area, type DB, type OpContext, type RouteDeps, type Session } from './types.ts'

export const GROUP_METHODS = {
  pay: 'com.kzmw.h5.group.pharmacyPay',
  history: 'com.kzmw.h5.order.group.history',
} as const

export const GROUP_SCHEMA = `
CREATE TABLE IF NOT EXISTS group_offers (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  sale_stock_type INTEGER NOT NULL CHECK (sale_stock_type IN (1, 2)),
  group_stock_quantity INTEGER NOT NULL DEFAULT 0,
  sale_quantity INTEGER NOT NULL DEFAULT 0,
  min_buy_quantity INTEGER NOT NULL DEFAULT 1,
  max_buy_quantity INTEGER NOT NULL DEFAULT 1,
  add_quantity INTEGER NOT NULL DEFAULT 1,
  open_group_number INTEGER NOT NULL DEFAULT 1,
  end_time TEXT NOT NULL,
  restart_minutes INTEGER NOT NULL DEFAULT 0,
  UNIQUE (store_id, sku_id)
);
CREATE TABLE IF NOT EXISTS group_participants (
  id INTEGER PRIMARY KEY,
  offer_id INTEGER NOT NULL REFERENCES group_offers(id),
  buyer_id INTEGER NOT NULL,
  receive_people TEXT NOT NULL,
  cell_phone TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  create_date INTEGER NOT NULL,
  order_id INTEGER
);
CREATE INDEX IF NOT EXISTS group_participants_offer ON group_participants(offer_id, create_date);
CREATE TABLE IF NOT EXISTS group_cart_lines (
  cart_item_id INTEGER PRIMARY KEY REFERENCES cart_items(id) ON DELETE CASCADE,
  offer_id INTEGER NOT NULL REFERENCES group_offers(id)
);
CREATE TABLE IF NOT EXISTS group_cart_former (
  cart_item_id INTEGER PRIMARY KEY REFERENCES cart_items(id) ON DELETE CASCADE,
  quantity INTEGER NOT NULL,
  is_selected INTEGER NOT NULL
);
`

export const GROUP_MSG = {
  noOffer: '拼团活动不存在',
  ended: '活动已结束',
  soldOut: '该商品库存不足',
  overStock: '添加的商品数量大于剩余库存量',
  badQuantity: '购买数量应为正整数',
  gone: '该商品已下架或不存在',
}

export const MAX_HISTORY_PAGE = 50

interface OfferRow {
  id: number
  store_id: number
  sku_id: number
  type: number
  sale_stock_type: number
  group_stock_quantity: number
  sale_quantity: number
  min_buy_quantity: number
  max_buy_quantity: number
  add_quantity: number
  open_group_number: number
  end_time: string
  stock: number
  on_sale: number
  seller_id: number
  seller_name: string
  unit: string
}

const OFFER_SELECT = `SELECT o.*, s.stock, s.on_sale, s.seller_id, se.name AS seller_name, p.unit
  FROM group_offers o JOIN skus s ON s.id = o.sku_id JOIN products p ON p.id = s.product_id JOIN sellers se ON se.id = s.seller_id`

const ok = (data: unknown = '', msg = ''): Answer => ({ code: 1, msg, data })
const no = (msg: string): Answer => ({ code: 0, msg, data: '' })

function need(ctx: OpContext): Session {
  if (!ctx.session) throw new BadInput('未登录')
  return ctx.session
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026/12/30 18:00:00" in local time: every browser's date parser reads this form. */
export function endTimeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function endMs(o: Pick<OfferRow, 'end_time'>): number {
  return new Date(o.end_time).getTime()
}

/** What the offer can still sell. */
export function remainingOf(o: Pick<OfferRow, 'sale_stock_type' | 'group_stock_quantity' | 'sale_quantity' | 'stock'>): number {
  if (o.sale_stock_type === 2) return Math.min(o.group_stock_quantity - o.sale_quantity, o.stock)
  return o.stock
}

/** The seams are process-wide; a sandbox built without this area has no offers. */
const hasOffers = (db: DB): boolean => tableExists(db, 'group_cart_lines')

function offerOfSku(db: DB, storeId: number, skuId: number): OfferRow | undefined {
  if (!hasOffers(db)) return undefined
  return db.prepare(`${OFFER_SELECT} WHERE o.store_id = ? AND o.sku_id = ?`).get(storeId, skuId) as OfferRow | undefined
}

function offerById(db: DB, storeId: number, id: number): OfferRow | undefined {
  return db.prepare(`${OFFER_SELECT} WHERE o.store_id = ? AND o.id = ?`).get(storeId, id) as OfferRow | undefined
}

/** The `groupPurchase` record the pages read. */
function groupPurchase(o: OfferRow) {
  return {
    id: o.id,
    pharmacyId: o.store_id,
    type: o.type,
    saleStockType: o.sale_stock_type,
    saleQuantity: o.sale_quantity,
    groupStockQuantity: o.group_stock_quantity,
    minBuyQuantity: o.min_buy_quantity,
    maxBuyQuantity: o.max_buy_quantity,
    addQuantity: o.add_quantity,
    openGroupNumber: o.open_group_number,
    endTime: o.end_time,
  }
}

/**
 * Fields a group product adds to the detail's `product`. The offer page also learns what the
 * buyer's orders of the offer already hold (`boughtQuantity`), so that it offers only what the
 * per-buyer limit leaves.
 */
function detailExtras(db: DB, s: Session, sku: DetailSku): Record<string, unknown> | null {
  const o = offerOfSku(db, sku.storeId, sku.skuId)
  if (!o) return null
  const extras: Record<string, unknown> = { group: 1, groupId: o.id, groupPurchase: { ...groupPurchase(o), boughtQuantity: boughtInOffer(db, o.id, s.buyerId) } }
  if (o.sale_stock_type === 1) extras.inventory = o.stock + o.sale_quantity
  return extras
}

function listExtras(db: DB, _s: Session, sku: DetailSku): Record<string, unknown> | null {
  const o = offerOfSku(db, sku.storeId, sku.skuId)
  return o ? { group: 1, groupId: o.id, groupPurchase: groupPurchase(o) } : null
}

/** What the buyer's orders of the offer hold, cancelled ones aside. */
export function boughtInOffer(db: DB, offerId: number, buyerId: number): number {
  const r = db
    .prepare(
      `SELECT COALESCE(SUM(p.quantity), 0) AS n FROM group_participants p LEFT JOIN orders o ON o.id = p.order_id
       WHERE p.offer_id = ? AND p.buyer_id = ? AND (o.id IS NULL OR o.order_status <> 7)`,
    )
    .get(offerId, buyerId) as { n: number }
  return r.n
}

/** The per-buyer limit: why `num` more would pass it, or null. */
function buyerLimitRefusal(o: OfferRow, bought: number, num: number): string | null {
  if (bought + num <= o.max_buy_quantity) return null
  const unit = o.unit || '件'
  const left = Math.max(0, o.max_buy_quantity - bought)
  return left > 0
    ? `该商品每人限购${o.max_buy_quantity}${unit}，您已购买${bought}${unit}，还可购买${left}${unit}`
    : `该商品每人限购${o.max_buy_quantity}${unit}，您已购买${bought}${unit}`
}

/** Why `num` of this offer cannot be bought now, or null. */
export function joinRefusal(o: OfferRow, num: number, now: number, bought = 0): string | null {
  if (o.on_sale !== 1) return GROUP_MSG.gone
  if (!(endMs(o) > now)) return GROUP_MSG.ended
  if (!Number.isSafeInteger(num) || num < 1) return GROUP_MSG.badQuantity
  const unit = o.unit || '件'
  if (num < o.min_buy_quantity) return `该商品最小购买数量为${o.min_buy_quantity}`
  if (num > o.max_buy_quantity) return `该商品最大购买数量为${o.max_buy_quantity}`
  const overLimit = buyerLimitRefusal(o, bought, num)
  if (overLimit) return overLimit
  const step = o.add_quantity > 0 ? o.add_quantity : 1
  if ((num - o.min_buy_quantity) % step !== 0) return `购买数量需为${o.min_buy_quantity}${unit}起、每次增加${step}${unit}`
  const left = remainingOf(o)
  if (left <= 0) return GROUP_MSG.soldOut
  if (num > left) return GROUP_MSG.overStock
  return null
}

function readNum(ctx: OpContext): number {
  const v = ctx.p.value('num')
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (t === '') throw new BadInput('请输入购买数量')
  if (!/^\d{1,9}$/.test(t)) throw new BadInput(GROUP_MSG.badQuantity)
  return Number(t)
}

function groupPharmacyPay(ctx: OpContext): Answer {
  const s = need(ctx)
  const skuId = ctx.p.int('skuId', { required: true, min: 1, msg: '缺少参数：skuId', badMsg: '商品参数错误' })
  const groupId = ctx.p.int('groupId', { required: true, min: 1, msg: '缺少参数：groupId', badMsg: GROUP_MSG.noOffer })
  const num = readNum(ctx)
  const o = offerById(ctx.db, s.storeId, groupId)
  if (!o || o.sku_id !== skuId) return no(GROUP_MSG.noOffer)
  const refusal = joinRefusal(o, num, ctx.now().getTime(), boughtInOffer(ctx.db, o.id, s.buyerId))
  if (refusal) return no(refusal)
  const now = ctx.now().getTime()
  // an earlier join of another offer left on its confirmation is given back first
  releaseJoins(ctx.db, s)
  const line = ctx.db.prepare('SELECT id, quantity, is_selected FROM cart_items WHERE buyer_id = ? AND store_id = ? AND sku_id = ?').get(s.buyerId, s.storeId, skuId) as
    | { id: number; quantity: number; is_selected: number }
    | undefined
  let id: number
  if (line) {
    // the buyer's own line of the product: kept aside, put back when the join is let go or ordered
    ctx.db.prepare('INSERT OR IGNORE INTO group_cart_former (cart_item_id, quantity, is_selected) VALUES (?, ?, ?)').run(line.id, line.quantity, line.is_selected)
    ctx.db.prepare('UPDATE cart_items SET quantity = ?, is_selected = 1, modify_date = ? WHERE id = ?').run(num, now, line.id)
    id = line.id
  } else {
    id = Number(
      ctx.db
        .prepare('INSERT INTO cart_items (buyer_id, store_id, sku_id, quantity, is_selected, created_at, modify_date) VALUES (?, ?, ?, ?, 1, ?, ?)')
        .run(s.buyerId, s.storeId, skuId, num, now, now).lastInsertRowid,
    )
  }
  ctx.db.prepare('INSERT OR REPLACE INTO group_cart_lines (cart_item_id, offer_id) VALUES (?, ?)').run(id, o.id)
  return ok({ resList: [{ providerId: o.seller_id, provider: o.seller_name, cartItems: [{ id, isSelected: true, quantity: num, skuId }] }] })
}

function groupHistory(ctx: OpContext): Answer {
  const s = need(ctx)
  const skuId = ctx.p.int('skuId', { required: true, min: 1, msg: '缺少参数：skuId', badMsg: '商品参数错误' })
  const groupId = ctx.p.int('groupId', { required: true, min: 1, msg: '缺少参数：groupId', badMsg: GROUP_MSG.noOffer })
  const pageNow = ctx.p.int('pageNow', { def: 1, min: 1, max: 100000, badMsg: '页码不正确' })
  const pageSize = ctx.p.int('pageSize', { def: 10, min: 1, max: MAX_HISTORY_PAGE, badMsg: `每页数量应为1到${MAX_HISTORY_PAGE}之间的整数` })
  const o = offerById(ctx.db, s.storeId, groupId)
  if (!o || o.sku_id !== skuId) return no(GROUP_MSG.noOffer)
  const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM group_participants WHERE offer_id = ?').get(o.id) as { n: number }).n
  const rows = ctx.db
    .prepare('SELECT receive_people, cell_phone, quantity, create_date FROM group_participants WHERE offer_id = ? ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?')
    .all(o.id, pageSize, (pageNow - 1) * pageSize) as Array<{ receive_people: string; cell_phone: string; quantity: number; create_date: number }>
  return ok({
    page: {
      total,
      totalPages: Math.ceil(total / pageSize),
      pageNow,
      pageSize,
      data: rows.map((r) => ({ receivePeople: r.receive_people, cellPhone: r.cell_phone, quantity: r.quantity, createDate: r.create_date })),
    },
  })
}

// ------------------------------------------------------------------------------------------
// the order side: an order of a group line is checked against its offer and counted in it

/** Other buyers see a name and a number only in part. */
export function maskName(name: string): string {
  const chars = [...name.trim()]
  if (!chars.length) return '匿名'
  return chars[0] + '*'.repeat(Math.max(1, Math.min(chars.length - 1, 2)))
}

export function maskPhone(phone: string): string {
  const t = phone.trim()
  return /^\d{11}$/.test(t) ? t.slice(0, 3) + '****' + t.slice(7) : t.length > 4 ? '****' + t.slice(-4) : '****'
}

function offersOfLines(db: DB, s: Session, lines: readonly PurchaseLineRef[]): Map<number, OfferRow> {
  const out = new Map<number, OfferRow>()
  if (!lines.length || !hasOffers(db)) return out
  const rows = db
    .prepare(`SELECT g.cart_item_id, g.offer_id FROM group_cart_lines g WHERE g.cart_item_id IN (SELECT value FROM json_each(?))`)
    .all(JSON.stringify(lines.map((l) => l.id))) as Array<{ cart_item_id: number; offer_id: number }>
  for (const r of rows) {
    const o = offerById(db, s.storeId, r.offer_id)
    if (o) out.set(r.cart_item_id, o)
  }
  return out
}

type Buyer = Pick<Session, 'buyerId' | 'storeId'>

/** Gives back the joined lines of the buyer (of one product with `skuId`). */
function releaseJoins(db: DB, s: Buyer, skuId?: number): void {
  if (!hasOffers(db)) return
  const rows = db
    .prepare(
      `SELECT c.id, f.quantity AS former, f.is_selected AS former_selected FROM group_cart_lines g JOIN cart_items c ON c.id = g.cart_item_id
       LEFT JOIN group_cart_former f ON f.cart_item_id = c.id
       WHERE c.buyer_id = ? AND c.store_id = ? AND (? IS NULL OR c.sku_id = ?)`,
    )
    .all(s.buyerId, s.storeId, skuId ?? null, skuId ?? null) as Array<{ id: number; former: number | null; former_selected: number | null }>
  for (const r of rows) {
    if (r.former === null) {
      db.prepare('DELETE FROM cart_items WHERE id = ?').run(r.id)
      continue
    }
    db.prepare('UPDATE cart_items SET quantity = ?, is_selected = ? WHERE id = ?').run(r.former, r.former_selected ?? 1, r.id)
    db.prepare('DELETE FROM group_cart_lines WHERE cart_item_id = ?').run(r.id)
    db.prepare('DELETE FROM group_cart_former WHERE cart_item_id = ?').run(r.id)
  }
}

registerProductExtras(detailExtras)
registerListExtras(listExtras)
registerHeldLines({
  release: releaseJoins,
  heldOnly(db, s) {
    if (!hasOffers(db)) return 0
    const r = db
      .prepare(
        `SELECT COUNT(*) AS n FROM group_cart_lines g JOIN cart_items c ON c.id = g.cart_item_id
         WHERE c.buyer_id = ? AND c.store_id = ? AND NOT EXISTS (SELECT 1 FROM group_cart_former f WHERE f.cart_item_id = c.id)`,
      )
      .get(s.buyerId, s.storeId) as { n: number }
    return r.n
  },
})
registerPurchaseHooks({
  refusal(db, s, lines, now) {
    const offers = offersOfLines(db, s, lines)
    for (const l of lines) {
      const o = offers.get(l.id)
      if (!o || o.sku_id !== l.skuId) continue
      const why = joinRefusal(o, l.quantity, now, boughtInOffer(db, o.id, s.buyerId))
      if (why) return `拼团商品：${why}`
    }
    return null
  },
  shipsFree(db, s, lines) {
    const offers = offersOfLines(db, s, lines)
    return lines.every((l) => offers.get(l.id)?.sku_id === l.skuId)
  },
  ordered(db, s, lines, placed, now) {
    const offers = offersOfLines(db, s, lines)
    if (!offers.size) return
    // the buyer's own lines the joins took over come back once the ordered lines have left the cart
    const formers = db
      .prepare(
        `SELECT f.cart_item_id, f.quantity, f.is_selected, c.sku_id, c.created_at FROM group_cart_former f JOIN cart_items c ON c.id = f.cart_item_id
         WHERE f.cart_item_id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(lines.map((l) => l.id))) as Array<{ cart_item_id: number; quantity: number; is_selected: number; sku_id: number; created_at: number }>
    const add = db.prepare('INSERT INTO group_participants (offer_id, buyer_id, receive_people, cell_phone, quantity, create_date, order_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const count = db.prepare('UPDATE group_offers SET sale_quantity = sale_quantity + ? WHERE id = ?')
    for (const l of lines) {
      const o = offers.get(l.id)
      if (!o || o.sku_id !== l.skuId) continue
      count.run(l.quantity, o.id)
      add.run(o.id, s.buyerId, maskName(placed.receivePeople), maskPhone(placed.cellphone), l.quantity, now, placed.orderOfLine.get(l.id) ?? null)
    }
    if (!formers.length) return
    return () => {
      // under a new id above the ordered ones (SQLite would hand the freed id out again): a retried
      // submit of the ordered line ids must not find it
      let next = Math.max(...lines.map((l) => l.id), (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM cart_items').get() as { n: number }).n)
      const put = db.prepare('INSERT INTO cart_items (id, buyer_id, store_id, sku_id, quantity, is_selected, created_at, modify_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      for (const f of formers) put.run(++next, s.buyerId, s.storeId, f.sku_id, f.quantity, f.is_selected, f.created_at, now)
    }
  },
})

// an order that ends without delivery (cancelled, refunded before shipping) gives its pieces back
// to the offer too, and its participant record shrinks or goes
onStockReturned((db, item, pieces) => {
  if (!tableExists(db, 'group_participants')) return
  const rows = db
    .prepare(`SELECT p.id, p.offer_id, p.quantity FROM group_participants p JOIN group_offers o ON o.id = p.offer_id
      WHERE p.order_id = ? AND o.sku_id = ? ORDER BY p.id`)
    .all(item.order_id, Number(item.sku_id)) as Array<{ id: number; offer_id: number; quantity: number }>
  let left = pieces
  for (const r of rows) {
    if (left <= 0) break
    const n = Math.min(left, r.quantity)
    left -= n
    db.prepare('UPDATE group_offers SET sale_quantity = MAX(0, sale_quantity - ?) WHERE id = ?').run(n, r.offer_id)
    if (n >= r.quantity) db.prepare('DELETE FROM group_participants WHERE id = ?').run(r.id)
    else db.prepare('UPDATE group_participants SET quantity = quantity - ? WHERE id = ?').run(n, r.id)
  }
})

// ------------------------------------------------------------------------------------------
// seed

const skuOf = (i: number) => SEED.firstSkuId + i
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE

/** Offers of the seed by their product index in the catalogue. */
export const GROUP_SEED = {
  /** 连花清瘟胶囊: group offer on its own stock, running for days, 40 participants */
  running: { id: 1, product: 12 },
  /** 奥美拉唑肠溶胶囊: rush offer on the product's stock, ending minutes after each start */
  ending: { id: 2, product: 18 },
  /** 蒙脱石散: group offer, sold out */
  soldOut: { id: 3, product: 22 },
  /** 阿胶: rush offer on its own stock */
  rush: { id: 4, product: 59 },
  /** 复方阿胶浆: group offer on the product's stock, two participants */
  small: { id: 5, product: 48 },
  /** minutes the short offer lasts after a start */
  endingMinutes: 8,
}

const PEOPLE = ['张明', '李华', '王芳', '刘洋', '陈静', '杨帆', '赵磊', '黄敏', '周杰', '吴婷', '徐强', '孙悦', '马超', '朱琳', '胡军', '郭蕾']
const PHONES = ['13800138000', '13912345678', '13705718899', '15867123456', '18657100234', '13588776655', '13067891234', '18968001122']

function seedGroup(db: DB): void {
  const now = Date.now()
  const exists = db.prepare('SELECT 1 FROM skus WHERE id = ? AND store_id = ?')
  const offer = db.prepare(
    `INSERT INTO group_offers (id, store_id, sku_id, type, sale_stock_type, group_stock_quantity, sale_quantity, min_buy_quantity, max_buy_quantity,
       add_quantity, open_group_number, end_time, restart_minutes) VALUES (@id, @store, @sku, @type, @sst, @gsq, @sale, @min, @max, @step, @open, @end, @restart)`,
  )
  const participant = db.prepare('INSERT INTO group_participants (offer_id, buyer_id, receive_people, cell_phone, quantity, create_date) VALUES (?, ?, ?, ?, ?, ?)')
  const G = GROUP_SEED
  const add = (o: { id: number; product: number }, v: Record<string, number | string>, people: number, step: number) => {
    if (!exists.get(skuOf(o.product), SEED.stores.main)) return
    offer.run({ id: o.id, store: SEED.stores.main, sku: skuOf(o.product), restart: 0, ...v })
    let sold = Number(v.sale)
    for (let k = 0; k < people && sold > 0; k++) {
      // the participants' quantities add up to what the offer sold
      const q = k === people - 1 ? sold : Math.min(sold, step * (1 + (k % 3)))
      sold -= q
      participant.run(o.id, 9000 + k, maskName(PEOPLE[k % PEOPLE.length]), maskPhone(PHONES[k % PHONES.length]), q, now - (k * 97 + 5) * MINUTE)
    }
  }
  add(G.running, { type: 1, sst: 2, gsq: 2000, sale: 600, min: 10, max: 200, step: 10, open: 50, end: endTimeText(now + 5 * DAY + 7 * 3600_000) }, 40, 10)
  add(G.ending, { type: 2, sst: 1, gsq: 0, sale: 45, min: 5, max: 50, step: 5, open: 1, end: endTimeText(now + G.endingMinutes * MINUTE), restart: G.endingMinutes }, 6, 5)
  add(G.soldOut, { type: 1, sst: 2, gsq: 300, sale: 300, min: 10, max: 100, step: 10, open: 30, end: endTimeText(now + 2 * DAY) }, 12, 10)
  add(G.rush, { type: 2, sst: 2, gsq: 100, sale: 35, min: 1, max: 10, step: 1, open: 1, end: endTimeText(now + 3 * DAY + 3 * 3600_000) }, 9, 1)
  add(G.small, { type: 1, sst: 1, gsq: 0, sale: 4, min: 2, max: 20, step: 2, open: 10, end: endTimeText(now + 9 * DAY) }, 2, 2)
}

function restartShortOffers(app: FastifyInstance, deps: RouteDeps): void {
  // a short offer starts again with every start of the sandbox, so that it can be seen running out
  const rows = deps.db.prepare('SELECT id, restart_minutes FROM group_offers WHERE restart_minutes > 0').all() as Array<{ id: number; restart_minutes: number }>
  const set = deps.db.prepare('UPDATE group_offers SET end_time = ? WHERE id = ?')
  for (const r of rows) set.run(endTimeText(deps.now().getTime() + r.restart_minutes * MINUTE), r.id)
  void app
}

export const groupArea: Area = {
  name: 'group',
  schema: GROUP_SCHEMA,
  seed: seedGroup,
  handlers: {
    [GROUP_METHODS.pay]: groupPharmacyPay,
    [GROUP_METHODS.history]: groupHistory,
  },
  routes: restartShortOffers,
}
