// The scanner: its code (the ZXing reader and its WebAssembly) stays out of the start and the home
// tab and comes only when the scanner opens; reading a barcode from a 1280 × 720 picture.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ean13Picture, encodePng, plainPicture } from '../../e2e/barcodePicture'
import { dist, kb, median, gz, type BenchSection } from './kit'

type Manifest = Record<string, { file: string; imports?: string[]; dynamicImports?: string[]; isEntry?: boolean; assets?: string[] }>

const READS = 10

const section: BenchSection = async (b) => {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8')) as Manifest
  const reader = manifest['src/platform/scanner-zxing.ts']?.file
  const wasm = Object.values(manifest).find((m) => m.file.endsWith('.wasm'))?.file
  const scanPage = manifest['src/features/catalogue/scan/ScanPage.vue']?.file
  if (!reader || !wasm || !scanPage) {
    b.out('scanner: the reader chunk, its .wasm or the scanner page is missing from the build')
    return
  }
  // what the start and the home tab load, by the chunk graph (static imports only)
  const seen = new Set<string>()
  const reach = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    for (const i of manifest[key]?.imports ?? []) reach(i)
  }
  reach(Object.keys(manifest).find((k) => manifest[k].isEntry) as string)
  reach('src/features/catalogue/home/HomePage.vue')
  const startFiles = [...seen].map((k) => manifest[k].file)
  const firstPage = readFileSync(join(dist, 'index.html'), 'utf8').match(/assets\/first-page-[\w-]+\.js/)?.[0]
  const firstList = firstPage ? readFileSync(join(dist, firstPage), 'utf8') : ''
  const staticHit = [reader, wasm, scanPage].filter((f) => startFiles.includes(f) || firstList.includes(f))
  b.out(
    `scanner reader ${reader}: JS ${kb(gz(join(dist, reader)))} gzip; ${wasm}: ${kb(readFileSync(join(dist, wasm)).length)} (${kb(readFileSync(join(dist, wasm + '.br')).length)} brotli); ` +
      `in the start, the home's chunk graph or its first-visit list: ${staticHit.length ? 'YES ' + staticHit.join(', ') : 'no'}`,
  )

  // the home in a browser: none of it; the scanner: the reader and its .wasm, from our own origin
  const page = await b.newPage()
  const asked: string[] = []
  page.on('request', (r) => asked.push(r.url()))
  await page.goto(b.base + '/')
  await page.waitForURL(/pages\/home\/home/)
  await page.waitForLoadState('networkidle')
  const atHome = asked.filter((u) => u.includes(reader) || u.includes(wasm) || u.includes(scanPage))
  asked.length = 0
  const wasmAsked = page.waitForResponse((res) => res.url().includes(wasm), { timeout: 15000 }).catch(() => null)
  await page.locator('.q-page--active').getByRole('button', { name: '扫一扫' }).click()
  await page.waitForURL(/pages_home\/scan\/scan/)
  await wasmAsked
  await page.waitForLoadState('networkidle')
  const onOpen = asked.filter((u) => u.includes(reader) || u.includes(wasm))
  const foreign = asked.filter((u) => !u.startsWith(b.base) && !u.startsWith('data:') && !u.startsWith('blob:'))
  b.out(
    `home loads the scanner's code: ${atHome.length ? 'YES ' + atHome.join(', ') : 'no'}; opening the scanner loads: ${onOpen.map((u) => new URL(u).pathname).join(', ') || 'nothing'}; ` +
      `addresses outside the app: ${foreign.length ? foreign.join(', ') : 'none'}`,
  )
  await page.context().close()

  // reading: a fresh page (nothing cached), first read with the reader's load, then warm reads;
  // each read is what a picture from the album goes through: decode the PNG, find the code
  const png = encodePng(ean13Picture('6923100000074', 1280, 720, 3)).toString('base64')
  const wall = encodePng(plainPicture(1280, 720)).toString('base64')
  const p2 = await b.newPage()
  await p2.goto(b.base + '/')
  await p2.waitForURL(/pages\/home\/home/)
  // plain JavaScript text: the bench runner's compiler would add helpers the page does not have
  const r = (await p2.evaluate(`(async () => {
    const blob = new Blob([Uint8Array.from(atob(${JSON.stringify(png)}), (c) => c.charCodeAt(0))], { type: 'image/png' })
    const empty = new Blob([Uint8Array.from(atob(${JSON.stringify(wall)}), (c) => c.charCodeAt(0))], { type: 'image/png' })
    async function read(d, pic = blob) {
      const bmp = await createImageBitmap(pic)
      try { return (await d.detect(bmp))[0]?.rawValue ?? '' } finally { bmp.close() }
    }
    const t0 = performance.now()
    const m = await import(${JSON.stringify('/' + reader)})
    const d = await m.zxingDetector(['ean_13', 'ean_8', 'code_128', 'qr_code'])
    const loadedAt = performance.now()
    const first = await read(d)
    const firstMs = performance.now() - t0
    const firstReadMs = performance.now() - loadedAt
    const warm = []
    await read(d)
    let value = first
    for (let i = 0; i < ${READS}; i++) {
      const t = performance.now()
      value = await read(d)
      warm.push(performance.now() - t)
    }
    const none = []
    for (let i = 0; i < ${READS}; i++) {
      const t = performance.now()
      if ((await read(d, empty)) !== '') none.push(-1)
      else none.push(performance.now() - t)
    }
    return { first, value, firstMs, firstReadMs, loadMs: loadedAt - t0, warm, none }
  })()`)) as { first: string; value: string; firstMs: number; firstReadMs: number; loadMs: number; warm: number[]; none: number[] }
  const ok = r.first === '6923100000074' && r.value === '6923100000074'
  b.out(
    `reading an EAN-13 from a 1280×720 picture (ZXing WebAssembly, Chromium): median ${median(r.warm).toFixed(1)} ms, worst ${Math.max(...r.warm).toFixed(1)} ms of ${READS} warm reads (budget 300 ms); ` +
      `first read with the reader's load ${r.firstMs.toFixed(0)} ms (load ${r.loadMs.toFixed(0)} ms + read ${r.firstReadMs.toFixed(0)} ms); value ${ok ? 'right' : 'WRONG: ' + r.first + ' / ' + r.value}`,
  )
  b.out(`a 1280×720 picture without a code (what most camera looks see): median ${median(r.none).toFixed(1)} ms, worst ${Math.max(...r.none).toFixed(1)} ms${r.none.includes(-1) ? '; a code was FOUND in it' : ''}`)
  await p2.context().close()
}
export default section
