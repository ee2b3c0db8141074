/*
 * Drives the order confirmation against scripted server answers and checks the amounts, the order
 * sent and the page the buyer lands on. Before each test a fresh kit gets good answers for the
 * addresses and the cart lines; `opened` then creates the page logic and waits for its load. A
 * test replaces an answer before the step that asks for it: before `opened` for a load, before
 * `submit` for an order. Results are read from the page state and from the calls, toasts and page
 * stack the kit records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appGlobals } from '@/session/appGlobals'
import { buildOrderMsg, giftLines, payableAmount, showsFreight, switchValues, todayText, useCartPay, SPLIT_NOTICE, SPLIT_PAUSE } from './orderConfirmation'
import { M, settle, useKit, type Kit } from '../../../testing/orderConfirmationKit'
import { navigateBack, navigateTo } from '@/router/pageStack'

/**
 * The page subtracts `value` and never compares the total with `threshold`: the list a coupon
 * arrives in decides whether it is usable. `rel` is the id an order sends back.
 */
const coupon = (value: string, threshold: string, rel: number) => ({
  couponValueStr: value,
  usingThresholdStr: threshold,
  couponBatchName: `满${threshold}减${value}`,
  startTime: '2024-01-01 00:00:00',
  endTime: '2030-12-31 23:59:59',
  couponUserRelationId: rel,
})

/**
 * `totalMoney` is not the sum of the lines (2 × 12.50 + 26.80 + 3 × 4.50 = 65.30): the page takes
 * the total as the server gives it. The first group carries the coupons, since `load` reads them
 * from `resList[0]`. `fields` is spread last and replaces whole keys of `data`.
 */
function checkout(fields: Record<string, unknown> = {}) {
  return {
    code: 1,
    data: {
      totalMoney: '1000.00',
      pharmacyAddress: { id: 2 },
      resList: [
        {
          couponsMoney: '12.00',
          cartItems: [
            { id: 11, commonName: '阿莫西林胶囊', packageSpecifications: '0.25g*24粒', quantity: 2, supplyPrice: 1250 },
            { id: 12, commonName: '', productName: '布洛芬缓释胶囊', packageSpecifications: '0.3g*20粒', quantity: 1, supplyPrice: 2680 },
          ],
          optimalCouponRecommendMap: {
            bestValidCoupon: coupon('50', '500', 501),
            canUseCouponList: [coupon('50', '500', 501), coupon('20', '200', 502)],
            cantUseCouponList: [coupon('200', '2000', 503)],
          },
        },
        { couponsMoney: '0', cartItems: [{ id: 21, productName: '维生素C片', quantity: 3, supplyPrice: 450 }] },
      ],
      ...fields,
    },
  }
}

let kit: Kit
beforeEach(() => {
  kit = useKit()
  kit.on(M.addresses, {
    code: 1,
    data: [
      { id: 1, receivePeople: '张三', cellphone: '13812345678', receiveArea: '浙江省杭州市', detailedAddress: '文三路1号' },
      { id: 2, receivePeople: '李四', cellphone: '13900001111', receiveArea: '浙江省宁波市', detailedAddress: '中山路8号' },
    ],
  })
  kit.on(M.pharmacyPay, checkout())
})
afterEach(() => kit.restore())

/**
 * The ids arrive encoded, as in a page address (`11%2C12%2C21`), and `load` decodes them to
 * `11,12,21`. Until `load` ends, the state holds no coupon, total or address to check.
 */
async function opened(query: Record<string, string> = { ids: encodeURIComponent('11,12,21'), sellerId: '9' }) {
  const m = useCartPay()
  await m.load(query)
  return m
}

describe('gift rows', () => {
  // Quantities come out as text and `skuId` is left out. A missing quantity becomes NaN, which is
  // not above 0, so that entry drops out like one with 0.
  it.each<[string, unknown, Array<{ name: string; quantity: string; unit: string }>]>([
    ['a gift of the same product and a named one', [{ name: '布洛芬缓释胶囊 0.3g*20粒', quantity: 2, unit: '盒', skuId: 7003 }, { name: '医用口罩', quantity: 1, unit: '包', skuId: '' }], [
      { name: '布洛芬缓释胶囊 0.3g*20粒', quantity: '2', unit: '盒' }, { name: '医用口罩', quantity: '1', unit: '包' },
    ]],
    ['no list', undefined, []],
    ['not a list', '医用口罩', []],
    ['entries without a name or a quantity, or not records', [null, 3, { name: '', quantity: 1 }, { name: '口罩', quantity: 0 }, { name: '口罩' }], []],
  ])('%s', (_n, giftList, rows) => {
    expect(giftLines({ giftList })).toEqual(rows)
  })
})

describe('amount to pay', () => {
  it('takes the proposed coupon off, gives the total back when it is dropped, and applies another', async () => {
    const m = await opened()
    expect(kit.called(M.pharmacyPay)[0].cartItemIds).toBe('11,12,21')
    expect(kit.called(M.addresses)[0].buyerId).toBe('700')
    expect(m.state.discountsMoney).toBe('950.00')
    m.dropCoupon()
    expect(m.state.discountsMoney).toBe('1000.00')
    // The new amount starts from the total, not from the last amount: 1000 − 20 = 980, where
    // taking the second coupon off 950 would give 930.
    m.applyCoupon(m.state.canUseCouponList[1])
    expect(m.state.discountsMoney).toBe('980.00')
    expect(m.state.isShowCouponModal).toBe(false)
  })

  // In plain floating point 0.3 − 0.1 is 0.19999999999999998, so the second row depends on the
  // rounding to two decimals. Without a coupon the total comes back as given: `88.8` gets no
  // second decimal.
  it.each([
    ['1000.00', coupon('50', '500', 1), '950.00'],
    ['0.3', coupon('0.1', '0', 1), '0.20'],
    ['88.8', null, '88.8'],
  ])('%s with %j pays %s', (total, c, expected) => {
    expect(payableAmount(total, c)).toBe(expected)
  })

  it('reads a page without a proposal, coupon lists or store address as empty', async () => {
    kit.on(M.pharmacyPay, { code: 1, data: { totalMoney: '300.00', resList: [{ cartItems: [] }] } })
    const m = await opened()
    expect(m.state.recommendCoupon).toBeNull()
    expect(m.state.couponList).toEqual([])
    expect(m.state.discountsMoney).toBe('300.00')
    expect(m.address.value).toBeNull()
  })
})

describe('freight row', () => {
  // No charged freight is passed here, so the threshold decides: 950 − 800 is above 0 and hides
  // the row, while exactly 800 still shows it. A freight of 0 shows the row before any amount is
  // compared.
  it.each([
    ['950.00', 800, 15, false],
    ['700.00', 800, 15, true],
    ['800.00', 800, 15, true],
    ['950.00', 800, 0, true],
  ])('paying %s with free shipping from %i and freight %i: shown %s', (pay, free, freight, shown) => {
    expect(showsFreight(pay, free, freight)).toBe(shown)
  })

  it.each([
    // goods 790 + freight 15: the amount to pay is above the threshold, the freight is still charged
    ['805.00', 800, 15, '15.00', true],
    // goods 820 reach free shipping; a coupon of 30 brings the amount below it, no freight is charged
    ['790.00', 800, 15, '0.00', false],
    ['950.00', 800, 0, '0.00', true],
  ])('paying %s (free from %i, freight %i) with %s charged: shown %s', (pay, free, freight, charged, shown) => {
    expect(showsFreight(pay, free, freight, charged)).toBe(shown)
  })
})

describe('order values', () => {
  it('sends every line of every group in one message, the default invoice and the applied coupon', async () => {
    const m = await opened()
    expect(m.address.value?.receivePeople).toBe('李四')
    m.takeRemark('下午送货', 4)
    kit.on(M.creatOrder, { code: 1, msg: '下单成功', data: { orderList: [{ id: 2312010009 }], totalMoney: '980.00' } })
    await m.submit()
    const sent = kit.called(M.creatOrder)[0]
    expect(sent).toMatchObject({
      paymentMethodId: '0',
      addressId: '2',
      isPrintContract: '1',
      isInvoiceWithGoods: '1',
      isQualityMark: '1',
      invoiceType: '1',
      buyerId: '700',
      couponUserRelationId: '501',
    })
    expect(JSON.parse(sent.orderMsg)).toEqual([{ itemIds: '11,12,21', remark: '下午送货', shippingTime: m.state.date, shippingType: 2 }])
  })

  it('sends the switches off as 0, 0 and 2, "专票" as 2 and no coupon as the empty text', async () => {
    const m = await opened()
    // `typesValue` is an index into `INVOICE_TYPES`, not the value sent: index 1 is sent as 2.
    Object.assign(m.state, { isPrintContract: false, isInvoiceWithGoods: false, isQualityMark: false, typesValue: 1 })
    m.dropCoupon()
    expect(m.orderValues()).toMatchObject({ isPrintContract: '0', isInvoiceWithGoods: '0', isQualityMark: '2', invoiceType: 2, couponUserRelationId: '' })
    expect(switchValues({ isPrintContract: true, isInvoiceWithGoods: false, isQualityMark: true })).toEqual({
      isPrintContract: '1',
      isInvoiceWithGoods: '0',
      isQualityMark: '1',
    })
  })

  it('writes the day without leading zeros', () => {
    expect(todayText(new Date(2024, 2, 5))).toBe('2024-3-5')
    expect(JSON.parse(buildOrderMsg([], '', '2024-3-5'))[0].itemIds).toBe('')
  })
})

describe('submitting', () => {
  it('one order opens the payment page over this one', async () => {
    const m = await opened()
    kit.on(M.creatOrder, { code: 1, msg: '下单成功', data: { orderList: [{ id: 2312010009 }], totalMoney: '950.00' } })
    const depth = kit.depth()
    await m.submit()
    expect(kit.top()).toEqual({ path: 'pages_cart/paying/paying', query: { orderId: '2312010009', payMoney: '950.00' } })
    expect(kit.depth()).toBe(depth + 1)
    expect(kit.toasts).toContain('下单成功')
  })

  // Code 1 means the orders exist even when none can be read from the answer. These answers count
  // as zero orders in `submit`, which still sets `placed`, so the second call returns before
  // sending.
  it.each<[string, unknown]>([
    ['no order list', { code: 1, msg: '下单成功' }],
    ['an order list that is not one', { code: 1, msg: '下单成功', data: { orderList: { id: 5 } } }],
    ['orders without records', { code: 1, msg: '下单成功', data: { orderList: ['5'] } }],
  ])('an accepted order with %s gives way to the order list and is never sent again', async (_, answer) => {
    const m = await opened()
    kit.on(M.creatOrder, answer)
    await m.submit()
    expect(kit.top()?.path).toBe('pages_my/orderList/orderList')
    await m.submit()
    expect(kit.called(M.creatOrder)).toHaveLength(1)
  })

  it('several orders replace this page by the order list once the notice has been read, without the payment page', async () => {
    const m = await opened()
    kit.on(M.creatOrder, { code: 1, msg: '下单成功', data: { orderList: [{ id: 1 }, { id: 2 }], totalMoney: '950.00' } })
    const depth = kit.depth()
    const top = kit.top()
    // The clock is faked once the page has loaded, which leaves the pause before the redirect to
    // be stepped by hand. `finally` restores the real clock even when a check fails.
    vi.useFakeTimers()
    try {
      const submitting = m.submit()
      await vi.advanceTimersByTimeAsync(0)
      await submitting
      expect(kit.toasts).toEqual([SPLIT_NOTICE])
      expect(kit.top()).toEqual(top)
      // no second purchase while the notice shows
      await m.submit()
      // `submitting` is already false again here; it is `placed` that stops the second order.
      expect(kit.called(M.creatOrder)).toHaveLength(1)
      await vi.advanceTimersByTimeAsync(SPLIT_PAUSE)
    } finally {
      vi.useRealTimers()
    }
    expect(kit.top()?.path).toBe('pages_my/orderList/orderList')
    expect(kit.depth()).toBe(depth)
    expect(kit.toasts).toEqual([SPLIT_NOTICE])
  })

  it('once its order exists the page never submits again and, shown again, gives way to the order list', async () => {
    // Puts a confirmation page on the stack, so that `navigateBack` has it to return to and `show`
    // has it to replace; that keeps both depths equal.
    navigateTo('/pages_cart/cartPay/cartPay?ids=11%2C12%2C21')
    const m = await opened()
    const depth = kit.depth()
    kit.on(M.creatOrder, { code: 1, msg: '下单成功', data: { orderList: [{ id: 5 }], totalMoney: '950.00' } })
    await m.submit()
    expect(kit.top()?.path).toBe('pages_cart/paying/paying')
    // the buyer comes back from the payment page (or from the order list it led to)
    navigateBack()
    kit.toasts.length = 0
    await m.submit()
    m.show()
    expect(kit.top()?.path).toBe('pages_my/orderList/orderList')
    expect(kit.depth()).toBe(depth)
    expect(kit.called(M.creatOrder)).toHaveLength(1)
    expect(kit.toasts).toEqual([])
  })

  it('before any order, showing the page again keeps it', async () => {
    const m = await opened()
    const top = kit.top()
    m.show()
    expect(kit.top()).toEqual(top)
  })

  // Code 0 ends `submit` before `placed` is set, and its `finally` clears `submitting`, so another
  // tap goes through. The single toast comes from the request layer; `submit` adds none of its
  // own.
  it('a refusal leaves the page as it was for another try', async () => {
    const m = await opened()
    kit.on(M.creatOrder, { code: 0, msg: '优惠券已不可用，请重新选择' })
    const top = kit.top()
    await m.submit()
    expect(kit.top()).toEqual(top)
    expect(m.state.recommendCoupon?.couponUserRelationId).toBe(501)
    expect(kit.toasts).toEqual(['优惠券已不可用，请重新选择'])
    expect(m.state.submitting).toBe(false)
  })

  it('a double tap sends one order', async () => {
    const m = await opened()
    let answer: (v: unknown) => void = () => {}
    // Holding the answer back puts both taps into the same request. The first `submit` sets
    // `submitting` before its first await, so the second returns at once. `settle` has to come
    // before `answer(...)`: until the request starts, `answer` is still the empty function and the
    // promise would stay open.
    kit.on(M.creatOrder, () => new Promise((r) => (answer = r)))
    const first = m.submit()
    const second = m.submit()
    await settle()
    expect(kit.called(M.creatOrder)).toHaveLength(1)
    answer({ code: 1, msg: '', data: { orderList: [{ id: 5 }], totalMoney: '950.00' } })
    await Promise.all([first, second])
    expect(kit.top()?.query.orderId).toBe('5')
  })
})

describe('a load that fails', () => {
  const fails = () => {
    throw new Error('offline')
  }
  it.each<[string, string, unknown]>([
    ['no answer to the lines', M.pharmacyPay, fails],
    ['an error page for the lines', M.pharmacyPay, '<html>502 Bad Gateway</html>'],
    ['a refusal of the lines without a message', M.pharmacyPay, { code: 0, msg: '' }],
    ['no answer to the addresses', M.addresses, fails],
    ['an error page for the addresses', M.addresses, '<html>502 Bad Gateway</html>'],
  ])('%s shows the failure state, offers no order, and "重试" loads the page', async (_, method, answer) => {
    // The good answer has to match the method that failed. The address record keeps id 2, or the
    // retried page would find no address for the store.
    const healthy = method === M.pharmacyPay ? checkout() : { code: 1, data: [{ id: 2, receivePeople: '李四' }] }
    kit.on(method, answer)
    const m = await opened()
    expect(m.failed.value).toBe(true)
    await m.submit()
    expect(kit.called(M.creatOrder)).toHaveLength(0)
    expect(kit.loading.at(-1)).toBe('hide')

    kit.on(method, healthy)
    // `retry` takes no arguments: it loads again with the query remembered from the first `load`.
    await m.retry()
    expect(m.failed.value).toBe(false)
    expect(m.state.resList).toHaveLength(2)
    expect(m.address.value?.receivePeople).toBe('李四')
  })
})

describe('address sheet', () => {
  it('a switch needs the warning acknowledged before the sheet closes', async () => {
    const m = await opened()
    m.openAddressSheet()
    // The pick takes effect at once and raises the warning. While the warning is up
    // `closeAddressSheet` does nothing; `acknowledgeAddress` clears the warning and closes the
    // sheet together.
    m.pickAddress(m.state.addressData[0])
    expect(m.state.addressId).toBe(1)
    expect(m.state.isSwitchAddress).toBe(true)
    m.closeAddressSheet()
    expect(m.state.isChooseAddress).toBe(true)
    m.acknowledgeAddress()
    expect(m.state.isChooseAddress).toBe(false)
    expect(m.address.value?.receivePeople).toBe('张三')
  })

  it('does not open without addresses', async () => {
    kit.on(M.addresses, { code: 1, data: [] })
    const m = await opened()
    m.openAddressSheet()
    expect(m.state.isChooseAddress).toBe(false)
  })
})

describe('coupon sheet tabs', () => {
  it('shows the usable list first and the unusable one on its tab', async () => {
    const m = await opened()
    expect(m.state.couponList.map((c) => c.couponUserRelationId)).toEqual([501, 502])
    m.switchCouponTab('allUsed')
    expect(m.state.couponList.map((c) => c.couponUserRelationId)).toEqual([503])
  })
})

// The freight must differ from 0, or the row would always show. `checkout` names no
// `deliveryMoney`, so the session's threshold decides: 1000 − 50 = 950 lies above it, 700 does
// not. Dropping the coupon keeps the second amount at 700 instead of 650.
it('uses the store terms of the session for the freight row', async () => {
  appGlobals.userData.deliveryAmount = 15
  const m = await opened()
  expect(m.freightShown.value).toBe(false)
  kit.on(M.pharmacyPay, checkout({ totalMoney: '700.00' }))
  const low = await opened()
  low.dropCoupon()
  expect(low.freightShown.value).toBe(true)
})

// All three pay 296 − 50 = 246, below the threshold of 500, so that comparison alone would show
// the freight; the charged `deliveryMoney` decides instead. `offerShipsFree` needs `isSpell` as
// well as a charge of 0, so for the cart purchase both values are false.
it.each([
  ['a group join the server ships free', { ids: '31', sellerId: '9', isSpell: 'true' }, '0.00', false, true],
  ['a group join that pays freight', { ids: '31', sellerId: '9', isSpell: 'true' }, '10.00', true, false],
  ['a cart purchase the server ships free', { ids: '31', sellerId: '9' }, '0.00', false, false],
])('the freight row of %s', async (_name, query, deliveryMoney, charged, free) => {
  appGlobals.userData.deliveryAmount = 10
  appGlobals.userData.freeShipAmount = 500
  kit.on(M.pharmacyPay, checkout({ totalMoney: '296.00', deliveryMoney }))
  const m = await opened(query)
  expect([m.freightShown.value, m.offerShipsFree.value]).toEqual([charged, free])
})
