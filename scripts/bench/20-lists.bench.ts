// The long lists: the search list grown to 2000 results and the order list to 2000 orders, page by
// page as a buyer scrolls; then DOM nodes, JS heap and the frame times of scrolling through them
// with the CPU 4× slower, and the last append against the first.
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
function seedManyProducts(db: { prepare(sql: string): { all(): unknown[]; run(...a: unknown[]): unknown } }, copies: number, from = 1) {
  const cols = (t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as Array<{ name: string }>).map((c) => c.name)
  const pc = cols('products')
  const sc = cols('skus')
  for (let k = from; k < from + copies; k++) {
    const off = k * 10000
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

/** Scrolls the active page to its end until `sel` counts `want` rows (or the list ends); times each append. */
async function growTo(page: Page, sel: string, want: number) {
  const count = () =>
    page.evaluate((q) => {
      // a windowed list draws only some rows: its last drawn row's index says how many it holds
      const rows = document.querySelectorAll(q)
      const last = rows[rows.length - 1]?.closest('[data-index]')
      return last ? Number(last.getAttribute('data-index')) + 1 : rows.length
    }, sel)
  const scrollEnd = () =>
    page.evaluate(() => {
      const el = document.querySelector('.q-page--active .q-page__scroll') as HTMLElement
      el.scrollTop = el.scrollHeight
    })
  const appends: number[] = []
  let n = await count()
  while (n < want) {
    const t0 = await page.evaluate(() => performance.now())
    await scrollEnd()
    try {
      await page.waitForFunction(
        ([q, k]) => {
          const rows = document.querySelectorAll(q as string)
          const last = rows[rows.length - 1]?.closest('[data-index]')
          return (last ? Number(last.getAttribute('data-index')) + 1 : rows.length) > (k as number)
        },
        [sel, n] as const,
        { timeout: 20000 },
      )
    } catch {
      break
    }
    appends.push((await page.evaluate(() => performance.now())) - t0)
    n = await count()
  }
  return { shown: n, first: appends[0] ?? NaN, last: appends[appends.length - 1] ?? NaN }
}

/** DOM nodes, JS heap after a collection, and frame gaps while scrolling the whole list at CPU ×4. */
async function listFigures(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('Performance.enable')
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> }
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const frames = await page.evaluate(async () => {
    const el = document.querySelector('.q-page--active .q-page__scroll') as HTMLElement
    el.scrollTop = 0
    await new Promise((r) => requestAnimationFrame(r))
    const gaps: number[] = []
    let last = performance.now()
    // a fling's pace: 80 px a frame, from the top until the end or 600 frames
    for (let i = 0; i < 600 && el.scrollTop + el.clientHeight < el.scrollHeight - 2; i++) {
      el.scrollTop += 80
      await new Promise((r) => requestAnimationFrame(r))
      const now = performance.now()
      gaps.push(now - last)
      last = now
    }
    gaps.sort((a, b) => a - b)
    return { p50: gaps[Math.floor(gaps.length * 0.5)], p95: gaps[Math.min(gaps.length - 1, Math.floor(gaps.length * 0.95))], max: gaps[gaps.length - 1], n: gaps.length }
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await cdp.detach()
  return { nodes, heap, frames }
}

const ROWS = Number(process.env.BENCH_LIST_ROWS ?? 2000)

const section: BenchSection = async (b) => {
  const page = await b.newPage()
  for (let i = 0; i < 120; i++) {
    insertOrder(b.sandbox.db as never, { buyerId: 101, storeId: 1, userId: 6001, sellerId: 11, sellerName: '康达医药一部', orderStatus: 6, paymentStatus: 2, createDate: Date.now() - 86400000 * 30 - i * 1000 }, [
      { name: '阿莫西林胶囊', specifications: '0.25g*24粒', manufacturers: '华北制药', quantity: 2, supplyPrice: 1250 },
    ])
  }
  seedManyProducts(b.sandbox.db as never, 7)
  const sr = await searchAppend(page, b.base)
  b.out(`search list: ${sr.shown} cards shown, the next page appended in ${sr.append.toFixed(0)} ms; cards already shown kept mounted: ${sr.kept}; scrolling frame gap p95 ${sr.frames.p95.toFixed(1)} ms, max ${sr.frames.max.toFixed(1)} ms`)
  const ol = await orderListAppend(page, b.base)
  b.out(`order list: page 1 in ${ol.first.toFixed(0)} ms, page 11 appended in ${ol.eleventh.toFixed(0)} ms, ratio ${(ol.eleventh / ol.first).toFixed(2)} (budget 2); cards already shown kept mounted: ${ol.kept}`)

  // the long lists: as many copies of the catalogue as a keyword needs for ROWS results, and ROWS orders
  seedManyProducts(b.sandbox.db as never, Math.ceil(ROWS / 25), 8)
  const fig = (f: Awaited<ReturnType<typeof listFigures>>) =>
    `DOM ${f.nodes} nodes, heap ${(f.heap / 1048576).toFixed(1)} MB; scroll at CPU ×4 p50 ${f.frames.p50.toFixed(1)} ms, p95 ${f.frames.p95.toFixed(1)} ms, max ${f.frames.max.toFixed(1)} ms over ${f.frames.n} frames`
  await page.goto(b.base + '/#/pages_home/merchSearch/merchSearch?keyword=' + encodeURIComponent('片'))
  await page.reload()
  await page.locator('.q-page--active [data-testid="search-card"]').first().waitFor()
  const sg = await growTo(page, '.q-page--active [data-testid="search-card"]', ROWS)
  b.out(`search list at ${sg.shown} results: last append ${sg.last.toFixed(0)} ms, ×${(sg.last / sg.first).toFixed(2)} of the first (${sg.first.toFixed(0)} ms; budget 1.5); ${fig(await listFigures(page))} (budgets: p95 20 ms, under 5000 nodes)`)

  for (let i = 120; i < ROWS; i++) {
    insertOrder(b.sandbox.db as never, { buyerId: 101, storeId: 1, userId: 6001, sellerId: 11, sellerName: '康达医药一部', orderStatus: 6, paymentStatus: 2, createDate: Date.now() - 86400000 * 30 - i * 1000 }, [
      { name: '阿莫西林胶囊', specifications: '0.25g*24粒', manufacturers: '华北制药', quantity: 2, supplyPrice: 1250 },
    ])
  }
  await page.goto(b.base + '/#/pages_my/orderList/orderList?tab=-1')
  await page.reload()
  await page.locator('.q-page--active [data-testid="order-card"]').first().waitFor()
  const og = await growTo(page, '.q-page--active [data-testid="order-card"]', ROWS)
  b.out(`order list at ${og.shown} orders: last append ${og.last.toFixed(0)} ms, ×${(og.last / og.first).toFixed(2)} of the first (${og.first.toFixed(0)} ms; budget 1.5); ${fig(await listFigures(page))} (budgets: p95 20 ms, under 5000 nodes)`)
  await page.context().close()
}
export default section
