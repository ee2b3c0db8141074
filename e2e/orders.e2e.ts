/*
 * Walks one logged-in page through the order list and the order detail, and compares what the
 * screen says with the sandbox's database. The tests share that page and database and run in the
 * order written, and several of them change an order's status for good. Orders to cancel, confirm
 * or buy again are therefore found by a query for the state they must be in, not by a fixed id.
 * Each test begins with a cold start, so no filter or dialog carries over, and waits for a toast,
 * an address or a card's removal before it reads a changed status.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'

/*
 * The buyer's orders in a real browser against the sandbox: the list's tabs and search, paying,
 * cancelling alone and as a linked group, confirming receipt, buying again, and the detail with
 * its shipped batches and a refunded line's case.
 */

const e = useE2E()
/**
 * The query that openList appends lands inside the hash, as in
 * "/#/pages_my/orderList/orderList?tab=10", where the app reads it and the server never sees it.
 */
const LIST = '/#/pages_my/orderList/orderList'
const active = (p: Page) => p.locator('.q-page--active')
const cards = (p: Page) => active(p).locator('[data-testid="order-card"]')
const card = (p: Page, id: number | string) => active(p).locator(`[data-testid="order-card"][data-order-id="${id}"]`)

/** Counts the service calls of `method` from now until `stop()`. */
function calls(method: string) {
  let n = 0
  // Address and body are searched together, with an empty string for a request that has no body.
  // Counting at the request event includes calls that are never answered.
  const seen = (r: import('playwright-core').Request) => void ((r.url() + (r.postData() ?? '')).includes(method) && n++)
  page.on('request', seen)
  return {
    stop() {
      // The page outlives the test, so a listener left on it would go on counting.
      page.off('request', seen)
      return n
    },
  }
}

async function toast(p: Page, text: string | RegExp) {
  // Two matching toasts at once would make a strict locator throw; first() avoids that.
  await p.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

async function settle(p: Page) {
  // This passes at once when no loading toast is there, so settle can be called on a page already
  // at rest.
  await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // Endless animations never leave the running state; without the exception the wait would end in
  // a timeout.
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  // An image starting below the window, say at 900 in a height of 812, or one without an offset
  // parent is not waited for, as it may not load until it is shown.
  await p.waitForFunction(() => [...document.images].every((i) => i.complete || i.getBoundingClientRect().top > innerHeight || !i.offsetParent))
}

async function okDialog(p: Page, text: string) {
  // The dialog is picked by its question, so a different one is never confirmed by mistake.
  const d = p.locator('.van-dialog', { hasText: text })
  await d.waitFor({ state: 'visible' })
  await d.locator('.van-dialog__confirm').click()
}

/**
 * Keeps the order of the SQL. When nothing matches the list is empty, and a caller's [0] is
 * undefined.
 */
const ids = (sql: string, ...args: unknown[]) => (e.sandbox.db.prepare(sql).all(...args) as Array<{ id: number }>).map((r) => r.id)
/**
 * Reads the stored status, so a check does not depend on what the list has drawn.
 */
const statusOf = (id: number) => (e.sandbox.db.prepare('SELECT order_status AS s FROM orders WHERE id = ?').get(id) as { s: number }).s

/**
 * Set in beforeAll and also read by calls, open and openList, which therefore work only inside
 * tests.
 */
let page: Page

/** A cold start on a page, as a shared link opens it (a changed hash alone moves nothing). */
async function open(path: string) {
  await page.goto(e.url + path)
  await page.reload()
}

async function openList(query = '') {
  await open(LIST + query)
  // Waiting for a card keeps later counts from seeing a list still loading; a tab without orders
  // would time out here.
  await cards(page).first().waitFor()
}

/**
 * Replaces any earlier search text and returns without waiting for the result, so each caller
 * waits for what it expects.
 */
async function search(p: Page, text: string) {
  const input = active(p).getByPlaceholder('请输入订单号、商品名称')
  await input.fill(text)
  await input.press('Enter')
}

// Needs the sandbox and browser made by the hook inside useE2E, which has to finish first.
beforeAll(async () => {
  page = await e.newPage()
  await e.login(page)
})

describe('order list', () => {
  it('opens on 全部, switches tabs and searches by product name and order number', async () => {
    await openList()
    await expect.poll(() => active(page).locator('.ol-tab--on').textContent()).toContain('全部')
    // Ten cards are the first page of the list; the scrolling test relies on the same number.
    expect(await cards(page).count()).toBe(10)
    await settle(page)
    await e.shot('orders-list', page)

    await active(page).locator('.ol-tab', { hasText: '已发货' }).click()
    await expect.poll(() => active(page).locator('.ol-tab--on').textContent()).toContain('已发货')
    await cards(page).first().waitFor()
    const statuses = await cards(page).locator('.oc-status').allTextContents()
    // Any number of cards reading 已发货 collapses to one entry; another status would add a second,
    // and no cards would leave the set empty.
    expect(new Set(statuses)).toEqual(new Set(['已发货']))

    await active(page).locator('.ol-tab', { hasText: '全部' }).click()
    await cards(page).first().waitFor()
    // Only the part before the first space is searched for: "A B 10" gives "A".
    const name = (await cards(page).first().locator('.oc-name').first().textContent())!.split(' ')[0]
    await search(page, name)
    await page.waitForFunction(
      (n) => [...document.querySelectorAll('.q-page--active [data-testid="order-card"]')].every((c) => c.textContent?.includes(n)),
      name,
    )
    const one = ids('SELECT id FROM orders WHERE order_status = 6 ORDER BY id LIMIT 1')[0]
    await search(page, String(one))
    // The earlier result may stay on screen until the answer comes, so the wait asks for exactly
    // one card with the right id. The id becomes a string because attributes are strings.
    await page.waitForFunction((id) => {
      const all = document.querySelectorAll('.q-page--active [data-testid="order-card"]')
      return all.length === 1 && all[0].getAttribute('data-order-id') === String(id)
    }, one)

    await search(page, '   ')
    await toast(page, '搜索信息不能为空')
  })

  it('scrolling to the end appends the next page', async () => {
    await openList()
    // The page scrolls in its own container, so scrolling the window would not reach the end of
    // the list.
    await active(page).locator('.q-page__scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForFunction(() => document.querySelectorAll('.q-page--active [data-testid="order-card"]').length > 10)
  })

  it('pays an unpaid order from the list', async () => {
    await openList('?tab=10')
    const first = cards(page).first()
    const id = await first.getAttribute('data-order-id')
    const money = (await first.locator('.oc-total b').textContent())!.replace('¥', '')
    await first.locator('[data-btn="pay"]').click()
    // A total of "¥128.50" becomes "128.50", and its dot is escaped so that it matches only a dot.
    await page.waitForURL(new RegExp(`pages_cart/paying/paying\\?orderId=${id}&payMoney=${money.replace('.', '\\.')}`))
  })

  it('cancels an unpaid order standing alone after the confirmation', async () => {
    const id = ids("SELECT id FROM orders WHERE order_status = 1 AND payment_method_id = 0 AND group_id IS NULL ORDER BY create_date DESC LIMIT 1")[0]
    await openList('?tab=10')
    await card(page, id).locator('[data-btn="cancel"]').click()
    await okDialog(page, '确认要取消订单吗？')
    await toast(page, '订单取消成功')
    // A cancelled order leaves this tab, so the card's removal shows that the list has caught up.
    await card(page, id).waitFor({ state: 'detached' })
    expect(statusOf(id)).toBe(7)
  })

  it('cancels a linked group from the dialog, and "再想想" leaves it alone', async () => {
    const group = ids("SELECT id FROM orders WHERE group_id IS NOT NULL AND order_status = 1 AND payment_status = 1 ORDER BY id")
    // The query names no group, so this makes sure that it found just the two orders the dialog
    // must list.
    expect(group).toHaveLength(2)
    await openList('?tab=10')
    // The search brings up the card wherever it stands in the paged list.
    await search(page, String(group[0]))
    await card(page, group[0]).locator('[data-btn="cancel"]').click()
    const modal = page.locator('.q-modal', { hasText: '取消订单' })
    await modal.waitFor()
    // The order of the entries does not matter: for ids 11 and 12, both "订单号：11" and "订单号：12" must
    // be among them.
    await expect.poll(() => modal.locator('.ol-m-order').allTextContents()).toEqual(expect.arrayContaining(group.map((g) => '订单号：' + g)))
    await settle(page)
    await e.shot('orders-group-cancel', page)
    await modal.getByText('再想想').click()
    await modal.waitFor({ state: 'detached' })
    expect(group.map(statusOf)).toEqual([1, 1])

    await card(page, group[0]).locator('[data-btn="cancel"]').click()
    // a double tap on "取消" sends one cancellation, so no "订单已取消，请勿重复操作" follows
    const sent = calls('order.cancelOrder')
    await page.locator('[data-testid="group-cancel"]').dblclick()
    await toast(page, '已取消2个组合订单')
    await card(page, group[0]).waitFor({ state: 'detached' })
    // The count stops only after the toast and the card's removal, which gives a second request
    // from the double tap time to show up.
    expect([group.map(statusOf), sent.stop()]).toEqual([[7, 7], 1])
  })

  it('an order cancelled elsewhere meanwhile gets the refusal and the list shows it as it is', async () => {
    // The same query as in the test that cancels a single order; that one has status 7 by now, so
    // another is found.
    const id = ids("SELECT id FROM orders WHERE order_status = 1 AND payment_method_id = 0 AND group_id IS NULL ORDER BY create_date DESC LIMIT 1")[0]
    await openList()
    await card(page, id).waitFor()
    // The status changes behind the page's back, after the card is drawn. Done before the list
    // loads, it would leave no cancel button to press.
    e.sandbox.db.prepare('UPDATE orders SET order_status = 7 WHERE id = ?').run(id)
    await card(page, id).locator('[data-btn="cancel"]').click()
    await okDialog(page, '确认要取消订单吗？')
    await toast(page, '订单已取消，请勿重复操作')
    // The list is open without a tab filter, so the card stays and only its status text changes.
    await page.waitForFunction((oid) => document.querySelector(`.q-page--active [data-order-id="${oid}"] .oc-status`)?.textContent?.trim() === '取消', id)
  })

  it('confirms receipt of a shipped order', async () => {
    const id = ids('SELECT id FROM orders WHERE order_status = 5 AND payment_status = 2 ORDER BY create_date DESC LIMIT 1')[0]
    await openList('?tab=5')
    await card(page, id).locator('[data-btn="confirm"]').click()
    await okDialog(page, '确认要收货吗？')
    await toast(page, '确认收货成功')
    await card(page, id).waitFor({ state: 'detached' })
    expect(statusOf(id)).toBe(6)
  })

  it('buy again lands on the cart with the goods', async () => {
    const id = ids("SELECT id FROM orders WHERE order_status = 7 AND order_type = 1 ORDER BY id LIMIT 1")[0]
    const names = (e.sandbox.db.prepare('SELECT name FROM order_items WHERE order_id = ?').all(id) as Array<{ name: string }>).map((r) => r.name)
    await openList('?tab=7')
    // a double tap copies the goods once
    const sent = calls('order.copyOrder')
    await card(page, id).locator('[data-btn="buyAgain"]').dblclick()
    await page.waitForURL(/#\/pages\/cart\/cart/)
    for (const n of names) await active(page).getByText(n).first().waitFor()
    // Read after the goods are on the cart, so that a second copy call would already be counted.
    expect(sent.stop()).toBe(1)
  })
})

describe('order detail', () => {
  it('a shipped order shows its batches, and its buttons', async () => {
    // The order confirmed in the receipt test has status 6 now, so this needs another shipped and
    // paid one.
    const id = ids('SELECT id FROM orders WHERE order_status = 5 AND payment_status = 2 ORDER BY create_date DESC LIMIT 1')[0]
    const lots = (e.sandbox.db.prepare('SELECT b.lot_number AS l FROM order_item_batches b JOIN order_items i ON i.id = b.order_item_id WHERE i.order_id = ?').all(id) as Array<{ l: string }>).map((r) => r.l)
    // Without a batch the loop over the lots below would check nothing and still pass.
    expect(lots.length).toBeGreaterThan(0)
    await openList('?tab=5')
    await card(page, id).locator('.oc-line').first().click()
    await page.waitForURL(new RegExp(`orderDetail/orderDetail\\?orderid=${id}`))
    await active(page).locator('[data-testid="od-batch"]').first().waitFor()
    const batchText = (await active(page).locator('[data-testid="od-batch"]').allTextContents()).join(' ')
    for (const l of lots) expect(batchText).toContain('批次：' + l)
    // each batch's quantity stays on one line, never "数 / 量：8", also in 大字模式
    const quantityLines = () =>
      active(page)
        .locator('[data-testid="od-batch"] > span:last-child')
        .evaluateAll((spans) =>
          spans.map((sp) => {
            const r = document.createRange()
            r.selectNodeContents(sp)
            // Each line of text gives boxes with their own top, so the number of distinct tops is
            // the number of lines: tops of 300.2 and 300.4 round to one line, 300 and 318 make
            // two.
            return new Set(Array.from(r.getClientRects(), (c) => Math.round(c.top))).size
          }),
        )
    expect((await quantityLines()).every((n) => n === 1)).toBe(true)
    // Setting the class directly leaves the stored setting alone; it comes off again so that the
    // screenshot below has the normal text size.
    await page.evaluate(() => document.documentElement.classList.add('q-large-text'))
    expect((await quantityLines()).every((n) => n === 1)).toBe(true)
    await page.evaluate(() => document.documentElement.classList.remove('q-large-text'))
    await expect.poll(() => active(page).locator('.od-status-text').textContent()).toBe('已发货')
    // goods on their way are not cancelled: the lines' chips return them
    await expect.poll(() => active(page).locator('.od-bar button').allTextContents()).toEqual(expect.arrayContaining(['联系客服', '确认收货', '再次购买']))
    // An empty bar would pass this too, so it has to follow the wait for the three buttons.
    expect(await active(page).locator('.od-bar button').allTextContents()).not.toContain('取消订单')
    const phone = await active(page).locator('.od-addr-who span').textContent()
    // The middle four digits are masked, as in 123****4567.
    expect(phone).toMatch(/^\d{3}\*{4}\d{4}$/)
    await settle(page)
    await e.shot('orders-detail', page)
  })

  it('the chip of a refunded line opens its case record', async () => {
    // The three columns are the three parameters expected in the case record's address.
    const row = e.sandbox.db
      .prepare('SELECT i.order_id AS orderId, i.after_sale_id AS caseId, i.order_item_status AS st FROM order_items i WHERE i.after_sale_status = 4 LIMIT 1')
      .get() as { orderId: number; caseId: string; st: number }
    await open('/#/pages_cart/orderDetail/orderDetail?orderid=' + row.orderId)
    const chip = active(page).locator('[data-testid="od-chip"]', { hasText: '退款成功' })
    await chip.click()
    await page.waitForURL(new RegExp(`pages_cart/returnsAfter/returnsAfter\\?refundOrReturnGoodsId=${row.caseId}&orderId=${row.orderId}&orderItemStatus=${row.st}`))
  })

  it('an order number that does not exist shows a message, not a blank page', async () => {
    await open('/#/pages_cart/orderDetail/orderDetail?orderid=abc')
    await active(page).getByText('订单不存在或已无法查看').waitFor()
  })
})
