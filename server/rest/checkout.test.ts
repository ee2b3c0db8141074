/*
 * Runs a purchase end to end against an in-memory sandbox server: cart lines become a
 * confirmation, the confirmation becomes orders, and the orders get paid through a simulated
 * provider cashier. Tests act through the server's operations and then read the database directly,
 * so both the answer and the stored rows are checked. One sandbox and two logged-in buyers are
 * shared by all tests. Carts and coupon use are reset before each test, but orders, prices and
 * stock carry over, which is why the tests fix their own prices and compare counts before and
 * after.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildSandbox, type Sandbox } from '../index.ts'
import { accountArea } from './account.ts'
import { orderArea } from './order.ts'
import { cartArea } from './cart.ts'
import { couponArea } from './coupon.ts'
import { CHECKOUT_MSG, checkoutArea, providerNotice } from './checkout.ts'
import { call, login, type Rec } from '../testkit.ts'
import { SEED } from '../db/seed.ts'

const M = {
  add: 'com.kzmw.h5.cart.add',
  pay: 'com.kzmw.h5.cart.pharmacyPay',
  create: 'com.kzmw.h5.order.creatOrder',
  complete: 'com.kzmw.h5.order.complete',
  toPay: 'com.kzmw.h5.order.toPay',
  detail: 'com.kzmw.h5.order.detail',
  mine: 'com.kzmw.h5.pharmacy.user.coupon.list',
}

/**
 * Assigned in beforeAll, so these are undefined while the describe blocks and it.each tables are
 * being built. Code that needs them has to run inside a test or a hook.
 */
let sb: Sandbox
let demo: Rec
let fresh: Rec
/**
 * A function rather than a constant, because sb does not exist yet when the module loads.
 */
const db = () => sb.db

beforeAll(async () => {
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea, orderArea, cartArea, couponArea, checkoutArea] })
  demo = await login(sb.app)
  fresh = await login(sb.app, 'fresh')
})
afterAll(() => sb.close())

/** A plain sku of a seller of the main store at a known price. */
function skuOf(sellerId: number, nth: number, priceCents: number): number {
  // nth counts from 0 in id order, so the same arguments pick the same sku and a different nth
  // gives a different product of that seller.
  const row = db()
    .prepare('SELECT id FROM skus WHERE store_id = ? AND seller_id = ? ORDER BY id LIMIT 1 OFFSET ?')
    .get(SEED.stores.main, sellerId, nth) as { id: number }
  // Clears the special price and the quantity limits so that the given price in cents is the one
  // charged, for example 12500 × 4 = 500.00. The change stays in the shared database and resets
  // stock to 500, so a test that compares stock must read it after this call.
  db()
    .prepare('UPDATE skus SET supply_price = ?, special_price = 0, is_show_special_price = 0, stock = 500, quota_quantity = 0, min_buy_count = 0, packaging_parts = 1, is_scattered = 1, on_sale = 1 WHERE id = ?')
    .run(priceCents, row.id)
  return row.id
}

/**
 * Adds through the real cart operation, then looks the row up by buyer and sku to learn the line
 * id that the confirmation and the order need. The check on the code stops a test here if the add
 * was refused, instead of letting it fail later on a missing row.
 */
async function cartLine(who: Rec, skuId: number, num: number): Promise<number> {
  const a = await call(sb.app, M.add, { skuId, num }, who)
  expect(a.code).toBe(1)
  const r = db().prepare('SELECT id FROM cart_items WHERE buyer_id = ? AND sku_id = ?').get(Number(who.ydId), skuId) as { id: number }
  return r.id
}

const orderMsg = (ids: number[], remark = '') => JSON.stringify([{ itemIds: ids.join(','), remark, shippingTime: '2026-1-5', shippingType: 2 }])

/**
 * Returns the id of the buyer's own copy of a coupon (coupon_users), not the id of the coupon
 * itself, since orders refer to that copy. Passing another buyer gives a copy that demo does not
 * hold.
 */
function relationOf(name: string, buyer: number = SEED.buyers.demo): number {
  const r = db()
    .prepare('SELECT u.id FROM coupon_users u JOIN coupons c ON c.id = u.coupon_id WHERE c.batch_name = ? AND u.buyer_id = ?')
    .get(name, buyer) as { id: number }
  return r.id
}

/**
 * A complete valid order request. extra is spread last, so a test replaces just the field it is
 * about and a refusal can be traced to that field.
 */
const create = (ids: number[], extra: Rec = {}, who = demo) =>
  call(
    sb.app,
    M.create,
    {
      paymentMethodId: '0', addressId: 401, orderMsg: orderMsg(ids, '请工作日送货'), isQualityMark: '1', isPrintContract: '1', invoiceType: 1,
      isInvoiceWithGoods: '1', buyerId: who.ydId, couponUserRelationId: '', ...extra,
    },
    who,
  )

/**
 * Stored money is in whole cents while the operations answer with yuan strings: 35000 here is
 * '350.00' there. Seller, store, address and coupon ids are stored as text, so the tests compare
 * them with String(...).
 */
const orderRow = (id: unknown) => db().prepare('SELECT * FROM orders WHERE id = ?').get(Number(id)) as Record<string, unknown>
/**
 * Orders of earlier tests stay in the table, so only the difference between two counts means
 * anything.
 */
const orderCount = () => (db().prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n

beforeEach(() => {
  db().prepare('DELETE FROM cart_items').run()
  // An order made here stores its numeric id as text in used_order_id, and GLOB '[0-9]*' matches
  // just the values that start with a digit. Used coupons without such a value stay used, and the
  // "already used" case below depends on that. Without this reset, a coupon spent in one test
  // would be refused in the next.
  db().prepare("UPDATE coupon_users SET used_at = NULL, used_order_id = NULL WHERE used_order_id GLOB '[0-9]*'").run()
})

describe('order confirmation figures', () => {
  it('totals the lines, proposes the best usable coupon and splits by seller', async () => {
    const a = await cartLine(demo, skuOf(SEED.sellers.drugs, 0, 12500), 4) // 500.00
    const b = await cartLine(demo, skuOf(SEED.sellers.devices, 0, 3000), 2) // 60.00
    const res = await call(sb.app, M.pay, { cartItemIds: `${a},${b}` }, demo)
    expect(res.code).toBe(1)
    // Goods are 4 × 125.00 + 2 × 30.00 = 560.00. The promotion works per line, so 500.00 earns
    // five times 10.00 and the other seller's 60.00 earns nothing, leaving 510.00 with free
    // shipping.
    const data = res.data as Rec & { resList: Array<Rec & { cartItems: Rec[]; optimalCouponRecommendMap?: Rec }> }
    // the first product takes 10 off every full 100 of its line
    expect(data).toMatchObject({ goodsMoney: '560.00', couponsMoney: '50.00', deliveryMoney: '0.00', totalMoney: '510.00', isLessStart: false, pharmacyAddress: { id: 401 } })
    expect(data.resList.map((g) => g.couponsMoney)).toEqual(['50.00', '0.00'])
    expect(data.resList.map((g) => g.cartItems.map((l) => l.id))).toEqual([[a], [b]])
    expect(data.resList[0].cartItems[0]).toMatchObject({ supplyPrice: 12500, quantity: 4 })
    const map = data.resList[0].optimalCouponRecommendMap as { bestValidCoupon: Rec; canUseCouponList: Rec[]; cantUseCouponList: Rec[] }
    expect(data.resList[1].optimalCouponRecommendMap).toBeUndefined()
    // The coupon is only proposed, not deducted. It is also worth 50, so taking it off as well
    // would have made the total 460.00 instead of 510.00.
    expect(map.bestValidCoupon).toMatchObject({ couponBatchName: '全场通用满减券', couponValueStr: '50', couponUserRelationId: relationOf('全场通用满减券') })
    const can = map.canUseCouponList.map((c) => c.couponBatchName)
    const cant = map.cantUseCouponList.map((c) => c.couponBatchName)
    // The usable list is compared exactly, with the proposed coupon first. The unusable list may
    // hold further coupons in any order.
    expect(can).toEqual(['全场通用满减券', '无门槛立减券'])
    // goods of the cold coupon are not in the purchase; the big one needs 1000; the website one is not for the app
    expect(cant).toEqual(expect.arrayContaining(['采购节大额满减券', '感冒咳嗽专区券', '官网专享满减券']))
  })

  it('adds the freight below the free-shipping amount and flags a purchase below the minimum', async () => {
    // Falling below the minimum only sets a flag on the confirmation. Creating such an order still
    // works, as the 30.00 and 60.00 purchases further down show.
    const a = await cartLine(demo, skuOf(SEED.sellers.drugs, 0, 4500), 1) // 45.00 < 100 minimum, < 500 free
    const data = (await call(sb.app, M.pay, { cartItemIds: String(a) }, demo)).data as Rec
    expect(data).toMatchObject({ goodsMoney: '45.00', deliveryMoney: '10.00', totalMoney: '55.00', isLessStart: true })
  })

  it.each([
    ['', 0],
    ['999999', CHECKOUT_MSG.linesChanged],
  ])('refuses the line ids %j', async (ids, msg) => {
    const res = await call(sb.app, M.pay, { cartItemIds: ids }, demo)
    expect(res.code).toBe(0)
    // For empty ids the table gives 0, which skips the message check: only the refusal itself is
    // required there.
    if (msg) expect(res.msg).toBe(msg)
  })

  it('does not show another pharmacy\'s cart lines', async () => {
    const a = await cartLine(demo, skuOf(SEED.sellers.drugs, 0, 1000), 1)
    // The answer is the same as for a line that does not exist, so a buyer cannot tell the two
    // cases apart.
    expect(await call(sb.app, M.pay, { cartItemIds: String(a) }, fresh)).toMatchObject({ code: 0, msg: CHECKOUT_MSG.linesChanged })
  })
})

describe('creating orders', () => {
  it('ordering 3 and cancelling leaves the stock where it was', async () => {
    const sku = skuOf(SEED.sellers.drugs, 3, 1500)
    const stockOf = () => (db().prepare('SELECT stock FROM skus WHERE id = ?').get(sku) as { stock: number }).stock
    // Read after skuOf has set the stock to 500. The order takes it to 497 and cancelling returns
    // it to 500. The second cancel must be refused and leave 500, because giving the goods back
    // twice would make 503.
    const before = stockOf()
    const res = await create([await cartLine(demo, sku, 3)])
    expect(stockOf()).toBe(before - 3)
    const orderId = (res.data as { orderList: Rec[] }).orderList[0].id
    expect(await call(sb.app, 'com.kzmw.h5.order.cancelOrder', { orderId, buyerId: demo.ydId }, demo)).toMatchObject({ code: 1 })
    expect(stockOf()).toBe(before)
    expect(await call(sb.app, 'com.kzmw.h5.order.cancelOrder', { orderId, buyerId: demo.ydId }, demo)).toMatchObject({ code: 0 })
    expect(stockOf()).toBe(before)
  })

  it('makes one order per seller, takes the lines out of the cart and the coupon off once', async () => {
    const drug = skuOf(SEED.sellers.drugs, 1, 20000)
    const device = skuOf(SEED.sellers.devices, 1, 5000)
    const a = await cartLine(demo, drug, 2) // 400.00
    const b = await cartLine(demo, device, 3) // 150.00
    // This line is in the cart but not submitted, so it must be the one left after the order is
    // made.
    const keep = await cartLine(demo, skuOf(SEED.sellers.drugs, 2, 800), 1)
    const stockBefore = (db().prepare('SELECT stock FROM skus WHERE id = ?').get(drug) as { stock: number }).stock
    const rel = relationOf('全场通用满减券')
    // These values differ from the defaults in create, so the row check below proves that they
    // were taken from the request.
    const res = await create([a, b], { couponUserRelationId: rel, invoiceType: 2, isQualityMark: '2', isPrintContract: '0' })
    expect(res).toMatchObject({ code: 1, msg: CHECKOUT_MSG.created })
    const data = res.data as { orderList: Array<{ id: number }>; totalMoney: string }
    expect(data.orderList).toHaveLength(2)
    expect(data.totalMoney).toBe('500.00') // 550.00 goods, free shipping, 50 off
    const [first, second] = data.orderList.map((o) => orderRow(o.id))
    // The whole 50.00 coupon goes on the first order: 40000 − 5000 = 35000. The second keeps its
    // full 15000 and has no coupon reference, and together they make the 500.00 above.
    expect(first).toMatchObject({
      seller_id: String(SEED.sellers.drugs), goods_money: 40000, coupons_money: 5000, delivery_money: 0, pay_money: 35000,
      coupon_user_relation_id: String(rel), invoice_type: 2, is_quality_mark: 2, is_print_contract: 0, is_invoice_with_goods: 1,
      receive_people: '张明', address_id: '401', order_msg: '请工作日送货', shipping_time: '2026-1-5', shipping_type_name: '物流配送',
      order_status: 1, payment_status: 1, payment_method_id: 0, store_id: String(SEED.stores.main),
    })
    expect(second).toMatchObject({ seller_id: String(SEED.sellers.devices), goods_money: 15000, coupons_money: 0, pay_money: 15000, coupon_user_relation_id: '' })
    const left = db().prepare('SELECT id FROM cart_items WHERE buyer_id = ?').all(SEED.buyers.demo) as { id: number }[]
    expect(left.map((r) => r.id)).toEqual([keep])
    expect((db().prepare('SELECT stock FROM skus WHERE id = ?').get(drug) as { stock: number }).stock).toBe(stockBefore - 2)
    const used = db().prepare('SELECT used_order_id FROM coupon_users WHERE id = ?').get(rel) as { used_order_id: string }
    expect(used.used_order_id).toBe(String(first.id))
    // the order reads back complete through the order operations
    const detail = await call(sb.app, M.detail, { orderId: first.id, userId: demo.id, userType: demo.userType, buyerId: demo.ydId }, demo)
    expect((detail.data as { bean: Rec }).bean).toMatchObject({ displayPayMoney: '350.00', orderItems: [expect.objectContaining({ quantity: 2, displaySupplyPrice: '200.00' })] })
  })

  it('answers a second submit of the same lines with the same orders', async () => {
    const a = await cartLine(demo, skuOf(SEED.sellers.drugs, 0, 3000), 2)
    const before = orderCount()
    const first = await create([a])
    // The first submit has already removed the line from the cart, so this answer cannot be worked
    // out from the cart again. It has to come from the orders already made, and no further order
    // may appear.
    const again = await create([a])
    expect(first.code).toBe(1)
    expect(again).toEqual(first)
    expect(orderCount()).toBe(before + 1)
  })

  it('charges the freight once, on the first order, below the free-shipping amount', async () => {
    const a = await cartLine(demo, skuOf(SEED.sellers.drugs, 0, 6000), 1)
    const b = await cartLine(demo, skuOf(SEED.sellers.devices, 0, 4000), 1)
    const data = (await create([a, b])).data as { orderList: Array<{ id: number }>; totalMoney: string }
    // 60.00 + 40.00 is below the 500.00 for free shipping, so 10.00 is added. Charging it on both
    // orders would give 120.00 instead of 110.00.
    expect(data.orderList.map((o) => orderRow(o.id).delivery_money)).toEqual([1000, 0])
    expect(data.totalMoney).toBe('110.00')
  })

  it.each([
    ['a coupon already used', () => relationOf('器械保健专享券'), /已使用/],
    ['a coupon whose threshold is not reached', () => relationOf('采购节大额满减券'), /未满1000元/],
    ['a coupon for the website only', () => relationOf('官网专享满减券'), /不能在APP中使用/],
    ['an expired coupon', () => relationOf('双十一囤货券'), /已过期/],
    ['another pharmacy\'s coupon', () => relationOf('全场通用满减券', SEED.buyers.chain), /不存在/],
  ])('refuses %s clearly and leaves the cart as it was', async (_name, rel, msg) => {
    // Goods of 600.00 are enough to order but stay under the 1000 that the large coupon asks for.
    const a = await cartLine(demo, skuOf(SEED.sellers.drugs, 0, 30000), 2)
    const before = orderCount()
    const res = await create([a], { couponUserRelationId: rel() })
    expect(res.code).toBe(0)
    expect(String(res.msg)).toMatch(msg)
    expect(orderCount()).toBe(before)
    expect(db().prepare('SELECT id FROM cart_items WHERE id = ?').get(a)).toBeTruthy()
  })

  it('does not take a coupon twice: the second purchase with it is refused', async () => {
    const rel = relationOf('无门槛立减券')
    const a = await cartLine(demo, skuOf(SEED.sellers.drugs, 0, 3000), 1)
    expect((await create([a], { couponUserRelationId: rel })).code).toBe(1)
    // A new line of another product makes this a separate purchase. Resubmitting the first line
    // would be answered with the first order and would say nothing about the coupon.
    const b = await cartLine(demo, skuOf(SEED.sellers.drugs, 1, 3000), 1)
    const res = await create([b], { couponUserRelationId: rel })
    expect(res).toMatchObject({ code: 0 })
    expect(String(res.msg)).toMatch(/已使用/)
  })

  it.each([
    [{ addressId: 403 }, CHECKOUT_MSG.badAddress],
    [{ addressId: '' }, CHECKOUT_MSG.noAddress],
    [{ orderMsg: 'not json' }, CHECKOUT_MSG.badOrderMsg],
    [{ orderMsg: '[{"itemIds":""}]' }, CHECKOUT_MSG.noLines],
    [{ isQualityMark: '0' }, '参数isQualityMark格式不正确'],
  ])('refuses %j', async (extra, msg) => {
    // The two broken messages differ in kind: 'not json' cannot be parsed, while
    // '[{"itemIds":""}]' parses but names no lines, and each has its own answer.
    const a = await cartLine(demo, skuOf(SEED.sellers.drugs, 0, 3000), 1)
    expect(await create([a], extra)).toMatchObject({ code: 0, msg })
  })
})

describe('paying', () => {
  async function newOrder(): Promise<number> {
    // 2 × 475.00 is above the free-shipping amount, so the amount due is exactly 950.00, the
    // figure the payment tests look for.
    const a = await cartLine(demo, skuOf(SEED.sellers.drugs, 3, 47500), 2) // 950.00
    const res = await create([a])
    return (res.data as { orderList: Array<{ id: number }> }).orderList[0].id
  }
  const notify = (body: Rec) => sb.app.inject({ method: 'POST', url: '/__pay/notify', payload: body }).then((r) => r.json() as Rec)
  const prepay = (q: Rec) =>
    sb.app.inject({ method: 'GET', url: '/__pay/prepay?' + new URLSearchParams(q as Record<string, string>).toString() }).then((r) => r.json() as Rec)
  /** The provider's cashier page for the payment data, as the kit opens it. */
  const cashier = async (q: Rec) => {
    const res = await sb.app.inject({ method: 'GET', url: '/__pay/cashier?' + new URLSearchParams(q as Record<string, string>).toString() })
    // A value missing from the page becomes '', so a test fails on its comparison rather than on a
    // null match.
    return { html: res.body, ticket: /name="ticket" value="([0-9a-f]+)"/.exec(res.body)?.[1] ?? '', result: /data-result="(\w*)"/.exec(res.body)?.[1] ?? '' }
  }
  /** The payer's 确认付款 on the cashier page: how the page says it ended. */
  const confirm = async (ticket: string) => {
    // Sent as a form post, the way a browser submits the page. The ticket needs no escaping
    // because the pattern above accepts only hex digits.
    const res = await sb.app.inject({ method: 'POST', url: '/__pay/cashier/pay', payload: 'ticket=' + ticket, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    return /data-result="(\w*)"/.exec(res.body)?.[1] ?? ''
  }
  // payType 1 prepares a WeChat payment, answered with prepayid and sign; 3 prepares an Alipay
  // one, answered with an orderInfo text. Preparing again replaces the earlier preparation of the
  // order.
  const prepared = async (id: number, payType = 1) => (await call(sb.app, M.toPay, { openid: '', orderId: id, payType, transactionType: 'APP' }, demo)).data as Record<string, string>

  it('shows the order amount the server holds', async () => {
    const id = await newOrder()
    expect(await call(sb.app, M.complete, { orderId: id }, demo)).toMatchObject({ code: 1, data: { orderMoney: '950.00' } })
    expect(await call(sb.app, M.complete, { orderId: id }, fresh)).toMatchObject({ code: 0, msg: CHECKOUT_MSG.orderGone })
  })

  it('WeChat Pay: the payer confirms on the provider’s cashier, and the order waits for shipment', async () => {
    const id = await newOrder()
    const data = await prepared(id)
    expect(data).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^wx/) })
    expect(await prepay({ provider: 'wxpay', prepayId: data.prepayid, sign: data.sign })).toMatchObject({ code: 'SUCCESS', amount: '950.00' })
    const page = await cashier({ provider: 'wxpay', prepayId: data.prepayid, sign: data.sign })
    expect(page.html).toContain('950.00')
    expect(page.html).toContain('确认付款')
    // Opening the cashier must not change the order. Only the confirmation moves payment_status
    // from 1 to 2 and order_status from 1 to 3.
    expect(orderRow(id)).toMatchObject({ payment_status: 1, order_status: 1 })
    expect(await confirm(page.ticket)).toBe('paid')
    expect(orderRow(id)).toMatchObject({ payment_status: 2, order_status: 3, pay_type: 'wxpay' })
    // the ticket works once; the paid payment opens no cashier again; paying again is refused
    expect(await confirm(page.ticket)).toBe('failed')
    expect((await cashier({ provider: 'wxpay', prepayId: data.prepayid, sign: data.sign })).result).toBe('failed')
    expect(await call(sb.app, M.toPay, { orderId: id, payType: 1, transactionType: 'APP' }, demo)).toMatchObject({ code: 0, msg: CHECKOUT_MSG.paid })
  })

  it.each<[string, (d: Record<string, string>) => Rec]>([
    // the probe: the buyer holds the merchant's signature of its own payment data
    ['the buyer’s own prepay signature', (d) => ({ provider: 'wxpay', prepayId: d.prepayid, sign: d.sign, tradeStatus: 'SUCCESS' })],
    ['a forged signature', (d) => ({ provider: 'wxpay', prepayId: d.prepayid, sign: 'A'.repeat(64), tradeStatus: 'SUCCESS' })],
    ['a provider signature made with another key', (d) => ({ provider: 'wxpay', prepayId: d.prepayid, tradeStatus: 'SUCCESS', notifySign: 'B'.repeat(64) })],
    ['a provider notice of another payment', (d) => ({ ...providerNotice('wxpay', 'wx' + '0'.repeat(32), 'SUCCESS'), prepayId: d.prepayid })],
    ['no signature at all', (d) => ({ provider: 'wxpay', prepayId: d.prepayid, tradeStatus: 'SUCCESS' })],
  ])('the merchant’s notify address settles nothing with %s', async (_n, body) => {
    // Each body is a function of the payment data because prepayid and sign exist only once this
    // order has been prepared. In the case of another payment, the notice is signed for a
    // different id and the real prepayId is then put over it, which shows that the signature
    // covers the id.
    const id = await newOrder()
    const data = await prepared(id)
    expect(await notify(body(data))).toMatchObject({ code: 'FAIL' })
    expect(orderRow(id)).toMatchObject({ payment_status: 1, order_status: 1 })
  })

  it('a notice the provider signed settles, once', async () => {
    const id = await newOrder()
    const data = await prepared(id)
    // The signature is valid here but the status is not a success, so nothing is settled and the
    // payment stays open for the next notice.
    expect(await notify({ ...providerNotice('wxpay', data.prepayid, 'CLOSED') })).toMatchObject({ code: 'FAIL', msg: '支付未完成' })
    expect(await notify({ ...providerNotice('wxpay', data.prepayid, 'SUCCESS') })).toMatchObject({ code: 'SUCCESS' })
    // Providers may send the same notice again, so a repeat is answered with SUCCESS rather than
    // an error, and the order stays as it was.
    expect(await notify({ ...providerNotice('wxpay', data.prepayid, 'SUCCESS') })).toMatchObject({ code: 'SUCCESS' })
    expect(orderRow(id)).toMatchObject({ payment_status: 2, order_status: 3 })
  })

  it('Alipay: the order text names the prepared payment and its amount', async () => {
    const id = await newOrder()
    // orderInfo is a query string whose biz_content field holds JSON, so it is decoded in two
    // steps. out_trade_no plays the part that prepayid has for WeChat.
    const info = new URLSearchParams(((await prepared(id, 3)) as unknown as { orderInfo: string }).orderInfo)
    const biz = JSON.parse(info.get('biz_content') ?? '{}') as Rec
    expect(biz).toMatchObject({ total_amount: '950.00', out_trade_no: expect.stringMatching(/^ali/) })
    // The id and signature are right but the provider is not, and that alone keeps the cashier
    // closed.
    expect((await cashier({ provider: 'wxpay', prepayId: biz.out_trade_no, sign: info.get('sign') })).result).toBe('failed')
    const page = await cashier({ provider: 'alipay', prepayId: biz.out_trade_no, sign: info.get('sign') })
    expect(await confirm(page.ticket)).toBe('paid')
    expect(orderRow(id)).toMatchObject({ payment_status: 2, order_status: 3, pay_type: 'alipay' })
  })

  it('only the newest preparation of an order can be paid', async () => {
    const id = await newOrder()
    const old = await prepared(id)
    // The page is opened before the second preparation on purpose: its ticket was good when issued
    // and must stop working too, not just the old payment data. Otherwise one order could be paid
    // through two payments.
    const page = await cashier({ provider: 'wxpay', prepayId: old.prepayid, sign: old.sign })
    await prepared(id, 3)
    expect((await cashier({ provider: 'wxpay', prepayId: old.prepayid, sign: old.sign })).result).toBe('failed')
    expect(await confirm(page.ticket)).toBe('failed')
    expect(orderRow(id).payment_status).toBe(1)
  })

  it('the cashier page may be shown inside the app, and by no other site', async () => {
    const id = await newOrder()
    const data = await prepared(id)
    const res = await sb.app.inject({ method: 'GET', url: '/__pay/cashier?' + new URLSearchParams({ provider: 'wxpay', prepayId: data.prepayid, sign: data.sign }).toString() })
    // Browsers that support frame-ancestors use it in place of X-Frame-Options, so both headers
    // have to say the same.
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(String(res.headers['content-security-policy'])).toContain("frame-ancestors 'self'")
  })

  it.each([
    [{ payType: 2 }, CHECKOUT_MSG.badPayType],
    [{ payType: 1, orderId: '1' }, CHECKOUT_MSG.orderGone],
  ])('refuses to prepare %j', async (extra, msg) => {
    const id = await newOrder()
    // extra comes after orderId in the request, so the second case replaces the new order's id
    // with '1'.
    expect(await call(sb.app, M.toPay, { orderId: id, transactionType: 'APP', ...extra }, demo)).toMatchObject({ code: 0, msg })
  })
})

describe('promotions change the price, the same way in the cart, the confirmation and the order', () => {
  const LIST = 'com.kzmw.h5.cart.list'
  const AMOUNT = 'com.kzmw.h5.cart.amount'
  /** A seeded sku with its promotions, at a known price and without quantity rules. */
  function promoted(i: number, priceCents: number): number {
    // The offset selects the promotion, since the seeded skus differ in what is attached to them.
    // Only price and quantity fields are overwritten below, so the promotions stay in force.
    const id = SEED.firstSkuId + i
    db()
      .prepare('UPDATE skus SET supply_price = ?, special_price = 0, is_show_special_price = 0, stock = 500, quota_quantity = 0, min_buy_count = 0, packaging_parts = 1, is_scattered = 1, on_sale = 1 WHERE id = ?')
      .run(priceCents, id)
    return id
  }
  const yuan = (c: number) => (c / 100).toFixed(2)
  const stock = (id: number) => (db().prepare('SELECT stock FROM skus WHERE id = ?').get(id) as { stock: number }).stock

  // sameSku decides two things: whether the gift row carries the bought sku's id or an empty one,
  // and whether the gift is also taken from that sku's stock.
  type Gift = { name: RegExp; quantity: number; sameSku: boolean }
  // After the title come the sku offset, unit price in cents, quantity, expected discount in cents
  // and gift. 4 × 5100 = 20400 holds two full hundreds, so 2000 off. Ten boxes get 10% of 10000 =
  // 1000, without the five-box 5% on top. 20 boxes bought earn 2 free.
  it.each<[string, number, number, number, number, Gift | null]>([
    ['满100元减10元 on ¥102 of goods', 0, 5100, 2, 1000, null],
    ['满100元减10元, 上不封顶, on ¥204', 0, 5100, 4, 2000, null],
    ['满10盒享9折 on ten boxes', 15, 1000, 10, 1000, null],
    ['满5盒享9.5折 on five boxes', 15, 1000, 5, 250, null],
    ['four boxes are no multi-buy', 15, 1000, 4, 0, null],
    ['直降1.5元 a box', 26, 1000, 3, 450, null],
    ['每盒立省2元', 14, 1000, 2, 400, null],
    ['买10盒赠1盒: a gift line of the same product', 3, 1000, 20, 0, { name: /^【赠品】/, quantity: 2, sameSku: true }],
    ['满300元赠医用口罩1包', 19, 10000, 3, 0, { name: /^【赠品】医用口罩$/, quantity: 1, sameSku: false }],
  ])('%s', async (_n, i, price, quantity, discount, gift) => {
    const skuId = promoted(i, price)
    const line = await cartLine(demo, skuId, quantity)
    const goods = price * quantity
    const net = goods - discount
    // Free shipping is judged on the amount after the discount. 2 × 5100 − 1000 = 9200, plus 1000
    // freight, gives 102.00. The dearest case has goods of 300.00, so freight is due in all of
    // them.
    const freight = net < 50000 ? 1000 : 0

    const listed = (await call(sb.app, LIST, {}, demo)).data as { list: Array<{ cartItems: Rec[] }>; cartTotal: Rec }
    const item = listed.list.flatMap((g) => g.cartItems).find((x) => x.id === line) as Rec
    expect(item).toMatchObject({ promotionMoney: discount, lineMoney: net })
    // A gift promotion counts as applied although its discount is 0. With four boxes, the
    // multi-buy is listed but not applied.
    expect((item.promotionList as Rec[]).some((p) => p.applied === 1)).toBe(discount > 0 || gift !== null)
    expect(listed.cartTotal).toMatchObject({ goodsMoney: yuan(goods), couponsMoney: yuan(discount), deliveryMoney: yuan(freight), totalMoney: yuan(net + freight) })
    // This operation leaves the freight out, unlike cartTotal above. Both cover the whole cart,
    // which holds just this line because it was emptied before the test.
    expect((await call(sb.app, AMOUNT, {}, demo)).data).toEqual({ totalMoney: yuan(net) })

    const confirm = (await call(sb.app, M.pay, { cartItemIds: String(line) }, demo)).data as Rec & { resList: Array<Rec & { giftList: Rec[] }> }
    expect(confirm).toMatchObject({ goodsMoney: yuan(goods), couponsMoney: yuan(discount), deliveryMoney: yuan(freight), totalMoney: yuan(net + freight) })
    expect(confirm.resList[0].couponsMoney).toBe(yuan(discount))
    expect(confirm.resList[0].giftList.map((g) => g.quantity)).toEqual(gift ? [gift.quantity] : [])

    const before = stock(skuId)
    const made = await create([line])
    // The second argument is shown when the check fails, so the server's own message explains a
    // refusal.
    expect(made.code, String(made.msg)).toBe(1)
    const orderId = ((made.data as Rec).orderList as Rec[])[0].id
    expect((made.data as Rec).totalMoney).toBe(yuan(net + freight))
    const row = orderRow(orderId)
    expect(row).toMatchObject({ goods_money: goods, coupons_money: discount, delivery_money: freight, pay_money: net + freight })
    const items = db().prepare('SELECT sku_id, name, quantity, supply_price FROM order_items WHERE order_id = ? ORDER BY id').all(Number(orderId)) as Rec[]
    // The order line keeps the full unit price; the discount is recorded only in the order's
    // coupons_money. Ordering by id puts the bought product first and the gift after it.
    expect(items[0]).toMatchObject({ sku_id: String(skuId), quantity, supply_price: price })
    if (gift) {
      expect(items).toHaveLength(2)
      expect(items[1]).toMatchObject({ quantity: gift.quantity, supply_price: 0, sku_id: gift.sameSku ? String(skuId) : '' })
      expect(String(items[1].name)).toMatch(gift.name)
    } else expect(items).toHaveLength(1)
    // Twenty boxes with two free ones of the same product take 22 from stock, 500 to 478. The mask
    // is a different product, so three bought boxes take just 3.
    expect(stock(skuId)).toBe(before - quantity - (gift?.sameSku ? gift.quantity : 0))
    // buying again puts the bought quantity back, not the gifts
    expect(await call(sb.app, 'com.kzmw.h5.order.copyOrder', { orderId }, demo)).toMatchObject({ code: 1, msg: '已加入购物车' })
    // Creating the order removed the line from the cart, so the quantity found here comes from the
    // copy alone: 20 for the gift case, not 22.
    const again = db().prepare('SELECT quantity FROM cart_items WHERE buyer_id = ? AND sku_id = ?').all(SEED.buyers.demo, skuId) as Rec[]
    expect(again).toEqual([{ quantity }])
  })
})
