/*
 * Drives usePurchaseStats against a mocked order service and checks the state a page would show.
 * The handlers cut pages from eighty one-a-day orders, a stub file layer records what gets saved,
 * and failPage makes one page fail until it is cleared. Because choose and applyCustom do not
 * return their gathering's promise, tests settle before reading the ledger.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settle, usePageKit, type PageKit } from '@/testing/pageKit'
import { resetRequestLayer } from '@/service/request'
import { setFilesImpl } from '@/platform/files'
import { forgetGathered } from './gatherOrders'
import { progressText, usePurchaseStats } from './purchaseStats'

const M = { list: 'com.kzmw.h5.order.list', product: 'com.kzmw.h5.product.detail', user: 'com.kzmw.h5.user.userCenter' }
const DAY = 86400000
/**
 * Noon local time keeps whole-day subtraction on the expected calendar date even when a clock
 * change shifts it by an hour.
 */
const NOW = new Date(2026, 11, 20, 12).getTime()

let kit: PageKit
let saved: Array<{ name: string; text: string }>
let failPage = ''

const orders = Array.from({ length: 80 }, (_, i) => ({
  id: String(9000 - i),
  createDate: NOW - i * DAY,
  bname: '康达医药',
  orderStatus: 6,
  paymentStatus: 2,
  displayPayMoney: '10.00',
  orderItems: [{ productId: '1', name: '阿莫西林胶囊', quantity: 2, displaySupplyPrice: '5.00', shippintItemList: [{ lotNumber: 'L1', quantity: 2 }] }],
}))

beforeEach(() => {
  resetRequestLayer()
  forgetGathered()
  failPage = ''
  kit = usePageKit({ pharmacyId: 3, companyName: '康达医药（杭州）有限公司', name: '张明' })
  kit.on(M.list, (p: Record<string, string>) => {
    // A refusal is an ordinary answer with code 0, not a rejected call, and its msg has to reach
    // state.error.
    if (p.pageNow === failPage) return { code: 0, msg: '系统繁忙' }
    const from = (Number(p.pageNow) - 1) * Number(p.pageSize)
    return { code: 1, data: { date: orders.slice(from, from + Number(p.pageSize)), total: orders.length } }
  })
  kit.on(M.product, { code: 1, data: { product: { commonName: '阿莫西林胶囊', approvalNumber: '国药准字H20003263' } } })
  kit.on(M.user, { code: 1, data: { user: { pharmacyName: '和康大药房（文三路店）' } } })
  saved = []
  setFilesImpl({
    download: async () => ({ status: 200, blob: null }),
    open: () => undefined,
    save: async (blob, name) => {
      saved.push({ name, text: await blob.text() })
      return name
    },
  })
})
afterEach(() => {
  setFilesImpl(null)
  kit.restore()
})

describe('the statistics page', () => {
  it('a failed page leaves the gathered part on screen, marked in its file, and 重试 completes it', async () => {
    failPage = '2'
    const m = usePurchaseStats(() => NOW)
    m.state.period = { from: '2026-09-01', to: '2026-12-20' }
    await m.gather()
    expect(m.state.status).toBe('error')
    expect(m.state.error).toBe('系统繁忙')
    expect(m.ledger.value?.totals.orders).toBe(50)
    await m.save('csv')
    expect(saved.map((s) => s.name)).toEqual(['康达医药（杭州）有限公司-采购记录-2026-09-01至2026-12-20.csv'])
    // The filter drops the empty piece after the final CRLF; with one lot per order, 50 orders
    // give 50 rows below the header.
    expect(saved[0].text.split('\r\n').filter(Boolean)).toHaveLength(1 + 50)

    failPage = ''
    await m.gather()
    expect(m.state.status).toBe('done')
    // Money is in cents: 80 orders × 10.00 yuan is 80000.
    expect(m.ledger.value?.totals).toMatchObject({ orders: 80, paid: 80000 })
  })

  it('a cancel stops at once and a new period replaces what an older gathering would have shown', async () => {
    const m = usePurchaseStats(() => NOW)
    const first = m.gather()
    // gather sets its status before its first await, so cancel finds it gathering; the raised run
    // number then makes the older run stale.
    m.cancel()
    expect(m.state.status).toBe('cancelled')
    await first
    expect(m.state.status).toBe('cancelled')

    m.choose('lastMonth')
    await settle(20)
    expect(m.state.status).toBe('done')
    expect(m.ledger.value?.period).toEqual({ from: '2026-11-01', to: '2026-11-30' })
    // One order a day: i = 20 falls on November 30 and i = 49 on November 1.
    expect(m.ledger.value?.totals.orders).toBe(30)
  })

  it.each([
    [{ done: 0, total: 0, listed: false }, '正在读取订单…'],
    [{ done: 23, total: 140, listed: true }, '正在汇总 23 / 140 笔订单'],
  ])('progress %j reads %s', (p, text) => {
    expect(progressText(p)).toBe(text)
  })

  it('两个日期 in either order, none after today', async () => {
    const m = usePurchaseStats(() => NOW)
    m.choose('custom')
    m.state.customFrom = '2027-02-01'
    m.state.customTo = '2026-12-01'
    m.applyCustom()
    // The dates are swapped first, then the later one is cut to today, leaving December 1 to 20.
    expect(m.state.period).toEqual({ from: '2026-12-01', to: '2026-12-20' })
    await settle(20)
    expect(m.ledger.value?.totals.orders).toBe(20)
  })
})
