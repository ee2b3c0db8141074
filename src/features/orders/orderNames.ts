/** The names of an order's codes, and the codes of the order list's tabs. */
import { nameOfCode } from '@/lib/codeNames'

export const PAY_TYPE: Readonly<Record<number, string>> = Object.freeze({
  0: '在线支付',
  1: '账期支付',
  2: '微信支付',
  3: '对公转账',
  4: '银联支付',
  5: '微信支付',
  6: '支付宝支付',
  7: '余额支付',
  8: '快捷支付',
})

export const ORDER_STATUS: Readonly<Record<number, string>> = Object.freeze({
  1: '提交成功',
  2: '已支付',
  3: '待发货',
  4: '拆单发货',
  5: '已发货',
  6: '已完成',
  7: '取消',
  8: '审核中',
  11: '售后中',
})

/** Order payment method (`paymentMethodId`). */
export function payType<T>(code: T): string | T {
  return nameOfCode(PAY_TYPE, code)
}
/** Order state (`orderStatus`). */
export function orderStatus<T>(code: T): string | T {
  return nameOfCode(ORDER_STATUS, code)
}

/** The order list's tabs, sent as its status filter. */
export const ORDER_TYPE = Object.freeze({
  ALL: '-1',
  WAIT_PAY: '10',
  WAIT_DELIVERY: '3',
  WAIT_RECEIVE: '5',
  FINISHED: '6',
  BE_CANCEL: '7',
  SALE_SUPPORT: '11',
} as const)
export type OrderTypeCode = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]
