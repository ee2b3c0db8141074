import { afterEach, describe, expect, it } from 'vitest'
import { payment, setPaymentImpl } from './payment'
import { prepayIdOf } from './payment-data'

afterEach(() => setPaymentImpl(null))

describe('payment facility', () => {
  it('hands the request to the implementation unchanged', async () => {
    const seen: unknown[] = []
    setPaymentImpl({ requestPayment: async (r) => (seen.push(r), { ok: true }) })
    const data = { prepayid: 'wx1', sign: 'S' }
    expect(await payment.requestPayment({ provider: 'wxpay', orderInfo: data })).toEqual({ ok: true })
    expect(seen).toEqual([{ provider: 'wxpay', orderInfo: data }])
  })

  it('reports a throwing implementation and an unknown provider as failures', async () => {
    setPaymentImpl({
      requestPayment: async () => {
        throw new Error('kit missing')
      },
    })
    expect(await payment.requestPayment({ provider: 'alipay', orderInfo: 'x' })).toMatchObject({ ok: false, cancelled: false })
    expect(await payment.requestPayment({ provider: 'unionpay' as never, orderInfo: 'x' })).toMatchObject({ ok: false })
  })
})

describe('sandbox provider reads the prepared payment', () => {
  const ali = 'app_id=2021&biz_content=' + encodeURIComponent(JSON.stringify({ out_trade_no: 'ali_9', total_amount: '950.00' })) + '&sign=abc'
  it.each([
    ['wxpay', { prepayid: 'wx_1', package: 'Sign=WXPay' }, 'wx_1'],
    ['wxpay', 'prepayid=wx_1', ''],
    ['wxpay', undefined, ''],
    ['alipay', ali, 'ali_9'],
    ['alipay', { orderInfo: ali }, ''],
    ['alipay', 'biz_content=%7Bbroken', ''],
  ] as const)('%s with %j gives %j', (provider, data, id) => {
    expect(prepayIdOf(provider, data)).toBe(id)
  })
})
