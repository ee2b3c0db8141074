/**
 * App payment with the phone's payment providers. The page hands over the provider's name and
 * the payment data the server prepared, unchanged; the facility runs the payment with the buyer
 * and reports success or failure. Whether the order is paid is the server's business: a
 * provider's success only lets the page move on.
 *
 * The implementation is chosen by configuration (`paymentProvider`): "sandbox" is the browser's
 * stand-in for the providers' kits, which talks to the sandbox service as the providers talk to
 * the real server. A native wrapper installs its own implementation with `setPaymentImpl`.
 */
import { paymentProvider } from '../config'

import type { PaymentImpl, PaymentRequest, PaymentResult } from './payment-types'

export { PROVIDER_TITLES, type PaymentImpl, type PaymentProviderName, type PaymentRequest, type PaymentResult } from './payment-types'

const sandboxImpl: PaymentImpl = {
  requestPayment(req) {
    return import('./payment-sandbox').then((m) => m.sandboxRequestPayment(req))
  },
}

const unavailable: PaymentImpl = {
  async requestPayment() {
    return { ok: false, errMsg: 'requestPayment:fail provider not available', cancelled: false }
  },
}

function configured(name: string): PaymentImpl {
  return name === 'sandbox' ? sandboxImpl : unavailable
}

let impl: PaymentImpl = configured(paymentProvider)

export function setPaymentImpl(next: PaymentImpl | null): void {
  impl = next ?? configured(paymentProvider)
}

export const payment = {
  /** Never rejects: an implementation fault reads as a failed payment. */
  async requestPayment(req: PaymentRequest): Promise<PaymentResult> {
    if (req.provider !== 'wxpay' && req.provider !== 'alipay') {
      return { ok: false, errMsg: 'requestPayment:fail unknown provider', cancelled: false }
    }
    try {
      return await impl.requestPayment(req)
    } catch (e) {
      return { ok: false, errMsg: 'requestPayment:fail ' + (e instanceof Error ? e.message : String(e)), cancelled: false }
    }
  },
}
