/**
 * After-sales cases of the sandbox: refunds and returns of order lines, one case per line, over
 * one state machine. Buyer requests come from the request form (`afterSalesSave`) and from the
 * order area's single-order requests (through `registerCaseCreator`); the supplier side is played
 * by the control route `/__supplier/case`, as the payment provider is by `/__pay/*`.
 *
 * Tables
 *   after_sale_cases     one row per case. `code` is the case number the app shows and sends back
 *                        (afterSaleId, refundOrReturnGoodsId, refundId). kind 1 refund, 2 return.
 *     state                applied → review → accepted → (return: shipped →) refunded; applied or
 *                          review → refused | withdrawn; supplier-opened: awaiting → agreed →
 *                          refunded, or awaiting → disputed
 *     opened_by            'buyer' or 'supplier'
 *     amount               refund in cents, worked out here (never taken from the client)
 *     reason               code of the fixed return reason table (0 when the form's reasons were used)
 *     reason_id            the form's reason (after_sale_reasons.id)
 *     order_status_before  the order's status before its first open case; given back when the
 *                          order has no open case left
 *   after_sale_batches   lot numbers and quantities of a return
 *   after_sale_pictures  picture addresses of a case (buyer's proof, buyer's dispute)
 *   after_sale_reasons   the form's reasons by kind (1 goods not received, 2 goods received) with
 *   after_sale_reason_slots  their picture slots (required 1 = a picture must be uploaded)
 *   delivery_companies   carriers a return can be sent back with
 */
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import {
  centsText,
  getOrderItems,
  getOrderRow,
  lineAfterSaleStatus,
  insertOrder,
  setLineAfterSale,
  refundRefusal,
  restoreStock,
  setOrderStatus,
  toOrderLineRecord,
  type NewOrderLine,
  type OrderItemRow,
  type OrderRow,
} from '../db/orders.ts'
import { tableExists } from '../db/index.ts'
import { freightFor } from './pricing.ts'
import { isStoredPicture } from './uploads.ts'
import { registerCaseCreator } from './order.ts'
import { BadInput, type Area, type Handler, type OpContext, type RouteDeps, type Session } from './types.ts'

export const AFTER_SALE_SCHEMA = `
CREATE TABLE IF NOT EXISTS after_sale_cases (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  kind INTEGER NOT NULL,
  state TEXT NOT NULL,
  opened_by TEXT NOT NULL DEFAULT 'buyer',
  buyer_id TEXT NOT NULL,
  store_id TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL DEFAULT '',
  order_id INTEGER NOT NULL,
  order_item_id INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  reason INTEGER NOT NULL DEFAULT 0,
  reason_id INTEGER,
  reason_text TEXT NOT NULL DEFAULT '',
  receipt_status INTEGER NOT NULL DEFAULT 0,
  comment TEXT NOT NULL DEFAULT '',
  supplier_reason TEXT NOT NULL DEFAULT '',
  order_status_before INTEGER NOT NULL,
  logistics_company_id INTEGER,
  logistics_company_name TEXT NOT NULL DEFAULT '',
  logistics_number TEXT NOT NULL DEFAULT '',
  buyer_reason_id INTEGER,
  buyer_comment TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  accepted_at INTEGER,
  refunded_at INTEGER
);
CREATE INDEX IF NOT EXISTS after_sale_cases_buyer ON after_sale_cases(buyer_id, created_at);
CREATE INDEX IF NOT EXISTS after_sale_cases_item ON after_sale_cases(order_item_id);
CREATE TABLE IF NOT EXISTS after_sale_batches (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES after_sale_cases(id),
  lot_no TEXT NOT NULL,
  quantity INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS after_sale_pictures (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES after_sale_cases(id),
  role TEXT NOT NULL,
  caption TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS after_sale_reasons (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  describes TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS after_sale_reason_slots (
  id INTEGER PRIMARY KEY,
  reason_id INTEGER NOT NULL REFERENCES after_sale_reasons(id),
  required INTEGER NOT NULL DEFAULT 0,
  describes TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS delivery_companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
`

export type CaseState = 'applied' | 'review' | 'refused' | 'accepted' | 'shipped' | 'refunded' | 'withdrawn' | 'awaiting' | 'agreed' | 'disputed'

/** States in which a case still binds its line and keeps its order "售后中". */
export const OPEN_STATES: readonly CaseState[] = ['applied', 'review', 'accepted', 'shipped', 'awaiting', 'agreed']

export interface CaseRow {
  id: number
  code: string
  kind: number
  state: CaseState
  opened_by: 'buyer' | 'supplier'
  buyer_id: string
  store_id: string
  user_id: string
  order_id: number
  order_item_id: number
  quantity: number
  amount: number
  reason: number
  reason_id: number | null
  reason_text: string
  receipt_status: number
  comment: string
  supplier_reason: string
  order_status_before: number
  logistics_company_id: number | null
  logistics_company_name: string
  logistics_number: string
  buyer_reason_id: number | null
  buyer_comment: string
  created_at: number
  updated_at: number
  accepted_at: number | null
  refunded_at: number | null
}

/** The fixed return reasons (code = position), as the refund and return requests send them. */
export const RETURN_REASONS = [
  '请选择', '价格高', '厂家召回', '公司召回', '公司追回', '近效期', '失效', '虫蛀、霉变', '规格开错', '滞销', '破损', '污染', '数量多开', '拒收', '缺货供应商补差价',
] as const

/** Reasons the buyer gives when refusing a supplier's case. */
export const DISPUTE_REASONS: Record<number, string> = { 1: '商家退款原因错误', 2: '商家未主动与我沟通', 3: '我要求发货', 4: '商家退款品种/数量选择错误' }

/** Days the buyer has to send accepted goods back. */
export const SHIP_BACK_DAYS = 7

const DAY = 86400000

// ---------------------------------------------------------------------------------------------
// How a case reads in the three places that show it

/** The line's `refundOrReturnGoodsStatus` while the case holds it; null gives the line back. */
export function lineState(kind: number, state: CaseState): number | null {
  const refund: Partial<Record<CaseState, number>> = { applied: 2, review: 2, refused: 3, accepted: 8, refunded: 4, awaiting: 8, agreed: 8 }
  const ret: Partial<Record<CaseState, number>> = { applied: 6, review: 6, refused: 7, accepted: 11, shipped: 10, refunded: 9, awaiting: 10, agreed: 10 }
  return (kind === 1 ? refund : ret)[state] ?? null
}

/** The case list's `afterSaleStatus`, `assistantStatus` and `applyStatus`. */
export function listState(kind: number, state: CaseState): { afterSaleStatus: number; assistantStatus: number; applyStatus: number } {
  const v = (afterSaleStatus: number, assistantStatus = 0, applyStatus = 0) => ({ afterSaleStatus, assistantStatus, applyStatus })
  if (kind === 1) {
    const m: Record<CaseState, number> = { applied: 1, review: 1, accepted: 5, shipped: 5, refunded: 2, withdrawn: 6, refused: 3, awaiting: 7, disputed: 8, agreed: 4 }
    return v(m[state])
  }
  switch (state) {
    case 'accepted':
      return v(1, 0, 1)
    case 'shipped':
      return v(5, 1)
    case 'refunded':
      return v(5, 2)
    case 'withdrawn':
      return v(6)
    case 'refused':
      return v(3)
    case 'awaiting':
      return v(7)
    case 'disputed':
      return v(10)
    case 'agreed':
      return v(4)
    default:
      return v(1)
  }
}

/** A buyer's own case has a record to show unless it was withdrawn. */
const hasRecord = (c: CaseRow) => c.opened_by === 'buyer' && c.state !== 'withdrawn'

function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

// ---------------------------------------------------------------------------------------------
// Reading and checking

const refuse = (msg: string): never => {
  throw new BadInput(msg)
}

function caseByCode(db: Database.Database, code: unknown): CaseRow | undefined {
  const t = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''
  if (!t || t.length > 40) return undefined
  return db.prepare('SELECT * FROM after_sale_cases WHERE code = ?').get(t) as CaseRow | undefined
}

/** The session's own case, or a refusal: another buyer's case reads as missing. */
function ownCase(db: Database.Database, s: Session, code: unknown): CaseRow {
  const c = caseByCode(db, code)
  if (!c || c.buyer_id !== String(s.buyerId) || (c.store_id !== '' && c.store_id !== String(s.storeId))) return refuse('售后单不存在')
  return c
}

function ownOrder(db: Database.Database, s: Session, id: unknown): OrderRow {
  const t = typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''
  const row = /^\d{1,15}$/.test(t) ? getOrderRow(db, t) : undefined
  if (!row || row.buyer_id !== String(s.buyerId) || (row.store_id !== '' && row.store_id !== String(s.storeId))) return refuse('订单不存在')
  return row
}

function itemRow(db: Database.Database, id: number): OrderItemRow {
  return db.prepare('SELECT * FROM order_items WHERE id = ?').get(id) as OrderItemRow
}

/** Pieces of the line that may still be asked for. */
const leftOf = (i: OrderItemRow) => Math.max(0, i.quantity - i.returned_quantity)

/**
 * Whether the line is free for a new case: no open case (a refused one may be asked for again,
 * and a settled one for the pieces it left).
 */
function lineFree(order: OrderRow, item: OrderItemRow): boolean {
  const st = lineAfterSaleStatus(order, item)
  return [1, 3, 5, 7].includes(st) || ([4, 9].includes(st) && leftOf(item) > 0)
}

/**
 * What a line cost in whole cents: its price less its share of the order's coupons. Shares are
 * rounded down and the order's last line takes the rest, so the lines add up to what was paid.
 */
export function lineCost(db: Database.Database, order: Pick<OrderRow, 'id' | 'goods_money' | 'coupons_money'>, item: Pick<OrderItemRow, 'id' | 'supply_price' | 'quantity'>): number {
  const gross = item.supply_price * item.quantity
  if (!order.coupons_money || !order.goods_money) return gross
  const net = Math.max(0, order.goods_money - order.coupons_money)
  const share = (g: number) => Math.floor((g * net) / order.goods_money)
  const lines = getOrderItems(db, order.id)
  const last = lines.reduce((a, b) => (b.id > a.id ? b : a), lines[0])
  if (!last || last.id !== item.id) return share(gross)
  const others = lines.filter((l) => l.id !== item.id).reduce((n, l) => n + share(l.supply_price * l.quantity), 0)
  return Math.max(0, net - others)
}

/** States whose case has taken (or will take) its refund out of the line's cost. */
const TAKING_STATES: readonly CaseState[] = [...OPEN_STATES, 'refunded']

/**
 * The refund of some pieces of a line, in whole cents: their part of what the line cost, rounded
 * down, never more than the line has left after its other cases; the case for the last pieces
 * takes the rest. So the refunds of a line never add up to more than it cost.
 */
export function refundAmount(db: Database.Database, order: Pick<OrderRow, 'id' | 'goods_money' | 'coupons_money'>, item: Pick<OrderItemRow, 'id' | 'supply_price' | 'quantity'>, quantity: number): number {
  const cost = lineCost(db, order, item)
  const taken = db
    .prepare(`SELECT COALESCE(SUM(quantity), 0) AS pieces, COALESCE(SUM(amount), 0) AS cents FROM after_sale_cases
      WHERE order_item_id = ? AND state IN (${TAKING_STATES.map(() => '?').join(',')})`)
    .get(item.id, ...TAKING_STATES) as { pieces: number; cents: number }
  const left = Math.max(0, cost - taken.cents)
  if (taken.pieces + quantity >= item.quantity) return left
  return Math.min(left, Math.floor((cost * quantity) / Math.max(1, item.quantity)))
}

function parseJson(text: unknown, what: string): unknown {
  if (typeof text !== 'string') return text
  if (text.length > 100000) return refuse(`${what}过长`)
  try {
    return JSON.parse(text)
  } catch {
    return refuse(`${what}格式不正确`)
  }
}

/** A whole count of pieces given as a number or a text of digits, or null. */
function pieces(v: unknown): number | null {
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^\d{1,6}$/.test(t) && Number(t) > 0 ? Number(t) : null
}

// ---------------------------------------------------------------------------------------------
// Writing

function nextCode(db: Database.Database, kind: number, now: number): string {
  const d = new Date(now)
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  const n = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM after_sale_cases').get() as { n: number }).n
  return (kind === 1 ? 'TK' : 'TH') + day + String(n).padStart(4, '0')
}

/** The status an order goes back to once its cases are closed. */
function statusBefore(db: Database.Database, order: OrderRow): number {
  if (order.order_status !== 11) return order.order_status
  const open = db
    .prepare(`SELECT order_status_before AS s FROM after_sale_cases WHERE order_id = ? AND state IN (${OPEN_STATES.map(() => '?').join(',')}) ORDER BY id LIMIT 1`)
    .get(order.id, ...OPEN_STATES) as { s: number } | undefined
  return open?.s ?? (order.payment_status === 2 ? 3 : 1)
}

export interface NewCase {
  kind: 1 | 2
  order: OrderRow
  item: OrderItemRow
  quantity: number
  state?: CaseState
  openedBy?: 'buyer' | 'supplier'
  reason?: number
  reasonId?: number | null
  reasonText?: string
  receiptStatus?: number
  comment?: string
  supplierReason?: string
  batches?: Array<{ lotNo: string; quantity: number }>
  pictures?: Array<{ caption: string; url: string }>
  code?: string
  createdAt: number
}

/** Inserts a case and binds its line and order to it; returns the case code. */
export function insertCase(db: Database.Database, c: NewCase): string {
  const state = c.state ?? 'applied'
  const code = c.code ?? nextCode(db, c.kind, c.createdAt)
  const r = db
    .prepare(
      `INSERT INTO after_sale_cases (code, kind, state, opened_by, buyer_id, store_id, user_id, order_id, order_item_id, quantity, amount,
        reason, reason_id, reason_text, receipt_status, comment, supplier_reason, order_status_before, created_at, updated_at, accepted_at, refunded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      code, c.kind, state, c.openedBy ?? 'buyer', c.order.buyer_id, c.order.store_id, c.order.user_id, c.order.id, c.item.id, c.quantity,
      refundAmount(db, c.order, c.item, c.quantity), c.reason ?? 0, c.reasonId ?? null, c.reasonText ?? '', c.receiptStatus ?? 0, c.comment ?? '',
      c.supplierReason ?? '', statusBefore(db, c.order), c.createdAt, c.createdAt,
      ['accepted', 'shipped', 'refunded'].includes(state) ? c.createdAt : null, state === 'refunded' ? c.createdAt : null,
    )
  const id = Number(r.lastInsertRowid)
  const batch = db.prepare('INSERT INTO after_sale_batches (case_id, lot_no, quantity) VALUES (?, ?, ?)')
  for (const b of c.batches ?? []) batch.run(id, b.lotNo, b.quantity)
  const pic = db.prepare("INSERT INTO after_sale_pictures (case_id, role, caption, url) VALUES (?, 'proof', ?, ?)")
  for (const p of c.pictures ?? []) pic.run(id, p.caption, p.url)
  const row = db.prepare('SELECT * FROM after_sale_cases WHERE id = ?').get(id) as CaseRow
  applyToOrder(db, row)
  return code
}

/** Brings the case's line and order in line with the case's state. */
function applyToOrder(db: Database.Database, c: CaseRow): void {
  const item = itemRow(db, c.order_item_id)
  if (!item) return
  const st = lineState(c.kind, c.state)
  setLineAfterSale(db, item.id, { status: st, caseId: st === null ? null : c.code, orderItemStatus: st === null ? null : c.kind })
  const open = db
    .prepare(`SELECT COUNT(*) AS n FROM after_sale_cases WHERE order_id = ? AND state IN (${OPEN_STATES.map(() => '?').join(',')})`)
    .get(c.order_id, ...OPEN_STATES) as { n: number }
  const order = getOrderRow(db, c.order_id)
  if (!order) return
  if (open.n > 0) {
    if (order.order_status !== 11) setOrderStatus(db, order.id, 11)
  } else if (order.order_status === 11) {
    setOrderStatus(db, order.id, c.order_status_before)
  }
}

/** Hooks run when a case settles (the stock of unshipped goods going back, for one). */
const settleHooks: Array<(db: Database.Database, c: CaseRow) => void> = []
export function onSettled(fn: (db: Database.Database, c: CaseRow) => void): void {
  settleHooks.push(fn)
}

/** Moves a case to another state, with the line and order following. */
export function moveCase(db: Database.Database, c: CaseRow, state: CaseState, now: number, extra: Partial<CaseRow> = {}): CaseRow {
  const fields: Record<string, unknown> = { ...extra, state, updated_at: now }
  if (state === 'accepted') fields.accepted_at = now
  if (state === 'refunded') fields.refunded_at = now
  const keys = Object.keys(fields)
  db.prepare(`UPDATE after_sale_cases SET ${keys.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...fields, id: c.id })
  const row = db.prepare('SELECT * FROM after_sale_cases WHERE id = ?').get(c.id) as CaseRow
  if (state === 'refunded') {
    const item = itemRow(db, row.order_item_id)
    db.prepare('UPDATE order_items SET returned_quantity = MIN(quantity, returned_quantity + ?) WHERE id = ?').run(row.quantity, item.id)
  }
  applyToOrder(db, row)
  if (state === 'refunded') {
    giveBackUnshipped(db, row, now)
    const settled = db.prepare('SELECT * FROM after_sale_cases WHERE id = ?').get(c.id) as CaseRow
    for (const h of settleHooks) h(db, settled)
    return settled
  }
  return row
}

/** Order statuses in which nothing has left the supplier yet. */
const UNSHIPPED = [1, 2, 3, 8]

/**
 * A refund of goods that were never sent: the pieces go back to the stock, and an order whose
 * every piece is refunded this way ends as cancelled (there is nothing left to send) and its
 * freight goes back with the refund that ended it: nothing is delivered, so none is charged.
 */
function giveBackUnshipped(db: Database.Database, c: CaseRow, now: number): void {
  if (c.kind !== 1 || !UNSHIPPED.includes(c.order_status_before)) return
  restoreStock(db, c.order_id, [{ itemId: c.order_item_id, quantity: c.quantity }])
  const order = getOrderRow(db, c.order_id)
  if (!order || !UNSHIPPED.includes(order.order_status)) return
  const left = getOrderItems(db, order.id).some((i) => i.quantity > i.returned_quantity)
  if (left) return
  db.prepare('UPDATE orders SET order_status = 7, cancelled_at = ? WHERE id = ?').run(now, order.id)
  if (order.delivery_money > 0) db.prepare('UPDATE after_sale_cases SET amount = amount + ? WHERE id = ?').run(order.delivery_money, c.id)
}

// ---------------------------------------------------------------------------------------------
// Buyer operations

type Op = (ctx: OpContext & { session: Session }) => { code: number; msg?: string; data?: unknown }

const op = (fn: Op): Handler => (ctx) => {
  if (!ctx.session) return { code: 6022, msg: '未登录' }
  const s = ctx.session
  const given = ctx.p.int('buyerId', { min: 0 })
  if (given !== undefined && given !== 0 && given !== s.buyerId) return { code: 0, msg: '无权访问该药店的售后单' }
  return fn({ ...ctx, session: s })
}

/** `afterSales` (type choice): every line of the order with what may still be asked for. */
const returnableLines: Op = ({ db, p, session }) => {
  const order = ownOrder(db, session, p.str('orderId', { required: true, msg: '缺少订单号' }))
  if (![3, 4, 5, 6, 11].includes(order.order_status)) return refuse('该订单当前状态不能申请售后')
  const data = getOrderItems(db, order.id).map((i) => {
    const left = lineFree(order, i) ? leftOf(i) : 0
    return {
      id: i.id,
      orderId: order.id,
      imgUrl: i.img_url,
      name: i.name,
      specifications: i.specifications,
      returnOrderItemQuantity: left,
      quantity: i.quantity,
      optional: true,
      displaySupplyPrice: centsText(i.supply_price),
      supplyPrice: centsText(i.supply_price),
      amountTotal: centsText(refundAmount(db, order, i, left)),
      couponsMoney: centsText(i.supply_price * left - refundAmount(db, order, i, left)),
      fullGiveDiscountMoney: '0.00',
    }
  })
  return { code: 1, msg: '', data }
}

interface ChosenLine {
  order: OrderRow
  item: OrderItemRow
  quantity: number
}

/** The chosen lines of a request, checked: one own order, free lines, whole quantities within what is left. */
function chosenLines(db: Database.Database, s: Session, raw: unknown): ChosenLine[] {
  const list = parseJson(raw, '商品参数')
  if (!Array.isArray(list) || !list.length) return refuse('请选择售后商品')
  if (list.length > 200) return refuse('商品数量过多')
  const out: ChosenLine[] = []
  let order: OrderRow | undefined
  for (const e of list as Array<Record<string, unknown>>) {
    const id = Number(e?.id ?? e?.orderItemId)
    const item = Number.isSafeInteger(id) && id > 0 ? itemRow(db, id) : undefined
    if (!item) return refuse('商品不属于该订单')
    if (!order) {
      order = ownOrder(db, s, item.order_id)
      const unpaid = refundRefusal(order)
      if (unpaid) return refuse('订单' + unpaid)
    }
    if (item.order_id !== order.id) return refuse('商品不属于该订单')
    if (out.some((l) => l.item.id === id)) return refuse('商品重复')
    if (!lineFree(order, item)) return refuse(`${item.name}已申请售后`)
    const q = pieces(e?.returnOrderItemQuantity ?? e?.quantity)
    if (q === null) return refuse(`${item.name}的数量不正确`)
    if (q > leftOf(item)) return refuse(`${item.name}的申请数量不能大于可退数量${leftOf(item)}`)
    out.push({ order, item, quantity: q })
  }
  return out
}

const totalOf = (db: Database.Database, lines: ChosenLine[]) => lines.reduce((n, l) => n + refundAmount(db, l.order, l.item, l.quantity), 0)

/** `afterSalesType`: the request record, prefilled, with the refundable amount. */
const requestModel: Op = ({ db, p, session }) => {
  const lines = chosenLines(db, session, p.value('orderItemList'))
  return {
    code: 1,
    msg: '',
    data: {
      orderId: lines[0].order.id,
      orderItemList: lines.map((l) => ({ orderItemId: l.item.id, name: l.item.name, quantity: l.quantity })),
      canReturnTotalPriceView: centsText(totalOf(db, lines)),
      applyType: '',
      receiptStatus: '',
      refundReason: '',
      refundComment: '',
      refundReasonModel: null,
    },
  }
}

interface ReasonRecord {
  id: number
  describes: string
  details: Array<{ id: number; required: number; describes: string; imgUrls: string[] }>
}

function reasonsOf(db: Database.Database, kind: number): ReasonRecord[] {
  const reasons = db.prepare('SELECT id, describes FROM after_sale_reasons WHERE kind = ? ORDER BY sort, id').all(kind) as Array<{ id: number; describes: string }>
  const slots = db.prepare('SELECT id, required, describes FROM after_sale_reason_slots WHERE reason_id = ? ORDER BY sort, id')
  return reasons.map((r) => ({ ...r, details: (slots.all(r.id) as Array<{ id: number; required: number; describes: string }>).map((d) => ({ ...d, imgUrls: [] })) }))
}

/** `refundReason`: kind 1 goods not received, 2 goods received. */
const reasonList: Op = ({ db, p }) => {
  const kind = p.int('reasonType', { required: true, min: 1, max: 2, msg: '缺少原因类型', badMsg: '原因类型不正确' })
  return { code: 1, msg: '', data: reasonsOf(db, kind) }
}

/** A proof picture: one of the service's own uploads, by the address the upload handed out. */
function pictureUrl(db: Database.Database, v: unknown): string | null {
  const t = typeof v === 'string' ? v.trim() : ''
  return isStoredPicture(db, t) ? t : null
}

/** `afterSalesSave`: the request form. Everything is checked again here; nothing is stored when a check fails. */
const saveRequest: Op = ({ db, p, session, now }) => {
  const model = parseJson(p.value('saveModel'), '售后申请') as Record<string, unknown> | null
  if (!model || typeof model !== 'object' || Array.isArray(model)) return refuse('售后申请格式不正确')
  const lines = chosenLines(db, session, model.orderItemList)
  const order = lines[0].order
  const applyType = Number(model.applyType)
  if (applyType !== 1 && applyType !== 2) return refuse('请选择售后类型')
  const receipt = Number(model.receiptStatus)
  if (receipt !== 1 && receipt !== 2) return refuse('请选择货物状态')
  const shipped = [4, 5, 6].includes(order.order_status === 11 ? statusBefore(db, order) : order.order_status)
  if (applyType === 2 && !shipped) return refuse('订单未发货，请申请仅退款')
  if (applyType === 2 && receipt !== 2) return refuse('退货退款需已收到货')
  const kind = applyType === 1 && receipt === 1 ? 1 : 2
  const reasonId = Number(model.refundReason)
  const reason = reasonsOf(db, kind).find((r) => r.id === reasonId)
  if (!reason) return refuse('未选择售后原因')
  const comment = typeof model.refundComment === 'string' ? model.refundComment : ''
  if ([...comment].length > 120) return refuse('描述信息最多120个字')
  // the pictures the buyer put in each slot of the chosen reason
  const sent = (model.refundReasonModel ?? {}) as { details?: unknown }
  const sentSlots = Array.isArray(sent.details) ? (sent.details as Array<Record<string, unknown>>) : []
  const pictures: Array<{ caption: string; url: string }> = []
  for (const slot of reason.details) {
    const given = sentSlots.find((d) => Number(d?.id) === slot.id) ?? sentSlots.find((d) => d?.describes === slot.describes)
    const urls = Array.isArray(given?.imgUrls) ? (given.imgUrls as unknown[]) : []
    const good = urls.map((u) => pictureUrl(db, u))
    if (good.some((u) => u === null)) return refuse('凭证图片地址不正确')
    if (slot.required === 1 && !good.length) return refuse(slot.describes + '该图片必须上传')
    for (const url of new Set(good as string[])) pictures.push({ caption: slot.describes, url })
  }
  if (pictures.length > 20) return refuse('凭证图片过多')
  const t = now().getTime()
  const codes = lines.map((l) =>
    insertCase(db, {
      kind: applyType as 1 | 2, order: getOrderRow(db, order.id)!, item: l.item, quantity: l.quantity, reasonId: reason.id, reasonText: reason.describes,
      receiptStatus: receipt, comment, pictures, createdAt: t,
    }),
  )
  return { code: 1, msg: '提交成功', data: codes }
}

function caseLine(db: Database.Database, c: CaseRow): Record<string, unknown> {
  const order = getOrderRow(db, c.order_id)!
  return { ...toOrderLineRecord(db, order, itemRow(db, c.order_item_id)), afterSaleQuantity: c.quantity }
}

/** `myAfterSalesList`: newest first; status 1 lists the cases still in progress. */
const caseList: Op = ({ db, p, session }) => {
  const pageNow = p.int('pageNow', { def: 1, min: 1, max: 100000, badMsg: '分页参数错误' })
  const pageSize = p.int('pageSize', { def: 5, min: 1, max: 50, badMsg: '分页参数错误' })
  const status = p.int('orderStatus', { def: -1, min: -1, max: 1, badMsg: '售后状态参数错误' })
  const search = p.str('searchParam', { max: 50 }).trim()
  const args: unknown[] = [String(session.buyerId), String(session.storeId)]
  let where = "FROM after_sale_cases c JOIN order_items i ON i.id = c.order_item_id WHERE c.buyer_id = ? AND (c.store_id = ? OR c.store_id = '')"
  if (status === 1) {
    where += ` AND c.state IN (${OPEN_STATES.map(() => '?').join(',')})`
    args.push(...OPEN_STATES)
  }
  if (search) {
    const like = '%' + search.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
    where += " AND (c.code LIKE ? ESCAPE '\\' OR CAST(c.order_id AS TEXT) LIKE ? ESCAPE '\\' OR i.name LIKE ? ESCAPE '\\')"
    args.push(like, like, like)
  }
  const total = (db.prepare(`SELECT COUNT(*) AS n ${where}`).get(...args) as { n: number }).n
  const rows = db.prepare(`SELECT c.* ${where} ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`).all(...args, pageSize, (pageNow - 1) * pageSize) as CaseRow[]
  const beans = rows.map((c) => {
    const item = itemRow(db, c.order_item_id)
    const order = getOrderRow(db, c.order_id)!
    return {
      afterSaleId: c.code,
      afterSaleType: c.kind,
      ...listState(c.kind, c.state),
      returnReason: c.reason,
      showAfterSaleDetail: hasRecord(c),
      sellName: order.seller_name,
      orderItem: { imgUrl: item.img_url, name: item.name, specifications: item.specifications },
      afterSaleQuantity: c.quantity,
      displayCouponsMoney: centsText(c.amount),
      createDate: timeText(c.created_at),
      orderId: c.order_id,
      orderItemId: c.order_item_id,
    }
  })
  return { code: 1, msg: '', data: { date: { beans, total, pageNow, pageSize } } }
}

/** The state the case record shows: the line's state while it holds the line, else what the line reads now. */
function recordState(c: CaseRow): number {
  return lineState(c.kind, c.state) ?? (c.kind === 1 ? 1 : 5)
}

/** `refundOrReturnGoodsOrder`: the record of one case. */
const caseRecord: Op = ({ db, p, session }) => {
  const c = ownCase(db, session, p.str('refundOrReturnGoodsId', { required: true, msg: '缺少售后单号' }))
  return {
    code: 1,
    msg: '',
    data: {
      afterSaleId: c.code,
      afterSaleType: c.kind,
      afterSaleStatus: recordState(c),
      returnReason: c.reason,
      orderId: c.order_id,
      orderItem: caseLine(db, c),
      createDate: timeText(c.created_at),
      settlement: 1,
      afterSaleQuantity: c.quantity,
      refundDate: c.refunded_at ?? '',
      afterSaleMoneyStr: centsText(c.amount),
      refundReasonStr: c.reason ? RETURN_REASONS[c.reason] : c.reason_text,
      refundComment: c.comment,
    },
  }
}

/** `withdrawOrder`: only while the supplier has not decided; a combined promotion's cases go together. */
const withdraw: Op = ({ db, p, session, now }) => {
  const c = ownCase(db, session, p.str('refundOrReturnGoodsId', { required: true, msg: '缺少售后单号' }))
  if (c.opened_by !== 'buyer' || !['applied', 'review'].includes(c.state)) return refuse('售后单已不在审核中，不能撤销')
  const order = getOrderRow(db, c.order_id)!
  let targets = [c]
  if (order.group_id) {
    targets = db
      .prepare(
        `SELECT c.* FROM after_sale_cases c JOIN orders o ON o.id = c.order_id
         WHERE o.group_id = ? AND c.buyer_id = ? AND c.opened_by = 'buyer' AND c.state IN ('applied', 'review') ORDER BY c.id`,
      )
      .all(order.group_id, c.buyer_id) as CaseRow[]
  }
  const t = now().getTime()
  for (const x of targets) moveCase(db, x, 'withdrawn', t)
  return { code: 1, msg: targets.length > 1 ? `已撤销${targets.length}个售后申请` : '撤销成功' }
}

function returnAddress(db: Database.Database, storeId: string): { address: string; receiver: string; cellphone: string } | null {
  const s = db.prepare('SELECT name, link_man, mobile, telephone, address FROM stores WHERE id = ?').get(Number(storeId)) as
    | { name: string; link_man: string; mobile: string; telephone: string; address: string }
    | undefined
  if (!s || !s.address) return null
  return { address: s.address + '（' + s.name + '退货组）', receiver: s.link_man, cellphone: s.mobile || s.telephone }
}

function timeLeft(ms: number): string {
  if (ms <= 0) return '0天0小时'
  const d = Math.floor(ms / DAY)
  const h = Math.floor((ms % DAY) / 3600000)
  const m = Math.floor((ms % 3600000) / 60000)
  return `${d}天${h}小时${m}分`
}

/** `searchDetail`: the return shipment entry of an accepted return. */
const shipmentEntry: Op = ({ db, p, session, now }) => {
  const c = ownCase(db, session, p.str('afterSaleId', { required: true, msg: '缺少售后单号' }))
  if (p.has('orderId') && p.str('orderId') !== String(c.order_id)) return refuse('售后单不存在')
  if (c.kind !== 2) return refuse('该售后单无需寄回商品')
  const item = itemRow(db, c.order_item_id)
  const deadline = (c.accepted_at ?? c.created_at) + SHIP_BACK_DAYS * DAY
  return {
    code: 1,
    msg: '',
    data: {
      countDownTime: timeLeft(deadline - now().getTime()),
      pharmacyReturnAddress: returnAddress(db, c.store_id),
      orderApplyGoodss: [
        { productId: item.product_id, imageUrl: item.img_url, productName: item.name, totalPrice: c.quantity, drugUnit: '件', quantity: item.quantity },
      ],
      applyTypeView: '退货退款',
      returnMoneyView: '¥' + centsText(c.amount),
      createdTime: timeText(c.created_at),
      code: c.code,
      state: c.state,
      logisticsNumber: c.logistics_number,
      logisticsCompanyName: c.logistics_company_name,
    },
  }
}

/** `deliveryCompany`: carriers whose name holds the typed text. */
const carriers: Op = ({ db, p }) => {
  const q = parseJson(p.value('deliveryCompany') ?? '{}', '物流公司') as { name?: unknown } | null
  const name = typeof q?.name === 'string' ? q.name.trim().slice(0, 30) : ''
  if (!name) return { code: 1, msg: '', data: [] }
  const like = '%' + name.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
  return { code: 1, msg: '', data: db.prepare("SELECT id, name FROM delivery_companies WHERE name LIKE ? ESCAPE '\\' ORDER BY id").all(like) }
}

/** `saveLogistics`: the parcel the buyer sent back; only for an accepted return. */
const saveShipment: Op = ({ db, p, session, now }) => {
  const m = parseJson(p.value('saveLogisticsModel'), '物流信息') as Record<string, unknown> | null
  if (!m || typeof m !== 'object') return refuse('物流信息格式不正确')
  const c = ownCase(db, session, m.returnGoodsOrderId)
  if (m.orderId !== undefined && String(m.orderId) !== String(c.order_id)) return refuse('售后单不存在')
  if (c.kind !== 2 || c.state !== 'accepted') return refuse('售后单未同意退货，不能填写物流信息')
  const number = typeof m.logisticsNumber === 'string' ? m.logisticsNumber.trim() : String(m.logisticsNumber ?? '').trim()
  if (!number) return refuse('请填写快递单号')
  if (number.length > 40 || !/^[A-Za-z0-9-]+$/.test(number)) return refuse('快递单号格式不正确')
  const carrier = db.prepare('SELECT id, name FROM delivery_companies WHERE id = ?').get(Number(m.logisticsCompanyId)) as { id: number; name: string } | undefined
  if (!carrier) return refuse('请输入更详细的物流名称')
  moveCase(db, c, 'shipped', now().getTime(), { logistics_company_id: carrier.id, logistics_company_name: carrier.name, logistics_number: number })
  return { code: 1, msg: '提交成功' }
}

/** `buyerOrder`: a case the supplier opened, for the buyer to answer. */
const supplierCase: Op = ({ db, p, session }) => {
  const c = ownCase(db, session, p.str('afterSaleId', { required: true, msg: '缺少售后单号' }))
  const item = itemRow(db, c.order_item_id)
  return {
    code: 1,
    msg: '',
    data: {
      refundId: c.code,
      applyType: c.kind,
      state: c.state,
      refundReason: c.supplier_reason || RETURN_REASONS[c.reason] || c.reason_text,
      refundReasonStr: c.reason ? RETURN_REASONS[c.reason] : c.reason_text,
      amountTotal: centsText(c.amount),
      orderId: c.order_id,
      createdAt: timeText(c.created_at),
      buyerAfterSalesOrderItems: [
        { productCode: item.product_id, imageUrl: item.img_url, name: item.name, quantity: c.quantity, drugUnitStr: '件', specifications: item.specifications },
      ],
    },
  }
}

/** `buyerconfirm`: the buyer agrees to (1) or disputes (2) a case the supplier opened. */
const answerSupplier: Op = ({ db, p, session, now }) => {
  const m = parseJson(p.value('buyerConfirmParam'), '确认信息') as Record<string, unknown> | null
  if (!m || typeof m !== 'object') return refuse('确认信息格式不正确')
  const c = ownCase(db, session, m.id)
  if (c.opened_by !== 'supplier' || c.state !== 'awaiting') return refuse('该售后单已处理，请勿重复操作')
  const audit = Number(m.auditStatus)
  const t = now().getTime()
  if (audit === 1) {
    moveCase(db, c, 'agreed', t)
    return { code: 1, msg: '操作成功' }
  }
  if (audit !== 2) return refuse('确认结果不正确')
  const reasonId = Number(m.buyerReasonId)
  if (!DISPUTE_REASONS[reasonId]) return refuse('请选择拒绝原因')
  const comment = typeof m.buyerCommen === 'string' ? m.buyerCommen.trim() : ''
  if ([...comment].length < 2 || [...comment].length > 200) return refuse('详细说明最少2个字，最大不可以超过200个字')
  const urls = Array.isArray(m.urls) ? m.urls.map((u) => pictureUrl(db, u)) : []
  if (urls.length > 3 || urls.some((u) => u === null)) return refuse('图片最多3张')
  moveCase(db, c, 'disputed', t, { buyer_reason_id: reasonId, buyer_comment: comment })
  const pic = db.prepare("INSERT INTO after_sale_pictures (case_id, role, caption, url) VALUES (?, 'dispute', '', ?)")
  for (const u of urls) pic.run(c.id, u)
  return { code: 1, msg: '操作成功' }
}

// ---------------------------------------------------------------------------------------------
// Requests of the order area (refund and return of single orders)

registerCaseCreator((c) =>
  insertCase(c.db, {
    kind: c.kind === 'refund' ? 1 : 2,
    order: getOrderRow(c.db, c.order.id)!,
    item: itemRow(c.db, c.itemId),
    quantity: c.quantity,
    reason: c.reason,
    reasonText: RETURN_REASONS[c.reason] ?? '',
    receiptStatus: c.kind === 'refund' ? 1 : 2,
    batches: c.batches,
    createdAt: Date.now(),
  }),
)

// ---------------------------------------------------------------------------------------------
// The supplier's side

export type SupplierAction = 'review' | 'accept' | 'refuse' | 'refund' | 'open'

/** What the supplier may do from each state. */
const SUPPLIER_MOVES: Record<Exclude<SupplierAction, 'open'>, { from: CaseState[]; to: CaseState }> = {
  review: { from: ['applied'], to: 'review' },
  accept: { from: ['applied', 'review'], to: 'accepted' },
  refuse: { from: ['applied', 'review'], to: 'refused' },
  refund: { from: ['accepted', 'shipped', 'agreed'], to: 'refunded' },
}

/** One step of the supplier side; returns the case or a refusal message. */
export function supplierStep(db: Database.Database, body: Record<string, unknown>, now: number): { ok: true; code: string; state: CaseState } | { ok: false; msg: string } {
  const action = String(body.action ?? '') as SupplierAction
  if (action === 'open') {
    const item = itemRow(db, Number(body.orderItemId))
    const order = item ? getOrderRow(db, item.order_id) : undefined
    if (!item || !order) return { ok: false, msg: '订单商品不存在' }
    const unpaid = refundRefusal(order)
    if (unpaid) return { ok: false, msg: '订单' + unpaid }
    if (!lineFree(order, item)) return { ok: false, msg: '该商品已在售后中' }
    const q = pieces(body.quantity ?? leftOf(item))
    if (q === null || q > leftOf(item)) return { ok: false, msg: '数量不正确' }
    const reason = Number(body.reason ?? 14)
    const code = insertCase(db, {
      kind: Number(body.kind) === 2 ? 2 : 1, order, item, quantity: q, state: 'awaiting', openedBy: 'supplier',
      reason: RETURN_REASONS[reason] ? reason : 14, supplierReason: String(body.supplierReason ?? '缺货无法发货').slice(0, 60), createdAt: now,
    })
    return { ok: true, code, state: 'awaiting' }
  }
  const move = SUPPLIER_MOVES[action as Exclude<SupplierAction, 'open'>]
  if (!move) return { ok: false, msg: '未知操作' }
  const c = caseByCode(db, body.code)
  if (!c) return { ok: false, msg: '售后单不存在' }
  if (!move.from.includes(c.state) || (action === 'refund' && c.kind === 2 && c.state === 'accepted')) return { ok: false, msg: '售后单当前状态不能执行该操作' }
  // a case opened before the rule held still gives no money that was never paid
  const order = getOrderRow(db, c.order_id)
  const unpaid = order && (action === 'accept' || action === 'refund') ? refundRefusal(order) : null
  if (unpaid) return { ok: false, msg: '订单' + unpaid }
  // a refund is granted at once on acceptance; a return waits for the goods
  const to = action === 'accept' && c.kind === 1 ? 'accepted' : move.to
  const row = moveCase(db, c, to, now)
  return { ok: true, code: row.code, state: row.state }
}

export const SUPPLIER_ROUTE = '/__supplier/case'

function registerSupplier(app: FastifyInstance, deps: RouteDeps): void {
  // the supplier's hand: anyone who can reach it decides cases, so only with the control routes on
  if (!deps.control) return
  app.post(SUPPLIER_ROUTE, async (req) => {
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    const answer = deps.db.transaction(() => supplierStep(deps.db, body, deps.now().getTime()))()
    deps.log(`supplier ${String(body.action ?? '').slice(0, 10)}: ${answer.ok ? answer.state : 'refused'}`)
    return answer
  })
}

// ---------------------------------------------------------------------------------------------
// Seed: reasons, carriers, and the demo buyer's cases in every state

const REASONS: Array<[number, string, Array<[number, string]>]> = [
  [1, '未收到货', []],
  [1, '快递一直未送达', [[0, '物流截图']]],
  [1, '收到空包裹', [[1, '快递面单照片'], [1, '包裹外观照片'], [0, '其他凭证']]],
  [1, '与商家协商一致退款', [[0, '协商记录截图']]],
  [2, '商品破损', [[1, '外包装照片'], [1, '破损商品照片'], [0, '其他凭证']]],
  [2, '少发/漏发', [[1, '快递面单照片'], [0, '实收商品照片']]],
  [2, '发错货', [[1, '实收商品照片'], [0, '其他凭证']]],
  [2, '近效期', [[1, '有效期照片']]],
  [2, '质量问题', [[1, '问题商品照片'], [0, '检验报告']]],
  [2, '其他原因', [[0, '其他凭证']]],
]

const CARRIERS = [
  '顺丰速运', '京东物流', '京东快运', '中通快递', '中通快运', '圆通速递', '申通快递', '韵达快递', '百世快递', '极兔速递', '德邦快递', '邮政快递', '中国邮政快递包裹', 'EMS', '天天快递', '宅急送',
]

export function seedAfterSales(db: Database.Database, now = Date.now()): void {
  const reason = db.prepare('INSERT INTO after_sale_reasons (kind, describes, sort) VALUES (?, ?, ?)')
  const slot = db.prepare('INSERT INTO after_sale_reason_slots (reason_id, required, describes, sort) VALUES (?, ?, ?, ?)')
  REASONS.forEach(([kind, text, slots], i) => {
    const id = Number(reason.run(kind, text, i).lastInsertRowid)
    slots.forEach(([req, cap], j) => slot.run(id, req, cap, j))
  })
  const carrier = db.prepare('INSERT OR IGNORE INTO delivery_companies (name) VALUES (?)')
  for (const c of CARRIERS) carrier.run(c)

  // lines the order seed already shows under a case get their case
  const marked = db.prepare('SELECT * FROM order_items WHERE after_sale_id IS NOT NULL ORDER BY id').all() as OrderItemRow[]
  for (const item of marked) {
    const order = getOrderRow(db, item.order_id)!
    const kind = [5, 6, 7, 9, 10, 11].includes(item.after_sale_status ?? 0) ? 2 : 1
    const byLine: Record<number, CaseState> = { 2: 'review', 3: 'refused', 4: 'refunded', 6: 'review', 7: 'refused', 8: 'accepted', 9: 'refunded', 10: 'shipped', 11: 'accepted' }
    const state = byLine[item.after_sale_status ?? 0] ?? 'review'
    const refunded = state === 'refunded'
    const q = refunded ? Math.max(1, item.returned_quantity) : leftOf(item)
    // the order seed counts refunded pieces already; the case must not count them twice
    if (refunded) db.prepare('UPDATE order_items SET returned_quantity = returned_quantity - ? WHERE id = ?').run(q, item.id)
    if (order.order_status === 11) setOrderStatus(db, order.id, order.payment_status === 2 ? 3 : 1)
    const at = order.create_date + DAY
    const code = insertCase(db, { kind, order: getOrderRow(db, order.id)!, item: itemRow(db, item.id), quantity: q, state: refunded ? 'accepted' : state, reason: 10, reasonText: RETURN_REASONS[10], code: item.after_sale_id!, createdAt: at })
    if (refunded) moveCase(db, caseByCode(db, code)!, 'refunded', at + DAY)
  }

  const user = db
    .prepare(`SELECT u.id AS userId, u.buyer_id AS buyerId, u.store_id AS storeId FROM users u JOIN accounts a ON a.id = u.account_id ORDER BY (a.login_name = 'demo') DESC, u.id LIMIT 1`)
    .get() as { userId: number; buyerId: number; storeId: number } | undefined
  if (!user) return
  const skus = db
    .prepare(
      `SELECT s.id AS skuId, p.id AS productId, s.seller_id AS sellerId, se.name AS sellerName, p.common_name AS name, p.pack_spec AS spec,
              p.manufacturer AS maker, p.img_url AS img,
              CASE WHEN s.is_show_special_price = 1 AND s.special_price > 0 THEN s.special_price ELSE s.supply_price END AS price
       FROM skus s JOIN products p ON p.id = s.product_id JOIN sellers se ON se.id = s.seller_id
       WHERE s.store_id = ? AND s.on_sale = 1 AND s.supply_price > 0
         -- goods any of the quantities below may be ordered of, as a buyer could have: no minimum,
         -- no whole packages, no limit below six, no promotion changing the price
         AND s.min_buy_count <= 1 AND (s.is_scattered = 1 OR s.packaging_parts <= 1) AND (s.quota_quantity = 0 OR s.quota_quantity >= 6)
         ${tableExists(db, 'promotions') ? 'AND NOT EXISTS (SELECT 1 FROM promotions pr WHERE pr.sku_id = s.id)' : ''}
       ORDER BY s.id DESC LIMIT 30`,
    )
    .all(user.storeId) as Array<{ skuId: number; productId: number; sellerId: number; sellerName: string; name: string; spec: string; maker: string; img: string; price: number }>
  if (!skus.length) return
  const store = (db.prepare('SELECT free_ship_amount, delivery_amount FROM stores WHERE id = ?').get(user.storeId) as
    | { free_ship_amount: number; delivery_amount: number }
    | undefined) ?? { free_ship_amount: 0, delivery_amount: 0 }
  let k = 0
  const lot = (n: number) => `L${String(now).slice(-6)}${String(n).padStart(2, '0')}`
  /** A paid order of one line (quantity q); shipped orders carry two batches. */
  const order = (status: number, q: number, daysAgo: number): { order: OrderRow; item: OrderItemRow } => {
    const s = skus[k++ % skus.length]
    const shipped = [5, 6].includes(status)
    const line: NewOrderLine = {
      skuId: s.skuId, productId: s.productId, imgUrl: s.img, name: s.name, specifications: s.spec, manufacturers: s.maker, quantity: q, supplyPrice: s.price,
      batches: shipped ? [{ lotNumber: lot(k * 2), quantity: q - 1 }, { lotNumber: lot(k * 2 + 1), quantity: 1 }] : [],
    }
    const id = insertOrder(
      db,
      {
        buyerId: user.buyerId, storeId: user.storeId, userId: user.userId, sellerId: s.sellerId, sellerName: s.sellerName, orderStatus: status,
        paymentStatus: 2, paidAt: now - daysAgo * DAY, payType: 'wxpay', transactionNo: 'WX' + (now - daysAgo * DAY), receivePeople: '张明',
        cellphone: '13800138000', receiveArea: '浙江省杭州市西湖区', detailedAddress: '文三路259号', shippingTypeName: '商家配送', createDate: now - daysAgo * DAY,
        deliveryMoney: freightFor(store, q * s.price),
      },
      [line],
    )
    return { order: getOrderRow(db, id)!, item: getOrderItems(db, id)[0] }
  }
  const plan: Array<{ kind: 1 | 2; state: CaseState; status: number; q: number; by?: 'supplier'; reason?: number; days: number }> = [
    { kind: 1, state: 'refunded', status: 3, q: 3, reason: 14, days: 30 },
    { kind: 2, state: 'refunded', status: 6, q: 4, reason: 10, days: 28 },
    { kind: 1, state: 'withdrawn', status: 3, q: 2, reason: 1, days: 26 },
    { kind: 2, state: 'withdrawn', status: 6, q: 5, reason: 5, days: 24 },
    { kind: 1, state: 'refused', status: 3, q: 2, reason: 9, days: 22 },
    { kind: 2, state: 'refused', status: 6, q: 6, reason: 8, days: 20 },
    { kind: 1, state: 'disputed', status: 3, q: 2, by: 'supplier', reason: 14, days: 18 },
    { kind: 1, state: 'agreed', status: 3, q: 3, by: 'supplier', reason: 14, days: 16 },
    { kind: 2, state: 'shipped', status: 6, q: 4, reason: 11, days: 14 },
    { kind: 1, state: 'accepted', status: 3, q: 2, reason: 12, days: 12 },
    { kind: 2, state: 'review', status: 6, q: 5, reason: 10, days: 10 },
    { kind: 1, state: 'applied', status: 3, q: 4, reason: 1, days: 8 },
    { kind: 2, state: 'applied', status: 5, q: 6, reason: 5, days: 6 },
    { kind: 2, state: 'accepted', status: 6, q: 5, reason: 10, days: 4 },
    { kind: 2, state: 'accepted', status: 6, q: 3, reason: 7, days: 3.5 },
    { kind: 1, state: 'awaiting', status: 3, q: 2, by: 'supplier', reason: 14, days: 2 },
    { kind: 1, state: 'awaiting', status: 3, q: 3, by: 'supplier', reason: 14, days: 1 },
  ]
  for (const c of plan) {
    const o = order(c.status, c.q, c.days + 1)
    const q = c.kind === 2 && c.state !== 'refunded' ? c.q - 1 : c.q
    const at = now - c.days * DAY
    const batches = c.kind === 2 ? [{ lotNo: lot(k * 2), quantity: q }] : []
    const first = ['applied', 'awaiting'].includes(c.state) ? c.state : c.by ? 'awaiting' : 'applied'
    const code = insertCase(db, {
      kind: c.kind, order: o.order, item: o.item, quantity: q, state: first, openedBy: c.by ?? 'buyer', reason: c.reason, reasonText: RETURN_REASONS[c.reason ?? 0],
      supplierReason: c.by ? '缺货无法发货' : '', batches, createdAt: at,
    })
    const steps: Partial<Record<CaseState, CaseState[]>> = {
      refunded: c.kind === 1 ? ['accepted', 'refunded'] : ['accepted', 'shipped', 'refunded'],
      withdrawn: ['withdrawn'],
      refused: ['review', 'refused'],
      disputed: ['disputed'],
      agreed: ['agreed'],
      shipped: ['accepted', 'shipped'],
      accepted: ['review', 'accepted'],
      review: ['review'],
    }
    let row = caseByCode(db, code)!
    let t = at
    for (const st of steps[c.state] ?? []) {
      t += 3600000 * 5
      const extra: Partial<CaseRow> = st === 'shipped' ? { logistics_company_id: 1, logistics_company_name: '顺丰速运', logistics_number: 'SF1' + String(at).slice(-11) } : {}
      row = moveCase(db, row, st, t, extra)
    }
  }
}

/** The user centre's after-sales counts: "1" the cases in progress, "-1" all. */
export function afterSaleCounts(db: Database.Database, buyerId: unknown, storeId: unknown): Record<string, number> {
  const args = [String(buyerId), String(storeId)]
  const where = "WHERE buyer_id = ? AND (store_id = ? OR store_id = '')"
  const all = (db.prepare(`SELECT COUNT(*) AS n FROM after_sale_cases ${where}`).get(...args) as { n: number }).n
  const open = (db.prepare(`SELECT COUNT(*) AS n FROM after_sale_cases ${where} AND state IN (${OPEN_STATES.map(() => '?').join(',')})`).get(...args, ...OPEN_STATES) as { n: number }).n
  return { '-1': all, '1': open }
}

export const AFTER_SALE_METHODS = {
  afterSales: 'com.kzmw.h5.order.apply.afterSales.click',
  afterSalesType: 'com.kzmw.h5.order.apply.afterSales.click.returnType',
  refundReason: 'com.kzmw.h5.order.RefundReason',
  afterSalesSave: 'com.kzmw.h5.order.apply.afterSales.saveRefundOrder',
  refundOrReturnGoodsOrder: 'com.kzmw.h5.order.refundOrReturnGoodsOrder.detail',
  withdrawOrder: 'com.kzmw.h5.order.refundOrReturnGoodsOrder.undo',
  returnOrderlist: 'com.kzmw.h5.order.pharmacy.myAfterSalesList',
  searchDetail: 'com.kzmw.h5.order.apply.afterSales.searchDetail',
  deliveryCompany: 'com.kzmw.h5.order.apply.afterSales.search.deliveryCompany',
  saveLogistics: 'com.kzmw.h5.order.apply.afterSales.saveLogistics',
  buyerOrder: 'com.kzmw.h5.order.apply.afterSales.search.buyerOrder',
  buyerconfirm: 'com.kzmw.h5.order.apply.afterSales.buyer.confirm',
} as const

const M = AFTER_SALE_METHODS

export const afterSaleArea: Area = {
  name: 'afterSale',
  schema: AFTER_SALE_SCHEMA,
  seed: (db) => seedAfterSales(db),
  handlers: {
    [M.afterSales]: op(returnableLines),
    [M.afterSalesType]: op(requestModel),
    [M.refundReason]: op(reasonList),
    [M.afterSalesSave]: op(saveRequest),
    [M.refundOrReturnGoodsOrder]: op(caseRecord),
    [M.withdrawOrder]: op(withdraw),
    [M.returnOrderlist]: op(caseList),
    [M.searchDetail]: op(shipmentEntry),
    [M.deliveryCompany]: op(carriers),
    [M.saveLogistics]: op(saveShipment),
    [M.buyerOrder]: op(supplierCase),
    [M.buyerconfirm]: op(answerSupplier),
  },
  userCenter: ({ db, session }) => ({ afterSaleStatusMap: afterSaleCounts(db, session.buyerId, session.storeId) }),
  routes: registerSupplier,
}
