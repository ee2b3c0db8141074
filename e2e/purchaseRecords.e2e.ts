/*
 * Works out the expected figures for the previous calendar month with SQL on the sandbox database,
 * then holds the statistics page and its two exported files against them. One set of expectations,
 * taken before the browser page opens, serves the screen, the spreadsheet and the CSV, so the
 * month's orders must not change while the first test runs. The database sums are in cents while
 * the page and the workbook show yuan, so amounts are converted before comparing. The second test
 * only follows another way in, from the order list.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import ExcelJS from 'exceljs'
import { useE2E } from './harness'
import { SEED } from '../server/db/seed'

/*
 * Purchase statistics in a real browser against the sandbox: last month's totals against the
 * sandbox's own sums of that month, a ranked product to its orders, and both files downloaded and
 * read back.
 */

const e = useE2E()
const active = (p: Page) => p.locator('.q-page--active')

/** Whether a shown amount ("¥1,234.50", or "¥1.23万" rounded to 0.01万) reads `cents`. */
function reads(text: string | null, cents: number): boolean {
  const t = (text ?? '').trim()
  if (!t.startsWith('¥')) return false
  // Shown in units of 10,000 yuan, one such unit is 1e6 cents. Two decimals leave an error of up
  // to half of 0.01万, which is 50 yuan or 5000 cents: "¥1.23万" gives 1230000 and so accepts
  // 1234500.
  if (t.endsWith('万')) return Math.abs(Number(t.slice(1, -1)) * 1e6 - cents) <= 5000
  // Rounding removes floating-point noise after the multiplication; "¥1,234.50" loses its comma
  // and becomes exactly 123450.
  return Math.round(Number(t.slice(1).replace(/,/g, '')) * 100) === cents
}

/** Last month as the sandbox stores it: paid or completed orders of the demo buyer, never cancelled. */
function lastMonthInSandbox() {
  const now = new Date()
  // In January the month index is -1, which Date turns into December of the year before. The range
  // includes this instant and excludes `end`.
  const start = new Date(now.getFullYear(), now.getMonth() - 1, 1).getTime()
  const end = new Date(now.getFullYear(), now.getMonth(), 1).getTime()
  const db = e.sandbox.db
  // Shared by the three queries below, both as their tail and inside a subquery, so all count the
  // same orders. Its four placeholders must stay in the order of `args`.
  const where = `FROM orders o WHERE o.buyer_id = ? AND (o.store_id = ? OR o.store_id = '') AND o.order_status <> 7 AND (o.payment_status = 2 OR o.order_status = 6) AND o.create_date >= ? AND o.create_date < ?`
  const args = [String(SEED.buyers.demo), String(SEED.stores.main), start, end]
  const sums = db.prepare(`SELECT COUNT(*) AS orders, COALESCE(SUM(o.pay_money), 0) AS paid, COALESCE(SUM(o.coupons_money), 0) AS saved ${where}`).get(...args) as { orders: number; paid: number; saved: number }
  // Batches are summed in subqueries because a join would repeat a line for each lot. A line of 10
  // with lots of 4 and 3 gives shipped 7 and lots 2, hence three record rows.
  const lines = db.prepare(`SELECT i.id, i.quantity, (SELECT COALESCE(SUM(b.quantity), 0) FROM order_item_batches b WHERE b.order_item_id = i.id) AS shipped,
      (SELECT COUNT(*) FROM order_item_batches b WHERE b.order_item_id = i.id AND b.quantity > 0) AS lots
    FROM order_items i WHERE i.order_id IN (SELECT o.id ${where})`).all(...args) as Array<{ quantity: number; shipped: number; lots: number }>
  const refunded = (db.prepare(`SELECT COALESCE(SUM(c.amount), 0) AS n FROM after_sale_cases c WHERE c.state = 'refunded' AND c.order_id IN (SELECT o.id ${where})`).get(...args) as { n: number }).n
  // one record row per shipped lot, one more for what of a line is not shipped yet
  const recordRows = lines.reduce((n, l) => n + l.lots + (l.quantity > l.shipped ? 1 : 0), 0)
  return { ...sums, lines: lines.length, refunded, recordRows }
}

async function download(p: Page, button: string) {
  // Listening starts before the click, since a download that began earlier would be missed.
  const started = p.waitForEvent('download')
  await active(p).locator(`[data-testid="${button}"]`).click()
  const d = await started
  const file = join(process.cwd(), 'test-results', d.suggestedFilename())
  await d.saveAs(file)
  return { name: d.suggestedFilename(), file }
}

describe('purchase statistics', () => {
  it('mine → 采购统计 → 上月: the sandbox’s own totals; a product to its orders; both files downloaded and adding up', async () => {
    const want = lastMonthInSandbox()
    expect(want.orders).toBeGreaterThan(5)
    const p = await e.newPage()
    await e.login(p)
    await p.locator('.q-tabbar button', { hasText: '我的' }).click()
    await active(p).locator('[data-testid="my-purchaseStats"]').click()
    await p.waitForURL(/#\/pages_my\/purchaseStats\/purchaseStats$/)
    await active(p).locator('[data-testid="ps-paid"]').waitFor()
    await active(p).locator('[data-testid="ps-period-lastMonth"]').click()
    // Polling waits until the new period has replaced the old one; the figures after it are read
    // once, without a retry.
    await expect.poll(() => active(p).locator('[data-testid="ps-orders"]').textContent()).toBe(String(want.orders))
    expect(reads(await active(p).locator('[data-testid="ps-paid"]').textContent(), want.paid)).toBe(true)
    expect(await active(p).locator('[data-testid="ps-lines"]').textContent()).toBe(String(want.lines))
    expect(reads(await active(p).locator('[data-testid="ps-saved"]').textContent(), want.saved)).toBe(true)
    expect(reads(await active(p).locator('[data-testid="ps-refunded"]').textContent(), want.refunded)).toBe(true)
    await active(p).locator('[data-testid="spend-chart"] canvas').waitFor()
    await e.shot('purchase-stats-last-month', p)

    // the product the most money went to: its orders, and one of them opens
    await active(p).locator('[data-testid="ps-products"] button').first().click()
    // A locator is resolved anew at each use, so this one still works after leaving for the order
    // and coming back.
    const sheet = active(p).locator('[data-testid="ps-sheet"]')
    await sheet.waitFor()
    await expect.poll(() => sheet.locator('.ps__order').count()).toBeGreaterThan(0)
    const orderId = ((await sheet.locator('.ps__oid').first().textContent()) ?? '').trim()
    await sheet.locator('.ps__order').first().click()
    await p.waitForURL(new RegExp(`orderDetail\\?orderid=${orderId}$`))
    await p.goBack()
    await p.waitForURL(/purchaseStats/)
    // the list of that product's orders is still there to open the next one
    await sheet.waitFor()
    await active(p).locator('.q-popup').getByRole('button', { name: '关闭' }).click()
    await sheet.waitFor({ state: 'hidden' })

    // the spreadsheet: heading, a row per lot, totals equal to the sandbox's
    const xlsx = await download(p, 'ps-export-xlsx')
    const now = new Date()
    const from = new Date(now.getFullYear(), now.getMonth() - 1, 1)
    // Day 0 is the last day of the month before: in March 2025 this gives 2025-02-28, an inclusive
    // end for the file name.
    const to = new Date(now.getFullYear(), now.getMonth(), 0)
    const day = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    expect(xlsx.name).toBe(`康达医药（杭州）有限公司-采购记录-${day(from)}至${day(to)}.xlsx`)
    const wb = new ExcelJS.Workbook()
    const file = readFileSync(xlsx.file)
    // A Buffer may be a view into a larger ArrayBuffer, so only its own bytes are cut out.
    await wb.xlsx.load(file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength))
    expect(wb.worksheets.map((w) => w.name)).toEqual(['购进记录', '订单汇总'])
    const rows = (name: string) => {
      const out: unknown[][] = []
      // ExcelJS numbers row values from 1, so slicing puts the first column at index 0. Empty rows
      // are skipped and don't count.
      wb.getWorksheet(name)!.eachRow((r) => out.push((r.values as unknown[]).slice(1)))
      return out
    }
    const records = rows('购进记录')
    expect(String(records[1][0])).toContain('购货单位：和康大药房（文三路店）')
    expect(records[2].slice(0, 3)).toEqual(['购进日期', '订单号', '供货单位'])
    // Four filled rows are not records, the heading row among them: 12 records need 16 rows.
    expect(records.length - 4).toBe(want.recordRows)
    const orders = rows('订单汇总')
    expect(orders.length - 4).toBe(want.orders)
    const total = orders.at(-1)!
    expect(total[0]).toBe(`合计 ${want.orders} 笔`)
    expect(Math.round(Number(total[9]) * 100)).toBe(want.paid)
    expect(Math.round(Number(total[10]) * 100)).toBe(want.refunded)

    // the CSV: the same record rows, readable as Chinese
    const csv = await download(p, 'ps-export-csv')
    expect(csv.name).toBe(xlsx.name.replace(/\.xlsx$/, '.csv'))
    const bytes = readFileSync(csv.file)
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    // Without trimming, a final line break would add an empty entry and spoil the row count.
    const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n')
    expect(lines[0].split(',').slice(0, 4)).toEqual(['购进日期', '订单号', '供货单位', '通用名称'])
    expect(lines.length - 1).toBe(want.recordRows)
  })

  it('the order list’s header opens the statistics', async () => {
    const p = await e.newPage()
    await e.login(p)
    await p.goto(e.url + '/#/pages_my/orderList/orderList')
    // Changing only the hash loads no new document, so the reload makes the app start at this
    // address.
    await p.reload()
    await active(p).getByRole('button', { name: '采购统计' }).click()
    await p.waitForURL(/#\/pages_my\/purchaseStats\/purchaseStats$/)
    await active(p).locator('[data-testid="ps-paid"]').waitFor()
  })
})
