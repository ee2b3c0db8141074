/*
 * Drives the group-offer operations through an in-memory sandbox and checks both the answers and
 * the database rows behind them. The usual path is to join an offer, take the held cart line's id
 * from the answer, order that id, then read the offer's sold quantity and participant records. One
 * sandbox is built up front and shared; the cart is emptied before each test, but offers, orders
 * and participants carry over. Test order therefore matters: early tests expect seeded totals,
 * while later ones compare with a value read beforehand or put back what they changed. The masking
 * tests call plain functions, and the static-picture test builds a sandbox of its own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildSandbox, type Sandbox } from '../index.ts'
import { AREAS } from './index.ts'
import { METHODS as CATALOG } from './catalog.ts'
import { GROUP_METHODS as M, GROUP_MSG, GROUP_SEED as G, maskName, maskPhone } from './group.ts'
import { call, login, type Rec } from '../testkit.ts'
import { supplierStep } from './afterSale.ts'
import { SEED } from '../db/seed.ts'

let sb: Sandbox
let demo: Rec
let chainSecond: Rec
let started: Date

/**
 * Same rule as the seed in group.ts: a product index is an offset from the first seeded sku id, so
 * the `product` of a GROUP_SEED entry can be passed straight in.
 */
const sku = (product: number) => SEED.firstSkuId + product
const row = (sql: string, ...args: unknown[]) => sb.db.prepare(sql).get(...args) as Rec
const offer = (id: number) => row('SELECT * FROM group_offers WHERE id = ?', id)
const setOffer = (id: number, v: Rec) => {
  const cols = Object.keys(v).map((k) => `${k} = @${k}`).join(', ')
  sb.db.prepare(`UPDATE group_offers SET ${cols} WHERE id = @id`).run({ ...v, id })
}
/**
 * The underscore keeps it apart from `join` of node:path. `num` is unknown so that malformed
 * quantities can be sent, and the default for `who` is evaluated per call, after beforeAll has
 * logged the buyer in.
 */
const join_ = (o: { id: number; product: number }, num: unknown, who = demo) => call(sb.app, M.pay, { skuId: sku(o.product), num, groupId: o.id }, who)
const detail = async (product: number) => {
  const s = row('SELECT pharmacy_sku_id, product_id FROM skus WHERE id = ?', sku(product))
  const a = await call(sb.app, 'com.kzmw.h5.product.detail', { userId: demo.id, productId: s.product_id, buyerId: demo.ydId, userType: demo.userType, pharmacySkuId: s.pharmacy_sku_id }, demo)
  return (a.data as { product: Rec }).product
}
/**
 * The sku goes along with the offer id because the operation answers "no offer" when the two do
 * not belong together.
 */
const history = (o: { id: number; product: number }, pageNow: number, pageSize: number) =>
  call(sb.app, M.history, { skuId: sku(o.product), groupId: o.id, pageNow, pageSize }, demo)

/**
 * Orders the given cart line ids to the buyer's default address, or to another one if none is
 * marked default. The answer is returned unchecked, since several tests expect a refusal.
 */
async function order(ids: string): Promise<Rec> {
  const address = row('SELECT id FROM addresses WHERE buyer_id = ? ORDER BY is_default DESC LIMIT 1', demo.ydId)
  return call(sb.app, 'com.kzmw.h5.order.creatOrder', {
    orderMsg: JSON.stringify([{ itemIds: ids, remark: '', shippingTime: '', shippingType: 2 }]),
    addressId: address.id, paymentMethodId: 0, isPrintContract: '0', isInvoiceWithGoods: '0', isQualityMark: '2', invoiceType: 1,
  }, demo)
}

beforeAll(async () => {
  // Taken before the sandbox is built: the short offer's end is computed during the start, so a
  // later reading would shift the window that is checked against it.
  started = new Date()
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: AREAS })
  demo = await login(sb.app)
  // A session in the second store. The seeded offers belong to the main store, so this login shows
  // that lookups are bound to the session's store.
  chainSecond = await login(sb.app, 'chain', 'Demo1234', SEED.stores.second)
})
afterAll(() => sb.close())
beforeEach(() => {
  // Rows of group_cart_lines and group_cart_former reference the cart line with ON DELETE CASCADE,
  // so a join held by an earlier test goes with it. Sold quantities, orders and participants stay.
  sb.db.prepare('DELETE FROM cart_items').run()
})

describe('offers on the product pages', () => {
  it('the detail of a group product carries its offer, and its end is a date the app reads', async () => {
    const p = await detail(G.running.product)
    expect(p).toMatchObject({ group: 1, groupId: G.running.id })
    // These are the seeded figures, so this has to run before a test orders from the running
    // offer: the first such order raises `saleQuantity` from 600 to 630.
    expect(p.groupPurchase).toMatchObject({ id: G.running.id, type: 1, saleStockType: 2, groupStockQuantity: 2000, saleQuantity: 600, minBuyQuantity: 10, maxBuyQuantity: 200, addQuantity: 10, openGroupNumber: 50 })
    const end = new Date(String((p.groupPurchase as Rec).endTime)).getTime()
    // The seed ends this offer 5 days and 7 hours after the start, which leaves 7 hours of slack.
    // An end time that cannot be parsed gives NaN and fails the comparison too.
    expect(end - Date.now()).toBeGreaterThan(5 * 86400_000)
  })

  it('an offer on the product stock reports the stock it started from, so that inventory - sold is the stock left', async () => {
    const p = await detail(G.ending.product)
    const stock = Number(row('SELECT stock FROM skus WHERE id = ?', sku(G.ending.product)).stock)
    // This offer sells from the sku's own stock, so the detail reports current stock plus sold.
    // With 45 sold and a stock of S, `inventory` is S + 45, and subtracting the 45 gives S again.
    expect(Number(p.inventory) - Number((p.groupPurchase as Rec).saleQuantity)).toBe(stock)
  })

  it('the short offer ends minutes after the start of the sandbox', () => {
    const end = new Date(String(offer(G.ending.id).end_time)).getTime()
    // One minute of tolerance on each side: for an offer of 8 minutes the end must lie between 7
    // and 9 minutes after `started`. The stored text has whole seconds, and building the sandbox
    // takes time of its own.
    expect(end - started.getTime()).toBeGreaterThan((G.endingMinutes - 1) * 60_000)
    expect(end - started.getTime()).toBeLessThanOrEqual((G.endingMinutes + 1) * 60_000)
  })

  it('the home floors and the search cards show the offers; an ordinary product has none', async () => {
    const home = (await call(sb.app, CATALOG.index, { userId: demo.id }, demo)).data as { productFloorList: Array<{ items: Rec[] }> }
    const items = home.productFloorList.flatMap((f) => f.items)
    expect(items.find((i) => i.skuId === sku(G.running.product))).toMatchObject({ group: 1, groupId: G.running.id, groupPurchase: { type: 1 } })
    expect(items.find((i) => i.skuId === sku(G.rush.product))).toMatchObject({ group: 1, groupPurchase: { type: 2 } })
    expect(items.find((i) => i.skuId === sku(11))).toMatchObject({ group: 0 })
    const found = await call(sb.app, CATALOG.search, { userId: demo.id, pageNow: 1, pageSize: 8, keyword: '蒙脱石', userType: demo.userType, buyerId: demo.ydId }, demo)
    // A sold-out offer stays on the card with 300 of 300 sold: the list fields are added for an
    // offer whatever its remaining quantity or end time.
    expect((found.data as { products: Rec[] }).products[0]).toMatchObject({ group: 1, groupPurchase: { saleQuantity: 300, groupStockQuantity: 300 } })
  })
})

describe('joining an offer', () => {
  it('puts the quantity into the cart as a selected line that the confirmation prices and the order counts in the offer', async () => {
    const before = Number(offer(G.running.id).sale_quantity)
    // 30 passes each rule of the offer: at least 10, at most 200, and (30 - 10) is a multiple of
    // the step 10.
    const a = await join_(G.running, 30)
    expect(a.code, String(a.msg)).toBe(1)
    const res = (a.data as { resList: Array<{ providerId: number; cartItems: Rec[] }> }).resList
    expect(res).toHaveLength(1)
    expect(res[0].providerId).toBe(SEED.sellers.drugs)
    expect(res[0].cartItems[0]).toMatchObject({ isSelected: true })
    const id = Number(res[0].cartItems[0].id)
    // The confirmation has to leave the join in place. Reading the cart here instead would give
    // the line back, and the order below would have nothing to count in the offer.
    const pay = await call(sb.app, 'com.kzmw.h5.cart.pharmacyPay', { cartItemIds: String(id) }, demo)
    expect((pay.data as { resList: Array<{ cartItems: Rec[] }> }).resList[0].cartItems[0]).toMatchObject({ id, quantity: 30 })

    const placed = await order(String(id))
    expect(placed.code, String(placed.msg)).toBe(1)
    expect(Number(offer(G.running.id).sale_quantity)).toBe(before + 30)
    // Records come newest first and the seeded ones are dated at least five minutes before the
    // seeding, so the purchase just made is the first entry.
    const first = ((await history(G.running, 1, 10)).data as { page: { data: Rec[] } }).page.data[0]
    expect(first).toMatchObject({ quantity: 30, receivePeople: expect.stringMatching(/^\S\*+$/), cellPhone: expect.stringMatching(/^\d{3}\*{4}\d{4}$/) })
    // The marker of the join must disappear with the ordered cart line.
    expect(row('SELECT COUNT(*) AS n FROM group_cart_lines').n).toBe(0)
  })

  it('joining again replaces the quantity of the line', async () => {
    await join_(G.rush, 2)
    // The second join first releases the earlier one, which deletes its line because the buyer had
    // none before, and then inserts a new line. Hence 3 and not 2 + 3 = 5.
    const a = await join_(G.rush, 3)
    const id = Number((a.data as { resList: Array<{ cartItems: Rec[] }> }).resList[0].cartItems[0].id)
    expect(row('SELECT quantity FROM cart_items WHERE id = ?', id).quantity).toBe(3)
  })

  // Each quantity breaks one rule and passes those checked before it. 210 fits the step but
  // exceeds 200; 15 is within the limits, but (15 - 10) % 10 leaves 5; 10 is valid for the
  // sold-out offer, where 300 - 300 leaves nothing.
  it.each([
    ['below the minimum', G.running, 5, '该商品最小购买数量为10'],
    ['above the maximum', G.running, 210, '该商品最大购买数量为200'],
    ['off the step', G.running, 15, '购买数量需为10盒起、每次增加10盒'],
    ['sold out', G.soldOut, 10, GROUP_MSG.soldOut],
  ])('refuses a quantity %s', async (_name, o, num, msg) => {
    expect(await join_(o, num)).toMatchObject({ code: 0, msg })
    // The refusal comes before the first write to the cart, so a refused join leaves no line
    // behind.
    expect(row('SELECT COUNT(*) AS n FROM cart_items').n).toBe(0)
  })

  it('refuses more than the remaining stock of the offer', async () => {
    // Leaves at most 100 - 97 = 3 pieces. The 5 asked for is still within the per-purchase maximum
    // of 10, so the stock check is the one that answers.
    setOffer(G.rush.id, { sale_quantity: 97 })
    try {
      expect(await join_(G.rush, 5)).toMatchObject({ code: 0, msg: GROUP_MSG.overStock })
    } finally {
      // Back to the seeded 35 even if the expectation fails, since later tests buy from this
      // offer.
      setOffer(G.rush.id, { sale_quantity: 35 })
    }
  })

  it('refuses an ended offer, an offer of another sku or store and a quantity that is not a whole number', async () => {
    const end = offer(G.small.id).end_time
    setOffer(G.small.id, { end_time: '2020/01/01 00:00:00' })
    try {
      // The end time is checked before the quantity, so a valid quantity of 2 still gets the
      // "ended" message.
      expect(await join_(G.small, 2)).toMatchObject({ code: 0, msg: GROUP_MSG.ended })
    } finally {
      setOffer(G.small.id, { end_time: end })
    }
    // The offer exists in this store, but its sku is a different one; the pair must match.
    expect(await call(sb.app, M.pay, { skuId: sku(11), num: 10, groupId: G.running.id }, demo)).toMatchObject({ code: 0, msg: GROUP_MSG.noOffer })
    expect(await join_(G.running, 10, chainSecond)).toMatchObject({ code: 0, msg: GROUP_MSG.noOffer })
    // Only one to nine digits are accepted as a quantity, so the text is refused as a whole and
    // not read as its leading 10.
    expect(await join_(G.running, '10 or 1=1')).toMatchObject({ code: 0, msg: GROUP_MSG.badQuantity })
  })

  it('the order checks the offer again: a group line changed in the cart past the limit is refused', async () => {
    const a = await join_(G.running, 20)
    const id = Number((a.data as { resList: Array<{ cartItems: Rec[] }> }).resList[0].cartItems[0].id)
    // The cart accepts 250 although the offer allows 200 per purchase, and the line keeps its tie
    // to the offer. That leaves the limit to the check made when ordering.
    expect((await call(sb.app, 'com.kzmw.h5.cart.update', { cartItemId: id, quantity: 250 }, demo)).code).toBe(1)
    const before = offer(G.running.id).sale_quantity
    expect(await order(String(id))).toMatchObject({ code: 0, msg: '拼团商品：该商品最大购买数量为200' })
    // The offer is counted up only once an order is placed, so a refused one must leave the sold
    // quantity as it was.
    expect(offer(G.running.id).sale_quantity).toBe(before)
  })
})

/**
 * Works on a successful join only: a refused one answers with an empty string as `data`, and
 * reading the list from it throws.
 */
const joinedId = (a: Rec) => Number((a.data as { resList: Array<{ cartItems: Rec[] }> }).resList[0].cartItems[0].id)
/**
 * Not a neutral read: listing the cart gives held joins back, so calling it between a join and its
 * order changes what the order finds.
 */
const cartLines = async () => {
  const a = await call(sb.app, 'com.kzmw.h5.cart.list', {}, demo)
  return (a.data as { list: Array<{ cartItems: Rec[] }> }).list.flatMap((g) => g.cartItems)
}
const cartNumber = async () => Number(((await call(sb.app, 'com.kzmw.h5.cart.list.number', {}, demo)).data as Rec).cartItemNum)
const addCart = (product: number, num: number) => call(sb.app, 'com.kzmw.h5.cart.add', { skuId: sku(product), num }, demo)

describe('a join left on the order confirmation', () => {
  it('leaves nothing in the cart: the cart neither shows nor counts nor orders it', async () => {
    const before = Number(offer(G.running.id).sale_quantity)
    const id = joinedId(await join_(G.running, 20))
    expect(await cartNumber()).toBe(0)
    // the product page's free-shipping distance does not count it either
    expect((await call(sb.app, 'com.kzmw.h5.cart.amount', {}, demo)).data).toEqual({ totalMoney: '0.00' })
    expect(await cartLines()).toEqual([])
    // the confirmation's line is gone once the cart was read: it cannot be ordered as a plain line
    expect(row('SELECT COUNT(*) AS n FROM cart_items WHERE id = ?', id).n).toBe(0)
    const orders = row('SELECT COUNT(*) AS n FROM orders').n
    // The answer itself is left open; what counts is that no order appears and the offer's sold
    // quantity does not move.
    await order(String(id))
    expect(row('SELECT COUNT(*) AS n FROM orders').n).toBe(orders)
    expect(Number(offer(G.running.id).sale_quantity)).toBe(before)
  })

  it('gives the buyer\'s own line of the product back, after leaving and after ordering the join', async () => {
    // 5 is below the offer's minimum of 10, which binds joins and not a plain cart line.
    expect((await addCart(G.running.product, 5)).code).toBe(1)
    const own = Number(row('SELECT id FROM cart_items WHERE sku_id = ?', sku(G.running.product)).id)
    // A join selects its line, so the buyer's line is deselected first. Otherwise a selection that
    // was not restored would go unnoticed.
    sb.db.prepare('UPDATE cart_items SET is_selected = 0 WHERE id = ?').run(own)
    await join_(G.running, 20)
    // Still 1, because the join took over a line the buyer already had. Only joined lines without
    // a remembered former state count as purely held.
    expect(await cartNumber()).toBe(1)
    expect(await cartLines()).toMatchObject([{ skuId: sku(G.running.product), quantity: 5, isSelected: 0 }])

    // a plain add while a join is held tops up the buyer's own quantity, not the join's
    const id = joinedId(await join_(G.running, 20))
    // The join is released first, which brings the line from 20 back to 5, and the added piece
    // makes 6. Without the release it would be 21.
    expect((await addCart(G.running.product, 1)).code).toBe(1)
    expect(row('SELECT quantity FROM cart_items WHERE sku_id = ?', sku(G.running.product)).quantity).toBe(6)
    expect(row('SELECT COUNT(*) AS n FROM group_cart_lines WHERE cart_item_id = ?', id).n).toBe(0)

    const again = joinedId(await join_(G.running, 20))
    const placed = await order(String(again))
    expect(placed.code, String(placed.msg)).toBe(1)
    // (the plain add selected the line)
    expect(await cartLines()).toMatchObject([{ skuId: sku(G.running.product), quantity: 6, isSelected: 1 }])
    // a retried submit of the ordered line gets its order back, it does not order the restored line
    const retried = await order(String(again))
    expect((retried.data as Rec).orderList).toEqual((placed.data as Rec).orderList)
    // The buyer's line came back under a new id above the ordered one, so repeating the old id
    // cannot reach it and its 6 pieces stay.
    expect(row('SELECT quantity FROM cart_items WHERE sku_id = ?', sku(G.running.product)).quantity).toBe(6)
  })
})

describe('offers that say 包邮', () => {
  it.each([
    ['a group offer', G.running, 30],
    ['a rush offer', G.ending, 5],
  ])('%s is delivered free on the confirmation and in the order', async (_name, o, num) => {
    const id = joinedId(await join_(o, num))
    const pay = (await call(sb.app, 'com.kzmw.h5.cart.pharmacyPay', { cartItemIds: String(id) }, demo)).data as Rec
    const goods = Number(pay.goodsMoney) - Number(pay.couponsMoney)
    // below the store's free-shipping amount, where a plain purchase pays freight
    const store = row('SELECT free_ship_amount, delivery_amount FROM stores WHERE id = ?', SEED.stores.main)
    // Amounts in answers are decimal text while the database holds hundredths, hence the factor
    // 100.
    expect(goods * 100).toBeLessThan(Number(store.free_ship_amount))
    // With a store that charges no freight, the zero below would prove nothing about the offer.
    expect(Number(store.delivery_amount)).toBeGreaterThan(0)
    expect(pay).toMatchObject({ deliveryMoney: '0.00', totalMoney: goods.toFixed(2) })
    const placed = await order(String(id))
    expect(placed.code, String(placed.msg)).toBe(1)
    const orderId = ((placed.data as Rec).orderList as Rec[])[0].id
    // Rounding is needed because the product can miss the whole number: 19.99 * 100 gives
    // 1998.9999999999998 in floating point.
    expect(row('SELECT delivery_money, pay_money FROM orders WHERE id = ?', orderId)).toMatchObject({ delivery_money: 0, pay_money: Math.round(goods * 100) })
  })

  it('a plain purchase of the same goods still pays the freight', async () => {
    expect((await addCart(G.ending.product, 5)).code).toBe(1)
    const id = Number(row('SELECT id FROM cart_items WHERE sku_id = ?', sku(G.ending.product)).id)
    const pay = (await call(sb.app, 'com.kzmw.h5.cart.pharmacyPay', { cartItemIds: String(id) }, demo)).data as Rec
    // Free shipping requires each line to be tied to an offer of its sku. A plain add creates no
    // such tie, even for a product that has an offer.
    expect(Number(pay.deliveryMoney)).toBeGreaterThan(0)
  })
})

describe('the purchase limit of an offer', () => {
  it('holds per buyer over the offer\'s time, counting unpaid orders until they are cancelled', async () => {
    // Joins and orders in one go, failing at the step that is refused, and returns the order id so
    // that the purchase can be cancelled later.
    const bought = async (num: number) => {
      const a = await join_(G.rush, num)
      expect(a.code, String(a.msg)).toBe(1)
      const placed = await order(String(joinedId(a)))
      expect(placed.code, String(placed.msg)).toBe(1)
      return String(((placed.data as Rec).orderList as Rec[])[0].id)
    }
    // Earlier tests may have bought from this offer as the same buyer; the limit is counted from
    // these records, so the sums below need to start at zero.
    sb.db.prepare('DELETE FROM group_participants WHERE offer_id = ? AND buyer_id = ?').run(G.rush.id, demo.ydId)
    const first = await bought(6)
    // 6 + 5 = 11 passes the limit of 10, and the message names the 4 that are left.
    expect(await join_(G.rush, 5)).toMatchObject({ code: 0, msg: '该商品每人限购10盒，您已购买6盒，还可购买4盒' })
    // Reaching the limit exactly is allowed: 6 + 4 = 10. After that nothing is left, and the
    // message drops its last part.
    await bought(4)
    expect(await join_(G.rush, 1)).toMatchObject({ code: 0, msg: '该商品每人限购10盒，您已购买10盒' })
    // the offer page is told, to offer only what is left
    expect((await detail(G.rush.product)).groupPurchase).toMatchObject({ maxBuyQuantity: 10, boughtQuantity: 10 })
    // a join made before the limit was reached is checked again by the order
    sb.db.prepare('DELETE FROM group_participants WHERE order_id = ?').run(first)
    const held = joinedId(await join_(G.rush, 6))
    sb.db.prepare("INSERT INTO group_participants (offer_id, buyer_id, receive_people, cell_phone, quantity, create_date, order_id) VALUES (?, ?, '张*', '****', 6, 0, ?)").run(G.rush.id, demo.ydId, first)
    expect(await order(String(held))).toMatchObject({ code: 0, msg: '拼团商品：该商品每人限购10盒，您已购买10盒' })
    // a cancelled order gives its share of the limit back
    expect((await call(sb.app, 'com.kzmw.h5.order.cancelOrder', { orderId: first }, demo)).code).toBe(1)
    // With the first order cancelled only the second one's 4 count, so 6 more fit exactly.
    expect((await join_(G.rush, 6)).code).toBe(1)
  })
})

describe('participants', () => {
  it('pages the records of an offer newest first', async () => {
    const sizes: number[] = []
    let total = 0
    for (let page = 1; page <= 4; page++) {
      const p = ((await history(G.soldOut, page, 5)).data as { page: { total: number; totalPages: number; data: Rec[] } }).page
      total = p.total
      sizes.push(p.data.length)
    }
    expect(total).toBe(12)
    // 12 records in pages of 5 give 5, 5 and 2. A page past the end is an empty list and not an
    // error.
    expect(sizes).toEqual([5, 5, 2, 0])
    const all = ((await history(G.soldOut, 1, 50)).data as { page: { data: Rec[] } }).page.data
    const times = all.map((r) => Number(r.createDate))
    // Sorts a copy, because sorting in place would make the comparison pass for whatever order was
    // returned.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // The seed gives the last participant the remainder: the first eleven take 10, 20 and 30 in
    // turn, 210 together, and the twelfth gets 90.
    expect(all.reduce((n, r) => n + Number(r.quantity), 0)).toBe(300)
  })

  it('does not show the records of an offer of another store', async () => {
    expect(await call(sb.app, M.history, { skuId: sku(G.running.product), groupId: G.running.id, pageNow: 1, pageSize: 10 }, chainSecond)).toMatchObject({ code: 0, msg: GROUP_MSG.noOffer })
  })

  // The first character stays, followed by one or two stars. A name of four characters gets min(3,
  // 2) = 2, so the stars do not give away its length.
  it.each([
    ['张明', '张*'],
    ['欧阳小明', '欧**'],
    ['', '匿名'],
  ])('masks the name %s as %s', (name, masked) => expect(maskName(name)).toBe(masked))

  // Only a plain number of eleven digits keeps its first three. Other forms longer than four
  // characters show just their last four.
  it.each([
    ['13812345678', '138****5678'],
    ['0571-88886666', '****6666'],
  ])('masks the number %s as %s', (phone, masked) => expect(maskPhone(phone)).toBe(masked))
})

describe('share configuration of the seeded products', () => {
  const share = async (product: number, groupId: unknown = '') => {
    const s = row('SELECT id, product_id FROM skus WHERE id = ?', sku(product))
    const a = await call(sb.app, CATALOG.share, { shareSearchParam: JSON.stringify({ productId: s.product_id, skuId: s.id, groupId }) }, demo)
    expect(a.code).toBe(1)
    return a.data as Rec
  }

  it('varies the poster, header and card styles across products', async () => {
    const seen = await Promise.all([0, 11, 12, 18, 59].map((i) => share(i)))
    // Comparing sets ignores the order of the products, but requires that together they cover
    // exactly these styles.
    expect(new Set(seen.map((d) => d.posterStyle))).toEqual(new Set([1, 2, 3]))
    expect(new Set(seen.map((d) => d.operator))).toEqual(new Set([0, 1]))
    expect(new Set(seen.map((d) => d.cardStyle))).toEqual(new Set([1, 2, 3]))
    for (const d of seen.filter((x) => x.posterStyle !== 1)) expect(d.backgroundUrl).toMatch(/^http:\/\/[^/]+\/static\/share\/poster-bg-\w+\.png$/)
    expect((await share(5)).place).toBe(2)
  })

  it('a group product shares the group-buy page', async () => {
    expect((await share(G.running.product, G.running.id)).jumpUrl).toContain('/#/pages_home/spellGroup/spellGroup?id=')
  })
})

describe('pictures for the share canvases', () => {
  it('are served with CORS headers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-static-'))
    mkdirSync(join(dir, 'static', 'goods'), { recursive: true })
    writeFileSync(join(dir, 'index.html'), '<!doctype html>')
    writeFileSync(join(dir, 'static', 'goods', '1.png'), 'x')
    const s2 = await buildSandbox({ dbFile: ':memory:', quiet: true, staticDir: dir })
    try {
      const res = await s2.app.inject({ method: 'GET', url: '/static/goods/1.png' })
      expect(res.statusCode).toBe(200)
      // A browser taints a canvas that draws a picture from another origin without this header,
      // and a tainted canvas cannot be exported as an image.
      expect(res.headers['access-control-allow-origin']).toBe('*')
      const page = await s2.app.inject({ method: 'GET', url: '/' })
      // The header belongs to the pictures; the page itself must not carry it.
      expect(page.headers['access-control-allow-origin']).toBeUndefined()
    } finally {
      // The sandbox is closed before the directory it serves is removed.
      await s2.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a purchase in an offer that ends without delivery', () => {
  const participants = (offerId: number) => Number(row('SELECT COUNT(*) AS n FROM group_participants WHERE offer_id = ?', offerId).n)

  it.each([
    ['a rush offer, cancelled unpaid', G.rush, 3, 'cancel'],
    ['a group offer, cancelled unpaid', G.running, 30, 'cancel'],
    ['a rush offer, refunded before shipping', G.rush, 2, 'refund'],
  ] as const)('%s: the offer gets its quantity back and the purchase record goes', async (_n, o, quantity, how) => {
    // Baselines are read per case, since earlier tests have already changed both the sold quantity
    // and the number of records.
    const sold = Number(offer(o.id).sale_quantity)
    const people = participants(o.id)
    const joined = await join_(o, quantity)
    const line = Number((joined.data as { resList: Array<{ cartItems: Rec[] }> }).resList[0].cartItems[0].id)
    expect((await order(String(line))).code).toBe(1)
    // Ids ascend, so the highest one for this offer is the record the order above has just added.
    const orderId = Number(row('SELECT order_id FROM group_participants WHERE offer_id = ? ORDER BY id DESC LIMIT 1', o.id).order_id)
    expect([Number(offer(o.id).sale_quantity), participants(o.id)]).toEqual([sold + quantity, people + 1])
    if (how === 'cancel') {
      expect(await call(sb.app, 'com.kzmw.h5.order.cancelOrder', { orderId }, demo)).toMatchObject({ code: 1 })
    } else {
      // No payment runs here; the statuses the refund case starts from are written straight into
      // the order.
      sb.db.prepare('UPDATE orders SET payment_status = 2, order_status = 3 WHERE id = ?').run(orderId)
      const item = Number(row('SELECT id FROM order_items WHERE order_id = ?', orderId).id)
      expect(await call(sb.app, 'com.kzmw.h5.order.refundOrder', { orderId, refundReason: 5, orderItemIdList: JSON.stringify([item]) }, demo)).toMatchObject({ code: 1 })
      const code = String(row('SELECT code FROM after_sale_cases WHERE order_item_id = ?', item).code)
      // The steps depend on their order: the case is accepted first and refunded second, each in a
      // transaction of its own.
      for (const action of ['accept', 'refund']) expect(sb.db.transaction(() => supplierStep(sb.db, { code, action }, Date.now()))()).toMatchObject({ ok: true })
    }
    // Returning the pieces lowers the sold quantity and takes them off the order's record. As the
    // whole purchase comes back, the record is deleted and not just reduced, so both numbers match
    // the baseline.
    expect([Number(offer(o.id).sale_quantity), participants(o.id)]).toEqual([sold, people])
  })
})
