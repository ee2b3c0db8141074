/*
 * Checks the quantity labels by their full text, calling the functions directly with plain line
 * records. Optional fields are left out in some cases to show which part of a label goes with
 * them.
 */
import { describe, expect, it } from 'vitest'
import { returnLineCounts, shipmentGoodsCount } from './quantityTexts'

describe('quantity labels of the after-sales pages', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a reworked case', { returnOrderItemQuantity: 6, afterSaleQuantity: 5 }, ['可退数量: 6', '上次申请数量: 5']],
    ['a first request', { returnOrderItemQuantity: 6 }, ['可退数量: 6']],
    ['a case of nothing', { returnOrderItemQuantity: 6, afterSaleQuantity: '0' }, ['可退数量: 6']],
  ])('%s: each count has its own name', (_what, line, want) => {
    expect(returnLineCounts(line)).toEqual(want)
  })

  // Without a `drugUnit` both counts stand bare, with no placeholder for the unit.
  it('the return shipment names the pieces sent back and the pieces bought', () => {
    expect(shipmentGoodsCount({ totalPrice: 2, quantity: 3, drugUnit: '件' })).toBe('退货数量：2件（购买3件）')
    expect(shipmentGoodsCount({ totalPrice: 2, quantity: 3 })).toBe('退货数量：2（购买3）')
  })
})
