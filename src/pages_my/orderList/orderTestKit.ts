/**
 * A fake service for the order page tests: answers by `method`, records every call with its
 * parameters, and records what the user was shown (toasts, dialogs, opened addresses).
 */
import { setTransport, type HttpRequest } from '@/platform/http'
import { setUiImpl, type ModalOptions } from '@/platform/ui'
import { setClipboardImpl } from '@/platform/clipboard'
import { setBrowserImpl } from '@/platform/browser'
import { navState, resetNavigation } from '@/platform/navigation'
import { appGlobals } from '@/app/globals'
import { resetRequestLayer } from '@/api/request'

export type Params = Record<string, string>
export type Handler = (p: Params) => unknown

export interface Kit {
  calls: Array<{ method: string; params: Params }>
  toasts: string[]
  modals: ModalOptions[]
  copied: string[]
  opened: string[]
  /** the answer of the next confirmation dialogs */
  confirmAnswer: boolean
  on(method: string, h: Handler | unknown): void
  called(method: string): Params[]
  top(): { path: string; query: Record<string, string> } | undefined
  restore(): void
}

export const M = {
  list: 'com.kzmw.h5.order.list',
  detail: 'com.kzmw.h5.order.detail',
  linked: 'com.kzmw.h5.order.isContainActivityOrder',
  cancel: 'com.kzmw.h5.order.cancelOrder',
  confirm: 'com.kzmw.h5.order.updateOrderStatus',
  copy: 'com.kzmw.h5.order.copyOrder',
  urge: 'com.kzmw.h5.order.urgeDelivery',
  refund: 'com.kzmw.h5.order.refundOrder',
  return: 'com.kzmw.h5.order.returnOrder',
} as const

/**
 * The fakes go into module-wide slots, so they stay in force until restore() runs, and a second
 * useKit() takes over from the first, whose lists then stop growing.
 */
export function useKit(): Kit {
  resetRequestLayer()
  resetNavigation()
  // The signed-in user is shared state that restore() leaves as it is; a test that needs another
  // user assigns it after this call.
  appGlobals.userData = { id: 7, loginUserId: 70, ydId: 700, userType: 1, appToken: 'tok', username: 'demo' }
  const handlers = new Map<string, Handler>()
  const kit: Kit = {
    calls: [],
    toasts: [],
    modals: [],
    copied: [],
    opened: [],
    confirmAnswer: true,
    on(method, h) {
      // A function is run for each call with that call's parameters, while any other value is the
      // fixed answer, the same object every time. Registering a method again replaces its handler.
      handlers.set(method, typeof h === 'function' ? (h as Handler) : () => h)
    },
    called(method) {
      return kit.calls.filter((c) => c.method === method).map((c) => c.params)
    },
    top() {
      const p = navState.stack[navState.stack.length - 1]
      return p ? { path: p.path, query: p.query } : undefined
    },
    restore() {
      setTransport(null)
      setUiImpl(null)
      setClipboardImpl(null)
      setBrowserImpl(null)
      resetNavigation()
    },
  }
  setTransport(async (req: HttpRequest) => {
    const params: Params = {}
    // Values become strings, with null and undefined as '', so a page sent as 1 is seen by
    // handlers and assertions as '1'.
    for (const [k, v] of Object.entries(req.data ?? {})) params[k] = v === undefined || v === null ? '' : String(v)
    // Recording comes before the handler runs, so calls that have no handler or whose handler
    // throws are still listed.
    kit.calls.push({ method: params.method, params })
    const h = handlers.get(params.method)
    // The handler's result is not awaited, so it must be the plain answer. A throw rejects the
    // request, which lets a test play a failed transport.
    return { status: 200, data: h ? h(params) : { code: 0, msg: 'no handler' } }
  })
  setUiImpl({
    toast: (t) => void kit.toasts.push(t),
    // The comma expression records the dialog, then reads confirmAnswer at that moment, so a test
    // can change the answer between dialogs.
    modal: async (o) => (kit.modals.push(o), kit.confirmAnswer),
    showLoading() {},
    hideLoading() {},
    actionSheet: async () => -1,
  })
  setClipboardImpl({ write: async (t) => void kit.copied.push(t) })
  setBrowserImpl({ open: (u) => void kit.opened.push(u), origin: () => '' })
  return kit
}

/** An order record as the service lists it; fields override the defaults. */
export function order(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are shallow and nothing is recomputed: the defaults agree (2 × 12.50 = 25.00), but
  // order({ amount: 3 }) still shows 25.00, and a passed orderItems replaces the whole array.
  return {
    id: 1001,
    bname: '华东医药',
    orderStatus: 1,
    examineStatus: 1,
    paymentMethodId: 0,
    paymentStatus: 1,
    creditPayEndDate: '',
    orderType: 1,
    isChangedCredit: 0,
    orderInvoiceUrl: '',
    orderDeliverieFlag: false,
    amount: 2,
    displayPayMoney: '25.00',
    orderItems: [{ id: 11, imgUrl: '/a.png', name: '阿莫西林胶囊', specifications: '0.25g*24粒', quantity: 2, displaySupplyPrice: '12.50' }],
    ...fields,
  }
}
