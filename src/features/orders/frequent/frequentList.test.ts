/*
 * Checks the list logic on plain order records, without storage or network. The builders make a
 * paid, completed order by default, and a test overrides just the fields its case turns on. Raw
 * orders pass through `keptOrder` before `aggregate` adds them up, while `merge` takes them raw
 * because it also needs their status and payment codes. A fixed `NOW` keeps the 90-day window
 * independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import { aggregate, keptOrder, merge, priceChange, readKept, type KeptOrder } from './frequentList'

const DAY = 86400000
const NOW = Date.UTC(2026, 11, 23, 12)

const line = (productId: number | string, quantity: number, price = '10.00', extra: Record<string, unknown> = {}) => ({
  productId,
  skuId: 's' + productId,
  name: 'P' + productId,
  manufacturers: 'M',
  specifications: '10片',
  quantity,
  displaySupplyPrice: price,
  ...extra,
})
const order = (id: number, daysAgo: number, lines: unknown[], fields: Record<string, unknown> = {}) => ({
  id,
  createDate: NOW - daysAgo * DAY,
  orderStatus: 6,
  paymentStatus: 2,
  orderItems: lines,
  ...fields,
})
const kept = (...orders: ReturnType<typeof order>[]) => orders.map((o) => keptOrder(o)!) as KeptOrder[]

describe('aggregation', () => {
  it('one row per product: orders holding it, the last date and quantity, sorted by how often then how recently', () => {
    const rows = aggregate(
      kept(
        order(1, 30, [line(1, 2), line(2, 5)]),
        order(2, 20, [line(1, 3), line(1, 4)]),
        order(3, 10, [line(2, 1, '9.50')]),
        order(4, 5, [line(3, 6)]),
        order(5, 91, [line(3, 9), line(3, 9)]),
      ),
      NOW,
    )
    // Products 1 and 2 are both in two orders, so the later purchase puts 2 first. Product 1 was
    // last bought in order 2, whose two lines add up to 3 + 4 = 7. Order 5 is 91 days old, which
    // leaves product 3 with one order.
    expect(rows.map((r) => [r.productId, r.times, r.lastQuantity, r.lastPrice, r.lastAt])).toEqual([
      ['2', 2, 1, 950, NOW - 10 * DAY],
      ['1', 2, 7, 1000, NOW - 20 * DAY],
      ['3', 1, 6, 1000, NOW - 5 * DAY],
    ])
  })

  it.each([
    ['no product id', line('', 2)],
    ['no quantity', line(9, 0)],
    ['a broken quantity', line(9, 'x' as never)],
    ['a fractional quantity', line(9, 1.5)],
  ])('a line with %s is left out', (_, bad) => {
    expect(aggregate(kept(order(1, 1, [bad, line(1, 1)])), NOW).map((r) => r.productId)).toEqual(['1'])
  })

  it('a line without a price still counts; its price reads as unknown, never as 0', () => {
    // Passing `undefined` as the price only brings back the default '10.00', so `extra`, spread
    // last, has to blank the field.
    const [r] = aggregate(kept(order(1, 1, [line(1, 2, undefined as never, { displaySupplyPrice: undefined })])), NOW)
    expect(r).toMatchObject({ times: 1, lastQuantity: 2, lastPrice: null })
    expect(priceChange(r.lastPrice, 1200)).toBe('')
  })
})

describe('price change since the last purchase', () => {
  it.each([
    [1000, 1050, '比上次 ↑ ¥0.50'],
    [1000, 880, '比上次 ↓ ¥1.20'],
    [1000, 1000, ''],
    [null, 1000, ''],
  ])('last %j, today %j: "%s"', (last, now, text) => {
    expect(priceChange(last, now)).toBe(text)
  })
})

describe('the kept list', () => {
  it.each([['not JSON (read as absent)', undefined], ['a text', 'x'], ['another version', { v: 2, upTo: 1, orders: [] }], ['a broken order', { v: 1, upTo: 1, orders: [{ id: 1 }] }]])(
    '%s is rebuilt',
    (_, v) => {
      expect(readKept(v)).toBeNull()
    },
  )

  it('keeps counting orders of the window, forgets cancelled ones, and reads unpaid ones again later', () => {
    const first = merge(
      null,
      [order(5, 1, [line(1, 1)], { orderStatus: 1, paymentStatus: 1 }), order(4, 2, [line(2, 1)]), order(3, 3, [line(3, 1)], { orderStatus: 7, paymentStatus: 1 }), order(2, 95, [line(4, 1)])],
      NOW,
    )
    expect(first.orders.map((o) => o.id)).toEqual(['4'])
    // the unpaid order 5 is the oldest that may change: the next update reads down to it again
    expect(first.upTo).toBe(NOW - DAY - 1)
    // The JSON round trip hands `readKept` plain parsed data, as storage would. Order 4 is not
    // read again and survives from the kept form; order 5, now paid, joins it, and with nothing
    // pending `upTo` moves on to the newest order.
    const second = merge(readKept(JSON.parse(JSON.stringify(first))), [order(6, 0, [line(1, 2)]), order(5, 1, [line(1, 1)], { orderStatus: 3, paymentStatus: 2 })], NOW)
    expect(second.orders.map((o) => o.id)).toEqual(['6', '5', '4'])
    expect(second.upTo).toBe(NOW)
  })
})
