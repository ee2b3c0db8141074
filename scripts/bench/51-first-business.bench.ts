// The first-business PDF: built in the browser from eight licence pictures (tap to download), and
// pdf-lib (with its font) never loaded by the home or the qualification page before the tap.
import { SEED } from '../../server/db/seed'
import { median, type BenchSection } from './kit'

/**
 * Puts four more licence rows into the sandbox database, opens the qualification page from the
 * home, and checks the paths requested so far for the PDF code and its font. It then times four
 * taps of the download button, from click to finished file. The request check has to come before
 * the first tap, because that tap is what loads them. The added rows are deleted even when a step
 * fails.
 */
const section: BenchSection = async (b) => {
  const db = b.sandbox.db
  const extra = ['supplier-business.png', 'supplier-trade.png', 'supplier-gsp.png', 'supplier-account.png']
  const before = (db.prepare('SELECT COUNT(*) AS n FROM store_licenses WHERE store_id = ?').get(SEED.stores.main) as { n: number }).n
  const add = db.prepare('INSERT INTO store_licenses (store_id, license_type_name, img_url, sort) VALUES (?, ?, ?, ?)')
  // Sort values 100 to 103 mark the added rows; the delete at the end finds them by that range.
  extra.forEach((f, i) => add.run(SEED.stores.main, '补充证件' + (i + 1), '/static/licence/' + f + ',', 100 + i))
  try {
    const page = await b.newPage(true)
    const seen: string[] = []
    page.on('request', (r) => seen.push(new URL(r.url()).pathname))
    await page.goto(b.base + '/#/pages/home/home')
    await page.waitForLoadState('networkidle')
    await page.locator('.q-page--active').getByText('资质配送').first().click()
    await page.locator('.q-page--active [data-testid="qm-download"]').waitFor()
    await page.waitForLoadState('networkidle')
    const early = seen.filter((u) => /firstBusinessPdf|pdf-cjk/.test(u))
    b.out(`first-business PDF: pdf-lib and its font with the home and the qualification page: ${early.length ? 'LOADED ' + early.join(', ') : 'not loaded'}`)
    const licences = before + extra.length
    const times: number[] = []
    for (let i = 0; i < 4; i++) {
      const t0 = Date.now()
      // The wait is set up before the click, so a quick download cannot slip past it.
      const d = page.waitForEvent('download')
      await page.locator('.q-page--active [data-testid="qm-download"]').click()
      await (await d).path()
      times.push(Date.now() - t0)
      // Runs after the time is taken, so the toast's closing is not counted and the next tap
      // starts without it.
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    }
    b.out(`first-business PDF of ${licences} licence pictures, tap to file: first ${times[0]} ms (loads pdf-lib and the font), then median ${median(times.slice(1))} ms (limit 1500 ms)`)
    await page.context().close()
  } finally {
    db.prepare('DELETE FROM store_licenses WHERE store_id = ? AND sort >= 100').run(SEED.stores.main)
  }
}
export default section
