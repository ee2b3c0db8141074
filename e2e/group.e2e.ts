/*
 * Drives the app in a browser and checks what each screen shows against the sandbox database,
 * which the tests read and change directly. One harness handle serves the whole file, so sales and
 * participants are read first and asserted as differences, such as before + 20. openOffer is the
 * usual way in: it turns an offer id into the ids the route wants, loads the page afresh and
 * returns once the participants' answer is there. Order matters for the rush offer: one test moves
 * its end time into the past and does not put it back, and the sharing tests after it open the
 * same offer.
 */
import { describe, it, expect } from 'vitest'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'
import { SEED } from '../server/db/seed'
import { GROUP_SEED } from '../server/rest/group'
import { call, login } from '../server/testkit'

/*
 * The group road: a group offer joined and paid, a sold-out and an ended offer, and the share
 * sheets with the poster and the share card drawn in the browser and exported.
 */
const e = useE2E()
/**
 * Locators are resolved at each use, so the same call follows the buyer from page to page; a
 * locator made before a navigation looks in whichever page is active afterwards.
 */
const active = (p: Page) => p.locator('.q-page--active')
const db = () => e.sandbox.db

/**
 * Translates an offer's own id into the ids the routes take. The returned id is the SKU's
 * pharmacy_sku_id, not the offer id and not skus.id, which comes back as skuId. The offer must
 * exist, since callers read the fields without a check.
 */
function offerIds(offerId: number): { id: number; productIds: number; skuId: number } {
  const r = db()
    .prepare('SELECT s.id AS skuId, s.pharmacy_sku_id AS id, s.product_id AS productIds FROM group_offers o JOIN skus s ON s.id = o.sku_id WHERE o.id = ?')
    .get(offerId) as { id: number; productIds: number; skuId: number }
  return r
}

/**
 * Must be given the offer's database id, not the id seen in the address. It returns the route ids,
 * so a test can compare them with a link later.
 */
async function openOffer(p: Page, offerId: number) {
  const o = offerIds(offerId)
  await p.goto(`${e.url}/#/pages_home/spellGroup/spellGroup?id=${o.id}&productIds=${o.productIds}`)
  // the participants arrive after the offer: wait for them, so that what the page shows is complete
  const history = p.waitForResponse((r) => r.url().includes('group.history'))
  // A goto that changes only the part after # keeps the running document; the reload makes the
  // page start from nothing and ask the service again. The wait for the participants is registered
  // above it, so a quick answer is not missed.
  await p.reload()
  await active(p).locator('[data-testid="offer"]').waitFor()
  await history
  return o
}

/**
 * A string matches as part of the toast's text, a RegExp by its pattern. Without first(), two
 * matching toasts would fail Playwright's strict mode.
 */
async function toast(p: Page, text: string | RegExp) {
  await p.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

/**
 * Counts boxes, read anew at each call: an order of 20 raises this by 20 but raises participants
 * below by 1.
 */
const sold = (offerId: number) => (db().prepare('SELECT sale_quantity AS n FROM group_offers WHERE id = ?').get(offerId) as { n: number }).n
/**
 * Counts rows, one for each join, whatever quantity was bought.
 */
const participants = (offerId: number) => (db().prepare('SELECT COUNT(*) AS n FROM group_participants WHERE offer_id = ?').get(offerId) as { n: number }).n

/** Keeps what the page hands to the Web Share API, with its picture as a data URL. */
const CAPTURE_SHARE = () => {
  // Playwright sends this function to the browser as source text, so it can use nothing from this
  // module, only what the page itself has.
  const w = window as unknown as { __shared: unknown[] }
  // An init script runs in each new document, so the reload in openOffer empties the list again
  // and only shares made after it are counted.
  w.__shared = []
  // Accepts whatever data it is given, files included, so a page that asks first goes on to share.
  // Being set on navigator itself, it hides the browser's own version if there is one.
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: (d: ShareData) => !!d })
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (d: ShareData) => {
      const file = d.files?.[0]
      const picture = file
        ? await new Promise<string>((resolve) => {
            // A File cannot travel back through evaluate as plain data, so its bytes are turned
            // into a string here.
            const r = new FileReader()
            r.onload = () => resolve(String(r.result))
            r.readAsDataURL(file)
          })
        : ''
      // Stored only after the file has been read, so a list length of 1 also tells the test that
      // the picture is complete. A share without a file is stored with an empty picture.
      w.__shared.push({ title: d.title ?? '', url: d.url ?? '', picture })
    },
  })
}

function savePicture(dataUrl: string, name: string) {
  mkdirSync('test-results', { recursive: true })
  // A data URL has its header before the comma and the base64 after it; base64 itself contains no
  // comma, so index 1 is the whole payload.
  writeFileSync(join('test-results', name), Buffer.from(dataUrl.split(',')[1] ?? '', 'base64'))
}

/**
 * Measures in the browser, the real pixels of the file and not a displayed size. decode() rejects
 * on a damaged picture, so this also proves that the export can be read.
 */
async function pictureSize(p: Page, dataUrl: string): Promise<[number, number]> {
  return p.evaluate(async (src) => {
    const img = new Image()
    img.src = src
    await img.decode()
    return [img.naturalWidth, img.naturalHeight] as [number, number]
  }, dataUrl)
}

describe('the group road', () => {
  it('joins a group offer with a chosen quantity, pays the order and counts it in the offer', async () => {
    const p = await e.newPage()
    await e.login(p)
    db().prepare('DELETE FROM cart_items WHERE buyer_id = ?').run(SEED.buyers.demo)
    // Taken before the join, so the checks after payment hold whatever the offer had sold already.
    const before = { sold: sold(GROUP_SEED.running.id), people: participants(GROUP_SEED.running.id) }
    await openOffer(p, GROUP_SEED.running.id)
    const page = active(p)
    await expect.poll(() => page.locator('[data-testid="countdown"]').innerText()).toMatch(/^还剩 \d+天\d+时\d+分\d+秒 结束$/)
    const first = await page.locator('[data-testid="countdown"]').innerText()
    // The text includes seconds, so a different text within three seconds proves that the clock
    // runs and is not drawn once.
    await expect.poll(() => page.locator('[data-testid="countdown"]').innerText(), { timeout: 3000 }).not.toBe(first)
    await expect.poll(() => page.locator('[data-testid="percent"]').innerText()).toMatch(/^\d+\.\d{3}%$/)
    await page.locator('[data-testid="participants"]').getByText('人已参与拼团').waitFor()

    await page.locator('[data-testid="spell-button"]', { hasText: '立即参团' }).click()
    const sheet = p.locator('[data-testid="spell-sheet"]')
    await sheet.waitFor()
    await expect.poll(() => sheet.locator('[data-testid="qty-input"]').inputValue()).toBe('10')
    // At 10 the minus must be refused, with the minimum named in a toast. The following plus then
    // gives 20; had the minus gone through, one plus could not arrive there from 10.
    await sheet.locator('[data-testid="qty-minus"]').click()
    await toast(p, '该商品最小购买数量为10')
    await sheet.locator('[data-testid="qty-plus"]').click()
    await expect.poll(() => sheet.locator('[data-testid="qty-input"]').inputValue()).toBe('20')
    // Prices are stored in hundredths: a supply_price of 1250 for 20 boxes is 25000, shown as
    // ￥250.00. The sheet uses the full-width ￥, while the confirmation below uses ¥.
    const price = (db().prepare('SELECT supply_price AS c FROM skus WHERE id = ?').get(offerIds(GROUP_SEED.running.id).skuId) as { c: number }).c
    await expect.poll(() => sheet.locator('[data-testid="sheet-subtotal"]').innerText()).toBe('￥' + ((price * 20) / 100).toFixed(2))
    await e.shot('group-sheet', p)
    await p.locator('[data-testid="spell-confirm"]').click()

    await p.waitForURL(/#\/pages_cart\/cartPay\/cartPay\?.*isSpell=true/)
    await active(p).getByText('拼团价').first().waitFor()
    // Waits for an amount with a digit in it, so the order is not submitted while the confirmation
    // is still working out its price.
    await active(p).locator('[data-testid="payable"]', { hasText: /¥\d/ }).waitFor()
    await active(p).locator('[data-testid="submit-order"]').click()
    await p.waitForURL(/#\/pages_cart\/paying\/paying\?orderId=\d+/)
    await active(p).locator('[data-testid="way-wxPay"]').click()
    await active(p).locator('[data-testid="pay-submit"]').click()
    // The cashier is a page inside an iframe, so its button is only reachable through
    // contentFrame; last() takes the most recently added frame.
    await p.locator('.q-cashier iframe').last().contentFrame().getByRole('button', { name: '确认付款' }).click()
    await p.waitForURL(/#\/pages_my\/orderList\/orderList\?tab=-1$/)
    // One order of 20 boxes: the sold quantity grows by 20, the number of joins by 1.
    expect(sold(GROUP_SEED.running.id)).toBe(before.sold + 20)
    expect(participants(GROUP_SEED.running.id)).toBe(before.people + 1)

    await openOffer(p, GROUP_SEED.running.id)
    await active(p).getByText(`已拼${before.sold + 20}盒`).waitFor()
    await active(p).locator('[data-testid="more-partners"]').click()
    await p.waitForURL(/spellPartner/)
    // 笔 counts joins and 盒 counts boxes, so this page has to show +1 here and +20 in the line
    // below.
    await expect.poll(() => active(p).locator('[data-testid="partner-total"]').innerText()).toBe(`(${before.people + 1}笔)`)
    await active(p).getByText(`累计已采购${before.sold + 20}盒`).waitFor()
  })

  it('a join left on the confirmation leaves nothing in the cart, and the confirmation says 包邮', async () => {
    const p = await e.newPage()
    await e.login(p)
    const o = offerIds(GROUP_SEED.running.id)
    db().prepare('DELETE FROM cart_items WHERE buyer_id = ?').run(SEED.buyers.demo)
    // the buyer's own line of the product, from an earlier visit
    db()
      .prepare('INSERT INTO cart_items (buyer_id, store_id, sku_id, quantity, is_selected, created_at, modify_date) VALUES (?, ?, ?, 3, 1, 0, 0)')
      .run(SEED.buyers.demo, SEED.stores.main, o.skuId)
    const before = sold(GROUP_SEED.running.id)
    await openOffer(p, GROUP_SEED.running.id)
    await active(p).locator('[data-testid="spell-button"]', { hasText: '立即参团' }).click()
    await p.locator('[data-testid="spell-confirm"]').click()
    await p.waitForURL(/#\/pages_cart\/cartPay\/cartPay\?.*isSpell=true/)
    // The label and the value may be separated by a line break in innerText, hence the \s*.
    await expect.poll(() => active(p).locator('[data-testid="freight-row"]').innerText()).toMatch(/运费\s*包邮/)
    await e.shot('group-confirmation-free-freight', p)

    await p.goBack()
    await active(p).locator('[data-testid="offer"]').waitFor()
    await p.goto(`${e.url}/#/pages/cart/cart`)
    // Loads the cart from the service, so the lines checked below are the stored ones and not what
    // the app still remembers.
    await p.reload()
    const line = active(p).locator('[data-testid="cart-line"]')
    // One line with quantity 3 is the buyer's own. A join that went through the cart would show as
    // a second line, or as 13 if its 10 boxes were merged into this one.
    await expect.poll(() => line.count()).toBe(1)
    await expect.poll(() => line.locator('[data-testid="line-qty"]').inputValue()).toBe('3')
    // Reaching the confirmation sells nothing; as the next test shows, the count rises when the
    // order is submitted.
    expect(sold(GROUP_SEED.running.id)).toBe(before)
  })

  it('an unpaid join cancelled meanwhile: back on the offer page it shows what the service says now', async () => {
    const p = await e.newPage()
    await e.login(p)
    db().prepare('DELETE FROM cart_items WHERE buyer_id = ?').run(SEED.buyers.demo)
    const before = sold(GROUP_SEED.running.id)
    await openOffer(p, GROUP_SEED.running.id)
    const page = active(p)
    await page.getByText(`已拼${before}盒`).waitFor()
    await page.locator('[data-testid="spell-button"]', { hasText: '立即参团' }).click()
    await p.locator('[data-testid="spell-confirm"]').click()
    await p.waitForURL(/#\/pages_cart\/cartPay\/cartPay\?.*isSpell=true/)
    await active(p).locator('[data-testid="payable"]', { hasText: /¥\d/ }).waitFor()
    await active(p).locator('[data-testid="submit-order"]').click()
    await p.waitForURL(/#\/pages_cart\/paying\/paying\?orderId=\d+/)
    // URL does not look for parameters after a #. With the first # removed, the route's query
    // becomes the query of the whole address, and ?orderId=7 gives '7'.
    const orderId = new URL(p.url().replace('#', '')).searchParams.get('orderId')
    // The sheet's starting quantity of 10 counts from submission, before any payment is made.
    expect(sold(GROUP_SEED.running.id)).toBe(before + 10)

    // back on the offer: the order holds its place while it may still be paid
    // back as a buyer presses it: each press waits for the app to show the page the address names
    // (back from the payment page opens the order list where the confirmation was, and the address
    // reads the confirmation until then: a second press in that moment went past the offer)
    const settled = () => p.evaluate(() => document.querySelector('.q-page--active')?.getAttribute('data-page') === location.hash.slice(2).split('?')[0])
    // The address is looked at before each press. The check lets presses 0, 1 and 2 through and
    // fails the test at 3, so a lost history cannot loop for ever.
    for (let presses = 0; !/spellGroup/.test(p.url()); presses++) {
      expect(presses, 'back presses to the offer').toBeLessThan(3)
      await p.goBack()
      // Compares the active page's name with the address:
      // '#/pages_home/spellGroup/spellGroup?id=5' loses its first two characters and its query and
      // becomes 'pages_home/spellGroup/spellGroup'.
      await expect.poll(settled).toBe(true)
    }
    await active(p).getByText(`已拼${before + 10}盒`).waitFor()

    // the buyer cancels the unpaid order (here on another device), looks at the rules and comes back
    const other = await login(e.sandbox.app)
    // Sent straight to the server with a login of its own, so the open browser page learns nothing
    // of the cancellation. Code 1 means success.
    expect((await call(e.sandbox.app, 'com.kzmw.h5.order.cancelOrder', { orderId }, other)).code).toBe(1)
    expect(sold(GROUP_SEED.running.id)).toBe(before)
    await active(p).locator('[data-testid="rule-row"]').click()
    await p.waitForURL(/spellRule/)
    // No reload here on purpose: the return itself must fetch the offer again, or the page would
    // go on showing before + 10.
    await p.goBack()
    await active(p).getByText(`已拼${before}盒`).waitFor()
  })

  it('采购记录 of 31 purchases: the first page does not fill the screen, so the next one comes by itself; the end says "没有更多了"', async () => {
    const p = await e.newPage()
    await e.login(p)
    const offer = GROUP_SEED.small
    const add = db().prepare("INSERT INTO group_participants (offer_id, buyer_id, receive_people, cell_phone, quantity, create_date) VALUES (?, 9500, '周*', '138****0000', 2, ?)")
    // Tops the offer up to exactly 31 rows instead of adding 31: with 4 there already, k runs from
    // 4 to 30 and adds 27. Each row is a minute older than the one before it, which gives the list
    // a definite order.
    for (let k = participants(offer.id); k < 31; k++) add.run(offer.id, Date.now() - k * 60_000)
    const o = offerIds(offer.id)
    // This route takes skus.id and the offer's own id, unlike the offer page, which takes the
    // pharmacy_sku_id and the product id.
    await p.goto(`${e.url}/#/pages_home/spellPartner/spellPartner?skuId=${o.skuId}&groupId=${offer.id}&pharmacyId=${SEED.stores.main}&saleQuantity=4&unit=%E7%9B%92`)
    await p.reload()
    const list = active(p).locator('[data-testid="partner-list"] li')
    // the first 15 rows end on screen: the second page comes without a scroll
    await expect.poll(() => list.count()).toBe(30)
    // Two pages of 15 leave one of the 31 rows over. That last page needs a scroll, and only with
    // it does the list reach its end.
    await active(p).locator('.q-page__scroll').evaluate((b) => b.scrollTo(0, b.scrollHeight))
    await active(p).locator('[data-testid="partner-end"]', { hasText: '没有更多了' }).waitFor()
    expect(await list.count()).toBe(31)
  })

  it('a sold-out offer reads "已抢光" and opens no sheet; an ended one says "活动已结束"', async () => {
    const p = await e.newPage()
    await e.login(p)
    await openOffer(p, GROUP_SEED.soldOut.id)
    const button = active(p).locator('[data-testid="spell-button"]')
    await expect.poll(() => button.innerText()).toBe('已抢光')
    // force skips Playwright's check that the button is enabled; without it a disabled button
    // would make the click wait until it timed out.
    await button.click({ force: true })
    await expect.poll(() => p.locator('[data-testid="spell-sheet"]').count()).toBe(0)
    await e.shot('group-sold-out', p)

    // opened without expiryDate: no expiry text anywhere
    expect(await active(p).getByText('有效期至').count()).toBe(0)

    // a rush offer never shows the participants block, though it has participants
    expect(participants(GROUP_SEED.rush.id)).toBeGreaterThan(0)
    await openOffer(p, GROUP_SEED.rush.id)
    await expect.poll(() => active(p).locator('[data-testid="remaining"]').innerText()).toMatch(/^剩余\d+盒$/)
    // openOffer has already waited for the participants' answer, so a count of 0 here is not just
    // a block that has yet to arrive.
    expect(await active(p).locator('[data-testid="participants"]').count()).toBe(0)
    expect(await active(p).locator('[data-testid="rule-row"]').count()).toBe(0)

    // Changed in the database, so the offer has to be opened again below for the page to learn
    // that it has ended.
    db().prepare("UPDATE group_offers SET end_time = '2020/01/01 00:00:00' WHERE id = ?").run(GROUP_SEED.rush.id)
    await openOffer(p, GROUP_SEED.rush.id)
    await expect.poll(() => active(p).locator('[data-testid="countdown"]').innerText()).toMatch(/^包邮 活动已结束/)
    await expect.poll(() => active(p).locator('[data-testid="spell-button"]').innerText()).toBe('活动已结束')
    await active(p).locator('[data-testid="spell-button"]').click({ force: true })
    await expect.poll(() => p.locator('[data-testid="spell-sheet"]').count()).toBe(0)
  })

  it('draws the poster, shows it in the poster sheet and saves it as a PNG', async () => {
    const p = await e.newPage()
    await e.login(p)
    await openOffer(p, GROUP_SEED.rush.id)
    await active(p).locator('[data-testid="share-icon"]').click()
    const sheet = p.locator('[data-testid="share-sheet"]')
    await sheet.getByText('分享到').waitFor()
    for (const t of ['保存海报', '转发好友', '转发朋友圈', '取消分享']) await sheet.getByText(t).waitFor()
    await sheet.locator('[data-testid="share-Poster"]').click()
    const poster = p.locator('[data-testid="poster-image"]')
    await poster.waitFor()
    // drawn at the phone's pixel ratio (2 here)
    await expect.poll(() => poster.evaluate((i: HTMLImageElement) => (i.complete ? [i.naturalWidth, i.naturalHeight] : null))).toEqual([600, 900])
    // The loading toast has to be gone before the pictures are taken, or it would lie over the
    // poster in them.
    await expect.poll(() => p.locator('.van-toast--loading:visible').count()).toBe(0)
    await p.locator('[data-testid="poster-sheet"]').getByText('分享当前图片到').waitFor()
    await poster.screenshot({ path: join('test-results', 'group-poster.png') })
    await e.shot('group-poster-sheet', p)
    // Registered before the click, because the download may begin before the click has returned.
    const download = p.waitForEvent('download')
    await p.locator('[data-testid="poster-Poster"]').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/\.png$/)
    await toast(p, '海报已保存')
    // The bytes are kept because they are used three times: written out for looking at,
    // recompressed as a JPEG, and given to the scan page.
    const saved = readFileSync(await file.path())
    writeFileSync(join('test-results', 'group-poster-saved.png'), saved)

    // as a chat app passes it on: a JPEG at a low quality
    const recompressed = Buffer.from(
      await p.evaluate(async (b64) => {
        const img = new Image()
        // A picture from a data URL does not taint the canvas, so toDataURL below may read it
        // back.
        img.src = 'data:image/png;base64,' + b64
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.naturalWidth
        c.height = img.naturalHeight
        c.getContext('2d')!.drawImage(img, 0, 0)
        return c.toDataURL('image/jpeg', 0.6).split(',')[1]
      }, saved.toString('base64')),
      'base64',
    )

    // the app's own reader (从相册识别) reads the link back from both
    const o = offerIds(GROUP_SEED.rush.id)
    await p.goto(`${e.url}/#/pages_home/scan/scan`)
    await p.reload()
    const album = active(p).locator('[data-testid="scan-nocamera"]').getByRole('button', { name: '从相册识别' })
    // The same link must come out of both files. The name is passed to the expectation too, so a
    // failure tells whether the PNG or the JPEG could not be read.
    for (const [name, mimeType, buffer] of [['poster.png', 'image/png', saved], ['poster.jpg', 'image/jpeg', recompressed]] as const) {
      // The listener and the click start together; waiting for the chooser only after the click
      // could miss it.
      const [chooser] = await Promise.all([p.waitForEvent('filechooser'), album.click()])
      await chooser.setFiles({ name, mimeType, buffer })
      const shown = active(p).locator('[data-testid="scan-text"]')
      await shown.waitFor({ timeout: 20000 })
      const link = await shown.locator('[data-testid="scan-text-value"]').textContent()
      // The $ demands that the link end at istype=2: the poster carries no image parameter, unlike
      // the link shared to a friend in the next test.
      expect(link, name).toMatch(new RegExp(`#/pages_home/spellGroup/spellGroup\\?id=${o.id}&productIds=${o.productIds}&istype=2$`))
      await shown.getByRole('button', { name: '关闭' }).click()
      // The result has to be gone before the next round, or the JPEG's check could read the text
      // left from the PNG.
      await shown.waitFor({ state: 'hidden' })
    }
  })

  // The style name serves only the test's title; what the card looks like follows from the offer
  // that is opened, a rush one or a running group one.
  it.each([
    ['price', GROUP_SEED.rush.id, 'group-card-price.png'],
    ['group', GROUP_SEED.running.id, 'group-card-group.png'],
  ])('shares to a friend with the share card in the %s style', async (_style, offerId, name) => {
    const p = await e.newPage()
    // Must come before the first page load, since an init script only affects documents loaded
    // after it is added.
    await p.addInitScript(CAPTURE_SHARE)
    await e.login(p)
    await openOffer(p, offerId)
    await active(p).locator('[data-testid="share-icon"]').click()
    await p.locator('[data-testid="share-ForwardToaFriend"]').click()
    await expect.poll(() => p.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1)
    const shared = (await p.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared[0])) as { title: string; url: string; picture: string }
    // A friend's link carries the address of a picture as well, after the same id, productIds and
    // istype as the poster's link.
    expect(shared.url).toMatch(/#\/pages_home\/spellGroup\/spellGroup\?id=\d+&productIds=\d+&istype=2&image=http/)
    expect(shared.picture).toMatch(/^data:image\/png;base64,/)
    expect(await pictureSize(p, shared.picture)).toEqual([300, 300])
    savePicture(shared.picture, name)
  })

  it('without the system share a sheet shows the Moments link to copy, and the shared link opens the offer', async () => {
    const p = await e.newPage()
    await p.addInitScript(() => {
      // An own property holding undefined hides the browser's share function, so the page finds no
      // system share whichever browser runs the test.
      Object.defineProperty(navigator, 'share', { configurable: true, value: undefined })
    })
    await e.login(p)
    const o = await openOffer(p, GROUP_SEED.running.id)
    await active(p).locator('[data-testid="share-icon"]').click()
    await p.locator('[data-testid="share-WechatMoments"]').click()
    const fallback = p.locator('[data-testid="share-fallback"]')
    await fallback.getByText('分享到朋友圈').waitFor()
    const link = await fallback.locator('[data-testid="share-fallback-link"]').innerText()
    expect(link.startsWith(e.url + '/#/pages_home/spellGroup/spellGroup?id=' + o.id)).toBe(true)
    await fallback.locator('[data-testid="share-copy"]').click()
    // Either message passes, because writing to the clipboard may be refused in a test browser;
    // the link to copy is on screen in both cases.
    await toast(p, /链接已复制|复制失败/)
    await e.shot('group-share-fallback', p)
    await fallback.locator('[data-testid="share-fallback-close"]').click()

    await p.goto(link)
    await p.reload()
    await active(p).locator('[data-testid="offer"]').waitFor()
    // Opening a shared link also leaves its route in meDetail, the entry from which a later login
    // opens the shared page.
    expect(await p.evaluate(() => localStorage.getItem('meDetail'))).toContain(`/pages_home/spellGroup/spellGroup?id=${o.id}&productIds=${o.productIds}`)
  })

  it('the product detail shares too: a poster without the product picture and with the default avatar still comes out', async () => {
    const p = await e.newPage()
    await e.login(p)
    const r = db()
      .prepare('SELECT s.pharmacy_sku_id AS id, s.product_id AS productIds FROM skus s WHERE s.id = ?')
      .get(SEED.firstSkuId + 7) as { id: number; productIds: number }
    const hidden = db().prepare('SELECT s.pharmacy_sku_id AS id, s.product_id AS productIds FROM skus s WHERE s.id = ?').get(SEED.firstSkuId + 5) as { id: number; productIds: number }
    // Kept for the finally block, which has to put it back whichever step fails.
    const logo = (db().prepare('SELECT logo FROM stores WHERE id = ?').get(SEED.stores.main) as { logo: string }).logo
    db().prepare("UPDATE products SET img_url = '' WHERE id = ?").run(r.productIds)
    db().prepare("UPDATE stores SET logo = '' WHERE id = ?").run(SEED.stores.main)
    try {
      await p.goto(`${e.url}/#/pages_home/merchDetail/merchDetail?id=${r.id}&productIds=${r.productIds}`)
      await p.reload()
      await active(p).getByRole('button', { name: '分享' }).click()
      await p.locator('[data-testid="share-Poster"]').click()
      const poster = p.locator('[data-testid="poster-image"]')
      // complete is also true for an image that failed to load, but its natural size is then 0 by
      // 0, so only a poster really drawn gives 600 by 900.
      await expect.poll(() => poster.evaluate((i: HTMLImageElement) => (i.complete ? [i.naturalWidth, i.naturalHeight] : null)), { timeout: 10000 }).toEqual([600, 900])
      await expect.poll(() => p.locator('.van-toast--loading:visible').count()).toBe(0)
      await poster.screenshot({ path: join('test-results', 'detail-poster-no-picture.png') })

      // a product whose configuration says place 2 has no share icon
      await p.goto(`${e.url}/#/pages_home/merchDetail/merchDetail?id=${hidden.id}&productIds=${hidden.productIds}`)
      // The icon depends on this answer. Counting before it has arrived would find no icon on any
      // product.
      const answered = p.waitForResponse((res) => res.url().includes('share.search'))
      await p.reload()
      await answered
      await active(p).locator('[data-testid="detail-title"]').waitFor()
      await expect.poll(() => active(p).getByRole('button', { name: '分享' }).count()).toBe(0)
    } finally {
      // Runs even when a step above throws, so the tests after this one find the main store with
      // its own logo.
      db().prepare('UPDATE stores SET logo = ? WHERE id = ?').run(logo, SEED.stores.main)
    }
  })

  it('the group buttons of the home floors and of the search cards open the group-buy page', async () => {
    const p = await e.newPage()
    await e.login(p)
    const floorButton = active(p).locator('.fc__btn')
    await floorButton.first().waitFor()
    await floorButton.first().click()
    await p.waitForURL(/#\/pages_home\/spellGroup\/spellGroup\?id=\d+&productIds=\d+/)
    await active(p).locator('[data-testid="offer"]').waitFor()

    // The name is read from the database, so the search looks for the product of the running offer
    // whatever the seed calls it.
    const name = (db().prepare('SELECT p.common_name AS n FROM group_offers o JOIN skus s ON s.id = o.sku_id JOIN products p ON p.id = s.product_id WHERE o.id = ?').get(GROUP_SEED.running.id) as { n: string }).n
    await p.goto(`${e.url}/#/pages_home/merchSearch/merchSearch`)
    await p.reload()
    const input = active(p).locator('[data-testid="search-input"]')
    await input.fill(name)
    await input.press('Enter')
    const card = active(p).locator('[data-testid="search-card"]', { hasText: name }).first()
    await card.locator('.sc__btn', { hasText: '拼团' }).click()
    await p.waitForURL(/spellGroup/)
    // The address alone would match any offer; the product's name on the page shows that the card
    // led to its own one.
    await active(p).locator('[data-testid="offer"]', { hasText: name }).waitFor()
  })
})
