/*
 * Checks the type choice by running its model without a page: a stub answers the line list, the
 * test makes the calls a user's taps would cause, and results are read from the state, the toasts
 * and the page that was opened. `opened` must finish loading before any choice or edit, because
 * loading fills the lines and fixes the upper bound for edits. The last group covers loads that
 * give no usable list, where a retry has to recover.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { lineAmount, useTypeChoice } from './typeChoice'

const LINES = 'com.kzmw.h5.order.apply.afterSales.click'
let kit: PageKit
beforeEach(() => (kit = usePageKit()))
afterEach(() => kit.restore())

/**
 * `optional: true` matters: a line with `optional === false` counts as checked in a partial
 * request without being toggled.
 */
const line = (id: number, left: number, extra: Record<string, unknown> = {}) => ({
  id, name: 'L' + id, returnOrderItemQuantity: left, quantity: left, optional: true, displaySupplyPrice: '12.50', supplyPrice: '12.50', amountTotal: '0', couponsMoney: '0', fullGiveDiscountMoney: '0', ...extra,
})

async function opened(lines: unknown[]) {
  kit.on(LINES, { code: 1, data: lines })
  const m = useTypeChoice()
  m.applyQuery({ orderId: '51', tab: '3' })
  await m.load()
  return m
}
/**
 * `pick` passes the lines as URI-encoded JSON in the query, so both steps are undone here. It
 * throws if no page was opened.
 */
const sent = () => JSON.parse(decodeURIComponent(kit.top()!.query.orderItemList)) as Array<{ id: number; returnOrderItemQuantity: number }>

describe('the type choice', () => {
  it('whole order leaves out lines with nothing left and opens the refund form in place of the choice', async () => {
    const m = await opened([line(1, 2), line(2, 0), line(3, 1)])
    expect(m.greyed.value).toBe(false)
    m.pick('wytk')
    expect(kit.depth()).toBe(1)
    expect(kit.top()!.path).toBe('pages_my/aftersalesDetail/aftersalesDetail')
    expect(kit.top()!.query).toMatchObject({ tab: '3', isGoodsStatus: 'true', type: 'wytk' })
    expect(sent().map((l) => l.id)).toEqual([1, 3])
  })

  it('one returnable line greys the radios, which still switch', async () => {
    const m = await opened([line(1, 2), line(2, 0)])
    expect(m.greyed.value).toBe(true)
    m.choose(1)
    expect([m.state.current, m.state.refundShow, m.isChecked(0)]).toEqual([1, false, false])
  })

  it('a partial request with no line checked is refused', async () => {
    const m = await opened([line(1, 2), line(2, 3)])
    m.choose(1)
    m.pick('wythtk')
    // With `checked` empty, `pick` stops before the redirect, so there is no top page.
    expect([kit.toasts.at(-1), kit.top()]).toEqual(['该商品不支持部分退款', undefined])
  })

  it('checking every line goes back to the whole order', async () => {
    const m = await opened([line(1, 2), line(2, 3)])
    m.choose(1)
    m.toggle(0, true)
    expect(m.state.current).toBe(1)
    m.toggle(1, true)
    expect([m.state.current, m.state.refundShow]).toEqual([0, true])
  })

  it('a quantity edited after its line was checked reaches the request, with its amount', async () => {
    const m = await opened([line(1, 5, { couponsMoney: '2.50' }), line(2, 3)])
    m.choose(1)
    m.toggle(0, true)
    m.startEdit(0)
    m.endEdit(0, '2')
    // 2 × 12.50 = 25.00, less the 2.50 coupon gives 22.50.
    expect(m.state.refund[0].amountTotal).toBe('22.50')
    m.pick('wythtk')
    expect(kit.top()!.query).toMatchObject({ isGoodsStatus: 'false', type: 'wythtk' })
    expect(sent()).toEqual([expect.objectContaining({ id: 1, returnOrderItemQuantity: 2 })])
  })

  // "6" is a valid count but exceeds the 5 pieces the line was loaded with.
  it.each(['', '0', '-1', '1.5', 'abc', '6'])('the quantity "%s" is refused and the old one kept', async (typed) => {
    const m = await opened([line(1, 5), line(2, 3)])
    m.choose(1)
    m.startEdit(0)
    m.endEdit(0, typed)
    expect([kit.toasts.at(-1), m.state.refund[0].returnOrderItemQuantity, m.state.refund[0].type]).toEqual(['请输入合法数字', 5, false])
  })

  it('edits only in a partial request, and never a line with nothing left', async () => {
    const m = await opened([line(1, 5), line(2, 0)])
    m.startEdit(0)
    expect(m.state.refund[0].type).toBe(false)
    m.choose(1)
    m.startEdit(1)
    expect(m.state.refund[1].type).toBe(false)
  })

  it('the line amount is quantity × price − discounts, never below nothing', () => {
    expect(lineAmount(line(1, 3, { couponsMoney: '1.10', fullGiveDiscountMoney: '0.20' }), 3)).toBe('36.60')
    // 12.50 − 99 would be −86.50, which is held at 0.
    expect(lineAmount(line(1, 3, { couponsMoney: '99' }), 1)).toBe('0.00')
  })
})

describe('lines that could not be read', () => {
  it.each<[string, unknown]>([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a refusal', { code: 0, msg: '该订单当前状态不能申请售后' }],
    ['an answer without a list', { code: 1, data: null }],
  ])('%s shows the load failure instead of an empty page; "重试" reads the lines', async (_, answer) => {
    kit.on(LINES, answer)
    const m = useTypeChoice()
    m.applyQuery({ orderId: '51', tab: '3' })
    await m.load()
    expect(m.failed.value).toBe(true)
    kit.on(LINES, { code: 1, data: [line(1, 2)] })
    await m.retry()
    expect([m.failed.value, m.state.refund.map((l) => l.id)]).toEqual([false, [1]])
  })
})
