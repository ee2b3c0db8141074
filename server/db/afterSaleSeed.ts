/** The after-sales seed: the request form's reasons, the carriers, and the demo buyer's cases in every state. */
import type Database from 'better-sqlite3'
import { getOrderItems, getOrderRow, insertOrder, setOrderStatus, type NewOrderLine, type OrderItemRow, type OrderRow } from './orders.ts'
import { caseByCode, insertCase, itemRow, leftOf, moveCase, RETURN_REASONS, type CaseRow, type CaseState } from './afterSales.ts'
import { tableExists } from './index.ts'
import { freightFor } from '../rest/pricing.ts'

/**
 * Fills the after-sales tables in three passes that build on each other. First come the request
 * reasons with their picture slots, and the carriers. Next, every order line that already carries
 * an after_sale_id gets a matching case under that same code. Last, a fixed plan gives one user
 * fresh orders and walks a case on each to its target state. Cases are written only through
 * insertCase and moveCase, so line status, order status, returned pieces and refund amounts follow
 * as they do elsewhere. The plan needs a user and at least one suitable sku; without them the
 * function returns after the first two passes.
 */
const DAY = 86400000

/**
 * Each entry is [kind, text, slots], and each slot is [required, caption]. Kind 1 is a refund and
 * 2 a return, as lineState reads them. Array position becomes the sort value across both kinds, so
 * the first kind 2 reason gets sort 4; inserting an entry shifts all that follow it.
 */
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

/**
 * The shipped cases of the plan write company id 1 next to 顺丰速运, so that pairing rests on this
 * name holding row 1; keep it first.
 */
const CARRIERS = [
  '顺丰速运', '京东物流', '京东快运', '中通快递', '中通快运', '圆通速递', '申通快递', '韵达快递', '百世快递', '极兔速递', '德邦快递', '邮政快递', '中国邮政快递包裹', 'EMS', '天天快递', '宅急送',
]

export function seedAfterSales(db: Database.Database, now = Date.now()): void {
  const reason = db.prepare('INSERT INTO after_sale_reasons (kind, describes, sort) VALUES (?, ?, ?)')
  const slot = db.prepare('INSERT INTO after_sale_reason_slots (reason_id, required, describes, sort) VALUES (?, ?, ?, ?)')
  REASONS.forEach(([kind, text, slots], i) => {
    // The slots refer to their reason by row id, so the reason has to be inserted first; Number()
    // settles the number-or-bigint type of lastInsertRowid.
    const id = Number(reason.run(kind, text, i).lastInsertRowid)
    slots.forEach(([req, cap], j) => slot.run(id, req, cap, j))
  })
  // A name the table's uniqueness rule already knows is skipped instead of failing the seed.
  const carrier = db.prepare('INSERT OR IGNORE INTO delivery_companies (name) VALUES (?)')
  for (const c of CARRIERS) carrier.run(c)

  // lines the order seed already shows under a case get their case
  const marked = db.prepare('SELECT * FROM order_items WHERE after_sale_id IS NOT NULL ORDER BY id').all() as OrderItemRow[]
  for (const item of marked) {
    const order = getOrderRow(db, item.order_id)!
    // This and byLine read lineState backwards: line status 7 gives kind 2 and 'refused', status 8
    // gives kind 1 and 'accepted'. Several states share 8 or 10, and one is picked for each. A
    // status without an entry, such as 5, becomes 'review'.
    const kind = [5, 6, 7, 9, 10, 11].includes(item.after_sale_status ?? 0) ? 2 : 1
    const byLine: Record<number, CaseState> = { 2: 'review', 3: 'refused', 4: 'refunded', 6: 'review', 7: 'refused', 8: 'accepted', 9: 'refunded', 10: 'shipped', 11: 'accepted' }
    const state = byLine[item.after_sale_status ?? 0] ?? 'review'
    const refunded = state === 'refunded'
    // A refunded line's case covers the pieces already counted as returned; any other case asks
    // for all that is left of the line.
    const q = refunded ? Math.max(1, item.returned_quantity) : leftOf(item)
    // the order seed counts refunded pieces already; the case must not count them twice
    if (refunded) db.prepare('UPDATE order_items SET returned_quantity = returned_quantity - ? WHERE id = ?').run(q, item.id)
    // 11 is the status an order has while a case is open. It is put back to 3 if paid, else 1, so
    // that insertCase stores a status the order can return to; an open case then raises it to 11
    // again.
    if (order.order_status === 11) setOrderStatus(db, order.id, order.payment_status === 2 ? 3 : 1)
    const at = order.create_date + DAY
    // Order and item are read again because the updates above changed their rows. A refunded case
    // starts as 'accepted', since only moveCase adds the pieces to returned_quantity: a line with
    // 2 returned goes to 0 above and back to 2 below.
    const code = insertCase(db, { kind, order: getOrderRow(db, order.id)!, item: itemRow(db, item.id), quantity: q, state: refunded ? 'accepted' : state, reason: 10, reasonText: RETURN_REASONS[10], code: item.after_sale_id!, createdAt: at })
    if (refunded) moveCase(db, caseByCode(db, code)!, 'refunded', at + DAY)
  }

  // The account with login 'demo' wins; without it the user with the lowest id takes the planned
  // cases.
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
  // Shared by order() and the plan loop: it picks the sku and numbers the lots. After a call of
  // order() it still has that order's value, which the loop uses to name the same lot again.
  let k = 0
  const lot = (n: number) => `L${String(now).slice(-6)}${String(n).padStart(2, '0')}`
  /** A paid order of one line (quantity q); shipped orders carry two batches. */
  const order = (status: number, q: number, daysAgo: number): { order: OrderRow; item: OrderItemRow } => {
    // k is raised here, so it counts from 1 in the lots below. With fewer skus than planned cases
    // the modulo starts over from the first.
    const s = skus[k++ % skus.length]
    const shipped = [5, 6].includes(status)
    // The two batches hold q - 1 and 1 pieces and so add up to q. For the second planned order k
    // is 2 and q is 4: lots end in 04 and 05, with 3 pieces and 1.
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
  // Days tells how long ago the case was opened, and status what the order had before it. Refunds
  // use status 3 and returns 5 or 6, the statuses that get batches. Entries run from oldest to
  // newest, so case ids follow time; reason is an index into RETURN_REASONS.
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
    // An unfinished, refused or withdrawn return leaves one piece with the buyer: 5 ordered, 4 in
    // the case. Refunds take the whole line, so the refunded one also ends its order as cancelled,
    // with freight added to the amount.
    const q = c.kind === 2 && c.state !== 'refunded' ? c.q - 1 : c.q
    const at = now - c.days * DAY
    const batches = c.kind === 2 ? [{ lotNo: lot(k * 2), quantity: q }] : []
    // A case opens as 'applied' or, from the supplier, 'awaiting'; later states are reached by the
    // steps below.
    const first = ['applied', 'awaiting'].includes(c.state) ? c.state : c.by ? 'awaiting' : 'applied'
    const code = insertCase(db, {
      kind: c.kind, order: o.order, item: o.item, quantity: q, state: first, openedBy: c.by ?? 'buyer', reason: c.reason, reasonText: RETURN_REASONS[c.reason ?? 0],
      supplierReason: c.by ? '缺货无法发货' : '', batches, createdAt: at,
    })
    // Moves after the opening state, in order. 'applied' and 'awaiting' have no entry, so their
    // cases stay as inserted.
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
      // Five hours pass per move: the refunded return is accepted after 5, shipped after 10 and
      // refunded after 15. The latest case with moves opened 3.5 days ago, so no time lies in the
      // future.
      t += 3600000 * 5
      // moveCase turns these keys into column names of its UPDATE, so they must be columns of
      // after_sale_cases.
      const extra: Partial<CaseRow> = st === 'shipped' ? { logistics_company_id: 1, logistics_company_name: '顺丰速运', logistics_number: 'SF1' + String(at).slice(-11) } : {}
      row = moveCase(db, row, st, t, extra)
    }
  }
}
