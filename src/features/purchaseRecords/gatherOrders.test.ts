/*
 * Runs gatherPeriod against mocked endpoints and judges it mainly by the calls it made: which
 * pages, details and products were asked for, and how many. The handlers read the shared `orders`
 * array when called, so a test changes the answers by reassigning it or by registering another
 * handler. What gatherPeriod keeps lives at module level, so it is emptied before each test, while
 * successive calls inside one test build on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { resetRequestLayer } from '@/service/request'
import { Cancelled, GatherError, forgetGathered, gathered, gatherPeriod, LIST_PAGE_SIZE, type Progress } from './gatherOrders'
import { buildLedger } from './ledger'

const M = { list: 'com.kzmw.h5.order.list', detail: 'com.kzmw.h5.order.detail', product: 'com.kzmw.h5.product.detail' }
const DAY = 86400000
/**
 * Noon leaves room on both sides, so stepping back in fixed 24-hour days still lands on the
 * intended local date when the clock shifts by an hour.
 */
const END = new Date(2026, 11, 31, 12).getTime()
const DECEMBER = { from: '2026-12-01', to: '2026-12-31' }
const YEAR = { from: '2026-01-01', to: '2026-12-31' }

let kit: PageKit
let orders: Record<string, unknown>[]

/** 150 orders, one a day back from 31 December, each of two of 40 products; every tenth without lots in the list. */
function makeOrders() {
  // Newest first, because gatherPeriod takes a page's last order as its oldest. Orders 0 to 30
  // fall in December, and page 1 ends with order 49 on 12 November.
  return Array.from({ length: 150 }, (_, i) => {
    const lines = [i % 40, (i * 7 + 3) % 40].map((p, j) => ({
      id: i * 10 + j,
      productId: String(p),
      name: '药' + p,
      quantity: 2,
      displaySupplyPrice: '1.50',
      ...(i % 10 === 0 ? {} : { shippintItemList: [{ lotNumber: `L${p}`, quantity: 2 }] }),
    }))
    return { id: String(5000 - i), createDate: END - i * DAY, orderStatus: 6, paymentStatus: 2, displayPayMoney: '6.00', orderItems: lines }
  })
}

beforeEach(() => {
  resetRequestLayer()
  // Without this, a test following a full read would find the list's end already reached and ask
  // for no pages.
  forgetGathered()
  kit = usePageKit({ pharmacyId: 3 })
  orders = makeOrders()
  kit.on(M.list, (p: Record<string, string>) => {
    const from = (Number(p.pageNow) - 1) * Number(p.pageSize)
    return { code: 1, data: { date: orders.slice(from, from + Number(p.pageSize)), total: orders.length } }
  })
  kit.on(M.detail, (p: Record<string, string>) => {
    const o = orders.find((x) => x.id === p.orderId)!
    // Lots begin with D here and with L in the list, so a ledger row shows which answer its lot
    // came from.
    const lines = (o.orderItems as Record<string, unknown>[]).map((l) => ({ ...l, shippintItemList: [{ lotNumber: 'D' + String(l.productId), quantity: 2 }] }))
    return { code: 1, data: { bean: { ...o, orderItems: lines } } }
  })
  kit.on(M.product, (p: Record<string, string>) => ({ code: 1, data: { product: { commonName: '通用' + p.productId, approvalNumber: '国药准字H' + p.productId.padStart(8, '0') } } }))
})
afterEach(() => kit.restore())

describe('gathering a period', () => {
  it('reads the list only back to the period’s start, a detail only where the list has no lots, each product once, and a covered period again not at all', async () => {
    const seen: Progress[] = []
    await gatherPeriod(DECEMBER, { onProgress: (p) => seen.push(p) })
    // 31 December orders are on the first page of 50
    expect(kit.called(M.list).map((p) => p.pageNow)).toEqual(['1'])
    expect(kit.called(M.list)[0].pageSize).toBe(String(LIST_PAGE_SIZE))
    // Orders 0, 10, 20 and 30. Order 40 lacks lots too, but it lies in November.
    expect(kit.called(M.detail).map((p) => p.orderId).sort()).toEqual(['4970', '4980', '4990', '5000'])
    const products = kit.called(M.product).map((p) => p.productId)
    expect(new Set(products).size).toBe(products.length)
    expect(seen.at(-1)).toEqual({ done: 31, total: 31, listed: true })
    const l = buildLedger(gathered().orders, gathered().facts, DECEMBER)
    expect(l.totals.orders).toBe(31)
    // Four details of two lines each, one lot a line.
    expect(l.rows.filter((r) => r.lotNumber.startsWith('D'))).toHaveLength(8)
    expect(l.rows.every((r) => r.approvalNumber.startsWith('国药准字H'))).toBe(true)

    const before = kit.calls.length
    await gatherPeriod({ from: '2026-12-10', to: '2026-12-20' })
    expect(kit.calls.length).toBe(before)

    // The first read stopped in November, so paging starts over at 1 and ends when 3 × 50 reaches
    // the total of 150.
    await gatherPeriod(YEAR)
    // the whole list now, and only the products not read before
    expect(kit.called(M.list).map((p) => p.pageNow)).toEqual(['1', '1', '2', '3'])
    const all = kit.called(M.product).map((p) => p.productId)
    expect(new Set(all).size).toBe(all.length)
  })

  it('never has more calls in flight than the request queue allows', async () => {
    let inFlight = 0
    let most = 0
    const held = (answer: unknown) => async () => {
      inFlight++
      most = Math.max(most, inFlight)
      // The pause makes calls overlap; answered at once, they could hide how many run side by
      // side.
      await new Promise((r) => setTimeout(r, 2))
      inFlight--
      return answer
    }
    // every order with lines of its own products: many facts to read
    orders = makeOrders().map((o, i) => ({ ...o, orderItems: (o.orderItems as Record<string, unknown>[]).map((l, j) => ({ ...l, productId: `P${i}-${j}` })) }))
    kit.on(M.product, held({ code: 1, data: { product: { commonName: 'x' } } }))
    await gatherPeriod(YEAR)
    expect(kit.called(M.product).length).toBe(300)
    // Without a lower bound, reading one product at a time would pass as well.
    expect(most).toBeGreaterThan(1)
    expect(most).toBeLessThanOrEqual(10)
  })

  it('stops on a refused page with what it had, and a retry goes on from there', async () => {
    let refuse = true
    kit.on(M.list, (p: Record<string, string>) => {
      if (p.pageNow === '2' && refuse) return { code: 0, msg: '系统繁忙' }
      const from = (Number(p.pageNow) - 1) * Number(p.pageSize)
      return { code: 1, data: { date: orders.slice(from, from + Number(p.pageSize)), total: orders.length } }
    })
    await expect(gatherPeriod(YEAR)).rejects.toEqual(new GatherError('系统繁忙'))
    expect(gathered().orders).toHaveLength(LIST_PAGE_SIZE)
    refuse = false
    // Page 1 is read again, but orders are kept by id, so the total is 150 and not 200.
    await gatherPeriod(YEAR)
    expect(buildLedger(gathered().orders, gathered().facts, YEAR).totals.orders).toBe(150)
  })

  it('stops when cancelled, between calls', async () => {
    let pages = 0
    // The report after page 1 raises `pages`, so the check before page 2 throws.
    await expect(gatherPeriod(YEAR, { cancelled: () => pages > 0, onProgress: () => pages++ })).rejects.toBeInstanceOf(Cancelled)
    expect(kit.called(M.list)).toHaveLength(1)
    expect(kit.called(M.product)).toHaveLength(0)
  })
})
