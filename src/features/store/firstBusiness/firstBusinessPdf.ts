/**
 * The first-business file of a supplier (and of one product): a cover with the supplier, the
 * buying store, the date and the list of documents, then one page per licence picture, titled
 * with the licence's name and fitted to the page without distortion, and the product's facts.
 * Pictures are handed in already loaded; the ones that could not be loaded are listed on the
 * cover as missing. This module carries pdf-lib: import it only when a file is to be built.
 */
import { PDFDocument, rgb, type PDFFont, type PDFPage } from 'pdf-lib'
import fontkit from '@pdf-lib/fontkit'

export interface LicencePicture {
  name: string
  /** PNG or JPEG bytes; null when the picture could not be loaded */
  picture: { bytes: Uint8Array; kind: 'png' | 'jpg' } | null
}

export interface ProductFacts {
  name: string
  maker: string
  packSpec: string
  approvalNumber: string
  barcode: string
  expiry: string
  supplier: string
}

export interface FirstBusinessInput {
  supplier: string
  buyer: string
  /** "2026-12-23" */
  date: string
  licences: LicencePicture[]
  product?: ProductFacts | null
}

export const PRODUCT_PAGE_TITLE = '商品首营资料'
export const MISSING_NOTE = '（缺失：图片无法加载）'

const A4: [number, number] = [595.28, 841.89]
const MARGIN = 48
const INK = rgb(0.13, 0.13, 0.13)
const GREY = rgb(0.45, 0.45, 0.45)
const RED = rgb(0.75, 0, 0)

const characterSets = new WeakMap<PDFFont, Set<number>>()

/** Text the font can draw: characters it lacks become "?", so a name never breaks the file. */
function drawable(font: PDFFont, text: string): string {
  let set = characterSets.get(font)
  if (!set) characterSets.set(font, (set = new Set(font.getCharacterSet())))
  return [...text.replace(/[\u0000-\u001f\u007f]/g, ' ')].map((c) => (set.has(c.codePointAt(0) as number) ? c : '?')).join('')
}

/** Lines of at most `width` points. */
function wrap(font: PDFFont, text: string, size: number, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const c of text) {
    if (font.widthOfTextAtSize(line + c, size) > width && line) {
      lines.push(line)
      line = ''
    }
    line += c
  }
  if (line || !lines.length) lines.push(line)
  return lines
}

class Writer {
  y: number
  constructor(
    readonly page: PDFPage,
    readonly font: PDFFont,
  ) {
    this.y = page.getHeight() - MARGIN
  }
  text(t: string, size: number, opts: { color?: ReturnType<typeof rgb>; center?: boolean; indent?: number; gap?: number } = {}) {
    const width = this.page.getWidth() - 2 * MARGIN - (opts.indent ?? 0)
    for (const line of wrap(this.font, drawable(this.font, t), size, width)) {
      this.y -= size * 1.25
      const w = this.font.widthOfTextAtSize(line, size)
      const x = opts.center ? (this.page.getWidth() - w) / 2 : MARGIN + (opts.indent ?? 0)
      this.page.drawText(line, { x, y: this.y, size, font: this.font, color: opts.color ?? INK })
    }
    this.y -= opts.gap ?? size * 0.4
  }
  rule() {
    this.y -= 6
    this.page.drawLine({ start: { x: MARGIN, y: this.y }, end: { x: this.page.getWidth() - MARGIN, y: this.y }, thickness: 0.8, color: rgb(0.85, 0.85, 0.85) })
    this.y -= 10
  }
}

/** The size of a picture fitted into a box, keeping its proportions (never enlarged beyond 2x). */
export function fit(w: number, h: number, boxW: number, boxH: number): { width: number; height: number } {
  const scale = Math.min(boxW / w, boxH / h, 2)
  return { width: w * scale, height: h * scale }
}

export interface BuiltPdf {
  bytes: Uint8Array
  /** licence names whose picture is missing from the file */
  missing: string[]
  pages: number
}

export async function buildFirstBusinessPdf(input: FirstBusinessInput, fontBytes: Uint8Array, onPage?: (done: number, total: number) => void): Promise<BuiltPdf> {
  const doc = await PDFDocument.create()
  doc.registerFontkit(fontkit)
  // the font covers nearly every Chinese character; each file carries only the glyphs it draws
  const font = await doc.embedFont(fontBytes, { subset: true })
  doc.setTitle(drawable(font, `${input.supplier}-首营资料-${input.date}`))
  doc.setCreator('Quorvel')
  doc.setProducer('Quorvel')

  // pictures that are present but cannot be embedded count as missing too
  const embedded = [] as Array<{ name: string; image: Awaited<ReturnType<PDFDocument['embedPng']>> | null }>
  for (const l of input.licences) {
    let image = null
    if (l.picture) {
      try {
        image = l.picture.kind === 'png' ? await doc.embedPng(l.picture.bytes) : await doc.embedJpg(l.picture.bytes)
      } catch {
        image = null
      }
    }
    embedded.push({ name: l.name || '未命名证件', image })
  }
  const missing = embedded.filter((e) => !e.image).map((e) => e.name)
  const total = 1 + (input.product ? 1 : 0) + embedded.filter((e) => e.image).length
  let done = 0
  const step = () => onPage?.(++done, total)

  const cover = new Writer(doc.addPage(A4), font)
  cover.y -= 40
  cover.text('首营资料', 30, { center: true, gap: 16 })
  cover.text(input.supplier || '供应商', 18, { center: true, gap: 28 })
  cover.text('供应商：' + (input.supplier || '—'), 12)
  cover.text('采购方：' + (input.buyer || '—'), 12)
  cover.text('日期：' + input.date, 12)
  cover.rule()
  cover.text('资料清单', 14, { gap: 8 })
  let n = 0
  if (input.product) cover.text(`${++n}. ${PRODUCT_PAGE_TITLE}：${input.product.name}`, 12, { indent: 8 })
  for (const e of embedded) cover.text(`${++n}. ${e.name}${e.image ? '' : MISSING_NOTE}`, 12, { indent: 8, color: e.image ? INK : RED })
  if (!n) cover.text('无', 12, { indent: 8 })
  if (missing.length) {
    cover.y -= 8
    cover.text(`缺失 ${missing.length} 份：${missing.join('、')}。请向供应商索取后补充。`, 11, { color: RED })
  }
  step()

  if (input.product) {
    const p = input.product
    const w = new Writer(doc.addPage(A4), font)
    w.text(PRODUCT_PAGE_TITLE, 20, { gap: 12 })
    w.rule()
    const rows: Array<[string, string]> = [
      ['商品名称', p.name], ['生产厂家', p.maker], ['包装规格', p.packSpec], ['批准文号', p.approvalNumber],
      ['条形码', p.barcode], ['有效期至', p.expiry], ['供应商', p.supplier],
    ]
    for (const [label, value] of rows) w.text(`${label}：${value || '—'}`, 13, { gap: 10 })
    step()
  }

  for (const e of embedded) {
    if (!e.image) continue
    const page = doc.addPage(A4)
    const w = new Writer(page, font)
    w.text(e.name, 18, { center: true, gap: 12 })
    const boxW = page.getWidth() - 2 * MARGIN
    const boxH = w.y - MARGIN
    const size = fit(e.image.width, e.image.height, boxW, boxH)
    page.drawImage(e.image, { x: (page.getWidth() - size.width) / 2, y: w.y - size.height, width: size.width, height: size.height })
    page.drawText(drawable(font, `${input.supplier} · ${e.name}`), { x: MARGIN, y: MARGIN / 2, size: 8, font, color: GREY })
    step()
  }

  const bytes = await doc.save()
  return { bytes, missing, pages: doc.getPageCount() }
}
