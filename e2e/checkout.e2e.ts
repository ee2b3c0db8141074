/*
 * Plays purchases through the app's own pages and checks the amounts on screen against the orders
 * in the sandbox database. Prices are set by writing product rows directly, so that each total can
 * be worked out beforehand; the database holds cents and the pages show yuan. The first two tests
 * share the walk from product to confirmation, the third puts its cart lines straight into the
 * database, and the last deals only with coupons. All log in as the same buyer, so the three
 * purchase tests empty the stored cart first.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'
import { SEED } from '../server/db/seed'

/*
 * The road of one purchase in a real browser: detail → cart → reminder → order confirmation with a
 * coupon → payment with the sandbox WeChat Pay or Alipay cashier → order list; a cancelled payment;
 * receiving a coupon in the coupon center once.
 */

const e = useE2E()
const active = (p: Page) => p.locator('.q-page--active')
/**
 * A function and not a constant, so the sandbox is looked up when a test needs it and not while
 * the module loads.
 */
const db = () => e.sandbox.db

async function toast(p: Page, text: string | RegExp) {
  await p.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

/**
 * Waiting for hidden also succeeds when there is no loading toast at all. Animations that repeat
 * forever are left out of the second wait, because they would never finish.
 */
async function settle(p: Page) {
  await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

async function shot(name: string, p: Page) {
  await settle(p)
  // Waits for pictures still loading, and a failed one counts as done. Lazy ones are skipped,
  // since a picture far outside the view may not load at all and would hold up the screenshot.
  await p.evaluate(() =>
    Promise.all(Array.from(document.images).filter((i) => !i.complete && i.loading !== 'lazy').map((i) => new Promise((r) => ((i.onload = r), (i.onerror = r))))),
  )
  await e.shot(name, p)
}

async function open(p: Page, hash: string) {
  // The changing start value sits before the hash, so this is a full load of the app and not a
  // move within it.
  await p.goto(e.url + '/?start=' + Date.now() + '#' + hash)
}

/** A cold medicine of the drug seller, at a fixed price, that any quantity up to 500 may be bought of. */
function product(nth: number, priceCents: number): { psku: number; productId: number; name: string } {
  // Picks by position in id order. The tests pass 0, 1 and 2, so none of them changes the price of
  // another's product.
  const r = db()
    .prepare(
      `SELECT s.id, s.pharmacy_sku_id AS psku, s.product_id AS productId, p.common_name AS name FROM skus s
       JOIN products p ON p.id = s.product_id JOIN categories c ON c.id = p.category_id
       WHERE s.store_id = ? AND s.seller_id = ? AND c.name IN ('感冒用药', '止咳化痰') ORDER BY s.id LIMIT 1 OFFSET ?`,
    )
    .get(SEED.stores.main, SEED.sellers.drugs, nth) as { id: number; psku: number; productId: number; name: string }
  // Clears whatever could bend the total or refuse the quantity: special price, quota, minimum
  // purchase and pack size. With 9800 cents and quantity 4 the goods then come to exactly 392.00.
  db()
    .prepare(
      'UPDATE skus SET supply_price = ?, special_price = 0, is_show_special_price = 0, stock = 500, quota_quantity = 0, min_buy_count = 0, packaging_parts = 1, is_scattered = 1, on_sale = 1 WHERE id = ?',
    )
    .run(priceCents, r.id)
  return r
}

function emptyCart() {
  // Removes all of the buyer's lines, selected or not. A leftover line would change the totals and
  // could add an order for another seller.
  db().prepare('DELETE FROM cart_items WHERE buyer_id = ?').run(SEED.buyers.demo)
}

/** From the product detail through the cart and its reminder to the order confirmation. */
async function toConfirmation(p: Page, item: { psku: number; productId: number; name: string }, quantity: string, shots = false) {
  await open(p, `/pages_home/merchDetail/merchDetail?id=${item.psku}&productIds=${item.productId}`)
  await active(p).locator('[data-testid="detail-title"]', { hasText: item.name }).waitFor()
  await active(p).locator('[data-testid="add-cart"]').click()
  await p.locator('[data-testid="qty-panel"]').waitFor()
  await p.locator('[data-testid="qty-input"]').fill(quantity)
  await p.locator('[data-testid="qty-confirm"]').click()
  await toast(p, '加入购物车成功')
  // The quantity panel must be gone before the cart button in the footer is clicked.
  await p.locator('[data-testid="qty-panel"]').waitFor({ state: 'detached' })

  await active(p).locator('[data-testid="foot-cart"]').click()
  await p.waitForURL(/#\/pages\/cart\/cart/)
  await active(p).locator('[data-testid="cart-line"]', { hasText: item.name }).waitFor()
  await active(p).locator('[data-testid="cart-submit"]').click()
  // The reminder is a required step here, so the goods must stay below free shipping. A larger
  // purchase would go straight to the confirmation, as in the test with two sellers, and this wait
  // would time out.
  const reminder = p.locator('.q-dialog1', { hasText: '起配/包邮提醒' })
  await reminder.waitFor()
  await expect.poll(() => reminder.innerText()).toContain('加购商品未满足商家包邮，下单需额外支付运费')
  if (shots) await shot('checkout-reminder', p)
  await reminder.getByRole('button', { name: '暂不补单，提交订单' }).click()
  await p.waitForURL(/#\/pages_cart\/cartPay\/cartPay\?/)
  // Asks for a digit after the currency sign, so the amount itself has arrived and not just its
  // row.
  await active(p).locator('[data-testid="payable"]', { hasText: /¥\d/ }).waitFor()
  await active(p).locator('.cp__line', { hasText: item.name }).waitFor()
}

/**
 * The orders table is asked with the buyer id as text, whereas the cart statements pass it as a
 * number.
 */
const orderCount = () => (db().prepare('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ?').get(String(SEED.buyers.demo)) as { n: number }).n
/**
 * The highest id is taken as the newest order, so call this only after the order page has been
 * left for the payment page.
 */
const lastOrder = () =>
  db().prepare('SELECT * FROM orders WHERE buyer_id = ? ORDER BY id DESC LIMIT 1').get(String(SEED.buyers.demo)) as Record<string, number | string>

describe('checkout', () => {
  it('buys with a coupon and pays with WeChat Pay, landing on the order list', async () => {
    const p = e.page
    await e.login(p)
    emptyCart()
    const item = product(0, 9800)
    await toConfirmation(p, item, '4', true) // 392.00: below free shipping (500), freight 10

    const page = active(p)
    // the server proposes the best usable coupon: the cold-medicine one, 20 off
    await expect.poll(() => page.locator('[data-testid="coupon-row"]').innerText()).toContain('满200减20')
    // 392.00 of goods less the 20.00 coupon plus 10.00 freight.
    await expect.poll(() => page.locator('[data-testid="payable"]').textContent()).toBe('¥382.00')
    await expect.poll(() => page.locator('[data-testid="freight-row"]').innerText()).toContain('￥10')
    await expect.poll(() => page.locator('[data-testid="address"]').innerText()).toMatch(/张明\s*138\*\*\*\*8000/)
    await page.getByText('商品信息').waitFor()
    await shot('checkout-confirmation', p)

    // the address sheet and its warning
    await page.locator('[data-testid="address"]').click()
    // Choosing the other address brings up a warning first; the confirmation is checked for 李华
    // after that has been acknowledged.
    await p.locator('[data-testid="address-item"]', { hasText: '李华' }).click()
    const warning = p.locator('.q-dialog1', { hasText: '请谨慎切换地址，出现一切问题由买家自己承担！' })
    await warning.waitFor()
    await shot('checkout-address-warning', p)
    await warning.getByRole('button', { name: '我知道了' }).click()
    await warning.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('[data-testid="address"]').innerText()).toContain('李华')

    // the freight dialog
    await page.getByRole('button', { name: '运费详情' }).click()
    const freight = p.locator('.q-dialog1', { hasText: '运费详情' })
    await expect.poll(() => freight.innerText()).toContain('未满起配金额，未满包邮，需加运费10元')
    await freight.getByRole('button', { name: '我知道了' }).click()
    await freight.waitFor({ state: 'hidden' })

    // the coupon sheet: both tabs, then another coupon
    await page.locator('[data-testid="coupon-row"]').click()
    const sheet = p.locator('.q-popup', { hasText: '可用优惠券' })
    await sheet.waitFor()
    await sheet.getByRole('tab', { name: /不可用优惠券\(\d+\)/ }).click()
    await sheet.locator('[data-testid="sheet-coupon"]', { hasText: '采购节大额满减券' }).waitFor()
    await shot('checkout-coupons-unusable', p)
    // The ^ matters: 不可用优惠券 contains 可用优惠券, so without it the pattern would match both tabs.
    await sheet.getByRole('tab', { name: /^可用优惠券\(\d+\)/ }).click()
    await shot('checkout-coupons', p)
    await sheet.locator('[data-testid="sheet-coupon"]', { hasText: '无门槛立减券' }).getByRole('button', { name: '立即使用' }).click()
    await sheet.waitFor({ state: 'hidden' })
    // The new coupon replaces the proposed one: 392.00 - 5.00 + 10.00 = 397.00. Had both counted,
    // it would be 377.00.
    await expect.poll(() => page.locator('[data-testid="payable"]').textContent()).toBe('¥397.00')

    // invoice kind, a switch and the remark
    await page.locator('[data-testid="invoice-type"]').click()
    await p.locator('.van-action-sheet__item', { hasText: '专票' }).click()
    await expect.poll(() => page.locator('[data-testid="invoice-type"]').innerText()).toContain('专票')
    await page.locator('[data-testid="sw-quality"]').click()
    await page.locator('[data-testid="remark"]').fill('请工作日上午送货')

    // a double tap makes one order
    const before = orderCount()
    // Two quick clicks, while the count below may grow by one only.
    await page.locator('[data-testid="submit-order"]').dblclick()
    await p.waitForURL(/#\/pages_cart\/paying\/paying\?orderId=\d+/)
    expect(orderCount()).toBe(before + 1)
    const order = lastOrder()
    // The same sum in cents: 39200 - 500 + 1000 = 39700. The other fields show that the invoice
    // kind, the switch, the changed address and the remark all reached the order.
    expect(order).toMatchObject({ pay_money: 39700, delivery_money: 1000, coupons_money: 500, invoice_type: 2, is_quality_mark: 2, receive_people: '李华', order_msg: '请工作日上午送货' })

    // the payment page
    const pay = active(p)
    await pay.locator('[data-testid="pay-money"]', { hasText: '¥397.00' }).waitFor()
    await shot('checkout-paying', p)
    // Pressed before a way of paying is chosen, which must only bring up the notice.
    await pay.locator('[data-testid="pay-submit"]').click()
    const notice = p.locator('.van-dialog', { hasText: '请选择支付方式' })
    await notice.waitFor()
    await notice.getByRole('button').click()
    await notice.waitFor({ state: 'hidden' })
    await pay.locator('[data-testid="way-wxPay"]').click()
    await pay.locator('[data-testid="pay-submit"]').click()
    // the provider's own cashier page, in the sheet
    const cashier = p.locator('.q-cashier iframe').contentFrame()
    await cashier.getByText('微信支付').waitFor()
    await expect.poll(() => cashier.locator('body').innerText()).toContain('¥397.00')
    await shot('checkout-cashier-wxpay', p)
    // Opening the cashier pays nothing: the order stays at payment status 1 until the confirmation
    // inside the frame.
    expect(lastOrder()).toMatchObject({ payment_status: 1 })
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await toast(p, '支付成功')
    // The end anchor pins tab=-1, the address reached after paying. Going back later leads to the
    // list without a tab, and the two patterns tell these arrivals apart.
    await p.waitForURL(/#\/pages_my\/orderList\/orderList\?tab=-1$/)
    // The id is compared too, so it is the same order that became paid and not a new one.
    expect(lastOrder()).toMatchObject({ id: order.id, payment_status: 2, order_status: 3, pay_type: 'wxpay' })
    await active(p).getByText(String(order.id)).first().waitFor()
    await shot('checkout-paid-order-list', p)

    // the payment page was replaced: back does not return to it, and the confirmation below,
    // whose order exists, gives way to the order list instead of offering "提交订单" again
    await p.goBack()
    await p.waitForURL(/#\/pages_my\/orderList\/orderList$/)
    await active(p).getByText(String(order.id)).first().waitFor()
    expect(orderCount()).toBe(before + 1)

    // the payment page of the paid order: the server's refusal is what the buyer reads
    await open(p, `/pages_cart/paying/paying?orderId=${order.id}`)
    await active(p).locator('[data-testid="way-wxPay"]').click()
    await active(p).locator('[data-testid="pay-submit"]').click()
    await toast(p, '订单已支付，请勿重复支付')
    // Leaves time for a second message to turn up, so the exact list below would catch it.
    await p.evaluate(() => new Promise((r) => setTimeout(r, 300)))
    await expect.poll(() => p.locator('.van-toast__text').allInnerTexts()).toEqual(['订单已支付，请勿重复支付'])
    expect(await p.locator('.q-cashier').count()).toBe(0)
  })

  it('a cancelled Alipay payment stays on the payment page; paying again goes through', async () => {
    const p = await e.newPage()
    await e.login(p)
    emptyCart()
    const item = product(1, 6500)
    await toConfirmation(p, item, '4') // 260.00 + freight 10, the cold-medicine coupon proposed
    await active(p).locator('[data-testid="coupon-drop"]').click()
    // Without the coupon the sum is 4 × 65.00 = 260.00 plus 10.00 freight.
    await expect.poll(() => active(p).locator('[data-testid="payable"]').textContent()).toBe('¥270.00')
    await expect.poll(() => active(p).locator('[data-testid="coupon-row"]').innerText()).toContain('无可用')
    await active(p).locator('[data-testid="submit-order"]').click()
    await p.waitForURL(/#\/pages_cart\/paying\/paying/)
    // Kept to prove after the cancellation that the buyer is still on the very same payment page.
    const url = p.url()
    const pay = active(p)
    await pay.locator('[data-testid="pay-money"]', { hasText: '¥270.00' }).waitFor()

    await pay.locator('[data-testid="way-aliPay"]').click()
    await pay.locator('[data-testid="pay-submit"]').click()
    const cashier = p.locator('.q-cashier iframe').contentFrame()
    await cashier.getByText('支付宝支付').waitFor()
    await expect.poll(() => cashier.locator('body').innerText()).toContain('¥270.00')
    await shot('checkout-cashier-alipay', p)
    await cashier.getByRole('button', { name: '取消' }).click()
    await toast(p, '已取消支付')
    await p.locator('.q-cashier').waitFor({ state: 'detached' })
    expect(p.url()).toBe(url)
    // Cancelling leaves the order in place and unpaid, which is what makes the second attempt
    // possible.
    expect(lastOrder()).toMatchObject({ payment_status: 1, order_status: 1 })
    await shot('checkout-payment-cancelled', p)

    // Alipay is still chosen from the first attempt, so the button alone opens the cashier again.
    await pay.locator('[data-testid="pay-submit"]').click()
    await p.locator('.q-cashier iframe').last().contentFrame().getByRole('button', { name: '确认付款' }).click()
    await p.waitForURL(/#\/pages_my\/orderList\/orderList\?tab=-1$/)
    expect(lastOrder()).toMatchObject({ payment_status: 2, order_status: 3, pay_type: 'alipay' })
  })

  it('lines of two sellers become two orders and lead to the order list', async () => {
    const p = await e.newPage()
    await e.login(p)
    emptyCart()
    const drug = product(2, 30000)
    const device = db()
      .prepare('SELECT id FROM skus WHERE store_id = ? AND seller_id = ? ORDER BY id LIMIT 1')
      .get(SEED.stores.main, SEED.sellers.devices) as { id: number }
    // One piece of each product makes 300.00 + 250.00 = 550.00.
    db().prepare('UPDATE skus SET supply_price = 25000, stock = 500, quota_quantity = 0, min_buy_count = 0, is_scattered = 1, on_sale = 1 WHERE id = ?').run(device.id)
    const now = Date.now()
    const add = db().prepare('INSERT INTO cart_items (buyer_id, store_id, sku_id, quantity, is_selected, created_at, modify_date) VALUES (?, ?, ?, 1, 1, ?, ?)')
    // `product` declares only the pharmacy SKU number, while cart lines refer to the id of the SKU
    // row, so that is looked up here.
    const drugSku = db().prepare('SELECT id FROM skus WHERE pharmacy_sku_id = ?').get(drug.psku) as { id: number }
    // Written as already selected with quantity 1, so the cart can be submitted without touching a
    // line.
    add.run(SEED.buyers.demo, SEED.stores.main, drugSku.id, now, now)
    add.run(SEED.buyers.demo, SEED.stores.main, device.id, now, now)
    await open(p, '/pages/cart/cart')
    // The second group being shown means the cart has split the lines by seller.
    await active(p).locator('[data-testid="cart-group"]').nth(1).waitFor()
    await active(p).locator('[data-testid="cart-submit"]').click() // 550.00: above the thresholds, no reminder
    await p.waitForURL(/#\/pages_cart\/cartPay\/cartPay\?/)
    await expect(active(p).locator('[data-testid="payable"]')).toBeDefined()
    // The 550.00 of goods comes to 500.00, a net 50.00 less.
    await active(p).locator('[data-testid="payable"]', { hasText: '¥500.00' }).waitFor()
    await expect.poll(() => active(p).getByText('商品信息').count()).toBe(2)
    const before = orderCount()
    await active(p).locator('[data-testid="submit-order"]').click()
    // Two orders cannot share one payment page, so the buyer is told to pay them separately and
    // sent to the list.
    await toast(p, '该笔订单涉及多笔支付，请回到订单列表页分别支付~')
    await p.waitForURL(/#\/pages_my\/orderList\/orderList$/)
    expect(orderCount()).toBe(before + 2)
  })

  it('the coupon center gives a coupon once; my coupons count it', async () => {
    const p = await e.newPage()
    await e.login(p)
    await open(p, '/pages_my/myCoupon/myCoupon')
    // A locator is resolved on each use. After the move to the coupon center `mine` would search
    // that page, just as `center` does, so it is used only before leaving.
    const mine = active(p)
    const unusedTab = mine.locator('[data-testid="tab-0"]')
    // Waits until the label carries its number, because the count below is read just once.
    await expect.poll(() => unusedTab.textContent()).toMatch(/未使用\(\d+\)/)
    await mine.locator('[data-testid="coupon-card"]').first().waitFor()
    // Takes the number out of the label, for example 7 from 未使用(7), to compare with after the
    // coupon is received.
    const countBefore = Number(/\((\d+)\)/.exec((await unusedTab.textContent()) ?? '')?.[1])
    await shot('coupons-mine', p)
    await mine.locator('[data-testid="tab-3"]').click()
    await mine.locator('[data-testid="coupon-card"]', { hasText: '双十一囤货券' }).waitFor()
    await shot('coupons-mine-expired', p)

    await mine.locator('[data-testid="more-coupons"]').click()
    await p.waitForURL(/#\/pages_my\/couponCenter\/couponCenter/)
    const center = active(p)
    const card = center.locator('[data-testid="coupon-card"]', { hasText: '周末囤货券' })
    await card.waitFor()
    await shot('coupons-center', p)
    // scrolling to the card reaches the list's end, which loads the next page first
    await card.scrollIntoViewIfNeeded()
    // Lets the loading and the movement of the list end before the button is clicked.
    await settle(p)
    await card.getByRole('button', { name: '立即领取' }).click()
    await toast(p, '恭喜您，领取成功')
    // the center offers only what can still be received: the coupon leaves the list
    await card.waitFor({ state: 'detached' })
    const held = db()
      .prepare("SELECT COUNT(*) AS n FROM coupon_users u JOIN coupons c ON c.id = u.coupon_id WHERE c.batch_name = '周末囤货券' AND u.buyer_id = ?")
      .get(SEED.buyers.demo) as { n: number }
    // Exactly one row: the buyer held none of this coupon before, and the click gave one.
    expect(held.n).toBe(1)

    await p.goBack()
    await p.waitForURL(/#\/pages_my\/myCoupon\/myCoupon/)
    // Going back must show the fresh count and not the one from before the visit to the center.
    await expect.poll(() => active(p).locator('[data-testid="tab-0"]').textContent()).toBe(`未使用(${countBefore + 1})`)
  })
})
