/** The after-sales list: the buyer's cases, five a page, each leading to the page its state needs. */
import { reactive, shallowReactive, shallowRef } from 'vue'
import { returnOrderlist } from '@/features/afterSales/calls'
import { openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { asList, asRecord, asText, type Rec } from '@/lib/loose'
import { navigateBack, switchTab } from '@/router/pageStack'
import { ui } from '@/platform/ui'
import { events } from '@/platform/events'
import { publishOrdersChanged } from '@/features/orders'

/** A case of the list (`data.date.beans`). */
export interface AfterSaleEntry {
  afterSaleId?: string | number
  afterSaleType?: number | string
  afterSaleStatus?: number | string
  assistantStatus?: number | string
  applyStatus?: number | string
  returnReason?: number | string
  showAfterSaleDetail?: boolean
  sellName?: string
  orderItem?: { imgUrl?: string; name?: string; specifications?: string }
  afterSaleQuantity?: number | string
  displayCouponsMoney?: string | number
  createDate?: string
  orderId?: string | number
  orderItemId?: string | number
  [k: string]: unknown
}

export const CASE_TABS = [
  { code: -1, text: '全部' },
  { code: 1, text: '处理中' },
] as const

/** Published by the pages that change a case, so that a list beneath shows the change once back. */
export const CASE_CHANGED = 'afterSaleChanged'

/**
 * A case was opened, withdrawn, answered or moved on: its order changed with it (status, line
 * chips), so the order list and detail beneath hear of it as well as the case list.
 */
export function publishCaseChanged(): void {
  events.emit(CASE_CHANGED)
  publishOrdersChanged()
}

const num = (v: unknown) => (v === undefined || v === null || v === '' ? NaN : Number(v))

export interface Banner {
  title: string
  text: string
  /** the line "退款原因 缺货供应商补差价" under a refunded case */
  shortage: boolean
}

/** The state banner of a card, by kind and state. */
export function banner(b: AfterSaleEntry): Banner {
  const st = num(b.afterSaleStatus)
  const done = (t: string, x: string): Banner => ({ title: t, text: x, shortage: false })
  const refunded = (): Banner => ({ title: '退款成功', text: '退款成功￥' + asText(b.displayCouponsMoney) + '，原路返回', shortage: num(b.returnReason) === 14 })
  if (num(b.afterSaleType) === 1) {
    if (st === 2) return refunded()
    if (st === 6) return done('已关闭', '售后单已关闭')
    if (st === 3) return done('审核拒绝', '供应商拒绝了您的售后申请')
    if (st === 7) return done('待买家确认', '等待买家确认供应商的售后申请')
    if (st === 8) return done('买家拒绝', '买家拒绝了供应商的售后申请')
    return done('退款中', '退款申请正在处理中')
  }
  if (st === 5 && num(b.assistantStatus) === 2) return refunded()
  if (st === 6) return done('已关闭', '售后单已关闭')
  if (st === 5) return done('退款中', '售后申请处理中')
  if (st === 3) return done('审核拒绝', '供应商拒绝了您的售后申请')
  if (st === 7) return done('等待买家确认', '等待买家确认您的售后申请')
  if (st === 8) return done('退货退款成功', '退货退款已经成功')
  if (st === 9) return done('退款审核拒绝', '供应商拒绝了您的退款售后申请')
  if (st === 10) return done('买家拒绝', '买家已经拒绝售后申请')
  return done('退货中', '售后申请处理中')
}

export const NO_MORE_DETAIL = '，暂无更多详情'

export type CaseTarget = 'confirm' | 'shipment' | 'record' | 'none'

/** Where "查看详情" leads, tested in this order. */
export function caseTarget(b: AfterSaleEntry): CaseTarget {
  const st = num(b.afterSaleStatus)
  if (st === 7) return 'confirm'
  if (st === 1 && num(b.afterSaleType) === 2 && num(b.applyStatus) === 1) return 'shipment'
  if (b.showAfterSaleDetail === true) return 'record'
  return 'none'
}

export function openCaseEntry(b: AfterSaleEntry): void {
  const t = caseTarget(b)
  if (t === 'confirm')
    openPage('waitingConfirmation', {
      afterSaleId: asText(b.afterSaleId),
      afterSaleType: asText(b.afterSaleType),
      orderItemId: asText(b.orderItemId),
      orderId: asText(b.orderId),
    })
  else if (t === 'shipment') openPage('afterSales', { orderId: asText(b.orderId), afterSaleId: asText(b.afterSaleId) })
  else if (t === 'record')
    openPage('returnsAfter', {
      orderId: asText(b.orderId),
      refundOrReturnGoodsId: asText(b.afterSaleId),
      orderItemStatus: asText(b.afterSaleType),
    })
  // no page holds more of this case (closed, agreed, withdrawn): say where it stands instead
  else showToast(banner(b).text + NO_MORE_DETAIL)
}

function beansOf(res: unknown): { ok: boolean; date: Rec | null; beans: AfterSaleEntry[] } {
  const data = asRecord(asRecord(res)?.data)
  const date = asRecord(data?.date)
  return { ok: asRecord(res)?.code === 1, date, beans: asList<AfterSaleEntry>(date?.beans).filter((b) => asRecord(b) !== null) }
}

export function useAfterSaleList() {
  const state = reactive({
    tab: -1 as number,
    page: 1,
    keyword: '',
    backPageMine: '0',
    loading: false,
    loaded: false,
    /** the last load got no answer (or a refusal) while nothing is shown: not "no cases" */
    failed: false,
  })
  let everLoaded = false
  const orderListData = shallowRef<Rec | null>(null)
  // cards stay mounted when a page is appended: the array is pushed to, never rebuilt
  const beans = shallowRef<AfterSaleEntry[]>(shallowReactive([]))
  let seq = 0

  async function fetch(p: { first?: boolean; page?: number }): Promise<ReturnType<typeof beansOf> | null> {
    const mine = ++seq
    let res: unknown
    try {
      res = await returnOrderlist(p.first ? {} : { orderStatus: state.tab, searchParam: state.keyword, page: p.page })
    } catch {
      res = null
    }
    return mine === seq ? beansOf(res) : null
  }

  async function run(p: { first?: boolean }): Promise<void> {
    ui.showLoading('加载中')
    state.loading = true
    const got = await fetch(p)
    ui.hideLoading()
    state.loading = false
    if (!got) return
    if (!got.ok) {
      state.failed = !beans.value.length
      return
    }
    everLoaded = true
    state.failed = false
    orderListData.value = got.date
    beans.value = shallowReactive(got.beans)
    state.page = 1
    state.loaded = true
  }

  /** The very first load sends no filter; later reloads keep the tab and the search text. */
  const loadFirst = () => run({ first: true })
  const reload = () => run({})
  /** "重试" of the failure state: the first load again if none has succeeded yet. */
  const retry = () => (everLoaded ? reload() : loadFirst())

  async function changeTab(code: number): Promise<void> {
    state.tab = code
    beans.value = shallowReactive([])
    state.loaded = false
    await run({})
  }

  function setKeyword(input: unknown): void {
    state.keyword = asText(input).trim()
  }

  async function search(): Promise<void> {
    if (!state.keyword) {
      showToast('搜索信息不能为空')
      return
    }
    await run({})
  }

  async function loadMore(): Promise<void> {
    if (state.loading) return
    ui.showLoading('加载中')
    state.loading = true
    state.page += 1
    const got = await fetch({ page: state.page })
    ui.hideLoading()
    state.loading = false
    if (!got?.beans.length) return
    const shown = new Set(beans.value.map((b) => asText(b.afterSaleId)))
    const fresh = got.beans.filter((b) => !shown.has(asText(b.afterSaleId)))
    if (fresh.length) beans.value.push(...fresh)
  }

  function back(timeout: (fn: () => void, ms: number) => unknown): void {
    if (state.backPageMine === '1') timeout(() => switchTab('/pages/my/my'), 50)
    else navigateBack()
  }

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    state.backPageMine = q?.backPageMine === '1' ? '1' : '0'
  }

  return { state, beans, orderListData, applyQuery, loadFirst, reload, retry, changeTab, setKeyword, search, loadMore, back, open: openCaseEntry }
}
