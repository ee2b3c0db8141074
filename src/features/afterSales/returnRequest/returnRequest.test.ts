/*
 * Exercises the return request: how rows of lot and quantity become a number and an amount, how a
 * bad edit is undone, and what is sent. Models are opened with a query for one line or a list,
 * filled through fill, and then left or submitted. allnum and allMoney are the visible totals,
 * while the recorded RETURN call shows what went out. Rows are judged both when a quantity field
 * is left and again on submit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { useReturnRequest } from './returnRequest'

const RETURN = 'com.kzmw.h5.order.returnOrder'
let kit: PageKit
beforeEach(() => (kit = usePageKit()))
afterEach(() => kit.restore())

/**
 * Five pieces at 12.50 can be returned; the limits and amounts in the tests follow from these two
 * numbers.
 */
const LINE = { id: 9, name: '阿莫西林胶囊', quantity: 5, returnOrderItemQuantity: 5, displaySupplyPrice: '12.50', shippintItemList: [{ lotNumber: 'B01' }, { lotNumber: 'B02' }] }
function opened(item: unknown, plat = '1') {
  const m = useReturnRequest()
  m.applyQuery({ orderId: '51', item: encodeURIComponent(JSON.stringify(item)), plat })
  return m
}
/**
 * Fills the first line only. Rows are capped at five, so pass five pairs at most, or the loop that
 * adds rows would not end.
 */
const fill = (m: ReturnType<typeof opened>, rows: Array<[string, string]>) => {
  const l = m.state.lines[0]
  while (l.rows.length < rows.length) m.addRow(l.rows)
  rows.forEach(([lot, q], i) => {
    m.setRow(0, i, 'lotNo', lot)
    m.setRow(0, i, 'quantity', q)
  })
}

describe('the return request', () => {
  it('shows the sum of the batch rows, not the last one edited', () => {
    const m = opened(LINE)
    expect(m.state.lines[0].rows).toEqual([{ lotNo: '', quantity: '' }])
    fill(m, [['B01', '2'], ['B02', '1']])
    // Leaving the last row must count both: 2 + 1 = 3 pieces, 3 × 12.50 = 37.50.
    m.leaveQuantity(0, 1)
    expect([m.allnum.value, m.allMoney.value]).toEqual([3, '37.50'])
  })

  it('adds rows up to five and no more', () => {
    const m = opened(LINE)
    for (let i = 0; i < 7; i++) m.addRow(m.state.lines[0].rows)
    expect(m.state.lines[0].rows.length).toBe(5)
  })

  // The row is still blank, so the 3 pieces and 37.50 come from afterSaleQuantity and not from the
  // rows.
  it('a line from a refused case starts with one empty row and shows the case’s number and amount', () => {
    const m = opened({ ...LINE, afterSaleQuantity: 3 }, '3')
    expect(m.state.lines[0].rows.length).toBe(1)
    expect([m.allnum.value, m.allMoney.value]).toEqual([3, '37.50'])
  })

  // 3 × 12.50 + 2 × 1.00 gives 39.50 for 5 pieces across two lines.
  it('a list from the line choice keeps its rows and numbers', () => {
    const m = opened([{ ...LINE, num: 3, list: [{ lotNo: 'B01', quantity: '3' }] }, { ...LINE, id: 10, displaySupplyPrice: '1.00', num: 2, list: [{ lotNo: 'X', quantity: '2' }] }], '2')
    expect([m.state.lines.length, m.allnum.value, m.allMoney.value]).toEqual([2, 5, '39.50'])
  })

  it.each<[string, string, string]>([
    ['more than can be returned', '2', '退货数量不能大于订单数量'],
    ['no count', '2x', '请输入合法数字'],
  ])('a quantity of %s is refused and the row, number and amount go back to what they were', (_, typed, msg) => {
    const m = opened(LINE)
    fill(m, [['B01', '3'], ['B02', '1']])
    // Leaving the fields with good values is what sets the point a refused edit goes back to: 3 +
    // 1 = 4 pieces, 50.00.
    m.leaveQuantity(0, 0)
    m.leaveQuantity(0, 1)
    expect([m.allnum.value, m.allMoney.value]).toEqual([4, '50.00'])
    // The '2' of the table is replaced by '5' here: 5 + 1 = 6 is over the limit of 5. '2x' is
    // typed as it stands.
    m.setRow(0, 0, 'quantity', typed === '2' ? '5' : typed)
    m.leaveQuantity(0, 0)
    expect([kit.toasts.at(-1), m.state.lines[0].rows[0].quantity, m.allnum.value, m.allMoney.value]).toEqual([msg, '3', 4, '50.00'])
    // a row refused before it ever stood goes back to empty
    m.addRow(m.state.lines[0].rows)
    // 3 + 1 + 9 = 13 is over the limit, and this row has no earlier accepted value to return to.
    m.setRow(0, 2, 'quantity', '9')
    m.leaveQuantity(0, 2)
    expect([m.state.lines[0].rows[2].quantity, m.allnum.value]).toEqual(['', 4])
  })

  it('a batch row added with "+其他批次" can be removed, down to one; an empty one is left out of the request', async () => {
    const m = opened(LINE)
    fill(m, [['B01', '2'], ['B02', '1'], ['', '']])
    // Removes B02, the middle row, and the blank third row moves up behind B01.
    m.removeRow(m.state.lines[0].rows, 1)
    expect(m.state.lines[0].rows).toEqual([{ lotNo: 'B01', quantity: '2' }, { lotNo: '', quantity: '' }])
    m.setReason('10')
    kit.on(RETURN, { code: 1, msg: '申请成功' })
    await m.submit()
    // The remaining blank row has neither lot nor quantity, so it is dropped and does not block
    // the request.
    expect(JSON.parse(kit.called(RETURN)[0].orderItemIdList)).toEqual([{ id: 9, list: [{ lotNo: 'B01', quantity: '2' }] }])
    const one = opened(LINE)
    one.removeRow(one.state.lines[0].rows, 0)
    expect(one.state.lines[0].rows).toHaveLength(1)
  })

  // Each case breaks one rule and keeps the others, so the toast names the rule that fired. In the
  // last one both rows are fine alone, but 4 + 2 = 6 exceeds 5.
  it.each<[Array<[string, string]>, number, string]>([
    [[['B01', '2']], 0, '请选择退货原因'],
    [[['', '2']], 10, '商品批号不能为空'],
    [[['B01', '0'], ['B02', '0']], 10, '退货数量必须大于0'],
    [[['B01', 'abc']], 10, '请输入合法数字'],
    [[['B01', '-1']], 10, '请输入合法数字'],
    [[['B01', '1.5']], 10, '请输入合法数字'],
    [[['B01', '4'], ['B02', '2']], 10, '退货数量不能大于订单数量'],
  ])('rows %j with reason %i are refused with "%s" and nothing is sent', async (rows, reason, msg) => {
    const m = opened(LINE)
    fill(m, rows)
    m.setReason(reason)
    // No RETURN answer is set, as a refused form must stop before the call.
    await m.submit()
    expect([kit.toasts.at(-1), kit.called(RETURN)]).toEqual([msg, []])
  })

  it('sends the rows with a quantity, drops the zero ones, and opens the order detail; one request for a double tap', async () => {
    const m = opened(LINE)
    // The zero row is dropped although it has a lot, and ' 1 ' is sent as '1'.
    fill(m, [['B01', '2'], ['B02', '0'], ['B03', ' 1 ']])
    m.setReason('10')
    kit.on(RETURN, { code: 1, msg: '申请成功' })
    // Started together, so the second submit arrives while the first is still waiting for its
    // answer.
    await Promise.all([m.submit(), m.submit()])
    expect(kit.called(RETURN).length).toBe(1)
    expect(kit.called(RETURN)[0]).toMatchObject({ orderId: '51', reTurnReason: '10', giftOrderIds: '', userId: '7', buyerId: '700' })
    expect(JSON.parse(kit.called(RETURN)[0].orderItemIdList)).toEqual([{ id: 9, list: [{ lotNo: 'B01', quantity: '2' }, { lotNo: 'B03', quantity: '1' }] }])
    expect(kit.top()).toEqual({ path: 'pages_cart/orderDetail/orderDetail', query: { orderid: '51' } })
  })
})
