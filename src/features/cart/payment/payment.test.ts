/*
 * Checks the payment page from its load to the hand-over to the payment provider, with the
 * server's answers and the provider's outcome set through the kit. `load` asks the server for the
 * order, `choose` sets the way to pay, and `pay` has the server prepare the payment before the
 * provider receives the prepared data. The checks read the page state and the recorded calls,
 * payments, toasts and page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { M, settle, useKit, type Kit } from '@/testing/orderConfirmationKit'
import { ORDER_LIST_ALL, usePaying } from './payment'
import { events } from '@/platform/events'
import { ORDERS_CHANGED } from '@/features/orders'

/**
 * One record serves both ways to pay: `wxpay` is handed all of it, `alipay` just the `orderInfo`
 * text.
 */
const prepared = {
  appid: 'wx0000sandbox',
  partnerid: '1900000109',
  prepayid: 'wx_prepay_1',
  package: 'Sign=WXPay',
  noncestr: 'abc',
  timestamp: '1700000000',
  sign: 'SIGN',
  orderInfo: 'app_id=2021&biz_content=%7B%7D',
}

let kit: Kit
beforeEach(() => {
  kit = useKit()
  // 950.00 differs from the amounts passed to `load`, so showing the caller's figure instead of
  // the server's would be noticed.
  kit.on(M.complete, { code: 1, data: { orderMoney: '950.00', id: 2312010009 } })
  kit.on(M.toPay, { code: 1, data: prepared })
})
afterEach(() => {
  // The redirect test leaves its fake clock on; without this line it would carry over into the
  // tests after it.
  vi.useRealTimers()
  kit.restore()
})

async function opened(payMoney = '1.00') {
  const m = usePaying()
  await m.load({ orderId: '2312010009', payMoney })
  return m
}

describe('payment page', () => {
  it('shows the amount the server knows, whatever the caller passed', async () => {
    const m = await opened('12345.00')
    expect(kit.called(M.complete)[0].orderId).toBe('2312010009')
    expect(m.state.orderData?.orderMoney).toBe('950.00')
  })

  it.each([
    ['wxPay', '1', 'wxpay', prepared],
    ['aliPay', '3', 'alipay', prepared.orderInfo],
  ] as const)('%s sends payType %s and hands %s its own data', async (way, code, provider, handed) => {
    const m = await opened()
    m.choose(way)
    await m.pay()
    expect(kit.called(M.toPay)[0]).toMatchObject({ orderId: '2312010009', payType: code, transactionType: 'APP', openid: '' })
    expect(kit.payments).toEqual([{ provider, orderInfo: handed }])
  })

  it('asks for a way first and sends nothing', async () => {
    const m = await opened()
    await m.pay()
    expect(kit.modals.map((d) => d.content)).toEqual(['请选择支付方式'])
    expect(kit.called(M.toPay)).toHaveLength(0)
  })

  it('opens without a loading indicator (the order confirmation\'s "下单成功" stays) and a success tells the lists', async () => {
    const heard: unknown[] = []
    const off = events.on(ORDERS_CHANGED, () => heard.push(1))
    try {
      const m = await opened()
      expect(kit.loading).toEqual([])
      m.choose('wxPay')
      // One failed and one good payment on the same page: the event must be heard once in total,
      // not once per tap.
      kit.paymentOk = false
      await m.pay()
      expect(heard).toHaveLength(0)
      kit.paymentOk = true
      await m.pay()
      expect(heard).toHaveLength(1)
    } finally {
      off()
    }
  })

  it('replaces itself by the order list on all orders one second after success', async () => {
    vi.useFakeTimers()
    const m = usePaying()
    const loading = m.load({ orderId: '7' })
    await vi.runAllTimersAsync()
    await loading
    const depth = kit.depth()
    m.choose('wxPay')
    const paying = m.pay()
    // 10 ms is enough for the answers and the provider but far short of the one-second pause, so
    // the page must still be in place; the next 1000 ms bring the redirect.
    await vi.advanceTimersByTimeAsync(10)
    await paying
    expect(kit.loading).toContain('show:支付成功')
    expect(kit.top()?.path).not.toBe('pages_my/orderList/orderList')
    await vi.advanceTimersByTimeAsync(1000)
    expect(kit.top()).toEqual({ path: 'pages_my/orderList/orderList', query: { tab: '-1' } })
    expect(kit.depth()).toBe(depth)
    expect(ORDER_LIST_ALL).toBe('/pages_my/orderList/orderList?tab=-1')
  })

  it('stays as it was after a cancelled payment and lets the buyer try again', async () => {
    const m = await opened()
    kit.paymentOk = false
    const top = kit.top()
    m.choose('aliPay')
    await m.pay()
    await settle()
    expect(kit.top()).toEqual(top)
    expect(kit.loading).not.toContain('show:支付成功')
    kit.paymentOk = true
    await m.pay()
    expect(kit.payments).toHaveLength(2)
  })

  it.each([
    ['a refusal', () => kit.on(M.toPay, { code: 0, msg: '订单已支付，请勿重复支付' }), ['订单已支付，请勿重复支付']],
    ['no answer', () => kit.on(M.toPay, () => Promise.reject(new Error('request:fail abort'))), ['网络不给力，请稍后重试']],
    ['a proxy\'s error page', () => kit.on(M.toPay, '<html>502 Bad Gateway</html>'), ['网络不给力，请稍后重试']],
  ] as const)('after %s of the preparation the provider is not asked and the buyer reads why', async (_, fail, toasts) => {
    // Runs after `beforeEach`, so it replaces the good answer; the page itself still loads,
    // because just the preparation fails.
    fail()
    const m = await opened()
    const top = kit.top()
    m.choose('aliPay')
    await m.pay()
    await settle()
    expect(kit.payments).toEqual([])
    expect(kit.toasts).toEqual(toasts)
    expect(kit.top()).toEqual(top)
    // and the buyer may tap again
    kit.on(M.toPay, { code: 1, data: prepared })
    await m.pay()
    expect(kit.payments).toHaveLength(1)
  })

  it('a second tap while paying is ignored', async () => {
    let answer: (v: unknown) => void = () => {}
    // The answer stays open until both taps are made. `settle` gives the request time to start;
    // before that `answer` does nothing, and calling it then would leave the first `pay` waiting.
    kit.on(M.toPay, () => new Promise((r) => (answer = r)))
    const m = await opened()
    m.choose('wxPay')
    const a = m.pay()
    const b = m.pay()
    await settle()
    answer({ code: 1, data: prepared })
    await Promise.all([a, b])
    expect(kit.called(M.toPay)).toHaveLength(1)
  })
})
