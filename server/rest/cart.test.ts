/*
 * Sends product detail, cart and chat token requests to an in-process app and checks the answers,
 * including the refusals and their messages. One sandbox and two logged-in sessions are built
 * before the tests and shared by them, so the tests run against the same database. Cart rows are
 * cleared before each test, but rows in skus keep whatever the last sku() call wrote. A cart test
 * therefore sets the rules of its product first, adds through the API, then reads the cart back
 * through list, lines or lineOf.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildSandbox, type Sandbox } from '../index.ts'
import { accountArea } from './account.ts'
import { couponArea } from './coupon.ts'
import { cartArea, chatTokenOwner, registerDetailCoupons, registerProductExtras } from './cart.ts'
import { call, login, type Rec } from '../testkit.ts'
import { SEED } from '../db/seed.ts'

let sb: Sandbox
let demo: Rec
/**
 * A second account, used where a request must fail because the cart line belongs to demo.
 */
let chain: Rec

const M = {
  detail: 'com.kzmw.h5.product.detail',
  amount: 'com.kzmw.h5.cart.amount',
  add: 'com.kzmw.h5.cart.add',
  list: 'com.kzmw.h5.cart.list',
  update: 'com.kzmw.h5.cart.update',
  selected: 'com.kzmw.h5.cart.selected',
  del: 'com.kzmw.h5.cart.delete',
  token: 'user.token',
}

type Line = Rec & { id: number; quantity: number; skuId: number; isSelected: number }
/**
 * The totals are decimal strings in yuan, while the prices on the lines are integers in cents.
 * iTemNum sums the units of the selected lines and cartItemNum counts the lines, so three lines of
 * 2, 1 and 3 units give 6 and 3.
 */
type Listed = { list: Array<{ provider: string; providerId: number; cartItems: Line[] }>; cartTotal: { totalMoney: string; couponsMoney: string; iTemNum: number }; cartItemNum: number }

const db = () => sb.db
/** A sku of the demo store with the rules of a test. */
function sku(i: number, rules: Partial<{ quota_quantity: number; min_buy_count: number; packaging_parts: number; is_scattered: number; stock: number; supply_price: number; special_price: number; is_show_special_price: number; on_sale: number }>) {
  const id = SEED.firstSkuId + i
  // All nine columns are written on each call, so a rule left out falls back to this base and
  // sku(i, {}) clears what a test set. The result is this base, not the seeded row: the price
  // becomes 1250 whatever it was before.
  const base = { quota_quantity: 0, min_buy_count: 0, packaging_parts: 1, is_scattered: 1, stock: 500, supply_price: 1250, special_price: 0, is_show_special_price: 0, on_sale: 1 }
  const r = { ...base, ...rules }
  db()
    .prepare(
      'UPDATE skus SET quota_quantity = @quota_quantity, min_buy_count = @min_buy_count, packaging_parts = @packaging_parts, is_scattered = @is_scattered, stock = @stock, supply_price = @supply_price, special_price = @special_price, is_show_special_price = @is_show_special_price, on_sale = @on_sale WHERE id = @id',
    )
    .run({ ...r, id })
  return id
}
/**
 * The default is evaluated at each call, so it picks up the session that beforeAll assigns. The
 * code of the answer is not checked here.
 */
const list = async (who = demo) => (await call(sb.app, M.list, {}, who)).data as Listed
const lines = async (who = demo) => (await list(who)).list.flatMap((g) => g.cartItems)
/**
 * Looks only in demo's cart and gives undefined when the sku has no line, hence the non-null
 * assertions in the tests that have just added one.
 */
const lineOf = async (skuId: number) => (await lines()).find((l) => l.skuId === skuId)

beforeAll(async () => {
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea, cartArea, couponArea] })
  demo = await login(sb.app)
  chain = await login(sb.app, 'chain', 'Demo1234', SEED.stores.main)
})
afterAll(() => sb.close())
beforeEach(() => {
  // Clears the carts of both accounts. Line ids must therefore be read again in each test.
  db().prepare('DELETE FROM cart_items').run()
})

describe('product detail', () => {
  // Expects the seeded price of the first sku, 850 cents, so it has to run before any test that
  // calls sku(0, ...), as fill() does, because that writes 1250 over it.
  it('answers the product of the store in cents with images, rules, facts and promotions', async () => {
    const a = await call(sb.app, M.detail, { userId: demo.id, productId: SEED.firstProductId, buyerId: demo.ydId, userType: demo.userType, pharmacySkuId: SEED.firstPharmacySkuId }, demo)
    expect(a.code).toBe(1)
    const d = a.data as { imageList: Rec[]; product: Rec; allCoupons: unknown[] }
    expect(d.imageList.length).toBeGreaterThan(0)
    // The id in the answer is the pharmacy sku id. The sku id and the product id are separate
    // values beside it.
    expect(d.product).toMatchObject({
      id: SEED.firstPharmacySkuId,
      productId: SEED.firstProductId,
      skuId: SEED.firstSkuId,
      commonName: '阿莫西林胶囊',
      brandName: '石药',
      packageSpecifications: '0.25g*24粒',
      supplyPrice: 850,
      manufacturers: '石药集团欧意药业有限公司',
      pharmacyName: '康达医药（杭州）有限公司',
    })
    expect(d.product.approvalNumber).toMatch(/^国药准字H/)
    expect(d.product.barCode).toMatch(/^69\d{11}$/)
    expect((d.product.instructions as Rec).mainFunction).not.toBe('')
    // An exact comparison: a second promotion or an extra field would fail it. Only the key may
    // vary.
    expect(d.product.promotionList).toEqual([
      { discount: 2, declarations: ['满100元减10元，上不封顶'], key: expect.any(String), name: '满减', newDeclarations: ['满100元减10元，上不封顶'] },
    ])
    // the store's receivable coupons that apply to this product
    expect(d.allCoupons.length).toBeGreaterThan(0)
    expect(d.allCoupons[0]).toMatchObject({ id: expect.anything(), couponValueStr: expect.any(String), usingThresholdStr: expect.any(String) })
    // the ones demo already holds are marked, the others offered
    const held = new Set(
      (sb.db.prepare('SELECT c.batch_name AS n FROM coupon_users u JOIN coupons c ON c.id = u.coupon_id WHERE u.buyer_id = ?').all(SEED.buyers.demo) as { n: string }[]).map((r) => r.n),
    )
    const marks = (d.allCoupons as Rec[]).map((c) => [c.couponBatchName, c.isReceived])
    // Both kinds have to occur, otherwise the comparison below could pass with a flag that is the
    // same for all coupons.
    expect(marks.some(([, r]) => r === 1)).toBe(true)
    expect(marks.some(([, r]) => r === 0)).toBe(true)
    // Rebuilds the expected pairs from the names in the answer: 1 where demo has a coupon_users
    // row for a batch of that name, 0 elsewhere.
    expect(marks).toEqual(marks.map(([n]) => [n, held.has(n as string) ? 1 : 0]))
  })

  it('other areas add the group offer and the coupons of a product', async () => {
    // The callback receives the caller's session and the product reference. Returning null for
    // other skus lets the second request below check the defaults.
    registerProductExtras((_db, session, ref) => (ref.skuId === SEED.firstSkuId ? { group: 1, groupId: 77, groupPurchase: { id: 77, buyer: session.buyerId } } : null))
    registerDetailCoupons((_db, _s, ref) => (ref.skuId === SEED.firstSkuId ? [{ id: 5, usingThresholdStr: '100', couponValueStr: '10' }] : []))
    // The registrations are not tied to this test, so they are undone in finally even when an
    // assertion fails. Otherwise later detail requests would still get group 77 and coupon 5.
    try {
      const a = await call(sb.app, M.detail, { productId: SEED.firstProductId, pharmacySkuId: SEED.firstPharmacySkuId }, demo)
      const d = a.data as { product: Rec; allCoupons: unknown[] }
      expect(d.product).toMatchObject({ group: 1, groupId: 77, groupPurchase: { id: 77, buyer: demo.ydId }, commonName: '阿莫西林胶囊' })
      // The list holds exactly what the registered callback returned, with nothing merged in.
      expect(d.allCoupons).toEqual([{ id: 5, usingThresholdStr: '100', couponValueStr: '10' }])
      // The callback returns null for this sku, so the group fields take their defaults. It also
      // shows that pharmacySkuId is enough without a productId.
      const other = await call(sb.app, M.detail, { pharmacySkuId: SEED.firstPharmacySkuId + 1 }, demo)
      expect((other.data as { product: Rec }).product).toMatchObject({ group: 0, groupId: '' })
    } finally {
      registerProductExtras(null)
      registerDetailCoupons(null)
    }
  })

  // In the second case the pharmacy sku can be found on its own, as the test above shows, so it is
  // the mismatch with the product id that refuses it.
  it.each<[string, Rec]>([
    ['an unknown product', { productId: 999999, pharmacySkuId: 999999 }],
    ['a product id that does not match the sku', { productId: SEED.firstProductId + 1, pharmacySkuId: SEED.firstPharmacySkuId }],
    ['a product of the other store', { pharmacySkuId: SEED.firstPharmacySkuId + 5000 }],
  ])('%s is refused as gone', async (_n, p) => {
    expect(await call(sb.app, M.detail, p, demo)).toMatchObject({ code: 0, msg: '该商品已下架或不存在' })
  })

  it('a product taken off sale after listing is gone', async () => {
    sku(2, { on_sale: 0 })
    const a = await call(sb.app, M.detail, { productId: SEED.firstProductId + 2, pharmacySkuId: SEED.firstPharmacySkuId + 2 }, demo)
    expect(a).toMatchObject({ code: 0, msg: '该商品已下架或不存在' })
    sku(2, {})
  })

  // Malformed ids get their own message, distinct from the one for a well-formed id that finds
  // nothing. Either id may be given, but with neither the answer names productId.
  it.each<[Rec, string]>([
    [{}, '缺少参数：productId'],
    [{ productId: 'abc' }, '商品参数错误'],
    [{ pharmacySkuId: '-4' }, '商品参数错误'],
  ])('bad input %j: %s', async (p, msg) => {
    expect(await call(sb.app, M.detail, p, demo)).toMatchObject({ code: 0, msg })
  })

  it('needs a session', async () => {
    // Without a session the code is 6022, not the 0 of a refused request.
    expect(await call(sb.app, M.detail, { productId: SEED.firstProductId })).toMatchObject({ code: 6022 })
  })
})

describe('addCart rules', () => {
  // Each row gives the rules, the quantities to add in turn and the expected code and message for
  // each. With limit 5, adding 3 passes, another 3 would make 6 and is refused, then 2 fits
  // exactly because the refused add left the cart at 3. Stock works the same way: after 8 of 8,
  // one more is refused.
  it.each<[string, Parameters<typeof sku>[1], number[], Array<[number, string | RegExp]>]>([
    ['by the unit, no rules', {}, [1, 2], [[1, '加入购物车成功'], [1, '加入购物车成功']]],
    ['limit 5 counts what the cart holds', { quota_quantity: 5 }, [3, 3, 2], [[1, ''], [0, '采购数量已达上限，该商品限购5盒，购物车中已有3盒'], [1, '']]],
    ['minimum 5', { min_buy_count: 5 }, [4, 5], [[0, '该商品5盒起购'], [1, '']]],
    ['whole packages of 10', { is_scattered: 0, packaging_parts: 10 }, [1, 15, 10, 20], [[0, '该商品按中包装销售，购买数量需为10的倍数'], [0, /10的倍数/], [1, ''], [1, '']]],
    ['stock 8', { stock: 8 }, [9, 8, 1], [[0, '库存不足，当前库存8盒'], [1, ''], [0, '库存不足，当前库存8盒']]],
    ['out of stock', { stock: 0 }, [1], [[0, '该商品暂时缺货']]],
    ['no price', { supply_price: 0 }, [1], [[0, '该商品暂无报价，不能加入购物车']]],
  ])('%s', async (_n, rules, nums, expected) => {
    const id = sku(4, rules)
    const got: Array<[number, string]> = []
    // The adds run one after another, since each is judged against what the earlier ones left in
    // the cart.
    for (const num of nums) {
      const a = await call(sb.app, M.add, { skuId: id, num }, demo)
      got.push([a.code as number, a.msg as string])
    }
    expected.forEach(([code, msg], i) => {
      expect(got[i][0]).toBe(code)
      // A pattern is matched and a non-empty string compared exactly. Where the expected message
      // is empty, only the code counts.
      if (msg instanceof RegExp) expect(got[i][1]).toMatch(msg)
      else if (msg) expect(got[i][1]).toBe(msg)
    })
    sku(4, {})
  })

  it('adds into one line per sku, selected, and answers the line count', async () => {
    const id = sku(5, {})
    await call(sb.app, M.add, { skuId: id, num: 2 }, demo)
    // Deselects the line directly in the database, so that isSelected 1 at the end can only come
    // from the second add.
    db().prepare('UPDATE cart_items SET is_selected = 0').run()
    const a = await call(sb.app, M.add, { skuId: id, num: 3 }, demo)
    // The count is of lines, not units: 2 and then 3 of the same sku are still one line, now
    // holding 5.
    expect(a).toMatchObject({ code: 1, data: { cartItemNum: 1 } })
    expect(await lineOf(id)).toMatchObject({ quantity: 5, isSelected: 1 })
  })

  it.each<[Rec, string]>([
    [{ num: 1 }, '缺少参数：skuId'],
    [{ skuId: 'x', num: 1 }, '商品参数错误'],
    [{ skuId: SEED.firstSkuId }, '请输入购买数量'],
    [{ skuId: SEED.firstSkuId, num: 0 }, '购买数量应为正整数'],
    [{ skuId: SEED.firstSkuId, num: -3 }, '购买数量应为正整数'],
    [{ skuId: SEED.firstSkuId, num: '2.5' }, '购买数量应为正整数'],
    [{ skuId: SEED.firstSkuId, num: 'abc' }, '购买数量应为正整数'],
    [{ skuId: 999999, num: 1 }, '该商品已下架或不存在'],
    [{ skuId: SEED.firstSkuId + 500, num: 1 }, '该商品已下架或不存在'],
  ])('refuses %j: %s', async (p, msg) => {
    expect(await call(sb.app, M.add, p, demo)).toMatchObject({ code: 0, msg })
    // The cart was empty before the request, so a refused add must not leave a line behind.
    expect(await lines()).toEqual([])
  })
})

describe('cart operations', () => {
  // Puts three lines in demo's cart: 2 of a at 12.50, 1 of b at 25.00 and 3 of c at 12.50. The
  // goods come to 87.50, the figure from which the totals below are derived.
  async function fill() {
    const a = sku(0, {})
    const b = sku(50, { supply_price: 2500 })
    // The 3 units added below lie between the minimum of 2 and the limit of 10, which leaves room
    // for the update test to break either bound.
    const c = sku(8, { quota_quantity: 10, min_buy_count: 2 })
    for (const [id, num] of [[a, 2], [b, 1], [c, 3]]) expect((await call(sb.app, M.add, { skuId: id, num }, demo)).code).toBe(1)
    return { a, b, c }
  }

  it('lists lines by selling company with cents, rules and totals over the selection', async () => {
    const { a, b } = await fill()
    const l = await list()
    expect(l.list.map((g) => g.provider)).toEqual(['康达医药（杭州）有限公司', '康达器械保健（杭州）有限公司'])
    expect(l.cartItemNum).toBe(3)
    const first = l.list[0].cartItems.find((x) => x.skuId === a)!
    expect(first).toMatchObject({ quantity: 2, supplyPrice: 1250, isSelected: 1, relationId: SEED.firstPharmacySkuId, productId: SEED.firstProductId, minBuyCount: '0' })
    expect(Array.isArray(first.promotionList)).toBe(true)
    // the package facts, so that the cart steps a whole-package line by its package
    const facts = sb.db.prepare('SELECT packaging_parts AS parts, is_scattered AS scattered FROM skus WHERE id = ?').get(a) as { parts: number; scattered: number }
    expect(first).toMatchObject({ packagingParts: facts.parts, isScattered: facts.scattered })
    // 2 × 12.50 + 25.00 + 3 × 12.50, and the freight of 10 below the free-shipping amount of 500
    expect(l.cartTotal).toEqual({ totalMoney: '97.50', couponsMoney: '0.00', iTemNum: 6, goodsMoney: '87.50', deliveryMoney: '10.00' })
    const line = (await lineOf(b))!
    await call(sb.app, M.selected, { cartItemIds: line.id, isSelected: '0' }, demo)
    // Without b the goods are 87.50 - 25.00 = 62.50, and the freight of 10.00 makes 72.50. The
    // units fall from 6 to 5.
    expect((await list()).cartTotal).toMatchObject({ totalMoney: '72.50', iTemNum: 5, deliveryMoney: '10.00' })
    // the goods alone: the product page measures free shipping on them
    expect((await call(sb.app, M.amount, {}, demo)).data).toEqual({ totalMoney: '62.50' })
  })

  it('a shown special price is what the line costs', async () => {
    // The special price counts here with its show flag set; the base has the flag at 0. Two units
    // at 18.00 give 36.00, plus 10.00 freight.
    const id = sku(1, { supply_price: 2000, special_price: 1800, is_show_special_price: 1 })
    await call(sb.app, M.add, { skuId: id, num: 2 }, demo)
    expect((await list()).cartTotal).toMatchObject({ goodsMoney: '36.00', totalMoney: '46.00' })
    sku(1, {})
  })

  it('select all and none; a foreign or vanished line changes nothing', async () => {
    await fill()
    const ids = (await lines()).map((l) => l.id)
    expect(await call(sb.app, M.selected, { cartItemIds: ids.join(','), isSelected: '0' }, demo)).toMatchObject({ code: 1 })
    expect((await lines()).every((l) => l.isSelected === 0)).toBe(true)
    // With nothing selected the total is 0.00, so no freight is charged on an empty selection.
    expect((await list()).cartTotal).toMatchObject({ totalMoney: '0.00', iTemNum: 0 })
    // One unknown id among valid ones refuses the whole request. The check after it shows that the
    // valid lines were not selected either.
    const vanished = await call(sb.app, M.selected, { cartItemIds: [...ids, 999999].join(','), isSelected: '1' }, demo)
    expect(vanished).toMatchObject({ code: 0, msg: '购物车商品已变更，请刷新后重试' })
    expect((await lines()).every((l) => l.isSelected === 0)).toBe(true)
    expect(await call(sb.app, M.selected, { cartItemIds: ids[0], isSelected: '1' }, chain)).toMatchObject({ code: 0 })
  })

  // The cart is empty in these cases, yet the messages concern the parameters, so the input is
  // checked before the lines are looked up.
  it.each<[Rec, string]>([
    [{ cartItemIds: '', isSelected: '1' }, '请选择商品'],
    [{ cartItemIds: '1,x', isSelected: '1' }, '参数cartItemIds格式不正确'],
    [{ cartItemIds: '1' }, '缺少参数：isSelected'],
    [{ cartItemIds: '1', isSelected: 'maybe' }, '参数isSelected格式不正确'],
  ])('cartSelected refuses %j', async (p, msg) => {
    expect(await call(sb.app, M.selected, p, demo)).toMatchObject({ code: 0, msg })
  })

  it('quantity updates follow the same rules; "+7" is a quantity', async () => {
    const { c } = await fill()
    const line = (await lineOf(c))!
    // An update replaces the quantity, where an add increases it: the line goes from 3 to 7, not
    // to 10.
    expect(await call(sb.app, M.update, { cartItemId: line.id, quantity: '+7' }, demo)).toMatchObject({ code: 1 })
    expect((await lineOf(c))!.quantity).toBe(7)
    expect(await call(sb.app, M.update, { cartItemId: line.id, quantity: 11 }, demo)).toMatchObject({ code: 0, msg: '采购数量已达上限，该商品限购10盒' })
    expect(await call(sb.app, M.update, { cartItemId: line.id, quantity: 1 }, demo)).toMatchObject({ code: 0, msg: '该商品2盒起购' })
    for (const q of [0, -2, '05x', '2.5', '']) expect((await call(sb.app, M.update, { cartItemId: line.id, quantity: q }, demo)).code).toBe(0)
    // Still 7, so none of the refused updates above wrote anything.
    expect((await lineOf(c))!.quantity).toBe(7)
  })

  it('a line removed on another device: the update is refused with a message', async () => {
    const { a } = await fill()
    // Keeps the line id from before the deletion, as a second device with an old view of the cart
    // would.
    const line = (await lineOf(a))!
    await call(sb.app, M.del, { cartItemIds: line.id }, demo)
    expect(await call(sb.app, M.update, { cartItemId: line.id, quantity: 3 }, demo)).toMatchObject({ code: 0, msg: '购物车商品已变更，请刷新后重试' })
  })

  it("another pharmacy's line cannot be changed or removed", async () => {
    const { a } = await fill()
    const line = (await lineOf(a))!
    expect(await call(sb.app, M.update, { cartItemId: line.id, quantity: 3 }, chain)).toMatchObject({ code: 0 })
    expect(await call(sb.app, M.del, { cartItemIds: line.id }, chain)).toMatchObject({ code: 0 })
    // Proves both refusals at once: the line still exists and still holds 2 units.
    expect((await lineOf(a))!.quantity).toBe(2)
  })

  it('deletes one line or several, and refuses when none of them is there', async () => {
    await fill()
    const ids = (await lines()).map((l) => l.id)
    // The answer carries the number of lines left, 2 of 3 here, then 0 after the remaining two go
    // in one request.
    expect(await call(sb.app, M.del, { cartItemIds: ids[0] }, demo)).toMatchObject({ code: 1, data: { cartItemNum: 2 } })
    expect(await call(sb.app, M.del, { cartItemIds: ids.slice(1).join(',') }, demo)).toMatchObject({ code: 1, data: { cartItemNum: 0 } })
    expect(await call(sb.app, M.del, { cartItemIds: ids[0] }, demo)).toMatchObject({ code: 0, msg: '购物车商品已变更，请刷新后重试' })
    expect(await call(sb.app, M.del, {}, demo)).toMatchObject({ code: 0, msg: '请选择要删除的商品' })
    expect((await list()).list).toEqual([])
  })

  it('a product taken off sale stays listed without a price and outside the totals', async () => {
    const { a } = await fill()
    // Taken off sale only after it was added. The line remains, but its 2 × 12.50 leaves the goods
    // at 62.50, or 72.50 with freight.
    sku(0, { on_sale: 0 })
    const l = await list()
    expect(l.list.flatMap((g) => g.cartItems).find((x) => x.skuId === a)).toMatchObject({ supplyPrice: 0 })
    expect(l.cartTotal).toMatchObject({ goodsMoney: '62.50', totalMoney: '72.50' })
    sku(0, {})
  })
})

describe('chat token and unread count', () => {
  it('hands out a token for android or ios that the friends call accepts', async () => {
    const a = await call(sb.app, M.token, { chatPlatform: 'android' }, demo)
    expect(a.code).toBe(1)
    const { token, clientId } = a.data as { token: string; clientId: string }
    expect(clientId).toMatch(/^android-/)
    // The token is resolved through the database to the login account's id, not to the buyer id
    // ydId.
    expect(chatTokenOwner(db(), token)).toMatchObject({ accountId: demo.loginUserId })
    // Sent with inject, not call, because this route takes the token in a bearer header and
    // answers with an HTTP status.
    const res = await sb.app.inject({
      method: 'POST',
      url: '/v1/user/friends/search',
      payload: '{}',
      headers: { 'content-type': 'application/json;charset=utf-8', authorization: 'Bearer ' + token },
    })
    expect(res.statusCode).toBe(200)
    const friends = (res.json() as { data: Rec[] }).data
    expect(friends[0]).toMatchObject({ id: expect.any(Number), name: expect.stringContaining('客服'), unread: 2 })
  })

  it.each([['web'], [''], ['windows']])('refuses the platform %j', async (chatPlatform) => {
    expect((await call(sb.app, M.token, { chatPlatform }, demo)).code).toBe(0)
  })

  // Refusal here is HTTP status 401, not code 0 in the body. The cases are an empty header, a
  // short unknown token and a 48-character one that was never handed out.
  it.each([[''], ['Bearer nope'], ['Bearer ' + 'a'.repeat(48)]])('the friends call refuses the authorisation %j', async (authorization) => {
    const res = await sb.app.inject({ method: 'POST', url: '/v1/user/friends/search', payload: '{}', headers: { 'content-type': 'application/json', authorization } })
    expect(res.statusCode).toBe(401)
  })
})
