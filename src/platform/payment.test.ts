/*
 * Checks the payment facility with small implementations swapped in through `setPaymentImpl`, and
 * separately the parsing that turns a provider's data into a prepay id and signature. The
 * installed implementation is module state shared by the tests, so it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { payment, setPaymentImpl } from './payment'
import { paymentRefOf } from './payment-data'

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
    // The throwing implementation is still installed, but the provider check returns before
    // reaching it.
    expect(await payment.requestPayment({ provider: 'unionpay' as never, orderInfo: 'x' })).toMatchObject({ ok: false })
  })
})

describe('sandbox provider reads the prepared payment', () => {
  // The JSON is percent-encoded so that its own characters cannot split the query; URLSearchParams
  // decodes it before JSON.parse, which yields `out_trade_no` 'ali_9'.
  const ali = 'app_id=2021&biz_content=' + encodeURIComponent(JSON.stringify({ out_trade_no: 'ali_9', total_amount: '950.00' })) + '&sign=AB12'
  it.each([
    ['wxpay', { prepayid: 'wx_1', package: 'Sign=WXPay', sign: 'S1' }, { prepayId: 'wx_1', sign: 'S1' }],
    ['wxpay', { prepayid: 'wx_1' }, null],
    ['wxpay', 'prepayid=wx_1&sign=S1', null],
    ['wxpay', undefined, null],
    ['alipay', ali, { prepayId: 'ali_9', sign: 'AB12' }],
    ['alipay', { orderInfo: ali }, null],
    ['alipay', 'biz_content=%7Bbroken&sign=x', null],
  ] as const)('%s with %j names %j', (provider, data, ref) => {
    expect(paymentRefOf(provider, data)).toEqual(ref)
  })
})
