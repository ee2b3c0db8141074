/** The return shipment entry of an accepted return: where to send the goods, the time left, the parcel sent back. */
import { computed, reactive } from 'vue'
import { useActionGate } from '@/lib/actionGate'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'
import { deliveryCompany, saveLogistics, searchDetail } from '@/features/afterSales/calls'
import { openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { asList, asNumber, asRecord, asText, type Rec } from '@/lib/loose'
import { setClipboardData } from '@/platform/clipboard'
import { ui } from '@/platform/ui'
import { publishCaseChanged } from '@/features/afterSales/caseList/caseList'

export interface Carrier {
  id: number | string
  name: string
}

export const STEPS = ['处理申请', '寄回商品', '买家收货', '退款成功'] as const

/** The text "复制" puts on the clipboard: receiver, phone, address, one a line. */
export function copyText(a: Rec | null): string {
  return '收货人: ' + asText(a?.receiver) + '\n' + '收货电话: ' + asText(a?.cellphone) + '\n' + '收货地址: ' + asText(a?.address)
}

/** What the page says when the parcel could not be registered and the service said nothing. */
export const SHIP_MSG = {
  network: '网络不给力，请稍后重试',
  notSaved: '提交失败，请稍后重试',
}

export function useReturnShipment() {
  // one submission at a time: a second tap while the parcel is being registered sends nothing
  const gate = useActionGate()
  const firstLoad = useFirstLoad()
  const state = reactive({
    orderId: '',
    afterSaleId: '',
    detail: null as Rec | null,
    logisticsNumber: '',
    carrierText: '',
    carrierId: '' as string | number,
    /** the carriers offered when the typed name matched two to six */
    choices: [] as Carrier[],
    sheet: false,
    busy: computed(() => gate.busy.value),
  })

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    state.orderId = asText(q?.orderId)
    state.afterSaleId = asText(q?.afterSaleId)
  }

  async function load(): Promise<void> {
    let res: unknown
    try {
      res = await searchDetail({ orderId: state.orderId, afterSaleId: state.afterSaleId })
    } catch {
      res = null
    }
    const r = asRecord(res)
    const detail = asNumber(r?.code) === 1 ? asRecord(r?.data) : null
    if (detail) state.detail = detail
    firstLoad.settle(!!detail)
  }

  /** "重试" of the failure state. */
  function retry(): Promise<void> {
    firstLoad.reset()
    return load()
  }

  const address = () => asRecord(state.detail?.pharmacyReturnAddress)
  const goods = () => asList(state.detail?.orderApplyGoodss)

  async function copy(): Promise<void> {
    try {
      await setClipboardData(copyText(address()))
      showToast('复制成功')
    } catch {
      showToast('复制失败')
    }
  }

  function setCarrierText(v: unknown): void {
    state.carrierText = asText(v)
    // a typed name no longer names the carrier picked before
    state.carrierId = ''
  }

  function pick(c: Carrier): void {
    state.carrierText = c.name
    state.carrierId = c.id
    state.sheet = false
  }

  function closeSheet(): void {
    state.sheet = false
  }

  function submit(): Promise<void> {
    return gate.run('ship', send)
  }

  async function send(): Promise<void> {
    let res: unknown
    try {
      res = await deliveryCompany({ deliveryCompany: JSON.stringify({ name: state.carrierText }) })
    } catch {
      ui.toast(SHIP_MSG.network, 'none', 2000)
      return
    }
    const found = asList(asRecord(res)?.data)
      .map((c) => ({ id: c.id as number | string, name: asText(c.name) }))
      .filter((c) => c.name)
    // a name that is exactly one carrier's is that carrier, even when it is part of other names
    // ("邮政快递" in "中国邮政快递包裹"); else a picked carrier would open the sheet for ever
    const exact = found.filter((c) => c.name === state.carrierText.trim())
    if (exact.length === 1) found.splice(0, found.length, exact[0])
    if (found.length > 6 || found.length === 0) {
      ui.toast('请输入更详细的物流名称', 'none', 1500)
      return
    }
    if (found.length > 1) {
      state.choices = found
      state.sheet = true
      return
    }
    state.carrierText = found[0].name
    state.carrierId = found[0].id
    let saved: unknown
    try {
      saved = await saveLogistics({
        saveLogisticsModel: JSON.stringify({
          orderId: state.orderId,
          returnGoodsOrderId: state.afterSaleId,
          logisticsNumber: state.logisticsNumber,
          logisticsCompanyId: found[0].id,
          logisticsCompanyName: found[0].name,
        }),
      })
    } catch {
      // no answer: the parcel is not registered; what was typed stays for another try
      ui.toast(SHIP_MSG.network, 'none', 2000)
      return
    }
    const answer = asRecord(saved)
    if (asNumber(answer?.code) !== 1) {
      // a refusal ("请填写快递单号", "快递单号格式不正确") was shown by the request layer; the page
      // stays so that the buyer can put it right before the case closes itself
      if (!asText(answer?.msg)) ui.toast(SHIP_MSG.notSaved, 'none', 2000)
      return
    }
    publishCaseChanged()
    openPage('aftersale', { backPageMine: '1' })
  }

  return { state, failed: firstLoad.failed, applyQuery, load, retry, address, goods, copy, setCarrierText, pick, closeSheet, submit }
}
