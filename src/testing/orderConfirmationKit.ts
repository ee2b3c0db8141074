/**
 * The page kit of the checkout, payment and coupon page tests: the shared fake service and ui,
 * a session with store terms, a page below in the stack, and a fake payment provider.
 */
import { navigateTo } from '@/router/pageStack'
import { setPaymentImpl, type PaymentRequest } from '@/platform/payment'
import { usePageKit, type PageKit } from '@/testing/pageKit'

export type { Handler, Params } from '@/testing/pageKit'
export { settle } from '@/testing/pageKit'

export const M = {
  addresses: 'com.kzmw.h5.salesman.getAddressbyPharmacy',
  pharmacyPay: 'com.kzmw.h5.cart.pharmacyPay',
  creatOrder: 'com.kzmw.h5.order.creatOrder',
  complete: 'com.kzmw.h5.order.complete',
  toPay: 'com.kzmw.h5.order.toPay',
  couponList: 'com.kzmw.h5.pharmacy.coupon.list',
  receive: 'com.kzmw.h5.pharmacy.coupon.receive',
  mine: 'com.kzmw.h5.pharmacy.user.coupon.list',
} as const

export interface Kit extends PageKit {
  payments: PaymentRequest[]
  /** what the next payments report */
  paymentOk: boolean
}

export function useKit(): Kit {
  const base = usePageKit({ distributionAmount: 300, freeShipAmount: 800, deliveryAmount: 15 })
  // a page below, as when the app has been used
  navigateTo('/pages_my/setting/setting')
  const restoreBase = base.restore
  const kit: Kit = Object.assign(base, {
    payments: [] as PaymentRequest[],
    paymentOk: true,
    restore() {
      setPaymentImpl(null)
      restoreBase()
    },
  })
  setPaymentImpl({
    async requestPayment(req) {
      kit.payments.push(req)
      return kit.paymentOk ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail cancel', cancelled: true }
    },
  })
  return kit
}
