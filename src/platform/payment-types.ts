/** What a page and a payment implementation exchange. */
export type PaymentProviderName = 'wxpay' | 'alipay'

export interface PaymentRequest {
  provider: PaymentProviderName
  /** WeChat Pay: the whole record the server prepared; Alipay: its order text */
  orderInfo: unknown
}

export type PaymentResult = { ok: true } | { ok: false; errMsg: string; cancelled: boolean }

export interface PaymentImpl {
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
}

export const PROVIDER_TITLES: Readonly<Record<PaymentProviderName, string>> = Object.freeze({
  wxpay: '微信支付',
  alipay: '支付宝支付',
})
