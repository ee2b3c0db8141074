/** The record of one after-sales case: its state and facts, withdrawal while under review, rework once refused. */
import { computed, reactive } from 'vue'
import { useActionGate } from '@/lib/actionGate'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'
import { getOrderid } from '@/features/orders'
import { refundOrReturnGoodsOrder, withdrawOrder } from '@/features/afterSales/calls'
import { openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { returnsStatus } from '@/features/afterSales/caseNames'
import { timestampToTime } from '@/lib/dates'
import { asNumber, asRecord, asText, type Rec } from '@/lib/loose'
import { ui } from '@/platform/ui'
import { publishCaseChanged } from '@/features/afterSales/caseList/caseList'

export interface CaseRecord {
  afterSaleStatus?: number | string
  returnReason?: number | string
  orderId?: number | string
  orderItem?: Rec
  createDate?: string
  settlement?: number | string
  afterSaleQuantity?: number | string
  refundDate?: number | string
  afterSaleMoneyStr?: string
  afterSaleId?: string | number
  [k: string]: unknown
}

/** no answer came: nothing was withdrawn */
export const NETWORK_TEXT = '网络不给力，请稍后重试'
export const GROUP_WITHDRAW_TEXT = '您撤销的商品已参与组合优惠活动，将一并撤销,确认撤销售后申请？'
export const WITHDRAW_TEXT = '确认撤销该售后申请吗？'
/** a case that no longer holds its line (withdrawn) reads as the line's free state: name it for what it is */
export const WITHDRAWN_NAME = '已撤销'

/** What the record page shows, read from an answer of any shape. */
export function recordView(r: CaseRecord | null) {
  const st = asNumber(r?.afterSaleStatus)
  const item = asRecord(r?.orderItem) ?? {}
  return {
    stateName: !r ? '' : st === 1 || st === 5 ? WITHDRAWN_NAME : asText(returnsStatus(st)),
    shortage: asNumber(r?.returnReason) === 14,
    orderId: asText(r?.orderId),
    item,
    settlementText: asNumber(r?.settlement) === 1 ? '退回原支付渠道' : '线下商家退回',
    refundTime: r?.refundDate ? timestampToTime(r.refundDate) : '',
    canWithdraw: st === 2 || st === 6,
    canRework: st === 3 || st === 7,
  }
}

export function useCaseRecord() {
  // one withdrawal at a time: a second tap while it is on its way sends nothing
  const gate = useActionGate()
  const firstLoad = useFirstLoad()
  const state = reactive({
    query: { refundOrReturnGoodsId: '', orderId: '', orderItemStatus: '' },
    record: null as CaseRecord | null,
    busy: computed(() => gate.busy.value),
  })

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    state.query = { refundOrReturnGoodsId: asText(q?.refundOrReturnGoodsId), orderId: asText(q?.orderId), orderItemStatus: asText(q?.orderItemStatus) }
  }

  async function load(): Promise<void> {
    let res: unknown
    try {
      res = await refundOrReturnGoodsOrder({ refundOrReturnGoodsId: state.query.refundOrReturnGoodsId, orderItemStatus: state.query.orderItemStatus })
    } catch {
      res = null
    }
    const r = asRecord(res)
    const record = asNumber(r?.code) === 1 ? asRecord<CaseRecord>(r?.data) : null
    if (record) state.record = record
    // a record on screen stays when a later reload fails; a page with none says it could not load
    firstLoad.settle(!!record)
  }

  /** "重试" of the failure state. */
  function retry(): Promise<void> {
    firstLoad.reset()
    return load()
  }

  function withdraw(): Promise<void> {
    return gate.run('withdraw', sendWithdrawal).then(() => undefined)
  }

  async function sendWithdrawal(): Promise<void> {
    if (!state.record) return
    const orderId = asText(state.record.orderId) || state.query.orderId
    let group: unknown
    try {
      group = await getOrderid({ orderId })
    } catch {
      showToast(NETWORK_TEXT)
      return
    }
    const code = asRecord(group)?.code
    if (code !== 1 && code !== 0) return
    const ok = await ui.modal({ title: '温馨提示', content: code === 1 ? GROUP_WITHDRAW_TEXT : WITHDRAW_TEXT, showCancel: true })
    if (!ok) return
    let res: unknown
    try {
      res = await withdrawOrder({ refundOrReturnGoodsId: asText(state.record.afterSaleId), orderItemStatus: state.query.orderItemStatus })
    } catch {
      showToast(NETWORK_TEXT)
      return
    }
    const r = asRecord(res)
    if (asNumber(r?.code) === 1) {
      showToast('撤销成功')
      publishCaseChanged()
      openPage('orderDetail', { orderid: orderId })
    } else {
      showToast(asText(r?.msg))
      // the case may have moved on meanwhile: show what it is now
      await load()
    }
  }

  function rework(): void {
    const r = state.record
    if (!r) return
    const st = asNumber(r.afterSaleStatus)
    const orderId = asText(r.orderId) || state.query.orderId
    const item = encodeURIComponent(JSON.stringify({ ...(asRecord(r.orderItem) ?? {}), afterSaleQuantity: r.afterSaleQuantity }))
    if (st === 3) openPage('drawBackDetail', { orderId, item })
    else if (st === 7) openPage('returnsDetail', { orderId, item, plat: '3' })
  }

  return { state, failed: firstLoad.failed, applyQuery, load, retry, withdraw, rework }
}
