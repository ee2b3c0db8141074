/*
 * Walks one logged-in phone page through parcels, transfer reports and invoices, checking each
 * result on the screen and then in the sandbox's own database. The page is opened once in
 * beforeAll and shared by the tests, so each test begins by loading an address afresh instead of
 * relying on where the last one stopped. Orders are found by SQL on a property they must have,
 * then reached through the order list search as a buyer would. Uploads use files written to a
 * temporary folder and handed to the browser's file chooser.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { useE2E } from './harness'
import { gifPicture, pngPicture } from '../server/testPictures'

/*
 * Parcels and traces, invoices and the bank-transfer report in a real browser against the
 * sandbox, with real picture uploads.
 */

const e = useE2E()
const LIST = '/#/pages_my/orderList/orderList'
/**
 * A page that is switched away from can stay in the document, so controls are looked up inside the
 * active page; otherwise one locator could match the same control twice.
 */
const active = (p: Page) => p.locator('.q-page--active')
const card = (p: Page, id: number | string) => active(p).locator(`[data-testid="order-card"][data-order-id="${id}"]`)

/**
 * A string matches any part of the toast text, ignoring case; a toast that never shows fails the
 * test by timeout.
 */
async function toast(p: Page, text: string | RegExp) {
  await p.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

/**
 * Run before screenshots. Endless animations are skipped because they would never finish, and so
 * are pictures below the screen or not laid out, which may not load until they are needed. A
 * picture that failed to load also counts as complete, so this waits for loading to end, not for
 * it to succeed.
 */
async function settle(p: Page) {
  await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await p.waitForFunction(() => [...document.images].every((i) => i.complete || i.getBoundingClientRect().top > innerHeight || !i.offsetParent))
}

let page: Page

/**
 * Going to an address that differs only after the "#" does not load the document again; the reload
 * makes the app start from that address with nothing left in memory. Browser storage survives it,
 * and the login with it.
 */
async function open(path: string) {
  await page.goto(e.url + path)
  await page.reload()
}

/**
 * Searching by number makes the test independent of the order's place in the list. Waiting for the
 * card with exactly this id means callers can tap its buttons at once.
 */
async function openOrder(id: number) {
  await open(LIST)
  const input = active(page).getByPlaceholder('请输入订单号、商品名称')
  await input.fill(String(id))
  await input.press('Enter')
  await card(page, id).waitFor()
}

/**
 * T is only a cast, so the columns selected must carry the names the type expects, hence "AS id"
 * and "AS n" in the queries.
 */
const one = <T>(sql: string, ...args: unknown[]) => e.sandbox.db.prepare(sql).get(...args) as T

// Needs the sandbox and browser that the hook inside useE2E puts on e, so useE2E() has to be
// called above this hook.
beforeAll(async () => {
  page = await e.newPage()
  await e.login(page)
})

describe('parcels', () => {
  it('a shipped order’s two parcels from the order list, the one without a trace stays with its message, the other opens its trace', async () => {
    // The order is picked by one parcel's carrier; the test also needs its other parcel to be with
    // 圆通速递.
    const { id } = one<{ id: number }>("SELECT order_id AS id FROM order_parcels WHERE delivery_model = '德邦快递' LIMIT 1")
    await openOrder(id)
    await card(page, id).getByRole('button', { name: '查看物流' }).click()
    await page.waitForURL(/logisticsList\?orderId=/)
    await expect.poll(() => active(page).getByTestId('parcel-count').textContent()).toBe('2个包裹已发出')
    await settle(page)
    await e.shot('media-parcels', page)

    await active(page).getByTestId('parcel').filter({ hasText: '德邦快递' }).click()
    await toast(page, '暂无物流信息，请稍后再查询')
    expect(page.url()).toContain('logisticsList')
    // The next tap starts with no message left on the screen.
    await page.locator('.van-toast').waitFor({ state: 'hidden' })

    await active(page).getByTestId('parcel').filter({ hasText: '圆通速递' }).click()
    await page.waitForURL(/logisticsTrack\?tracesData=/)
    const nodes = active(page).getByTestId('track-node')
    await expect.poll(() => nodes.count()).toBe(4)
    // the event text with "#", "=" and "&" arrived whole
    await active(page).getByText('派送失败：收件人电话无人接听 #2，联系方式=门店座机&手机').waitFor()
    expect(await nodes.first().getByTestId('node-title').textContent()).toBe('派送失败')
    expect(await nodes.first().getByTestId('node-icon').getAttribute('src')).toBe('/static/logistics/ic-paied.png')
    // One line joins each pair of neighbouring events: 4 events give 3 lines, and the single event
    // of the next test gives 0.
    expect(await active(page).getByTestId('node-line').count()).toBe(3)
    await settle(page)
    await e.shot('media-trace', page)
  })

  it('a trace with a single event has no connecting line', async () => {
    // The pattern searches the stored JSON as text, so it depends on there being no space after
    // the colon. The next line confirms that the row found really has one event.
    const row = one<{ delivery: string }>("SELECT delivery FROM order_parcels WHERE delivery LIKE '%\"deliverystatus\":5%' LIMIT 1")
    expect(JSON.parse(row.delivery).data.list).toHaveLength(1)
    // The whole trace travels in the address; unencoded, an "&" or "#" inside it would end the
    // value early.
    await open('/#/pages_my/logisticsTrack/logisticsTrack?tracesData=' + encodeURIComponent(row.delivery))
    await expect.poll(() => active(page).getByTestId('track-node').count()).toBe(1)
    expect(await active(page).getByTestId('node-line').count()).toBe(0)
    expect(await active(page).getByTestId('node-title').textContent()).toBe('揽收')
  })
})

const dir = mkdtempSync(join(tmpdir(), 'media-e2e-'))
function file(name: string, bytes: Buffer): string {
  const path = join(dir, name)
  writeFileSync(path, bytes)
  return path
}
/**
 * A missing uploads folder counts as 0, where readdirSync would throw.
 */
const storedCount = () => (existsSync(join(e.sandbox.config.dataDir, 'uploads')) ? readdirSync(join(e.sandbox.config.dataDir, 'uploads')).length : 0)

/** Taps something that opens the picture picker and picks these files. */
async function pickFiles(p: Page, tap: () => Promise<void>, paths: string[]) {
  // The wait is set up before the tap, which is why the tap is passed as a function; a chooser
  // that opened before anyone listened would be missed.
  const [chooser] = await Promise.all([p.waitForEvent('filechooser'), tap()])
  await chooser.setFiles(paths)
}

describe('bank-transfer report', () => {
  // The buyer is taken from an order that has parcels, not from the login, so the tests depend on
  // that being the logged-in account. The highest id wins, so repeated calls agree while the rows
  // stay unchanged.
  const openTransfer = () =>
    one<{ id: number }>(
      "SELECT id FROM orders WHERE buyer_id = (SELECT buyer_id FROM order_parcels p JOIN orders o ON o.id = p.order_id LIMIT 1) AND payment_method_id = 3 AND order_status = 1 AND is_changed_credit <> 2 ORDER BY id DESC LIMIT 1",
    )

  async function openForm(id: number) {
    await openOrder(id)
    await card(page, id).getByRole('button', { name: '上传凭证' }).click()
    await page.waitForURL(/publicApply\?id=/)
    // The order number in the payee block shows that the form has loaded its order before anything
    // is typed.
    await active(page).getByTestId('payee').getByText(String(id)).waitFor()
  }

  async function fill(money = '128.50') {
    await active(page).getByPlaceholder('请输入转账银行').fill('中国建设银行')
    await active(page).getByPlaceholder('请输入银行卡号').fill('6217001234567890')
    await active(page).getByPlaceholder('请输入持卡人姓名').fill('张明')
    await active(page).getByPlaceholder('请输入金额').fill(money)
  }

  // Each row holds a title, a function that writes the file when its test runs, and the toast
  // expected. The second asks for 5 * 1024 * 1024 + 10 = 5242890 bytes, just 10 over the limit.
  it.each([
    ['a file renamed .png that is not a picture', () => file('fake.png', Buffer.from('this is only text, renamed')), '只支持jpg、png、webp、gif格式的图片'],
    ['a picture over 5 MB', () => file('big.gif', gifPicture(1, 1, 5 * 1024 * 1024 + 10)), '图片大小不能超过5M'],
  ])('refuses %s with a clear toast, stores nothing and stays on the form', async (_n, make, msg) => {
    const { id } = openTransfer()
    const before = [storedCount(), one<{ n: number }>('SELECT COUNT(*) AS n FROM order_transfers').n]
    await openForm(id)
    await fill()
    await pickFiles(page, () => active(page).getByTestId('voucher-tile').click(), [make()])
    await active(page).getByTestId('apply-submit').click()
    await toast(page, msg)
    expect(page.url()).toContain('publicApply')
    // Read after the toast, when the refusal has been decided. Comparing files and rows together
    // catches a picture left on disk without a report as well as a report without a picture.
    expect([storedCount(), one<{ n: number }>('SELECT COUNT(*) AS n FROM order_transfers').n]).toEqual(before)
  })

  it('a report with its voucher ends on the order detail, which shows it', async () => {
    const { id } = openTransfer()
    await openForm(id)
    await active(page).getByTestId('apply-submit').click()
    await toast(page, '请输入完成信息')
    // Each round mends one thing, which fixes the order of the checks: here the amount is wrong
    // and the picture is missing too, and the amount is reported first.
    await fill('12a')
    await active(page).getByTestId('apply-submit').click()
    await toast(page, '金额格式不正确')
    await fill()
    await active(page).getByTestId('apply-submit').click()
    await toast(page, '请选择图片')
    await pickFiles(page, () => active(page).getByTestId('voucher-tile').click(), [file('voucher.png', pngPicture(320, 200, 40))])
    // The preview is a local blob: address, so the form has taken the picture before it is
    // submitted.
    await expect.poll(() => active(page).getByTestId('voucher-tile').locator('img').getAttribute('src')).toMatch(/^blob:/)
    await settle(page)
    await e.shot('media-transfer', page)
    await active(page).getByTestId('apply-submit').click()
    await toast(page, '提交成功，请等待财务审核')
    await page.waitForURL(/orderDetail\?orderid=/)
    await active(page).getByTestId('od-transfer').waitFor()
    expect(await active(page).getByTestId('od-status').textContent()).toContain('待审核')
    const row = one<{ img: string; transfer_money: number }>('SELECT img, transfer_money FROM order_transfers WHERE order_id = ?', id)
    // Money is stored in hundredths as a whole number: 128.50 becomes 12850.
    expect(row.transfer_money).toBe(12850)
    const back = await fetch(e.url + row.img)
    expect(back.headers.get('content-type')).toBe('image/png')
    await settle(page)
    await e.shot('media-transfer-detail', page)
  })
})

describe('invoices', () => {
  const INFO = '/#/pages_my/invoice/selectInvoice'
  const field = (placeholder: string) => active(page).getByPlaceholder(placeholder)

  it('invoice information saved, reopened and updated, with the documents picture', async () => {
    await open(INFO)
    await active(page).getByText('注意事项').waitFor()
    await settle(page)
    await active(page).getByTestId('invoice-submit').click()
    await toast(page, '请填写公司名称')
    await field('请填写公司名称').fill('和康大药房')
    await field('请填写纳税人识别号').fill('91330106MA2H0X1234')
    await field('请填写地址').fill('杭州市西湖区文三路 259 号')
    await active(page).getByTestId('invoice-submit').click()
    await toast(page, '新增成功')
    // the second 确定 of the same visit updates the record it has just stored
    await active(page).getByTestId('invoice-kind').filter({ hasText: '专用发票' }).click()
    await active(page).getByTestId('invoice-submit').click()
    // The first save went through without a phone number; choosing 专用发票 is what makes it required.
    await toast(page, '请填写电话')
    await field('请填写电话').fill('0571-88210000')
    await field('请填写开户银行').fill('中国建设银行杭州西湖支行')
    await field('请填写银行账号').fill('33050161622700000123')
    await pickFiles(page, () => active(page).getByTestId('documents-tile').click(), [file('documents.png', pngPicture(400, 300, 30))])
    await toast(page, '上传成功')
    // Unlike the voucher, this picture is uploaded as soon as it is picked, and the tile then
    // shows its server path. Submitting waits for that.
    await expect.poll(() => active(page).getByTestId('documents-tile').locator('img').getAttribute('src')).toMatch(/^\/h5\/uploads\//)
    await active(page).getByTestId('electronic').click()
    await active(page).getByTestId('invoice-submit').click()
    await toast(page, '修改成功')
    // There is no WHERE on purpose of the count below: a second insert instead of an update would
    // give two rows.
    const rows = e.sandbox.db.prepare('SELECT invoice_type, phone, accept_electronic_invoice, url FROM pharmacy_invoices').all() as Array<Record<string, unknown>>
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ invoice_type: 2, phone: '0571-88210000', accept_electronic_invoice: 1 })

    await open(INFO)
    // Polled because the field exists before the saved values have been filled in.
    await expect.poll(() => field('请填写银行账号').inputValue()).toBe('33050161622700000123')
    expect(await active(page).locator('.si__kind--on').textContent()).toContain('专用发票')
    await settle(page)
    await e.shot('media-invoice-info', page)
  })

  it('an invoice problem with three pictures, offered from the order list card', async () => {
    const { id } = one<{ id: number }>("SELECT id FROM orders WHERE order_status = 6 AND order_invoice_url <> '' ORDER BY id DESC LIMIT 1")
    await openOrder(id)
    await card(page, id).getByRole('button', { name: '发票问题' }).click()
    await page.waitForURL(/pages_my\/invoice\/invoice\?/)
    await active(page).getByTestId('problem').click()
    await page.locator('.van-action-sheet__item', { hasText: '错票' }).click()
    await expect.poll(() => active(page).getByTestId('problem').textContent()).toContain('错票')
    await active(page).getByTestId('remark').fill('发票抬头与门店名称不一致')
    // Each picture gets its own width, 60, 120 and 180, so the stored widths reveal the order at
    // the end of the test.
    const paths = [1, 2, 3].map((n) => file(`issue-${n}.png`, pngPicture(60 * n, 40 * n, 20, n)))
    await pickFiles(page, () => active(page).getByTestId('add-picture').click(), paths)
    await expect.poll(() => active(page).locator('[data-testid="picture"][data-status="done"]').count()).toBe(3)
    // Read only after all three are done, and in the order shown, to compare with the comma-joined
    // list in the stored row.
    const urls = await active(page).getByTestId('picture').evaluateAll((els) => els.map((el) => el.getAttribute('data-url')))
    await settle(page)
    await e.shot('media-invoice-issue', page)
    await active(page).getByTestId('issue-submit').click()
    await toast(page, '操作成功')
    await page.waitForURL(/orderList\?backPageMine=1/)
    const row = one<{ type: number; urls: string }>('SELECT type, urls FROM invoice_issues WHERE order_id = ? ORDER BY id DESC', id)
    expect(row.type).toBe(2)
    expect(row.urls).toBe(urls.join(','))
    // stored in the order picked: sizes grow with the pick
    const sizes = row.urls.split(',').map((u) => one<{ width: number }>('SELECT width FROM uploads WHERE name = ?', u.split('/').pop()).width)
    expect(sizes).toEqual([60, 120, 180])
  })
})
