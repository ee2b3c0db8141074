/*
 * Fills in forms on a phone-sized page and checks that the text is still there after a reload or
 * the back key, and that it goes out with an order when the field never lost the focus. One
 * sandbox and one browser serve the suite, while each test logs in on a fresh page and closes that
 * page's context at the end. The ids put in the addresses, and the order that comes out, are read
 * straight from the sandbox's database.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'
import { SEED } from '../server/db/seed'

/*
 * What the buyer typed survives what a phone does to a page: a reload, a tap that does not take
 * the focus off the field.
 */

const e = useE2E()
const active = (p: Page) => p.locator('.q-page--active')
/**
 * The new start value changes more than the hash, so the browser loads the document again; with
 * the hash alone changed, goto would stay in the running app.
 */
const open = (p: Page, hash: string) => p.goto(`${e.url}/?start=${Date.now()}#${hash}`)

describe('nothing typed is lost', () => {
  it('an after-sales request half filled in comes back after a reload', async () => {
    const db = e.sandbox.db
    const item = db
      .prepare("SELECT i.id, i.quantity FROM order_items i JOIN orders o ON o.id = i.order_id WHERE o.buyer_id = ? AND o.order_status = 5 ORDER BY i.id LIMIT 1")
      .get(String(SEED.buyers.demo)) as { id: number; quantity: number }
    // The line travels as JSON inside the hash's query, so its quotes and braces have to be
    // encoded.
    const lines = encodeURIComponent(JSON.stringify([{ id: item.id, quantity: 1, returnOrderItemQuantity: 1, supplyPrice: '1.00' }]))
    const p = await e.newPage()
    await e.login(p)
    await open(p, `/pages_my/aftersalesDetail/aftersalesDetail?type=wytk&isGoodsStatus=true&tab=0&orderItemList=${lines}`)
    await active(p).locator('[data-testid="goods-row"]').click()
    await p.locator('[data-testid="goods-option"]', { hasText: '未收到货' }).click()
    await p.locator('[data-testid="popup-done"]').click()
    await active(p).locator('[data-testid="reason-row"]').click()
    // No reason is tapped: done is pressed once the options have arrived, and the row is then
    // expected to read 未收到货.
    await p.locator('[data-testid="reason-option"]').first().waitFor()
    await p.locator('[data-testid="popup-done"]').click()
    await expect.poll(() => active(p).locator('[data-testid="reason-text"]').innerText()).toBe('未收到货')
    await active(p).locator('[data-testid="form-desc"]').fill('外箱压坏，两盒漏液')

    // The reload follows the typing at once, so a draft saved only after a pause would be missing
    // here.
    await p.reload()
    await expect.poll(() => active(p).locator('[data-testid="form-desc"]').inputValue()).toBe('外箱压坏，两盒漏液')
    await expect.poll(() => active(p).locator('[data-testid="reason-text"]').innerText()).toBe('未收到货')
    await p.context().close()
  })

  it('the order remark goes with the order when "提交订单" is tapped without leaving the field', async () => {
    const db = e.sandbox.db
    // Cart rows 4 and 9, for example, become "4,9" here and "4%2C9" in the address.
    const ids = (db.prepare('SELECT c.id FROM cart_items c JOIN skus s ON s.id = c.sku_id WHERE c.buyer_id = ? AND s.seller_id = ? ORDER BY c.id').all(SEED.buyers.demo, SEED.sellers.drugs) as Array<{ id: number }>)
      .map((r) => r.id)
      .join(',')
    const p = await e.newPage()
    await e.login(p)
    await open(p, `/pages_cart/cartPay/cartPay?ids=${encodeURIComponent(ids)}&sellerId=${SEED.sellers.drugs}`)
    // A digit after the ¥ shows that the amount has arrived; the form is not touched before that.
    await active(p).locator('[data-testid="payable"]', { hasText: /¥\d/ }).waitFor()
    const remark = active(p).locator('[data-testid="remark"]')
    await remark.fill('请放药房后门')
    // as on iOS: the tap reaches the button while the field keeps the focus
    await active(p).locator('[data-testid="submit-order"]').dispatchEvent('click')
    await p.waitForURL(/#\/pages_cart\/paying\/paying\?orderId=\d+/)
    // The newest order is the one just placed only because the paying page, with its order id, was
    // waited for first.
    const order = db.prepare('SELECT order_msg FROM orders WHERE buyer_id = ? ORDER BY id DESC LIMIT 1').get(String(SEED.buyers.demo)) as { order_msg: string }
    expect(order.order_msg).toBe('请放药房后门')
    await p.context().close()
  })
  it('the search text and an invoice problem\'s explanation are still there after the back key', async () => {
    const p = await e.newPage()
    await e.login(p)
    await open(p, '/pages/home/home')
    await p.reload()
    const toSearch = async () => {
      await active(p).getByRole('search').click()
      await p.waitForURL(/merchSearch\?type=homeTopSearch/)
    }
    await toSearch()
    await active(p).locator('[data-testid="search-input"]').fill('阿莫西林 0.25')
    // Going back leaves the search page, so the second visit must get the text from what the app
    // kept.
    await p.goBack()
    await p.waitForURL(/pages\/home\/home/)
    await toSearch()
    await expect.poll(() => active(p).locator('[data-testid="search-input"]').inputValue()).toBe('阿莫西林 0.25')

    const order = e.sandbox.db.prepare('SELECT id FROM orders WHERE buyer_id = ? ORDER BY id LIMIT 1').get(String(SEED.buyers.demo)) as { id: number }
    const invoice = `/pages_my/invoice/invoice?tab=5&item=${encodeURIComponent(JSON.stringify({ id: order.id }))}`
    await open(p, invoice)
    await p.reload()
    await active(p).locator('[data-testid="remark"]').fill('发票抬头应为杭州康宁大药房有限公司')
    // Leaving with a full load drops everything held in memory, so the explanation can only return
    // from storage.
    await open(p, '/pages/home/home')
    await p.reload()
    await active(p).getByRole('search').waitFor()
    await open(p, invoice)
    await p.reload()
    await expect.poll(() => active(p).locator('[data-testid="remark"]').inputValue()).toBe('发票抬头应为杭州康宁大药房有限公司')
    await p.context().close()
  })
})
