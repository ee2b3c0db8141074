/*
 * Puts the app into awkward states in a browser and checks that the buyer can get out of them.
 * Network failures are made by breakMethod, which answers one service method in the browser until
 * its undo function is called; other states are written straight into the sandbox database or
 * localStorage. open loads a route as a new document, so that page has no earlier page of the app
 * beneath it. Listeners for answers are attached before the click that causes them, and the coupon
 * and cart tests collect refusals from the service and expect none.
 */
import { describe, expect, it } from 'vitest'
import type { Page, Response, Route } from 'playwright-core'
import { useE2E } from './harness'

/*
 * What a buyer meets when things go wrong around the built pages: failed first loads and the
 * ways a page can leave the buyer stuck.
 */

const e = useE2E()
const active = (p: Page) => p.locator('.q-page--active')

/**
 * The changing query before the # makes each address a new document:
 * '/?start=123#/pages/cart/cart' loads the app again, where a change of the hash alone would only
 * move within the running one.
 */
async function open(p: Page, hash: string) {
  await p.goto(e.url + '/?start=' + Date.now() + '#' + hash)
}

/** Answers every call of `method` with `how` until the returned function is called. */
async function breakMethod(p: Page, method: string, how: 'http500' | 'abort'): Promise<() => Promise<void>> {
  const handler = (route: Route) => {
    const req = route.request()
    // The method's name may be in the address or in the posted body, so both are searched. Calls
    // to other methods fall back to the next handler or the network and work as usual.
    if (!(req.url() + (req.postData() ?? '')).includes(method)) return route.fallback()
    // An abort gives the page no answer at all, while the 500 below gives one whose body is HTML
    // and not JSON: two different ways for a load to fail.
    if (how === 'abort') return route.abort('failed')
    return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })
  }
  await p.route('**/h5/**', handler)
  // unroute removes a handler only when given the same pattern and the same function, hence the
  // handler's own constant.
  return () => p.unroute('**/h5/**', handler)
}

describe('a first load that fails', () => {
  // Each row gives a name, a route, the kind of failure and the content that must appear once the
  // retry has worked.
  it.each<[string, string, 'http500' | 'abort', string]>([
    ['home', '/pages/home/home', 'http500', '[data-testid="home-store"]'],
    ['cart', '/pages/cart/cart', 'abort', '[data-testid="cart-group"]'],
    ['category', '/pages/cate/cate', 'http500', '.cate__first'],
    ['order list', '/pages_my/orderList/orderList?tab=-1', 'abort', '[data-testid="order-card"], .ol-empty'],
  ])('%s shows a lasting failure state and "重试" loads it', async (name, path, how, content) => {
    // Finds the method behind the route's first load. The query is cut off before the lookup, and
    // the order list, which is not in the table, takes the value after ??.
    const method = {
      '/pages/home/home': 'com.kzmw.h5.index.list',
      '/pages/cart/cart': 'com.kzmw.h5.cart.list',
      '/pages/cate/cate': 'com.kzmw.h5.product.directory.list',
    }[path.split('?')[0]] ?? 'com.kzmw.h5.order.list'
    const p = await e.newPage()
    await e.login(p)
    // Broken only after the login, so that the login and the page it leads to load normally.
    const heal = await breakMethod(p, method, how)
    await open(p, path)
    const failed = active(p).locator('[data-testid="load-failed"]')
    await failed.waitFor()
    await expect.poll(() => failed.innerText()).toContain('加载失败，请稍后重试')
    await expect.poll(() => failed.locator('img').getAttribute('src')).toMatch(/static\/empty\.webp$/)
    await e.shot('load-failed-' + name, p)
    // The service works again before 重试 is pressed, and the page is not reloaded: the button alone
    // has to bring the content.
    await heal()
    await failed.getByRole('button', { name: '重试' }).click()
    await active(p).locator(content).first().waitFor()
    await expect.poll(() => failed.count()).toBe(0)
    await p.context().close()
  })
})

describe('messages and lists that stay true', () => {
  const cards = (p: Page) => active(p).locator('[data-testid="order-card"]')
  const card = (p: Page, id: number | string) => active(p).locator(`[data-testid="order-card"][data-order-id="${id}"]`)
  const isListAnswer = (r: Response) => (r.url() + (r.request().postData() ?? '')).includes('com.kzmw.h5.order.list')
  // Recognizes the answer to one page of the list, with the number either in a query (pageNow=1)
  // or in JSON ("pageNow":"1"). The \b keeps page 1 from matching page 10.
  const listPage = (n: number) => (r: Response) => isListAnswer(r) && new RegExp(`pageNow(=|":")${n}\\b`).test(r.url() + (r.request().postData() ?? ''))

  it('the reload after an action far down the list leaves the action\'s message on screen', async () => {
    // a shipped order at the very end of "全部"
    const row = e.sandbox.db.prepare("SELECT id FROM orders WHERE order_status = 5 AND payment_status = 2 AND buyer_id = '101' ORDER BY id LIMIT 1").get() as { id: number }
    // The list runs from new to old, so this early date puts the order behind the others, where it
    // can only be reached by loading page after page.
    e.sandbox.db.prepare("UPDATE orders SET create_date = 946684800000 WHERE id = ?").run(row.id)
    const p = await e.newPage()
    await e.login(p)
    await open(p, '/pages_my/orderList/orderList?tab=-1')
    await cards(p).first().waitFor()
    const scroller = active(p).locator('.q-page__scroll')
    // Scrolls until the order's card exists. Each round must bring more cards; if none come, the
    // poll fails the test and the loop does not spin for ever.
    while (!(await card(p, row.id).count())) {
      const n = await cards(p).count()
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => cards(p).count()).toBeGreaterThan(n)
    }
    // More than 20 cards means that several pages are loaded, so the reload that follows really
    // shortens the list under the buyer.
    await expect.poll(() => cards(p).count()).toBeGreaterThan(20)
    await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await card(p, row.id).scrollIntoViewIfNeeded()
    await card(p, row.id).locator('[data-btn="confirm"]').click()
    const dialog = p.locator('.van-dialog', { hasText: '确认要收货吗？' })
    // the reload (page 1) and the page its shortened end brings into view (page 2), waited for
    // before the tap that starts them: on a loaded machine the reload is answered before the next line
    const answers = Promise.all([p.waitForResponse(listPage(1)), p.waitForResponse(listPage(2))])
    // awaited below; a step failing before that must not leave them rejecting unheard
    answers.catch(() => undefined)
    await dialog.locator('.van-dialog__confirm').click()
    await p.locator('.van-toast__text', { hasText: '确认收货成功' }).waitFor()
    await answers
    // Two animation frames let the page draw what the answers brought, so a loading toast that
    // would push the message away has had its chance to appear.
    await p.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    // The whole list of visible toasts is compared: a replaced message fails, and so does a second
    // toast beside it.
    await expect.poll(() => p.locator('.van-toast').filter({ visible: true }).allInnerTexts()).toEqual(['确认收货成功'])
    await p.context().close()
  })

  it('after paying from "待付款" and going back, the list no longer offers the paid order', async () => {
    const p = await e.newPage()
    await e.login(p)
    await open(p, '/pages_my/orderList/orderList?tab=10')
    const first = cards(p).first()
    await first.waitFor()
    // Remembered before paying, because the check at the end is about this very order and other
    // unpaid ones may still be listed.
    const id = await first.getAttribute('data-order-id')
    await first.locator('[data-btn="pay"]').click()
    await p.waitForURL(/pages_cart\/paying\/paying/)
    await active(p).locator('[data-testid="way-wxPay"]').click()
    await active(p).locator('[data-testid="pay-submit"]').click()
    await p.locator('.q-cashier iframe').last().contentFrame().getByRole('button', { name: '确认付款' }).click()
    await p.waitForURL(/#\/pages_my\/orderList\/orderList\?tab=-1$/)
    await p.goBack()
    await p.waitForURL(/#\/pages_my\/orderList\/orderList\?tab=10$/)
    // The list kept in the history must notice the payment by itself; nothing reloads it here.
    await card(p, id!).waitFor({ state: 'detached' })
    await p.context().close()
  })

  it('a list opened on the tab at the far right shows that tab chosen, in view', async () => {
    const p = await e.newPage()
    await e.login(p)
    await open(p, '/pages_my/orderList/orderList?tab=11')
    const tab = active(p).getByRole('tab', { name: '售后中' })
    await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true')
    const inView = () =>
      tab.evaluate((el) => {
        // The tab counts as in view when both its edges lie within its parent's. A tab scrolled
        // past the right edge can be selected and still fail this.
        const row = (el.parentElement as HTMLElement).getBoundingClientRect()
        const r = el.getBoundingClientRect()
        return r.left >= row.left && r.right <= row.right
      })
    // Polled, since the row may still be scrolling when the tab is already marked as selected.
    await expect.poll(inView).toBe(true)
    await e.shot('order-list-far-tab', p)
    await p.context().close()
  })
})

describe('the forced password change', () => {
  it('cannot be gone around: no back arrow, back stays; logging out ends the session here and at the server', async () => {
    const p = await e.newPage()
    await p.goto(e.url + '/')
    // This account is sent to the password change after login and not to the home, so the form is
    // filled in here step by step.
    await p.getByPlaceholder('请输入用户名').fill('fresh')
    await p.getByPlaceholder('请输入您的密码').fill('Demo1234')
    await p.locator('[data-testid="agree"]').click()
    await p.locator('[data-testid="login-submit"]').click()
    await p.waitForURL(/#\/pages_my\/changepPassword\/changepPassword$/)
    const page = active(p)
    await page.locator('[data-testid="pwd-submit"]').waitFor()
    expect(await page.locator('.q-navbar__back').count()).toBe(0)
    await e.shot('forced-password-change', p)

    // the browser's (and the phone's) back key keeps the page
    await p.goBack()
    // The checks below already hold at the moment of the press. The pause gives the app time to
    // leave the page, if it were going to.
    await p.evaluate(() => new Promise((r) => setTimeout(r, 200)))
    await expect.poll(() => p.url()).toMatch(/changepPassword$/)
    await expect.poll(() => active(p).locator('[data-testid="pwd-submit"]').count()).toBe(1)

    // Read before logging out, as the logout removes the entry. If there is none, the result is ''
    // and the pattern below fails.
    const token = await p.evaluate(() => (JSON.parse(localStorage.getItem('USERDATA') ?? '{}') as { appToken?: string }).appToken ?? '')
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    const session = e.sandbox.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token = ?').get(token) as { n: number }
    // Shows that the session exists first; otherwise the 0 after the logout would prove nothing.
    expect(session.n).toBe(1)

    await page.locator('[data-testid="pwd-logout"]').click()
    await p.waitForURL(/#\/pages_my\/login\/login/)
    // Clearing the browser's storage alone would leave the token usable, so the server's row has
    // to be gone as well.
    expect((e.sandbox.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE token = ?').get(token) as { n: number }).n).toBe(0)
    expect(await p.evaluate(() => localStorage.getItem('USERDATA'))).toBeNull()
    await p.context().close()
  })
})

describe('no page traps the buyer', () => {
  it('a product opened after login from a shared link is alone, and offers the home tab', async () => {
    const p = await e.newPage()
    await p.goto(e.url + '/')
    await p.waitForURL(/#\/pages_my\/login\/login/)
    // the login screen itself stands alone without a way elsewhere
    expect(await active(p).locator('[data-testid="nav-home"]').count()).toBe(0)
    const link = '/pages_home/merchDetail/merchDetail?id=5&productIds=5'
    // Puts a product's route where the app keeps the target of a shared link, in JSON form. The
    // login then leads to the product and not to the home.
    await p.evaluate((l) => localStorage.setItem('meDetail', JSON.stringify(l)), link)
    await p.reload()
    await p.getByPlaceholder('请输入用户名').fill('demo')
    await p.getByPlaceholder('请输入您的密码').fill('Demo1234')
    await p.locator('[data-testid="agree"]').click()
    await p.locator('[data-testid="login-submit"]').click()
    await p.waitForURL(/#\/pages_home\/merchDetail\/merchDetail/)
    const home = active(p).locator('[data-testid="nav-home"]')
    await home.waitFor()
    // No page lies beneath this one, so a back arrow would lead nowhere; the home button stands in
    // its place.
    expect(await active(p).locator('[aria-label="返回"]').count()).toBe(0)
    await e.shot('stranded-product', p)
    await home.click()
    await p.waitForURL(/#\/pages\/home\/home$/)
    await p.context().close()
  })

  it('"退换/售后" opens a page with its back arrow; opened alone it offers the home tab', async () => {
    const p = await e.newPage()
    await e.login(p)
    await p.locator('.q-tabbar').getByText('我的').click()
    await p.waitForURL(/#\/pages\/my\/my/)
    await active(p).locator('[data-testid="my-afterSale"]').click()
    await p.waitForURL(/#\/pages_my\/aftersale\/aftersale/)
    const back = active(p).locator('[aria-label="返回"]')
    await back.waitFor()
    await back.click()
    await p.waitForURL(/#\/pages\/my\/my/)

    // Loaded as a new document, the same page now has nothing to go back to and must offer the
    // home tab, while above it was reached from 我的 and had its arrow.
    await open(p, '/pages_my/aftersale/aftersale')
    await active(p).locator('[data-testid="nav-home"]').click()
    await p.waitForURL(/#\/pages\/home\/home$/)
    await p.context().close()
  })
})

describe('coupons on offer', () => {
  it('the coupon center offers only coupons the buyer can still receive: each of the first eight is received', async () => {
    const p = await e.newPage()
    await e.login(p)
    await open(p, '/pages_my/couponCenter/couponCenter')
    const cards = active(p).locator('[data-testid="coupon-card"]')
    await cards.first().waitFor()
    const refusals: string[] = []
    p.on('response', async (r) => {
      if (!r.url().includes('/h5/')) return
      // An answer that is not JSON becomes null and is passed over; only a JSON answer with a code
      // other than 1 and a message counts as a refusal.
      const body = await r.json().catch(() => null)
      if (body && body.code !== 1 && typeof body.msg === 'string') refusals.push(body.msg)
    })
    // Takes the first card each time, as a received coupon leaves the list and the next one moves
    // up. With fewer than eight on offer, it stops when none are left.
    for (let i = 0; i < 8 && (await cards.count()); i++) {
      const name = (await cards.first().locator('.q-coupon__name').textContent()) ?? ''
      await cards.first().getByRole('button', { name: '立即领取' }).click()
      await p.locator('.van-toast__text', { hasText: '领取成功' }).first().waitFor()
      // Without this wait, the next round could press the button of the coupon just received.
      await active(p).locator('[data-testid="coupon-card"]', { hasText: name }).waitFor({ state: 'detached' })
    }
    expect(refusals).toEqual([])
    await p.context().close()
  })
})

describe('whole-package lines in the cart', () => {
  it('+ and − step by the package, and the server takes each step', async () => {
    const db = e.sandbox.db
    const row = db
      .prepare('SELECT c.id, c.sku_id AS sku, p.common_name AS name FROM cart_items c JOIN skus s ON s.id = c.sku_id JOIN products p ON p.id = s.product_id WHERE c.buyer_id = ? ORDER BY c.id LIMIT 1')
      .get(101) as { id: number; sku: number; name: string }
    // With is_scattered at 0 and 10 parts to a package, the line must move in tens. Stock, limits
    // and sale state are set too, so the steps do not depend on how this SKU was seeded.
    db.prepare('UPDATE skus SET is_scattered = 0, packaging_parts = 10, stock = 500, quota_quantity = 0, min_buy_count = 0, on_sale = 1 WHERE id = ?').run(row.sku)
    db.prepare('UPDATE cart_items SET quantity = 10 WHERE id = ?').run(row.id)
    // Reads the stored quantity, which tells whether the server took a step; shown below reads
    // only what the page displays.
    const quantity = () => (db.prepare('SELECT quantity AS q FROM cart_items WHERE id = ?').get(row.id) as { q: number }).q
    const p = await e.newPage()
    await e.login(p)
    await open(p, '/pages/cart/cart')
    const line = active(p).locator(`[data-testid="cart-line"][data-line="${row.id}"]`)
    await line.waitFor()
    const shown = () => line.locator('[data-testid="line-qty"]').inputValue()
    await expect.poll(shown).toBe('10')
    const refusals: string[] = []
    p.on('response', async (r) => {
      if (!r.url().includes('/h5/')) return
      const body = await r.json().catch(() => null)
      if (body && body.code !== 1 && typeof body.msg === 'string') refusals.push(body.msg)
    })
    await line.locator('[data-testid="line-plus"]').click()
    // Both sides are waited for: one press of + must bring 20 into the database and into the
    // field. A step of a single box would give 11.
    await expect.poll(quantity).toBe(20)
    await expect.poll(shown).toBe('20')
    // The loading toast of the first step has to be gone before the next press, so the two steps
    // do not overlap.
    await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await line.locator('[data-testid="line-minus"]').click()
    await expect.poll(quantity).toBe(10)
    await expect.poll(shown).toBe('10')
    expect(refusals).toEqual([])
    await p.context().close()
  })
})
