/*
 * Checks the ledger's pure functions on small hand-made orders, with the expected money written in
 * cents. The builders `line` and `order` give a completed, paid order without refunds, and a test
 * overrides just the fields it is about. Most cases go through buildLedger, which filters and
 * sorts the orders before deriving rows, totals and rankings; cents, bucketsOf, moneyShort and
 * presetPeriod are also called directly. Nothing is shared but constant fixtures, so the tests can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import { buildLedger, bucketsOf, cents, moneyShort, NOTE, presetPeriod, type ProductFacts } from './ledger'

/**
 * No zone in the text means local time, matching the local midnights of periodRange; a UTC time
 * could move an order across a period's edge.
 */
const at = (day: string, hour = 10) => new Date(`${day}T${String(hour).padStart(2, '0')}:00:00`).getTime()
const lot = (lotNumber: string, quantity: number) => ({ id: lotNumber, lotNumber, quantity })
/**
 * returnOrderItemQuantity is what is left after refunds, so equal to quantity means nothing
 * refunded. Status 5 is not a finished refund either, so a refund test must override both fields.
 */
const line = (productId: string, quantity: number, price: string, extra: Record<string, unknown> = {}) => ({
  productId,
  name: '药' + productId,
  specifications: '0.25g*24粒',
  manufacturers: '厂' + productId,
  quantity,
  displaySupplyPrice: price,
  refundOrReturnGoodsStatus: 5,
  returnOrderItemQuantity: quantity,
  ...extra,
})
/**
 * The money texts are independent of the lines: an order's paid sum is not worked out from them,
 * so a test that checks paid or saved sets it here.
 */
const order = (id: string, day: string, lines: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  createDate: at(day),
  bname: '康达医药',
  orderStatus: 6,
  paymentStatus: 2,
  displayOrderMoney: '0.00',
  displayDeliveryMoney: '0.00',
  displayCouponsMoney: '0.00',
  displayPayMoney: '0.00',
  orderItems: lines,
  ...extra,
})
const FACTS = new Map<string, ProductFacts | null>([
  ['1', { commonName: '阿莫西林胶囊', productName: '阿莫仙 阿莫西林胶囊', dosageForm: '胶囊剂', spec: '0.25g*24粒', approvalNumber: '国药准字H20003263', maker: '石药集团', unit: '盒' }],
  ['2', { commonName: '布洛芬缓释胶囊', productName: '芬必得', dosageForm: '', spec: '0.3g*20粒', approvalNumber: '国药准字H10900089', maker: '中美史克', unit: '盒' }],
  // a product no longer sold: no facts, the rows keep what the order says
  ['3', null],
])
const P = { from: '2026-12-01', to: '2026-12-31' }
/**
 * The order of these fields is the order of the expected tuples below; price and amount are cents,
 * and refunded counts pieces.
 */
const rowsOf = (orders: unknown[]) =>
  buildLedger(orders as Record<string, unknown>[], FACTS, P).rows.map((r) => [r.orderId, r.commonName, r.dosageForm, r.approvalNumber, r.lotNumber, r.quantity, r.price, r.amount, r.refunded, r.note])

describe('orders → record rows', () => {
  // Each case gives a title, the orders and the expected rows. In C, 5 pieces with a lot of 3
  // leave a second row of 2 with an empty lot. In D, 5 pieces with 3 left means 2 refunded, shown
  // on lot L2 alone so that adding up the rows does not count them twice; status 6 gives 0 even
  // though nothing is left.
  it.each([
    [
      'one row per shipped lot, facts from the product, cents exact',
      [order('A', '2026-12-03', [line('1', 5, '12.35', { shippintItemList: [lot('250301', 3), lot('250402', 2)] })])],
      [
        ['A', '阿莫西林胶囊', '胶囊剂', '国药准字H20003263', '250301', 3, 1235, 3705, 0, ''],
        ['A', '阿莫西林胶囊', '胶囊剂', '国药准字H20003263', '250402', 2, 1235, 2470, 0, ''],
      ],
    ],
    [
      'a paid line not shipped yet: an empty lot, marked',
      [order('B', '2026-12-04', [line('2', 4, '9.90', { shippintItemList: [] })], { orderStatus: 3 })],
      [['B', '布洛芬缓释胶囊', '', '国药准字H10900089', '', 4, 990, 3960, 0, NOTE.notShipped]],
    ],
    [
      'an order shipped in parts: the shipped lots, then what is still to come of a line',
      [order('C', '2026-12-05', [line('1', 5, '1.00', { shippintItemList: [lot('L1', 3)] }), line('2', 2, '2.00')], { orderStatus: 4 })],
      [
        ['C', '阿莫西林胶囊', '胶囊剂', '国药准字H20003263', 'L1', 3, 100, 300, 0, ''],
        ['C', '阿莫西林胶囊', '胶囊剂', '国药准字H20003263', '', 2, 100, 200, 0, NOTE.notShipped],
        ['C', '布洛芬缓释胶囊', '', '国药准字H10900089', '', 2, 200, 400, 0, NOTE.notShipped],
      ],
    ],
    [
      'refunded pieces shown on the line’s first row; a refund still in review is not one',
      [
        order('D', '2026-12-06', [
          line('1', 5, '3.00', { refundOrReturnGoodsStatus: 9, returnOrderItemQuantity: 3, shippintItemList: [lot('L2', 4), lot('L3', 1)] }),
          line('2', 2, '3.00', { refundOrReturnGoodsStatus: 6, returnOrderItemQuantity: 0, shippintItemList: [lot('L4', 2)] }),
        ]),
      ],
      [
        ['D', '阿莫西林胶囊', '胶囊剂', '国药准字H20003263', 'L2', 4, 300, 1200, 2, NOTE.refunded(2)],
        ['D', '阿莫西林胶囊', '胶囊剂', '国药准字H20003263', 'L3', 1, 300, 300, 0, ''],
        ['D', '布洛芬缓释胶囊', '', '国药准字H10900089', 'L4', 2, 300, 600, 0, ''],
      ],
    ],
    [
      'a gift: price 0, marked, its name without the gift tag; a product without facts keeps the order’s name',
      [order('E', '2026-12-07', [line('3', 1, '0.00', { name: '【赠品】口罩', shippintItemList: [lot('ZP1', 1)] }), line('3', 2, '5.50', { name: '停产片', shippintItemList: [lot('L5', 2)] })])],
      [
        ['E', '口罩', '', '', 'ZP1', 1, 0, 0, 0, NOTE.gift],
        ['E', '停产片', '', '', 'L5', 2, 550, 1100, 0, ''],
      ],
    ],
    [
      'cancelled, unpaid, outside the period or listed twice: left out; oldest first',
      [
        order('F2', '2026-12-20', [line('1', 1, '1.00', { shippintItemList: [lot('L6', 1)] })]),
        order('F1', '2026-12-10', [line('1', 1, '1.00', { shippintItemList: [lot('L7', 1)] })], { orderStatus: 5 }),
        order('F1', '2026-12-10', [line('1', 1, '1.00', { shippintItemList: [lot('L7', 1)] })], { orderStatus: 5 }),
        order('X1', '2026-12-11', [line('1', 1, '1.00')], { orderStatus: 7, paymentStatus: 2 }),
        order('X2', '2026-12-12', [line('1', 1, '1.00')], { orderStatus: 1, paymentStatus: 1 }),
        order('X3', '2026-11-30', [line('1', 1, '1.00', { shippintItemList: [lot('L8', 1)] })]),
        order('X4', '2027-01-01', [line('1', 1, '1.00', { shippintItemList: [lot('L9', 1)] })]),
      ],
      [
        ['F1', '阿莫西林胶囊', '胶囊剂', '国药准字H20003263', 'L7', 1, 100, 100, 0, ''],
        ['F2', '阿莫西林胶囊', '胶囊剂', '国药准字H20003263', 'L6', 1, 100, 100, 0, ''],
      ],
    ],
  ])('%s', (_what, orders, rows) => {
    expect(rowsOf(orders)).toEqual(rows)
  })

  it('totals add the orders in cents: paid, orders, lines, saved, refunds received', () => {
    // A refunds 3 − 1 = 2 pieces at 10 cents; its goods sum is 0, so no saving is shared out and
    // the full 20 counts. R refunds 2 × 500 = 1000, scaled by (10000 − 1000) / 10000 to 900.
    const l = buildLedger(
      [
        order('A', '2026-12-01', [line('1', 3, '0.10', { refundOrReturnGoodsStatus: 4, returnOrderItemQuantity: 1 }), line('2', 1, '0.20')], { displayPayMoney: '0.10', displayCouponsMoney: '5.00' }),
        order('B', '2026-12-31', [line('1', 1, '0.20')], { displayPayMoney: '0.20', displayCouponsMoney: '0.05' }),
        // a refund of an order that saved 10%: 2 × 5.00 gives back 9.00
        order('R', '2026-12-20', [line('1', 20, '5.00', { refundOrReturnGoodsStatus: 9, returnOrderItemQuantity: 18 })], { displayOrderMoney: '100.00', displayCouponsMoney: '10.00', displayPayMoney: '90.00' }),
        // a split purchase: two orders, each counted once
        order('C1', '2026-12-15', [line('1', 1, '1.00')], { displayPayMoney: '1000.00', groupId: 'ZH1' }),
        order('C2', '2026-12-15', [line('2', 1, '1.00')], { displayPayMoney: '0.70', groupId: 'ZH1' }),
      ],
      FACTS,
      P,
    )
    // 0.10 + 0.20 in floating point is 0.30000000000000004; in cents it is 30
    expect(l.totals).toEqual({ paid: 10 + 20 + 100000 + 70 + 9000, orders: 5, lines: 6, saved: 505 + 1000, refunded: 2 * 10 + 900 })
    // C1 and C2 have the same time, so the id decides between them; without that, their order
    // would depend on the input.
    expect(l.summaries.map((s) => s.orderId)).toEqual(['A', 'C1', 'C2', 'R', 'B'])
  })

  // The text 2.005 has a third decimal of 5 and rounds up to 201, where multiplying the
  // floating-point number by 100 would fall just short of 200.5. A number goes through toFixed(2)
  // first, and what is not a decimal counts as 0.
  it.each([
    ['12.35', 1235],
    ['0.1', 10],
    ['100', 10000],
    ['-3.05', -305],
    ['2.005', 201],
    [12.35, 1235],
    ['', 0],
    ['abc', 0],
    [null, 0],
  ])('cents of %j is %d', (v, c) => {
    expect(cents(v)).toBe(c)
  })
})

describe('where the money went', () => {
  // Paid equals the goods here: A is 10 × 10.00 + 50.00 = 150.00, B is 3 × 50.00 + 1.00 = 151.00.
  // The empty manufacturer tests the fallback name.
  const orders = [
    order('A', '2026-10-03', [line('1', 10, '10.00'), line('2', 1, '50.00')], { displayPayMoney: '150.00' }),
    order('B', '2026-12-20', [line('2', 3, '50.00'), line('3', 1, '1.00', { manufacturers: '' })], { displayPayMoney: '151.00' }),
  ]

  it('a long period by month, every month present; a short one by week', () => {
    // 92 days is over the limit of 62, so the bars are months.
    const months = bucketsOf(orders, { from: '2026-10-01', to: '2026-12-31' })
    expect(months.map((b) => [b.label, b.paid, b.orderIds])).toEqual([
      ['10月', 15000, ['A']],
      ['11月', 0, []],
      ['12月', 15100, ['B']],
    ])
    // 20 December is a Sunday and belongs to the week of Monday the 14th. Order A has no bar in
    // this period and is skipped, as bucketsOf does not need its input filtered.
    const weeks = bucketsOf(orders, { from: '2026-12-14', to: '2026-12-27' })
    expect(weeks.map((b) => [b.label, b.paid])).toEqual([
      ['12/14起', 15100],
      ['12/21起', 0],
    ])
    // 60 days, so still weekly. 3 December 2025 is a Wednesday: its week is keyed by Monday the
    // 1st but labelled from the period's start.
    expect(bucketsOf(orders, { from: '2025-12-03', to: '2026-01-31' }).map((b) => b.label).slice(0, 2)).toEqual(['12/3起', '12/8起'])
    const across = bucketsOf(orders, { from: '2025-11-01', to: '2026-01-31' })
    expect(across.map((b) => b.label)).toEqual(['25年11月', '25年12月', '26年1月'])
    // A second tick text appears under the first bar and under January only.
    expect(across.map((b) => b.tick)).toEqual([['11月', '25年'], ['12月'], ['1月', '26年']])
  })

  it('products and makers ranked by the goods money, with their orders', () => {
    const l = buildLedger(orders, FACTS, { from: '2026-10-01', to: '2026-12-31' })
    // Ranked by quantity × price, not by what was paid: product 2 has 5000 from A and 15000 from
    // B.
    expect(l.products.map((r) => [r.productId, r.amount, r.orderIds])).toEqual([
      ['2', 20000, ['A', 'B']],
      ['1', 10000, ['A']],
      ['3', 100, ['B']],
    ])
    expect(l.makers.map((r) => [r.name, r.amount, r.sub])).toEqual([
      ['厂2', 20000, '2笔订单'],
      ['厂1', 10000, '1笔订单'],
      ['未注明厂家', 100, '1笔订单'],
    ])
  })

  // 99999999 cents is 99.999999 万, which rounds to 100.00 and then loses its zero decimals. Below
  // ten thousand yuan the two decimals stay, even for 0.
  it.each([
    [123450, '¥1,234.50'],
    [99999999, '¥100万'],
    [1234500, '¥1.23万'],
    [0, '¥0.00'],
  ])('%d cents read as %s', (c, text) => {
    expect(moneyShort(c)).toBe(text)
  })

  // Early January makes the month arithmetic cross the year: month −1 of 2027 is December 2026,
  // and day 0 of January is 31 December. The last three months are the current one and the two
  // before it.
  it.each([
    ['thisMonth', { from: '2027-01-01', to: '2027-01-03' }],
    ['lastMonth', { from: '2026-12-01', to: '2026-12-31' }],
    ['lastThreeMonths', { from: '2026-11-01', to: '2027-01-03' }],
    ['thisYear', { from: '2027-01-01', to: '2027-01-03' }],
  ] as const)('the period %s of 3 January', (kind, period) => {
    expect(presetPeriod(kind, at('2027-01-03', 15))).toEqual(period)
  })
})
