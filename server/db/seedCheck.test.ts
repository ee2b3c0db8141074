/*
 * Builds one sandbox on an in-memory database and checks that its seeded rows agree with each
 * other and with the ordering, freight, wallet and barcode rules. `all` reads the tables directly,
 * while `login` and `call` go through the app where the check is about what a client receives.
 * Many checks collect a text or row for each offender and compare the list with an empty one, so a
 * failed run shows all offenders at once. Minimum row counts beside them keep a check from passing
 * merely because a table is empty.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox, type Sandbox } from '../index.ts'
import { call, login, type Rec } from '../testkit.ts'
import { SEED } from './seed.ts'
import { freightFor } from '../rest/pricing.ts'

/*
 * The seeded store keeps the rules the service applies to new data: what a buyer could not have
 * ordered is not in the seed either.
 */

let sb: Sandbox
beforeAll(async () => {
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true, staticDir: '/nonexistent' })
})
afterAll(() => sb.close())

/**
 * Reads `sb` at call time, so it works only after `beforeAll` has run; that is why the row readers
 * in the describe blocks are functions and not constants. `T` is a bare cast: the columns named in
 * the SQL have to match it by hand.
 */
const all = <T>(sql: string, ...args: unknown[]) => sb.db.prepare(sql).all(...args) as T[]

interface SkuRules { id: number; product_id: number; store_id: number; min_buy_count: number; packaging_parts: number; is_scattered: number; quota_quantity: number; stock: number; on_sale: number; supply_price: number; special_price: number; is_show_special_price: number }
/**
 * Keyed by the numeric id. Order lines hold `sku_id` as text, so look them up with `Number(...)`.
 */
const skus = () => new Map(all<SkuRules>('SELECT * FROM skus').map((s) => [s.id, s]))

/** Why `q` pieces of this sku could not be ordered (stock aside), or ''. */
function ruleBroken(s: SkuRules, q: number): string {
  // The checks run in order and the first one broken is the answer. With minimum 15 and whole
  // packages of 10, 12 is below the minimum, 15 passes it but leaves a remainder of 5, and 20 is
  // allowed.
  if (!Number.isInteger(q) || q < 1) return 'quantity'
  if (s.min_buy_count > 0 && q < s.min_buy_count) return `below the minimum ${s.min_buy_count}`
  // A limit of 0 means none, as with the minimum above; without the `> 0` test every quantity
  // would exceed it.
  if (s.quota_quantity > 0 && q > s.quota_quantity) return `above the limit ${s.quota_quantity}`
  // The `> 1` test also keeps 0 out of the remainder, where `q % 0` is NaN and would count as
  // broken.
  if (s.is_scattered === 0 && s.packaging_parts > 1 && q % s.packaging_parts !== 0) return `not whole packages of ${s.packaging_parts}`
  return ''
}

describe('seeded orders', () => {
  // The order by id matters to the freight check, which expects the freight on the first order of
  // a purchase.
  const orders = () => all<Rec & { id: number; goods_money: number; delivery_money: number; coupons_money: number; pay_money: number; group_id: string | null; store_id: string; seller_id: string }>('SELECT * FROM orders ORDER BY id')
  const items = () => all<{ id: number; order_id: number; sku_id: string; quantity: number; supply_price: number }>('SELECT * FROM order_items ORDER BY id')

  it('exist, of the demo buyer, in several statuses', () => {
    const o = orders()
    expect(o.length).toBeGreaterThan(20)
    expect(new Set(o.map((r) => r.order_status)).size).toBeGreaterThanOrEqual(6)
  })

  it('hold quantities the products allow, at the price the store charges, of the order’s own seller', () => {
    const rules = skus()
    const broken: string[] = []
    const sellerOf = new Map(orders().map((o) => [o.id, String(o.seller_id)]))
    const createdAt = new Map(orders().map((o) => [o.id, Number(o.create_date)]))
    // Oldest change first, so the `find` below stops at the earliest change after the order. With
    // 1000 → 900 at time 10 and 900 → 800 at time 20, an order at 5 was charged 1000, one at 15
    // was charged 900, and one at 25 finds no change and pays today's price.
    const priceChanges = all<{ sku_id: number; old_price: number; changed_at: number }>('SELECT * FROM sku_price_changes ORDER BY changed_at')
    for (const i of items()) {
      const s = rules.get(Number(i.sku_id))
      // A line whose sku is gone has no rules to compare with. The seller query further down
      // relies on this skip, since it reads `seller_id` from the row without a check.
      if (!s) continue
      const why = ruleBroken(s, i.quantity)
      if (why) broken.push(`order ${i.order_id} sku ${i.sku_id} × ${i.quantity}: ${why}`)
      // The special price counts only when it is both switched on and above 0. Supply 1200 with
      // special 990 gives 990 with the flag at 1, and 1200 with the flag at 0.
      const today = s.is_show_special_price === 1 && s.special_price > 0 ? s.special_price : s.supply_price
      // a price the store changed since: orders placed before the change were charged the old one
      const before = priceChanges.find((c) => c.sku_id === Number(i.sku_id) && (createdAt.get(i.order_id) ?? 0) < c.changed_at)
      const charged = before ? before.old_price : today
      if (i.supply_price !== charged) broken.push(`order ${i.order_id} sku ${i.sku_id}: price ${i.supply_price}, charged ${charged}`)
      const seller = (sb.db.prepare('SELECT seller_id FROM skus WHERE id = ?').get(Number(i.sku_id)) as { seller_id: number }).seller_id
      if (String(seller) !== sellerOf.get(i.order_id)) broken.push(`order ${i.order_id} sku ${i.sku_id}: another seller`)
    }
    expect(broken).toEqual([])
  })

  it('carry the freight a new purchase pays, once per purchase, and add up', () => {
    const stores = new Map(all<{ id: number; free_ship_amount: number; delivery_amount: number }>('SELECT id, free_ship_amount, delivery_amount FROM stores').map((s) => [String(s.id), s]))
    // `typeof rows` is used as a type only, so it may name the constant declared on the next line.
    const purchases = new Map<string, typeof rows>()
    const rows = orders()
    for (const o of rows) {
      // Orders placed together share a `group_id`; an order without one is a purchase by itself.
      // The prefixes keep group 12 and order 12 from landing under the same key.
      const key = o.group_id ? 'group:' + o.group_id : 'order:' + o.id
      purchases.set(key, [...(purchases.get(key) ?? []), o])
    }
    const broken: string[] = []
    for (const [key, list] of purchases) {
      const store = stores.get(list[0].store_id)
      if (!store) continue
      // Freight is judged on the goods of the whole purchase. Two orders of 6000 and 5000 cents
      // are passed to `freightFor` as 11000, not one by one.
      const goods = list.reduce((n, o) => n + o.goods_money, 0)
      const want = freightFor(store, goods)
      const got = list.map((o) => o.delivery_money)
      // The first order carries the full freight and the others exactly 0, so a purchase split
      // between sellers is not charged twice.
      if (got[0] !== want || got.slice(1).some((d) => d !== 0)) broken.push(`${key}: goods ${goods}, freight ${got.join('+')}, a new purchase pays ${want}`)
      for (const o of list) {
        const lines = items().filter((i) => i.order_id === o.id).reduce((n, i) => n + i.supply_price * i.quantity, 0)
        if (o.goods_money !== lines) broken.push(`order ${o.id}: goods ${o.goods_money}, lines ${lines}`)
        // In cents: goods 8000, freight 1000 and coupons 500 must give a pay amount of 8500.
        if (o.pay_money !== o.goods_money + o.delivery_money - o.coupons_money) broken.push(`order ${o.id}: pay ${o.pay_money} does not add up`)
      }
    }
    expect(broken).toEqual([])
  })

  it('name each lot number for one product only, and ship no more than the line', () => {
    const batches = all<{ lot_number: string; sku_id: string; quantity: number; order_item_id: number; line_quantity: number }>(
      'SELECT b.lot_number, i.sku_id, b.quantity, b.order_item_id, i.quantity AS line_quantity FROM order_item_batches b JOIN order_items i ON i.id = b.order_item_id',
    )
    expect(batches.length).toBeGreaterThan(10)
    const productsOfLot = new Map<string, Set<string>>()
    // `Set.add` returns the set itself, so one expression creates the set when needed, extends it
    // and stores it back.
    for (const b of batches) productsOfLot.set(b.lot_number, (productsOfLot.get(b.lot_number) ?? new Set()).add(b.sku_id))
    expect([...productsOfLot].filter(([, set]) => set.size > 1).map(([lot]) => lot)).toEqual([])
    const shipped = new Map<number, number>()
    // One line may be filled from several lots, so the lots are summed before comparing. Lots of 6
    // and 5 on a line of 10 make 11 and are reported; shipping less than the line is accepted.
    for (const b of batches) shipped.set(b.order_item_id, (shipped.get(b.order_item_id) ?? 0) + b.quantity)
    expect(batches.filter((b) => (shipped.get(b.order_item_id) ?? 0) > b.line_quantity)).toEqual([])
  })
})

describe('a year of the demo buyer’s purchases', () => {
  const DAY = 86400000
  // Sorted by date because the next test takes `list[0]` as the oldest purchase. The buyer id is
  // bound as text, the form in which `orders` holds it.
  const purchases = () =>
    all<{ id: number; create_date: number }>('SELECT id, create_date FROM orders WHERE buyer_id = ? AND order_status <> 7 AND (payment_status = 2 OR order_status = 6) ORDER BY create_date', String(SEED.buyers.demo))

  it('reach back a year, about one order a day, in every month of it', () => {
    const list = purchases()
    const now = Date.now()
    expect(list.length).toBeGreaterThan(250)
    expect(now - list[0].create_date).toBeGreaterThan(360 * DAY)
    const months = new Set(list.map((o) => new Date(o.create_date).toISOString().slice(0, 7)))
    // Looks at the eleven months before the current one. The current month is not required, since
    // it may have only just begun.
    for (let m = 1; m <= 11; m++) {
      const d = new Date(now)
      // The day moves to 15 before the month changes: going back one month from 31 March would
      // otherwise give 31 February, which rolls over into March. A negative month is fine, as -1
      // becomes December of the year before.
      d.setUTCDate(15)
      d.setUTCMonth(d.getUTCMonth() - m)
      expect(months, d.toISOString().slice(0, 7)).toContain(d.toISOString().slice(0, 7))
    }
  })

  it('name on each line its product and that product’s maker, and the products bought carry an approval number of their kind', () => {
    const lines = all<{ order_id: number; product_id: string; manufacturers: string; real_product: number; maker: string; approval_no: string; dosage_form: string; on_sale: number }>(
      `SELECT i.order_id, i.product_id, i.manufacturers, p.id AS real_product, p.manufacturer AS maker, p.approval_no, p.dosage_form, s.on_sale
       FROM order_items i JOIN skus s ON s.id = CAST(i.sku_id AS INTEGER) JOIN products p ON p.id = s.product_id`,
    )
    expect(lines.filter((l) => Number(l.product_id) !== l.real_product || l.manufacturers !== l.maker).map((l) => `order ${l.order_id}`)).toEqual([])
    // The dosage form picks the pattern: 器械 needs a device registration ending in 11 digits, a
    // form ending in 剂 or 丸 needs 国药准字 with one letter and 8 digits, and other forms need just
    // some text. Lines whose sku is no longer on sale are left out.
    const wrong = lines
      .filter((l) => l.on_sale === 1)
      .filter((l) => (l.dosage_form === '器械' ? !/^[\u4e00-\u9fa5]械注准\d{11}$/.test(l.approval_no) : /(剂|丸)$/.test(l.dosage_form) ? !/^国药准字[HZSJB]\d{8}$/.test(l.approval_no) : !l.approval_no))
      .map((l) => `order ${l.order_id}: ${l.dosage_form} ${l.approval_no}`)
    expect(wrong).toEqual([])
  })

  it('ship each line from lots made before the order, a lot shared by orders of the same product only', () => {
    // The GLOB keeps lot numbers that begin with six digits, because the code below reads those
    // digits as a date.
    const batches = all<{ lot_number: string; create_date: number; sku_id: string }>(
      `SELECT b.lot_number, o.create_date, i.sku_id FROM order_item_batches b JOIN order_items i ON i.id = b.order_item_id JOIN orders o ON o.id = i.order_id
       WHERE o.buyer_id = ? AND b.lot_number GLOB '[0-9][0-9][0-9][0-9][0-9][0-9]*'`,
      String(SEED.buyers.demo),
    )
    expect(batches.length).toBeGreaterThan(300)
    const late = batches.filter((b) => {
      // A lot starting 240315 becomes 15 March 2024, the month lowered by one because `Date.UTC`
      // counts from 0. The result is midnight UTC, so a lot made on the UTC day of the order still
      // passes.
      const made = Date.UTC(2000 + Number(b.lot_number.slice(0, 2)), Number(b.lot_number.slice(2, 4)) - 1, Number(b.lot_number.slice(4, 6)))
      return made > b.create_date
    })
    expect(late).toEqual([])
    // a season's lot goes to many orders: lots are shared, not one per order
    expect(new Set(batches.map((b) => b.lot_number)).size).toBeLessThan(batches.length / 2)
  })
})

describe('seeded catalogue', () => {
  it('every product on sale and in stock can be bought in some quantity', () => {
    const never = [...skus().values()]
      .filter((s) => s.on_sale === 1 && s.stock > 0 && s.supply_price > 0)
      .filter((s) => {
        // Tries each quantity up to the stock, as `ruleBroken` ignores stock, and stops at the
        // first that fits. Minimum 15, whole packages of 10 and limit 18 leave none: 10 is too few
        // and 20 too many.
        for (let q = 1; q <= s.stock; q++) if (!ruleBroken(s, q)) return false
        return true
      })
      .map((s) => `sku ${s.id}: minimum ${s.min_buy_count}, package ${s.packaging_parts}${s.is_scattered ? '' : ' whole'}, limit ${s.quota_quantity}, stock ${s.stock}`)
    expect(never).toEqual([])
  })

  it('every store with goods has product floors of its own goods on its home page', async () => {
    for (const [name, storeId] of [['demo', SEED.stores.main], ['chain', SEED.stores.second]] as const) {
      const who = await login(sb.app, name, 'Demo1234', name === 'chain' ? storeId : '')
      const d = (await call(sb.app, 'com.kzmw.h5.index.list', { userId: who.id }, who)).data as { productFloorList: Array<{ items: Rec[] }> }
      expect(d.productFloorList.length, name).toBeGreaterThan(0)
      // Read for the same store the login used, so goods of another store on a floor fail the
      // check below.
      const own = new Set(all<{ id: number }>('SELECT id FROM skus WHERE store_id = ?', storeId).map((r) => r.id))
      for (const f of d.productFloorList) {
        expect(f.items.length).toBeGreaterThan(0)
        for (const i of f.items) expect(own.has(Number(i.skuId)), name).toBe(true)
      }
    }
  })

  it.each(['阿胶', '纸品湿巾', '美容养颜', '枸杞', '养生茶饮'])('the hot word %s finds goods', async (keyword) => {
    const demo = await login(sb.app)
    const a = await call(sb.app, 'com.kzmw.h5.product.es.search', { userId: demo.id, pageNow: 1, pageSize: 8, keyword, userType: demo.userType, buyerId: demo.ydId }, demo)
    expect(a.code).toBe(1)
    expect((a.data as { total: number }).total).toBeGreaterThan(0)
  })
})

describe('seeded wallet', () => {
  interface Move { id: number; buyer_id: number; type: number; order_id: string; amount_cents: number; created_at: number }
  interface Paid { id: number; buyer_id: string; payment_status: number; pay_type: string; pay_money: number; create_date: number; transaction_no: string }
  // Direction of each movement type, applied to `amount_cents` for the running balance. A new
  // movement type needs an entry here before the balance can be worked out.
  const SIGN: Record<number, number> = { 1: 1, 2: -1, 3: 1, 4: -1, 5: -1, 6: 1 }

  it('pays and refunds only orders the account paid, once each, for what they cost', () => {
    const moves = all<Move>('SELECT * FROM wallet_movements ORDER BY created_at, id')
    const orders = new Map(all<Paid>('SELECT id, buyer_id, payment_status, pay_type, pay_money, create_date, transaction_no FROM orders').map((o) => [String(o.id), o]))
    // Refunded cents per order, summed because an order can have several cases. Cases without
    // `refunded_at` have paid nothing back and stay out.
    const refunded = new Map<string, number>()
    for (const c of all<{ order_id: number; amount: number }>('SELECT order_id, amount FROM after_sale_cases WHERE refunded_at IS NOT NULL')) {
      refunded.set(String(c.order_id), (refunded.get(String(c.order_id)) ?? 0) + c.amount)
    }
    const broken: string[] = []
    const payments = new Map<string, number>()
    const refunds = new Map<string, number>()
    for (const m of moves.filter((x) => x.type === 1 || x.type === 2)) {
      const o = orders.get(m.order_id)
      if (!o || o.buyer_id !== String(m.buyer_id)) {
        broken.push(`movement ${m.id}: order ${m.order_id} is not the buyer's`)
        // The checks after this read `o`, so a movement without a matching order stops here.
        continue
      }
      if (o.payment_status !== 2 || o.pay_type !== 'balance') broken.push(`movement ${m.id}: order ${o.id} was not paid from the account (${o.pay_type})`)
      if (m.created_at < o.create_date) broken.push(`movement ${m.id}: before order ${o.id} was placed`)
      if (m.type === 2) {
        payments.set(m.order_id, (payments.get(m.order_id) ?? 0) + 1)
        // A payment must match the order exactly, whereas refunds may come in parts and are
        // therefore only added up here and compared after the loop.
        if (m.amount_cents !== o.pay_money) broken.push(`movement ${m.id}: pays ${m.amount_cents} for order ${o.id} of ${o.pay_money}`)
      } else refunds.set(m.order_id, (refunds.get(m.order_id) ?? 0) + m.amount_cents)
    }
    // Orders enter `payments` at their first payment, so this finds repeated ones; the loop over
    // `orders` further down finds those with none.
    for (const [id, n] of payments) if (n !== 1) broken.push(`order ${id} paid ${n} times`)
    for (const [id, cents] of refunds) {
      if (!payments.has(id)) broken.push(`order ${id} refunded to the account it was not paid from`)
      // Refunds of 300 and 500 match cases totalling 800. With no refunded case the lookup gives
      // undefined, which differs from any sum and is reported.
      if (cents !== refunded.get(id)) broken.push(`order ${id}: refunds ${cents}, refunded cases ${refunded.get(id) ?? 0}`)
    }
    for (const o of orders.values()) if (o.pay_type === 'balance' && payments.get(String(o.id)) !== 1) broken.push(`order ${o.id} paid from the account without its payment`)
    expect(broken).toEqual([])
    expect(payments.size).toBeGreaterThan(5)
    expect(refunds.size).toBeGreaterThan(0)
  })

  it('never pays out more than the account holds', () => {
    let balance = 0
    const overdrawn: string[] = []
    for (const m of all<Move>('SELECT * FROM wallet_movements ORDER BY created_at, id')) {
      // Checked after each movement, in time order with the id settling ties, because a good final
      // sum could hide a dip: +5000, -3000, -2500 reaches -500 even if money comes in later.
      balance += SIGN[m.type] * m.amount_cents
      if (balance < 0) overdrawn.push(`movement ${m.id}: balance ${balance}`)
    }
    expect(overdrawn).toEqual([])
  })
})

describe('seeded barcodes', () => {
  /** The GS1 check digit of a 13-digit code is right. */
  const validEan13 = (code: string) => {
    if (!/^\d{13}$/.test(code)) return false
    let sum = 0
    // Weights alternate 1, 3, 1, 3 from the left. For 1234567890128 the sum is 26 + 22 × 3 = 92,
    // and 10 - 2 gives the last digit 8.
    for (let i = 0; i < 12; i++) sum += Number(code[i]) * (i % 2 ? 3 : 1)
    // The outer `% 10` turns 10 into 0 when the sum is already a multiple of ten.
    return (10 - (sum % 10)) % 10 === Number(code[12])
  }

  it('every product carries a valid EAN-13 on its facts, and no two products of one store share one', async () => {
    const demo = await login(sb.app)
    const products = all<{ id: number; barcode: string }>('SELECT id, barcode FROM products ORDER BY id')
    expect(products.filter((p) => !validEan13(p.barcode)).map((p) => `product ${p.id}: "${p.barcode}"`)).toEqual([])
    // Counts distinct products, so one product sold as two skus in a store is no clash, and
    // different stores may carry the same barcode.
    const shared = all<{ store_id: number; barcode: string }>(
      'SELECT s.store_id, p.barcode FROM skus s JOIN products p ON p.id = s.product_id GROUP BY s.store_id, p.barcode HAVING COUNT(DISTINCT p.id) > 1',
    )
    expect(shared).toEqual([])
    // the detail shows the code the scanner reads off the box
    const sold = all<{ product_id: number; pharmacy_sku_id: number; barcode: string }>(
      'SELECT s.product_id, s.pharmacy_sku_id, p.barcode FROM skus s JOIN products p ON p.id = s.product_id WHERE s.store_id = ? AND s.on_sale = 1 ORDER BY s.id LIMIT 5',
      SEED.stores.main,
    )
    for (const s of sold) {
      const d = await call(sb.app, 'com.kzmw.h5.product.detail', { userId: demo.id, productId: s.product_id, buyerId: demo.ydId, userType: demo.userType, pharmacySkuId: s.pharmacy_sku_id }, demo)
      expect((d.data as { product: Rec }).product.barCode).toBe(s.barcode)
    }
  })
})
