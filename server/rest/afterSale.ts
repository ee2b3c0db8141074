/**
 * After-sales cases of the sandbox: refunds and returns of order lines, one case per line, over
 * one state machine. Buyer requests come from the request form (`afterSalesSave`) and from the
 * order area's single-order requests (through `registerCaseCreator`); the supplier side is played
 * by the control route `/__supplier/case`, as the payment provider is by `/__pay/*`. The tables are
 * in server/db/schema.ts, the stored case and its moves in server/db/afterSales.ts, the seed in
 * server/db/afterSaleSeed.ts.
 */
import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { centsText, getOrderItems, getOrderRow, lineAfterSaleStatus, refundRefusal, toOrderLineRecord, type OrderItemRow, type OrderRow } from '../db/orders.ts'
import {
  OPEN_STATES,
  RETURN_REASONS,
  caseByCode,
  insertCase,
  itemRow,
  leftOf,
  lineState,
  moveCase,
  refundAmount,
  statusBefore,
  type CaseRow,
  type CaseState,
} from '../db/afterSales.ts'
import { AFTER_SALE_SCHEMA } from '../db/schema.ts'
import { seedAfterSales } from '../db/afterSaleSeed.ts'
import { isStoredPicture } from './uploads.ts'
import { registerCaseCreator } from './order.ts'
import { BadInput, type Area, type Handler, type OpContext, type RouteDeps, type Session } from './types.ts'

/** Reasons the buyer gives when refusing a supplier's case. */
export const DISPUTE_REASONS: Record<number, string> = { 1: '商家退款原因错误', 2: '商家未主动与我沟通', 3: '我要求发货', 4: '商家退款品种/数量选择错误' }

/** Days the buyer has to send accepted goods back. */
export const SHIP_BACK_DAYS = 7

/**
 * One day in milliseconds, the unit of the case timestamps. `shipmentEntry` multiplies it by
 * `SHIP_BACK_DAYS` and `timeLeft` divides by it.
 */
const DAY = 86400000

// ---------------------------------------------------------------------------------------------
// How a case reads in the three places that show it

/** The case list's `afterSaleStatus`, `assistantStatus` and `applyStatus`. */
export function listState(kind: number, state: CaseState): { afterSaleStatus: number; assistantStatus: number; applyStatus: number } {
  // The two extra codes default to 0, so the result has all three fields whatever the case, and
  // the list can spread it into a row.
  const v = (afterSaleStatus: number, assistantStatus = 0, applyStatus = 0) => ({ afterSaleStatus, assistantStatus, applyStatus })
  if (kind === 1) {
    // The `Record<CaseState, number>` type makes the compiler demand an entry here when a state is
    // added. The switch below gives no such warning, because its default swallows new states.
    const m: Record<CaseState, number> = { applied: 1, review: 1, accepted: 5, shipped: 5, refunded: 2, withdrawn: 6, refused: 3, awaiting: 7, disputed: 8, agreed: 4 }
    return v(m[state])
  }
  // For a return, `afterSaleStatus` alone is ambiguous. Accepted stays at 1 and differs from a new
  // case only by `applyStatus` 1, while shipped and refunded share 5 and differ by
  // `assistantStatus` 1 or 2.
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
      // Reached by `applied` and `review`, which the buyer sees as the same waiting state.
      return v(1)
  }
}

/** A buyer's own case has a record to show unless it was withdrawn. */
const hasRecord = (c: CaseRow) => c.opened_by === 'buyer' && c.state !== 'withdrawn'

/**
 * Uses the server's local time zone, so the same timestamp reads differently on a host set to
 * another zone. `getMonth` counts from 0, hence the added 1.
 */
function timeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

// ---------------------------------------------------------------------------------------------
// Reading and checking

const refuse = (msg: string): never => {
  // Throws, so nothing after it runs. The `never` type lets callers write `return refuse(...)` in
  // a function of any return type, and narrows the checked value afterwards.
  throw new BadInput(msg)
}

/** The session's own case, or a refusal: another buyer's case reads as missing. */
function ownCase(db: Database.Database, s: Session, code: unknown): CaseRow {
  const c = caseByCode(db, code)
  // Ids are compared as text because the row holds them as text and the session may not. A case
  // with an empty `store_id` belongs to the buyer in any store, otherwise the session's store must
  // match.
  if (!c || c.buyer_id !== String(s.buyerId) || (c.store_id !== '' && c.store_id !== String(s.storeId))) return refuse('售后单不存在')
  return c
}

function ownOrder(db: Database.Database, s: Session, id: unknown): OrderRow {
  // Only a text or number of 1 to 15 digits reaches the query, so " 123 " is looked up as 123,
  // while "12a", -1 and 1.5 end as a missing order.
  const t = typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''
  const row = /^\d{1,15}$/.test(t) ? getOrderRow(db, t) : undefined
  // Applies the same buyer and store rule as `ownCase`, and gives one message for both an unknown
  // order and someone else's, so the answer does not reveal which it was.
  if (!row || row.buyer_id !== String(s.buyerId) || (row.store_id !== '' && row.store_id !== String(s.storeId))) return refuse('订单不存在')
  return row
}

/**
 * Whether the line is free for a new case: no open case (a refused one may be asked for again,
 * and a settled one for the pieces it left).
 */
function lineFree(order: OrderRow, item: OrderItemRow): boolean {
  const st = lineAfterSaleStatus(order, item)
  // Statuses 1, 3, 5 and 7 free the line by themselves; 4 and 9 free it only while pieces are
  // left. A line in status 4 with 10 pieces and 10 settled stays closed, with 6 settled it is open
  // for the other 4.
  return [1, 3, 5, 7].includes(st) || ([4, 9].includes(st) && leftOf(item) > 0)
}

/**
 * A value that is not text is passed through unchanged, so a body that is already an object works
 * as well as its JSON text. The result can be null or undefined, and callers must check the shape
 * themselves.
 */
function parseJson(text: unknown, what: string): unknown {
  if (typeof text !== 'string') return text
  // Checked before parsing, so an oversized text costs no parse.
  if (text.length > 100000) return refuse(`${what}过长`)
  try {
    return JSON.parse(text)
  } catch {
    return refuse(`${what}格式不正确`)
  }
}

/** A whole count of pieces given as a number or a text of digits, or null. */
function pieces(v: unknown): number | null {
  // Numbers go through their text form too, so 1.5, -1 and NaN fail the digit test just as bad
  // text does. "007" gives 7, "0" gives null, and the largest count is 999999.
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  return /^\d{1,6}$/.test(t) && Number(t) > 0 ? Number(t) : null
}

// ---------------------------------------------------------------------------------------------
// Buyer operations

type Op = (ctx: OpContext & { session: Session }) => { code: number; msg?: string; data?: unknown }

/**
 * Wraps a buyer operation with the login check, so the operations can use `session` without
 * testing for null. Operations still have to check that a given case or order belongs to the
 * session.
 */
const op = (fn: Op): Handler => (ctx) => {
  if (!ctx.session) return { code: 6022, msg: '未登录' }
  const s = ctx.session
  const given = ctx.p.int('buyerId', { min: 0 })
  // A missing `buyerId` or 0 means the session's own buyer. Any other value must equal it; the
  // parameter never selects whose data is read, since operations use the session.
  if (given !== undefined && given !== 0 && given !== s.buyerId) return { code: 0, msg: '无权访问该药店的售后单' }
  return fn({ ...ctx, session: s })
}

/** `afterSales` (type choice): every line of the order with what may still be asked for. */
const returnableLines: Op = ({ db, p, session }) => {
  const order = ownOrder(db, session, p.str('orderId', { required: true, msg: '缺少订单号' }))
  // The statuses in which a request may start. The check is on the whole order, before any line is
  // looked at.
  if (![3, 4, 5, 6, 11].includes(order.order_status)) return refuse('该订单当前状态不能申请售后')
  const data = getOrderItems(db, order.id).map((i) => {
    // A line that is not free stays in the list with 0 pieces instead of being dropped, so the
    // buyer still sees the full order. The amounts below are computed for `left`, not for the
    // ordered quantity. `couponsMoney` is the gap between list value and refund: 3 pieces at 1000
    // cents with a refund of 2700 leave 300 cents.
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

/**
 * A line that passed the checks of `chosenLines`: `quantity` is between 1 and what is left, and
 * all lines of one request share the same `order` row.
 */
interface ChosenLine {
  order: OrderRow
  item: OrderItemRow
  quantity: number
}

/** The chosen lines of a request, checked: one own order, free lines, whole quantities within what is left. */
function chosenLines(db: Database.Database, s: Session, raw: unknown): ChosenLine[] {
  // Runs for both the prefilled form and the save, so saving does not rely on what the form step
  // found earlier.
  const list = parseJson(raw, '商品参数')
  if (!Array.isArray(list) || !list.length) return refuse('请选择售后商品')
  if (list.length > 200) return refuse('商品数量过多')
  const out: ChosenLine[] = []
  let order: OrderRow | undefined
  for (const e of list as Array<Record<string, unknown>>) {
    // Accepts `id`, as `returnableLines` names it, or `orderItemId`, as `requestModel` names it.
    // The optional chaining keeps a null entry from throwing; its id becomes NaN and is refused
    // next.
    const id = Number(e?.id ?? e?.orderItemId)
    const item = Number.isSafeInteger(id) && id > 0 ? itemRow(db, id) : undefined
    if (!item) return refuse('商品不属于该订单')
    if (!order) {
      // The first line decides the order, and ownership is checked once through it. Later lines
      // need only the same `order_id`, which makes them the buyer's own as well.
      order = ownOrder(db, s, item.order_id)
      // `refundRefusal` gives the reason as text when the order may not be refunded, and that text
      // completes the message.
      const unpaid = refundRefusal(order)
      if (unpaid) return refuse('订单' + unpaid)
    }
    if (item.order_id !== order.id) return refuse('商品不属于该订单')
    // Each entry is compared with `leftOf` on its own, so a repeated line could exceed it in sum:
    // two entries of 3 would both pass with 4 left, yet ask for 6.
    if (out.some((l) => l.item.id === id)) return refuse('商品重复')
    if (!lineFree(order, item)) return refuse(`${item.name}已申请售后`)
    // `returnOrderItemQuantity` must win. In the entries from `returnableLines`, `quantity` is the
    // ordered count, so a line of 10 with 4 left carries 4 and 10, and reading the 10 would refuse
    // a valid request.
    const q = pieces(e?.returnOrderItemQuantity ?? e?.quantity)
    if (q === null) return refuse(`${item.name}的数量不正确`)
    if (q > leftOf(item)) return refuse(`${item.name}的申请数量不能大于可退数量${leftOf(item)}`)
    out.push({ order, item, quantity: q })
  }
  return out
}

/**
 * Adds up in cents; the conversion to text happens once, on the sum, so no rounding builds up
 * across lines.
 */
const totalOf = (db: Database.Database, lines: ChosenLine[]) => lines.reduce((n, l) => n + refundAmount(db, l.order, l.item, l.quantity), 0)

/** `afterSalesType`: the request record, prefilled, with the refundable amount. */
const requestModel: Op = ({ db, p, session }) => {
  // Nothing is stored in this step. `lines[0]` below exists because `chosenLines` refuses an empty
  // list.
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

/**
 * A reason with its picture slots. `imgUrls` leaves here empty, and the form sends the record back
 * with the addresses filled in, which `saveRequest` then reads.
 */
interface ReasonRecord {
  id: number
  describes: string
  details: Array<{ id: number; required: number; describes: string; imgUrls: string[] }>
}

/**
 * The slot query is prepared once and run for each reason. Every slot gets its own new `imgUrls`
 * array, so filling one cannot change another.
 */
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
  // Anything but text is reduced to an empty address before the lookup. Null marks an address that
  // is not a stored upload, and both callers turn it into a refusal.
  const t = typeof v === 'string' ? v.trim() : ''
  return isStoredPicture(db, t) ? t : null
}

/** `afterSalesSave`: the request form. Everything is checked again here; nothing is stored when a check fails. */
const saveRequest: Op = ({ db, p, session, now }) => {
  const model = parseJson(p.value('saveModel'), '售后申请') as Record<string, unknown> | null
  // The array test is needed because `typeof` reports an array as 'object' as well.
  if (!model || typeof model !== 'object' || Array.isArray(model)) return refuse('售后申请格式不正确')
  const lines = chosenLines(db, session, model.orderItemList)
  const order = lines[0].order
  // `Number` treats "1" and 1 alike. The empty prefilled value from `requestModel` becomes 0 and a
  // missing one NaN, so both are refused until the buyer chooses.
  const applyType = Number(model.applyType)
  if (applyType !== 1 && applyType !== 2) return refuse('请选择售后类型')
  const receipt = Number(model.receiptStatus)
  if (receipt !== 1 && receipt !== 2) return refuse('请选择货物状态')
  // Status 11 hides how far the order had got, so the earlier status is asked from `statusBefore`.
  // An order at 11 that was at 5 counts as shipped, one that was at 3 does not.
  const shipped = [4, 5, 6].includes(order.order_status === 11 ? statusBefore(db, order) : order.order_status)
  if (applyType === 2 && !shipped) return refuse('订单未发货，请申请仅退款')
  if (applyType === 2 && receipt !== 2) return refuse('退货退款需已收到货')
  // Picks the reason list that fits the answers: refund only without the goods gives 1, refund
  // only with the goods gives 2. A return gives 2 as well, since the check above already demanded
  // receipt 2.
  const kind = applyType === 1 && receipt === 1 ? 1 : 2
  const reasonId = Number(model.refundReason)
  // Searching only the reasons of this kind also refuses a real reason id that belongs to the
  // other kind.
  const reason = reasonsOf(db, kind).find((r) => r.id === reasonId)
  if (!reason) return refuse('未选择售后原因')
  const comment = typeof model.refundComment === 'string' ? model.refundComment : ''
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  // `length` on the text itself would count it twice.
  if ([...comment].length > 120) return refuse('描述信息最多120个字')
  // the pictures the buyer put in each slot of the chosen reason
  const sent = (model.refundReasonModel ?? {}) as { details?: unknown }
  // A missing or malformed picture list counts as no pictures. Whether that is acceptable is
  // decided slot by slot below.
  const sentSlots = Array.isArray(sent.details) ? (sent.details as Array<Record<string, unknown>>) : []
  const pictures: Array<{ caption: string; url: string }> = []
  // The loop follows the stored slots, not the sent ones, so the required flag and caption come
  // from the database and unknown slots in the request are ignored.
  for (const slot of reason.details) {
    // Matches by slot id first and falls back to the caption when no sent slot has that id.
    const given = sentSlots.find((d) => Number(d?.id) === slot.id) ?? sentSlots.find((d) => d?.describes === slot.describes)
    const urls = Array.isArray(given?.imgUrls) ? (given.imgUrls as unknown[]) : []
    const good = urls.map((u) => pictureUrl(db, u))
    if (good.some((u) => u === null)) return refuse('凭证图片地址不正确')
    if (slot.required === 1 && !good.length) return refuse(slot.describes + '该图片必须上传')
    // The Set drops an address repeated within one slot. The same picture in two slots is kept
    // twice, once under each caption.
    for (const url of new Set(good as string[])) pictures.push({ caption: slot.describes, url })
  }
  // Counts what would be stored, over all slots and after repeats were removed.
  if (pictures.length > 20) return refuse('凭证图片过多')
  // One timestamp for all cases of the request, taken once every check has passed.
  const t = now().getTime()
  // Creates one case per line and returns the codes in the order of the lines. The order row is
  // read again for each insert, so a later case sees any change an earlier one made to it.
  const codes = lines.map((l) =>
    insertCase(db, {
      kind: applyType as 1 | 2, order: getOrderRow(db, order.id)!, item: l.item, quantity: l.quantity, reasonId: reason.id, reasonText: reason.describes,
      receiptStatus: receipt, comment, pictures, createdAt: t,
    }),
  )
  return { code: 1, msg: '提交成功', data: codes }
}

function caseLine(db: Database.Database, c: CaseRow): Record<string, unknown> {
  // The assertion relies on each case having its order in the table. `afterSaleQuantity` comes
  // after the spread, so the case's own count wins over a field of that name in the line record.
  const order = getOrderRow(db, c.order_id)!
  return { ...toOrderLineRecord(db, order, itemRow(db, c.order_item_id)), afterSaleQuantity: c.quantity }
}

/** `myAfterSalesList`: newest first; status 1 lists the cases still in progress. */
const caseList: Op = ({ db, p, session }) => {
  const pageNow = p.int('pageNow', { def: 1, min: 1, max: 100000, badMsg: '分页参数错误' })
  const pageSize = p.int('pageSize', { def: 5, min: 1, max: 50, badMsg: '分页参数错误' })
  const status = p.int('orderStatus', { def: -1, min: -1, max: 1, badMsg: '售后状态参数错误' })
  const search = p.str('searchParam', { max: 50 }).trim()
  // The values must stay in the order of the placeholders: buyer, store, open states, three search
  // patterns, then limit and offset. A new condition has to add its SQL and its values at the same
  // point.
  const args: unknown[] = [String(session.buyerId), String(session.storeId)]
  // Shared by the count and the page query, so `total` always matches the filter. The join is
  // there for the search by product name.
  let where = "FROM after_sale_cases c JOIN order_items i ON i.id = c.order_item_id WHERE c.buyer_id = ? AND (c.store_id = ? OR c.store_id = '')"
  if (status === 1) {
    // One placeholder per open state, so the clause follows `OPEN_STATES` when that list changes.
    where += ` AND c.state IN (${OPEN_STATES.map(() => '?').join(',')})`
    args.push(...OPEN_STATES)
  }
  if (search) {
    // Escapes the LIKE wildcards and the escape character itself, so they match literally: "50%"
    // becomes `%50\%%` and finds only texts that contain "50%".
    const like = '%' + search.replace(/[\\%_]/g, (ch) => '\\' + ch) + '%'
    where += " AND (c.code LIKE ? ESCAPE '\\' OR CAST(c.order_id AS TEXT) LIKE ? ESCAPE '\\' OR i.name LIKE ? ESCAPE '\\')"
    args.push(like, like, like)
  }
  const total = (db.prepare(`SELECT COUNT(*) AS n ${where}`).get(...args) as { n: number }).n
  // The id breaks ties, which are common because cases saved in one request share a timestamp;
  // without it a case could move between pages. Page 3 with size 5 skips 10 rows.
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
  // The fallback applies when `lineState` gives no value for the case's state: 1 for a refund, 5
  // for a return.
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
  // Both conditions matter: a case the supplier opened is answered through `answerSupplier`, and a
  // decided case can no longer be taken back.
  if (c.opened_by !== 'buyer' || !['applied', 'review'].includes(c.state)) return refuse('售后单已不在审核中，不能撤销')
  const order = getOrderRow(db, c.order_id)!
  let targets = [c]
  // Within a group, withdrawing one case withdraws every undecided buyer case of the same group
  // and buyer. The requested case is among the results, as it just passed the same conditions;
  // cases already decided are left alone.
  if (order.group_id) {
    targets = db
      .prepare(
        `SELECT c.* FROM after_sale_cases c JOIN orders o ON o.id = c.order_id
         WHERE o.group_id = ? AND c.buyer_id = ? AND c.opened_by = 'buyer' AND c.state IN ('applied', 'review') ORDER BY c.id`,
      )
      .all(order.group_id, c.buyer_id) as CaseRow[]
  }
  // Taken once, so all cases withdrawn together carry the same time.
  const t = now().getTime()
  for (const x of targets) moveCase(db, x, 'withdrawn', t)
  return { code: 1, msg: targets.length > 1 ? `已撤销${targets.length}个售后申请` : '撤销成功' }
}

function returnAddress(db: Database.Database, storeId: string): { address: string; receiver: string; cellphone: string } | null {
  const s = db.prepare('SELECT name, link_man, mobile, telephone, address FROM stores WHERE id = ?').get(Number(storeId)) as
    | { name: string; link_man: string; mobile: string; telephone: string; address: string }
    | undefined
  // Without a store row or an address the caller gets null, not a half-filled record.
  if (!s || !s.address) return null
  // The mobile number is preferred; the telephone is used only when the mobile is empty.
  return { address: s.address + '（' + s.name + '退货组）', receiver: s.link_man, cellphone: s.mobile || s.telephone }
}

/**
 * Rounds down at each step and drops the seconds: 90061000 ms gives "1天1小时1分". An expired time
 * reads as zero, never as a negative value, and has no minutes part.
 */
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
  // The order id is optional, but when given it must belong to the case.
  if (p.has('orderId') && p.str('orderId') !== String(c.order_id)) return refuse('售后单不存在')
  if (c.kind !== 2) return refuse('该售后单无需寄回商品')
  const item = itemRow(db, c.order_item_id)
  // Counts from acceptance, or from creation while the case has no acceptance time. Accepted
  // exactly two days ago, it leaves "5天0小时0分".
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
  // A missing parameter is read as an empty object, which leads to an empty list and not to a
  // refusal.
  const q = parseJson(p.value('deliveryCompany') ?? '{}', '物流公司') as { name?: unknown } | null
  const name = typeof q?.name === 'string' ? q.name.trim().slice(0, 30) : ''
  // Without this, an empty name would give the pattern `%%` and list every carrier.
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
  // This also stops a second submission: once the case is `shipped` it is no longer `accepted`, so
  // the stored parcel cannot be replaced here.
  if (c.kind !== 2 || c.state !== 'accepted') return refuse('售后单未同意退货，不能填写物流信息')
  // The number may arrive as text or as a JSON number, and both are brought to trimmed text before
  // the format check.
  const number = typeof m.logisticsNumber === 'string' ? m.logisticsNumber.trim() : String(m.logisticsNumber ?? '').trim()
  if (!number) return refuse('请填写快递单号')
  if (number.length > 40 || !/^[A-Za-z0-9-]+$/.test(number)) return refuse('快递单号格式不正确')
  // The carrier must be a known one, and the stored name comes from this table, not from the
  // request.
  const carrier = db.prepare('SELECT id, name FROM delivery_companies WHERE id = ?').get(Number(m.logisticsCompanyId)) as { id: number; name: string } | undefined
  if (!carrier) return refuse('请输入更详细的物流名称')
  moveCase(db, c, 'shipped', now().getTime(), { logistics_company_id: carrier.id, logistics_company_name: carrier.name, logistics_number: number })
  return { code: 1, msg: '提交成功' }
}

/** `buyerOrder`: a case the supplier opened, for the buyer to answer. */
const supplierCase: Op = ({ db, p, session }) => {
  const c = ownCase(db, session, p.str('afterSaleId', { required: true, msg: '缺少售后单号' }))
  // Supplies the product fields of the answer. The quantity shown there is the case's, not the
  // ordered one.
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
  // Only an `awaiting` case can be answered, so a repeated click after either answer is refused
  // here.
  if (c.opened_by !== 'supplier' || c.state !== 'awaiting') return refuse('该售后单已处理，请勿重复操作')
  const audit = Number(m.auditStatus)
  const t = now().getTime()
  if (audit === 1) {
    // Agreeing pays nothing yet. It puts the case in a state from which the supplier's `refund`
    // step may run.
    moveCase(db, c, 'agreed', t)
    return { code: 1, msg: '操作成功' }
  }
  if (audit !== 2) return refuse('确认结果不正确')
  const reasonId = Number(m.buyerReasonId)
  // A missing or unknown id finds no entry in the table and is refused, so `buyer_reason_id`
  // always holds a key of `DISPUTE_REASONS`.
  if (!DISPUTE_REASONS[reasonId]) return refuse('请选择拒绝原因')
  const comment = typeof m.buyerCommen === 'string' ? m.buyerCommen.trim() : ''
  // Counts code points as `saveRequest` does, here on the trimmed text, so blanks alone do not
  // reach the minimum of 2.
  if ([...comment].length < 2 || [...comment].length > 200) return refuse('详细说明最少2个字，最大不可以超过200个字')
  // Pictures are optional: a missing list counts as none.
  const urls = Array.isArray(m.urls) ? m.urls.map((u) => pictureUrl(db, u)) : []
  if (urls.length > 3 || urls.some((u) => u === null)) return refuse('图片最多3张')
  // The first write of a dispute. All refusals come before it, so a rejected answer changes
  // neither the case nor its pictures.
  moveCase(db, c, 'disputed', t, { buyer_reason_id: reasonId, buyer_comment: comment })
  // The role `dispute` marks these pictures as belonging to the buyer's refusal.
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
  // Opening is the one step that starts from an order line; the others need an existing case and
  // go through `SUPPLIER_MOVES`.
  if (action === 'open') {
    const item = itemRow(db, Number(body.orderItemId))
    const order = item ? getOrderRow(db, item.order_id) : undefined
    if (!item || !order) return { ok: false, msg: '订单商品不存在' }
    const unpaid = refundRefusal(order)
    // The supplier is held to the same payment rule and the same `lineFree` rule as a buyer's
    // request in `chosenLines`.
    if (unpaid) return { ok: false, msg: '订单' + unpaid }
    if (!lineFree(order, item)) return { ok: false, msg: '该商品已在售后中' }
    // Without a quantity the case covers everything left. With 4 left, no quantity gives 4 and 5
    // is refused; with nothing left the default 0 is refused too, since `pieces` accepts only
    // positive counts.
    const q = pieces(body.quantity ?? leftOf(item))
    if (q === null || q > leftOf(item)) return { ok: false, msg: '数量不正确' }
    // Reason 14 stands in for a missing reason here, and for an unknown one in the insert below.
    const reason = Number(body.reason ?? 14)
    // The case starts as `awaiting`, which is the state `answerSupplier` requires. Any `kind`
    // other than 2 opens a refund.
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
  // The table lists `accepted` as a start for `refund` whatever the kind, so the rule for returns
  // is added here: an accepted return must first become `shipped`, while an accepted refund can be
  // paid directly.
  if (!move.from.includes(c.state) || (action === 'refund' && c.kind === 2 && c.state === 'accepted')) return { ok: false, msg: '售后单当前状态不能执行该操作' }
  // a case opened before the rule held still gives no money that was never paid
  const order = getOrderRow(db, c.order_id)
  // Only the two steps that lead to money are checked. `review` and `refuse` still work on an
  // order that may not be refunded, so such a case can be closed.
  const unpaid = order && (action === 'accept' || action === 'refund') ? refundRefusal(order) : null
  if (unpaid) return { ok: false, msg: '订单' + unpaid }
  // a refund is granted at once on acceptance; a return waits for the goods
  const to = action === 'accept' && c.kind === 1 ? 'accepted' : move.to
  // The answer reports code and state from the row that `moveCase` returns, not from the requested
  // target.
  const row = moveCase(db, c, to, now)
  return { ok: true, code: row.code, state: row.state }
}

export const SUPPLIER_ROUTE = '/__supplier/case'

function registerSupplier(app: FastifyInstance, deps: RouteDeps): void {
  // the supplier's hand: anyone who can reach it decides cases, so only with the control routes on
  if (!deps.control) return
  app.post(SUPPLIER_ROUTE, async (req) => {
    // A missing or non-object body becomes an empty record, which ends as an unknown action and
    // not as an exception.
    const body = (req.body && typeof req.body === 'object' ? req.body : {}) as Record<string, unknown>
    // `transaction` returns a function, hence the second pair of brackets. If a step throws,
    // better-sqlite3 rolls back all its writes; a refusal is an ordinary return value and comes
    // before any write.
    const answer = deps.db.transaction(() => supplierStep(deps.db, body, deps.now().getTime()))()
    // The action is free text from the request, so it is cut to 10 characters for the log.
    deps.log(`supplier ${String(body.action ?? '').slice(0, 10)}: ${answer.ok ? answer.state : 'refused'}`)
    return answer
  })
}

/** The user centre's after-sales counts: "1" the cases in progress, "-1" all. */
export function afterSaleCounts(db: Database.Database, buyerId: unknown, storeId: unknown): Record<string, number> {
  const args = [String(buyerId), String(storeId)]
  // The same buyer and store rule as in `caseList`, so the counts agree with the lists they stand
  // beside.
  const where = "WHERE buyer_id = ? AND (store_id = ? OR store_id = '')"
  const all = (db.prepare(`SELECT COUNT(*) AS n FROM after_sale_cases ${where}`).get(...args) as { n: number }).n
  // The open states are bound after the buyer and store, matching the order of the placeholders.
  const open = (db.prepare(`SELECT COUNT(*) AS n FROM after_sale_cases ${where} AND state IN (${OPEN_STATES.map(() => '?').join(',')})`).get(...args, ...OPEN_STATES) as { n: number }).n
  // The keys equal the `orderStatus` values that `caseList` accepts, -1 for all and 1 for open
  // cases.
  return { '-1': all, '1': open }
}

/**
 * The values are the method names clients call, so changing one breaks its callers. `as const`
 * keeps them as literal types for use as handler keys below.
 */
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

/**
 * Joins the tables, seed, operations and control route into one area. Every handler goes through
 * `op`, so even the reason and carrier lookups need a login.
 */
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
  // Counts for the buyer and store of the session, not for ids given in the request.
  userCenter: ({ db, session }) => ({ afterSaleStatusMap: afterSaleCounts(db, session.buyerId, session.storeId) }),
  routes: registerSupplier,
}
