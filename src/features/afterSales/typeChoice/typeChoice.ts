/** The type choice: which lines (whole order or some, with quantities) and which kind of request. */
import { computed, reactive } from 'vue'
import { afterSales } from '@/features/afterSales/calls'
import { wholePieces } from '@/features/afterSales/components/caseForm'
import { link } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { numMulti, toFixed } from '@/lib/money'
import { asList, asNumber, asRecord, asText, type Rec } from '@/lib/loose'
import { redirectTo } from '@/router/pageStack'
import { ui } from '@/platform/ui'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'

export interface ReturnableLine extends Rec {
  returnOrderItemQuantity?: number | string
  /** the starting quantity, the upper bound for edits */
  numbers?: number
  optional?: boolean
  amountTotal?: string | number
  /** true while the quantity is being edited */
  type?: boolean
}

/** The line's amount for `q` pieces: q × unit price − discounts, as the order priced it; never below 0. */
export function lineAmount(l: ReturnableLine, q: number): string {
  const gross = numMulti(q, asNumber(l.displaySupplyPrice), 'multiply') ?? 0
  const less = numMulti(gross, asNumber(l.couponsMoney), 'subtract') ?? gross
  const v = numMulti(less, asNumber(l.fullGiveDiscountMoney), 'add') ?? less
  return toFixed(Math.max(0, v), 2)
}

export function useTypeChoice() {
  const firstLoad = useFirstLoad()
  const state = reactive({
    orderId: '',
    tab: '',
    refund: [] as ReturnableLine[],
    current: 0,
    /** indexes of the boxes checked for a partial request */
    checked: [] as number[],
    refundShow: true,
    tuinulae: '',
    loaded: false,
  })

  const returnable = (l: ReturnableLine) => asNumber(l.returnOrderItemQuantity) > 0
  const greyed = computed(() => state.refund.filter(returnable).length <= 1)

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    state.orderId = asText(q?.orderId)
    state.tab = asText(q?.tab)
  }

  async function load(): Promise<void> {
    ui.showLoading('加载中')
    try {
      const res = asRecord(await afterSales({ orderId: state.orderId }))
      const ok = asNumber(res?.code) === 1 && Array.isArray(res?.data)
      if (ok) state.refund = asList<ReturnableLine>(res?.data).map((l) => ({ ...l, numbers: asNumber(l.returnOrderItemQuantity), type: false }))
      firstLoad.settle(ok)
    } catch {
      firstLoad.settle(false)
    } finally {
      ui.hideLoading()
      state.loaded = true
    }
  }

  /** "重试" of the failure state. */
  function retry(): Promise<void> {
    firstLoad.reset()
    return load()
  }

  /** Whether a line's box is drawn checked. */
  const isChecked = (i: number) => {
    const l = state.refund[i]
    return !!l && (state.refundShow || l.optional === false || state.checked.includes(i))
  }

  function choose(current: number): void {
    state.checked = []
    state.current = current === 1 && state.refund.length ? 1 : 0
    state.refundShow = state.current === 0
  }

  function toggle(i: number, on: boolean): void {
    const l = state.refund[i]
    if (!l || !returnable(l)) return
    if (state.refundShow) {
      // unchecking a line of the whole order makes it a partial request of the others
      if (on) return
      state.checked = state.refund.map((_, j) => j).filter((j) => j !== i && returnable(state.refund[j]))
      state.current = 1
      state.refundShow = false
      return
    }
    const set = new Set(state.checked)
    if (on) set.add(i)
    else set.delete(i)
    state.checked = [...set].sort((a, b) => a - b)
    if (state.refund.every((x, j) => isChecked(j) || !returnable(x))) choose(0)
  }

  function startEdit(i: number): void {
    const l = state.refund[i]
    if (!l || state.current !== 1 || !returnable(l)) return
    state.refund.forEach((x) => (x.type = false))
    l.type = true
    state.tuinulae = asText(l.returnOrderItemQuantity)
  }

  function endEdit(i: number, typed: unknown): void {
    const l = state.refund[i]
    if (!l) return
    l.type = false
    const q = wholePieces(typed)
    if (q === null || q > asNumber(l.numbers)) {
      showToast('请输入合法数字')
      return
    }
    l.returnOrderItemQuantity = q
    l.amountTotal = lineAmount(l, q)
  }

  /** The lines the request covers, as they are now (a quantity edited after checking counts). */
  function chosenLines(): ReturnableLine[] {
    if (state.current === 0) return state.refund.filter(returnable)
    return state.refund.filter((l, j) => returnable(l) && (l.optional === false || state.checked.includes(j)))
  }

  function pick(kind: 'wytk' | 'wythtk'): void {
    const lines = chosenLines()
    if (state.current === 1 && !state.checked.length) {
      showToast('该商品不支持部分退款')
      return
    }
    if (!lines.length) {
      showToast('该商品退款数量为0')
      return
    }
    const clean = lines.map(({ type: _t, ...l }) => l)
    redirectTo(
      link('aftersalesDetail', {
        tab: state.tab,
        isGoodsStatus: kind === 'wytk' ? 'true' : 'false',
        type: kind,
        orderItemList: encodeURIComponent(JSON.stringify(clean)),
      }),
    )
  }

  return { state, failed: firstLoad.failed, retry, greyed, isChecked, applyQuery, load, choose, toggle, startEdit, endEdit, chosenLines, pick }
}
