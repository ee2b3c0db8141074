/*
 * Drives the after-sales screens through one logged-in page that the tests share, and compares
 * what the buyer sees with the rows in the sandbox database. The first two tests insert their own
 * orders, while the last two work on cases that must already be in the database. The supplier's
 * part is played by an HTTP call, not in the browser. Each test begins by loading its page afresh,
 * so it doesn't matter where the previous one stopped, but the changes to the database stay.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { insertOrder, type NewOrderLine } from '../server/db/orders'
import { useE2E } from './harness'

/*
 * After-sales in a real browser against the sandbox: a partial refund asked from the order list,
 * a return of two batches accepted by the supplier's side and shipped back, a withdrawal, and a
 * supplier's case agreed to and disputed.
 */

const e = useE2E()
/**
 * Limits a search to the page marked active, so that matches in other pages of the app don't
 * count. Popups, dialogs and toasts are looked up on the whole page instead.
 */
const active = (p: Page) => p.locator('.q-page--active')
const LIST = '/#/pages_my/aftersale/aftersale'
/**
 * Set in beforeAll and used by `open` and `openCase`, which therefore work only inside tests.
 */
let page: Page

type Row = Record<string, unknown>
/**
 * The row type is merely asserted: a column missing from the query shows up as undefined at run
 * time, not as a type error.
 */
const one = <T = Row>(sql: string, ...args: unknown[]) => e.sandbox.db.prepare(sql).get(...args) as T
/**
 * Reads the row again on each call, so an assertion sees the state at that moment and not an
 * earlier copy.
 */
const caseOf = (code: string) => one<{ state: string; quantity: number; kind: number; id: number; logistics_company_name: string; logistics_number: string }>('SELECT * FROM after_sale_cases WHERE code = ?', code)

async function toast(p: Page, text: string | RegExp) {
  await p.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}
async function okDialog(p: Page, text: string | RegExp) {
  const d = p.locator('.van-dialog', { hasText: text })
  await d.waitFor({ state: 'visible' })
  await d.locator('.van-dialog__confirm').click()
}
/**
 * Going to a URL that differs only in its hash doesn't load the document again. The reload does,
 * and so drops whatever the app held in memory from the previous test.
 */
async function open(path: string) {
  await page.goto(e.url + path)
  await page.reload()
}

/** A paid order of the demo buyer, made for the test: one line per entry, two lots each when shipped. */
function newOrder(status: number, quantities: number[]): { orderId: number; items: Array<{ id: number; name: string }> } {
  const me = one<{ userId: number; buyerId: number; storeId: number }>(
    "SELECT u.id AS userId, u.buyer_id AS buyerId, u.store_id AS storeId FROM users u JOIN accounts a ON a.id = u.account_id WHERE a.login_name = 'demo' LIMIT 1",
  )
  // Takes as many on-sale products of the buyer's store as there are quantities. The store must
  // have that many, since each quantity is paired with a row by its index below.
  const skus = e.sandbox.db
    .prepare(
      `SELECT s.id AS skuId, p.id AS productId, s.seller_id AS sellerId, se.name AS sellerName, p.common_name AS name, p.pack_spec AS spec, p.manufacturer AS maker, p.img_url AS img, s.supply_price AS price
       FROM skus s JOIN products p ON p.id = s.product_id JOIN sellers se ON se.id = s.seller_id WHERE s.store_id = ? AND s.on_sale = 1 ORDER BY s.id LIMIT ?`,
    )
    .all(me.storeId, quantities.length) as Array<Record<string, string | number>>
  // Only these two statuses get lots; with any other the lines carry an empty batch list.
  const shipped = [5, 6].includes(status)
  // A shipped line is split into lot A with all but one piece and lot B with the last one:
  // quantity 5 on the first line gives E2E0A with 4 and E2E0B with 1. A shipped quantity should be
  // at least 2, because 1 would leave lot A with 0.
  const lines: NewOrderLine[] = quantities.map((q, i) => {
    const s = skus[i]
    return {
      skuId: s.skuId, productId: s.productId, imgUrl: String(s.img), name: String(s.name), specifications: String(s.spec), manufacturers: String(s.maker), quantity: q, supplyPrice: Number(s.price),
      batches: shipped ? [{ lotNumber: `E2E${i}A`, quantity: q - 1 }, { lotNumber: `E2E${i}B`, quantity: 1 }] : [],
    }
  })
  const now = Date.now()
  const orderId = insertOrder(
    e.sandbox.db,
    {
      buyerId: me.buyerId, storeId: me.storeId, userId: me.userId, sellerId: skus[0].sellerId, sellerName: String(skus[0].sellerName), orderStatus: status, paymentStatus: 2, paidAt: now,
      payType: 'wxpay', transactionNo: 'WX' + now, receivePeople: '张明', cellphone: '13800138000', receiveArea: '浙江省杭州市西湖区', detailedAddress: '文三路259号', shippingTypeName: '商家配送', createDate: now,
    },
    lines,
  )
  // Read back in id order, so that a test can take items[0] for its first line.
  const items = e.sandbox.db.prepare('SELECT id, name FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as Array<{ id: number; name: string }>
  return { orderId, items }
}

/**
 * Acts for the supplier through the sandbox's own endpoint. The HTTP status isn't looked at, so
 * the caller has to check the returned body, as the return test does with `ok` and `state`.
 */
async function supplier(body: Row) {
  const res = await fetch(e.url + '/__supplier/case', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as Row
}

/** The case list, searched for one case, and its "查看详情". */
async function openCase(code: string) {
  await open(LIST)
  const input = active(page).getByPlaceholder('请输入订单号、商品名称')
  await input.fill(code)
  await input.press('Enter')
  // Waits until the search has narrowed the list to one card. Before that the button locator below
  // could match several cards, and Playwright refuses to click an ambiguous match.
  await expect.poll(() => active(page).locator('[data-testid="case-card"]').count()).toBe(1)
  // Which page opens depends on the case: the tests land on afterSales, returnsAfter or
  // waitingConfirmation. The caller therefore waits for its own URL.
  await active(page).locator('[data-testid="case-open"]').click()
}

beforeAll(async () => {
  page = await e.newPage()
  await e.login(page)
})

describe('after-sales', () => {
  it('a partial refund asked from the order list shows in the case list', async () => {
    // Status 3 is not among the shipped ones, so neither line has lots. Two lines let the test ask
    // for a part of the first and leave the second alone.
    const { orderId, items } = newOrder(3, [4, 2])
    await open('/#/pages_my/orderList/orderList?tab=0')
    const search = active(page).getByPlaceholder('请输入订单号、商品名称')
    await search.fill(String(orderId))
    await search.press('Enter')
    await active(page).locator(`[data-testid="order-card"][data-order-id="${orderId}"]`).getByText('申请售后', { exact: true }).click()
    await page.waitForURL(/chooseAftersalesType/)
    // The second line being there means that both lines of the order are shown.
    await active(page).locator('[data-testid="type-line"]').nth(1).waitFor()
    await e.shot('aftersale-type-choice', page)
    await active(page).locator('[data-testid="type-part"]').click()
    await active(page).locator('[data-testid="type-check"]').first().check()
    // The quantity is plain until clicked, which brings the field to type in. 3 of the 4 ordered
    // pieces are asked for, and the blur ends the editing before the kind is chosen.
    await active(page).locator('[data-testid="qty-show"]').first().click()
    await active(page).locator('[data-testid="qty-edit"]').fill('3')
    await active(page).locator('[data-testid="qty-edit"]').blur()
    await active(page).locator('[data-testid="kind-refund"]').click()
    await page.waitForURL(/aftersalesDetail/)
    await active(page).locator('[data-testid="goods-row"]').click()
    // The options belong to a popup, so they are searched on the whole page and not inside the
    // active one.
    await page.locator('[data-testid="goods-option"]', { hasText: '未收到货' }).click()
    await page.locator('[data-testid="popup-done"]').click()
    await active(page).locator('[data-testid="reason-row"]').click()
    // No reason is clicked: the popup is confirmed as it opens, and the form must then show 未收到货.
    await page.locator('[data-testid="reason-option"]').first().waitFor()
    await page.locator('[data-testid="popup-done"]').click()
    await expect.poll(() => active(page).locator('[data-testid="reason-text"]').innerText()).toBe('未收到货')
    await active(page).locator('[data-testid="form-desc"]').fill('缺货，协商退三盒')
    await e.shot('aftersale-request-form', page)
    // A double click tries to submit twice; the database check further down accepts exactly one
    // case.
    await active(page).locator('[data-testid="form-submit"]').dblclick()
    await page.waitForURL(/orderList\/orderList\?tab=11/)
    // the message stays for its time over the list, whose loading indicator waits for it
    await toast(page, '提交成功')
    await active(page).locator('[data-testid="order-card"]').first().waitFor()
    // `isVisible` answers at once without waiting, so this proves the message is still up after
    // the order cards have appeared.
    expect(await page.locator('.van-toast__text', { hasText: '提交成功' }).isVisible()).toBe(true)
    const cases = e.sandbox.db.prepare('SELECT code, quantity, kind, state FROM after_sale_cases WHERE order_id = ?').all(orderId) as Row[]
    expect(cases).toEqual([expect.objectContaining({ quantity: 3, kind: 1, state: 'applied' })])
    await open(LIST)
    const first = active(page).locator('[data-testid="case-card"]').first()
    // Polled because the list fills after the load. Once the name is there, the two plain reads
    // below see the same finished card.
    await expect.poll(() => first.innerText()).toContain(items[0].name)
    expect(await first.innerText()).toContain('申请数量：3')
    expect(await first.innerText()).toContain('退款中')
    await e.shot('aftersale-case-list', page)
  })

  it('a return of two batches is accepted by the supplier and shipped back', async () => {
    // Status 6 gives the single line its two lots, 4 pieces in E2E0A and 1 in E2E0B, which the
    // batch rows below offer.
    const { orderId, items } = newOrder(6, [5])
    await open(`/#/pages_cart/orderDetail/orderDetail?orderid=${orderId}`)
    await active(page).locator('[data-testid="od-chip"]').click()
    await page.waitForURL(/returnsDetail/)
    // Rows are addressed by position, and row 1 exists only after batch-add has been clicked.
    const pickLot = async (row: number, lot: string) => {
      await active(page).locator('[data-testid="batch-row"]').nth(row).locator('.q-select__box').click()
      await active(page).locator('[data-testid="batch-row"]').nth(row).getByRole('option', { name: lot }).click()
    }
    await pickLot(0, 'E2E0A')
    await active(page).locator('[data-testid="batch-qty"]').nth(0).fill('2')
    await active(page).locator('[data-testid="batch-add"]').click()
    await pickLot(1, 'E2E0B')
    await active(page).locator('[data-testid="batch-qty"]').nth(1).fill('1')
    await active(page).locator('[data-testid="batch-qty"]').nth(1).blur()
    await active(page).locator('[data-testid="return-reason"]').selectOption('10')
    await e.shot('aftersale-return-request', page)
    await active(page).locator('[data-testid="return-submit"]').click()
    await page.waitForURL(/orderDetail/)
    // The order line keeps the code of its case, not the case's numeric id, which is why `caseOf`
    // can take it directly.
    const code = one<{ after_sale_id: string }>('SELECT after_sale_id FROM order_items WHERE id = ?', items[0].id).after_sale_id
    // The case sums up its lots: 2 from E2E0A and 1 from E2E0B make 3. Kind is 2 for this return,
    // where the refund above had 1.
    expect(caseOf(code)).toMatchObject({ kind: 2, quantity: 3, state: 'applied' })
    const lots = e.sandbox.db.prepare('SELECT lot_no, quantity FROM after_sale_batches WHERE case_id = ? ORDER BY id').all(caseOf(code).id)
    expect(lots).toEqual([{ lot_no: 'E2E0A', quantity: 2 }, { lot_no: 'E2E0B', quantity: 1 }])

    // Must come before the case is opened, because the shipping form used next belongs to an
    // accepted return.
    expect(await supplier({ action: 'accept', code })).toMatchObject({ ok: true, state: 'accepted' })
    await openCase(code)
    await page.waitForURL(/afterSales\/afterSales/)
    await active(page).getByText('请您在', { exact: false }).waitFor()
    await active(page).locator('[data-testid="logistics-number"]').fill('SF1234567890')
    await active(page).locator('[data-testid="carrier"]').fill('中通')
    await active(page).locator('[data-testid="ship-submit"]').click()
    // two carriers hold the name: the sheet offers them and nothing is sent yet
    await page.getByText('中通快递', { exact: true }).click()
    // Read straight from the database: choosing a carrier in the sheet has only filled the field,
    // and the case has not moved on.
    expect(caseOf(code).state).toBe('accepted')
    await e.shot('aftersale-return-shipment', page)
    // a tracking number the service refuses keeps the page, with its message and what was typed
    await active(page).locator('[data-testid="logistics-number"]').fill('SF 12#')
    await active(page).locator('[data-testid="ship-submit"]').click()
    await toast(page, '快递单号格式不正确')
    // One assertion covers the page, the stored state and the carrier field, which now holds the
    // full name picked from the sheet and not the typed 中通.
    expect([page.url(), caseOf(code).state, await active(page).locator('[data-testid="carrier"]').inputValue()]).toEqual([expect.stringContaining('afterSales/afterSales'), 'accepted', '中通快递'])
    await active(page).locator('[data-testid="logistics-number"]').fill('SF1234567890')
    await active(page).locator('[data-testid="ship-submit"]').click()
    await page.waitForURL(/aftersale\/aftersale\?backPageMine=1/)
    expect(caseOf(code)).toMatchObject({ state: 'shipped', logistics_company_name: '中通快递', logistics_number: 'SF1234567890' })
  })

  it('a case under review is withdrawn from its record', async () => {
    // Takes the demo buyer's case with the lowest id that the buyer opened and that is still
    // applied or under review, the states this test withdraws from.
    const c = one<{ code: string }>(
      "SELECT c.code FROM after_sale_cases c JOIN users u ON u.buyer_id = c.buyer_id JOIN accounts a ON a.id = u.account_id WHERE a.login_name = 'demo' AND c.opened_by = 'buyer' AND c.state IN ('applied', 'review') ORDER BY c.id LIMIT 1",
    )
    await openCase(c.code)
    await page.waitForURL(/returnsAfter/)
    await active(page).locator('[data-testid="withdraw"]').waitFor()
    await e.shot('aftersale-case-record', page)
    await active(page).locator('[data-testid="withdraw"]').click()
    // Either wording of the question is accepted.
    await okDialog(page, /确认撤销售后申请|确认撤销该售后申请吗/)
    await toast(page, '撤销成功')
    await page.waitForURL(/orderDetail/)
    expect(caseOf(c.code).state).toBe('withdrawn')
    // the record beneath names the withdrawn case as such, not as the line's "退款"
    await page.goBack()
    await page.waitForURL(/returnsAfter/)
    await expect.poll(() => active(page).locator('[data-testid="record-state"]').textContent()).toBe('已撤销')
    expect(await active(page).locator('[data-testid="withdraw"]').count()).toBe(0)
  })

  it('a supplier’s case is agreed to, and another disputed with a picture', async () => {
    // Two waiting cases are needed, since each answer moves its case out of the awaiting state:
    // one ends as agreed, the other as disputed.
    const waiting = e.sandbox.db.prepare("SELECT code FROM after_sale_cases WHERE state = 'awaiting' AND opened_by = 'supplier' ORDER BY id").all() as Array<{ code: string }>
    expect(waiting.length).toBeGreaterThanOrEqual(2)
    const [agree, dispute] = waiting.map((w) => w.code)

    await openCase(agree)
    await page.waitForURL(/waitingConfirmation/)
    await active(page).locator('[data-testid="supplier-explanation"]').getByText('需要您同意才能完成退款', { exact: false }).waitFor()
    await e.shot('aftersale-supplier-case', page)
    await active(page).locator('[data-testid="agree"]').click()
    await okDialog(page, '确定接受本次退款申请')
    await toast(page, '买家同意售后申请')
    await page.waitForURL(/aftersale\/aftersale\?backPageMine=1/)
    expect(caseOf(agree).state).toBe('agreed')

    await openCase(dispute)
    await page.waitForURL(/waitingConfirmation/)
    await active(page).locator('[data-testid="disagree"]').click()
    await page.waitForURL(/disagreeRefund/)
    await active(page).locator('[data-testid="disagree-reason"]').click()
    await page.getByText('我要求发货', { exact: true }).click()
    await active(page).locator('[data-testid="disagree-text"]').fill('货已到仓库，请正常发货')
    // The wait for the file chooser has to be in place before the click, or the event could pass
    // unnoticed.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), active(page).locator('[data-testid="disagree-add"]').click()])
    // The picture is read relative to the working directory, so the tests have to be started from
    // the project root. Its content is handed over under the name proof.png.
    await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: readFileSync(join(process.cwd(), 'public/static/xiangji.png')) })
    // The picture must show in the form before submitting, as the last check counts it among the
    // stored ones.
    await active(page).locator('[data-testid="disagree-picture"]').waitFor()
    await e.shot('aftersale-disagree', page)
    await active(page).locator('[data-testid="disagree-submit"]').click()
    await toast(page, '操作成功')
    await page.waitForURL(/aftersale\/aftersale\?backPageMine=1/)
    const row = one<{ state: string; buyer_reason_id: number; id: number }>('SELECT * FROM after_sale_cases WHERE code = ?', dispute)
    expect(row).toMatchObject({ state: 'disputed', buyer_reason_id: 3 })
    // Only pictures with the dispute role are counted, so others attached to the same case would
    // not disturb the result.
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM after_sale_pictures WHERE case_id = ? AND role = 'dispute'", row.id).n).toBe(1)
  })
})
