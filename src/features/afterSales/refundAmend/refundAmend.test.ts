/*
 * Drives the refund line choice through its page-facing calls and reads the outcome from its
 * state, the toasts and the page opened last. Lines go in as an encoded query through applyQuery,
 * are picked with select or selectAll, and leave through submit, where chosen decodes them again.
 * The kit is made anew before a test and restored after it, so toasts and opened pages do not
 * carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { useRefundChoice } from './refundAmend'

let kit: PageKit
beforeEach(() => (kit = usePageKit()))
afterEach(() => kit.restore())

/**
 * The defaults give a line that can be refunded: state 1 with 2 pieces left. Tests change the
 * state or the number left to make it ineligible.
 */
const line = (id: number, st = 1, left = 2) => ({ id, name: 'L' + id, refundOrReturnGoodsStatus: st, returnOrderItemQuantity: left, quantity: 2, displaySupplyPrice: '12.50' })
function opened(lines: unknown[]) {
  const m = useRefundChoice()
  m.applyQuery({ orderId: '51', item: encodeURIComponent(JSON.stringify(lines)) })
  return m
}
const chosen = () => JSON.parse(decodeURIComponent(kit.top()!.query.item)).map((l: { id: number }) => l.id)

describe('the refund line choice', () => {
  // Indexes 2, 0, 1 pick ids 3, 1, 2. Unselecting index 0 takes out id 1, the middle pick, which
  // leaves 3, 2.
  it('keeps the selection in the order picked; unselecting the middle one keeps the others in order', () => {
    const m = opened([line(1), line(2), line(3)])
    m.select(2, true)
    m.select(0, true)
    m.select(1, true)
    expect(m.state.checked_all).toBe(true)
    m.select(0, false)
    expect([m.state.trolleyArr, m.state.checked_all]).toEqual([['3', '2'], false])
    m.submit()
    expect(kit.top()!.path).toBe('pages_cart/drawBackDetail/drawBackDetail')
    expect(kit.top()!.query).toMatchObject({ orderId: '51', plat: '2' })
    expect(chosen()).toEqual([3, 2])
  })

  it.each([2, 4, 6, 8])('a line in state %i is never selected, alone or by 全选', (st) => {
    const m = opened([line(1, st)])
    m.select(0, true)
    expect(m.state.lines[0].checkeditem).toBe(false)
    m.selectAll(true)
    // The check mark and the selection are separate: 全选 marks the box, yet infolist stays empty,
    // so submit has nothing to send.
    expect([m.state.lines[0].checkeditem, m.state.infolist.length]).toEqual([true, 0])
    m.submit()
    expect([kit.toasts.at(-1), kit.top()]).toEqual(['请选择退款商品', undefined])
  })

  it('refuses a line with nothing left, and 全选 takes only the lines that can be refunded', () => {
    const m = opened([line(1), line(2, 1, 0), line(3, 4), line(4)])
    m.select(1, true)
    expect(kit.toasts.at(-1)).toBe('该商品退款数量为0')
    m.selectAll(true)
    expect(m.state.trolleyArr).toEqual(['1', '4'])
    m.selectAll(false)
    expect([m.state.infolist, m.state.lines.some((l) => l.checkeditem)]).toEqual([[], false])
  })

  // '%7B' decodes to a lone brace, which does not parse, while '5' parses but is no line.
  it.each([['not json', '%7B'], ['a number', '5'], ['nothing', '']])('an item query that is %s shows no line', (_n, item) => {
    const m = useRefundChoice()
    m.applyQuery({ orderId: '51', item })
    expect(m.state.lines).toEqual([])
    expect(kit.toasts.at(-1)).toBe('商品信息有误')
  })
})
