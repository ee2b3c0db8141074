/*
 * Checks the order handlers of order.ts against a real SQLite schema held in memory, so what the
 * handlers store is tested along with what they answer. A fresh database with fixed stores, buyers
 * and goods is built before each test, orders are written straight into it, and a handler is then
 * called as one of two buyers. Results are mostly read back through the list or detail handler,
 * and code 1 stands for success and 0 for refusal, except where linked orders are looked up. The
 * last block leaves that database aside and sends the same kinds of request through a complete
 * sandbox service with its own seed and login.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { BASE_SCHEMA } from '../db/schema.ts'
import { ORDERS_SCHEMA, getOrderItems, insertOrder, insertParcel, orderStatusCounts, restoreStock, type NewOrder } from '../db/orders.ts'
import {
  afterSaleRequest,
  cancelOrder,
  confirmReceipt,
  copyOrder,
  addToCart,
  linkedOrders,
  listOrders,
  orderDetail,
  seedOrders,
  urgeDelivery,
  type Caller,
} from './order.ts'

/**
 * Replaced before each test, and the helpers below read it when called, so nothing may keep a
 * handle or a prepared statement from one test to the next.
 */
let db: Database.Database
const me: Caller = { userId: '1', buyerId: '10', storeId: '1', userType: '4' }
/**
 * Shares the store with the first caller and differs in user and buyer, so a refusal to this
 * caller comes from who owns the order and not from the store.
 */
const other: Caller = { userId: '2', buyerId: '20', storeId: '1', userType: '4' }

/**
 * Fills the tables the handlers join. Rows go in from the referenced to the referring side:
 * stores, sellers and buyers before users, addresses and skus. The ids are fixed because the
 * callers above and the expectations below name them literally.
 */
function baseRows(d: Database.Database) {
  d.exec(BASE_SCHEMA)
  d.exec(ORDERS_SCHEMA)
  d.prepare("INSERT INTO stores (id, name) VALUES (1, '康宁医药')").run()
  d.prepare("INSERT INTO sellers (id, store_id, name) VALUES (1, 1, '华东医药股份有限公司')").run()
  for (const id of [10, 20]) d.prepare("INSERT INTO buyers (id, name) VALUES (?, '药店')").run(id)
  d.prepare("INSERT INTO accounts (id, login_name, pwd_md5) VALUES (1, 'demo', 'x'), (2, 'other', 'x')").run()
  d.prepare('INSERT INTO users (id, account_id, store_id, buyer_id) VALUES (1, 1, 1, 10), (2, 2, 1, 20)').run()
  d.prepare(
    "INSERT INTO addresses (buyer_id, receive_people, cellphone, province, city, district, detailed_address, is_default) VALUES (10, '张晓明', '13812345678', '浙江省', '杭州市', '西湖区', '文三路 90 号', 1)",
  ).run()
  // Position decides the id: the first name becomes product and sku 1, the last one 4. Inserting a
  // name in the middle would shift the ids the tests use.
  const names = ['阿莫西林胶囊', '布洛芬缓释胶囊', '连花清瘟胶囊', '蒙脱石散']
  names.forEach((n, i) => {
    d.prepare("INSERT INTO products (id, common_name, pack_spec, manufacturer, img_url) VALUES (?, ?, '0.25g*24粒', '石药集团', ?)").run(i + 1, n, `/p/${i + 1}.png`)
    // Each sku starts with a stock of 100, the figure the stock tests return to. Prices rise by
    // 100 per sku, from 1250 for sku 1 to 1550 for sku 4. Sku 4 is the one not on sale, which the
    // buy-again test depends on.
    d.prepare('INSERT INTO skus (id, pharmacy_sku_id, product_id, store_id, seller_id, supply_price, stock, on_sale) VALUES (?, ?, ?, 1, 1, ?, 100, ?)').run(
      i + 1,
      100 + i,
      i + 1,
      1250 + i * 100,
      i === 3 ? 0 : 1,
    )
  })
}

/**
 * Builds an order line, not a sku row: name and price stay at the defaults whatever the sku, so
 * line(2) still costs 1250 and bears the first product's name unless another is passed.
 */
const line = (skuId: number, quantity = 2, name = '阿莫西林胶囊') => ({ skuId, name, quantity, supplyPrice: 1250, imgUrl: `/p/${skuId}.png` })
/**
 * Fields are spread last and override the defaults. Anything left out, such as the status, falls
 * to the defaults of insertOrder. The new order's id is returned.
 */
const put = (fields: Partial<NewOrder> = {}, lines = [line(1)]) => insertOrder(db, { buyerId: 10, storeId: 1, sellerName: '华东医药', ...fields }, lines)

beforeEach(() => {
  db = new Database(':memory:')
  baseRows(db)
})

/**
 * The rows sit under the key "date", which is the field name in the answer and has nothing to do
 * with time. The total counts all matches, not just those on the page.
 */
type Listed = { date: Array<Record<string, unknown>>; total: number }
const list = (p: Record<string, unknown>, c = me) => listOrders(db, c, p).data as Listed

describe('orderList', () => {
  // Runs after the outer setup, so the tables are already there. It leaves eight orders for buyer
  // 10 and one for buyer 20; the foreign one is unpaid like the first two and would show up as an
  // extra 1 if the buyer filter were lost.
  beforeEach(() => {
    put({ orderStatus: 1 }, [line(1, 2, '阿莫西林胶囊')])
    put({ orderStatus: 1, paymentMethodId: 3 }, [line(2, 1, '布洛芬缓释胶囊')])
    put({ orderStatus: 3, paymentStatus: 2 }, [line(3, 1, '连花清瘟胶囊')])
    put({ orderStatus: 5, paymentStatus: 2 })
    put({ orderStatus: 5, paymentMethodId: 1, paymentStatus: 1 })
    put({ orderStatus: 6, paymentStatus: 2 })
    put({ orderStatus: 7 })
    put({ orderStatus: 11, paymentStatus: 2 })
    insertOrder(db, { buyerId: 20, storeId: 1, orderStatus: 1 }, [line(1)])
  })

  // Both '-1' and the empty text mean no filter. '10' is not a stored status but selects unpaid
  // orders: the two with status 1 and the shipped account-period one with status 5, while the
  // cancelled order stays out.
  it.each([
    ['-1', [1, 1, 3, 5, 5, 6, 7, 11]],
    ['', [1, 1, 3, 5, 5, 6, 7, 11]],
    ['10', [1, 1, 5]],
    ['3', [3]],
    ['5', [5, 5]],
    ['6', [6]],
    ['7', [7]],
    ['11', [11]],
  ])('status filter %j lists only the buyer’s matching orders', (status, statuses) => {
    const got = list({ orderStatus: status })
    // The comparison is numeric because the default sort compares as text and would put 11 before
    // 3.
    expect(got.date.map((o) => o.orderStatus).sort((a, b) => Number(a) - Number(b))).toEqual(statuses)
    expect(got.total).toBe(statuses.length)
  })

  it('searches order numbers and product names', () => {
    // The list runs newest first, so the last entry is the oldest order. The search uses only the
    // end of its number, which shows that part of a number is enough; other orders may match the
    // same digits, hence toContain.
    const first = list({}).date.at(-1)!
    expect(list({ searchParam: String(first.id).slice(-4) }).date.map((o) => o.id)).toContain(first.id)
    expect(list({ searchParam: '布洛芬' }).date.map((o) => (o.orderItems as Array<{ name: string }>)[0].name)).toEqual(['布洛芬缓释胶囊'])
    // A percent sign is a wildcard in SQL LIKE. Passed through unescaped it would match every
    // order, so an empty result shows that it is taken literally.
    expect(list({ searchParam: '%' }).date).toEqual([])
  })

  it('pages by the size asked, newest first, and answers an empty page past the end', () => {
    // Fourteen orders on top of the eight from the setup make 22, which gives pages of 10, 10 and
    // 2.
    for (let i = 0; i < 14; i++) put({ orderStatus: 6, createDate: 1000 + i })
    const p1 = list({ pageNow: 1, pageSize: 10 })
    const p2 = list({ pageNow: 2, pageSize: 10 })
    const p3 = list({ pageNow: 3, pageSize: 10 })
    expect([p1.date.length, p2.date.length, p3.date.length, p1.total]).toEqual([10, 10, 2, 22])
    const ids = [...p1.date, ...p2.date, ...p3.date].map((o) => o.id)
    // 22 distinct ids over three pages mean that no order is repeated on a second page and none is
    // skipped.
    expect(new Set(ids).size).toBe(22)
    expect(list({ pageNow: 4, pageSize: 10 }).date).toEqual([])
    // Dates are compared rather than ids, so orders created in the same millisecond may stand in
    // either order.
    const dates = [...p1.date, ...p2.date].map((o) => Number(o.createDate))
    expect(dates).toEqual([...dates].sort((a, b) => b - a))
  })

  // Bad paging or filter values are refused, not clamped to the nearest valid one. A page size of
  // 100 is accepted further down, so the limit lies between that and 1000.
  it.each([[{ orderStatus: 'abc' }], [{ pageNow: '-1' }], [{ pageSize: '1000' }]])('refuses %j', (p) => {
    expect(listOrders(db, me, p).code).toBe(0)
  })

  it('answers orders in the shape the pages read', () => {
    const o = list({ orderStatus: '3' }).date[0]
    // One piece at 1250 is shown as '12.50': money is stored in hundredths and formatted only for
    // display. The delivery flag is false because no parcel was inserted.
    expect(o).toMatchObject({ bname: '华东医药', orderStatus: 3, paymentStatus: 2, amount: 1, displayPayMoney: '12.50', orderDeliverieFlag: false })
    expect((o.orderItems as unknown[])[0]).toMatchObject({ name: '连花清瘟胶囊', displaySupplyPrice: '12.50', refundOrReturnGoodsStatus: 1, returnOrderItemQuantity: 1 })
  })
})

describe('detail and linked orders', () => {
  it('shows batches and parcels, and never another buyer’s order', () => {
    // The two batches add up to the line's quantity, 2 + 1 = 3, and both must come back under the
    // one line.
    const id = insertOrder(db, { buyerId: 10, storeId: 1, orderStatus: 5, paymentStatus: 2 }, [{ ...line(1, 3), batches: [{ lotNumber: 'B01', quantity: 2 }, { lotNumber: 'B02', quantity: 1 }] }])
    insertParcel(db, id, { deliveryModel: '顺丰速运', deliveryCode: 'SF1', delivery: '{}' })
    const bean = (orderDetail(db, me, { orderId: id }).data as { bean: Record<string, unknown> }).bean
    expect(bean.orderDeliverieFlag).toBe(true)
    // The line state follows the order: an untouched line of this shipped order answers 5, while
    // the one of the unshipped order in the list test answers 1.
    expect((bean.orderItems as Array<Record<string, unknown>>)[0]).toMatchObject({
      refundOrReturnGoodsStatus: 5,
      shippintItemList: [expect.objectContaining({ lotNumber: 'B01', quantity: 2 }), expect.objectContaining({ lotNumber: 'B02', quantity: 1 })],
    })
    // Another buyer's order is reported as not existing rather than as forbidden.
    expect(orderDetail(db, other, { orderId: id })).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('a group answers code 1 with its orders and pictures; a lone order code 0 without a message', () => {
    const a = put({ groupId: 'G1' })
    const b = put({ groupId: 'G1' }, [line(2)])
    const alone = put()
    // Asking with either member finds the whole group; here b is asked for and a comes along.
    const r = linkedOrders(db, me, { orderId: b })
    expect(r.code).toBe(1)
    expect((r.data as Array<{ id: number; orderItems: Array<{ productImgUrl: string }> }>).map((g) => [g.id, g.orderItems[0].productImgUrl])).toEqual([
      [b, '/p/2.png'],
      [a, '/p/1.png'],
    ])
    // Code 0 is no failure here but the plain answer "not linked". The comparison is exact, so a
    // message text added to this answer would break it.
    expect(linkedOrders(db, me, { orderId: alone })).toEqual({ code: 0, msg: '', data: '' })
  })
})

describe('cancel', () => {
  // Each row holds the stored fields and the expected code. Payment and shipment decide together:
  // status 3 may be cancelled while an account-period order is unpaid, but not once paymentStatus
  // is 2, and status 5 is refused either way.
  it.each([
    [{ orderStatus: 1 }, 1],
    [{ orderStatus: 8, examineStatus: 0, paymentMethodId: 3 }, 1],
    // goods partly on their way cannot be called back
    [{ orderStatus: 4 }, 0],
    // an unpaid account-period order is cancelled as it stands: nothing was paid to refund
    [{ orderStatus: 1, paymentMethodId: 1 }, 1],
    [{ orderStatus: 3, paymentMethodId: 1 }, 1],
    [{ orderStatus: 5, paymentMethodId: 1 }, 0],
    [{ orderStatus: 2, paymentStatus: 2 }, 0],
    [{ orderStatus: 3, paymentStatus: 2 }, 0],
    [{ orderStatus: 5, paymentStatus: 2 }, 0],
    [{ orderStatus: 6, paymentStatus: 2 }, 0],
    [{ orderStatus: 7 }, 0],
    [{ orderStatus: 11, paymentStatus: 2 }, 0],
  ])('%j answers code %i', (fields, code) => {
    const id = put(fields)
    const r = cancelOrder(db, me, { orderId: id })
    expect(r.code).toBe(code)
    const st = (orderDetail(db, me, { orderId: id }).data as { bean: { orderStatus: number } }).bean.orderStatus
    // The status is read back from the database: a cancelled order ends at 7, and a refused one
    // must keep the status it had, so a refusal may not leave a half-done change.
    expect(st).toBe(code === 1 ? 7 : fields.orderStatus)
    if (code === 0) expect(r.msg).not.toBe('')
  })

  it('a second cancellation is refused', () => {
    const id = put()
    expect(cancelOrder(db, me, { orderId: id }).code).toBe(1)
    expect(cancelOrder(db, me, { orderId: id })).toMatchObject({ code: 0, msg: '订单已取消，请勿重复操作' })
  })

  it('cancels the whole linked group, and not another buyer’s order', () => {
    const a = put({ groupId: 'G1' })
    const b = put({ groupId: 'G1' })
    const foreign = insertOrder(db, { buyerId: 20, storeId: 1 }, [line(1)])
    expect(cancelOrder(db, me, { orderId: a })).toMatchObject({ code: 1 })
    // The default sort compares ids as text, which does no harm because both sides are sorted the
    // same way.
    expect(list({ orderStatus: '7' }).date.map((o) => o.id).sort()).toEqual([a, b].sort())
    expect(cancelOrder(db, me, { orderId: foreign }).code).toBe(0)
  })
})

describe('stock of orders that end without delivery', () => {
  const stock = (skuId: number) => (db.prepare('SELECT stock FROM skus WHERE id = ?').get(skuId) as { stock: number }).stock
  // Inserting an order directly does not lower the stock, so each test takes the quantity itself.
  // Without this step a restore would lift the stock above 100.
  const take = (skuId: number, n: number) => db.prepare('UPDATE skus SET stock = stock - ? WHERE id = ?').run(n, skuId)

  it('a cancellation gives the quantities back once, a second one changes nothing', () => {
    const id = put({}, [line(1, 3), line(2, 2)])
    take(1, 3)
    take(2, 2)
    expect(cancelOrder(db, me, { orderId: id }).code).toBe(1)
    expect([stock(1), stock(2)]).toEqual([100, 100])
    expect(cancelOrder(db, me, { orderId: id }).code).toBe(0)
    // restoreStock returns the number of pieces given back. Zero shows that the cancellation has
    // already returned everything and that calling it again is harmless to the count.
    expect(restoreStock(db, id)).toBe(0)
    expect([stock(1), stock(2)]).toEqual([100, 100])
  })

  it('a linked group’s cancellation gives back the stock of every order of the group', () => {
    const a = put({ groupId: 'G2' }, [line(1, 4)])
    const b = put({ groupId: 'G2' }, [line(3, 5)])
    take(1, 4)
    take(3, 5)
    expect(cancelOrder(db, me, { orderId: b }).code).toBe(1)
    expect([stock(1), stock(3)]).toEqual([100, 100])
    // Only b was cancelled by id, yet neither order has anything left to give back, so the group's
    // cancellation covered a as well.
    expect(restoreStock(db, a) + restoreStock(db, b)).toBe(0)
  })

  it('a refused cancellation keeps the stock where it is', () => {
    const id = put({ orderStatus: 5, paymentStatus: 2 }, [line(1, 3)])
    take(1, 3)
    expect(cancelOrder(db, me, { orderId: id }).code).toBe(0)
    expect(stock(1)).toBe(97)
  })

  // Columns are the name, the successive calls, the pieces each call returns and the final stock.
  // An undefined call means the whole order. In the first row the stock goes from 95 to 97 with 2
  // pieces, then the whole order adds only the remaining 3 and reaches 100. An explicit quantity
  // of 0 gives back nothing and is not read as "everything".
  it.each([
    ['part of a line, then the whole order', [[{ quantity: 2 }], undefined], [2, 3], 100],
    ['a line twice over', [[{ quantity: 5 }], [{ quantity: 5 }]], [5, 0], 100],
    ['nothing asked for', [[{ quantity: 0 }]], [0], 95],
  ] as const)('restoring %s never gives back more than the line took', (_name, calls, given, after) => {
    const id = put({}, [line(1, 5)])
    take(1, 5)
    const itemId = getOrderItems(db, id)[0].id
    // The order has a single line, so every request row gets the same item id; an undefined call
    // is passed on as it is.
    calls.forEach((c, i) => expect(restoreStock(db, id, c?.map((l) => ({ itemId, quantity: l.quantity })))).toBe(given[i]))
    expect(stock(1)).toBe(after)
  })
})

describe('receipt, urging, buying again', () => {
  it('confirms only a shipped, paid order, once', () => {
    const shipped = put({ orderStatus: 5, paymentStatus: 2 })
    // Shipped on account but not yet paid: receipt is refused although the status alone would
    // allow it.
    const unpaid = put({ orderStatus: 5, paymentMethodId: 1 })
    expect(confirmReceipt(db, me, { orderId: shipped }).code).toBe(1)
    expect(confirmReceipt(db, me, { orderId: shipped }).code).toBe(0)
    expect(confirmReceipt(db, me, { orderId: unpaid }).code).toBe(0)
    expect(list({ orderStatus: '6' }).date.map((o) => o.id)).toEqual([shipped])
  })

  it('urges only an order waiting for shipment', () => {
    expect(urgeDelivery(db, me, { orderId: put({ orderStatus: 3, paymentStatus: 2 }) })).toMatchObject({ code: 1, data: '已提醒商家尽快发货' })
    expect(urgeDelivery(db, me, { orderId: put({ orderStatus: 5, paymentStatus: 2 }) }).code).toBe(0)
  })

  it('copyOrder puts the goods in the cart, tops up lines already there and skips goods no longer sold', () => {
    const cartAdd = (c: Caller, sku: number, q: number) => addToCart(db, c, String(sku), q, 5)
    cartAdd(me, 1, 1)
    const id = put({ orderStatus: 6, paymentStatus: 2 }, [line(1, 3), line(2, 2, '布洛芬缓释胶囊'), line(4, 1, '蒙脱石散')])
    // The function that fills the cart is handed in, so copyOrder itself does not depend on how
    // the cart stores its lines. Sku 1 had 1 piece and gains 3, giving 4; sku 2 is new with 2; sku
    // 4 is off sale and is only named in the message, while the code stays 1.
    const r = copyOrder(db, me, { orderId: id }, (d, c, sku, q) => addToCart(d, c, sku, q, 5))
    expect(r).toMatchObject({ code: 1, msg: '部分商品已下架：蒙脱石散' })
    const cart = db.prepare('SELECT sku_id, quantity, is_selected FROM cart_items WHERE buyer_id = 10 ORDER BY sku_id').all()
    expect(cart).toEqual([
      { sku_id: 1, quantity: 4, is_selected: 1 },
      { sku_id: 2, quantity: 2, is_selected: 1 },
    ])
    // The stub accepts every line, so the refusal can only come from copyOrder's own check of the
    // order.
    expect(copyOrder(db, other, { orderId: id }, () => true).code).toBe(0)
  })

  it('copyOrder refuses kinds that cannot be bought again', () => {
    expect(copyOrder(db, me, { orderId: put({ orderType: 3 }) }, () => true).code).toBe(0)
  })
})

describe('group refund and return', () => {
  const lineStates = (id: number) =>
    ((orderDetail(db, me, { orderId: id }).data as { bean: { orderStatus: number; orderItems: Array<{ refundOrReturnGoodsStatus: number }> } }).bean)

  it('a paid group is refunded together with reason 13: every line in review, orders in after-sales', () => {
    const a = put({ orderStatus: 2, paymentStatus: 2, groupId: 'G1' })
    const b = put({ orderStatus: 2, paymentStatus: 2, groupId: 'G1' }, [line(2), line(3)])
    // A group request names its orders in giftOrderIds, separated by commas, and leaves the order
    // id and the line list empty; all lines of all named orders are then taken.
    const r = afterSaleRequest(db, me, { orderId: '', giftOrderIds: `${a},${b}`, refundReason: '13', orderItemIdList: '' }, 'refund')
    expect(r.code).toBe(1)
    for (const id of [a, b]) {
      const bean = lineStates(id)
      expect(bean.orderStatus).toBe(11)
      expect(bean.orderItems.every((l) => l.refundOrReturnGoodsStatus === 2)).toBe(true)
    }
  })

  it.each([
    ['a shipped group cannot be refunded', { orderStatus: 5, paymentStatus: 2 }, 'refund'],
    ['an unpaid online group needs no refund', { orderStatus: 1 }, 'refund'],
    ['an unshipped group cannot be returned', { orderStatus: 2, paymentStatus: 2 }, 'return'],
  ] as const)('%s', (_, fields, kind) => {
    const a = put({ ...fields, groupId: 'G1' })
    const b = put({ ...fields, groupId: 'G1' })
    // The two kinds read their reason from differently spelled fields, and the capital T in
    // reTurnReason is part of the request format.
    const reason = kind === 'refund' ? { refundReason: '13' } : { reTurnReason: '13' }
    expect(afterSaleRequest(db, me, { giftOrderIds: `${a},${b}`, ...reason }, kind).code).toBe(0)
    expect(lineStates(a).orderStatus).toBe(fields.orderStatus)
  })

  it('a shipped group is returned; orders of different groups are refused', () => {
    const a = put({ orderStatus: 5, paymentStatus: 2, groupId: 'G1' })
    const b = put({ orderStatus: 4, paymentStatus: 2, groupId: 'G1' })
    const c = put({ orderStatus: 5, paymentStatus: 2, groupId: 'G2' })
    // The mixed request must fail as a whole. Had it already moved order a into after-sales, the
    // valid request on the next line would no longer find it returnable.
    expect(afterSaleRequest(db, me, { giftOrderIds: `${a},${c}`, reTurnReason: '13' }, 'return').code).toBe(0)
    expect(afterSaleRequest(db, me, { giftOrderIds: `${a},${b}`, reTurnReason: '13' }, 'return').code).toBe(1)
    // A line waiting for a return decision is 6, whereas one waiting for a refund decision is 2.
    expect(lineStates(b).orderItems[0].refundOrReturnGoodsStatus).toBe(6)
  })
})

describe('single refund and return', () => {
  const bean = (id: number) =>
    (orderDetail(db, me, { orderId: id }).data as { bean: { orderStatus: number; orderItems: Array<{ id: number; refundOrReturnGoodsStatus: number; refundOrReturnGoodsId: string }> } }).bean

  it('refunds the named lines of a paid order and hands each to the case creator', async () => {
    const { registerCaseCreator } = await import('./order.ts')
    const seen: unknown[] = []
    // The comma expression records the case and then returns its number, which the handler stores
    // on the line as refundOrReturnGoodsId.
    registerCaseCreator((c) => (seen.push([c.kind, c.itemId, c.quantity, c.reason]), 'TK' + c.itemId))
    try {
      const id = put({ orderStatus: 2, paymentStatus: 2 }, [line(1, 3), line(2, 1)])
      const [a, b] = bean(id).orderItems
      expect(afterSaleRequest(db, me, { orderId: id, refundReason: '5', orderItemIdList: JSON.stringify([a.id]) }, 'refund').code).toBe(1)
      // Only the named line is handed over, with its full quantity of 3, and the reason arrives as
      // a number although the request sent text.
      expect(seen).toEqual([['refund', a.id, 3, 5]])
      expect(bean(id).orderItems.map((l) => [l.refundOrReturnGoodsStatus, l.refundOrReturnGoodsId])).toEqual([
        [2, 'TK' + a.id],
        [1, ''],
      ])
      expect(afterSaleRequest(db, me, { orderId: id, refundReason: '5', orderItemIdList: JSON.stringify([a.id]) }, 'refund').code).toBe(0)
      expect(afterSaleRequest(db, me, { orderId: id, refundReason: '0', orderItemIdList: JSON.stringify([b.id]) }, 'refund').code).toBe(0)
    } finally {
      // The creator is held by the module and outlives the test, so it is cleared even when an
      // expectation fails; otherwise later tests would push into this list.
      registerCaseCreator(null)
    }
  })

  it('an unpaid order, account period too, is not refunded: nothing was paid', () => {
    for (const fields of [{ orderStatus: 1, paymentMethodId: 1 }, { orderStatus: 1 }]) {
      const id = put(fields)
      // This constant hides the line helper inside the loop body. The call to put above is
      // unaffected, because its default lines are built in the outer scope.
      const line = bean(id).orderItems[0]
      expect(afterSaleRequest(db, me, { orderId: id, refundReason: '5', orderItemIdList: JSON.stringify([line.id]) }, 'refund')).toMatchObject({ code: 0, msg: `订单${id}未支付，无需退款` })
    }
  })

  it.each([
    ['a lot number missing', [{ lotNo: '', quantity: '1' }], '商品批号不能为空'],
    ['more than was bought', [{ lotNo: 'B1', quantity: '2' }, { lotNo: 'B2', quantity: '2' }], '退货数量不能大于订单数量'],
    ['nothing to send back', [{ lotNo: 'B1', quantity: '0' }], '退货数量必须大于0'],
  ])('refuses a return with %s', (_, rows, msg) => {
    const id = put({ orderStatus: 5, paymentStatus: 2 }, [line(1, 3)])
    const item = bean(id).orderItems[0]
    expect(afterSaleRequest(db, me, { orderId: id, reTurnReason: '10', orderItemIdList: JSON.stringify([{ id: item.id, list: rows }]) }, 'return')).toMatchObject({ code: 0, msg })
    expect(bean(id).orderStatus).toBe(5)
  })

  it('accepts a return within the bought quantity; text that is not JSON is refused', () => {
    const id = put({ orderStatus: 5, paymentStatus: 2 }, [line(1, 3)])
    const item = bean(id).orderItems[0]
    // Broken JSON must be answered with a refusal, not an exception, and must leave the order as
    // it was, since the next line returns goods from the same order.
    expect(afterSaleRequest(db, me, { orderId: id, reTurnReason: '10', orderItemIdList: '[{' }, 'return').code).toBe(0)
    expect(afterSaleRequest(db, me, { orderId: id, reTurnReason: '10', orderItemIdList: JSON.stringify([{ id: item.id, list: [{ lotNo: 'B1', quantity: '2' }] }]) }, 'return').code).toBe(1)
    expect(bean(id)).toMatchObject({ orderStatus: 11, orderItems: [{ refundOrReturnGoodsStatus: 6 }] })
  })
})

describe('seed and counts', () => {
  it('gives the demo buyer orders in every status, paid and unpaid, with groups, parcels, due dates and invoice addresses', () => {
    seedOrders(db, Date.UTC(2024, 0, 15))
    // One page has to hold all seeded orders of this buyer, because the counts below are compared
    // with the length of this list. A seed of more than 100 orders would need paging here.
    const all = list({ pageSize: 100 }).date
    expect(new Set(all.map((o) => o.orderStatus))).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 11]))
    expect(all.some((o) => o.paymentMethodId === 1 && o.creditPayEndDate)).toBe(true)
    expect(all.some((o) => o.paymentMethodId === 3)).toBe(true)
    expect(all.some((o) => o.orderDeliverieFlag)).toBe(true)
    expect(all.some((o) => o.orderInvoiceUrl)).toBe(true)
    expect(all.some((o) => o.invoiceAddress) && all.some((o) => !o.invoiceAddress)).toBe(true)
    expect(all.some((o) => o.orderStatus === 8 && o.examineStatus === 0)).toBe(true)
    // Group membership is read from the code of linkedOrders, where 1 means linked.
    const grouped = all.filter((o) => linkedOrders(db, me, { orderId: o.id }).code === 1)
    expect(grouped.length).toBeGreaterThanOrEqual(2)
    const counts = orderStatusCounts(db, 10, 1)
    expect(counts['-1']).toBe(all.length)
    expect(counts['5']).toBe(all.filter((o) => o.orderStatus === 5).length)
    expect(counts['10']).toBe(list({ orderStatus: '10', pageSize: 100 }).total)
    expect(orderStatusCounts(db, 20, 1)['-1']).toBe(0)
  })
})

describe('through the signed service', () => {
  it('the demo login lists its orders, cancels an unpaid one, buys one again and sees the counts', async () => {
    const { buildSandbox } = await import('../index.ts')
    const { call, login } = await import('../testkit.ts')
    // The sandbox brings its own in-memory database, so nothing inserted through the helpers above
    // is visible here.
    const sb = await buildSandbox({ dbFile: ':memory:', quiet: true })
    try {
      const s = await login(sb.app)
      const ids = { userId: s.id, userType: s.userType, buyerId: s.ydId }
      // The page size must cover all unpaid orders, as the length of this list is later checked
      // against the service's own count.
      const unpaid = await call(sb.app, 'com.kzmw.h5.order.list', { pageNow: 1, pageSize: 50, searchParam: '', buyerId: s.ydId, orderStatus: 10 }, s)
      const orders = (unpaid.data as Listed).date
      expect(orders.length).toBeGreaterThan(0)
      expect(orders.every((o) => o.paymentStatus === 1)).toBe(true)

      const lone = orders.find((o) => o.paymentMethodId === 0 && o.orderStatus === 1)!
      // The order must stand alone: a linked one would take its group along when cancelled, and
      // the unpaid count would drop by more than one.
      expect(await call(sb.app, 'com.kzmw.h5.order.isContainActivityOrder', { orderId: lone.id }, s)).toMatchObject({ code: 0 })
      expect(await call(sb.app, 'com.kzmw.h5.order.cancelOrder', { orderId: lone.id, ...ids, cancelOption: '99' }, s)).toMatchObject({ code: 1 })
      expect(await call(sb.app, 'com.kzmw.h5.order.cancelOrder', { orderId: lone.id, ...ids, cancelOption: '99' }, s)).toMatchObject({ code: 0 })

      const done = (await call(sb.app, 'com.kzmw.h5.order.list', { pageNow: 1, pageSize: 10, searchParam: '', buyerId: s.ydId, orderStatus: 6 }, s)).data as Listed
      // SUM over no rows is NULL in SQL, so COALESCE turns an empty cart into 0 and the
      // subtraction below works.
      const before = (sb.db.prepare('SELECT COALESCE(SUM(quantity), 0) AS n FROM cart_items WHERE buyer_id = ?').get(s.ydId) as { n: number }).n
      const again = done.date.find((o) => o.orderType === 1)!
      expect(await call(sb.app, 'com.kzmw.h5.order.copyOrder', { orderId: again.id }, s)).toMatchObject({ code: 1 })
      const after = (sb.db.prepare('SELECT COALESCE(SUM(quantity), 0) AS n FROM cart_items WHERE buyer_id = ?').get(s.ydId) as { n: number }).n
      // The amount of an order is its total number of pieces, so the cart must grow by exactly
      // that, which also requires that all its goods are still on sale.
      expect(after - before).toBe(again.amount)

      const uc = await call(sb.app, 'com.kzmw.h5.user.userCenter', { userId: s.loginUserId, buyerId: s.ydId, userType: s.userType }, s)
      const counts = (uc.data as { orderStatusCountMap: Record<string, number> }).orderStatusCountMap
      expect(counts['10']).toBe(orders.length - 1)
      // The order cancelled above plus at least one cancelled by the seed.
      expect(counts['7']).toBeGreaterThanOrEqual(2)

      // A valid login does not help with a foreign buyer id: the request is refused rather than
      // answered with an empty list.
      expect(await call(sb.app, 'com.kzmw.h5.order.list', { buyerId: 999999 }, s)).toMatchObject({ code: 0 })
    } finally {
      await sb.close()
    }
  })
})
