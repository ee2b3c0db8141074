import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'

/*
 * Parcels and traces, invoices and the bank-transfer report in a real browser against the
 * sandbox, with real picture uploads.
 */

const e = useE2E()
const LIST = '/#/pages_my/orderList/orderList'
const active = (p: Page) => p.locator('.q-page--active')
const card = (p: Page, id: number | string) => active(p).locator(`[data-testid="order-card"][data-order-id="${id}"]`)

async function toast(p: Page, text: string | RegExp) {
  await p.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

async function settle(p: Page) {
  await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await p.waitForFunction(() => [...document.images].every((i) => i.complete || i.getBoundingClientRect().top > innerHeight || !i.offsetParent))
}

let page: Page

async function open(path: string) {
  await page.goto(e.url + path)
  await page.reload()
}

async function openOrder(id: number) {
  await open(LIST)
  const input = active(page).getByPlaceholder('请输入订单号、商品名称')
  await input.fill(String(id))
  await input.press('Enter')
  await card(page, id).waitFor()
}

const one = <T>(sql: string, ...args: unknown[]) => e.sandbox.db.prepare(sql).get(...args) as T

beforeAll(async () => {
  page = await e.newPage()
  await e.login(page)
})

describe('parcels', () => {
  it('a shipped order’s two parcels from the order list, the one without a trace stays with its message, the other opens its trace', async () => {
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

    await active(page).getByTestId('parcel').filter({ hasText: '圆通速递' }).click()
    await page.waitForURL(/logisticsTrack\?tracesData=/)
    const nodes = active(page).getByTestId('track-node')
    await expect.poll(() => nodes.count()).toBe(4)
    // the event text with "#", "=" and "&" arrived whole
    await active(page).getByText('派送失败：收件人电话无人接听 #2，联系方式=门店座机&手机').waitFor()
    expect(await nodes.first().getByTestId('node-title').textContent()).toBe('派送失败')
    expect(await nodes.first().getByTestId('node-icon').getAttribute('src')).toBe('/static/logistics/ic-paied.png')
    expect(await active(page).getByTestId('node-line').count()).toBe(3)
    await settle(page)
    await e.shot('media-trace', page)
  })

  it('a trace with a single event has no connecting line', async () => {
    const row = one<{ delivery: string }>("SELECT delivery FROM order_parcels WHERE delivery LIKE '%\"deliverystatus\":5%' LIMIT 1")
    expect(JSON.parse(row.delivery).data.list).toHaveLength(1)
    await open('/#/pages_my/logisticsTrack/logisticsTrack?tracesData=' + encodeURIComponent(row.delivery))
    await expect.poll(() => active(page).getByTestId('track-node').count()).toBe(1)
    expect(await active(page).getByTestId('node-line').count()).toBe(0)
    expect(await active(page).getByTestId('node-title').textContent()).toBe('揽收')
  })
})
