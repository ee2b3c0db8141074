/*
 * Tests the first-business PDF from picture list to saved file, without network or real downloads.
 * A stubbed `fetch` answers from files read off disk, a fake file layer records what is saved, and
 * a fake UI records loading texts and toasts. These are set up afresh before each test and removed
 * after it, but the table of served files is shared by the whole run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { PDFDocument } from 'pdf-lib'
import { setFilesImpl } from '@/platform/files'
import { installFakeUi, type FakeUi } from '@/testing/fakeUi'
import { FONT_URL, downloadFirstBusiness, licenceRefs, makeFirstBusinessFile } from './firstBusiness'

// tests run from the project's root
const root = process.cwd()
/**
 * Keyed by pathname. The HTML entry is answered with success although it is no picture, which is a
 * different failure from a path absent here, answered with 404.
 */
const served: Record<string, Buffer> = {
  [FONT_URL]: readFileSync(join(root, 'public/static/fonts/pdf-cjk.ttf')),
  '/static/licence/a.png': readFileSync(join(root, 'public/static/licence/supplier-gsp.png')),
  '/static/sample/sample.jpg': readFileSync(join(root, 'public/static/sample/sample.jpg')),
  '/static/web/page.html': Buffer.from('<!doctype html><p>not a picture</p>'),
}

let ui: FakeUi
let saved: Array<{ name: string; blob: Blob }>
beforeEach(() => {
  ui = installFakeUi()
  saved = []
  vi.stubGlobal('fetch', async (url: string) => {
    // The base address only lets relative paths parse; host and query are ignored in the lookup.
    const body = served[new URL(url, 'http://app.invalid').pathname]
    if (!body) return new Response('missing', { status: 404 })
    return new Response(new Uint8Array(body))
  })
  // `save` uses a comma expression: it records the file, then resolves to its name.
  setFilesImpl({ download: async () => ({ status: 200, blob: null }), save: async (blob, name) => (saved.push({ name, blob }), name), open: () => undefined })
})
afterEach(() => {
  vi.unstubAllGlobals()
  setFilesImpl(null)
  ui.restore()
})

describe('first-business file in the page', () => {
  it('numbers the pictures of a licence and lists a licence without one', () => {
    expect(licenceRefs([{ name: '营业执照', pictures: ['/a.png', '/b.png'] }, { name: 'GSP证书', pictures: [] }])).toEqual([
      { name: '营业执照（1/2）', url: '/a.png' }, { name: '营业执照（2/2）', url: '/b.png' }, { name: 'GSP证书', url: '' },
    ])
  })

  it('tells the progress per document and lists what could not be loaded', async () => {
    const steps: string[] = []
    const file = await makeFirstBusinessFile(
      {
        supplier: '康达/医药', buyer: '和康大药房',
        licences: [{ name: 'GSP证书', url: '/static/licence/a.png' }, { name: '委托书', url: '/static/sample/sample.jpg' }, { name: '网页', url: '/static/web/page.html' }, { name: '不存在', url: '/static/none.png' }],
      },
      (d, t) => steps.push(`${d}/${t}`),
      new Date(2026, 11, 23),
    )
    // Four documents give five calls: one per document, failed ones included, then a closing one
    // that repeats 4/4.
    expect(steps).toEqual(['1/4', '2/4', '3/4', '4/4', '4/4'])
    // The slash in the supplier's name becomes an underscore, and month index 11 is December.
    expect(file.fileName).toBe('康达_医药-首营资料-2026-12-23.pdf')
    expect(file.missing).toEqual(['网页', '不存在'])
    const doc = await PDFDocument.load(new Uint8Array(await file.blob.arrayBuffer()))
    // Two of the four pictures load, yet three pages are expected, so the page count is not just
    // the number of loaded pictures.
    expect(doc.getPageCount()).toBe(3)
  })

  it('one tap: progress toasts, the file saved once, a clear message; nothing to build says so', async () => {
    const tap = () => downloadFirstBusiness({ supplier: '康达医药', buyer: '', licences: [{ name: 'GSP证书', url: '/static/licence/a.png' }, { name: '空', url: '' }] })
    // Both taps start before either is awaited, so the second meets a running build and gives
    // false, leaving one saved file.
    const [first, second] = await Promise.all([tap(), tap()])
    expect([first, second]).toEqual([true, false])
    expect(saved.map((s) => s.name)).toEqual([expect.stringMatching(/^康达医药-首营资料-\d{4}-\d{2}-\d{2}\.pdf$/)])
    expect(ui.loading).toEqual(['show:正在生成 1/2', 'show:正在生成 2/2', 'show:正在生成 2/2', 'hide'])
    // The licence with an empty url counts as missing but does not stop the file from being made.
    expect(ui.toasts).toEqual(['首营资料已生成，缺失1份资料'])
    expect(await downloadFirstBusiness({ supplier: '康达医药', buyer: '', licences: [] })).toBe(false)
    expect(ui.toasts.at(-1)).toBe('暂无可下载的资质')
  })

  it('a font that cannot be had gives a clear failure', async () => {
    // Without this entry the stub answers 404 for the font.
    delete served[FONT_URL]
    expect(await downloadFirstBusiness({ supplier: '康达医药', buyer: '', licences: [{ name: 'GSP证书', url: '/static/licence/a.png' }] })).toBe(false)
    expect(ui.toasts.at(-1)).toBe('首营资料生成失败，请稍后重试')
    expect(saved).toEqual([])
    // `beforeEach` does not rebuild `served`, so the font is put back for whatever test runs next.
    served[FONT_URL] = readFileSync(join(root, 'public/static/fonts/pdf-cjk.ttf'))
  })
})
