// Pictures: the chunks of the parcel, invoice and transfer pages, whether the upload helper and the
// image preview stay out of the start, and six 3 MB photos uploaded on the invoice problem page.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pngPicture } from '../../server/testPictures'
import { pageChunks } from './30-chunks.bench'
import { dist, kb, type BenchSection } from './kit'

const PAGES = ['pages_my/logisticsTrack/logisticsList', 'pages_my/logisticsTrack/logisticsTrack', 'pages_my/invoice/selectInvoice', 'pages_my/invoice/invoice', 'pages_my/publicApply/publicApply']

/**
 * The part of Vite's manifest used here. The keys are source paths or chunk names, and `imports`
 * lists such keys, not file names.
 */
type Manifest = Record<string, { file: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean }>

/** Whether code holding `marker` is loaded by the start of the app or the home tab. */
function inStart(marker: string): boolean {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const seen = new Set<string>()
  // Depth-first walk over static imports; `dynamicImports` are left out because they load on
  // demand. `seen` ends the walk on shared or circular imports and, being common to both calls
  // below, collects the union of start and home.
  const reach = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const i of manifest[key]?.imports ?? []) reach(i)
  }
  reach(Object.keys(manifest).find((k) => manifest[k].isEntry) as string)
  reach('src/features/catalogue/home/HomePage.vue')
  // Searches the built text, so a marker must be something minifying keeps, such as a string
  // literal; a local variable's name would not do.
  return [...seen].some((k) => readFileSync(join(dist, manifest[k].file), 'utf8').includes(marker))
}

const section: BenchSection = async (b) => {
  const chunks = pageChunks().filter((c) => PAGES.includes(c.page))
  for (const c of chunks) b.out(`media page ${c.page}: JS ${kb(c.js)} + CSS ${kb(c.css)} gzip (budget 12 KB JS)`)
  // markers: the upload path of the helper, the class the preview gives its viewer
  b.out(`upload helper in the start or home: ${inStart('uploadImageOss') ? 'YES' : 'no'}; image preview in the start or home: ${inStart('q-preview') ? 'YES' : 'no'}`)

  const dir = mkdtempSync(join(tmpdir(), 'bench-media-'))
  try {
    const files = Array.from({ length: 6 }, (_, i) => {
      const path = join(dir, `photo-${i + 1}.png`)
      writeFileSync(path, pngPicture(2048, 1536, 2, i + 1))
      return path
    })
    // Bytes on disk before the page touches them, to set against what the server stored.
    const before = files.reduce((n, f) => n + readFileSync(f).length, 0)
    const order = b.sandbox.db.prepare("SELECT * FROM orders WHERE order_invoice_url <> '' LIMIT 1").get() as { id: number }
    const page = await b.newPage()
    // Encoded twice: `{` becomes %7B and then %257B, so one decoding of the query still leaves an
    // encoded value for the page to decode.
    await page.goto(`${b.base}/#/pages_my/invoice/invoice?tab=-1&item=${encodeURIComponent(encodeURIComponent(JSON.stringify({ id: order.id })))}`)
    await page.getByTestId('add-picture').waitFor()
    // The highest upload id before the photos go out, 0 for an empty table. The sum below counts
    // rows above it, so earlier uploads stay out of the figure.
    const last = (b.sandbox.db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM uploads').get() as { n: number }).n
    // The wait for the file chooser has to be in place before the click, or the event could fire
    // with nobody listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('add-picture').click()])
    const t0 = Date.now()
    await chooser.setFiles(files)
    // The `undefined` fills the argument slot so that the timeout lands in the options.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="picture"][data-status="done"]').length === 6, undefined, { timeout: 30000 })
    const ms = Date.now() - t0
    const sent = (b.sandbox.db.prepare('SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE id > ?').get(last) as { n: number }).n
    b.out(`six 3 MB photos on the invoice problem page: ${ms} ms (budget 3000 ms); ${kb(before)} picked, ${kb(sent)} sent after downscaling to 1600 px JPEG`)
    await page.context().close()
  } finally {
    // Runs after a failed step too, so the photos do not pile up in the temporary directory.
    rmSync(dir, { recursive: true, force: true })
  }
}
export default section
