// npm run bench: builds, then reports what the first visits load (gzip), the page chunks, the
// signing time, Lighthouse's mobile scores and the order list's append cost. Figures, not tests.
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, mkdtempSync, rmSync, existsSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { chromium, type Page } from 'playwright-core'
import { startSandbox } from '../server/index'
import { sign } from '../src/api/sign'
import { PAGES } from '../src/app/pages'
import { insertOrder } from '../server/db/orders'
import { chromiumPath } from '../e2e/chromium'

const dist = join(process.cwd(), 'dist')
const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const UA = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'


function build() {
  const r = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' })
  if (r.status !== 0) process.exit(1)
}

/** gzip bytes of the JS and CSS a page load fetched, by the files in dist/. */
async function loaded(page: Page, go: () => Promise<void>) {
  const urls = new Set<string>()
  const on = (r: { url(): string }) => urls.add(new URL(r.url()).pathname)
  page.on('request', on)
  await go()
  await page.waitForLoadState('networkidle')
  page.off('request', on)
  let js = 0
  let css = 0
  for (const u of urls) {
    const f = join(dist, u)
    if (!existsSync(f)) continue
    if (u.endsWith('.js')) js += gz(f)
    else if (u.endsWith('.css')) css += gz(f)
  }
  return { js, css }
}

type Manifest = Record<string, { file: string; css?: string[]; imports?: string[]; isEntry?: boolean }>

/** Each page's own chunk, and everything it loads that the start of the app has not loaded. */
function pageChunks() {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const reach = (key: string, seen = new Set<string>()) => {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const i of manifest[key]?.imports ?? []) reach(i, seen)
    return seen
  }
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) as string
  // what a logged-in buyer has loaded before opening any other page: the start and the home tab
  const atStart = reach('src/pages/home/home.vue', reach(entry))
  const size = (keys: Iterable<string>) => {
    let js = 0
    let css = 0
    for (const k of keys) {
      js += gz(join(dist, manifest[k].file))
      css += (manifest[k].css ?? []).reduce((a, c) => a + gz(join(dist, c)), 0)
    }
    return { js, css }
  }
  const rows: Array<{ page: string; js: number; css: number; withDeps: number }> = []
  for (const src of Object.keys(manifest)) {
    const mm = /^src\/(pages[^/]*\/[^/]+\/[^/]+)\.vue$/.exec(src)
    if (!mm || !PAGES.some((p) => p.path === mm[1])) continue
    const own = size([src])
    const extra = size([...reach(src)].filter((k) => !atStart.has(k)))
    rows.push({ page: mm[1], js: own.js, css: own.css, withDeps: extra.js + extra.css })
  }
  return rows.sort((a, b) => b.js + b.css - (a.js + a.css))
}

function signMedian() {
  const rec: Record<string, unknown> = {
    v: '1.1.3', t: '2026-12-23 9:3:7', appToken: '8f14e45fceea167a5a36dedd4bea2543', plat: 'smallRoutine_pharmacy', loginUserId: 1001,
    isOneself: 1, userName: 'demo', userId: 1001, userType: 4, platform: 3, pharmacyId: 11, buyerId: 501, method: 'com.kzmw.h5.cart.update', num: 3,
  }
  const key = '5F3A9C1E7B2D4F60A8C3E5B7D9F1A2C4'
  for (let i = 0; i < 20000; i++) sign(rec, key)
  const samples: number[] = []
  for (let b = 0; b < 200; b++) {
    const t0 = process.hrtime.bigint()
    for (let i = 0; i < 200; i++) sign(rec, key)
    samples.push(Number(process.hrtime.bigint() - t0) / 200 / 1000)
  }
  samples.sort((a, b) => a - b)
  return { keys: Object.keys(rec).length, median: samples[samples.length >> 1] }
}

/** Time to show page 1 of the order list and time to append page 11, in one run; cards must stay mounted. */
async function orderListAppend(page: Page, base: string) {
  await page.goto(base + '/#/pages_my/orderList/orderList?tab=-1')
  // a hash change alone is not a start; the stack opens the typed address on a fresh load
  await page.reload()
  const cards = page.locator('.q-page--active [data-testid="order-card"]')
  await cards.first().waitFor()
  const countIs = (n: number) =>
    page.waitForFunction((k) => document.querySelectorAll('.q-page--active [data-testid="order-card"]').length >= k, n, { timeout: 20000 })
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
  await page.screenshot({ path: 'test-results/bench-order-list.png' }).catch(() => undefined)
  await tabs.nth(1).click()
  await page.waitForTimeout(300)
  const first = await timed(() => tabs.nth(0).click(), 10)
  for (let n = 20; n <= 100; n += 10) {
    await scrollEnd()
    await countIs(n)
  }
  await page.evaluate(() => {
    ;(document.querySelector('.q-page--active [data-testid="order-card"]') as HTMLElement & { __kept?: number }).__kept = 1
  })
  const eleventh = await timed(scrollEnd, 110)
  const kept = await page.evaluate(() => (document.querySelector('.q-page--active [data-testid="order-card"]') as HTMLElement & { __kept?: number }).__kept === 1)
  return { first, eleventh, kept }
}

/** Copies of the seeded products, so that one keyword finds more than 200 of them. */
function seedManyProducts(db: { prepare(sql: string): { all(): unknown[]; run(...a: unknown[]): unknown } }, copies: number) {
  const cols = (t: string) => (db.prepare(`PRAGMA table_info(${t})`).all() as Array<{ name: string }>).map((c) => c.name)
  const pc = cols('products')
  const sc = cols('skus')
  for (let k = 1; k <= copies; k++) {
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
      el.scrollTop += 60
    }
    gaps.sort((a, b) => a - b)
    return { p95: gaps[Math.floor(gaps.length * 0.95)], max: gaps[gaps.length - 1] }
  })
  return { shown: n, append, kept, frames }
}

async function lighthouse(url: string, userDataDir: string) {
  const { default: lh } = await import('lighthouse')
  const chromeLauncher = await import('chrome-launcher')
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir,
    chromeFlags: ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const r = await lh(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, formFactor: 'mobile' })
    const a = r!.lhr.audits
    return {
      score: Math.round((r!.lhr.categories.performance.score ?? 0) * 100),
      lcp: a['largest-contentful-paint'].numericValue ?? 0,
      tbt: a['total-blocking-time'].numericValue ?? 0,
      cls: a['cumulative-layout-shift'].numericValue ?? 0,
    }
  } finally {
    await chrome.kill()
  }
}

async function main() {
  build()
  const sandbox = await startSandbox({ port: 0, dbFile: ':memory:', quiet: true, control: true, staticDir: dist })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking', '--no-first-run'] })
  const out: string[] = []
  try {
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, userAgent: UA, isMobile: true })
    const page = await ctx.newPage()
    const login = await loaded(page, async () => {
      await page.goto(sandbox.url + '/')
      await page.waitForURL(/pages_my\/login\/login/)
    })
    out.push(`first visit to the login page: JS ${kb(login.js)} gzip, CSS ${kb(login.css)} gzip (budget 70 KB / 15 KB)`)

    await page.getByPlaceholder('请输入用户名').fill('demo')
    await page.getByPlaceholder('请输入您的密码').fill('Demo1234')
    await page.locator('[data-testid="agree"]').click()
    await page.locator('[data-testid="login-submit"]').click()
    await page.waitForURL(/pages\/home\/home/)
    const userData = await page.evaluate(() => localStorage.getItem('USERDATA'))
    const ctx2 = await browser.newContext({ viewport: { width: 375, height: 812 }, userAgent: UA, isMobile: true })
    await ctx2.addInitScript((v) => {
      if (!localStorage.getItem('USERDATA')) localStorage.setItem('USERDATA', v as string)
    }, userData)
    const page2 = await ctx2.newPage()
    const home = await loaded(page2, async () => {
      await page2.goto(sandbox.url + '/')
      await page2.waitForURL(/pages\/home\/home/)
    })
    out.push(`first visit to the home page (logged in): JS ${kb(home.js)} gzip, CSS ${kb(home.css)} gzip (budget 90 KB / 20 KB)`)

    for (let i = 0; i < 120; i++) {
      insertOrder(sandbox.db as never, { buyerId: 101, storeId: 1, userId: 6001, sellerId: 11, sellerName: '康达医药一部', orderStatus: 6, paymentStatus: 2, createDate: Date.now() - 86400000 * 30 - i * 1000 }, [
        { name: '阿莫西林胶囊', specifications: '0.25g*24粒', manufacturers: '华北制药', quantity: 2, supplyPrice: 1250 },
      ])
    }
    seedManyProducts(sandbox.db as never, 7)
    const sr = await searchAppend(page2, sandbox.url)
    out.push(`search list: ${sr.shown} cards shown, the next page appended in ${sr.append.toFixed(0)} ms; cards already shown kept mounted: ${sr.kept}; scrolling frame gap p95 ${sr.frames.p95.toFixed(1)} ms, max ${sr.frames.max.toFixed(1)} ms`)
    const ol = await orderListAppend(page2, sandbox.url)
    out.push(`order list: page 1 in ${ol.first.toFixed(0)} ms, page 11 appended in ${ol.eleventh.toFixed(0)} ms, ratio ${(ol.eleventh / ol.first).toFixed(2)} (budget 2); cards already shown kept mounted: ${ol.kept}`)

    const chunks = pageChunks()
    const top = chunks[0]
    out.push(`page chunks: ${chunks.length}; largest ${top?.page} JS ${kb(top?.js ?? 0)} + CSS ${kb(top?.css ?? 0)} gzip`)
    for (const name of ['pages_my/orderList/orderList', 'pages_cart/orderDetail/orderDetail']) {
      const c = chunks.find((r) => r.page === name)
      if (c) out.push(`  ${name}: JS ${kb(c.js)} + CSS ${kb(c.css)} gzip; with what it adds to the start and home: ${kb(c.withDeps)} (budget 12 KB)`)
    }

    const s = signMedian()
    out.push(`sign of a ${s.keys}-key call: median ${s.median.toFixed(2)} µs (budget 20 µs)`)

    if (process.env.BENCH_LIGHTHOUSE !== '0') {
      const dir = mkdtempSync(join(tmpdir(), 'q-lh-'))
      try {
        const l = await lighthouse(sandbox.url + '/#/pages_my/login/login', dir)
        out.push(`Lighthouse login: performance ${l.score}, LCP ${l.lcp.toFixed(0)} ms, TBT ${l.tbt.toFixed(0)} ms, CLS ${l.cls.toFixed(3)}`)
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
      // a logged-in profile: the session record is put into the profile's storage first
      const dir2 = mkdtempSync(join(tmpdir(), 'q-lh-'))
      try {
        const persistent = await chromium.launchPersistentContext(dir2, { executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] })
        const p = await persistent.newPage()
        await p.goto(sandbox.url + '/#/pages_my/aboutUs/aboutUs')
        await p.evaluate((v) => localStorage.setItem('USERDATA', v as string), userData)
        await persistent.close()
        const h = await lighthouse(sandbox.url + '/', dir2)
        out.push(`Lighthouse home (logged in): performance ${h.score}, LCP ${h.lcp.toFixed(0)} ms, TBT ${h.tbt.toFixed(0)} ms, CLS ${h.cls.toFixed(3)}`)
      } finally {
        rmSync(dir2, { recursive: true, force: true })
      }
    }
  } finally {
    await browser.close()
    await sandbox.close()
  }
  console.log('\n' + out.join('\n'))
}

void main()
