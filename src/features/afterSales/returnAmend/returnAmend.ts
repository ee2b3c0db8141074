/** The return line choice: the order's lines with check boxes and batch rows, then the return request. */
import { reactive } from 'vue'
import { addRow, removeRow, emptyRow, lineBusy, parseItems, rowPieces, rowSum, type BatchRow } from '@/features/afterSales/components/caseForm'
import { openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { asNumber, asText, type Rec } from '@/lib/loose'

/**
 * Keeps the order line untouched beside its form data, so submit can spread the line without
 * carrying the check mark along.
 */
export interface AmendLine {
  line: Rec
  rows: BatchRow[]
  checked: boolean
}

/**
 * The selection lives in the checked mark of each line; there is no second list to keep in step.
 * The rows are edited in place and judged as a whole in submit.
 */
export function useReturnChoice() {
  const state = reactive({
    orderId: '',
    lines: [] as AmendLine[],
    checked_all: false,
  })

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    state.orderId = asText(q?.orderId)
    const got = parseItems(q?.item)
    if (!got.ok) showToast('商品信息有误')
    // A line starts with one blank batch row, so there is something to type into.
    state.lines = got.lines.map((l) => ({ line: l, rows: [emptyRow()], checked: false }))
  }

  // An empty text means the line may be chosen. Busy is tested first, so a busy line with 0 left
  // is reported as already requested; all only picks the wording.
  const refusal = (l: AmendLine, all: boolean) =>
    lineBusy(l.line) ? (all ? '商品已申请退款' : '该商品已申请退款') : asNumber(l.line.returnOrderItemQuantity) <= 0 ? '该商品退款数量为0' : ''

  function select(i: number, on: boolean): void {
    const l = state.lines[i]
    if (!l) return
    if (on) {
      const no = refusal(l, false)
      if (no) {
        l.checked = false
        showToast(no)
        return
      }
    }
    l.checked = on
    // every is true for an empty list, hence the length test.
    state.checked_all = state.lines.length > 0 && state.lines.every((x) => x.checked)
  }

  // Takes what it can: refused lines stay unticked and checked_all ends false if there is one.
  // Switching off asks for no reasons.
  function selectAll(on: boolean): void {
    let said = ''
    for (const l of state.lines) {
      const no = on ? refusal(l, true) : ''
      l.checked = on && !no
      // Keeps the first reason found, so several refused lines lead to one toast.
      said ||= no
    }
    if (said) showToast(said)
    state.checked_all = on && state.lines.every((x) => x.checked)
  }

  // Stores the text as typed; trimming and number checks wait until leaveQuantity and submit. An
  // index without a row is ignored.
  function setRow(li: number, ri: number, key: keyof BatchRow, value: string): void {
    const r = state.lines[li]?.rows[ri]
    if (r) r[key] = value
  }

  // Informs but changes nothing: the typed text stays, and submit makes its own checks.
  function leaveQuantity(li: number): void {
    const l = state.lines[li]
    if (!l) return
    if (l.rows.some((r) => rowPieces(r) === null)) showToast('请输入合法数字')
    else if (rowSum(l.rows) > asNumber(l.line.quantity)) showToast('退货数量不能大于订单数量')
  }

  // Checks the chosen lines in order and stops at the first problem, so the page opens when all of
  // them pass and is never given a part of the choice.
  function submit(): void {
    const chosen = state.lines.filter((l) => l.checked)
    if (!chosen.length) {
      showToast('请选择退货商品')
      return
    }
    for (const l of chosen) {
      // A lot of mere spaces counts as empty, and a quantity that is no count is treated as 0.
      // After this, rowPieces gives a positive number for every row sent below.
      if (l.rows.some((r) => !r.lotNo.trim() || !((rowPieces(r) ?? 0) > 0))) {
        showToast('商品数量/批号不能为空')
        return
      }
      // The limit is the number still left to return. With 3 left, rows of 2 and 2 are refused, 2
      // and 1 pass.
      if (rowSum(l.rows) > asNumber(l.line.returnOrderItemQuantity || l.line.quantity)) {
        showToast('退货数量不能大于订单数量')
        return
      }
    }
    // Lots go out trimmed and quantities as plain number texts; num carries the sum of the rows
    // for the next page.
    const list = chosen.map((l) => ({
      ...l.line,
      list: l.rows.map((r) => ({ lotNo: r.lotNo.trim(), quantity: String(rowPieces(r)) })),
      num: rowSum(l.rows),
    }))
    openPage('returnsDetail', { orderId: state.orderId, item: encodeURIComponent(JSON.stringify(list)), plat: '2' })
  }

  return { state, applyQuery, select, selectAll, addRow, removeRow, setRow, leaveQuantity, submit }
}
