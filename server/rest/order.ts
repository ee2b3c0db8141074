/**
 * The order operations of the sandbox, as plain functions of the database, the caller and the
 * call's parameters. The server decides every right: a buyer sees and changes only the orders
 * of the pharmacy of its own session, whatever `buyerId` the call carries.
 */
import type Database from 'better-sqlite3'
import type { Area, Handler, OpContext } from './types.ts'
import { freightFor } from './pricing.ts'
import { releaseHeldLines } from './cart.ts'
import { tableExists } from '../db/index.ts'
import {
  insertOrder,
  insertParcel,
  refundRefusal,
  restoreStock,
  type NewOrder,
  type NewOrderLine,
  orderStatusCounts,
  ORDERS_SCHEMA,
  getOrderItems,
  getOrderRow,
  groupOrderRows,
  goodsStatus,
  lineAfterSaleStatus,
  statusFilter,
  toOrderLineRecord,
  toOrderRecord,
  type OrderRow,
} from '../db/orders.ts'

/**
 * The ids are text because ownership is decided with === against the text ids of an order row; a
 * number here would match no order.
 */
export interface Caller {
  userId: string
  buyerId: string
  storeId: string
  userType: string
}

export type Params = Record<string, unknown>
export interface Answer {
  code: number
  msg: string
  data?: unknown
  [k: string]: unknown
}

const ok = (data: unknown = '', msg = ''): Answer => ({ code: 1, msg, data })
const no = (msg: string, data: unknown = ''): Answer => ({ code: 0, msg, data })
const str = (v: unknown): string => (v === undefined || v === null ? '' : String(v)).trim()

/**
 * Three outcomes: absent or blank gives the fallback, a whole number in range gives itself, and
 * the rest gives null. Callers must test for null, not for falsiness. '-1' and '1.5' fail the
 * digit test, and 1000 fails a maximum of 100.
 */
function intParam(v: unknown, fallback: number, min: number, max: number): number | null {
  const t = str(v)
  if (t === '') return fallback
  if (!/^\d+$/.test(t)) return null
  const n = Number(t)
  return n < min || n > max ? null : n
}

/**
 * The one way the operations get from an order number in a call to a row. A malformed number, an
 * unknown order and an order of another buyer or store all give undefined, so callers can't tell
 * them apart in their answers. Fifteen digits also stay within the integers a JavaScript number
 * holds exactly. An empty store_id matches whichever store the caller uses.
 */
function ownOrder(db: Database.Database, caller: Caller, id: unknown): OrderRow | undefined {
  const t = str(id)
  if (!/^\d{1,15}$/.test(t)) return undefined
  const row = getOrderRow(db, t)
  return row && row.buyer_id === caller.buyerId && (row.store_id === '' || row.store_id === caller.storeId) ? row : undefined
}

/**
 * Escapes the LIKE wildcards and the escape sign itself, so '5%' becomes '%5\%%' and finds a
 * literal percent sign. The queries must name the backslash in ESCAPE for this to work.
 */
const likeText = (s: string) => '%' + s.replace(/[\\%_]/g, (c) => '\\' + c) + '%'

/** `com.kzmw.h5.order.list`: newest first, filtered by tab code and search text, paged. */
export function listOrders(db: Database.Database, caller: Caller, p: Params): Answer {
  const pageNow = intParam(p.pageNow, 1, 1, 100000)
  const pageSize = intParam(p.pageSize, 10, 1, 100)
  if (pageNow === null || pageSize === null) return no('分页参数错误')
  const filter = statusFilter(p.orderStatus)
  if (!filter) return no('订单状态参数错误')
  // Cut to 50 characters instead of refused; an empty text means no search condition.
  const search = str(p.searchParam).slice(0, 50)
  // The values must follow the order of the question marks: buyer, store, those of the status
  // filter, then the search text twice. Limit and offset are added at the very end for the page
  // query.
  const args: unknown[] = [caller.buyerId, caller.storeId, ...filter.args]
  let searchSql = ''
  if (search) {
    // EXISTS keeps an order single when several of its lines match. A join would repeat it in the
    // page and inflate the total.
    searchSql = ` AND (CAST(o.id AS TEXT) LIKE ? ESCAPE '\\' OR EXISTS (SELECT 1 FROM order_items i WHERE i.order_id = o.id AND i.name LIKE ? ESCAPE '\\'))`
    args.push(likeText(search), likeText(search))
  }
  // Shared by the count and the page query, so the total can't drift from the rows listed.
  const where = `FROM orders o WHERE o.buyer_id = ? AND (o.store_id = ? OR o.store_id = '')${filter.sql}${searchSql}`
  const total = (db.prepare(`SELECT COUNT(*) AS n ${where}`).get(...args) as { n: number }).n
  // The id breaks ties between equal creation times. Without it the database could order such rows
  // differently from one page to the next. Page 3 of size 10 skips (3 - 1) * 10 = 20 rows.
  const rows = db
    .prepare(`SELECT o.* ${where} ORDER BY o.create_date DESC, o.id DESC LIMIT ? OFFSET ?`)
    .all(...args, pageSize, (pageNow - 1) * pageSize) as OrderRow[]
  return ok({ date: rows.map((r) => toOrderRecord(db, r)), total, pageNow, pageSize })
}

/** `com.kzmw.h5.order.detail` */
export function orderDetail(db: Database.Database, caller: Caller, p: Params): Answer {
  const row = ownOrder(db, caller, p.orderId)
  if (!row) return no('订单不存在')
  return ok({ bean: toOrderRecord(db, row) })
}

/** The orders a combined promotion binds together that are still open, or [] when alone. */
function openGroup(db: Database.Database, row: OrderRow): OrderRow[] {
  // Cancelled members no longer count: in a pair with one cancelled order, the other is treated as
  // standing alone.
  const group = groupOrderRows(db, row).filter((r) => r.order_status !== 7)
  return group.length > 1 ? group : []
}

/** `com.kzmw.h5.order.isContainActivityOrder`: code 1 with the group, code 0 alone. */
export function linkedOrders(db: Database.Database, caller: Caller, p: Params): Answer {
  const row = ownOrder(db, caller, p.orderId)
  if (!row) return no('订单不存在')
  const group = openGroup(db, row)
  // The empty message tells a lone order from one that wasn't found, which has code 0 as well.
  if (!group.length) return no('')
  return ok(
    group.map((g) => ({
      id: g.id,
      orderStatus: g.order_status,
      orderItems: getOrderItems(db, g.id).map((i) => ({ id: i.id, name: i.name, productImgUrl: i.img_url, quantity: i.quantity })),
    })),
  )
}

/**
 * States the buyer may cancel an unpaid order from (an account-period order too: nothing was paid,
 * so nothing is refunded): every state before goods leave.
 */
const CANCELLABLE = [1, 2, 3, 8]

function cancelRefusal(row: OrderRow): string | null {
  if (row.order_status === 7) return '订单已取消，请勿重复操作'
  if (row.order_status === 6) return '订单已完成，不能取消'
  if (row.order_status === 5) return '订单已发货，不能取消'
  if (row.order_status === 4) return '订单已部分发货，不能取消'
  if (row.order_status === 11) return '订单售后中，不能取消'
  if (!CANCELLABLE.includes(row.order_status)) return '订单当前状态不能取消'
  if (row.payment_status === 2) return '订单已支付，请申请退款'
  return null
}

/** `com.kzmw.h5.order.cancelOrder`: the order and the open orders of its group are cancelled together. */
export function cancelOrder(db: Database.Database, caller: Caller, p: Params, now = Date.now()): Answer {
  const row = ownOrder(db, caller, p.orderId)
  if (!row) return no('订单不存在')
  const refusal = cancelRefusal(row)
  if (refusal) return no(refusal)
  const group = openGroup(db, row)
  const targets = group.length ? group : [row]
  // Each member is tested before anything is written, so one that can't be cancelled refuses the
  // request for the whole group.
  for (const t of targets) {
    const r = cancelRefusal(t)
    if (r) return no(`组合订单${t.id}：${r}`)
  }
  // The status read earlier is repeated in the condition. If it no longer holds, no row changes
  // and the stock isn't given back for that order.
  const upd = db.prepare('UPDATE orders SET order_status = 7, cancelled_at = ? WHERE id = ? AND order_status = ?')
  // One transaction for states and stock: if restoring fails for a later order, the earlier
  // cancellations are undone too.
  db.transaction(() => {
    // the goods were never delivered: their stock goes back with the state change
    for (const t of targets) if (upd.run(now, t.id, t.order_status).changes) restoreStock(db, t.id)
  })()
  return ok('', targets.length > 1 ? `已取消${targets.length}个组合订单` : '订单取消成功')
}

/** `com.kzmw.h5.order.updateOrderStatus`: receipt of a shipped, paid order. */
export function confirmReceipt(db: Database.Database, caller: Caller, p: Params, now = Date.now()): Answer {
  const row = ownOrder(db, caller, p.orderId)
  if (!row) return no('订单不存在')
  if (row.order_status === 6) return no('订单已确认收货，请勿重复操作')
  if (row.order_status !== 5) return no('订单未发货，不能确认收货')
  // Shipped orders can be unpaid, for instance with payment on account, so the status alone
  // doesn't allow confirmation.
  if (row.payment_status !== 2) return no('订单未支付，不能确认收货')
  // Repeating status 5 in the condition keeps a stored confirmation time from being overwritten by
  // a second write.
  db.prepare('UPDATE orders SET order_status = 6, confirmed_at = ? WHERE id = ? AND order_status = 5').run(now, row.id)
  return ok('', '确认收货成功')
}

/** `com.kzmw.h5.order.urgeDelivery` */
export function urgeDelivery(db: Database.Database, caller: Caller, p: Params, now = Date.now()): Answer {
  const row = ownOrder(db, caller, p.orderId)
  if (!row) return no('订单不存在')
  if (row.order_status !== 3) return no('订单不是待发货状态，无需催发货')
  // Asking again is allowed and moves the time forward; the status stays 3.
  db.prepare('UPDATE orders SET urged_at = ? WHERE id = ?').run(now, row.id)
  // The text travels in data and msg stays empty, the reverse of the neighbouring operations.
  return ok('已提醒商家尽快发货', '')
}

/** The goods of an order as cart lines: sku and quantity. */
export function orderGoods(db: Database.Database, caller: Caller, orderId: unknown): Array<{ skuId: string; quantity: number; name: string }> | null {
  // null means the caller has no such order, which differs from an empty list for an order without
  // lines.
  const row = ownOrder(db, caller, orderId)
  if (!row) return null
  return getOrderItems(db, row.id).map((i) => ({ skuId: i.sku_id, quantity: i.quantity, name: i.name }))
}

/** Registered by the after-sales area so that requests open real cases; returns the case id. */
export type CaseCreator = (c: {
  db: Database.Database
  kind: 'refund' | 'return'
  order: OrderRow
  itemId: number
  quantity: number
  reason: number
  /** batches sent back (returns) */
  batches: Array<{ lotNo: string; quantity: number }>
  /**
   * The line as toOrderLineRecord shows it, built before openCases writes the new state, so it
   * still holds the old one.
   */
  line: Record<string, unknown>
}) => string | number | null

/**
 * Module-wide and empty until something registers. While it is null, requests still change the
 * states of lines and orders, but no case id is stored.
 */
let caseCreator: CaseCreator | null = null

/**
 * Replaces an earlier creator; null removes it.
 */
export function registerCaseCreator(fn: CaseCreator | null): void {
  caseCreator = fn
}

/**
 * What openCases works from. Batches are filled for returns that name their lines; refunds and
 * group requests leave them empty.
 */
interface LineRequest {
  itemId: number
  quantity: number
  batches: Array<{ lotNo: string; quantity: number }>
}

/** Orders of a group request: each named order the caller's and all of one group. */
function groupTargets(db: Database.Database, caller: Caller, ids: unknown): OrderRow[] | string {
  // Empty pieces are dropped, so '12, ,13,' names two orders. The result of the function is either
  // the rows or a message, which the caller tells apart by typeof.
  const list = str(ids)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
  if (!list.length) return '请选择订单'
  if (list.length > 50) return '订单数量过多'
  const rows: OrderRow[] = []
  for (const id of list) {
    const row = ownOrder(db, caller, id)
    if (!row) return `订单${id}不存在`
    // An order named twice is kept once; otherwise its lines would be asked for twice.
    if (!rows.some((r) => r.id === row.id)) rows.push(row)
  }
  // rows has at least one entry here, since the list wasn't empty and an unknown id has already
  // returned. An order without a group is refused even when it is named alone.
  const groupId = rows[0].group_id
  if (!groupId || rows.some((r) => r.group_id !== groupId)) return '所选订单不属于同一组合活动'
  return rows
}

function afterSaleRefusal(db: Database.Database, r: OrderRow, kind: 'refund' | 'return'): string | null {
  if (r.order_status === 7) return `订单${r.id}已取消`
  // an order in after-sales is judged by where its goods are
  const goods = goodsStatus(db, r)
  if (kind === 'refund') {
    if (![1, 2, 3, 8].includes(goods)) return `订单${r.id}已发货，请申请退货`
  } else if (![4, 5, 6].includes(goods)) return `订单${r.id}未发货，请申请退款`
  // an unpaid order (an account-period one too) is cancelled, not refunded: nothing was paid
  const unpaid = refundRefusal(r)
  return unpaid ? `订单${r.id}${unpaid}` : null
}

/**
 * A number is the reason and a string is the refusal, so the caller tests the type. Accepted are 1
 * to 14; '0', '15' and blank text are refused.
 */
function readReason(v: unknown): number | string {
  const t = str(v)
  if (!/^\d{1,2}$/.test(t) || Number(t) < 1 || Number(t) > 14) return '请选择退货原因'
  return Number(t)
}

/** Every line of the order that may still be asked for, whole. */
function openLines(db: Database.Database, r: OrderRow): LineRequest[] {
  return getOrderItems(db, r.id)
    .filter((i) => [1, 5].includes(lineAfterSaleStatus(r, i, goodsStatus(db, r))) && i.quantity - i.returned_quantity > 0)
    .map((i) => ({ itemId: i.id, quantity: i.quantity - i.returned_quantity, batches: [] }))
}

/** The lines a single request names, checked against the order. */
function namedLines(db: Database.Database, r: OrderRow, kind: 'refund' | 'return', raw: unknown): LineRequest[] | string {
  let list: unknown
  try {
    list = typeof raw === 'string' ? JSON.parse(raw) : raw
  } catch {
    return '商品参数格式不正确'
  }
  if (!Array.isArray(list) || !list.length) return kind === 'refund' ? '请选择退款商品' : '请选择退货商品'
  if (list.length > 200) return '商品数量过多'
  const items = new Map(getOrderItems(db, r.id).map((i) => [i.id, i]))
  const out: LineRequest[] = []
  for (const entry of list) {
    const id = Number(kind === 'refund' && typeof entry !== 'object' ? entry : (entry as { id?: unknown })?.id)
    const item = items.get(id)
    if (!item) return '商品不属于该订单'
    if (out.some((l) => l.itemId === id)) return '商品重复'
    // a refused case (3, 7) may be asked for again
    const st = lineAfterSaleStatus(r, item, goodsStatus(db, r))
    if (!(kind === 'refund' ? [1, 3] : [5, 7]).includes(st)) return `${item.name}已申请售后`
    const left = item.quantity - item.returned_quantity
    if (left <= 0) return `${item.name}可退数量为0`
    if (kind === 'refund') {
      out.push({ itemId: id, quantity: left, batches: [] })
      continue
    }
    const rows = (entry as { list?: unknown }).list
    if (!Array.isArray(rows) || !rows.length) return '退货数量必须大于0'
    const batches: Array<{ lotNo: string; quantity: number }> = []
    for (const b of rows as Array<{ lotNo?: unknown; quantity?: unknown }>) {
      const lotNo = str(b?.lotNo)
      const q = str(b?.quantity)
      if (!lotNo || lotNo.length > 50) return '商品批号不能为空'
      if (!/^\d{1,6}$/.test(q) || Number(q) <= 0) return '退货数量必须大于0'
      batches.push({ lotNo, quantity: Number(q) })
    }
    const total = batches.reduce((n, b) => n + b.quantity, 0)
    if (total > left) return '退货数量不能大于订单数量'
    out.push({ itemId: id, quantity: total, batches })
  }
  return out
}

/**
 * Writes what afterSaleRequest has already checked; it makes no checks of its own, so callers must
 * not skip that step. For each line the creator runs first, because its case id is stored with the
 * new state, and the order moves to 11 after its lines.
 */
function openCases(db: Database.Database, kind: 'refund' | 'return', reason: number, work: Array<{ order: OrderRow; lines: LineRequest[] }>): void {
  // 2 and 6 are the states in review for a refund and a return. openLines and namedLines don't
  // accept them, which blocks a second request for the same line.
  const status = kind === 'refund' ? 2 : 6
  const itemStatus = kind === 'refund' ? 1 : 2
  const setLine = db.prepare('UPDATE order_items SET after_sale_status = ?, after_sale_id = ?, order_item_status = ? WHERE id = ?')
  for (const { order, lines } of work) {
    for (const l of lines) {
      // Found without a fallback because the item ids were taken from this same order's lines.
      const item = getOrderItems(db, order.id).find((i) => i.id === l.itemId)!
      const caseId = caseCreator
        ? caseCreator({ db, kind, order, itemId: l.itemId, quantity: l.quantity, reason, batches: l.batches, line: toOrderLineRecord(db, order, item) })
        : null
      setLine.run(status, caseId === null || caseId === undefined ? null : String(caseId), itemStatus, l.itemId)
    }
    db.prepare('UPDATE orders SET order_status = 11 WHERE id = ?').run(order.id)
  }
}

/**
 * `refundOrder` / `returnOrder`. With `giftOrderIds` the whole combined-promotion group is asked
 * for at once (every open line); otherwise the lines of `orderItemIdList` of `orderId`.
 */
export function afterSaleRequest(db: Database.Database, caller: Caller, p: Params, kind: 'refund' | 'return'): Answer {
  const reason = readReason(kind === 'refund' ? p.refundReason : p.reTurnReason)
  if (typeof reason === 'string') return no(reason)
  const work: Array<{ order: OrderRow; lines: LineRequest[] }> = []
  if (str(p.giftOrderIds) !== '') {
    const rows = groupTargets(db, caller, p.giftOrderIds)
    if (typeof rows === 'string') return no(rows)
    for (const r of rows) {
      const refusal = afterSaleRefusal(db, r, kind)
      if (refusal) return no(refusal)
      work.push({ order: r, lines: openLines(db, r) })
    }
    if (!work.some((w) => w.lines.length)) return no('订单商品均已申请售后')
  } else {
    const row = ownOrder(db, caller, p.orderId)
    if (!row) return no('订单不存在')
    const refusal = afterSaleRefusal(db, row, kind)
    if (refusal) return no(refusal)
    const lines = namedLines(db, row, kind, p.orderItemIdList)
    if (typeof lines === 'string') return no(lines)
    work.push({ order: row, lines })
  }
  openCases(db, kind, reason, work)
  return ok('', kind === 'refund' ? '退款申请提交成功' : '退货申请提交成功')
}

/** Cart writer registered by whoever owns the cart table: adds (or tops up) one sku for the buyer. */
export type CartAdder = (db: Database.Database, caller: Caller, skuId: string, quantity: number) => boolean

/** `com.kzmw.h5.order.copyOrder`: the order's goods go back into the cart. */
export function copyOrder(db: Database.Database, caller: Caller, p: Params, addToCart: CartAdder): Answer {
  const row = ownOrder(db, caller, p.orderId)
  if (!row) return no('订单不存在')
  // Checked before the cart is touched, so a refused kind adds nothing.
  if ([2, 3, 4].includes(row.order_type)) return no('该订单不支持再次购买')
  let added = 0
  const missing: string[] = []
  for (const i of getOrderItems(db, row.id)) {
    // gift lines (no price: nothing priced at 0 can be ordered) come with the promotion again, not by themselves
    if (i.supply_price === 0) continue
    // A line without a sku and one the adder turns down end up alike: named in the message. added
    // counts lines, not pieces.
    if (i.sku_id && addToCart(db, caller, i.sku_id, i.quantity)) added++
    else missing.push(i.name)
  }
  // Reached when nothing could be added, which includes an order made up of gift lines alone.
  if (!added) return no('订单商品已下架，无法加入购物车')
  return ok('', missing.length ? `部分商品已下架：${missing.join('、')}` : '已加入购物车')
}


// ---------------------------------------------------------------------------------------------
// The area


function callerOf(ctx: OpContext): Caller | null {
  // Turns the session ids into text, as the comparison in ownOrder needs.
  const s = ctx.session
  if (!s) return null
  return { userId: String(s.userId), buyerId: String(s.buyerId), storeId: String(s.storeId), userType: String(s.userType) }
}

/**
 * Wraps an operation as a handler: it takes the caller from the session, refuses a foreign buyerId
 * and passes the time of the context on. The operations therefore never see a call without a
 * login.
 */
function op(fn: (db: Database.Database, caller: Caller, p: Params, now: number) => Answer): Handler {
  return (ctx) => {
    const caller = callerOf(ctx)
    if (!caller) return { code: 6022, msg: '未登录' }
    const given = ctx.p.int('buyerId', { min: 0 })
    // An absent or zero buyerId passes, and the session's pharmacy is used. Any other value must
    // equal it; it can't be used to choose a pharmacy.
    if (given !== undefined && given !== 0 && String(given) !== caller.buyerId) return { code: 0, msg: '无权访问该药店的订单' }
    return fn(ctx.db, caller, ctx.p.all() as Params, ctx.now().getTime())
  }
}

/** Adds the sku to the session's cart, topping up a line that is already there. */
export function addToCart(db: Database.Database, caller: Caller, skuId: string, quantity: number, now = Date.now()): boolean {
  const sku = db.prepare('SELECT id FROM skus WHERE id = ? AND store_id = ? AND on_sale = 1').get(Number(skuId), Number(caller.storeId)) as
    | { id: number }
    | undefined
  if (!sku || !(quantity > 0)) return false
  releaseHeldLines(db, { buyerId: Number(caller.buyerId), storeId: Number(caller.storeId) }, sku.id)
  db.prepare(
    `INSERT INTO cart_items (buyer_id, store_id, sku_id, quantity, is_selected, created_at, modify_date)
     VALUES (?, ?, ?, ?, 1, ?, ?)
     ON CONFLICT (buyer_id, store_id, sku_id) DO UPDATE SET quantity = quantity + excluded.quantity, is_selected = 1, modify_date = excluded.modify_date`,
  ).run(Number(caller.buyerId), Number(caller.storeId), sku.id, quantity, now, now)
  return true
}

export const orderArea: Area = {
  name: 'order',
  schema: ORDERS_SCHEMA,
  // Called without a time, so the seeded ages and due dates count from the moment of seeding.
  seed: (db) => seedOrders(db),
  handlers: {
    'com.kzmw.h5.order.list': op((db, c, p) => listOrders(db, c, p)),
    'com.kzmw.h5.order.detail': op((db, c, p) => orderDetail(db, c, p)),
    'com.kzmw.h5.order.isContainActivityOrder': op((db, c, p) => linkedOrders(db, c, p)),
    'com.kzmw.h5.order.cancelOrder': op((db, c, p, now) => cancelOrder(db, c, p, now)),
    'com.kzmw.h5.order.updateOrderStatus': op((db, c, p, now) => confirmReceipt(db, c, p, now)),
    'com.kzmw.h5.order.urgeDelivery': op((db, c, p, now) => urgeDelivery(db, c, p, now)),
    'com.kzmw.h5.order.copyOrder': op((db, c, p, now) => copyOrder(db, c, p, (d, cc, sku, q) => addToCart(d, cc, sku, q, now))),
    'com.kzmw.h5.order.refundOrder': op((db, c, p) => afterSaleRequest(db, c, p, 'refund')),
    'com.kzmw.h5.order.returnOrder': op((db, c, p) => afterSaleRequest(db, c, p, 'return')),
  },
  // Counts for the buyer and store of the session, contributed to the user centre's answer.
  userCenter: ({ db, session }) => ({ orderStatusCountMap: orderStatusCounts(db, session.buyerId, session.storeId) }),
}

// ---------------------------------------------------------------------------------------------
// Seed: the demo buyer's orders in every state

export interface SeedSku {
  /**
   * One row of the sku query in seedOrders, whose column aliases must match these names. A quota
   * of 0 means no limit per purchase.
   */
  skuId: number
  productId: number
  sellerId: number
  sellerName: string
  name: string
  spec: string
  maker: string
  img: string
  price: number
  minBuy: number
  parts: number
  scattered: number
  quota: number
  stock: number
}

/** The store's plain skus on sale (offers left out), as the seeds buy them; `orderBy` may end in a LIMIT. */
export function seedSkus(db: Database.Database, storeId: number, orderBy: string): SeedSku[] {
  return db
    .prepare(
      `SELECT s.id AS skuId, p.id AS productId, s.seller_id AS sellerId, se.name AS sellerName, p.common_name AS name,
              p.pack_spec AS spec, p.manufacturer AS maker, p.img_url AS img,
              CASE WHEN s.is_show_special_price = 1 AND s.special_price > 0 THEN s.special_price ELSE s.supply_price END AS price,
              s.min_buy_count AS minBuy, s.packaging_parts AS parts, s.is_scattered AS scattered, s.quota_quantity AS quota, s.stock
       FROM skus s JOIN products p ON p.id = s.product_id JOIN sellers se ON se.id = s.seller_id
       WHERE s.store_id = ? AND s.on_sale = 1 AND s.stock > 0 AND s.supply_price > 0
         ${tableExists(db, 'promotions') ? 'AND NOT EXISTS (SELECT 1 FROM promotions pr WHERE pr.sku_id = s.id)' : ''}
       ORDER BY ${orderBy}`,
    )
    .all(storeId) as SeedSku[]
}

/** The nearest quantity to `wanted` that the sku's rules allow (minimum, whole packages, limit, stock). */
export function allowedQuantity(s: Pick<SeedSku, 'minBuy' | 'parts' | 'scattered' | 'quota' | 'stock'>, wanted: number): number {
  // Whole packages apply when the sku isn't sold loose and a package holds more than one. Example:
  // wanted 11, packages of 5, minimum 3, quota 12, stock 100. The cap is 12, 11 is rounded up to
  // 15, and one step down gives 10.
  const step = s.scattered === 0 && s.parts > 1 ? s.parts : 1
  const cap = Math.min(s.quota > 0 ? s.quota : Infinity, s.stock > 0 ? s.stock : Infinity)
  let q = Math.max(wanted, s.minBuy, 1)
  q = Math.ceil(q / step) * step
  // Steps down by whole packages and stops before falling below the minimum.
  while (q > cap && q - step >= Math.max(s.minBuy, 1)) q -= step
  return q
}

const DAY = 86400000

/**
 * Uses the local time zone, so the day can differ from the UTC day near midnight.
 */
function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Builds the tracking text stored with a parcel as JSON. The events keep the order they are given
 * in, which parcel makes newest first; times are cut to the minute.
 */
function trace(company: string, no: string, status: number, events: Array<[string, number]>): string {
  return JSON.stringify({
    resp: { RespCode: 0, RespMsg: '' },
    data: {
      logo: '/static/wuliuc.png',
      typename: company,
      number: no,
      deliverystatus: status,
      list: events.map(([text, at]) => {
        const d = new Date(at)
        return { status: text, time: `${dateText(at)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:00` }
      }),
    },
  })
}

/** Orders of the demo login (or of the first buyer) in every status, against the store's own goods. */
export function seedOrders(db: Database.Database, now = Date.now()): void {
  const user = db
    .prepare(
      `SELECT u.id AS userId, u.buyer_id AS buyerId, u.store_id AS storeId FROM users u JOIN accounts a ON a.id = u.account_id
       ORDER BY (a.login_name = 'demo') DESC, u.id LIMIT 1`,
    )
    .get() as { userId: number; buyerId: number; storeId: number } | undefined
  if (!user) return
  const skus = seedSkus(db, user.storeId, 's.sort, s.id LIMIT 40')
  if (!skus.length) return
  const addr = db
    .prepare(
      `SELECT id, receive_people, cellphone, province || city || district AS area, detailed_address FROM addresses
       WHERE buyer_id = ? ORDER BY is_default DESC, id LIMIT 1`,
    )
    .get(user.buyerId) as { id: number; receive_people: string; cellphone: string; area: string; detailed_address: string } | undefined

  const store = (db.prepare('SELECT free_ship_amount, delivery_amount FROM stores WHERE id = ?').get(user.storeId) as
    | { free_ship_amount: number; delivery_amount: number }
    | undefined) ?? { free_ship_amount: 0, delivery_amount: 0 }
  let k = 0
  /** n lines of one selling company (an order never mixes two), each at a quantity its rules allow */
  const pick = (n: number, qty: number[] = []): Array<NewOrderLine & { sku: SeedSku }> => {
    const seller = skus[k % skus.length].sellerId
    const chosen: SeedSku[] = []
    for (let tries = 0; chosen.length < n && tries < skus.length * 2; tries++) {
      const s = skus[k++ % skus.length]
      if (s.sellerId === seller && !chosen.includes(s)) chosen.push(s)
    }
    return chosen.map((s, i) => {
      return {
        sku: s,
        skuId: s.skuId,
        productId: s.productId,
        imgUrl: s.img,
        name: s.name,
        specifications: s.spec,
        manufacturers: s.maker,
        quantity: allowedQuantity(s, qty[i] ?? 2 + ((k * 3 + i) % 7)),
        supplyPrice: s.price,
      }
    })
  }
  const base = (lines: Array<{ sku: SeedSku }>, daysAgo: number): NewOrder => ({
    buyerId: user.buyerId,
    storeId: user.storeId,
    userId: user.userId,
    sellerId: lines[0].sku.sellerId,
    sellerName: lines[0].sku.sellerName,
    addressId: addr?.id ?? '',
    receivePeople: addr?.receive_people ?? '张晓明',
    cellphone: addr?.cellphone ?? '13812345678',
    receiveArea: addr?.area ?? '浙江省杭州市西湖区',
    detailedAddress: addr?.detailed_address ?? '文三路 90 号',
    shippingTypeName: '商家配送',
    createDate: now - daysAgo * DAY - (k % 9) * 3600000,
  })
  // a lot number belongs to one product: the sku and a running number of its batches
  const lotDate = dateText(now - 90 * DAY).replace(/-/g, '')
  const lots = new Map<unknown, number>()
  const lot = (l: NewOrderLine, part: number) => {
    const n = (lots.get(l.skuId) ?? 0) + 1
    lots.set(l.skuId, n)
    return `B${lotDate}${String(l.skuId).padStart(5, '0')}${part}${String(n).padStart(2, '0')}`
  }
  const paid = (daysAgo: number) => ({ paymentStatus: 2, paidAt: now - daysAgo * DAY, payType: 'wxpay', transactionNo: 'WX' + (now - daysAgo * DAY) })
  const shipBatches = (lines: NewOrderLine[], part = 1) =>
    lines.forEach((l, i) => {
      const q = Math.max(1, Math.round(l.quantity * part))
      l.batches = q > 2 && i % 2 === 0 ? [{ lotNumber: lot(l, 1), quantity: q - 1 }, { lotNumber: lot(l, 2), quantity: 1 }] : [{ lotNumber: lot(l, 1), quantity: q }]
    })
  const goodsOf = (lines: NewOrderLine[]) => lines.reduce((n, l) => n + l.supplyPrice * l.quantity, 0)
  // freight as a new order pays it: the store's freight below its free-shipping amount, once per purchase
  const add = (fields: Partial<NewOrder>, lines: Array<NewOrderLine & { sku: SeedSku }>, daysAgo: number): number =>
    insertOrder(db, { ...base(lines, daysAgo), deliveryMoney: freightFor(store, goodsOf(lines)), ...fields }, lines.map(({ sku: _s, ...l }) => l))
  const parcel = (orderId: number, company: string, no: string, status: number, shippedDaysAgo: number) => {
    const t0 = now - shippedDaysAgo * DAY
    const events: Array<[string, number]> = [[`【杭州市】${company}已揽收`, t0]]
    if (status !== 5) events.unshift([`【杭州转运中心】快件已发往目的地`, t0 + 6 * 3600000])
    if (status === 3) events.unshift([`【杭州市西湖区】已签收，签收人：门店前台`, t0 + DAY])
    insertParcel(db, orderId, { deliveryModel: company, deliveryCode: no, delivery: trace(company, no, status, events), createdAt: t0 })
  }
  const buyer = db.prepare('SELECT name, province || city || district || address AS address, license_no FROM buyers WHERE id = ?').get(user.buyerId) as
    | { name: string; address: string; license_no: string }
    | undefined
  const title = buyer?.name ?? '和康大药房'
  const taxNo = buyer?.license_no ?? ''
  const invoiceAddress = (buyer?.address ?? '浙江省杭州市西湖区文三路259号') + ' 财务室'

  // older completed orders first, so the newest are at the top of the list and paging has depth
  for (let i = 0; i < 8; i++) {
    const lines = pick(1 + (i % 3))
    shipBatches(lines)
    const id = add({ orderStatus: 6, ...paid(40 + i * 3), invoiceType: i % 2, invoiceTitle: i % 2 ? title : '' }, lines, 40 + i * 3)
    parcel(id, '顺丰速运', 'SF14' + String(70000000 + i * 1371), 3, 38 + i * 3)
  }
  // completed, invoiced, one line refunded
  {
    const lines = pick(3)
    shipBatches(lines)
    lines[1].afterSaleStatus = 4
    lines[1].afterSaleId = 'TK' + dateText(now - 12 * DAY).replace(/-/g, '') + '001'
    lines[1].orderItemStatus = 1
    lines[1].returnedQuantity = lines[1].quantity
    const id = add(
      { orderStatus: 6, ...paid(20), invoiceType: 2, invoiceTitle: title, invoiceTaxNo: taxNo, invoiceAddress, orderInvoiceUrl: 'invoice.quorvel.example/e/2312-0009.pdf' },
      lines,
      20,
    )
    parcel(id, '顺丰速运', 'SF1463582910447', 3, 18)
  }
  // a kind that cannot be bought again
  add({ orderStatus: 6, orderType: 2, ...paid(25) }, pick(1), 25)
  // cancelled
  add({ orderStatus: 7 }, pick(2), 15)
  // after-sales in progress: one line in refund review
  {
    const lines = pick(2)
    lines[0].afterSaleStatus = 2
    lines[0].afterSaleId = 'TK' + dateText(now - 3 * DAY).replace(/-/g, '') + '002'
    lines[0].orderItemStatus = 1
    add({ orderStatus: 11, ...paid(6) }, lines, 6)
  }
  // shipped, paid, with parcels and batches (one to confirm, one to look at)
  for (const [days, company, no] of [
    [4, '京东物流', 'JDVA20931847561'],
    [5, '中通快递', '75318824610932'],
  ] as const) {
    const lines = pick(2)
    shipBatches(lines)
    const id = add({ orderStatus: 5, ...paid(days + 1), invoiceType: 1, invoiceAddress, shippingTime: '工作日 9:00-18:00' }, lines, days + 1)
    parcel(id, company, no, 1, days)
  }
  // shipped in parts, paid: two parcels
  {
    const lines = pick(3)
    shipBatches(lines.slice(0, 2))
    const id = add({ orderStatus: 4, ...paid(7) }, lines, 7)
    parcel(id, '顺丰速运', 'SF1409928374651', 3, 6)
    parcel(id, '顺丰速运', 'SF1409928374699', 5, 1)
  }
  // account period: shipped, unpaid, due date ahead
  {
    const lines = pick(2)
    shipBatches(lines)
    const id = add({ orderStatus: 5, paymentMethodId: 1, paymentStatus: 1, creditPayEndDate: dateText(now + 20 * DAY) }, lines, 9)
    parcel(id, '韵达快递', '4318827765102', 2, 8)
  }
  // account period: just placed, unpaid
  add({ orderStatus: 1, paymentMethodId: 1, paymentStatus: 1, creditPayEndDate: dateText(now + 30 * DAY) }, pick(1), 2)
  // waiting for shipment, paid, invoice wanted with the goods
  add({ orderStatus: 3, ...paid(3), invoiceType: 1, isInvoiceWithGoods: 1, invoiceTitle: title, invoiceTaxNo: taxNo, invoiceAddress }, pick(2), 3)
  // paid, not yet handed to the warehouse
  add({ orderStatus: 2, ...paid(1) }, pick(1), 1)
  // bank transfer: review not started, and one whose voucher is withheld
  add({ orderStatus: 8, examineStatus: 0, paymentMethodId: 3, paymentStatus: 1 }, pick(2), 1.5)
  add({ orderStatus: 1, paymentMethodId: 3, paymentStatus: 1, isChangedCredit: 2 }, pick(1), 2.5)
  // online, under review
  add({ orderStatus: 8, examineStatus: 1 }, pick(1), 0.8)
  // a combined promotion split into two linked orders, unpaid
  {
    const groupId = 'ZH' + dateText(now).replace(/-/g, '') + '01'
    const a = pick(2, [3, 2])
    const b = pick(1, [1])
    add({ orderStatus: 1, groupId, couponsMoney: 500, deliveryMoney: freightFor(store, goodsOf([...a, ...b])) }, a, 0.5)
    add({ orderStatus: 1, groupId, deliveryMoney: 0, sellerId: b[0].sku.sellerId, sellerName: b[0].sku.sellerName }, b, 0.5)
  }
  // a linked pair already paid (cancelling asks for a group refund)
  {
    const groupId = 'ZH' + dateText(now - 2 * DAY).replace(/-/g, '') + '02'
    const a = pick(1)
    const b = pick(1)
    add({ orderStatus: 2, groupId, ...paid(2), deliveryMoney: freightFor(store, goodsOf([...a, ...b])) }, a, 2.2)
    add({ orderStatus: 2, groupId, ...paid(2), deliveryMoney: 0 }, b, 2.2)
  }
  // unpaid online orders standing alone, the newest
  add({ orderStatus: 1 }, pick(1, [1]), 0.3)
  add({ orderStatus: 1 }, pick(2), 0.2)
  add({ orderStatus: 1 }, pick(3), 0.1)
}
