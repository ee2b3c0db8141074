/*
 * Walks the return line choice from an encoded query to the opened return request. Lines are
 * ticked with select or selectAll, their batch rows filled with setRow, and submit either shows a
 * toast or opens the next page with the rows attached. Refusals are read from the last toast.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { useReturnChoice } from './returnAmend'

let kit: PageKit
beforeEach(() => (kit = usePageKit()))
afterEach(() => kit.restore())

/**
 * By default a free line in state 5 with 3 bought and 3 left, so a sum above 3 is too much.
 */
const line = (id: number, st = 5, left = 3) => ({ id, name: 'L' + id, quantity: 3, returnOrderItemQuantity: left, refundOrReturnGoodsStatus: st, displaySupplyPrice: '2.00' })
function opened(lines: unknown[]) {
  const m = useReturnChoice()
  m.applyQuery({ orderId: '51', item: encodeURIComponent(JSON.stringify(lines)) })
  return m
}

describe('the return line choice', () => {
  it.each<[number, number, string]>([
    [6, 3, '该商品已申请退款'],
    [4, 3, '该商品已申请退款'],
    [5, 0, '该商品退款数量为0'],
  ])('a line in state %i with %i left is refused with "%s"', (st, left, msg) => {
    const m = opened([line(1, st, left)])
    m.select(0, true)
    expect([m.state.lines[0].checked, kit.toasts.at(-1)]).toEqual([false, msg])
  })

  it('全选 takes the free lines and says why the others stay out', () => {
    const m = opened([line(1), line(2, 8), line(3)])
    m.selectAll(true)
    expect(m.state.lines.map((l) => l.checked)).toEqual([true, false, true])
    expect([kit.toasts.at(-1), m.state.checked_all]).toEqual(['商品已申请退款', false])
  })

  it('needs a choice, then a lot and quantity in every row, then at most what was bought', () => {
    const m = opened([line(1), line(2)])
    m.submit()
    expect(kit.toasts.at(-1)).toBe('请选择退货商品')
    m.select(1, true)
    m.addRow(m.state.lines[1].rows)
    m.setRow(1, 0, 'lotNo', 'B1')
    m.setRow(1, 0, 'quantity', '2')
    // Row 0 is complete, but the added second row is still blank, and one blank row is enough to
    // refuse.
    m.submit()
    expect(kit.toasts.at(-1)).toBe('商品数量/批号不能为空')
    m.setRow(1, 1, 'lotNo', 'B2')
    m.setRow(1, 1, 'quantity', '2')
    // 2 + 2 makes 4 against 3 bought. Leaving the field warns, and submit then refuses as well;
    // with 1 in the second row the sum is 3 and passes.
    m.leaveQuantity(1)
    expect(kit.toasts.at(-1)).toBe('退货数量不能大于订单数量')
    m.submit()
    expect(kit.top()).toBeUndefined()
    m.setRow(1, 1, 'quantity', '1')
    m.submit()
    const top = kit.top()!
    expect([top.path, top.query.plat, top.query.orderId]).toEqual(['pages_cart/returnsDetail/returnsDetail', '2', '51'])
    expect(JSON.parse(decodeURIComponent(top.query.item))).toEqual([
      { ...line(2), list: [{ lotNo: 'B1', quantity: '2' }, { lotNo: 'B2', quantity: '1' }], num: 3 },
    ])
  })
})
