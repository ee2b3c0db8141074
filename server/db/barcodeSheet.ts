/**
 * Printable pages of the seeded store's barcodes (A4, 24 boxes a page), so that a person can try
 * the scanner's continuous mode with a phone camera against a screen or a print-out. Drawn from a
 * fresh seed: `npx tsx server/db/barcodeSheet.ts` writes public/static/licence/restock-barcodes-N.svg.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { ean13Modules } from './ean13.ts'
import { ROOT } from '../config.ts'
import { buildSandbox } from '../index.ts'
import { SEED } from './seed.ts'

export interface SheetProduct {
  name: string
  spec: string
  barcode: string
}

const COLS = 3
const ROWS = 8
/** millimetres */
const PAGE = { w: 210, h: 297, margin: 12 }
const MODULE = 0.4

const esc = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** One box's label: its name and pack size (规格), the bars (with their quiet zones) and the digits. */
function label(p: SheetProduct, x: number, y: number, w: number): string {
  const bits = ean13Modules(p.barcode)
  const barsW = bits.length * MODULE
  const x0 = x + (w - barsW) / 2
  const bars: string[] = []
  for (let i = 0; i < bits.length; ) {
    if (bits[i] !== '1') {
      i++
      continue
    }
    let j = i
    while (bits[j] === '1') j++
    // the guard bars reach below the others, as on a box
    const guard = i < 3 || (i >= 45 && i < 50) || i >= 92
    bars.push(`<rect x="${(x0 + i * MODULE).toFixed(2)}" y="${y + 10}" width="${((j - i) * MODULE).toFixed(2)}" height="${guard ? 17 : 15.5}"/>`)
    i = j
  }
  const name = p.name.length > 16 ? p.name.slice(0, 15) + '…' : p.name
  return [
    `<text x="${x + w / 2}" y="${y + 4.5}" font-size="3.6" font-weight="bold" text-anchor="middle">${esc(name)}</text>`,
    `<text x="${x + w / 2}" y="${y + 8.3}" font-size="2.8" fill="#555" text-anchor="middle">${esc(p.spec)}</text>`,
    `<g fill="#000">${bars.join('')}</g>`,
    `<text x="${x + w / 2}" y="${y + 30}" font-size="3.4" text-anchor="middle" letter-spacing="0.6">${p.barcode}</text>`,
  ].join('\n  ')
}

/** One A4 page of up to 24 labels, as SVG text. */
export function sheetSvg(products: SheetProduct[], title: string): string {
  const cellW = (PAGE.w - 2 * PAGE.margin) / COLS
  const top = PAGE.margin + 10
  const cellH = (PAGE.h - top - PAGE.margin) / ROWS
  const labels = products.slice(0, COLS * ROWS).map((p, i) => label(p, PAGE.margin + (i % COLS) * cellW, top + Math.floor(i / COLS) * cellH, cellW))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${PAGE.w}mm" height="${PAGE.h}mm" viewBox="0 0 ${PAGE.w} ${PAGE.h}" font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, PingFang SC, Microsoft YaHei, sans-serif">
  <rect width="100%" height="100%" fill="#fff"/>
  <text x="${PAGE.margin}" y="${PAGE.margin + 4}" font-size="5" font-weight="bold">${esc(title)}</text>
  <text x="${PAGE.w - PAGE.margin}" y="${PAGE.margin + 4}" font-size="3" fill="#555" text-anchor="end">扫一扫 → 连续扫码，逐个对准条码</text>
  ${labels.join('\n  ')}
</svg>
`
}

/** The demo store's products on sale, in the catalogue's order. */
export async function seededProducts(): Promise<SheetProduct[]> {
  const sb = await buildSandbox({ dbFile: ':memory:', quiet: true, staticDir: '/nonexistent' })
  try {
    return sb.db
      .prepare(
        `SELECT p.common_name AS name, p.pack_spec AS spec, p.barcode FROM skus s JOIN products p ON p.id = s.product_id
         WHERE s.store_id = ? AND s.on_sale = 1 ORDER BY s.sort, s.id`,
      )
      .all(SEED.stores.main) as SheetProduct[]
  } finally {
    sb.close()
  }
}

export async function drawBarcodeSheets(root = ROOT): Promise<string[]> {
  const products = await seededProducts()
  const dir = join(root, 'public', 'static', 'licence')
  mkdirSync(dir, { recursive: true })
  const perPage = COLS * ROWS
  const pages = Math.ceil(products.length / perPage)
  const written: string[] = []
  for (let n = 0; n < pages; n++) {
    const file = join(dir, `restock-barcodes-${n + 1}.svg`)
    writeFileSync(file, sheetSvg(products.slice(n * perPage, (n + 1) * perPage), `示例药店商品条码（${n + 1}/${pages}）`))
    written.push(file)
  }
  return written
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  drawBarcodeSheets().then((files) => console.log(files.join('\n')))
}
