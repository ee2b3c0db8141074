/*
 * Checks that payType and orderStatus turn a numeric code into its name and hand back a code
 * without one, such as 9, unchanged.
 */
import { describe, it, expect } from 'vitest'
import { ORDER_TYPE, orderStatus, payType } from './orderNames'

// The text '2' stays '2', and 'constructor' must not find the property every plain object
// inherits.
describe('order code names', () => {
  it.each<[(c: unknown) => unknown, unknown, unknown]>([
    [payType, 0, '在线支付'],
    [payType, 2, '微信支付'],
    [payType, 5, '微信支付'],
    [payType, 8, '快捷支付'],
    [payType, 9, 9],
    [payType, '2', '2'],
    [orderStatus, 1, '提交成功'],
    [orderStatus, 11, '售后中'],
    [orderStatus, 9, 9],
    [orderStatus, '5', '5'],
    [payType, 'constructor', 'constructor'],
  ])('%o(%j) = %j', (fn, code, expected) => expect(fn(code)).toBe(expected))

  it('ORDER_TYPE holds the order list tab codes as texts', () => {
    expect(ORDER_TYPE).toEqual({ ALL: '-1', WAIT_PAY: '10', WAIT_DELIVERY: '3', WAIT_RECEIVE: '5', FINISHED: '6', BE_CANCEL: '7', SALE_SUPPORT: '11' })
  })
})
