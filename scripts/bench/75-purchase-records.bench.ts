// Purchase statistics: the page's chunk with its chart library (and that no other page carries
// it), the spreadsheet writer's chunks fetched on the tap, a year of the demo buyer's orders
// gathered and written to the file in the browser against the sandbox, and the longest task while
// the year's chart draws.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { dist, gz, kb, type BenchSection } from './kit'

type Manifest = Record<string, { file: string; css?: string[]; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean }>

/**
 * The manifest key of the page, which is its source path and not its route.
 */
const PAGE = 'src/features/purchaseRecords/PurchaseStatsPage.vue'
/** a default of the chart library's bar element, in no code of ours */
const CHART_MARK = 'borderSkipped'

function sizes(b: Parameters<BenchSection>[0]) {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  // Returns the set it fills, so a set from one walk can be handed to the next; without one, a
  // fresh set is started.
  const reach = (key: string, seen = new Set<string>()) => {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const i of manifest[key]?.imports ?? []) reach(i, seen)
    return seen
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) as string
  // The inner call runs first and gathers the entry's chunks; the home page's are then added to
  // the same set.
  const atStart = reach('src/features/catalogue/home/HomePage.vue', reach(entry))
  const page = manifest[PAGE]
  if (!page) return b.out('purchase statistics: page chunk not found in the build')
  const own = gz(join(dist, page.file)) + (page.css ?? []).reduce((n, c) => n + gz(join(dist, c)), 0)
  // Adds up script and styles of the chunks the page needs beyond that set. A helper chunk the
  // start has already loaded counts as 0 here, since opening the page does not fetch it again.
  const added = [...reach(PAGE)].filter((k) => !atStart.has(k)).reduce((n, k) => n + gz(join(dist, manifest[k].file)) + (manifest[k].css ?? []).reduce((m, c) => m + gz(join(dist, c)), 0), 0)
  b.out(`purchase statistics page chunk (chart library included): ${kb(own)} gzip; with what it adds to the start and home ${kb(added)} (budget 150 KB)`)
  // Looks through the text of the built scripts, not the import graph, so a second copy of the
  // library bundled into another chunk would show up as well.
  const withChart = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js') && readFileSync(join(dist, 'assets', f), 'utf8').includes(CHART_MARK))
  b.out(`  chart library in: ${withChart.join(', ') || 'none'} (only the page's own chunk expected: ${page.file.replace('assets/', '')})`)
  const writer = readdirSync(join(dist, 'assets')).filter((f) => /^(workbook\.worker|workbookZip)-.*\.js$/.test(f))
  // Cuts the name at its first hyphen to drop the build hash: `workbookZip-Ab1-x.js` prints as
  // `workbookZip`.
  b.out(`  spreadsheet writer, fetched on the tap: ${writer.map((f) => `${f.replace(/-[\w-]+\.js$/, '')} ${kb(gz(join(dist, 'assets', f)))}`).join(', ')}`)
}

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Built from local date parts, with the month counted from 0 raised by one; an ISO string would be
 * in UTC and could name the neighbouring day.
 */
const day = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`

const section: BenchSection = async (b) => {
  sizes(b)
  const ctx = await b.newContext()
  // An init script runs before the page's own scripts in every new document, so the watch is there
  // from the start of a load, and the reload below begins with an empty list.
  await ctx.addInitScript(() => {
    const w = window as unknown as { __long: Array<{ start: number; duration: number }> }
    w.__long = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__long.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
  })
  const page = await ctx.newPage()
  const active = page.locator('.q-page--active')
  let inFlight = 0
  let most = 0
  let calls = 0
  const service = (u: string) => u.includes('/h5/')
  page.on('request', (r) => {
    if (!service(r.url())) return
    calls++
    inFlight++
    // The peak is taken right after the count rises, the one moment it can reach a new high.
    most = Math.max(most, inFlight)
  })
  const done = (r: { url(): string }) => {
    if (service(r.url())) inFlight--
  }
  // Finished and failed requests both lower the count; without the second, a failure would leave
  // `inFlight` too high for the rest of the run.
  page.on('requestfinished', done)
  page.on('requestfailed', done)

  await page.goto(b.base + '/#/pages_my/purchaseStats/purchaseStats')
  await page.reload()
  await active.locator('[data-testid="ps-paid"]').waitFor({ timeout: 30000 })
  await active.locator('[data-testid="ps-progress"]').waitFor({ state: 'hidden' })
  await page.waitForLoadState('networkidle')
  const now = new Date()
  // One year back and one day on, so the span is a full year without the same date at both ends:
  // 15 March 2025 gives 16 March 2024. Date carries a day past the month's end into the next
  // month.
  const from = new Date(now.getFullYear() - 1, now.getMonth(), now.getDate() + 1)
  await active.locator('[data-testid="ps-period-custom"]').click()
  await active.locator('[data-testid="ps-from"]').fill(day(from))
  await active.locator('[data-testid="ps-to"]').fill(day(now))
  // The calls and the peak start again for the year alone. `inFlight` is left as it is because it
  // follows requests that are really open.
  calls = 0
  most = 0
  const t0 = Date.now()
  // A second start time on the page's clock: long task entries carry that clock, so Date.now()
  // could not be compared with them.
  const p0 = await page.evaluate(() => performance.now())
  await active.getByText('确定').click()
  await active.locator('[data-testid="ps-progress"]').waitFor({ state: 'hidden', timeout: 60000 })
  const gathered = Date.now() - t0
  const orders = await active.locator('[data-testid="ps-orders"]').textContent()
  // the chart draws after the totals have painted; give it a moment to have drawn
  await page.waitForTimeout(500)
  const drawn = await page.evaluate(() => performance.now())
  const long = (await page.evaluate(() => (window as unknown as { __long: Array<{ start: number; duration: number }> }).__long)) as Array<{ start: number; duration: number }>
  // Judged by when a task began: one already running at `p0` is left out, one that began before
  // `drawn` counts with its full length.
  const whileDrawing = long.filter((l) => l.start >= p0 && l.start <= drawn).map((l) => Math.round(l.duration))
  const t1 = Date.now()
  // The wait is created before the tap, otherwise a quick download could be missed; path() then
  // resolves once the file has been saved completely.
  const download = page.waitForEvent('download', { timeout: 60000 })
  await active.locator('[data-testid="ps-export-xlsx"]').click()
  const file = await (await download).path()
  const written = Date.now() - t1
  const bytes = file ? readFileSync(file).length : 0
  b.out(
    `purchase statistics, a year (${orders} orders) from the tap: gathered in ${gathered} ms (${calls} service calls, at most ${most} in flight), file written and saved in ${written} ms (${kb(bytes)}); total ${gathered + written} ms (limit 10 s)`,
  )
  b.out(`  long tasks from the tap until the year's chart has drawn: ${whileDrawing.length ? whileDrawing.join(', ') + ' ms' : 'none'} (none over 100 ms wanted)`)

  // the same chart on a CPU four times slower, as a mid-range phone: the year again from what is kept
  const cdp = await ctx.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // Going to last month first makes the return to the year a change that has to be worked out and
  // drawn again. The two dates are not typed a second time, so the page must still hold those
  // filled in above.
  await active.locator('[data-testid="ps-period-lastMonth"]').click()
  await active.locator('[data-testid="ps-progress"]').waitFor({ state: 'hidden', timeout: 60000 })
  await active.locator('[data-testid="ps-period-custom"]').click()
  const q0 = await page.evaluate(() => performance.now())
  await active.getByText('确定').click()
  await active.locator('[data-testid="ps-progress"]').waitFor({ state: 'hidden', timeout: 60000 })
  // Three times the pause used at full speed, because the chart takes longer to draw on the slowed
  // CPU.
  await page.waitForTimeout(1500)
  const q1 = await page.evaluate(() => performance.now())
  // No reload has happened since, so the list still holds the tasks of the first run; the window
  // from `q0` to `q1` leaves them out.
  const slow = ((await page.evaluate(() => (window as unknown as { __long: Array<{ start: number; duration: number }> }).__long)) as Array<{ start: number; duration: number }>)
    .filter((l) => l.start >= q0 && l.start <= q1)
    .map((l) => Math.round(l.duration))
  b.out(`  the same on a CPU 4× slower (the ledger from what is kept, totals and chart): long tasks ${slow.length ? slow.join(', ') + ' ms' : 'none'}`)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await ctx.close()
}
export default section
