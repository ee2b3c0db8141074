/** The order list: tabs, search, paging and the card actions. */
import { reactive, shallowReactive, shallowRef } from 'vue'
import { orderList } from '@/features/orders/orderCalls'
import { showToast } from '@/lib/dialogs'
import { ORDER_TYPE } from '@/features/orders/orderNames'
import { TOAST_MS, ui } from '@/platform/ui'
import { navigateBack, switchTab } from '@/router/pageStack'
import { appGlobals } from '@/session/appGlobals'
import {
  buyAgain,
  confirmReceipt,
  downloadInvoice,
  emptyCancelState,
  groupAction,
  openAfterSales,
  openDetail,
  openInvoiceIssue,
  openLogistics,
  openPay,
  openVoucher,
  startCancel,
  urgeDelivery,
  type ActionHost,
  type ListButton,
} from './orderActions'
import { type OrderRecord } from './orderTypes'
import { asList, asText } from '@/lib/loose'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'
import { useActionGate } from '@/lib/actionGate'
import { answerData, isAnswerOk } from '@/service/answer'

export const ORDER_TABS = [
  { text: '全部', code: ORDER_TYPE.ALL },
  { text: '待付款', code: ORDER_TYPE.WAIT_PAY },
  { text: '待发货', code: ORDER_TYPE.WAIT_DELIVERY },
  { text: '已发货', code: ORDER_TYPE.WAIT_RECEIVE },
  { text: '已完成', code: ORDER_TYPE.FINISHED },
  { text: '已取消', code: ORDER_TYPE.BE_CANCEL },
  { text: '售后中', code: ORDER_TYPE.SALE_SUPPORT },
] as const

const TAB_CODES: readonly string[] = ORDER_TABS.map((t) => t.code)

/** The tab a query asks for; "全部" when absent or unknown. */
export function tabFromQuery(q: Record<string, string | undefined> | undefined): string {
  const raw = q?.tab
  let t = raw === undefined ? '' : String(raw)
  try {
    t = decodeURIComponent(t)
  } catch {
    /* kept as it came */
  }
  t = t.trim()
  return TAB_CODES.includes(t) ? t : ORDER_TYPE.ALL
}

/** The trimmed search text, or null when there is nothing to search for. */
export function searchKeyword(input: unknown): string | null {
  const t = asText(input).trim()
  return t === '' ? null : t
}

/** A page of orders, or null when the answer is no list answer (an error page, a refusal). */
function pageOf(answer: unknown): OrderRecord[] | null {
  if (!isAnswerOk(answer)) return null
  return asList<OrderRecord>(answerData(answer)?.date)
}

export function useOrderList() {
  const state = reactive({
    tab: ORDER_TYPE.ALL as string,
    buyerId: '' as string | number,
    userType: '' as string | number,
    page: 1,
    keyword: '',
    ...emptyCancelState(),
    isCancelOrderModal: false,
    backPageMine: '0',
    loading: false,
    loaded: false,
  })
  // cards stay mounted when a page is appended: the array is pushed to, never rebuilt
  const orderListData = shallowRef<OrderRecord[]>(shallowReactive([]))
  // answers that come back after a newer request was sent are dropped
  let seq = 0
  // until then a message (an action's answer) is on screen: loading indicators would replace it
  let messageUntil = 0
  // the last page asked for came back empty: the list is at its end. A next ask (a scroll at the
  // end, a card above the screen taking its real size) comes without the indicator, which stops
  // taps: a tap on a card at the end is not swallowed by a load that brings nothing
  let atEnd = false
  let visible = false
  let changedMeanwhile = false
  const firstLoad = useFirstLoad()
  // one action at a time: a double tap on a card or in the group dialog sends nothing twice
  const gate = useActionGate()

  function setList(list: OrderRecord[]) {
    orderListData.value = shallowReactive(list)
  }

  function takeSession() {
    const u = appGlobals.userData
    state.buyerId = (u.ydId as string | number | undefined) ?? ''
    state.userType = (u.userType as string | number | undefined) ?? ''
  }

  /** The page's orders; `failed` when no list came; null when a newer request overtook it. */
  async function fetchPage(opts: { status: string; page?: number; searchParam?: string }): Promise<OrderRecord[] | 'failed' | null> {
    const mine = ++seq
    try {
      const res = await orderList({ buyerId: state.buyerId, status: opts.status, page: opts.page, searchParam: opts.searchParam })
      return mine === seq ? (pageOf(res) ?? 'failed') : null
    } catch {
      return mine === seq ? 'failed' : null
    }
  }

  /** A first page arrived (or did not): on screen, or the failure state when nothing is shown. */
  function takeFirst(list: OrderRecord[] | 'failed' | null): void {
    if (list === null) return
    firstLoad.settle(list !== 'failed')
    if (list === 'failed') return
    setList(list)
    state.page = 1
    atEnd = false
    state.loaded = true
  }

  /**
   * First page of the current tab, without search text (on open and after an action). After an
   * action it runs without the loading indicator, which would replace the action's message.
   */
  async function loadFirst(quiet = false): Promise<void> {
    if (quiet) messageUntil = Date.now() + TOAST_MS
    else ui.showLoading('加载中')
    state.loading = true
    takeSession()
    const list = await fetchPage({ status: state.tab })
    if (!quiet) ui.hideLoading()
    state.loading = false
    takeFirst(list)
  }

  /** "重试" of the failure state. */
  function retry(): Promise<void> {
    firstLoad.reset()
    return loadFirst()
  }

  async function changeTab(code: string): Promise<void> {
    setList([])
    state.loaded = false
    firstLoad.reset()
    ui.showLoading('加载中')
    state.loading = true
    const list = await fetchPage({ status: code, searchParam: state.keyword })
    ui.hideLoading()
    state.loading = false
    state.tab = code
    takeFirst(list)
  }

  function setKeyword(input: unknown): void {
    state.keyword = asText(input).trim()
  }

  async function search(): Promise<void> {
    const kw = searchKeyword(state.keyword)
    if (kw === null) {
      showToast('搜索信息不能为空')
      return
    }
    const list = await fetchPage({ status: state.tab, searchParam: kw })
    // a failed search keeps the list it searched in
    if (list === 'failed') return
    takeFirst(list)
  }

  /** Next page; an empty page appends nothing, and the next scroll asks for the page after it. */
  async function loadMore(): Promise<void> {
    if (state.loading) return
    // a reload after an action far down the list shortens it and brings its end into view: that
    // page comes without the indicator, which would take the place of the action's message
    const quiet = atEnd || Date.now() < messageUntil
    if (!quiet) ui.showLoading('加载中')
    state.loading = true
    state.page += 1
    const list = await fetchPage({ status: state.tab, page: state.page, searchParam: state.keyword })
    if (!quiet) ui.hideLoading()
    state.loading = false
    if (list === null || list === 'failed') return
    atEnd = !list.length
    if (atEnd) return
    // an order that slid onto the next page (one was cancelled meanwhile) is not shown twice
    const shown = new Set(orderListData.value.map((o) => asText(o.id)))
    const fresh = list.filter((o) => !shown.has(asText(o.id)) || asText(o.id) === '')
    if (fresh.length) orderListData.value.push(...fresh)
  }

  const host: ActionHost = {
    state,
    openGroup: () => (state.isCancelOrderModal = true),
    closeGroup: () => (state.isCancelOrderModal = false),
    reload: () => loadFirst(true),
  }

  /** The key the gate holds while a card's action runs: the button and its order. */
  const actionKey = (key: ListButton, o: OrderRecord) => key + ':' + asText(o.id)

  function act(key: ListButton, o: OrderRecord): Promise<void> {
    return gate.run(actionKey(key, o), () => runAction(key, o))
  }

  async function runAction(key: ListButton, o: OrderRecord): Promise<void> {
    switch (key) {
      case 'confirm':
        return confirmReceipt(host, o)
      case 'pay':
        return openPay(host, o)
      case 'buyAgain':
        return buyAgain(o)
      case 'cancel':
        return startCancel(host, o)
      case 'invoice':
        return downloadInvoice(o)
      case 'invoiceIssue':
        return openInvoiceIssue(o, state.tab)
      case 'voucher':
        return openVoucher(o)
      case 'afterSales':
        return openAfterSales(o, state.tab)
      case 'logistics':
        return openLogistics(o)
      case 'urge':
        if (!(await urgeDelivery(o))) await loadFirst(true)
        return
    }
  }

  function confirmGroup(): Promise<void> {
    return gate.run('group', () => groupAction(host))
  }

  function closeGroup(): void {
    state.isCancelOrderModal = false
  }

  /** An order changed on another page (paid, cancelled): reload when this list shows again. */
  function ordersChanged(): void {
    // the list on screen reloads after its own actions already
    if (!visible) changedMeanwhile = true
  }

  function shown(): void {
    visible = true
    if (changedMeanwhile) {
      changedMeanwhile = false
      void loadFirst(true)
    }
  }

  function hidden(): void {
    visible = false
  }

  function back(timeout: (fn: () => void, ms: number) => unknown): void {
    if (state.backPageMine === '1') timeout(() => switchTab('/pages/my/my'), 50)
    else navigateBack()
  }

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    state.tab = tabFromQuery(q)
    state.backPageMine = q?.backPageMine === '1' ? '1' : '0'
  }

  return { state, orderListData, failed: firstLoad.failed, running: gate.running, busy: gate.busy, actionKey, applyQuery, loadFirst, retry, changeTab, setKeyword, search, loadMore, act, confirmGroup, closeGroup, ordersChanged, shown, hidden, back, open: openDetail }
}
