/** The names of an after-sales case's codes. */
import { nameOfCode } from '@/lib/codeNames'

export const RETURNS_STATUS: Readonly<Record<number, string>> = Object.freeze({
  1: '退款',
  2: '退款审核中',
  3: '审核拒绝',
  4: '退款成功',
  5: '退换货',
  6: '退换货审核中',
  7: '审核拒绝',
  8: '退款中',
  9: '退款成功',
  10: '退款中',
  11: '退换货中',
})

export const RETORDER_STATUS: Readonly<Record<number, string>> = Object.freeze({ 1: '退款', 2: '退货' })

/** After-sales state (`refundOrReturnGoodsStatus`, `afterSaleStatus`). */
export function returnsStatus<T>(code: T): string | T {
  return nameOfCode(RETURNS_STATUS, code)
}
/** After-sales kind (`afterSaleType`). */
export function retorderStatus<T>(code: T): string | T {
  return nameOfCode(RETORDER_STATUS, code)
}
