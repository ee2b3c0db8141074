import { describe, it, expect } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'
import { SEED } from '../server/db/seed'

/*
 * The road of one purchase as a buyer walks it, from the search box of the home page to the order
 * list, once with each provider, and a payment cancelled on the way.
 */
const e = useE2E()
const active = (p: Page) => p.locator('.q-page--active')
const db = () => e.sandbox.db

/** A product of the drug seller with plain rules (no limit, no minimum, single pieces), at a fixed price. */
function plainProduct(offset: number, priceCents: number): { name: string; skuId: number } {
  const r = db()
    .prepare('SELECT s.id, p.common_name AS name FROM skus s JOIN products p ON p.id = s.product_id WHERE s.store_id = ? AND s.seller_id = ? ORDER BY s.id LIMIT 1 OFFSET ?')
    .get(SEED.stores.main, SEED.sellers.drugs, offset) as { id: number; name: string }
  db()
    .prepare('UPDATE skus SET supply_price = ?, special_price = 0, is_show_special_price = 0, stock = 500, quota_quantity = 0, min_buy_count = 0, packaging_parts = 1, is_scattered = 1, on_sale = 1 WHERE id = ?')
    .run(priceCents, r.id)
  return { name: r.name, skuId: r.id }
}

const ordersOfDemo = () => (db().prepare('SELECT COUNT(*) AS n FROM orders WHERE buyer_id = ?').get(String(SEED.buyers.demo)) as { n: number }).n
const newestOrder = () => db().prepare('SELECT * FROM orders WHERE buyer_id = ? ORDER BY id DESC LIMIT 1').get(String(SEED.buyers.demo)) as Record<string, unknown>

async function toast(p: Page, text: string | RegExp) {
  await p.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

/** Home search box → results → detail → add → badge → cart → one more → submit → reminder → confirmation. */
async function searchToConfirmation(p: Page, item: { name: string }) {
  // back to a tab page the way a buyer would, with the back key
  for (let i = 0; i < 6; i++) {
    const at = new URL(p.url()).hash.split('?')[0]
    if (/^#\/pages\/(home|cate|cart|my)\//.test(at)) break
    // the page shown after back is another page object even when it has the same address (an
    // order confirmation whose orders exist gives way to the order list)
    await active(p).evaluate((el) => el.setAttribute('data-left', '1'))
    await p.goBack()
    await p.waitForFunction(() => !document.querySelector('.q-page--active')?.hasAttribute('data-left'))
  }
  await p.locator('.q-tabbar').waitFor()
  await p.getByRole('tab', { name: '首页' }).click()
  await active(p).getByRole('search').click()
  await p.waitForURL(/merchSearch/)
  const input = active(p).locator('[data-testid="search-input"]')
  await input.fill(item.name)
  await input.press('Enter')
  const card = active(p).locator('[data-testid="search-card"]', { hasText: item.name }).first()
  await card.waitFor()
  await card.click()
  await p.waitForURL(/merchDetail/)
  await active(p).locator('[data-testid="detail-title"]', { hasText: item.name }).waitFor()
  await active(p).locator('[data-testid="add-cart"]').click()
  await p.locator('[data-testid="qty-input"]').fill('2')
  await p.locator('[data-testid="qty-confirm"]').click()
  await toast(p, '加入购物车成功')
  await expect.poll(() => active(p).locator('[data-testid="cart-badge"]').textContent()).toBe('1')
  await active(p).locator('[data-testid="foot-cart"]').click()
  await p.waitForURL(/#\/pages\/cart\/cart$/)
  const line = active(p).locator('[data-testid="cart-line"]', { hasText: item.name })
  await line.waitFor()
  await line.locator('[data-testid="line-plus"]').click()
  await expect.poll(() => line.locator('[data-testid="line-qty"]').inputValue()).toBe('3')
  await active(p).locator('[data-testid="cart-submit"]').click()
  const reminder = p.locator('.q-dialog1', { hasText: '起配/包邮提醒' })
  await reminder.waitFor()
  await reminder.getByRole('button', { name: '暂不补单，提交订单' }).click()
  await p.waitForURL(/#\/pages_cart\/cartPay\/cartPay\?/)
  await active(p).locator('[data-testid="payable"]', { hasText: /¥\d/ }).waitFor()
}

describe('the road of one purchase', () => {
  it('search, cart, a coupon, WeChat Pay; then again with Alipay after a cancelled try', async () => {
    const p = await e.newPage()
    await e.login(p)
    db().prepare('DELETE FROM cart_items WHERE buyer_id = ?').run(SEED.buyers.demo)

    // 3 x 80.00 = 240.00: above the 200 threshold of a seeded coupon, below free shipping
    const first = plainProduct(0, 8000)
    await searchToConfirmation(p, first)
    const coupon = active(p).locator('[data-testid="coupon-row"]')
    await expect.poll(() => coupon.innerText()).toMatch(/满\d+减\d+/)
    const before = ordersOfDemo()
    await active(p).locator('[data-testid="submit-order"]').click()
    await p.waitForURL(/#\/pages_cart\/paying\/paying\?orderId=\d+/)
    expect(ordersOfDemo()).toBe(before + 1)
    const wx = newestOrder()
    expect(Number(wx.coupons_money)).toBeGreaterThan(0)
    await active(p).locator('[data-testid="way-wxPay"]').click()
    await active(p).locator('[data-testid="pay-submit"]').click()
    await p.locator('.q-cashier iframe').last().contentFrame().getByRole('button', { name: '确认付款' }).click()
    await p.waitForURL(/#\/pages_my\/orderList\/orderList\?tab=-1$/)
    expect(db().prepare('SELECT payment_status, order_status FROM orders WHERE id = ?').get(wx.id)).toEqual({ payment_status: 2, order_status: 3 })
    await active(p).getByText(String(wx.id)).first().waitFor()
    await e.shot('purchase-wxpay-order-list', p)

    // the second purchase: a cancelled Alipay payment stays on the payment page, then it goes through
    const second = plainProduct(1, 5000)
    await searchToConfirmation(p, second)
    await active(p).locator('[data-testid="submit-order"]').click()
    await p.waitForURL(/#\/pages_cart\/paying\/paying\?orderId=\d+/)
    const ali = newestOrder()
    expect(ali.id).not.toBe(wx.id)
    await active(p).locator('[data-testid="way-aliPay"]').click()
    await active(p).locator('[data-testid="pay-submit"]').click()
    await p.locator('.q-cashier iframe').last().contentFrame().getByRole('button', { name: '取消' }).click()
    await toast(p, '已取消支付')
    expect(p.url()).toMatch(/paying/)
    expect(db().prepare('SELECT payment_status FROM orders WHERE id = ?').get(ali.id)).toEqual({ payment_status: 1 })
    await e.shot('purchase-alipay-cancelled', p)
    await active(p).locator('[data-testid="pay-submit"]').click()
    // the cancelled sheet may still be sliding out (it leaves the page 350 ms after closing): the
    // new one is the last
    const sheet = p.locator('.q-cashier iframe').last().contentFrame()
    await sheet.getByText('支付宝支付').waitFor()
    await sheet.getByRole('button', { name: '确认付款' }).click()
    await p.waitForURL(/#\/pages_my\/orderList\/orderList\?tab=-1$/)
    expect(db().prepare('SELECT payment_status, order_status FROM orders WHERE id = ?').get(ali.id)).toEqual({ payment_status: 2, order_status: 3 })
  })
})
