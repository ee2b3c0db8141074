/*
 * Drives the after-sale service from end to end: each test talks to a fresh sandbox through the
 * buyer's gateway calls and the supplier's control route, then reads the database directly to see
 * what was really stored. Most tests build their own order with newOrder and open a case either
 * through formRequest or through the refund and return calls of the order area. The supplier route
 * then moves the case on, and the test checks that case, order line and order changed together.
 * Refusals are checked by comparing a snapshot taken before the call with one taken after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildSandbox, type Sandbox } from '../index.ts'
import { call, login, type Rec } from '../testkit.ts'
import { AFTER_SALE_METHODS as M, SUPPLIER_ROUTE } from './afterSale.ts'
import { OPEN_STATES, lineState, type CaseRow } from '../db/afterSales.ts'
import { storePicture } from './uploads.ts'
import { pngPicture } from '../testPictures.ts'

let sb: Sandbox
let me: Rec
/** a picture the buyer uploaded (proof pictures must be the service's own uploads) */
let proof: string
beforeEach(async () => {
  // Each test gets its own in-memory database with the seeded data, so changes to stock, orders
  // and cases do not leak from one test into the next. `control` switches on the supplier route
  // that `supplier` posts to.
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true, control: true })
  me = await login(sb.app)
  proof = storePicture(sb.db, sb.config.dataDir, pngPicture(4, 4), { kind: 'png', width: 4, height: 4 }, null, Date.now())
})
afterEach(() => sb.close())

/**
 * Calls as the demo buyer unless another session is passed, which is how the tests for foreign
 * buyers use it.
 */
const ask = (method: string, params: Rec = {}, s: Rec = me) => call(sb.app, method, params, s)
/**
 * Sends no buyer session. Only the JSON body is returned, so a refusal shows up as ok: false and
 * not as a thrown error.
 */
const supplier = async (body: Rec) => (await sb.app.inject({ method: 'POST', url: SUPPLIER_ROUTE, payload: body })).json() as Rec
const cases = () => sb.db.prepare('SELECT * FROM after_sale_cases ORDER BY id').all() as CaseRow[]
const caseOf = (code: unknown) => sb.db.prepare('SELECT * FROM after_sale_cases WHERE code = ?').get(code) as CaseRow
const item = (id: number) => sb.db.prepare('SELECT * FROM order_items WHERE id = ?').get(id) as { after_sale_status: number | null; after_sale_id: string | null; returned_quantity: number; quantity: number; order_id: number }
const orderStatus = (id: number) => (sb.db.prepare('SELECT order_status AS s FROM orders WHERE id = ?').get(id) as { s: number }).s
/**
 * Covers cases, the after-sale columns of the lines and the order statuses as one string, so a
 * refused call that still wrote to any of them makes the comparison fail.
 */
const snapshot = () => JSON.stringify([cases(), sb.db.prepare('SELECT id, after_sale_status, after_sale_id, returned_quantity FROM order_items').all(), sb.db.prepare('SELECT id, order_status FROM orders').all()])

/**
 * A fresh order of the demo buyer with one line of `q` pieces at `price` cents (12.50), in
 * `status`; paid online unless `pay` says otherwise, less `coupons` cents.
 */
function newOrder(status: number, q = 5, pay: { status?: number; method?: number } = {}, price = 1250, coupons = 0): { orderId: number; itemId: number } {
  // Writes straight to the tables, which lets a test start from any mix of order and payment
  // status without going through the cart and checkout.
  const d = sb.db
  // Needs at least one seeded order, since MAX(id) on an empty table gives null.
  const orderId = (d.prepare('SELECT MAX(id) + 1 AS n FROM orders').get() as { n: number }).n
  // Paid money is goods less coupons: 5 pieces at 1250 cents with no coupon store 6250 in both. No
  // freight is set here; the freight test adds it afterwards.
  d.prepare(
    `INSERT INTO orders (id, buyer_id, store_id, user_id, seller_name, order_status, payment_status, payment_method_id, goods_money, coupons_money, pay_money, create_date)
     VALUES (?, ?, ?, ?, '康达医药', ?, ?, ?, ?, ?, ?, ?)`,
  ).run(orderId, String(me.ydId), String(me.pharmacyId), String(me.id), status, pay.status ?? 2, pay.method ?? 0, price * q, coupons, price * q - coupons, Date.now())
  // lastInsertRowid may be typed as a bigint, so it is turned into a number that can go into JSON
  // and be compared with ids read back.
  const itemId = Number(
    d.prepare("INSERT INTO order_items (order_id, name, specifications, quantity, supply_price) VALUES (?, '阿莫西林胶囊', '0.25g*24粒', ?, ?)").run(orderId, q, price).lastInsertRowid,
  )
  // The whole line sits in one batch, B01, which the return requests below name as their lot
  // number.
  d.prepare("INSERT INTO order_item_batches (order_item_id, lot_number, quantity) VALUES (?, 'B01', ?)").run(itemId, q)
  return { orderId, itemId }
}

/** The request form road: type choice lines, prefilled record, reasons, save. */
async function formRequest(orderId: number, itemId: number, quantity: unknown, applyType = 1, receipt = 2, picture = proof) {
  // Takes the lines as the service lists them and changes only the quantity, so the next step gets
  // the same shape of data that the page would send.
  const lines = (await ask(M.afterSales, { orderId })).data as Rec[]
  const line = { ...lines.find((l) => l.id === itemId)!, returnOrderItemQuantity: quantity }
  const model = await ask(M.afterSalesType, { orderItemList: JSON.stringify([line]) })
  // A quantity refused at the type step comes back as the result, so callers check for a refusal
  // in the same way whether this step or the save made it.
  if (model.code !== 1) return model
  // applyType 1 with receiptStatus 1 takes reason list 1; the other combinations used here take
  // list 2.
  const kind = applyType === 1 && receipt === 1 ? 1 : 2
  const reasons = (await ask(M.refundReason, { reasonType: kind })).data as Array<{ id: number; details: Array<{ required: number; imgUrls: string[] }> }>
  // Picks a reason that demands a picture on purpose, so that each request through this helper
  // also passes the picture check.
  const reason = reasons.find((r) => r.details.some((d) => d.required === 1))!
  // Required slots get the given picture and optional ones are emptied. A reason with several
  // required slots therefore sends the same address more than once.
  for (const d of reason.details) d.imgUrls = d.required ? [picture] : []
  // Starts from the record the service prefilled and lays the buyer's choices over it, so the
  // order and line data are those of the type step.
  const save = { ...(model.data as Rec), applyType, receiptStatus: receipt, refundReason: reason.id, refundComment: '外箱压坏', refundReasonModel: reason }
  return ask(M.afterSalesSave, { saveModel: JSON.stringify(save) })
}

describe('seeded cases', () => {
  it('cover every state, keep lines and orders in step, and count the open ones for the mine page', async () => {
    const all = cases()
    // Comparing sets fails both when a state is missing from the seed and when an unknown one
    // appears.
    expect(new Set(all.map((c) => c.state))).toEqual(new Set(['applied', 'review', 'refused', 'accepted', 'shipped', 'refunded', 'withdrawn', 'awaiting', 'agreed', 'disputed']))
    expect(all.some((c) => c.state === 'awaiting' && c.opened_by === 'supplier' && c.buyer_id === String(me.ydId))).toBe(true)
    for (const c of all) {
      const line = item(c.order_item_id)
      // lineState gives null for a state that leaves the line free. A line may also have moved on
      // to a newer case, so its status is compared only while it still names this one.
      const held = lineState(c.kind, c.state)
      if (held !== null && line.after_sale_id === c.code) expect(line.after_sale_status).toBe(held)
      // An order with an open case must stand at status 11. The code is put on both sides so that
      // a failure names the case at fault.
      if (OPEN_STATES.includes(c.state)) expect([c.code, orderStatus(c.order_id)]).toEqual([c.code, 11])
    }
    // Only this buyer's open cases count, because the centre shows the figure for the session's
    // buyer.
    const open = all.filter((c) => OPEN_STATES.includes(c.state) && c.buyer_id === String(me.ydId)).length
    const centre = (await ask('com.kzmw.h5.user.userCenter')).data as { afterSaleStatusMap: Rec }
    expect(centre.afterSaleStatusMap['1']).toBe(open)
    expect(open).toBeGreaterThan(0)
    // Status 11 is also a tab of the order list, so the orders held by open cases must be found
    // there as well.
    const tab = (await ask('com.kzmw.h5.order.list', { pageNow: 1, pageSize: 100, orderStatus: 11 })).data as { date: unknown[] }
    expect(tab.date.length).toBeGreaterThan(0)
  })

  it('lists newest first by five, the open ones under status 1, and finds a case by number or product', async () => {
    const page = async (p: Rec) => ((await ask(M.returnOrderlist, { pageSize: 5, ...p })).data as { date: { beans: Rec[]; total: number } }).date
    const first = await page({ pageNow: 1 })
    expect(first.beans).toHaveLength(5)
    const second = await page({ pageNow: 2 })
    // The last entry of page one may share its time with the first of page two, so equal dates are
    // allowed; only a newer one on page two would break the order.
    expect(String(second.beans[0].createDate) <= String(first.beans[4].createDate)).toBe(true)
    const open = await page({ pageNow: 1, orderStatus: 1, pageSize: 50 })
    expect(open.total).toBe(cases().filter((c) => OPEN_STATES.includes(c.state)).length)
    // Searching by a case number taken from the list must give back exactly that case.
    const code = first.beans[2].afterSaleId
    expect((await page({ searchParam: code })).beans.map((b) => b.afterSaleId)).toEqual([code])
    // The percent sign has to be taken literally. As a LIKE wildcard, this text would match a name
    // such as 阿莫西林胶囊.
    expect((await page({ searchParam: '阿%林' })).beans).toEqual([])
  })
})

describe('the request form', () => {
  it('opens one case per line with the amount worked out here, and a second tap finds the line taken', async () => {
    const { orderId, itemId } = newOrder(6, 5)
    // Three of five pieces at 12.50 make 37.50. Only the line id and the quantity are sent, so the
    // amount must come from the stored price.
    const model = await ask(M.afterSalesType, { orderItemList: JSON.stringify([{ id: itemId, returnOrderItemQuantity: 3 }]) })
    expect((model.data as Rec).canReturnTotalPriceView).toBe('37.50')
    const a = await formRequest(orderId, itemId, 3, 2, 2)
    expect(a.code).toBe(1)
    const c = caseOf((a.data as string[])[0])
    // 3 × 1250 = 3750 cents. order_status_before keeps the 6 that the order had, since the order
    // itself moves to 11 while the case is open.
    expect(c).toMatchObject({ kind: 2, state: 'applied', quantity: 3, amount: 3750, comment: '外箱压坏', order_status_before: 6 })
    expect(item(itemId)).toMatchObject({ after_sale_status: 6, after_sale_id: c.code })
    expect(orderStatus(orderId)).toBe(11)
    const before = snapshot()
    // Two of the five pieces are still free, yet even one is refused: a line takes a single open
    // case at a time, whatever quantity is left.
    expect(await formRequest(orderId, itemId, 1, 2, 2)).toMatchObject({ code: 0, msg: '阿莫西林胶囊已申请售后' })
    expect(snapshot()).toBe(before)
  })

  // Each row holds a label, the quantity sent and the message expected. Strings are among the
  // values because the form may send text, and a fraction must be refused rather than rounded.
  it.each([
    ['more than was bought', 6, '阿莫西林胶囊的申请数量不能大于可退数量5'],
    ['a fraction', '1.5', '阿莫西林胶囊的数量不正确'],
    ['a negative number', -1, '阿莫西林胶囊的数量不正确'],
    ['nothing', 0, '阿莫西林胶囊的数量不正确'],
    ['letters', 'abc', '阿莫西林胶囊的数量不正确'],
  ])('refuses %s and stores nothing', async (_n, q, msg) => {
    const { orderId, itemId } = newOrder(6, 5)
    const before = snapshot()
    expect(await formRequest(orderId, itemId, q)).toMatchObject({ code: 0, msg })
    expect(snapshot()).toBe(before)
  })

  it('refuses a required picture left out, a return of goods not shipped, and lines of another buyer', async () => {
    const { orderId, itemId } = newOrder(6, 2)
    // Built by hand because formRequest would fill the required picture. Here the slots go back
    // just as the service served them.
    const model = (await ask(M.afterSalesType, { orderItemList: JSON.stringify([{ id: itemId, returnOrderItemQuantity: 1 }]) })).data as Rec
    const reason = ((await ask(M.refundReason, { reasonType: 2 })).data as Array<Rec & { describes: string; details: Array<{ required: number; describes: string }> }>).find((r) => r.details.some((d) => d.required))!
    const slot = reason.details.find((d) => d.required)!
    const save = { ...model, applyType: 2, receiptStatus: 2, refundReason: reason.id, refundReasonModel: reason }
    // The message begins with the description of the slot that was left empty, so it is put
    // together from the reason data and not written out in full.
    expect(await ask(M.afterSalesSave, { saveModel: JSON.stringify(save) })).toMatchObject({ code: 0, msg: slot.describes + '该图片必须上传' })
    // Status 3 has not been shipped, so asking to send goods back (applyType 2) is turned down
    // with a hint to ask for a refund only.
    const unshipped = newOrder(3, 2)
    expect(await formRequest(unshipped.orderId, unshipped.itemId, 1, 2, 2)).toMatchObject({ code: 0, msg: '订单未发货，请申请仅退款' })
    // The other buyer logs in at the same supplier, so the refusal has to come from comparing
    // buyers and not stores.
    const chain = await login(sb.app, 'chain', 'Demo1234', me.pharmacyId)
    expect(await ask(M.afterSales, { orderId }, chain)).toMatchObject({ code: 0, msg: '订单不存在' })
    expect(await ask(M.afterSalesType, { orderItemList: JSON.stringify([{ id: itemId, returnOrderItemQuantity: 1 }]) }, chain)).toMatchObject({ code: 0 })
  })
})

describe('cases through their states', () => {
  it('the supplier’s side is there only with the control routes', async () => {
    // A second sandbox without `control`. The 404 shows that the route does not exist there, so
    // the case code in the body plays no part.
    const plain = await buildSandbox({ dbFile: ':memory:', quiet: true })
    expect((await plain.app.inject({ method: 'POST', url: SUPPLIER_ROUTE, payload: { action: 'accept', code: cases()[0].code } })).statusCode).toBe(404)
    plain.close()
  })

  it('a refund asked from the order area is withdrawn while under review, and not once accepted', async () => {
    const { orderId, itemId } = newOrder(3, 2)
    // This call names only the line and no quantity, so the case takes the whole line, which is
    // why the next check expects 2 pieces.
    expect((await ask('com.kzmw.h5.order.refundOrder', { orderId, refundReason: 5, giftOrderIds: '', orderItemIdList: JSON.stringify([itemId]) })).code).toBe(1)
    const code = item(itemId).after_sale_id!
    expect(caseOf(code)).toMatchObject({ kind: 1, state: 'applied', quantity: 2, reason: 5 })
    const listed = ((await ask(M.returnOrderlist, {})).data as { date: { beans: Rec[] } }).date.beans[0]
    // The money shown is that of the full line: 2 × 12.50 = 25.00.
    expect(listed).toMatchObject({ afterSaleId: code, afterSaleType: 1, afterSaleStatus: 1, showAfterSaleDetail: true, displayCouponsMoney: '25.00' })
    expect(await ask(M.withdrawOrder, { refundOrReturnGoodsId: code })).toMatchObject({ code: 1, msg: '撤销成功' })
    // Withdrawing frees the line completely and puts the order back to the 3 it had before, which
    // is what lets the same line be asked for again below.
    expect(item(itemId)).toMatchObject({ after_sale_status: null, after_sale_id: null })
    expect(orderStatus(orderId)).toBe(3)

    expect((await ask('com.kzmw.h5.order.refundOrder', { orderId, refundReason: 5, orderItemIdList: JSON.stringify([itemId]) })).code).toBe(1)
    const again = item(itemId).after_sale_id!
    expect(await supplier({ code: again, action: 'accept' })).toMatchObject({ ok: true, state: 'accepted' })
    // Taken after acceptance, so it proves that the late withdrawal changes neither the case nor
    // the line nor the order.
    const before = snapshot()
    expect(await ask(M.withdrawOrder, { refundOrReturnGoodsId: again })).toMatchObject({ code: 0, msg: '售后单已不在审核中，不能撤销' })
    expect(snapshot()).toBe(before)
    expect(await supplier({ code: again, action: 'refund' })).toMatchObject({ ok: true, state: 'refunded' })
    // Returned pieces are booked on the line only by the refund step, and all 2 at once, as the
    // case covered the whole line.
    expect(item(itemId)).toMatchObject({ after_sale_status: 4, returned_quantity: 2 })
    // every piece refunded before shipment: nothing is left to send
    expect(orderStatus(orderId)).toBe(7)
    expect(((await ask(M.refundOrReturnGoodsOrder, { refundOrReturnGoodsId: again })).data as Rec).refundDate).toBeGreaterThan(0)
  })

  it('a refund of goods not yet sent gives the pieces back to the stock; a refund of returned goods does not', async () => {
    const sku = sb.db.prepare('SELECT id, stock FROM skus ORDER BY id LIMIT 1').get() as { id: number; stock: number }
    const stock = () => (sb.db.prepare('SELECT stock FROM skus WHERE id = ?').get(sku.id) as { stock: number }).stock
    const withSku = (status: number, q: number) => {
      // newOrder leaves sku_id unset, so the line is tied to a real product here; otherwise there
      // would be no stock to watch.
      const o = newOrder(status, q)
      sb.db.prepare('UPDATE order_items SET sku_id = ? WHERE id = ?').run(String(sku.id), o.itemId)
      return o
    }
    const refund = async (o: { orderId: number; itemId: number }, q: number) => {
      const a = await formRequest(o.orderId, o.itemId, q, 1, 1)
      expect(a).toMatchObject({ code: 1 })
      const code = (a.data as string[])[0]
      await supplier({ code, action: 'accept' })
      expect(await supplier({ code, action: 'refund' })).toMatchObject({ ok: true, state: 'refunded' })
    }
    // Five pieces waiting to be sent. Refunding 2 raises the stock by 2 and leaves the order at 3;
    // refunding the other 3 brings the rise to 5 and cancels the order (7), as nothing is left to
    // send.
    const waiting = withSku(3, 5)
    await refund(waiting, 2)
    expect([stock(), orderStatus(waiting.orderId)]).toEqual([sku.stock + 2, 3])
    await refund(waiting, 3)
    expect([stock(), orderStatus(waiting.orderId)]).toEqual([sku.stock + 5, 7])

    const done = withSku(6, 4)
    const r = await formRequest(done.orderId, done.itemId, 4, 2, 2)
    const code = (r.data as string[])[0]
    await supplier({ code, action: 'accept' })
    // Sets the state directly to skip the carrier step, which has a test of its own; this one is
    // only about the stock at the refund.
    sb.db.prepare("UPDATE after_sale_cases SET state = 'shipped' WHERE code = ?").run(code)
    await supplier({ code, action: 'refund' })
    // The stock still stands at +5 from the first order: the 4 returned pieces are not added. The
    // order goes back to 6, not to 7, although its whole line was refunded.
    expect([stock(), orderStatus(done.orderId)]).toEqual([sku.stock + 5, 6])
  })

  it('a paid order refunded whole before shipping gives its freight back with the refund that ends it', async () => {
    const o = newOrder(2, 2)
    // ¥25.00 of goods and ¥10.00 freight paid
    sb.db.prepare('UPDATE orders SET delivery_money = 1000, pay_money = 3500 WHERE id = ?').run(o.orderId)
    const sent = await ask('com.kzmw.h5.order.refundOrder', { orderId: o.orderId, refundReason: 5, giftOrderIds: '', orderItemIdList: JSON.stringify([o.itemId]) })
    expect(sent.code).toBe(1)
    const code = item(o.itemId).after_sale_id
    await supplier({ code, action: 'accept' })
    expect(await supplier({ code, action: 'refund' })).toMatchObject({ ok: true, state: 'refunded' })
    // The amount is 2 × 1250 of goods plus 1000 of freight, 3500 in all. It is read after the
    // refund, the step that ends the order.
    expect([orderStatus(o.orderId), caseOf(code).amount]).toEqual([7, 3500])

    // a part refund leaves the order to be sent, and its freight with it
    const part = newOrder(3, 2)
    sb.db.prepare('UPDATE orders SET delivery_money = 1000 WHERE id = ?').run(part.orderId)
    const r = await formRequest(part.orderId, part.itemId, 1, 1, 1)
    const one = (r.data as string[])[0]
    await supplier({ code: one, action: 'accept' })
    await supplier({ code: one, action: 'refund' })
    // One piece of two gives 1250 and no share of the 1000 freight, because the order goes back to
    // 3 and still has a piece to send.
    expect([orderStatus(part.orderId), caseOf(one).amount]).toEqual([3, 1250])
  })

  it('after a return on one line of a completed order, the other received line is still one to return, and is not refunded', async () => {
    const o = newOrder(6, 3)
    // A second line is added by hand, since newOrder makes only one. It has no case and stands for
    // goods that arrived and were kept.
    const other = Number(
      sb.db.prepare("INSERT INTO order_items (order_id, name, specifications, quantity, supply_price) VALUES (?, '布洛芬缓释胶囊', '0.3g*20粒', 2, 1800)").run(o.orderId).lastInsertRowid,
    )
    const returned = await ask('com.kzmw.h5.order.returnOrder', {
      orderId: o.orderId, reTurnReason: 10, giftOrderIds: '', orderItemIdList: JSON.stringify([{ id: o.itemId, list: [{ lotNo: 'B01', quantity: '1' }] }]),
    })
    expect(returned.code).toBe(1)
    const bean = (await ask('com.kzmw.h5.order.detail', { orderId: o.orderId })).data as { bean: { orderStatus: number; orderItems: Rec[] } }
    // The order shows 11 because of the first line's case. The untouched line must still report 5
    // and not take on the 6 of its neighbour.
    expect([bean.bean.orderStatus, bean.bean.orderItems.map((l) => [l.id, l.refundOrReturnGoodsStatus])]).toEqual([11, [[o.itemId, 6], [other, 5]]])
    // While the order stands at 11, that status alone no longer tells whether the goods went out.
    // The refusal shows that the service still knows they were shipped.
    const refund = await ask('com.kzmw.h5.order.refundOrder', { orderId: o.orderId, refundReason: 5, giftOrderIds: '', orderItemIdList: JSON.stringify([other]) })
    expect(refund).toMatchObject({ code: 0, msg: `订单${o.orderId}已发货，请申请退货` })
  })

  it('a return with two batches is accepted, shipped back with a carrier found by name, and refunded', async () => {
    const { orderId, itemId } = newOrder(6, 5)
    // The quantity of the case is the sum over the batches: 2 + 1 = 3, and so 37.50 to refund at
    // 12.50 each.
    const list = [{ id: itemId, list: [{ lotNo: 'B01', quantity: '2' }, { lotNo: 'B02', quantity: '1' }] }]
    expect((await ask('com.kzmw.h5.order.returnOrder', { orderId, reTurnReason: 10, orderItemIdList: JSON.stringify(list) })).code).toBe(1)
    const code = item(itemId).after_sale_id!
    expect(caseOf(code)).toMatchObject({ kind: 2, quantity: 3 })
    // Builds the save call with valid defaults; the fields passed in are spread last, so they win.
    const model = (n: Rec) => ({ saveLogisticsModel: JSON.stringify({ orderId, returnGoodsOrderId: code, logisticsNumber: 'SF123456', ...n }) })
    // Tracking data is refused until the supplier has accepted the return, even when every field
    // is filled in.
    expect(await ask(M.saveLogistics, model({ logisticsCompanyId: 1, logisticsCompanyName: '顺丰速运' }))).toMatchObject({ code: 0, msg: '售后单未同意退货，不能填写物流信息' })
    await supplier({ code, action: 'accept' })
    const entry = (await ask(M.searchDetail, { orderId, afterSaleId: code })).data as Rec
    expect(entry).toMatchObject({ code, applyTypeView: '退货退款', returnMoneyView: '¥37.50', pharmacyReturnAddress: { receiver: expect.any(String) } })
    // The time left starts from seven days and may have begun to run by the time of the call, so
    // both 6 and 7 are accepted.
    expect(entry.countDownTime).toMatch(/^[67]天/)
    const found = async (name: string) => ((await ask(M.deliveryCompany, { deliveryCompany: JSON.stringify({ name }) })).data as Rec[]).map((c) => c.name)
    // the probe: an escaped NUL matched every carrier
    expect(await ask(M.deliveryCompany, { deliveryCompany: '{"name":"\\u0000"}' })).toEqual({ code: 0, msg: '参数deliveryCompany包含非法字符' })
    expect(await found('顺丰')).toEqual(['顺丰速运'])
    expect((await found('中通')).length).toBe(2)
    expect((await found('快递')).length).toBeGreaterThan(6)
    // As in the case search, a lone percent sign must be plain text; as a wildcard it would list
    // every carrier.
    expect(await found('%')).toEqual([])
    const [sf] = (await ask(M.deliveryCompany, { deliveryCompany: JSON.stringify({ name: '顺丰' }) })).data as Rec[]
    // Uses the id and name that the search has just returned, as the form does after the buyer
    // picks a carrier.
    expect(await ask(M.saveLogistics, model({ logisticsCompanyId: sf.id, logisticsCompanyName: sf.name }))).toMatchObject({ code: 1 })
    expect(caseOf(code)).toMatchObject({ state: 'shipped', logistics_number: 'SF123456', logistics_company_name: '顺丰速运' })
    // The line follows its case: 10 once the goods are on their way back, then 9 after the refund
    // below.
    expect(item(itemId).after_sale_status).toBe(10)
    expect(await supplier({ code, action: 'refund' })).toMatchObject({ ok: true, state: 'refunded' })
    expect(item(itemId)).toMatchObject({ after_sale_status: 9, returned_quantity: 3 })
    // The order returns to the 6 it had before the return, although 2 of its 5 pieces were kept
    // and 3 refunded.
    expect(orderStatus(orderId)).toBe(6)
  })

  it('a case the supplier opened is agreed to once, or disputed with a reason, explanation and pictures', async () => {
    // Two orders, because each case takes one final answer: the first is agreed to, the second
    // disputed.
    const a = newOrder(3, 2)
    const b = newOrder(3, 2)
    const ca = (await supplier({ action: 'open', orderItemId: a.itemId })).code
    const cb = (await supplier({ action: 'open', orderItemId: b.itemId })).code
    expect(orderStatus(a.orderId)).toBe(11)
    const shown = (await ask(M.buyerOrder, { afterSaleId: ca, orderItemId: a.itemId, afterSaleType: 1 })).data as Rec
    expect(shown).toMatchObject({ refundId: ca, applyType: 1, amountTotal: '25.00', refundReasonStr: '缺货供应商补差价' })
    const answer = (p: Rec) => ask(M.buyerconfirm, { buyerConfirmParam: JSON.stringify(p) })
    expect(await answer({ id: ca, refundType: 1, auditStatus: 1 })).toMatchObject({ code: 1 })
    // The same answer sent again must not be applied twice; the case has left the state in which
    // it waits for the buyer.
    expect(await answer({ id: ca, refundType: 1, auditStatus: 1 })).toMatchObject({ code: 0, msg: '该售后单已处理，请勿重复操作' })
    expect(caseOf(ca).state).toBe('agreed')
    // Refused for its explanation of a single character; a longer text with the same reason passes
    // below.
    expect(await answer({ id: cb, refundType: 1, auditStatus: 2, buyerReasonId: 3, buyerCommen: '好' })).toMatchObject({ code: 0 })
    // One bad address refuses the whole answer, even next to a valid picture. The case stays open
    // to an answer, as the next call with the good picture alone succeeds.
    expect(await answer({ id: cb, refundType: 1, auditStatus: 2, buyerReasonId: 3, buyerCommen: '我要求正常发货', urls: [proof, 'javascript:alert(1)'] })).toMatchObject({ code: 0 })
    expect(await answer({ id: cb, refundType: 1, auditStatus: 2, buyerReasonId: 3, buyerCommen: '我要求正常发货', urls: [proof] })).toMatchObject({ code: 1 })
    expect(caseOf(cb)).toMatchObject({ state: 'disputed', buyer_reason_id: 3, buyer_comment: '我要求正常发货' })
    // A dispute closes the supplier's case for the order: it goes from 11 back to the 3 it had
    // before.
    expect(orderStatus(b.orderId)).toBe(3)
  })

  it('refuses every operation on another buyer’s case without changing it', async () => {
    const { orderId, itemId } = newOrder(3, 2)
    await ask('com.kzmw.h5.order.refundOrder', { orderId, refundReason: 5, orderItemIdList: JSON.stringify([itemId]) })
    const code = item(itemId).after_sale_id!
    // Same supplier, different buyer, so only the owner of the case can be the ground for refusal.
    const chain = await login(sb.app, 'chain', 'Demo1234', me.pharmacyId)
    const before = snapshot()
    // Reading and changing calls give the same answer, that the case does not exist, so another
    // buyer does not learn that the number is in use.
    for (const [method, params] of [
      [M.refundOrReturnGoodsOrder, { refundOrReturnGoodsId: code }],
      [M.withdrawOrder, { refundOrReturnGoodsId: code }],
      [M.buyerOrder, { afterSaleId: code }],
      [M.searchDetail, { afterSaleId: code }],
    ] as const)
      expect(await ask(method, params, chain)).toMatchObject({ code: 0, msg: '售后单不存在' })
    expect(snapshot()).toBe(before)
  })
})

describe('money that was never paid', () => {
  /** The probe's form request, sent straight to the save as a script would (no type-choice step). */
  async function saveDirect(orderId: number, itemId: number) {
    // List 1 is used with its first reason, and the model is posted without the type step. The
    // save has to check the payment itself and cannot rely on an earlier step having done so.
    const reasons = (await ask(M.refundReason, { reasonType: 1 })).data as Array<{ id: number; details: Array<{ required: number; imgUrls: string[] }> }>
    const reason = reasons[0]
    const model = { orderId, orderItemList: [{ id: itemId, returnOrderItemQuantity: 1 }], applyType: 1, receiptStatus: 1, refundReason: reason.id, refundComment: '', refundReasonModel: reason }
    return ask(M.afterSalesSave, { saveModel: JSON.stringify(model) })
  }

  // Each row gives the order status, the payment and the expected message. The third order was
  // paid and later cancelled: it is refused as cancelled, so the order status counts as well as
  // the payment.
  it.each([
    ['an unpaid online order', 1, { status: 1, method: 0 }, '订单未支付，无需退款'],
    ['a cancelled order', 7, { status: 1, method: 0 }, '订单已取消'],
    ['a paid order cancelled since', 7, { status: 2, method: 0 }, '订单已取消'],
    ['an unpaid transfer order', 3, { status: 1, method: 3 }, '订单未支付，无需退款'],
    ['an unpaid account-period order', 3, { status: 1, method: 1 }, '订单未支付，无需退款'],
  ])('%s: the request form, the order refund and the supplier all refuse, and nothing is stored', async (_name, status, pay, msg) => {
    const o = newOrder(status, 2, pay)
    const before = snapshot()
    expect(await saveDirect(o.orderId, o.itemId)).toMatchObject({ code: 0, msg })
    const viaOrder = await ask('com.kzmw.h5.order.refundOrder', { orderId: o.orderId, refundReason: 5, orderItemIdList: JSON.stringify([o.itemId]) })
    expect(viaOrder.code).toBe(0)
    // The third way in: the supplier cannot open a case on such an order either. Only the refusal
    // is checked here, not its wording.
    expect(await supplier({ action: 'open', orderItemId: o.itemId })).toMatchObject({ ok: false })
    expect(snapshot()).toBe(before)
  })

  it('a case left open on an unpaid order is neither accepted nor refunded by the supplier', async () => {
    const o = newOrder(3, 2, { status: 1, method: 3 })
    const code = 'TK' + '20260105' + '9999'
    // Inserted by hand because the service refuses to open a case on an unpaid order, as the tests
    // above show.
    sb.db.prepare(
      `INSERT INTO after_sale_cases (code, kind, state, buyer_id, store_id, order_id, order_item_id, quantity, amount, order_status_before, created_at, updated_at)
       VALUES (?, 1, 'applied', ?, ?, ?, ?, 2, 2500, 3, 0, 0)`,
    ).run(code, String(me.ydId), String(me.pharmacyId), o.orderId, o.itemId)
    expect(await supplier({ code, action: 'accept' })).toMatchObject({ ok: false, msg: '订单未支付，无需退款' })
    // Forces the state past the refused acceptance, so that the refund step is tested for its own
    // payment check and not stopped by the wrong state.
    sb.db.prepare("UPDATE after_sale_cases SET state = 'accepted' WHERE code = ?").run(code)
    expect(await supplier({ code, action: 'refund' })).toMatchObject({ ok: false })
    expect(caseOf(code).state).toBe('accepted')
  })

  it('an unpaid account-period order is refused the same way, and refunded once it is paid', async () => {
    const o = newOrder(3, 2, { status: 1, method: 1 })
    expect(await saveDirect(o.orderId, o.itemId)).toMatchObject({ code: 0, msg: '订单未支付，无需退款' })
    // Payment is the only thing changed between the refusal and the success, so it alone decides.
    sb.db.prepare('UPDATE orders SET payment_status = 2 WHERE id = ?').run(o.orderId)
    expect(await formRequest(o.orderId, o.itemId, 1, 1, 1)).toMatchObject({ code: 1 })
  })
})

describe('refund sums', () => {
  /** One-piece refunds, each settled before the next is asked for, until the line is used up. */
  async function refundOneByOne(o: { orderId: number; itemId: number }, pieces: number): Promise<number[]> {
    const amounts: number[] = []
    for (let i = 0; i < pieces; i++) {
      // Each case has to be refunded before the next request, since a line with an open case
      // refuses another one.
      const a = await formRequest(o.orderId, o.itemId, 1, 1, 1)
      expect(a).toMatchObject({ code: 1 })
      const code = (a.data as string[])[0]
      expect(await supplier({ code, action: 'accept' })).toMatchObject({ ok: true })
      expect(await supplier({ code, action: 'refund' })).toMatchObject({ ok: true })
      amounts.push(caseOf(code).amount)
    }
    return amounts
  }

  // In the first row 15 × 1350 − 2000 = 18250 cents, or 1216.67 a piece. Rounding each piece alone
  // to 1217 would pay out 18255, so some refund has to make up the difference.
  it.each([
    // the probe: 15 pieces at 13.50 with a 20 yuan coupon, 182.50 paid
    ['15 pieces, a 20 yuan coupon', 15, 1350, 2000],
    ['3 pieces, a coupon that leaves thirds of a cent', 3, 1000, 100],
    ['one piece, no coupon', 1, 1250, 0],
  ])('%s: the refunds of a line add up to exactly what it cost, in whole cents', async (_name, pieces, price, coupons) => {
    const o = newOrder(3, pieces, {}, price, coupons)
    const amounts = await refundOneByOne(o, pieces)
    // No single refund may exceed the list price, so what rounding leaves over cannot be piled
    // onto one piece without limit.
    expect(amounts.every((a) => Number.isInteger(a) && a <= price)).toBe(true)
    // For 3 pieces at 1000 with a coupon of 100 the sum must be exactly 2900, though 2900 / 3 is
    // not a whole number of cents.
    expect(amounts.reduce((n, a) => n + a, 0)).toBe(price * pieces - coupons)
  })
})

describe('proof pictures', () => {
  // The fourth row is a function because `proof` gets its value only in beforeEach, after this
  // table has been built. A plain string would be put together from an undefined value.
  it.each([
    ['another site', 'https://evil.example/pixel.gif'],
    ['another site without a scheme', '//evil.example/pixel.gif'],
    ['an upload address that was never stored', '/h5/uploads/' + '0'.repeat(32) + '.png'],
    ['a stored name on another host', () => 'https://evil.example' + proof],
    ['a script address', 'javascript:alert(1)'],
  ])('a picture from %s is refused and nothing is stored', async (_name, address) => {
    const { orderId, itemId } = newOrder(6, 2)
    const before = snapshot()
    // Calls the deferred row now that `proof` is set; the other rows are used as they stand.
    const picture = typeof address === 'function' ? address() : address
    expect(await formRequest(orderId, itemId, 1, 1, 2, picture)).toMatchObject({ code: 0, msg: '凭证图片地址不正确' })
    expect(snapshot()).toBe(before)
  })

  it('the service’s own upload is kept as the proof', async () => {
    const { orderId, itemId } = newOrder(6, 2)
    const a = await formRequest(orderId, itemId, 1, 1, 2)
    expect(a.code).toBe(1)
    const id = caseOf((a.data as string[])[0]).id
    const urls = (sb.db.prepare('SELECT url FROM after_sale_pictures WHERE case_id = ?').all(id) as Array<{ url: string }>).map((r) => r.url)
    // Compared as a set, since the same picture is stored once for each required slot and the
    // number of slots depends on the reason chosen.
    expect(new Set(urls)).toEqual(new Set([proof]))
  })
})
