/*
 * Builds real PDFs with the project's own font and pictures, then reads them back two ways:
 * pdf-lib reloads the bytes for page and image counts, and the pdftotext program extracts the
 * words. The font, the pictures and the list of licences are loaded once and shared by the PDF
 * tests, so a test that needs other data makes its own copy. The pure helpers for fitting, file
 * names, dates and picture kinds are checked from tables of cases. The run needs pdftotext on the
 * path.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PDFDict, PDFDocument, PDFName } from 'pdf-lib'
import { MISSING_NOTE, PRODUCT_PAGE_TITLE, buildFirstBusinessPdf, fit, type LicencePicture } from './firstBusinessPdf'
import { dateText, pdfFileName, sniff } from './firstBusiness'

// tests run from the project's root
const root = process.cwd()
const font = new Uint8Array(readFileSync(join(root, 'public/static/fonts/pdf-cjk.ttf')))
const png = (f: string) => ({ bytes: new Uint8Array(readFileSync(join(root, 'public/static/licence', f))), kind: 'png' as const })
const jpg = { bytes: new Uint8Array(readFileSync(join(root, 'public/static/sample/sample.jpg'))), kind: 'jpg' as const }

/** The text of every page, by Debian's pdftotext (poppler-utils). */
function pagesText(bytes: Uint8Array): string[] {
  // A fresh directory per call keeps parallel or repeated runs from overwriting each other's file.
  const dir = mkdtempSync(join(tmpdir(), 'fb-'))
  const file = join(dir, 'f.pdf')
  writeFileSync(file, bytes)
  // pdftotext ends a page with a form feed, so index 0 is the cover and index 1 the page after it.
  // All whitespace is dropped because -layout pads with blanks and long lines wrap; expected texts
  // are therefore written without blanks, "1.营业执照" for the drawn "1. 营业执照".
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).split('\f').map((t) => t.replace(/\s+/g, ''))
}

function imagesPerPage(doc: PDFDocument): number[] {
  return doc.getPages().map((p) => {
    // A page without an XObject dictionary gives undefined here and counts as 0 images.
    const x = p.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict)
    return x ? x.keys().length : 0
  })
}

/**
 * Two licences lack a usable picture in different ways: one is null, the other claims to be a PNG
 * but makes embedPng throw. Both must end up in the missing list.
 */
const licences: LicencePicture[] = [
  { name: '营业执照', picture: png('supplier-business.png') },
  { name: '药品经营许可证', picture: png('supplier-trade.png') },
  { name: 'GSP证书', picture: null },
  { name: '开户许可证', picture: { bytes: new TextEncoder().encode('not a picture'), kind: 'png' } },
  { name: '采购委托书', picture: jpg },
]

describe('first-business PDF', () => {
  it('has a cover listing the documents (missing ones marked), then one titled page per loaded picture', async () => {
    const built = await buildFirstBusinessPdf({ supplier: '康达医药（杭州）有限公司', buyer: '和康大药房（文三路店）', date: '2026-12-23', licences }, font)
    const doc = await PDFDocument.load(built.bytes)
    // One cover plus the three pictures that embed; the two missing licences get no page.
    expect(doc.getPageCount()).toBe(4)
    expect(built.missing).toEqual(['GSP证书', '开户许可证'])
    expect(imagesPerPage(doc)).toEqual([0, 1, 1, 1])
    const text = pagesText(built.bytes)
    for (const t of ['首营资料', '供应商：康达医药（杭州）有限公司', '采购方：和康大药房（文三路店）', '日期：2026-12-23', '1.营业执照', '2.药品经营许可证', '3.GSP证书' + MISSING_NOTE, '4.开户许可证' + MISSING_NOTE, '5.采购委托书', '缺失2份'])
      expect(text[0]).toContain(t)
    // Matching the start of the page checks the title, since the footer repeats the licence's name
    // and a plain search would find it there too.
    expect([1, 2, 3].map((i) => ['营业执照', '药品经营许可证', '采购委托书'].find((t) => text[i].startsWith(t)))).toEqual(['营业执照', '药品经营许可证', '采购委托书'])
  })

  it('puts the product facts first, and a name the font cannot draw still gives a file', async () => {
    const product = { name: '阿莫西林胶囊', maker: '华东制药', packSpec: '0.25g*24粒', approvalNumber: '国药准字H20003263', barcode: '6901234567892', expiry: '2027-06-30', supplier: '康达医药' }
    // The emoji is replaced by "?" before drawing, and the empty buyer is printed as a dash.
    const built = await buildFirstBusinessPdf({ supplier: '康达医药😀', buyer: '', date: '2026-12-23', licences: [licences[0]], product }, font)
    const doc = await PDFDocument.load(built.bytes)
    expect(doc.getPageCount()).toBe(3)
    const text = pagesText(built.bytes)
    // The product takes number 1 on the cover, so the first licence moves to 2.
    expect(text[0]).toContain('1.' + PRODUCT_PAGE_TITLE + '：阿莫西林胶囊')
    expect(text[0]).toContain('2.营业执照')
    for (const t of ['生产厂家：华东制药', '包装规格：0.25g*24粒', '批准文号：国药准字H20003263', '条形码：6901234567892', '有效期至：2027-06-30', '供应商：康达医药']) expect(text[1]).toContain(t)
    expect(imagesPerPage(doc)).toEqual([0, 0, 1])
  })

  it.each([
    ['堃华医药（杭州）有限公司', '喆康大药房（文三路店）', '赟昇制药'],
    ['珺玥医药', '犇鑫大药房', '喆堃药业'],
  ])('names outside GB 2312 print (%s, %s, %s), and a file without pictures stays small', async (supplier, buyer, maker) => {
    const product = { name: '阿莫西林胶囊', maker, packSpec: '0.25g*24粒', approvalNumber: '国药准字H20003263', barcode: '6901234567892', expiry: '2027-06-30', supplier }
    // Copies, so the shared list keeps its pictures; without them the file's size comes mostly
    // from the font.
    const noPictures = licences.map((l) => ({ ...l, picture: null }))
    const built = await buildFirstBusinessPdf({ supplier, buyer, date: '2026-12-23', licences: noPictures, product }, font)
    const text = pagesText(built.bytes)
    expect(text[0]).toContain('供应商：' + supplier)
    expect(text[0]).toContain('采购方：' + buyer)
    expect(text[1]).toContain('生产厂家：' + maker)
    // "?" stands in for a character the font lacks, so finding none means that each name was drawn
    // in full.
    expect(text.join('')).not.toContain('?')
    // the font is embedded as the subset this file draws, not whole
    expect(built.bytes.length).toBeLessThan(200 * 1024)
  })

  // The smallest of the two side ratios and 2 wins: 1000x500 into 500x700 gives min(0.5, 1.4, 2) =
  // 0.5, so 500x250, while 100x100 stops at double size.
  it.each([
    [1000, 500, 500, 700, { width: 500, height: 250 }],
    [300, 900, 500, 600, { width: 200, height: 600 }],
    [100, 100, 500, 700, { width: 200, height: 200 }],
  ])('fits %ix%i into %ix%i keeping its proportions', (w, h, bw, bh, want) => {
    expect(fit(w, h, bw, bh)).toEqual(want)
  })
})

describe('file name and pictures', () => {
  // Each forbidden character becomes its own "_", so the seven after 医药 give seven. A name of only
  // dots or blanks shrinks to nothing: the supplier then falls back to 供应商, and the product part
  // is left out with its hyphen.
  it.each([
    ['康达医药（杭州）有限公司', '', '康达医药（杭州）有限公司-首营资料-2026-12-23.pdf'],
    ['康达/医药:*?"<>|', '', '康达_医药_______-首营资料-2026-12-23.pdf'],
    ['..', '', '供应商-首营资料-2026-12-23.pdf'],
    ['  ', '', '供应商-首营资料-2026-12-23.pdf'],
    // each product's file has its own name, so that they do not overwrite each other
    ['康达医药', '阿莫西林胶囊', '康达医药-阿莫西林胶囊-首营资料-2026-12-23.pdf'],
    ['康达医药', '布洛芬缓释胶囊 0.3g*20粒/盒', '康达医药-布洛芬缓释胶囊 0.3g_20粒_盒-首营资料-2026-12-23.pdf'],
    ['康达医药', ' .. ', '康达医药-首营资料-2026-12-23.pdf'],
  ])('%j with product %j is saved as %j', (supplier, product, name) => {
    expect(pdfFileName(supplier, '2026-12-23', product)).toBe(name)
  })

  it('dates in local time with two-digit month and day', () => {
    // Month 0 is January. One minute before midnight would show the next day if the date were
    // taken in UTC in a zone behind it.
    expect(dateText(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05')
  })

  it.each<[number[], string | null]>([
    [[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'png'],
    [[0xff, 0xd8, 0xff, 0xe0], 'jpg'],
    [[0x47, 0x49, 0x46, 0x38, 0x39, 0x61], 'gif'],
    [[0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x57, 0x45, 0x42, 0x50], 'webp'],
    [[0x3c, 0x68, 0x74, 0x6d, 0x6c], null],
    [[], null],
  ])('sniffs %j as %s', (bytes, kind) => {
    expect(sniff(new Uint8Array(bytes))).toBe(kind)
  })
})
