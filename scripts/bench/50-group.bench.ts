// The group-buy page: its chunk, that the QR and canvas code stays out of the start, and the time
// to draw and export the poster.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { GROUP_SEED } from '../../server/rest/group'
import { pageChunks } from './30-chunks.bench'
import { dist, kb, median, type BenchSection } from './kit'

type Manifest = Record<string, { file: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean }>

/** The chunks a page loads by itself (static imports only), from a manifest key. */
function staticReach(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  // The shared set ends import cycles and lets a caller pass in an earlier result to build a
  // union.
  if (seen.has(key)) return seen
  seen.add(key)
  // Only imports is followed; a chunk reached through dynamicImports stays out, since it loads on
  // demand. A key missing from the manifest adds itself and nothing further.
  for (const i of manifest[key]?.imports ?? []) staticReach(manifest, i, seen)
  return seen
}

const section: BenchSection = async (b) => {
  const row = pageChunks().find((c) => c.page === 'pages_home/spellGroup/spellGroup')
  b.out(`group-buy page chunk: JS ${kb(row?.js ?? 0)} + CSS ${kb(row?.css ?? 0)} gzip (budget JS 15 KB)`)

  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry) as string
  const drawing = Object.keys(manifest).filter((k) => /sharePoster|node_modules\/qrcode\//.test(k))
  // The inner call collects what the entry loads, and the outer one adds the home page's chunks to
  // that same set.
  const withHome = staticReach(manifest, 'src/features/catalogue/home/HomePage.vue', staticReach(manifest, entry))
  const withPage = staticReach(manifest, 'src/features/groupBuy/groupOffer/GroupOfferPage.vue')
  const leaked = drawing.filter((k) => withHome.has(k) || withPage.has(k))
  b.out(`QR and canvas code (${drawing.length} chunk(s)) loaded with the home or the page itself: ${leaked.length ? leaked.join(', ') : 'none (only when a share sheet opens)'}`)

  // The page address takes the SKU's pharmacy_sku_id and product_id, not the offer's own id, so
  // both are looked up through the offer's sku_id.
  const o = b.sandbox.db
    .prepare('SELECT s.pharmacy_sku_id AS id, s.product_id AS productIds FROM group_offers g JOIN skus s ON s.id = g.sku_id WHERE g.id = ?')
    .get(GROUP_SEED.rush.id) as { id: number; productIds: number }
  const page = await b.newPage()
  await page.goto(`${b.base}/#/pages_home/spellGroup/spellGroup?id=${o.id}&productIds=${o.productIds}`)
  await page.reload()
  const times: number[] = []
  for (let i = 0; i < 11; i++) {
    await page.locator('.q-page--active [data-testid="share-icon"]').click()
    await page.locator('[data-testid="share-Poster"]').waitFor()
    const ms = await page.evaluate(async () => {
      // The source of a poster left from an earlier run, or an empty string if there is none; the
      // wait below must not accept that old picture as the new one.
      const old = (document.querySelector('[data-testid="poster-image"]') as HTMLImageElement | null)?.src ?? ''
      // The clock starts and stops inside the page, so Playwright's round trips are not counted.
      const t0 = performance.now()
      ;(document.querySelector('[data-testid="share-Poster"]') as HTMLElement).click()
      for (;;) {
        const img = document.querySelector('[data-testid="poster-image"]') as HTMLImageElement | null
        // An image that failed to load can also report complete, so a natural width above zero is
        // required too.
        if (img && img.src !== old && img.complete && img.naturalWidth > 0) return performance.now() - t0
        // The timeout hands the thread back so the page can draw and load; a loop without it would
        // block the very work it waits for.
        await new Promise((r) => setTimeout(r, 2))
      }
    })
    // the first run also loads the drawing code and the pictures
    if (i > 0) times.push(ms)
    // The poster is dismissed before the next round clicks the share icon again; this and the
    // pause fall outside the measured time.
    await page.locator('[data-testid="poster-cancel"]').click()
    await page.waitForTimeout(350)
  }
  b.out(`poster drawn, exported and shown: median ${median(times).toFixed(0)} ms of 10 (budget 300 ms), slowest ${Math.max(...times).toFixed(0)} ms`)
  await page.context().close()
}
export default section
