/**
 * A fake service for the checkout and coupon page tests: answers by `method` (an answer may be
 * a promise, to hold it back), records every call with its parameters and what the user was
 * shown, and gives the top of the page stack.
 */
import { setTransport, type HttpRequest } from '@/platform/http'
import { setUiImpl, type ModalOptions } from '@/platform/ui'
import { navState, navigateTo, resetNavigation } from '@/platform/navigation'
import { setPaymentImpl, type PaymentImpl, type PaymentRequest } from '@/platform/payment'
import { appGlobals } from '@/app/globals'
import { resetRequestLayer } from '@/api/request'

export type Params = Record<string, string>
/**
 * May return a promise, which the transport awaits before it answers.
 */
export type Handler = (p: Params) => unknown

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

/**
 * The arrays fill in call order while a test runs, and a test may flip paymentOk between payments.
 */
export interface Kit {
  calls: Array<{ method: string; params: Params }>
  toasts: string[]
  modals: ModalOptions[]
  loading: string[]
  payments: PaymentRequest[]
  /** what the next payments report */
  paymentOk: boolean
  on(method: string, h: Handler | unknown): void
  called(method: string): Params[]
  top(): { path: string; query: Record<string, string> } | undefined
  depth(): number
  restore(): void
}

/**
 * Replaces module-wide transport, UI and payment implementations, so use one kit at a time and
 * call restore() after the test.
 */
export function useKit(): Kit {
  resetRequestLayer()
  resetNavigation()
  // a page below, as when the app has been used
  navigateTo('/pages_my/setting/setting')
  // Assigned anew on each call, so changes a test makes to the user do not reach the next kit.
  appGlobals.userData = {
    id: 7,
    loginUserId: 70,
    ydId: 700,
    userType: 1,
    appToken: 'tok',
    username: 'demo',
    distributionAmount: 300,
    freeShipAmount: 800,
    deliveryAmount: 15,
  }
  const handlers = new Map<string, Handler>()
  const kit: Kit = {
    calls: [],
    toasts: [],
    modals: [],
    loading: [],
    payments: [],
    paymentOk: true,
    on(method, h) {
      // A plain value is wrapped in a function that returns the same object on each call; pass a
      // function when answers must differ. A later on() for the same method replaces the earlier
      // one.
      handlers.set(method, typeof h === 'function' ? (h as Handler) : () => h)
    },
    called(method) {
      // Parameters are kept as text, so compare with "7", not 7.
      return kit.calls.filter((c) => c.method === method).map((c) => c.params)
    },
    top() {
      const p = navState.stack[navState.stack.length - 1]
      return p ? { path: p.path, query: p.query } : undefined
    },
    depth() {
      return navState.stack.length
    },
    restore() {
      setTransport(null)
      setUiImpl(null)
      setPaymentImpl(null)
      resetNavigation()
    },
  }
  setTransport(async (req: HttpRequest) => {
    const params: Params = {}
    // Null and undefined become empty text: { id: 7, note: null } is recorded as id "7" and note
    // "".
    for (const [k, v] of Object.entries(req.data ?? {})) params[k] = v === undefined || v === null ? '' : String(v)
    // Recorded before the handler runs, so a call whose answer is held back can already be seen.
    kit.calls.push({ method: params.method, params })
    const h = handlers.get(params.method)
    // A method without a handler gets a refusal with code 0 under status 200, not a failed
    // request.
    return { status: 200, data: h ? await h(params) : { code: 0, msg: 'no handler' } }
  })
  setUiImpl({
    toast: (t) => void kit.toasts.push(t),
    // The comma expression records the options, then resolves to true, so each dialog counts as
    // confirmed.
    modal: async (o) => (kit.modals.push(o), true),
    showLoading: (t) => void kit.loading.push(t ?? ''),
    hideLoading() {},
    actionSheet: async () => -1,
  })
  const pay: PaymentImpl = {
    async requestPayment(req) {
      kit.payments.push(req)
      // Read when the payment is requested, not when the kit is made. The failing answer is a
      // cancellation by the user.
      return kit.paymentOk ? { ok: true } : { ok: false, errMsg: 'requestPayment:fail cancel', cancelled: true }
    },
  }
  setPaymentImpl(pay)
  return kit
}

/** Lets pending answers and their handlers run. */
export async function settle(rounds = 6): Promise<void> {
  // Each round waits for a zero-delay timer, which lets queued promise callbacks finish first. A
  // chain that needs more than six timer turns needs a larger count.
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0))
}
