/**
 * The page kit of the order page tests: the shared fake service and ui, plus what the user had
 * copied and which addresses were opened.
 */
import { setClipboardImpl } from '@/platform/clipboard'
import { setBrowserImpl } from '@/platform/browser'
import { usePageKit, type PageKit } from '@/testing/pageKit'

export type { Handler, Params } from '@/testing/pageKit'

export interface Kit extends PageKit {
  copied: string[]
  opened: string[]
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

export function useKit(): Kit {
  const base = usePageKit()
  const restoreBase = base.restore
  const kit: Kit = Object.assign(base, {
    copied: [] as string[],
    opened: [] as string[],
    restore() {
      setClipboardImpl(null)
      setBrowserImpl(null)
      restoreBase()
    },
  })
  setClipboardImpl({ write: async (t) => void kit.copied.push(t) })
  setBrowserImpl({ open: (u) => void kit.opened.push(u), origin: () => '' })
  return kit
}

/** An order record as the service lists it; fields override the defaults. */
export function order(fields: Record<string, unknown> = {}): Record<string, unknown> {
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
