// The after-sales pages: their chunks against the 12 KB budget, and the case list at page 11.
import type { Page } from 'playwright-core'
import { getOrderItems, getOrderRow, insertOrder } from '../../server/db/orders'
import { insertCase } from '../../server/db/afterSales'
import { pageChunks } from './30-chunks.bench'
import { kb, type BenchSection } from './kit'

const PAGES = [
  'pages_my/aftersale/aftersale', 'pages_my/chooseAftersalesType/chooseAftersalesType', 'pages_my/aftersalesDetail/aftersalesDetail',
  'pages_cart/returnsAfter/returnsAfter', 'pages_cart/afterSales/afterSales', 'pages_cart/drawBackAmend/drawBackAmend', 'pages_cart/drawBackDetail/drawBackDetail',
  'pages_cart/returnsDetail/returnsDetail', 'pages_cart/returnsAmend/returnsAmend', 'pages_cart/waitingConfirmation/waitingConfirmation', 'pages_cart/disagreeRefund/disagreeRefund',
]

/** Time to show page 1 of the case list and to append page 11 (cards 51-55), cards kept mounted. */
async function caseListAppend(page: Page, base: string) {
  await page.goto(base + '/#/pages_my/aftersale/aftersale')
  // A change of the hash alone loads no document, so the reload makes the app start on this
  // address whatever the tab showed before.
  await page.reload()
  const sel = '.q-page--active [data-testid="case-card"]'
  await page.locator(sel).first().waitFor()
  // Waits up to 20 s for at least `n` cards. The selector and the number travel as arguments
  // because the function runs in the page and cannot see variables of this script.
  const countIs = (n: number) => page.waitForFunction(([q, k]) => document.querySelectorAll(q as string).length >= (k as number), [sel, n] as const, { timeout: 20000 })
  // Start and end are both read from the page's own clock, with the start kept on `window` between
  // the two calls. The figure therefore includes the driver's round trips for the action and the
  // wait.
  const timed = async (act: () => Promise<void>, n: number) => {
    await page.evaluate(() => ((window as unknown as { __t0: number }).__t0 = performance.now()))
    await act()
    await countIs(n)
    return page.evaluate(() => performance.now() - (window as unknown as { __t0: number }).__t0)
  }
  const scrollEnd = () =>
    page.evaluate(() => {
      const el = document.querySelector('.q-page--active .q-page__scroll') as HTMLElement
      el.scrollTop = el.scrollHeight
    })
  const tabs = page.locator('.q-page--active [role="tab"]')
  // Moves to the second tab and gives it 300 ms, so that the timed tap on the first tab is a real
  // change of tab.
  await tabs.nth(1).click()
  await page.waitForTimeout(300)
  const first = await timed(() => tabs.nth(0).click(), 5)
  // Nine steps of five cards, pages 2 to 10. Waiting for the count before scrolling again keeps
  // the steps apart, so exactly one more scroll is left to time: from 50 cards to 55.
  for (let n = 10; n <= 50; n += 5) {
    await scrollEnd()
    await countIs(n)
  }
  // Marks the DOM node of the first card with a property of its own. If the append rebuilt the
  // list, the first card would be a new node without the mark and `kept` would come out false.
  await page.evaluate((q) => ((document.querySelector(q) as HTMLElement & { __kept?: number }).__kept = 1), sel)
  const eleventh = await timed(scrollEnd, 55)
  const kept = await page.evaluate((q) => (document.querySelector(q) as HTMLElement & { __kept?: number }).__kept === 1, sel)
  return { first, eleventh, kept }
}

const section: BenchSection = async (b) => {
  for (const c of pageChunks().filter((c) => PAGES.includes(c.page)))
    b.out(`after-sales chunk ${c.page}: JS ${kb(c.js)} gzip (budget 12 KB)${c.js > 12 * 1024 ? ' OVER' : ''}`)

  // enough cases of the demo buyer for eleven pages
  const db = b.sandbox.db as never as Parameters<typeof insertCase>[0]
  const me = db
    .prepare("SELECT u.id AS userId, u.buyer_id AS buyerId, u.store_id AS storeId FROM users u JOIN accounts a ON a.id = u.account_id WHERE a.login_name = 'demo' LIMIT 1")
    .get() as { userId: number; buyerId: number; storeId: number }
  const t = Date.now()
  // Sixty orders with one case apiece make twelve pages of five, one more than the measurement
  // scrolls to. `t + i` gives the cases distinct, rising creation times.
  for (let i = 0; i < 60; i++) {
    const id = insertOrder(db, { buyerId: me.buyerId, storeId: me.storeId, userId: me.userId, sellerName: '康达医药一部', orderStatus: 6, paymentStatus: 2, createDate: t - 86400000 }, [
      { name: '阿莫西林胶囊', specifications: '0.25g*24粒', manufacturers: '华北制药', quantity: 2, supplyPrice: 1250 },
    ])
    insertCase(db, { kind: 1, order: getOrderRow(db, id)!, item: getOrderItems(db, id)[0], quantity: 1, createdAt: t + i })
  }
  const page = await b.newPage()
  const r = await caseListAppend(page, b.base)
  b.out(`case list: page 1 in ${r.first.toFixed(0)} ms, page 11 appended in ${r.eleventh.toFixed(0)} ms, ratio ${(r.eleventh / r.first).toFixed(2)} (budget 2); cards already shown kept mounted: ${r.kept}`)
  await page.context().close()
}
export default section
