/**
 * What may be done with an order, and doing it. The order list and the order detail share the
 * steps; they differ in which buttons they show and in what they reload afterwards.
 */
import { cancel, confirmOrderTo, copyOrder, getOrderdetail, getOrderid, pushDeliveryMessage } from '@/features/orders/orderCalls'
import { refundOrder, returnOrder } from '@/features/afterSales'
import { confirm, showToast } from '@/lib/dialogs'
import { openPage } from '@/router/links'
import { navigateTo as openUrlPath, switchTab } from '@/router/pageStack'
import { setClipboardData } from '@/platform/clipboard'
import { openUrl } from '@/platform/browser'
import { events } from '@/platform/events'
import { orderStatus } from '@/features/orders/orderNames'
import { code, orderLines, type LinkedOrder, type OrderLineRecord, type OrderRecord } from './orderTypes'
import { asList, asRecord, asText } from '@/lib/loose'

export type ListButton = 'confirm' | 'pay' | 'buyAgain' | 'cancel' | 'invoice' | 'invoiceIssue' | 'voucher' | 'afterSales' | 'logistics' | 'urge'
export type DetailButton = 'service' | 'confirm' | 'pay' | 'buyAgain' | 'cancel' | 'voucher'

export const BUTTON_TEXT: Record<ListButton | DetailButton, string> = {
  service: '联系客服',
  confirm: '确认收货',
  pay: '去支付',
  buyAgain: '再次购买',
  cancel: '取消订单',
  invoice: '下载发票',
  invoiceIssue: '发票问题',
  voucher: '上传凭证',
  afterSales: '申请售后',
  logistics: '查看物流',
  urge: '催发货',
}

const isOneOf = (v: number, list: number[]) => list.includes(v)

/** The notice order lists listen to: an order was paid, cancelled or otherwise moved on elsewhere. */
export const ORDERS_CHANGED = 'isRefresh'

export function publishOrdersChanged(): void {
  events.emit(ORDERS_CHANGED)
}

function flag(v: unknown): boolean {
  return v === true || v === 'true' || v === 1 || v === '1'
}

function voucherAllowed(o: OrderRecord): boolean {
  return code(o.paymentMethodId) === 3 && code(o.isChangedCredit) !== 2 && !isOneOf(code(o.orderStatus), [6, 7])
}

/** The order asked for an invoice, or one has been issued. */
function hasInvoice(o: OrderRecord): boolean {
  return code(o.invoiceType) > 0 || asText(o.orderInvoiceUrl) !== ''
}

/**
 * Statuses no cancellation leads anywhere from: goods on their way or delivered (4 拆单发货, 5, 6:
 * the server refuses both the cancellation and the refund; their lines are returned from the
 * order detail), cancelled, in after-sales.
 */
const NOT_CANCELLED_FROM = [4, 5, 6, 7, 11]

/** The card buttons of the order list, in display order. */
export function listButtons(o: OrderRecord, userType: unknown, hideVoucher = false): ListButton[] {
  const st = code(o.orderStatus)
  const paid = code(o.paymentStatus) === 2
  const out: ListButton[] = []
  if (st === 5 && paid) out.push('confirm')
  if (code(o.paymentMethodId) !== 3 && !isOneOf(st, [3, 6, 7]) && !paid) out.push('pay')
  if (!isOneOf(code(o.orderType), [2, 3, 4]) && st !== 1 && code(userType) !== 3) out.push('buyAgain')
  if (!isOneOf(st, [3, ...NOT_CANCELLED_FROM])) out.push('cancel')
  if (asText(o.orderInvoiceUrl) !== '') out.push('invoice')
  if (hasInvoice(o) && isOneOf(st, [3, 5, 6])) out.push('invoiceIssue')
  if (voucherAllowed(o) && !hideVoucher) out.push('voucher')
  if (isOneOf(st, [3, 5, 6])) out.push('afterSales')
  if (flag(o.orderDeliverieFlag)) out.push('logistics')
  if (st === 3) out.push('urge')
  return out
}

/** The bottom buttons of the order detail, in display order. */
export function detailButtons(o: OrderRecord): DetailButton[] {
  const st = code(o.orderStatus)
  const pm = code(o.paymentMethodId)
  const out: DetailButton[] = ['service']
  if (st === 5 && code(o.paymentStatus) === 2) out.push('confirm')
  if (st !== 7 && code(o.paymentStatus) === 1 && (pm === 0 || pm === 1)) out.push('pay')
  if (!isOneOf(code(o.orderType), [2, 3, 4]) && st !== 1) out.push('buyAgain')
  if (!isOneOf(st, NOT_CANCELLED_FROM)) out.push('cancel')
  if (voucherAllowed(o)) out.push('voucher')
  return out
}

/** "待审核" for an order whose review has not started, else the status name. */
export function statusText(o: OrderRecord): string {
  if (code(o.orderStatus) === 8 && code(o.examineStatus) === 0) return '待审核'
  return asText(orderStatus(o.orderStatus as number))
}

/** The reminder of an unpaid account-period order, or "" when there is none. */
export function creditLine(o: OrderRecord): string {
  if (code(o.paymentMethodId) === 1 && code(o.paymentStatus) === 1) {
    return '该订单为账期支付，请提醒药店在' + asText(o.creditPayEndDate) + '前付款!'
  }
  return ''
}

/** Account-period or paid: money is paid or owed, so the lines' after-sales are open. */
export function needsRefund(paymentMethodId: unknown, paymentStatus: unknown): boolean {
  return code(paymentMethodId) === 1 || code(paymentStatus) === 2
}

/**
 * Cancelling a paid order means asking for the money back line by line; an unpaid one, on account
 * too, is cancelled as it stands (refunding money never paid is refused by the server).
 */
export function cancelIsRefund(paymentStatus: unknown): boolean {
  return code(paymentStatus) === 2
}

interface Answer {
  code?: unknown
  msg?: unknown
  data?: unknown
}

const answerOf = (r: unknown): Answer => (r !== null && typeof r === 'object' ? (r as Answer) : {})

function toastText(v: unknown): void {
  const t = asText(v)
  if (t) showToast(t)
}

export function encodeItem(value: unknown): string {
  return encodeURIComponent(JSON.stringify(value ?? []))
}

/** The state a cancellation keeps between its steps (field names as the pages name them). */
export interface CancelState {
  orderId: string
  cancelOrderId: LinkedOrder[]
  Status: string
  paymentMethodId: string
  paymentStatus: string
}

export function emptyCancelState(): CancelState {
  return { orderId: '', cancelOrderId: [], Status: '', paymentMethodId: '', paymentStatus: '' }
}

export interface ActionHost {
  state: CancelState
  openGroup(): void
  closeGroup(): void
  /** reload what the page shows; also after a refusal, as the order may have moved on */
  reload(): Promise<unknown> | void
  /** the user said OK to the plain cancellation */
  cancelConfirmed?(): void
}

export function rememberOrder(state: CancelState, o: OrderRecord): void {
  state.orderId = asText(o.id)
  state.Status = asText(o.orderStatus)
  state.paymentMethodId = asText(o.paymentMethodId)
  state.paymentStatus = asText(o.paymentStatus)
}

/** Asks whether the order belongs to a combined-promotion group: the group, [] alone, null unknown. */
export async function linkedOrders(orderId: string): Promise<LinkedOrder[] | null> {
  const r = answerOf(await getOrderid({ orderId }))
  if (code(r.code) === 1) return asList<LinkedOrder>(r.data)
  if (code(r.code) === 0) return []
  return null
}

/** "取消订单": group dialog, refund line choice, or the plain cancellation after a confirmation. */
export async function startCancel(host: ActionHost, o: OrderRecord): Promise<void> {
  rememberOrder(host.state, o)
  const group = await linkedOrders(host.state.orderId)
  if (group === null) return
  if (group.length) {
    host.state.cancelOrderId = group
    host.openGroup()
    return
  }
  if (cancelIsRefund(o.paymentStatus)) {
    openPage('drawBackAmend', { orderId: host.state.orderId, item: encodeItem(orderLines(o)) })
    return
  }
  if (!(await confirm('确认要取消订单吗？'))) return
  host.cancelConfirmed?.()
  await plainCancel(host)
}

export async function plainCancel(host: ActionHost): Promise<void> {
  const r = answerOf(await cancel({ orderId: host.state.orderId }))
  toastText(r.msg)
  if (code(r.code) === 1) {
    host.closeGroup()
    publishOrdersChanged()
  }
  await host.reload()
}

/** The group dialog's confirming button. */
export async function groupAction(host: ActionHost): Promise<void> {
  const { state } = host
  const base = { orderId: '', giftOrderIds: state.cancelOrderId.map((g) => asText(g.id)).join(','), orderItemIdList: '' }
  if (isOneOf(code(state.Status), [4, 5, 6])) {
    const r = answerOf(await returnOrder({ ...base, reTurnReason: '13' }))
    host.closeGroup()
    if (code(r.code) === 1) publishOrdersChanged()
    toastText(r.msg)
    await host.reload()
    return
  }
  if (cancelIsRefund(state.paymentStatus)) {
    const r = answerOf(await refundOrder({ ...base, refundReason: '13' }))
    if (code(r.code) === 1) {
      host.closeGroup()
      publishOrdersChanged()
    }
    toastText(r.msg)
    await host.reload()
    return
  }
  await plainCancel(host)
}

export async function confirmReceipt(host: Pick<ActionHost, 'reload'>, o: OrderRecord): Promise<void> {
  if (!(await confirm('确认要收货吗？'))) return
  const r = answerOf(await confirmOrderTo({ orderId: asText(o.id) }))
  if (code(r.code) === 1) {
    if (asText(r.data)) showToast(asText(r.data))
    else toastText(r.msg)
    publishOrdersChanged()
  } else toastText(r.msg)
  await host.reload()
}

/** "催发货"; a refusal means the order moved on, so the caller reloads. Returns whether it was accepted. */
export async function urgeDelivery(o: OrderRecord): Promise<boolean> {
  const r = answerOf(await pushDeliveryMessage({ orderId: asText(o.id) }))
  if (code(r.code) === 1) {
    toastText(r.data)
    return true
  }
  toastText(r.msg)
  return false
}

export async function downloadInvoice(o: OrderRecord): Promise<void> {
  const url = asText(o.orderInvoiceUrl)
  try {
    await setClipboardData(url)
  } catch {
    showToast('复制失败')
    return
  }
  if (await confirm('已经成功复制地址，是否打开浏览器')) {
    if (!openUrl('http://' + url)) showToast('发票地址无效')
  }
}

/** Copies the goods into the cart and shows it, whatever the copy answered. */
export async function buyAgain(o: OrderRecord): Promise<void> {
  try {
    await copyOrder(asText(o.id))
  } catch {
    /* the cart is shown anyway */
  }
  switchTab('/pages/cart/cart')
}

/**
 * "去支付": the order is read again first, so one paid or cancelled meanwhile (another phone, the
 * supplier) is reported and reloaded instead of being paid twice.
 */
export async function openPay(host: Pick<ActionHost, 'reload'>, o: OrderRecord): Promise<void> {
  const r = answerOf(await getOrderdetail({ orderId: asText(o.id) }))
  const fresh = code(r.code) === 1 ? asRecord<OrderRecord>(asRecord<{ bean?: unknown }>(r.data)?.bean) : null
  if (!fresh) {
    await host.reload()
    return
  }
  const st = code(fresh.orderStatus)
  if (code(fresh.paymentStatus) === 2 || st === 7) {
    showToast(st === 7 ? '该订单已取消' : '该订单已支付')
    await host.reload()
    return
  }
  openPage('paying', { orderId: asText(o.id), payMoney: asText(fresh.displayPayMoney ?? o.displayPayMoney) })
}

export function openVoucher(o: OrderRecord): void {
  openPage('publicApply', { id: asText(o.id) })
}

export function openDetail(o: OrderRecord): void {
  openPage('orderDetail', { orderid: asText(o.id) })
}

export function openAfterSales(o: OrderRecord, tab: string): void {
  openPage('chooseAftersalesType', { orderId: asText(o.id), tab })
}

export function openLogistics(o: OrderRecord): void {
  // the parcel list shares its folder with the trace page, so its path is not name/name
  const r = openUrlPath('/pages_my/logisticsTrack/logisticsList?orderId=' + asText(o.id))
  if (!r.ok) showToast('页面不存在')
}

export function openChat(): void {
  openPage('chat')
}

/** A line's after-sales chip with nothing to start opens the line's case record. */
export function openCase(orderId: string, line: OrderLineRecord): void {
  openPage('returnsAfter', {
    refundOrReturnGoodsId: asText(line.refundOrReturnGoodsId),
    orderId,
    orderItemStatus: asText(line.orderItemStatus),
  })
}

/** Opens the report of a problem with the order's invoice; it comes back to the list on this tab. */
export function openInvoiceIssue(o: OrderRecord, tab: string): void {
  openPage('invoice', { item: encodeItem(o), tab })
}
