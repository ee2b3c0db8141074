/** A case the supplier opened, waiting for the buyer: agree ("同意退款") or go on to disagree. */
import { reactive } from 'vue'
import { buyerOrder, buyerconfirm } from '@/api/group'
import { navigateTo } from '@/lib/common'
import { asList, asNumber, asRecord, asText, type Rec } from '@/lib/loose'
import { events } from '@/platform/events'
import { ui } from '@/platform/ui'
import { CASE_CHANGED } from '@/pages_my/aftersale/aftersale'

export const AGREE_TEXT = '同意退款后，商家将尽快为您完成退款。确定接受本次退款申请'

/**
 * Uses refundReason and not refundReasonStr. With 缺货无法发货 and 25.00 the text names that reason and
 * ￥25.00; the amount is put in as received, without formatting.
 */
export function explanation(o: Rec | null): string {
  return '本订单因商家' + asText(o?.refundReason) + '，需要您同意才能完成退款。￥' + asText(o?.amountTotal) + '将退回至原支付路径中。'
}

/**
 * Only type 1 is a refund alone; every other value, also while no record is loaded, reads as
 * return and refund.
 */
export const kindText = (o: Rec | null) => (asNumber(o?.applyType) === 1 ? '退款' : '退货退款')

/**
 * The timer comes from the caller, so the page can tie the delayed navigation to its own lifetime
 * and tests can run it by hand. applyQuery() must precede load(), which fills the orderMap that
 * agree() and disagree() depend on.
 */
export function useSupplierCase(timeout: (fn: () => void, ms: number) => unknown) {
  const state = reactive({
    query: { afterSaleId: '', afterSaleType: '', orderItemId: '', orderId: '' },
    orderMap: null as Rec | null,
    busy: false,
  })

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    state.query = { afterSaleId: asText(q?.afterSaleId), afterSaleType: asText(q?.afterSaleType), orderItemId: asText(q?.orderItemId), orderId: asText(q?.orderId) }
  }

  async function load(): Promise<void> {
    ui.showLoading('加载中...')
    try {
      const res = asRecord(await buyerOrder({ afterSaleId: state.query.afterSaleId, orderItemId: state.query.orderItemId, afterSaleType: state.query.afterSaleType }))
      // Another code leaves orderMap as it was; after a first load that fails it is still null,
      // and both actions then do nothing.
      if (asNumber(res?.code) === 1) state.orderMap = asRecord(res?.data)
    } catch {
      /* the request layer has said what went wrong */
    } finally {
      // Placed in finally so the blocking indicator goes away after a failed call too.
      ui.hideLoading()
    }
  }

  const goods = () => asList(state.orderMap?.buyerAfterSalesOrderItems)

  async function agree(): Promise<void> {
    // Without a loaded record there is no refundId to confirm, so the prompt isn't shown at all.
    if (state.busy || !state.orderMap) return
    const ok = await ui.modal({ title: '提示', content: AGREE_TEXT, showCancel: true })
    if (!ok) return
    state.busy = true
    ui.showLoading('加载中...')
    try {
      // The record's refundId and applyType are sent as one JSON text. The answer isn't read, so
      // the steps after this run for any outcome.
      await buyerconfirm({ buyerConfirmParam: JSON.stringify({ id: state.orderMap.refundId, refundType: state.orderMap.applyType, auditStatus: 1 }) })
    } catch {
      /* the list shows what the server made of it */
    } finally {
      ui.hideLoading()
    }
    // Comes after the indicator is hidden, so the message isn't shown underneath or replaced by
    // it.
    ui.toast('买家同意售后申请', 'none', 1500)
    events.emit(CASE_CHANGED)
    // The 1600 ms outlast the toast's 1500, so the message can be read before the list opens. busy
    // is released only here, which keeps further taps from sending a second confirmation in the
    // meantime.
    timeout(() => {
      state.busy = false
      navigateTo('pages_my', '', 'aftersale', { backPageMine: '1' })
    }, 1600)
  }

  function disagree(): void {
    if (!state.orderMap) return
    // The full record travels in the query, so the next page can work from it directly; encoding
    // protects characters such as & and # in goods names.
    navigateTo('pages_cart', '', 'disagreeRefund', { orderMap: encodeURIComponent(JSON.stringify(state.orderMap)) })
  }

  return { state, applyQuery, load, goods, agree, disagree }
}
