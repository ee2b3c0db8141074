/*
 * Runs the catalogue's home page, category tree, product search, search history, store notice and
 * share methods against a sandbox held in memory, and compares many of the answers with rows read
 * straight from its database. One sandbox and two logins, each on a different store, are set up
 * once and shared by all tests. The search helpers build on each other: one sends a request, one
 * insists that it succeeded, one collects the pages. Because the state is shared, a test that
 * unlists a product, installs a list hook or stops the clock puts it back before the next one
 * runs.
 */
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { buildSandbox, type Sandbox } from '../index.ts'
import { accountArea } from './account.ts'
import { cartArea } from './cart.ts'
import { couponArea } from './coupon.ts'
import { METHODS as M, MSG, catalogArea, registerListExtras } from './catalog.ts'
import { CATALOG_SEED } from '../db/catalogSeed.ts'
import { call, login, type Rec } from '../testkit.ts'
import { SEED } from '../db/seed.ts'

/**
 * Assigned in beforeAll, so these can be read inside a test but not in an it.each table or a
 * describe body, which run earlier, while the tests are collected.
 */
let sb: Sandbox
let demo: Rec
let chainSecond: Rec
/** When set, the sandbox's clock stands still: searches in one millisecond, as a fast machine makes them. */
let frozenAt: number | null = null

/**
 * Two ids that must not be mixed up: id is compared with pharmacy_sku_id in the database, skuId
 * with skus.id. Prices arrive as strings in yuan and need Number() before they are compared.
 */
type Product = Rec & { id: number; skuId: number; productId: number; commonName: string; supplyPrice: string; specialPrice: string }
/**
 * The total counts the matches over all pages, while products holds just the page asked for.
 */
type Found = { total: number; products: Product[]; delivery: string }
/**
 * A third-level category has no categorySubArray at all, rather than an empty one.
 */
type Cat = { categoryId: number; categoryName: string; categoryCount: number; categoryLevel: number; categorySubArray?: Cat[] }

beforeAll(async () => {
  // The clock reads frozenAt at each call, so a test can stop or restart time without building a
  // new sandbox; null falls back to the real time.
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea, cartArea, couponArea, catalogArea], now: () => new Date(frozenAt ?? Date.now()) })
  demo = await login(sb.app)
  chainSecond = await login(sb.app, 'chain', 'Demo1234', SEED.stores.second)
})
afterAll(() => sb.close())

/**
 * Sends a complete search with blank filters. The overrides are spread last, so a test names just
 * the fields it is about. The raw answer comes back, refusals included.
 */
const search = (p: Rec = {}, who: Rec = demo) =>
  call(sb.app, M.search, { userId: who.id, pageNow: 1, pageSize: 8, keyword: '', keyButtonId: '', keyFloorAttachmentId: '', userType: who.userType, buyerId: who.ydId, direId: '', orderby: '', keyCouponId: '', brandName: '', discount: '', ...p }, who)
const found = async (p: Rec = {}, who: Rec = demo) => {
  const a = await search(p, who)
  // The server's message labels the failure, so a refused search shows its reason here instead of
  // breaking later on missing data.
  expect(a.code, String(a.msg)).toBe(1)
  return a.data as Found
}
/** Every matching product, page by page. */
async function all(p: Rec = {}, who: Rec = demo): Promise<Product[]> {
  const out: Product[] = []
  // The loop sets the page and its size itself, overriding those in p. With 45 matches it collects
  // 20, 40, then 45 and stops; with none it stops after the first page. The bound of 49 pages ends
  // the loop even if the total is never reached, and also caps the result at 980 products of 20 a
  // page.
  for (let page = 1; page < 50; page++) {
    const d = await found({ ...p, pageNow: page, pageSize: 20 }, who)
    out.push(...d.products)
    if (out.length >= d.total) break
  }
  return out
}
/**
 * Counts the goods on sale directly in the table, which gives the tests an expected number that
 * does not depend on the search code.
 */
const listed = (store: number) => (sb.db.prepare('SELECT COUNT(*) AS n FROM skus WHERE store_id = ? AND on_sale = 1').get(store) as { n: number }).n
const row = (sql: string, ...args: unknown[]) => sb.db.prepare(sql).get(...args) as Rec

describe('home page', () => {
  it('answers the banners with their links, the floors with list-shaped items and the delivery line', async () => {
    const a = await call(sb.app, M.index, { userId: demo.id }, demo)
    expect(a.code).toBe(1)
    const d = a.data as { bannerList: Rec[]; bannerList4: Rec[]; productFloorList: Array<{ name: string; items: Rec[] }>; delivery: string }
    expect(d.bannerList.map((b) => [b.skipUrl, (b.skipMap as Rec).thirdParty])).toEqual([
      [`/pages_home/merchSearch/merchSearch?keyButtonId=${CATALOG_SEED.coldButton}&buttonName=换季感冒专场`, '0'],
      ['https://www.nmpa.gov.cn/', '1'],
    ])
    expect(d.bannerList4).toHaveLength(2)
    expect(d.bannerList4[0].b).toMatch(/^#[0-9a-f]{6}$/)
    expect(d.productFloorList.map((f) => f.name)).toEqual(['热销推荐', '滋补养生', '家用器械'])
    expect(d.delivery).toBe('满500元包邮')
    // Looked up by skuId, so its place on the floor does not matter, though it must be on the
    // first floor.
    const ibuprofen = d.productFloorList[0].items.find((i) => i.skuId === SEED.firstSkuId + 14) as Rec
    const sku = row('SELECT * FROM skus WHERE id = ?', ibuprofen.skuId)
    // The table keeps prices in hundredths of a yuan: 1250 would be expected as "12.50". Extra
    // fields on the item are ignored, but promotionList must hold exactly one entry, because array
    // lengths are compared.
    expect(ibuprofen).toMatchObject({
      pharmacySkuId: sku.pharmacy_sku_id,
      productId: sku.product_id,
      commonName: '布洛芬缓释胶囊',
      supplyPriceView: (Number(sku.supply_price) / 100).toFixed(2),
      supplyPrice: (Number(sku.supply_price) / 100).toFixed(2),
      promotionList: [{ discount: 7, newDeclarations: ['限时特价，每盒立省2元'] }],
      group: 0,
    })
    expect(ibuprofen.specialPriceShow).toMatch(/^\d+\.\d{2}$/)
  })

  it('another store has its own window', async () => {
    const d = (await call(sb.app, M.index, {}, chainSecond)).data as { bannerList: Rec[]; productFloorList: unknown[]; delivery: string }
    expect(d.bannerList.map((b) => b.imgUrl)).toEqual(['/static/banner/tcm.webp'])
    // its floors hold its own goods only
    const floors = d.productFloorList as Array<{ name: string; items: Rec[] }>
    expect(floors.map((f) => f.name)).toEqual(['热销推荐', '常备好药'])
    // Includes goods that are not on sale: this set settles which store owns an item, not whether
    // it is listed.
    const own = new Set((sb.db.prepare('SELECT id FROM skus WHERE store_id = ?').all(SEED.stores.second) as Array<{ id: number }>).map((r) => r.id))
    for (const f of floors) {
      // Without this, an empty floor would pass, since the loop below would have nothing to check.
      expect(f.items.length).toBeGreaterThan(0)
      for (const i of f.items) expect(own.has(Number(i.skuId))).toBe(true)
    }
    expect(d.delivery).toBe('全场包邮')
  })
})

describe('group offers in the lists', () => {
  it('a product the group-buy side marks comes as a group offer on the floors and in the search', async () => {
    const offer = { type: 1, saleStockType: 2, saleQuantity: 30, groupStockQuantity: 120, minBuyQuantity: 2 }
    // The hook is registered for the module, not for this sandbox, so the finally block must clear
    // it or later tests would see the offer too. Returning null leaves a product as it is.
    registerListExtras((_db, _s, sku) => (sku.skuId === SEED.firstSkuId + 59 ? { group: 1, groupId: 77, groupPurchase: offer } : null))
    try {
      const d = (await call(sb.app, M.index, {}, demo)).data as { productFloorList: Array<{ items: Rec[] }> }
      const items = d.productFloorList.flatMap((f) => f.items)
      expect(items.find((i) => i.skuId === SEED.firstSkuId + 59)).toMatchObject({ group: 1, groupId: 77, groupPurchase: offer })
      // Shows both that the other products stay unmarked and that the marked one sits on a single
      // floor.
      expect(items.filter((i) => i.group === 1)).toHaveLength(1)
      const hit = (await found({ keyword: '东阿阿胶 阿胶' })).products.find((p) => p.skuId === SEED.firstSkuId + 59)
      expect(hit).toMatchObject({ group: 1, groupId: 77, groupPurchase: offer })
    } finally {
      registerListExtras(null)
    }
  })
})

describe('category tree', () => {
  it('has three levels whose counts add up to the listed products of the store', async () => {
    const a = await call(sb.app, M.directory, { buyerId: demo.ydId }, demo)
    const tree = a.data as Cat[]
    expect(tree.map((c) => c.categoryName)).toEqual(['中西药品', '中成药', '医疗器械', '滋补保健'])
    // Equality with the listed goods means that a product counted under two top categories, or an
    // unlisted one counted at all, would break the sum.
    expect(tree.reduce((n, c) => n + c.categoryCount, 0)).toBe(listed(SEED.stores.main))
    for (const top of tree) {
      expect(top.categorySubArray!.reduce((n, c) => n + c.categoryCount, 0)).toBe(top.categoryCount)
      for (const mid of top.categorySubArray!) {
        expect(mid.categoryLevel).toBe(2)
        // A second-level category may have no children; it is then skipped here.
        for (const leaf of mid.categorySubArray ?? []) {
          expect(leaf.categoryLevel).toBe(3)
          expect(leaf.categorySubArray).toBeUndefined()
        }
      }
    }
  })

  it('a category of the tree finds exactly its count of products', async () => {
    const tree = (await call(sb.app, M.directory, {}, demo)).data as Cat[]
    // Picked by position, so the name is checked next: if the seed's order changes, the test fails
    // there rather than on a puzzling count.
    const cold = tree[0].categorySubArray![1]
    expect(cold.categoryName).toBe('解热镇痛')
    const hits = await all({ direId: cold.categoryId })
    expect(hits).toHaveLength(cold.categoryCount)
    expect(hits.map((p) => p.commonName)).toContain('布洛芬缓释胶囊')
  })
})

describe('product search', () => {
  it('pages all goods by 8 with the total, each product once, and an empty page past the end', async () => {
    const total = listed(SEED.stores.main)
    const first = await found()
    expect(first.total).toBe(total)
    expect(first.products).toHaveLength(8)
    expect(first.delivery).toBe('满500元包邮')
    const every = await all()
    // The helper stops once it has as many rows as the total, so a product repeated on two pages
    // would push another one out. Counting distinct ids exposes that, where the plain length would
    // not.
    expect(new Set(every.map((p) => p.id)).size).toBe(total)
    // One page past the last: 50 goods fill 7 pages of 8, so page 8 is asked for. The total must
    // still be reported there.
    const past = await found({ pageNow: Math.ceil(total / 8) + 1 })
    expect(past).toMatchObject({ total, products: [] })
  })

  it('finds a product by its name, maker, approval number and barcode', async () => {
    const p = row(`SELECT p.*, s.pharmacy_sku_id FROM products p JOIN skus s ON s.product_id = p.id WHERE p.common_name = '连花清瘟胶囊' AND s.store_id = ?`, SEED.stores.main)
    // The last keyword has two words separated by a space, which need not stand next to each other
    // in one field.
    for (const keyword of ['连花清瘟', String(p.manufacturer), String(p.approval_no), String(p.barcode), '以岭 胶囊']) {
      const hits = await all({ keyword })
      expect(hits.map((h) => h.id), keyword).toContain(p.pharmacy_sku_id)
    }
    // The same first word with a different second one finds nothing, so the words of a keyword
    // must all match; one of them is not enough.
    expect((await found({ keyword: '以岭 颗粒' })).total).toBe(0)
  })

  it('refuses a keyword holding a NUL instead of matching everything', async () => {
    expect(await search({ keyword: '\u0000' })).toEqual({ code: 0, msg: '参数keyword包含非法字符' })
    expect(await search({ keyword: '阿莫西林\u0000' })).toMatchObject({ code: 0 })
  })

  it('takes a keyword literally: % and _ match nothing special', async () => {
    // In an SQL LIKE pattern a bare % would match all goods and _ any single character. Here %
    // finds the one name that contains the sign, and _ finds nothing.
    expect((await all({ keyword: '%' })).map((p) => p.commonName)).toEqual(['75%酒精消毒湿巾'])
    expect((await found({ keyword: '_' })).total).toBe(0)
  })

  // Each row pairs a filter with a test that its hits must pass. The rows are built before the
  // sandbox exists, so they rely on seed constants.
  it.each([
    ['brand', { brandName: '同仁堂' }, (p: Product) => p.brandName === '同仁堂'],
    ['floor', { keyFloorAttachmentId: CATALOG_SEED.floors.devices }, (p: Product) => /温计|血压计|口罩|创可贴/.test(p.commonName)],
    ['product set', { keyButtonId: CATALOG_SEED.coldButton }, (p: Product) => !/体温计|阿胶/.test(p.commonName)],
  ])('the %s filter keeps only its goods', async (_n, filter, match) => {
    const hits = await all(filter)
    expect(hits.length).toBeGreaterThan(0)
    // A filter that was ignored would return the whole store, and one that matched nothing would
    // pass the check below trivially; the two bounds rule out both.
    expect(hits.length).toBeLessThan(listed(SEED.stores.main))
    expect(hits.every(match)).toBe(true)
  })

  it('a floor filter gives the floor items; a coupon filter the coupon goods', async () => {
    // Both sides are sorted, so the set of goods is fixed exactly but not their order on the
    // floor.
    expect((await all({ keyFloorAttachmentId: CATALOG_SEED.floors.hot })).map((p) => p.commonName).sort()).toEqual(
      ['感冒灵颗粒', '连花清瘟胶囊', '布洛芬缓释胶囊', '奥美拉唑肠溶胶囊', '蒙脱石散', '阿司匹林肠溶片'].sort(),
    )
    const coupon = row(`SELECT id FROM coupons WHERE batch_name = '感冒咳嗽专区券'`)
    const goods = (sb.db.prepare('SELECT product_id FROM coupon_products WHERE coupon_id = ?').all(coupon.id) as Rec[]).map((r) => r.product_id)
    const hits = await all({ keyCouponId: coupon.id })
    expect(hits.length).toBeGreaterThan(0)
    expect(hits.every((p) => goods.includes(p.productId))).toBe(true)
    // With is_all_products at 0 the coupon is expected to cover the whole listed range, so the
    // value 0 stands for no restriction to certain products.
    const everyProduct = row(`SELECT id FROM coupons WHERE is_all_products = 0 AND store_id = ?`, SEED.stores.main)
    expect((await found({ keyCouponId: everyProduct.id })).total).toBe(listed(SEED.stores.main))
  })

  it('promotion kind 7 takes the special prices and the 特价 promotions', async () => {
    const hits = await all({ discount: 7 })
    expect(hits.map((p) => p.skuId)).toContain(SEED.firstSkuId + 14)
    // Either ground is enough: a special price above zero, or a promotion of kind 7 on a product
    // without one.
    expect(hits.every((p) => Number(p.specialPrice) > 0 || (p.promotions as Rec[]).some((x) => x.discount === 7))).toBe(true)
  })

  it.each([
    ['1', 'sales', 'desc'],
    ['2', 'sales', 'asc'],
    ['5', 'price', 'asc'],
    ['6', 'price', 'desc'],
  ])('orderby %s sorts by %s %s over every page', async (orderby, by, dir) => {
    const hits = await all({ orderby })
    // A price sort goes by what the buyer pays: the special price if it is above zero, otherwise
    // the supply price. Supply "12.00" with special "9.50" sorts as 9.5, with special "0.00" as
    // 12.
    const key = (p: Product) =>
      by === 'sales' ? Number(row('SELECT sales FROM skus WHERE id = ?', p.skuId).sales) : Number(Number(p.specialPrice) > 0 ? p.specialPrice : p.supplyPrice)
    const keys = hits.map(key)
    // Compares the sort values and not the products, so goods with equal sales or prices may come
    // in either order.
    const sorted = [...keys].sort((a, b) => (dir === 'asc' ? a - b : b - a))
    expect(keys).toEqual(sorted)
    // If nearly all values were equal, ascending and descending would look alike and the check
    // above would prove little.
    expect(new Set(keys).size).toBeGreaterThan(5)
  })

  it('shows a pharmacy only its own store, and nothing unlisted', async () => {
    const second = await all({}, chainSecond)
    expect(second).toHaveLength(listed(SEED.stores.second))
    const mainIds = new Set((await all()).map((p) => p.skuId))
    expect(second.some((p) => mainIds.has(p.skuId))).toBe(false)
    // Changes the shared database, so the finally block lists the product again; the counts in
    // other tests depend on it.
    sb.db.prepare('UPDATE skus SET on_sale = 0 WHERE id = ?').run(SEED.firstSkuId + 12)
    try {
      expect((await all({ keyword: '连花清瘟' })).length).toBe(0)
    } finally {
      sb.db.prepare('UPDATE skus SET on_sale = 1 WHERE id = ?').run(SEED.firstSkuId + 12)
    }
  })

  it.each([
    [{ pageNow: 0 }, MSG.badPage],
    [{ pageNow: 'x' }, MSG.badPage],
    [{ pageSize: 0 }, MSG.badPageSize],
    [{ pageSize: 51 }, MSG.badPageSize],
    [{ orderby: '3' }, MSG.badOrder],
    [{ keyword: '药'.repeat(51) }, MSG.longKeyword],
    [{ direId: 'abc' }, MSG.noCategory],
    [{ direId: 999999 }, MSG.noCategory],
    [{ keyFloorAttachmentId: 999 }, MSG.noFloor],
    [{ keyButtonId: 999 }, MSG.noButton],
    [{ keyCouponId: 999999 }, MSG.noCoupon],
    [{ discount: 9 }, MSG.badDiscount],
  ])('refuses %j with "%s"', async (p, msg) => {
    // Each row changes one field of a search that is otherwise accepted, so the refusal can be put
    // down to that field.
    expect(await search(p)).toMatchObject({ code: 0, msg })
  })

  it('refuses a caller without a session', async () => {
    // No login is passed to the call, and the answer has its own code, distinct from the 0 of a
    // refused parameter.
    expect((await call(sb.app, M.search, { pageNow: 1, pageSize: 8 })).code).toBe(6022)
  })
})

describe('search history', () => {
  it('records keyword searches newest first, once per keyword, per user, even within one millisecond; clearing empties it', async () => {
    // Earlier tests searched by keyword as the same user, so the history has to be emptied first.
    await call(sb.app, M.clearHistory, {}, demo)
    // With the clock stopped all the searches below carry the same time, so the expected order
    // cannot come from timestamps alone.
    frozenAt = Date.now()
    // Registered before the first search, so the clock runs again even if an expectation fails.
    onTestFinished(() => {
      frozenAt = null
    })
    await found({ keyword: '阿莫西林' })
    await found({ keyword: '布洛芬' })
    await found({ keyword: '阿莫西林', pageNow: 2 })
    await found({ keyword: '' })
    await found({ keyword: '板蓝根' })
    await found({ keyword: '阿莫西林' })
    const h = await call(sb.app, M.history, {}, demo)
    // Six searches leave three entries: the blank one is not recorded, and the final 阿莫西林 moves
    // that keyword to the front instead of adding a second entry.
    expect(h.data).toEqual([{ searchKey: '阿莫西林' }, { searchKey: '板蓝根' }, { searchKey: '布洛芬' }])
    // Holds because the second user's searches in these tests have no keyword; giving one of them
    // a keyword would break this line.
    expect((await call(sb.app, M.history, {}, chainSecond)).data).toEqual([])
    expect(await call(sb.app, M.clearHistory, {}, demo)).toMatchObject({ code: 1, msg: MSG.cleared })
    expect((await call(sb.app, M.history, {}, demo)).data).toEqual([])
  })
})

describe('scanned codes and the history', () => {
  it('a search by barcode digits finds the product but stays out of the history; other codes and words are kept', async () => {
    await call(sb.app, M.clearHistory, {}, demo)
    // Takes a 13-character barcode of a product on sale in the main store, so the search is sure
    // to have something to find.
    const barcode = String((sb.db.prepare("SELECT p.barcode FROM skus s JOIN products p ON p.id = s.product_id WHERE s.store_id = ? AND s.on_sale = 1 AND length(p.barcode) = 13 LIMIT 1").get(SEED.stores.main) as { barcode: string }).barcode)
    expect((await found({ keyword: barcode })).total).toBeGreaterThan(0)
    await found({ keyword: '国药准字Z20040063' })
    await found({ keyword: '维生素C' })
    // The approval number mixes letters and digits and is kept, unlike the barcode, which is
    // missing from the list.
    expect((await call(sb.app, M.history, {}, demo)).data).toEqual([{ searchKey: '维生素C' }, { searchKey: '国药准字Z20040063' }])
  })
})

describe('store notice', () => {
  it('answers the store terms in yuan and the notices as stored', async () => {
    const a = await call(sb.app, M.notice, {}, demo)
    const d = a.data as Rec
    // Plain numbers in yuan here, unlike the price strings of the product lists.
    expect(d).toMatchObject({ startAmount: 100, deliveryAmount: 10, freeAmount: 500 })
    expect(String(d.notice)).toMatch(/^每日16:00前下单/)
    expect(d.notice).toContain('【谨防诈骗】')
    // plain text, the notices one after another
    expect(d.notice).toContain('【谨防诈骗】近期有不法分子冒充本店客服')
    // Looks for a < followed by a letter, the start of an HTML tag; a lone < in the text would
    // pass.
    expect(d.notice).not.toMatch(/<[a-z]/i)
  })
})

describe('share configuration', () => {
  it('describes the product for the poster and the card', async () => {
    const sku = row('SELECT * FROM skus WHERE id = ?', SEED.firstSkuId + 11)
    // The parameter is itself a JSON string inside the request, and an empty groupId is accepted
    // for a product shared without a group offer.
    const a = await call(sb.app, M.share, { shareSearchParam: JSON.stringify({ productId: sku.product_id, skuId: sku.id, groupId: '' }) }, demo)
    expect(a.code).toBe(1)
    const d = a.data as Rec
    expect(d.productUrl).toMatch(/^\/\/[^/]+\/static\/goods\/\d+\.png$/)
    expect(d.productName).toBe('999 感冒灵颗粒')
    // The link's id is the pharmacy_sku_id, although the request named the product by its skus.id.
    expect(d.jumpUrl).toContain(`/#/pages_home/merchDetail/merchDetail?id=${sku.pharmacy_sku_id}&productIds=${sku.product_id}&istype=2`)
    expect(d.price).toBe((Number(sku.supply_price) / 100).toFixed(2))
  })

  // Three ways to be malformed: text that is not JSON, an object without skuId, and valid JSON
  // that is an array.
  it.each([['not json'], [JSON.stringify({ productId: 1 })], [JSON.stringify([1, 2])]])('refuses the parameter %s', async (v) => {
    expect(await call(sb.app, M.share, { shareSearchParam: v }, demo)).toMatchObject({ code: 0, msg: MSG.badShare })
  })

  it('does not describe a product of another store', async () => {
    // Read directly from the table, so the product does exist and both ids belong together; the
    // refusal comes from asking as a user of the other store.
    const sku = row('SELECT * FROM skus WHERE id = ?', SEED.firstSkuId + 1)
    expect(await call(sb.app, M.share, { shareSearchParam: JSON.stringify({ productId: sku.product_id, skuId: sku.id }) }, chainSecond)).toMatchObject({ code: 0, msg: MSG.gone })
  })
})
