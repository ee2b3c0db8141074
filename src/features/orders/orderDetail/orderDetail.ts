/** The order detail: one order, its own buttons, the group popup and the lines' after-sales chips. */
import { reactive, shallowRef } from 'vue'
import { getOrderdetail } from '@/features/orders/orderCalls'
import { openPage } from '@/router/links'
import {
  buyAgain,
  confirmReceipt,
  emptyCancelState,
  encodeItem,
  groupAction,
  linkedOrders,
  needsRefund,
  cancelIsRefund,
  openCase,
  openChat,
  openPay,
  openVoucher,
  rememberOrder,
  startCancel,
  ORDERS_CHANGED,
  type ActionHost,
  type DetailButton,
} from '@/features/orders/orderList/orderActions'
import { code, orderLines, type OrderLineRecord, type OrderRecord } from '@/features/orders/orderList/orderTypes'
import { asRecord, asText } from '@/lib/loose'
import { useActionGate } from '@/lib/actionGate'
import { events } from '@/platform/events'

export interface OrderDetailData {
  bean?: OrderRecord
  [key: string]: unknown
}

/** The order number of the query, decoded once and trimmed. */
export function orderIdFromQuery(q: Record<string, string | undefined> | undefined): string {
  let id = asText(q?.orderid)
  try {
    id = decodeURIComponent(id)
  } catch {
    /* kept as it came */
  }
  return id.trim()
}

/** The lines' after-sales chips are shown only where money was paid or is owed. */
export function showsChips(o: OrderRecord | null | undefined): boolean {
  return !!o && needsRefund(o.paymentMethodId, o.paymentStatus)
}

/**
 * Whether a line shows its chip: where the order's chips are shown, except a new refund ("退款") on
 * an order not paid (on account): there is no money to give back, its goods are cancelled instead.
 */
export function showsChip(o: OrderRecord | null | undefined, line: OrderLineRecord): boolean {
  return showsChips(o) && (code(line.refundOrReturnGoodsStatus) !== 1 || cancelIsRefund(o?.paymentStatus))
}

export type ChipWay = 'refund' | 'return' | 'case'

/** What a tap on a line's chip leads to: a new refund, a new return, or the existing case. */
export function chipWay(line: OrderLineRecord): ChipWay {
  const st = code(line.refundOrReturnGoodsStatus)
  if (st === 1) return 'refund'
  if (st === 5) return 'return'
  return 'case'
}

/**
 * The return of several lines at once ("申请退货", the return line choice): offered on a delivered
 * order whose chips are shown, while at least one line may still be returned.
 */
export function offersReturnChoice(o: OrderRecord | null | undefined): boolean {
  if (!o || !showsChips(o) || ![5, 6].includes(code(o.orderStatus))) return false
  return orderLines(o).some((l) => [5, 7].includes(code(l.refundOrReturnGoodsStatus)))
}

export function useOrderDetail() {
  const state = reactive({
    OrderId: '',
    ...emptyCancelState(),
    iscancenOrder: false,
    isRefresh: false,
    /** the last load failed or found nothing */
    failed: false,
    /** ... and the failure was no answer, or an answer without a code: the order may well exist */
    unreachable: false,
  })
  const Data = shallowRef<OrderDetailData | null>(null)
  let seq = 0
  // one action at a time: a double tap on a button, a chip or the popup's "提交" sends nothing twice
  const gate = useActionGate()

  async function load(): Promise<void> {
    const mine = ++seq
    let res: unknown
    try {
      res = await getOrderdetail({ orderId: state.OrderId })
    } catch {
      res = null
    }
    if (mine !== seq) return
    const answer = asRecord<{ code?: unknown; data?: unknown }>(res)
    const data = asRecord<OrderDetailData>(answer?.data)
    if (code(answer?.code) === 1 && data && asRecord(data.bean)) {
      Data.value = data
      state.failed = false
      state.unreachable = false
    } else if (!Data.value) {
      state.failed = true
      state.unreachable = answer?.code === undefined || answer?.code === null
    }
  }

  const bean = (): OrderRecord => Data.value?.bean ?? {}

  const host: ActionHost = {
    state,
    openGroup: () => (state.iscancenOrder = true),
    closeGroup: () => (state.iscancenOrder = false),
    reload: load,
    cancelConfirmed: () => (state.isRefresh = true),
  }

  function act(key: DetailButton): Promise<void> {
    return gate.run(key, () => runAction(key))
  }

  async function runAction(key: DetailButton): Promise<void> {
    const o = bean()
    switch (key) {
      case 'service':
        return openChat()
      case 'confirm':
        return confirmReceipt(host, o)
      case 'pay':
        return openPay(host, o)
      case 'buyAgain':
        return buyAgain(o)
      case 'cancel':
        // the page's own order number, whatever the record says
        return startCancel(host, { ...o, id: state.OrderId || o.id })
      case 'voucher':
        return openVoucher(o)
    }
  }

  function tapChip(line: OrderLineRecord): Promise<void> {
    return gate.run('chip:' + asText(line.id), () => startChip(line))
  }

  async function startChip(line: OrderLineRecord): Promise<void> {
    const way = chipWay(line)
    if (way === 'case') return openCase(state.OrderId, line)
    const group = await linkedOrders(state.OrderId)
    if (group === null) return
    if (group.length) {
      state.cancelOrderId = group
      rememberOrder(state, { ...bean(), id: state.OrderId })
      state.iscancenOrder = true
      return
    }
    openPage(way === 'refund' ? 'drawBackDetail' : 'returnsDetail', {
      orderId: state.OrderId,
      item: encodeItem(line),
      plat: '1',
    })
  }

  function openReturnChoice(): void {
    const o = bean()
    if (!offersReturnChoice(o)) return
    openPage('returnsAmend', { orderId: state.OrderId, item: encodeItem(orderLines(o)) })
  }

  function confirmGroup(): Promise<void> {
    return gate.run('group', () => groupAction(host))
  }

  function closeGroup(): void {
    state.iscancenOrder = false
  }

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    state.OrderId = orderIdFromQuery(q)
  }

  // an order changed on a page above (a refund, a return, a payment): reloaded once this shows again
  let visible = false
  let changedMeanwhile = false

  function ordersChanged(): void {
    if (!visible) changedMeanwhile = true
  }

  /** Hears of order changes made elsewhere; returns the way to stop. */
  function listen(): () => void {
    return events.on(ORDERS_CHANGED, ordersChanged)
  }

  function shown(): void {
    visible = true
    if (changedMeanwhile) {
      changedMeanwhile = false
      void load()
    }
  }

  function hidden(): void {
    visible = false
  }

  /** "重试" of the failure state: the loading look again while the order is asked for. */
  function retry(): Promise<void> {
    state.failed = false
    return load()
  }

  return { state, Data, running: gate.running, busy: gate.busy, load, retry, listen, shown, hidden, act, tapChip, openReturnChoice, confirmGroup, closeGroup, applyQuery }
}
