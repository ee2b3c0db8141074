/** Reading the payment data the app hands to a provider. */
import type { PaymentProviderName } from './payment-types'

export function asRecord(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/** The prepared payment named by the data, and the merchant's signature over it. */
export interface PaymentRef {
  prepayId: string
  sign: string
}

/**
 * WeChat Pay's record carries `prepayid` and `sign`; Alipay's order text carries the prepay id as
 * `out_trade_no` inside its `biz_content`, and `sign`. Anything else names no payment (null).
 */
export function paymentRefOf(provider: PaymentProviderName, orderInfo: unknown): PaymentRef | null {
  if (provider === 'wxpay') {
    const r = asRecord(orderInfo)
    return typeof r?.prepayid === 'string' && r.prepayid && typeof r.sign === 'string' ? { prepayId: r.prepayid, sign: r.sign } : null
  }
  if (typeof orderInfo !== 'string' || orderInfo === '') return null
  try {
    const q = new URLSearchParams(orderInfo)
    const biz = asRecord(JSON.parse(q.get('biz_content') ?? 'null'))
    const id = biz?.out_trade_no
    const sign = q.get('sign')
    return typeof id === 'string' && id && sign ? { prepayId: id, sign } : null
  } catch {
    return null
  }
}
