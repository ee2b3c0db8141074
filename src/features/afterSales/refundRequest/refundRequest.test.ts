/*
 * Follows the refund request from the query to the sent call: applyQuery works out number and
 * amount, setReason stores the reason, and submit sends or refuses. Outcomes are read from the
 * state, the recorded REFUND calls, the toasts and the opened page.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { useRefundRequest } from './refundRequest'

const REFUND = 'com.kzmw.h5.order.refundOrder'
let kit: PageKit
beforeEach(() => (kit = usePageKit()))
afterEach(() => kit.restore())

const line = (id: number, quantity: number, price: string) => ({ id, name: 'L' + id, quantity, displaySupplyPrice: price })
const opened = (item: unknown) => {
  const m = useRefundRequest()
  m.applyQuery({ orderId: '51', item: encodeURIComponent(JSON.stringify(item)) })
  return m
}

describe('the refund request', () => {
  // The first case passes a single line and not a list, which is accepted too. In the second, 3 ×
  // 12.50 + 3 × 0.10 gives 37.80 for 6 pieces.
  it.each<[unknown, number, string]>([
    [line(1, 3, '12.50'), 3, '37.50'],
    [[line(1, 3, '12.50'), line(2, 3, '0.10')], 6, '37.80'],
    [[line(1, 1, '19.90'), line(2, 2, '19.90')], 3, '59.70'],
  ])('%j counts %i pieces for ￥%s', (item, n, money) => {
    expect(opened(item).state).toMatchObject({ allNum: n, allMoney: money })
  })

  it('asks for a reason, sends the lines’ ids, then opens the order detail', async () => {
    const m = opened([line(4, 1, '1.00'), line(9, 2, '1.00')])
    await m.submit()
    expect([kit.toasts.at(-1), kit.called(REFUND)]).toEqual(['请选择退货原因', []])
    kit.on(REFUND, { code: 1, msg: '申请成功' })
    m.setReason('10')
    await m.submit()
    // The ids go out as one JSON text, '[4,9]', and the reason as text although the state keeps it
    // as a number.
    expect(kit.called(REFUND)[0]).toMatchObject({ orderId: '51', refundReason: '10', giftOrderIds: '', orderItemIdList: '[4,9]', userId: '7', buyerId: '700', userType: '1' })
    expect(kit.toasts.at(-1)).toBe('申请成功')
    expect(kit.top()).toEqual({ path: 'pages_cart/orderDetail/orderDetail', query: { orderid: '51' } })
  })

  it('shows a refusal and stays; a double tap sends one request', async () => {
    const m = opened(line(4, 1, '1.00'))
    m.setReason(5)
    kit.on(REFUND, { code: 0, msg: '阿莫西林胶囊已申请售后' })
    // Both submits start together, so the second meets the gate while the first is still on its
    // way.
    await Promise.all([m.submit(), m.submit()])
    expect(kit.called(REFUND).length).toBe(1)
    expect([kit.toasts.at(-1), kit.top()]).toEqual(['阿莫西林胶囊已申请售后', undefined])
  })
})
