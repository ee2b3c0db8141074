/** The refund request: the lines to refund, their number and amount, a reason, and the refund. */
import { reactive } from 'vue'
import { refundOrder } from '@/api/group'
import { appGlobals } from '@/app/globals'
import { buyerCallIds } from '@/app/session'
import { moneyOf, parseItems } from '@/components/afterSale/afterSale'
import { navigateTo, showToast } from '@/lib/common'
import { asNumber, asRecord, asText, type Rec } from '@/lib/loose'
import { publishCaseChanged } from '@/pages_my/aftersale/aftersale'

/**
 * Each call makes its own state. applyQuery must run before submit, which refuses to send without
 * lines.
 */
export function useRefundRequest() {
  const state = reactive({
    orderId: '',
    lines: [] as Rec[],
    allNum: 0,
    allMoney: '0.00',
    returnsindex: 0,
    busy: false,
  })

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    state.orderId = asText(q?.orderId)
    const got = parseItems(q?.item)
    // A failed parse only shows the message; the lines it returned are still used below.
    if (!got.ok) showToast('商品信息有误')
    state.lines = got.lines
    // Adds up quantities, not lines: two lines of 2 and 3 give 5.
    state.allNum = got.lines.reduce((n, l) => n + asNumber(l.quantity), 0)
    state.allMoney = moneyOf(got.lines.map((l) => ({ quantity: l.quantity, price: l.displaySupplyPrice })))
  }

  function setReason(i: unknown): void {
    const n = asNumber(i)
    // 0 stands for no reason chosen, so -1, 2.5 or 15 clears the choice and submit asks for one.
    state.returnsindex = Number.isInteger(n) && n >= 0 && n <= 14 ? n : 0
  }

  async function submit(): Promise<void> {
    // The flag is set before the first await, so a second tap during the request returns here.
    if (state.busy) return
    if (!state.returnsindex) {
      showToast('请选择退货原因')
      return
    }
    if (!state.lines.length) {
      showToast('请选择退款商品')
      return
    }
    state.busy = true
    try {
      let res: unknown
      try {
        res = await refundOrder({
          orderId: state.orderId,
          ...buyerCallIds(appGlobals.userData),
          refundReason: state.returnsindex,
          giftOrderIds: '',
          orderItemIdList: JSON.stringify(state.lines.map((l) => l.id)),
        })
      } catch {
        // A request that throws ends without a message from here, and the outer finally still
        // clears busy.
        return
      }
      const r = asRecord(res)
      showToast(asText(r?.msg))
      // The answer's message is shown either way, but only code 1 announces the change and opens
      // the order; otherwise the form stays for another try.
      if (asNumber(r?.code) === 1) {
        publishCaseChanged()
        navigateTo('pages_cart', '', 'orderDetail', { orderid: state.orderId })
      }
    } finally {
      state.busy = false
    }
  }

  return { state, applyQuery, setReason, submit }
}
