// The long lists: the search list at 200+ results and the order list at page 11.
import type { Page } from 'playwright-core'
import { insertOrder } from '../../server/db/orders'
import type { BenchSection } from './kit'

/** Time to show page 1 of the order list and time to append page 11, in one run; cards must stay mounted. */
async function orderListAppend(page: Page, base: string) {
  await page.goto(base + '/#/pages_my/orderList/orderList?tab=-1')
  // a hash change alone is not a start; the stack opens the typed address on a fresh load
  await page.reload()
  const cards = page.locator('.q-page--active [data-testid="order-card"]')
  await cards.first().waitFor()
  const countIs = (n: number) =>
    page.waitForFunction((k) => document.querySelectorAll('.q-page--active [data-testid="order-card"]').length >= k, n, { timeout: 20000 })
  // The start mark is kept on the window, so both readings come from the page's own clock and the
  // page must not be reloaded in between. The result includes Playwright's round trips for the
  // action and the wait.
  const timed = (act: () => Promise<void>, n: number) =>
    page.evaluate(() => ((window as unknown as { __t0: number }).__t0 = performance.now())).then(async () => {
      await act()
      await countIs(n)
      return page.evaluate(() => performance.now() - (window as unknown as { __t0: number }).__t0)
    })
  const scrollEnd = () =>
    page.evaluate(() => {
      const el = document.querySelector('.q-page--active .q-page__scroll') as HTMLElement
      el.scrollTop = el.scrollHeight
    })
  // page 1 again, through the tab bar of the list
  const tabs = page.locator('.q-page--active .van-tab, .q-page--active [role="tab"]')
  // The picture is a by-product, so a failure to write it is swallowed and does not stop the
  // measurement.
  await page.screenshot({ path: 'test-results/bench-order-list.png' }).catch(() => undefined)
  await tabs.nth(1).click()
  await page.waitForTimeout(300)
  const first = await timed(() => tabs.nth(0).click(), 10)
  // Pages hold ten cards: the loop takes the list from 10 to 100, one page at a time, so that the
  // timed scroll below appends exactly the eleventh page, cards 101 to 110.
  for (let n = 20; n <= 100; n += 10) {
    await scrollEnd()
    await countIs(n)
  }
  // The mark is a plain property on the DOM element. If the list replaced that element while
  // appending, the new one would lack the mark and the figure would say the cards were not kept.
  await page.evaluate(() => {
    ;(document.querySelector('.q-page--active [data-testid="order-card"]') as HTMLElement & { __kept?: number }).__kept = 1
  })
  const eleventh = await timed(scrollEnd, 110)
  const kept = await page.evaluate(() => (document.querySelector('.q-page--active [data-testid="order-card"]') as HTMLElement & { __kept?: number }).__kept === 1)
  return { first, eleventh, kept }
}

/** Copies of the seeded products, so that one keyword finds more than 200 of them. */
function seedManyProducts(db: { prepare(sql: string): { all(): unknown[]; run(...a: unknown[]): unknown } }, copies: number) {
  // The column names come from the database itself, so the copies keep covering every column when
  // the schema changes.
  const cols = (t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as Array<{ name: string }>).map((c) => c.name)
  const pc = cols('products')
  const sc = cols('skus')
  for (let k = 1; k <= copies; k++) {
    // Each round has its own id range: in round 3 product 12 becomes 30012. The product_id of a
    // copied SKU moves by the same offset, so it belongs to the copied product.
    const off = k * 10000
    // Only the originals below 10000 are copied. Without that condition round 2 would also copy
    // round 1, and 10012 + 20000 would take the id 30012 that round 3 needs.
    db.prepare(`INSERT INTO products (${pc.join(',')}) SELECT ${pc.map((c) => (c === 'id' ? `id+${off}` : c)).join(',')} FROM products WHERE id < 10000`).run()
    db.prepare(
      `INSERT INTO skus (${sc.join(',')}) SELECT ${sc.map((c) => (c === 'id' || c === 'pharmacy_sku_id' || c === 'product_id' ? `${c}+${off}` : c)).join(',')} FROM skus WHERE id < 10000`,
    ).run()
  }
}

/** The search list at 200+ results: time to append a page there over the first page, cards kept. */
async function searchAppend(page: Page, base: string) {
  await page.goto(base + '/#/pages_home/merchSearch/merchSearch?keyword=' + encodeURIComponent('片'))
  await page.reload()
  const sel = '.q-page--active [data-testid="search-card"]'
  await page.locator(sel).first().waitFor()
  const count = () => page.evaluate((q) => document.querySelectorAll(q).length, sel)
  const scrollEnd = () =>
    page.evaluate(() => {
      const el = document.querySelector('.q-page--active .q-page__scroll') as HTMLElement
      el.scrollTop = el.scrollHeight
    })
  let n = await count()
  while (n < 200) {
    if (process.env.BENCH_DEBUG) console.log("search cards", n)
    await scrollEnd()
    // Each pass waits for strictly more cards than before, so a scroll is not repeated while a
    // page is still loading. If the results end before 200, the wait times out and the section
    // fails.
    await page.waitForFunction(([q, k]) => document.querySelectorAll(q as string).length > (k as number), [sel, n] as const, { timeout: 20000 })
    n = await count()
  }
  await page.evaluate((q) => ((document.querySelector(q) as HTMLElement & { __kept?: number }).__kept = 1), sel)
  const t0 = await page.evaluate(() => performance.now())
  await scrollEnd()
  await page.waitForFunction(([q, k]) => document.querySelectorAll(q as string).length > (k as number), [sel, n] as const, { timeout: 20000 })
  const append = (await page.evaluate(() => performance.now())) - t0
  const kept = await page.evaluate((q) => (document.querySelector(q) as HTMLElement & { __kept?: number }).__kept === 1, sel)
  // frames while scrolling through 200+ cards
  const frames = await page.evaluate(async () => {
    const el = document.querySelector('.q-page--active .q-page__scroll') as HTMLElement
    el.scrollTop = 0
    const gaps: number[] = []
    let last = performance.now()
    for (let i = 0; i < 240; i++) {
      await new Promise((r) => requestAnimationFrame(r))
      const now = performance.now()
      gaps.push(now - last)
      last = now
      // The scroll position changes after the frame's time has been taken, so the work it causes
      // falls into the next gap.
      el.scrollTop += 60
    }
    gaps.sort((a, b) => a - b)
    // With 240 sorted gaps the index is 228, which leaves eleven larger ones above the reported
    // p95.
    return { p95: gaps[Math.floor(gaps.length * 0.95)], max: gaps[gaps.length - 1] }
  })
  return { shown: n, append, kept, frames }
}

const section: BenchSection = async (b) => {
  const page = await b.newPage()
  // The eleventh page needs at least 110 orders, and 120 are added before a list is opened. Their
  // dates lie thirty days back and one second apart, so no two of them share a creation time.
  for (let i = 0; i < 120; i++) {
    insertOrder(b.sandbox.db as never, { buyerId: 101, storeId: 1, userId: 6001, sellerId: 11, sellerName: '康达医药一部', orderStatus: 6, paymentStatus: 2, createDate: Date.now() - 86400000 * 30 - i * 1000 }, [
      { name: '阿莫西林胶囊', specifications: '0.25g*24粒', manufacturers: '华北制药', quantity: 2, supplyPrice: 1250 },
    ])
  }
  // Seven copies beside the originals multiply the matches for the keyword by eight.
  seedManyProducts(b.sandbox.db as never, 7)
  const sr = await searchAppend(page, b.base)
  b.out(`search list: ${sr.shown} cards shown, the next page appended in ${sr.append.toFixed(0)} ms; cards already shown kept mounted: ${sr.kept}; scrolling frame gap p95 ${sr.frames.p95.toFixed(1)} ms, max ${sr.frames.max.toFixed(1)} ms`)
  const ol = await orderListAppend(page, b.base)
  b.out(`order list: page 1 in ${ol.first.toFixed(0)} ms, page 11 appended in ${ol.eleventh.toFixed(0)} ms, ratio ${(ol.eleventh / ol.first).toFixed(2)} (budget 2); cards already shown kept mounted: ${ol.kept}`)
  await page.context().close()
}
export default section
