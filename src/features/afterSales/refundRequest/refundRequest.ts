/** The refund request: the lines to refund, their number and amount, a reason, and the refund. */
import { computed, reactive } from 'vue'
import { useActionGate } from '@/lib/actionGate'
import { refundOrder } from '@/features/afterSales/calls'
import { moneyOf, parseItems } from '@/features/afterSales/components/caseForm'
import { showToast } from '@/lib/dialogs'
import { asNumber, asText, type Rec } from '@/lib/loose'
import { sendCaseRequest } from '@/features/afterSales/components/caseSubmit'

/**
 * applyQuery has to run first, as it fills the order id and the lines that send uses. Number and
 * amount are worked out there once and are for display; the request carries ids and the reason,
 * not the amount.
 */
export function useRefundRequest() {
  // one request at a time: a double tap on "提交申请" sends one refund
  const gate = useActionGate()
  // returnsindex 0 means no reason chosen yet, and send refuses it.
  const state = reactive({
    orderId: '',
    lines: [] as Rec[],
    allNum: 0,
    allMoney: '0.00',
    returnsindex: 0,
    busy: computed(() => gate.busy.value),
  })

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    state.orderId = asText(q?.orderId)
    const got = parseItems(q?.item)
    if (!got.ok) showToast('商品信息有误')
    state.lines = got.lines
    // Counts pieces, not lines: quantities 1 and 2 at 19.90 give 3 pieces and '59.70'.
    state.allNum = got.lines.reduce((n, l) => n + asNumber(l.quantity), 0)
    state.allMoney = moneyOf(got.lines.map((l) => ({ quantity: l.quantity, price: l.displaySupplyPrice })))
  }

  // Whole numbers from 0 to 14 are kept. Anything else, such as 15 or 2.5, falls back to 0 and so
  // counts as no choice.
  function setReason(i: unknown): void {
    const n = asNumber(i)
    state.returnsindex = Number.isInteger(n) && n >= 0 && n <= 14 ? n : 0
  }

  function submit(): Promise<void> {
    return gate.run('refund', send).then(() => undefined)
  }

  // Runs inside the gate. The reason is checked before the lines, so with both missing the reason
  // is asked for first.
  async function send(): Promise<void> {
    if (!state.returnsindex) {
      showToast('请选择退货原因')
      return
    }
    if (!state.lines.length) {
      showToast('请选择退款商品')
      return
    }
    await sendCaseRequest(state.orderId, () =>
      refundOrder({
        orderId: state.orderId,
        refundReason: state.returnsindex,
        giftOrderIds: '',
        orderItemIdList: JSON.stringify(state.lines.map((l) => l.id)),
      }),
    )
  }

  return { state, applyQuery, setReason, submit }
}
