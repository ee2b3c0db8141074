// Restocking from the shelf: from the camera's look at a frame holding a barcode to its line kept
// in the restock list (the app's own User Timing entry, with the fake camera playing a shelf of
// boxes); 200 lines rendering and scrolling without a long task; the scanner's own chunk and the
// list page's.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../../server/chromium'
import { ean13Picture, encodeY4m, type Grey } from '../../e2e/barcodePicture'
import { chromiumArgs, dist, gz, kb, median, UA, type BenchSection } from './kit'

type Manifest = Record<string, { file: string; css?: string[]; imports?: string[]; isEntry?: boolean }>

const BOXES = 12
const LINES = 200

const section: BenchSection = async (b) => {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) as string
  // Follows static imports and returns the set it was given or started, so walks can be chained;
  // `atStart` below is the entry's chunks and the home page's in one set.
  const reach = (key: string, seen = new Set<string>()) => {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const i of manifest[key]?.imports ?? []) reach(i, seen)
    return seen
  }
  // the scanner page's chunk and the chunks only it brings (the shared start and the reader aside)
  const atStart = reach('src/features/catalogue/home/HomePage.vue', reach(entry))
  // Gzipped script and styles of what opening `src` adds. A chunk shared by two of the pages
  // measured counts for both, so the printed sizes should not be added together.
  const own = (src: string) => [...reach(src)].filter((k) => !atStart.has(k)).reduce((n, k) => n + gz(join(dist, manifest[k].file)) + (manifest[k].css ?? []).reduce((a, c) => a + gz(join(dist, c)), 0), 0)
  b.out(
    `scanner page: its chunk with what only it brings ${kb(own('src/features/catalogue/scan/ScanPage.vue'))} gzip (budget 20 KB, the reader's WebAssembly aside); ` +
      `restock list page ${kb(own('src/features/restock/RestockPage.vue'))}; mine page ${kb(own('src/features/account/mine/MinePage.vue'))}`,
  )

  // a shelf of boxes in front of the fake camera, at the camera's size: each box three quarters of a
  // second, a quarter of wall between
  const shelf = b.sandbox.db
    .prepare(
      `SELECT p.barcode FROM skus s JOIN products p ON p.id = s.product_id WHERE s.store_id = 1 AND s.on_sale = 1
       GROUP BY p.barcode HAVING COUNT(*) = 1 ORDER BY s.id LIMIT ?`,
    )
    .all(BOXES) as Array<{ barcode: string }>
  const W = 1280
  const H = 720
  // One grey byte per pixel. The same wall object is repeated in the frame list, which works as
  // long as nobody writes into its data.
  const wall: Grey = { width: W, height: H, data: new Uint8Array(W * H).fill(200) }
  const frames: Grey[] = [...Array<Grey>(8).fill(wall)]
  // Three frames of the box and one of wall, a second per box at four frames a second. With twelve
  // boxes, the 8 frames before and the 12 after, that is 68 frames or 17 s. The wall between lets
  // one code leave the view before the next arrives.
  for (const s of shelf) frames.push(...Array<Grey>(3).fill(ean13Picture(s.barcode, W, H, 4)), wall)
  frames.push(...Array<Grey>(12).fill(wall))
  const dir = mkdtempSync(join(tmpdir(), 'q-restock-'))
  const video = join(dir, 'shelf.y4m')
  writeFileSync(video, encodeY4m(frames, 4))
  // A browser of its own, because the fake camera and its film are launch arguments; the film
  // therefore has to be on disk by now.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', '--use-file-for-fake-video-capture=' + video],
  })
  try {
    // Service workers are blocked since requests they make would pass by the `route` handler set
    // further down.
    const ctx = await browser.newContext({ viewport: { width: 375, height: 812 }, userAgent: UA, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
    await ctx.grantPermissions(['camera'], { origin: b.base })
    const p = await ctx.newPage()
    // localStorage belongs to an origin, so some address of the app's origin must be open before
    // the login data can be stored, and it must be stored before the app itself starts.
    await p.goto(b.base + '/h5/none.htm')
    await p.evaluate((v) => localStorage.setItem('USERDATA', v), b.userData)
    await p.goto(b.base + '/#/pages_home/scan/scan?mode=continuous')
    await p.reload()
    const measures = () => p.evaluate(() => performance.getEntriesByName('restock-read-to-line').map((m) => m.duration))
    const t0 = Date.now()
    // Looks four times a second until there is one measure per box found in the database. After 60
    // s it goes on with what has come, and the count printed shows how many that was.
    while ((await measures()).length < shelf.length && Date.now() - t0 < 60000) await p.waitForTimeout(250)
    const ms = await measures()
    const lines = await p.evaluate(() => document.querySelector('[data-testid="scan-restock"]')?.textContent?.trim() ?? '')
    b.out(
      `a frame holding a barcode → its line kept in the restock list (look, read, search, detail, IndexedDB): median ${median(ms).toFixed(0)} ms, worst ${Math.max(...ms).toFixed(0)} ms ` +
        `of ${ms.length} boxes (budget: median 150 ms); the scanner counts "${lines}"`,
    )

    // 200 lines: open the list from the mine page, let today's facts come in, scroll to the end
    const key = await p.evaluate(() => {
      const u = JSON.parse(localStorage.getItem('USERDATA') ?? '{}')
      // The list below is stored under this key, so it has to match the one the app builds for the
      // same user. Ids 12 and 7 give `restock_12_7`; a missing id leaves its place empty.
      return `restock_${u.pharmacyId ?? ''}_${u.ydId ?? ''}`
    })
    const pics = (b.sandbox.db.prepare("SELECT img_url FROM products WHERE img_url <> '' LIMIT 20").all() as Array<{ img_url: string }>).map((r) => r.img_url)
    const list = {
      v: 1,
      lines: Array.from({ length: LINES }, (_, i) => ({
        key: 'p' + (80000 + i),
        codes: [String(6990000000000 + i)],
        state: 'found',
        quantity: 1 + (i % 5),
        reads: 0,
        product: { productId: String(80000 + i), pharmacySkuId: String(180000 + i), skuId: String(280000 + i), name: `补货测试药品${i}号 胶囊`, spec: '0.25g*24粒', maker: '示例制药有限公司', img: pics[i % pics.length], price: 1250 + i, stockText: '库存充足' },
        rules: { removed: false, skuId: String(280000 + i), price: 1250 + i, stock: 500, min: 0, limit: 0, step: i % 3 === 0 ? 10 : 1 },
        why: '',
        at: Date.now() - i * 1000,
      })),
    }
    // the lines' products are made up: the detail answers for them as the sandbox would
    await p.route(/product\.detail/, (route) => {
      const id = new URL(route.request().url()).searchParams.get('productId') ?? ''
      return route.fulfill({ json: { code: 1, msg: '', data: { product: { skuId: String(200000 + Number(id)), supplyPrice: 1300, inventoryQuantity: 500, inventoryDescribe: '库存充足', isScattered: 1, minBuyCount: 0, quotaQuantity: 0 } } } })
    })
    // IndexedDB belongs to the origin as well, so a page of the app is open while the list is
    // written.
    await p.goto(b.base + '/#/pages/my/my')
    await p.evaluate(
      ([k, v]) =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('quorvel')
          // Opened without a version, this fires only when the database does not exist yet, so an
          // existing store is not created twice.
          open.onupgradeneeded = () => open.result.createObjectStore('records')
          open.onerror = () => reject(open.error)
          open.onsuccess = () => {
            const tx = open.result.transaction('records', 'readwrite')
            // The store has no key path, so the key is passed separately; a list already kept
            // under it, such as the boxes just scanned, is replaced.
            tx.objectStore('records').put(v, k as string)
            // Waits for the transaction and not just the put, so the data is committed before the
            // reload. Closing the connection keeps it from holding up a later upgrade of the
            // database.
            tx.oncomplete = () => (open.result.close(), resolve())
          }
        }),
      [key, list] as const,
    )
    // Starts the app anew so that it reads the stored list instead of going on with the one in
    // memory.
    await p.reload()
    await p.locator('[data-testid="my-restock"]').waitFor()
    await p.waitForLoadState('networkidle')
    // Set up after the reload, which would have wiped it, and without `buffered`, so tasks from
    // the page's own start do not count.
    await p.evaluate(() => {
      const w = window as unknown as { longTasks: number[] }
      w.longTasks = []
      new PerformanceObserver((l) => {
        for (const e of l.getEntries()) w.longTasks.push(e.duration)
      }).observe({ type: 'longtask' })
    })
    // the observer sees a task of 70 ms (else the figures below would say nothing)
    await p.evaluate(() => {
      setTimeout(() => {
        // Keeps the thread busy for 70 ms, past the 50 ms from which a browser reports a long
        // task; the timer makes it a task by itself.
        const end = performance.now() + 70
        while (performance.now() < end);
      })
    })
    await p.waitForTimeout(200)
    const seen = await p.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks.length > 0)
    // Emptied after the check so that the deliberate task is not counted against the list.
    await p.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []))
    const opened = Date.now()
    await p.locator('[data-testid="my-restock"]').click()
    // Waits for the last of the 200 lines to be attached; it does not have to be in view, as it
    // lies far below the first screen.
    await p.locator('[data-testid="restock-line"]').nth(LINES - 1).waitFor({ state: 'attached' })
    const drawnMs = Date.now() - opened
    await p.waitForLoadState('networkidle')
    // Copied out before the array is replaced, which separates the tasks of opening from those of
    // scrolling.
    const afterOpen = await p.evaluate(() => [...(window as unknown as { longTasks: number[] }).longTasks])
    await p.evaluate(() => ((window as unknown as { longTasks: number[] }).longTasks = []))
    // plain JavaScript text: the bench runner's compiler would add helpers the page does not have
    await p.evaluate(`(async () => {
      const el = document.querySelector('.q-page--active')
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 2) {
        el.scrollTop += 400
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      }
    })()`)
    const scrolled = await p.evaluate(() => [...(window as unknown as { longTasks: number[] }).longTasks])
    // Math.max of nothing is -Infinity, hence the word for an empty list.
    const worst = (xs: number[]) => (xs.length ? Math.max(...xs).toFixed(0) + ' ms' : 'none')
    b.out(
      `${LINES} lines in the restock list: drawn ${drawnMs} ms after the tap; long tasks while opening with today's facts arriving: ${afterOpen.length} (longest ${worst(afterOpen)}); ` +
        `while scrolling to the end: ${scrolled.length} (longest ${worst(scrolled)}) (budget: none over 50 ms; a 70 ms task seen by the same watch: ${seen ? 'yes' : 'NO'})`,
    )
    await ctx.close()
  } finally {
    // The browser goes first because it plays the film from the directory removed next.
    await browser.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
export default section
