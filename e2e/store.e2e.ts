/*
 * Plays each scenario in its own Playwright context, mostly by clicking and filling elements found
 * by test id, then checks the screen, the applications the sandbox stored, or a downloaded PDF.
 * Contexts from phone carry a script that records toast texts, and upload reads that record, so
 * upload works only on pages made by phone. The tests that need a session take a page from the
 * harness and log in instead. One sandbox and database serve all the tests, so stored applications
 * are found by a store name particular to one test, and inserted licence rows are deleted again.
 */
import { describe, expect, it } from 'vitest'
import { join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { ANDROID_UA, useE2E } from './harness'
import { DEMO_APPLICANT as A } from '../server/db/licenceFacts'
import { pngPicture } from '../server/testPictures'
import { SEED } from '../server/db/seed'

/*
 * The store application and the qualification pages in a real browser against the sandbox:
 * uploads through the real file picker, the sandbox's real text recognition, the duplicate check,
 * the saved form, the location, and the application as the sandbox stored it.
 */

const e = useE2E()

const FORM = '/#/pages_home/storeApplication/storeApplication?oldName='
const LICENCE_DIR = join(process.cwd(), 'public', 'static', 'licence')
/** a point in 西湖区 as the browser gives it (WGS-84) */
const WEST_LAKE = { latitude: 30.262, longitude: 120.125 }

/**
 * With 'denied' the context gets neither a position nor the permission, so the page's location
 * request fails. The caller owns the returned context and closes it.
 */
async function phone(geo: 'granted' | 'denied'): Promise<{ context: BrowserContext; p: Page }> {
  // The page lays out at 375 by 812 CSS pixels and renders at twice that, 750 by 1624 device
  // pixels.
  const context = await e.browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
    ...(geo === 'granted' ? { geolocation: WEST_LAKE, permissions: ['geolocation'] } : {}),
  })
  // every toast text as it shows: a toast stays only a moment, and a slow step of the test may
  // come after it has gone
  await context.addInitScript(() => {
    // This function is serialised and run inside the browser before the page's own scripts, so it
    // cannot use variables of this module. It runs again for every document, so a reload starts
    // with an empty record.
    const w = window as unknown as { shownToasts: string[]; forgetToasts: () => void }
    let last = ''
    w.shownToasts = []
    // Clearing last as well lets the same text be recorded again, so a second '上传成功' counts even
    // when the first has not yet gone. A toast still on screen is then recorded anew at the next
    // mutation, which is why upload also looks at the picture.
    w.forgetToasts = () => {
      w.shownToasts = []
      last = ''
    }
    // The style attribute is watched because a closed toast can stay in the document with display
    // none, and closing it changes nothing else the observer would see.
    new MutationObserver(() => {
      const open = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((t) => t.style.display !== 'none')
      const text = open?.querySelector('.van-toast__text')?.textContent ?? ''
      if (text && text !== last) w.shownToasts.push(text)
      // Remembering the text, empty when no toast is open, records one toast once however many
      // mutations it lives through. The sequence A, A, none, A leaves two entries.
      last = text
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
  })
  const p = await context.newPage()
  // An uncaught page error is only printed to the test log; it does not fail the test by itself.
  p.on('pageerror', (err) => console.error('[page error]', err.message))
  return { context, p }
}

const shownToasts = (p: Page) => p.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)

/**
 * Scoping to the active page keeps the same test id on another page in the document from matching.
 * The locator is resolved at each use, so it follows navigation. Toasts and dialogs are looked up
 * from the whole document instead.
 */
const active = (p: Page) => p.locator('.q-page--active')

/**
 * Waits for a toast on screen now, not for one in the record, so call it right after the step that
 * raises the toast. A string matches as a substring: '首营资料已生成' also accepts '首营资料已生成，缺失2份资料'.
 */
async function toast(p: Page, text: string | RegExp) {
  await p.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

/**
 * An absent loading toast counts as hidden, so this passes at once when nothing is loading.
 */
async function settle(p: Page) {
  await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // Animations that repeat forever are left out, because waiting for them to stop would end in a
  // timeout.
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

async function shot(name: string, p: Page) {
  await settle(p)
  await e.shot(name, p)
}

/**
 * These are the suffixes of the test ids sa-pic- and sa-upload-. The entry yyzz is stored as
 * licence type 1, as the clinic test shows.
 */
type Entry = 'yyzz' | 'jyxkz' | 'cgwts' | 'IdCardFace'

/**
 * Picks a file for an entry without a picture through the page's own picker, and waits for the
 * upload (and recognition) to finish as the entry shows it: its stored picture in place of the
 * local one, or its failure mark. (The toast on screen may still be the previous upload's.)
 */
async function upload(p: Page, entry: Entry, file: string | { name: string; mimeType: string; buffer: Buffer }, expectToast: string | RegExp = '上传成功') {
  const picture = active(p).locator(`[data-testid="sa-pic-${entry}"] img`)
  // The count comes first because getAttribute on a missing image would wait until it timed out.
  // Null therefore means the entry had no picture yet.
  const before = (await picture.count()) ? await picture.getAttribute('src') : null
  // The record is emptied before the click, so that a toast from an earlier upload that has
  // already closed cannot satisfy the check below.
  await p.evaluate(() => (window as unknown as { forgetToasts: () => void }).forgetToasts())
  // The wait is set up before the click and awaited after it; the other way round, the event could
  // fire unheard.
  const chooser = p.waitForEvent('filechooser')
  await active(p).locator(`[data-testid="sa-upload-${entry}"]`).click()
  await (await chooser).setFiles(typeof file === 'string' ? join(LICENCE_DIR, file) : file)
  // A blob: source is the local preview, so it does not count as finished. Either a picture with
  // another source or the failure mark ends the wait.
  await active(p).locator(`[data-testid="sa-pic-${entry}"]`).locator('img:not([src^="blob:"]), [data-testid="sa-failed"]').first().waitFor()
  // its toast has shown (read from the record: a slow step may come after it has gone)
  await expect.poll(() => shownToasts(p), { timeout: 30000 }).toContainEqual(expect.stringMatching(expectToast))
  // the toast of the previous picture may still be up: the picture itself says when this one is in
  if (expectToast === '上传成功') {
    // Only the default toast text leads here. A caller expecting a refusal passes another text or
    // a pattern and skips the checks for a stored picture.
    await expect.poll(async () => ((await picture.count()) ? await picture.getAttribute('src') : null)).toMatch(/^\/h5\/uploads\//)
    // When a picture is replaced, the old source also starts with /h5/uploads/, so the source must
    // have changed too. For a first picture before is null and this passes immediately.
    await expect.poll(async () => ((await picture.count()) ? await picture.getAttribute('src') : null) !== before || before === null).toBe(true)
  }
  await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
}

const field = (p: Page, name: string) => active(p).locator(`[data-testid="sa-${name}"]`)

/**
 * Holds just the members the tests read; the JSON is cast to it without a check.
 */
interface Stored {
  pharmacyName: string
  type: number
  fields: Record<string, string>
  licences: Array<{ licenseType: number; imgUrl: string }>
}

/**
 * Asked from Node rather than the page, so it needs nothing from the browser context. The list can
 * include applications of earlier tests, so callers search it by name.
 */
async function applications(): Promise<Stored[]> {
  const r = await fetch(e.url + '/__sandbox/applications')
  return ((await r.json()) as { applications: Stored[] }).applications
}

describe('store application', () => {
  it('a clinic applies without a business licence picture and reaches the review notice', async () => {
    const { context, p } = await phone('granted')
    await p.goto(e.url + FORM)
    await field(p, 'name').fill('文一社区卫生室')
    await active(p).locator('[data-testid="sa-type-2"]').click()
    // Choosing type 2 must take the required star off the business licence entry, and the test
    // then submits without that picture.
    await expect.poll(() => active(p).locator('[data-testid="sa-pic-yyzz"] .sa__star').count()).toBe(0)
    await field(p, 'yy_phone').fill('13912345678')
    await upload(p, 'jyxkz', 'demo-trade.png')
    await upload(p, 'cgwts', 'demo-entrust.png')
    await upload(p, 'IdCardFace', 'demo-idcard.png')
    await shot('store-application-clinic', p)
    await active(p).locator('[data-testid="sa-submit"]').click()
    await p.waitForURL(/qualificationReview/)
    await active(p).getByText('门店资质审核中……').waitFor()
    await shot('store-application-review', p)
    const stored = (await applications()).find((a) => a.pharmacyName === '文一社区卫生室')!
    expect(stored.type).toBe(2)
    // The test types no region: these three values come from the WEST_LAKE position given to the
    // browser.
    expect(stored.fields).toMatchObject({ province: '浙江省', city: '杭州市', region: '西湖区', businessPhone: '13912345678' })
    // A picture that was not supplied still has its row, with an empty imgUrl, so four rows are
    // expected in type order.
    expect(stored.licences.map((l) => [l.licenseType, l.imgUrl !== ''])).toEqual([[1, false], [2, true], [3, true], [4, true]])
    await context.close()
  })

  it('the demo licences are read into the inputs, and the inputs without a field reach the application', async () => {
    const { context, p } = await phone('granted')
    await p.goto(e.url + FORM)
    await field(p, 'name').fill('康宁大药房')
    await active(p).locator('[data-testid="sa-type-0"]').click()
    // The time covers the whole upload helper, its waits included, and is logged without any limit
    // being asserted.
    const t0 = Date.now()
    await upload(p, 'yyzz', 'demo-business.png')
    console.log(`[figure] upload and recognition of the demo business licence in the browser: ${Date.now() - t0} ms`)
    // Recognition may fill the input after the upload has finished, hence the poll. The address is
    // then read directly, on the footing that both are filled together.
    await expect.poll(() => field(p, 'yy_idName').inputValue()).toBe(A.name)
    expect(await field(p, 'yy_registeredAddress').inputValue()).toBe(A.address)
    // what was read is shown under the licence, and a row is corrected in place
    const read = active(p).locator('[data-testid="sa-read-yyzz"]')
    await expect.poll(() => read.locator('[data-testid="sa-read-row-yy_legalPerson"] [data-testid="sa-read-value"]').textContent()).toBe(A.legal)
    expect(await read.locator('[data-testid="sa-read-row-yy_certificateNumber"] [data-testid="sa-read-value"]').textContent()).toBe(A.creditCode)
    // The same button opens the row for editing and, on the second click, takes over the typed
    // value.
    await read.locator('[data-testid="sa-fix-btn-yy_validityPeriod"]').click()
    await read.locator('[data-testid="sa-fix-yy_validityPeriod"]').fill('长期')
    await read.locator('[data-testid="sa-fix-btn-yy_validityPeriod"]').click()
    await expect.poll(() => read.locator('[data-testid="sa-read-row-yy_validityPeriod"] [data-testid="sa-read-value"]').textContent()).toBe('长期')
    await field(p, 'yy_phone').fill('13812345678')
    await upload(p, 'jyxkz', 'demo-trade.png')
    await upload(p, 'cgwts', 'demo-entrust.png')
    await upload(p, 'IdCardFace', 'demo-idcard.png')
    await shot('store-application-recognised', p)
    await active(p).locator('[data-testid="sa-submit"]').click()
    await p.waitForURL(/qualificationReview/)
    const stored = (await applications()).find((a) => a.pharmacyName === '康宁大药房')!
    // businessValid must be the corrected '长期', not what was recognised. Values such as allowNo
    // were never typed, so they show that recognised data reaches the application by itself.
    expect(stored.fields).toMatchObject({
      businessPharmacName: A.name, businessAdress: A.address, businessLegal: A.legal, businessLicenseNo: A.creditCode, businessValid: '长期',
      allowNo: A.tradeNo, allowQualityManager: A.tradeChief, allowCorporateBoss: A.tradeChief,
      purchaseUserName: A.agent, purchaseUserNo: A.agentId, purchaseUserValid: A.agentValid,
    })
    expect(stored.licences.every((l) => l.imgUrl.startsWith('/h5/uploads/'))).toBe(true)
    await context.close()
  })

  it('a registered store name offers "去登录", which opens the login screen with its user name', async () => {
    const { context, p } = await phone('granted')
    await p.goto(e.url + FORM)
    // Filling this field is enough to start the duplicate check; nothing is submitted. The name
    // belongs to the seeded user demo, which the login field must show afterwards.
    await field(p, 'yy_idName').fill('和康大药房（文三路店）')
    const dialog = p.locator('.van-dialog')
    await dialog.getByText('该门店已注册，请直接登录').waitFor()
    await shot('store-application-registered', p)
    await dialog.getByRole('button', { name: '去登录' }).click()
    await p.waitForURL(/pages_my\/login\/login/)
    await expect.poll(() => p.getByPlaceholder('请输入用户名').inputValue()).toBe('demo')
    await context.close()
  })

  it('the form survives leaving and coming back, pictures included', async () => {
    const { context, p } = await phone('granted')
    const openForm = async () => {
      await p.getByText('立即去注册申请').click()
      await p.waitForURL(/storeApplication/)
    }
    await p.goto(e.url + '/')
    await p.waitForURL(/pages_my\/login\/login/)
    await openForm()
    // the login link brings no business name: the field is empty and an empty field is refused
    expect(await field(p, 'name').inputValue()).toBe('')
    await active(p).locator('[data-testid="sa-submit"]').click()
    await toast(p, '请填写正确的商业公司')
    await field(p, 'name').fill('留存测试药房')
    await active(p).locator('[data-testid="sa-type-5"]').click()
    await field(p, 'yy_registeredAddress').fill('杭州市拱墅区湖墅南路1号')
    await upload(p, 'cgwts', 'demo-entrust.png')
    // Kept for comparison after the form is reopened: the same source means the stored upload was
    // restored.
    const src = await active(p).locator('[data-testid="sa-pic-cgwts"] img').getAttribute('src')
    expect(src).toMatch(/^\/h5\/uploads\//)
    // back to the login screen closes the form; opening it again starts a new page
    await p.goBack()
    await p.waitForURL(/pages_my\/login\/login/)
    // Waits until the form has left the document, so the values found later cannot come from the
    // old page's inputs.
    await expect.poll(() => p.locator('[data-testid="sa-name"]').count()).toBe(0)
    await openForm()
    await expect.poll(() => field(p, 'name').inputValue()).toBe('留存测试药房')
    expect(await active(p).locator('[data-testid="sa-type-5"]').getAttribute('aria-checked')).toBe('true')
    expect(await field(p, 'yy_registeredAddress').inputValue()).toBe('杭州市拱墅区湖墅南路1号')
    const img = active(p).locator('[data-testid="sa-pic-cgwts"] img')
    expect(await img.getAttribute('src')).toBe(src)
    // A broken image also reports complete, but its naturalWidth is 0, so both together show that
    // the file really loads.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0)).toBe(true)
    // and after the browser itself started over
    await p.reload()
    // A reload discards everything held in the page's memory, so the values must come from
    // something that outlives the document.
    await expect.poll(() => field(p, 'name').inputValue()).toBe('留存测试药房')
    await shot('store-application-restored', p)
    await context.close()
  })

  it('a picture of 2 MB and one byte is refused; one that is not a picture is kept marked for a retry', async () => {
    const { context, p } = await phone('granted')
    await p.goto(e.url + FORM)
    const png = Buffer.from(pngPicture(4, 4))
    // 2 × 1048576 + 1 = 2097153 bytes in all: zeros fill up whatever the small PNG leaves. The
    // start stays a real PNG, so size is what gets it refused.
    const big = Buffer.concat([png, Buffer.alloc(2097153 - png.length)])
    // The picker is driven by hand here because upload waits for a picture or a failure mark, and
    // a file refused for its size leaves no picture.
    const chooser = p.waitForEvent('filechooser')
    await active(p).locator('[data-testid="sa-upload-yyzz"]').click()
    await (await chooser).setFiles({ name: 'big.png', mimeType: 'image/png', buffer: big })
    await toast(p, '上传图片大小不能超过2MB')
    expect(await active(p).locator('[data-testid="sa-pic-yyzz"] img').count()).toBe(0)
    // The name and MIME type both claim PNG while the bytes are plain text, so only the content
    // can give it away.
    await upload(p, 'jyxkz', { name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('这不是图片') }, /只支持/)
    await active(p).locator('[data-testid="sa-pic-jyxkz"] [data-testid="sa-failed"]').getByText('上传失败，点击重试').waitFor()
    await shot('store-application-refused-picture', p)
    await context.close()
  })

  it('a location refused by the browser gives its toast', async () => {
    const { context, p } = await phone('denied')
    await p.goto(e.url + FORM)
    // Opening the form is enough to raise this toast; no input is needed.
    await toast(p, '位置获取失败')
    await context.close()
  })
})

describe('qualification pages', () => {
  it('the home shortcut opens the qualification page; a licence opens the viewer; the sample page shows its picture', async () => {
    const p = await e.newPage()
    await e.login(p)
    await active(p).getByText('资质配送').first().click()
    await p.waitForURL(/qualificationModule/)
    await active(p).getByText('商家介绍').waitFor()
    const pictures = active(p).locator('[data-testid="qm-licence"] img')
    await expect.poll(() => pictures.count()).toBe(4)
    await pictures.first().scrollIntoViewIfNeeded()
    await expect.poll(() => pictures.first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot('qualification-page', p)
    await pictures.nth(1).click()
    await p.locator('.van-image-preview').waitFor()
    await shot('qualification-preview', p)
    await p.context().close()

    const { context, p: q } = await phone('granted')
    await q.goto(e.url + FORM)
    await active(q).locator('[data-testid="sa-sample"]').click()
    await q.waitForURL(/pages_home\/sample\/sample/)
    await expect.poll(() => active(q).locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await shot('sample-page', q)
    await context.close()
  })
})

describe('first-business file', () => {
  async function readPdf(path: string) {
    const { PDFDocument, PDFDict, PDFName } = await import('pdf-lib')
    const { execFileSync } = await import('node:child_process')
    const { readFileSync } = await import('node:fs')
    const doc = await PDFDocument.load(readFileSync(path))
    // Counts the entries under XObject in each page's resources, taking each as a picture. A page
    // without resources or without XObject gives 0.
    const images = doc.getPages().map((pg) => pg.node.Resources()?.lookupMaybe(PDFName.of('XObject'), PDFDict)?.keys().length ?? 0)
    // Needs the pdftotext command on the machine and throws without it. Its output is split at
    // form feeds, so text[0] is the first page. Removing all white space keeps layout gaps from
    // breaking matches, so expected texts are written without spaces.
    const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' }).split('\f').map((t) => t.replace(/\s+/g, ''))
    return { pages: doc.getPageCount(), images, text }
  }

  async function download(p: Page, button: string) {
    const started = p.waitForEvent('download')
    await active(p).locator(`[data-testid="${button}"]`).click()
    const d = await started
    // The file keeps the name the page suggests, so a later download of the same name replaces it.
    const file = join(process.cwd(), 'test-results', d.suggestedFilename())
    await d.saveAs(file)
    return { name: d.suggestedFilename(), file }
  }

  it('from the home shortcut to the downloaded file of the supplier\'s licences, and from a product', async () => {
    const p = await e.newPage()
    // The listener is attached before the login so that no earlier request for the PDF code
    // escapes it. The list must still be empty just before the download button is clicked.
    const pdfLib: string[] = []
    p.on('request', (r) => {
      if (/firstBusinessPdf|pdf-cjk/.test(r.url())) pdfLib.push(r.url())
    })
    await e.login(p)
    await active(p).getByText('资质配送').first().click()
    await p.waitForURL(/qualificationModule/)
    await active(p).locator('[data-testid="qm-download"]').scrollIntoViewIfNeeded()
    await shot('first-business-qualification', p)
    expect(pdfLib).toEqual([])
    const { name, file } = await download(p, 'qm-download')
    expect(name).toMatch(/^康达医药（杭州）有限公司-首营资料-\d{4}-\d{2}-\d{2}\.pdf$/)
    await toast(p, '首营资料已生成')
    const pdf = await readPdf(file)
    // One cover page listing the contents plus one page for each of the four licences; the cover
    // has no picture, hence the leading 0.
    expect(pdf.pages).toBe(5)
    expect(pdf.images).toEqual([0, 1, 1, 1, 1])
    for (const t of ['首营资料', '供应商：康达医药（杭州）有限公司', '采购方：和康大药房（文三路店）', '1.营业执照', '2.药品经营许可证', '3.GSP证书', '4.开户许可证']) expect(pdf.text[0]).toContain(t)
    expect(pdf.text[2].startsWith('药品经营许可证')).toBe(true)

    // The changing start parameter sits before the hash, so this is a full page load and not just
    // a hash change within the running app.
    await p.goto(`${e.url}/?start=${Date.now()}#/pages_home/merchDetail/merchDetail?id=${SEED.firstPharmacySkuId + 1}&productIds=${SEED.firstProductId + 1}`)
    await active(p).locator('[data-testid="detail-title"]').waitFor()
    await active(p).locator('[data-testid="detail-first-business"]').scrollIntoViewIfNeeded()
    await shot('first-business-product', p)
    const product = await download(p, 'detail-first-business')
    // the product's file is named with the product too: it does not overwrite the supplier's
    expect(product.name).toMatch(/^康达医药（杭州）有限公司-.+-首营资料-\d{4}-\d{2}-\d{2}\.pdf$/)
    const facts = await readPdf(product.file)
    // The product's facts add a second page without a picture, so the licences move to indexes 2
    // to 5: 1 + 1 + 4 = 6.
    expect(facts.pages).toBe(6)
    expect(facts.images).toEqual([0, 0, 1, 1, 1, 1])
    expect(facts.text[0]).toContain('1.商品首营资料')
    for (const t of ['商品首营资料', '生产厂家：', '批准文号：', '条形码：', '供应商：康达医药（杭州）有限公司']) expect(facts.text[1]).toContain(t)
    await p.context().close()
  })

  it('a licence without a picture or with one that is not a picture is listed as missing, and the file is still made', async () => {
    // The rows go straight into the sandbox's database. Sort values 50 and 51 place them after the
    // four seeded licences, so they are listed as 5 and 6.
    const db = e.sandbox.db
    const add = db.prepare('INSERT INTO store_licenses (store_id, license_type_name, img_url, sort) VALUES (?, ?, ?, ?)')
    add.run(SEED.stores.main, '质量体系调查表', '', 50)
    add.run(SEED.stores.main, '印章印模', '/static/web/agreement.html,', 51)
    try {
      const p = await e.newPage()
      await e.login(p)
      await active(p).getByText('资质配送').first().click()
      await active(p).locator('[data-testid="qm-download"]').waitFor()
      const { file } = await download(p, 'qm-download')
      await toast(p, '首营资料已生成，缺失2份资料')
      const pdf = await readPdf(file)
      // Missing licences get a line on the cover but no page of their own, so the count stays at 1
      // + 4.
      expect(pdf.pages).toBe(5)
      expect(pdf.text[0]).toContain('5.质量体系调查表（缺失：图片无法加载）')
      expect(pdf.text[0]).toContain('6.印章印模（缺失：图片无法加载）')
      expect(pdf.text[0]).toContain('缺失2份：质量体系调查表、印章印模')
      await p.context().close()
    } finally {
      // Runs even when an assertion fails, since leftover rows would change the licence counts for
      // other tests. It relies on sort values from 50 up being used by this test's rows alone.
      db.prepare('DELETE FROM store_licenses WHERE sort >= 50').run()
    }
  })
})
