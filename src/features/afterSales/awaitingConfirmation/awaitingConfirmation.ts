/** A case the supplier opened, waiting for the buyer: agree ("同意退款") or go on to disagree. */
import { computed, reactive, ref } from 'vue'
import { useActionGate } from '@/lib/actionGate'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'
import { buyerOrder, buyerconfirm } from '@/features/afterSales/calls'
import { openPage } from '@/router/links'
import { asList, asNumber, asRecord, asText, type Rec } from '@/lib/loose'
import { ui } from '@/platform/ui'
import { publishCaseChanged } from '@/features/afterSales/caseList/caseList'

export const AGREE_TEXT = '同意退款后，商家将尽快为您完成退款。确定接受本次退款申请'

export function explanation(o: Rec | null): string {
  return '本订单因商家' + asText(o?.refundReason) + '，需要您同意才能完成退款。￥' + asText(o?.amountTotal) + '将退回至原支付路径中。'
}

export const kindText = (o: Rec | null) => (asNumber(o?.applyType) === 1 ? '退款' : '退货退款')

/** What the page says when the answer did not come, or came as a refusal without words. */
export const AGREE_MSG = {
  network: '网络不给力，请稍后重试',
  refused: '操作失败，请稍后重试',
}

export function useSupplierCase(timeout: (fn: () => void, ms: number) => unknown) {
  // one answer at a time: a second tap while the consent is on its way sends nothing
  const gate = useActionGate()
  const firstLoad = useFirstLoad()
  // the agreement was accepted: the page is on its way to the list and takes no more taps
  const leaving = ref(false)
  const state = reactive({
    query: { afterSaleId: '', afterSaleType: '', orderItemId: '', orderId: '' },
    orderMap: null as Rec | null,
    /** true from the tap until the page has left for the list (or the answer was no success) */
    busy: computed(() => gate.busy.value || leaving.value),
  })

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    state.query = { afterSaleId: asText(q?.afterSaleId), afterSaleType: asText(q?.afterSaleType), orderItemId: asText(q?.orderItemId), orderId: asText(q?.orderId) }
  }

  async function load(): Promise<void> {
    ui.showLoading('加载中...')
    try {
      const res = asRecord(await buyerOrder({ afterSaleId: state.query.afterSaleId, orderItemId: state.query.orderItemId, afterSaleType: state.query.afterSaleType }))
      const record = asNumber(res?.code) === 1 ? asRecord(res?.data) : null
      if (record) state.orderMap = record
      firstLoad.settle(!!record)
    } catch {
      firstLoad.settle(false)
    } finally {
      ui.hideLoading()
    }
  }

  /** "重试" of the failure state. */
  function retry(): Promise<void> {
    firstLoad.reset()
    return load()
  }

  const goods = () => asList(state.orderMap?.buyerAfterSalesOrderItems)

  function agree(): Promise<void> {
    if (leaving.value) return Promise.resolve()
    return gate.run('agree', sendAgreement).then(() => undefined)
  }

  async function sendAgreement(): Promise<void> {
    const orderMap = state.orderMap
    if (!orderMap) return
    const ok = await ui.modal({ title: '提示', content: AGREE_TEXT, showCancel: true })
    if (!ok) return
    ui.showLoading('加载中...')
    let res: unknown
    try {
      res = await buyerconfirm({ buyerConfirmParam: JSON.stringify({ id: orderMap.refundId, refundType: orderMap.applyType, auditStatus: 1 }) })
    } catch {
      ui.hideLoading()
      ui.toast(AGREE_MSG.network, 'none', 2000)
      return
    }
    ui.hideLoading()
    const answer = asRecord(res)
    if (asNumber(answer?.code) !== 1) {
      // "该售后单已处理，请勿重复操作" and the like were shown by the request layer: no success is claimed
      if (!asText(answer?.msg)) ui.toast(AGREE_MSG.refused, 'none', 2000)
      return
    }
    ui.toast('买家同意售后申请', 'none', 1500)
    publishCaseChanged()
    leaving.value = true
    timeout(() => openPage('aftersale', { backPageMine: '1' }), 1600)
  }

  function disagree(): void {
    if (!state.orderMap) return
    openPage('disagreeRefund', { orderMap: encodeURIComponent(JSON.stringify(state.orderMap)) })
  }

  return { state, failed: firstLoad.failed, applyQuery, load, retry, goods, agree, disagree }
}
