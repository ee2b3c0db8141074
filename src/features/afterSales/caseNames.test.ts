/*
 * Checks that known after-sales codes turn into their names, and that a code without one, such as
 * 12, comes back unchanged.
 */
import { describe, it, expect } from 'vitest'
import { retorderStatus, returnsStatus } from './caseNames'

describe('after-sales code names', () => {
  it.each<[(c: unknown) => unknown, unknown, unknown]>([
    [returnsStatus, 3, '审核拒绝'],
    [returnsStatus, 7, '审核拒绝'],
    [returnsStatus, 11, '退换货中'],
    [returnsStatus, 12, 12],
    [retorderStatus, 1, '退款'],
    [retorderStatus, 2, '退货'],
    [retorderStatus, 3, 3],
  ])('%o(%j) = %j', (fn, code, expected) => expect(fn(code)).toBe(expected))
})
