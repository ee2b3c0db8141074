/** Reading the payment data the app hands to a provider. */
import type { PaymentProviderName } from './payment'

export function asRecord(v: unknown): Record<string, unknown> | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
}

/**
 * The prepay id inside the handed-over data: WeChat Pay's record carries `prepayid`; Alipay's
 * order text carries it as `out_trade_no` inside its `biz_content`.
 */
export function prepayIdOf(provider: PaymentProviderName, orderInfo: unknown): string {
  if (provider === 'wxpay') {
    const id = asRecord(orderInfo)?.prepayid
    return typeof id === 'string' ? id : ''
  }
  if (typeof orderInfo !== 'string' || orderInfo === '') return ''
  try {
    const biz = new URLSearchParams(orderInfo).get('biz_content')
    const rec = asRecord(biz ? JSON.parse(biz) : null)
    return typeof rec?.out_trade_no === 'string' ? rec.out_trade_no : ''
  } catch {
    return ''
  }
}
