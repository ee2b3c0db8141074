/** The refund line choice: the order's lines with check boxes, "全选", then the refund request. */
import { reactive } from 'vue'
import { lineBusy, parseItems } from '@/features/afterSales/components/caseForm'
import { openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { asNumber, asText, type Rec } from '@/lib/loose'

/**
 * An order line as it came in the query, plus the mark of its check box. The mark is taken off
 * again before the line is passed on.
 */
export interface ChoiceLine extends Rec {
  checkeditem?: boolean
}

/**
 * Has to agree with the two refusals in select, or 全选 and single picks would accept different
 * lines.
 */
const eligible = (l: Rec) => !lineBusy(l) && asNumber(l.returnOrderItemQuantity) > 0

/**
 * infolist holds the picked lines and trolleyArr their ids as text, index for index in picking
 * order. A change to one must be made to the other; submit reads infolist alone.
 */
export function useRefundChoice() {
  const state = reactive({
    orderId: '',
    lines: [] as ChoiceLine[],
    checked_all: false,
    trolleyArr: [] as string[],
    infolist: [] as ChoiceLine[],
  })

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    state.orderId = asText(q?.orderId)
    const got = parseItems(q?.item)
    if (!got.ok) showToast('商品信息有误')
    state.lines = got.lines.map((l) => ({ ...l, checkeditem: false }))
  }

  function select(i: number, on: boolean): void {
    const l = state.lines[i]
    if (!l) return
    if (!on) {
      l.checkeditem = false
      // The position found in infolist also serves trolleyArr, because both lists are filled
      // together.
      const at = state.infolist.indexOf(l)
      if (at >= 0) {
        state.infolist.splice(at, 1)
        state.trolleyArr.splice(at, 1)
      }
      state.checked_all = false
      return
    }
    if (lineBusy(l)) {
      l.checkeditem = false
      return
    }
    if (asNumber(l.returnOrderItemQuantity) <= 0) {
      l.checkeditem = false
      showToast('该商品退款数量为0')
      return
    }
    l.checkeditem = true
    // Selecting a line twice must not add it twice, or it would be sent twice.
    if (!state.infolist.includes(l)) {
      state.infolist.push(l)
      state.trolleyArr.push(asText(l.id))
    }
    if (state.lines.every((x) => x.checkeditem)) state.checked_all = true
  }

  // Replaces the picking order with the order of the lines. The marks follow the switch, while
  // infolist takes eligible lines alone: with ids 1 and 4 free, 2 used up and 3 busy, it holds 1
  // and 4.
  function selectAll(on: boolean): void {
    state.checked_all = on
    for (const l of state.lines) l.checkeditem = on
    state.infolist = on ? state.lines.filter(eligible) : []
    state.trolleyArr = state.infolist.map((l) => asText(l.id))
  }

  function submit(): void {
    if (!state.infolist.length) {
      showToast('请选择退款商品')
      return
    }
    const chosen = state.infolist.map(({ checkeditem: _c, ...l }) => l)
    openPage('drawBackDetail', { orderId: state.orderId, item: encodeURIComponent(JSON.stringify(chosen)), plat: '2' })
  }

  return { state, applyQuery, select, selectAll, submit }
}
