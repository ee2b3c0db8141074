/**
 * Parcels of an order and the trace of one parcel. The trace is the text the parcel-tracking
 * service gave the server; the app only parses and shows it, and never trusts its shape.
 */
import { reactive } from 'vue'
import { searchDelivery } from '@/features/orders/orderCalls'
import { navigateTo } from '@/router/pageStack'
import { ui } from '@/platform/ui'
import { asList, asRecord, asText, type Rec } from '@/lib/loose'

export interface TraceEvent {
  status: string
  time: string
}

export interface DeliveryTrace {
  resp: { RespCode: unknown; RespMsg: string }
  data: { logo: string; typename: string; number: string; deliverystatus: unknown; list: TraceEvent[] }
}

export interface Parcel {
  deliveryModel: string
  deliveryCode: string
  orderId: string
  delivery: string
}

export const DELIVERY_STATUS: Readonly<Record<number, string>> = Object.freeze({
  1: '在途中',
  2: '派件中',
  3: '已签收',
  4: '派送失败',
  5: '揽收',
  6: '退回',
  7: '转单',
  8: '疑难',
  9: '退签',
  10: '待清关',
  11: '清关中',
  12: '已清关',
  13: '清关异常',
})

export const TRACE_MSG = {
  loading: '加载中',
  broken: '物流信息有误，请稍后再查询',
  network: '网络不给力，请稍后再试',
  empty: '暂无物流信息',
}

/** The name of a parcel state; '' for a code without one. */
export function statusName(code: unknown): string {
  return typeof code === 'number' ? (DELIVERY_STATUS[code] ?? '') : ''
}

const ICON_BY_STATUS: Readonly<Record<number, string>> = { 4: 'ic-paied', 5: 'ic-pacakaging', 1: 'ic-sending', 3: 'ic-delivering' }

/** The marker picture of the newest node; the grey "-G" one when the node is not the newest. */
export function nodeIcon(deliverystatus: unknown, isNewest: boolean): string {
  const name = (typeof deliverystatus === 'number' ? ICON_BY_STATUS[deliverystatus] : undefined) ?? 'ic-order-commit'
  return `/static/logistics/${name}${isNewest ? '' : '-G'}.png`
}

/** A trace from its JSON text, every field read loosely; null when the text is not a JSON record. */
export function parseTrace(text: unknown): DeliveryTrace | null {
  let raw: unknown
  try {
    raw = JSON.parse(asText(text))
  } catch {
    return null
  }
  const rec = asRecord(raw)
  if (!rec) return null
  const resp = asRecord(rec.resp) ?? {}
  const data = asRecord(rec.data) ?? {}
  return {
    resp: { RespCode: resp.RespCode, RespMsg: asText(resp.RespMsg) },
    data: {
      logo: asText(data.logo),
      typename: asText(data.typename),
      number: asText(data.number),
      deliverystatus: data.deliverystatus,
      list: asList(data.list).map((e) => ({ status: asText(e.status), time: asText(e.time) })),
    },
  }
}

/** Only the number 0 means the trace is there; the text "0" does not. */
export function traceAvailable(t: DeliveryTrace | null): boolean {
  return !!t && t.resp.RespCode === 0
}

export function toParcels(data: unknown): Parcel[] {
  return asList(data).map((p: Rec) => ({
    deliveryModel: asText(p.deliveryModel),
    deliveryCode: asText(p.deliveryCode),
    orderId: asText(p.orderId),
    delivery: asText(p.delivery),
  }))
}

export function createParcelList() {
  const state = reactive({ list: [] as Parcel[], status: 'idle' as 'idle' | 'loading' | 'done' | 'error' })

  let lastQuery: Record<string, string | undefined> = {}

  async function load(query: Record<string, string | undefined>): Promise<void> {
    lastQuery = query
    state.status = 'loading'
    ui.showLoading(TRACE_MSG.loading)
    try {
      const res = asRecord(await searchDelivery({ orderId: asText(query.orderId) }))
      state.list = res?.code === 1 ? toParcels(res.data) : []
      // a refusal's message has been shown by the request layer; an answer without a code (a
      // proxy's error page) says nothing about the parcels: not "0个包裹已发出"
      state.status = res?.code === undefined || res?.code === null ? 'error' : 'done'
    } catch {
      state.list = []
      state.status = 'error'
      ui.toast(TRACE_MSG.network, 'none', 2000)
    } finally {
      ui.hideLoading()
    }
  }

  /** Opens the trace of an available parcel; otherwise says why there is none. */
  function open(p: Parcel): void {
    const trace = parseTrace(p.delivery)
    if (!trace || !traceAvailable(trace)) {
      ui.toast(trace ? trace.resp.RespMsg || TRACE_MSG.empty : TRACE_MSG.broken, 'none', 2000)
      return
    }
    navigateTo('/pages_my/logisticsTrack/logisticsTrack?tracesData=' + encodeURIComponent(p.delivery))
  }

  /** "重试" of the failure state. */
  const retry = () => load(lastQuery)

  return { state, load, retry, open }
}

/** The trace handed over in the query (percent-encoded once); null when it cannot be read. */
export function traceFromQuery(query: Record<string, string | undefined>): DeliveryTrace | null {
  let text = asText(query.tracesData)
  try {
    text = decodeURIComponent(text)
  } catch {
    return null
  }
  return parseTrace(text)
}
