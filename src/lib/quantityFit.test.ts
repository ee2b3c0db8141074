/*
 * Tests the buying rules in three tables: a wanted quantity fitted to them, the rules read from a
 * product detail answer, and the steps of a stepper. The first and last tables name only the rules
 * a case is about and take the rest from defaults, so a row's outcome follows from what it lists.
 */
import { describe, expect, it } from 'vitest'
import { fitQuantity, firstQuantity, stepQuantity, todayOf, WHY, type Today } from './quantityFit'

/**
 * The base product passes each refusal check and leaves a quantity as wanted. Its limit of 0 means
 * no limit, since fitQuantity applies a limit only above 0.
 */
const today = (t: Partial<Today>): Today => ({ removed: false, skuId: 's', price: 1000, stock: 100, min: 0, limit: 0, step: 1, ...t })

describe('fitting the last quantity to today', () => {
  // Raising comes before cutting. With a limit of 10 and packages of 4, 12 stays 12 when rounded
  // up, then falls to 8. When the cut result is below the minimum, stock below that minimum gives
  // soldOut, otherwise belowMin.
  it.each<[string, number, Partial<Today>, ReturnType<typeof fitQuantity>]>([
    ['unchanged', 5, {}, { ok: true, quantity: 5, changed: false }],
    ['raised to the minimum', 2, { min: 5 }, { ok: true, quantity: 5, changed: true }],
    ['whole packages, rounded up', 5, { step: 4 }, { ok: true, quantity: 8, changed: true }],
    ['minimum then whole packages', 1, { min: 5, step: 4 }, { ok: true, quantity: 8, changed: true }],
    ['cut to the limit', 12, { limit: 10 }, { ok: true, quantity: 10, changed: true }],
    ['limit in whole packages', 12, { limit: 10, step: 4 }, { ok: true, quantity: 8, changed: true }],
    ['cut to the stock', 12, { stock: 7 }, { ok: true, quantity: 7, changed: true }],
    ['stock in whole packages', 12, { stock: 7, step: 3 }, { ok: true, quantity: 6, changed: true }],
    ['stock below the minimum', 6, { stock: 3, min: 5 }, { ok: false, reason: WHY.soldOut }],
    ['limit below the minimum', 6, { limit: 3, min: 5 }, { ok: false, reason: WHY.belowMin(5) }],
    ['out of stock', 3, { stock: 0 }, { ok: false, reason: WHY.soldOut }],
    ['removed', 3, { removed: true }, { ok: false, reason: WHY.removed }],
    ['no price today', 3, { price: 0 }, { ok: false, reason: WHY.noPrice }],
  ])('%s', (_, want, t, fit) => {
    expect(fitQuantity(want, today(t))).toEqual(fit)
  })
})

describe('today from the product detail', () => {
  it.each([
    ['a refusal', { code: 0, msg: '该商品已下架' }, { removed: true }],
    ['no product', { code: 1, data: {} }, { removed: true }],
    ['special price shown', { code: 1, data: { product: { skuId: 7, supplyPrice: 1200, isShowSpecialPrice: 1, specialPriceShow: 990, inventoryQuantity: 30 } } }, { removed: false, skuId: '7', price: 990, stock: 30 }],
    ['whole packages', { code: 1, data: { product: { skuId: 7, supplyPrice: 1200, isScattered: 0, packagingParts: 10, minBuyCount: 10, quotaQuantity: 50, inventoryQuantity: 80 } } }, { step: 10, min: 10, limit: 50, price: 1200 }],
    ['by the unit', { code: 1, data: { product: { skuId: 7, supplyPrice: 1200, isScattered: 1, packagingParts: 10 } } }, { step: 1, stock: 0 }],
  ])('%s', (_, answer, want) => {
    // Only the listed fields are compared, so a row can leave out those it does not concern.
    expect(todayOf(answer)).toMatchObject(want)
  })

})

describe('stepper steps', () => {
  // From 13 in packages of 10, up goes to 20 and down to 10, both whole packages. From 2 with a
  // minimum of 5, plain steps would give 3 and 1, and both are lifted to 5.
  it.each<[string, Partial<Today>, number, number, number, number]>([
    // rules, from, first, up, down
    ['by the unit', {}, 3, 1, 4, 2],
    ['by the unit with a minimum', { min: 5 }, 5, 5, 6, 5],
    ['whole packages of 10', { step: 10 }, 10, 10, 20, 10],
    ['a minimum between packages', { min: 15, step: 10 }, 20, 20, 30, 20],
    ['a quantity off the packages', { step: 10 }, 13, 10, 20, 10],
    ['below the first quantity', { min: 5 }, 2, 5, 5, 5],
  ])('%s', (_, rules, from, first, upTo, downTo) => {
    const t = { min: 0, step: 1, ...rules }
    expect([firstQuantity(t), stepQuantity(from, t, 1), stepQuantity(from, t, -1)]).toEqual([first, upTo, downTo])
  })
})
