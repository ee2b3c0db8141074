/** The return request: per line the batches and quantities sent back, a reason, and the return. */
import { computed, reactive } from 'vue'
import { useActionGate } from '@/lib/actionGate'
import { returnOrder } from '@/features/afterSales/calls'
import { addRow, blankRow, emptyRow, moneyOf, parseItems, removeRow, rowPieces, rowSum, rowsOf, type BatchRow } from '@/features/afterSales/components/caseForm'
import { showToast } from '@/lib/dialogs'
import { asNumber, asText, type Rec } from '@/lib/loose'
import { sendCaseRequest } from '@/features/afterSales/components/caseSubmit'

export interface ReturnLine {
  line: Rec
  rows: BatchRow[]
}

export function useReturnRequest() {
  // one request at a time: a double tap on "提交申请" sends one return
  const gate = useActionGate()
  const state = reactive({
    orderId: '',
    plat: '1',
    lines: [] as ReturnLine[],
    /** what the page shows before any quantity is typed */
    startNum: 0,
    startMoney: '0.00',
    returnsindex: 0,
    busy: computed(() => gate.busy.value),
  })

  function applyQuery(q: Record<string, string | undefined> | undefined): void {
    state.orderId = asText(q?.orderId)
    state.plat = asText(q?.plat) || '1'
    const got = parseItems(q?.item)
    if (!got.ok) showToast('商品信息有误')
    const price = (l: Rec) => l.displaySupplyPrice
    if (state.plat === '2') {
      state.lines = got.lines.map((l) => ({ line: l, rows: rowsOf(l.list) }))
      state.startNum = got.lines.reduce((n, l) => n + asNumber(l.num), 0)
      state.startMoney = moneyOf(got.lines.map((l) => ({ quantity: l.num, price: price(l) })))
    } else {
      const l = got.lines[0]
      if (!l) return
      // a line from a refused case may come without rows: it starts with one empty row, as from the order
      const rows = state.plat === '3' ? rowsOf(l.list) : []
      state.lines = [{ line: l, rows: rows.length ? rows : [emptyRow()] }]
      if (state.plat === '3') {
        state.startNum = asNumber(l.afterSaleQuantity)
        state.startMoney = moneyOf([{ quantity: l.afterSaleQuantity, price: price(l) }])
      }
    }
  }

  const typed = computed(() => state.lines.some((l) => l.rows.some((r) => (rowPieces(r) ?? 0) > 0)))
  /** The number and amount shown: the sum of the batch rows once any is filled. */
  const allnum = computed(() => (typed.value ? state.lines.reduce((n, l) => n + rowSum(l.rows), 0) : state.startNum))
  const allMoney = computed(() =>
    typed.value ? moneyOf(state.lines.map((l) => ({ quantity: rowSum(l.rows), price: l.line.displaySupplyPrice }))) : state.startMoney,
  )

  const limitOf = (l: ReturnLine) => asNumber(l.line.returnOrderItemQuantity)
  // the quantity each row had when its field was last left with a value that could stand
  const accepted = new WeakMap<BatchRow, string>()

  /**
   * Leaving a quantity field: a value that is no count, or that takes the line past what may be
   * returned, is refused with its message and the row gets back the quantity it had, so the
   * number and amount shown never hold a refused value.
   */
  function leaveQuantity(li: number, ri: number): void {
    const l = state.lines[li]
    const r = l?.rows[ri]
    if (!r) return
    const why = rowPieces(r) === null ? '请输入合法数字' : rowSum(l.rows) > limitOf(l) ? '退货数量不能大于订单数量' : ''
    if (!why) {
      accepted.set(r, r.quantity)
      return
    }
    showToast(why)
    r.quantity = accepted.get(r) ?? ''
  }

  function setRow(li: number, ri: number, key: keyof BatchRow, value: string): void {
    const r = state.lines[li]?.rows[ri]
    if (r) r[key] = value
  }

  function setReason(i: unknown): void {
    const n = asNumber(i)
    state.returnsindex = Number.isInteger(n) && n >= 0 && n <= 14 ? n : 0
  }

  /** The return line list, or the message that stops the submission. */
  function buildList(): { list: Array<{ id: unknown; list: BatchRow[] }> } | { msg: string } {
    const out: Array<{ id: unknown; list: BatchRow[] }> = []
    for (const l of state.lines) {
      // a row added with "+其他批次" and left empty is no batch: it does not stop the request
      const rows = l.rows.filter((r) => !blankRow(r))
      if (rows.some((r) => !r.lotNo.trim())) return { msg: '商品批号不能为空' }
      if (rows.some((r) => rowPieces(r) === null)) return { msg: '请输入合法数字' }
      const kept = rows.filter((r) => (rowPieces(r) ?? 0) > 0).map((r) => ({ lotNo: r.lotNo.trim(), quantity: String(rowPieces(r)) }))
      if (!kept.length) return { msg: '退货数量必须大于0' }
      if (rowSum(kept) > limitOf(l)) return { msg: '退货数量不能大于订单数量' }
      out.push({ id: l.line.id, list: kept })
    }
    if (!out.length) return { msg: '商品数量不能为空' }
    return { list: out }
  }

  function submit(): Promise<void> {
    return gate.run('return', send).then(() => undefined)
  }

  async function send(): Promise<void> {
    if (!state.returnsindex) {
      showToast('请选择退货原因')
      return
    }
    const built = buildList()
    if ('msg' in built) {
      showToast(built.msg)
      return
    }
    await sendCaseRequest(state.orderId, () =>
      returnOrder({
        orderId: state.orderId,
        reTurnReason: state.returnsindex,
        giftOrderIds: '',
        orderItemIdList: JSON.stringify(built.list),
      }),
    )
  }

  return { state, allnum, allMoney, applyQuery, addRow, removeRow, setRow, leaveQuantity, setReason, submit }
}
