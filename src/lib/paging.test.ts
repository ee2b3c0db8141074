/*
 * Checks that a partial last page counts as a whole one and that unusable totals or sizes give 0.
 */
import { describe, it, expect } from 'vitest'
import { catePageMathCeil } from './paging'

describe('paging',() => {
  it.each<[unknown, unknown, number]>([
    [21, 10, 3],
    [20, 10, 2],
    [0, 10, 0],
    [21, 0, 0],
    ['x', 10, 0],
  ])('catePageMathCeil(%j, %j) = %d', (t, s, expected) => expect(catePageMathCeil(t, s)).toBe(expected))
})
