/**
 * After-sales cases as stored: the case row, the one way to write a case and to move it to another
 * state (its line and order follow), and what a refund of some pieces comes to. The operations and
 * the rules of who may move a case where are the after-sales handlers' (server/rest/afterSale.ts).
 */
import type Database from 'better-sqlite3'
import { getOrderItems, getOrderRow, restoreStock, setLineAfterSale, setOrderStatus, type OrderItemRow, type OrderRow } from './orders.ts'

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

/** The line's `refundOrReturnGoodsStatus` while the case holds it; null gives the line back. */
export function lineState(kind: number, state: CaseState): number | null {
  const refund: Partial<Record<CaseState, number>> = { applied: 2, review: 2, refused: 3, accepted: 8, refunded: 4, awaiting: 8, agreed: 8 }
  const ret: Partial<Record<CaseState, number>> = { applied: 6, review: 6, refused: 7, accepted: 11, shipped: 10, refunded: 9, awaiting: 10, agreed: 10 }
  return (kind === 1 ? refund : ret)[state] ?? null
}

export function caseByCode(db: Database.Database, code: unknown): CaseRow | undefined {
  const t = typeof code === 'string' || typeof code === 'number' ? String(code).trim() : ''
  if (!t || t.length > 40) return undefined
  return db.prepare('SELECT * FROM after_sale_cases WHERE code = ?').get(t) as CaseRow | undefined
}

export function itemRow(db: Database.Database, id: number): OrderItemRow {
  return db.prepare('SELECT * FROM order_items WHERE id = ?').get(id) as OrderItemRow
}

/** Pieces of the line that may still be asked for. */
export const leftOf = (i: OrderItemRow) => Math.max(0, i.quantity - i.returned_quantity)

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

// ---------------------------------------------------------------------------------------------
// Writing

function nextCode(db: Database.Database, kind: number, now: number): string {
  const d = new Date(now)
  const day = `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`
  const n = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM after_sale_cases').get() as { n: number }).n
  return (kind === 1 ? 'TK' : 'TH') + day + String(n).padStart(4, '0')
}

/** The status an order goes back to once its cases are closed. */
export function statusBefore(db: Database.Database, order: OrderRow): number {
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
