/*
 * Checks the cart's threshold texts against totals computed by an in-memory sandbox server instead
 * of hand-written ones. One sandbox and one login serve every case, so the demo buyer's cart is
 * emptied before each. A case prices a single product, adds one piece, reads the cart list and
 * asks for the order confirmation; the prompt functions from cart.ts then run on that total and
 * the store terms taken from the login.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildSandbox, type Sandbox } from '../../../../server/index.ts'
import { call, login, type Rec } from '../../../../server/testkit.ts'
import { SEED } from '../../../../server/db/seed.ts'
import { goesStraightOn, packageMail, readTotal, reminderAmount, reminderPrompt, PROMPT_LESS_START, PROMPT_NO_FREE_SHIP, type StoreTerms } from './cart'

/*
 * The cart's prompts over the sandbox's own answers: the seeded store asks 100 as its minimum,
 * ships free from 500 and charges 10 below that.
 */

let sb: Sandbox
let demo: Rec
let terms: StoreTerms
beforeAll(async () => {
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true, staticDir: '/nonexistent' })
  demo = await login(sb.app)
  // The login record supplies the terms, converted to numbers because the prompt functions compare
  // and subtract them.
  terms = { distributionAmount: Number(demo.distributionAmount), freeShipAmount: Number(demo.freeShipAmount), deliveryAmount: Number(demo.deliveryAmount) }
})
afterAll(() => sb.close())
beforeEach(() => {
  // The sandbox outlives a single case, so a line left behind would be counted in the next case's
  // total.
  sb.db.prepare('DELETE FROM cart_items WHERE buyer_id = ?').run(SEED.buyers.demo)
})

/** A product without promotions at this price, one piece in the cart. */
async function cartOf(cents: number): Promise<{ total: ReturnType<typeof readTotal>; isLessStart: boolean; confirm: Rec }> {
  // With 0 cents nothing is added: the list stays empty, the confirmation call is skipped, and the
  // result carries isLessStart false with an empty confirm.
  if (cents > 0) {
    const id = SEED.firstSkuId + 1
    // Rewrites the same product row for each case. Zeroing the special price, quota and minimum,
    // with a package of 1, leaves the supply price alone to decide the total for a quantity of 1.
    sb.db.prepare('UPDATE skus SET supply_price = ?, special_price = 0, is_show_special_price = 0, stock = 100, quota_quantity = 0, min_buy_count = 0, packaging_parts = 1, is_scattered = 1, on_sale = 1 WHERE id = ?').run(cents, id)
    expect((await call(sb.app, 'com.kzmw.h5.cart.add', { skuId: id, num: 1 }, demo)).code).toBe(1)
  }
  const listed = (await call(sb.app, 'com.kzmw.h5.cart.list', {}, demo)).data as Rec & { list: Array<{ cartItems: Rec[] }> }
  const ids = listed.list.flatMap((g) => g.cartItems.map((l) => l.id)).join(',')
  const confirm = ids ? ((await call(sb.app, 'com.kzmw.h5.cart.pharmacyPay', { cartItemIds: ids }, demo)).data as Rec) : {}
  return { total: readTotal(listed.cartTotal), isLessStart: confirm.isLessStart === true, confirm }
}

describe('cart prompts over the sandbox answers', () => {
  it('reads the seeded store terms', () => {
    expect(terms).toEqual({ distributionAmount: 100, freeShipAmount: 500, deliveryAmount: 10 })
  })

  // Columns: case name, price in cents, expected total, free-shipping text, isLessStart, prompt,
  // reminder amount. For 7024 the goods are 70.24 and the total 80.24 with freight; the functions
  // take the 10 off again, giving 500 − 70.24 = 429.76 and 100 − 70.24 = 29.76.
  it.each<[string, number, string, string, boolean, string, string]>([
    ['nothing selected', 0, '0.00', '还差500元包邮', false, PROMPT_NO_FREE_SHIP, '满500元包邮，还差500元'],
    ['well below the minimum', 7024, '80.24', '还差429.76元包邮', true, PROMPT_LESS_START, '100元起配，500元包邮，起配还差29.76元'],
    ['just below the minimum', 9999, '109.99', '还差400.01元包邮', true, PROMPT_LESS_START, '100元起配，500元包邮，起配还差0.01元'],
    ['at the minimum', 10000, '110.00', '还差400元包邮', false, PROMPT_NO_FREE_SHIP, '满500元包邮，还差400元'],
    ['just above the minimum', 10001, '110.01', '还差399.99元包邮', false, PROMPT_NO_FREE_SHIP, '满500元包邮，还差399.99元'],
    ['just below free shipping', 49999, '509.99', '还差0.01元包邮', false, PROMPT_NO_FREE_SHIP, '满500元包邮，还差0.01元'],
    ['at free shipping', 50000, '500.00', '已满足包邮', false, '', ''],
    ['just above free shipping', 50001, '500.01', '已满足包邮', false, '', ''],
    ['a cart of 501', 50100, '501.00', '已满足包邮', false, '', ''],
  ])('%s', async (_n, cents, totalMoney, mail, lessStart, prompt, amount) => {
    const { total, isLessStart, confirm } = await cartOf(cents)
    // the total is what the buyer pays: the freight is in it only while it is charged
    expect(total.totalMoney).toBe(totalMoney)
    // An empty cart and goods from 500 yuan upwards both carry no freight.
    expect(total.deliveryMoney).toBe(cents > 0 && cents < 50000 ? '10.00' : '0.00')
    expect(packageMail(total, terms)).toBe(mail)
    if (cents > 0) {
      expect(isLessStart).toBe(lessStart)
      expect(reminderPrompt(isLessStart, total, terms)).toBe(prompt)
      expect(reminderAmount(isLessStart, total, terms)).toBe(amount)
      // Both terms are nonzero here, so only the free-shipping amount decides: goods of 100 yuan
      // meet the minimum and still get the reminder.
      expect(goesStraightOn(total, terms)).toBe(cents >= 50000)
      // the order confirmation agrees with the cart
      expect({ totalMoney: confirm.totalMoney, deliveryMoney: confirm.deliveryMoney }).toEqual({ totalMoney: total.totalMoney, deliveryMoney: total.deliveryMoney })
    } else {
      expect(reminderAmount(false, total, terms)).toBe(amount)
    }
  })
})
