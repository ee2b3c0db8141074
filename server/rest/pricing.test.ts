/*
 * Checks the two pure pricing functions without a database. One table sends a single line and its
 * rules through priceLine and compares the discount in cents and the number of gift pieces; the
 * other measures freightFor on both sides of the free-shipping amount.
 */
import { describe, expect, it } from 'vitest'
import { freightFor, priceLine, type PromotionRule } from './pricing.ts'

const line = (quantity: number, unitCents: number) => ({ id: 1, skuId: 9, quantity, unitCents })
/**
 * Ids follow the argument order, and so does priceLine, so the order written in a case decides
 * which rule sees the amount left by another.
 */
const rules = (...list: PromotionRule[]) => list.map((rule, i) => ({ id: i + 1, rule }))

describe('one line and its promotions', () => {
  // Columns after the title: line, rules, discount in cents, gift pieces. In the piece-then-full
  // case 10 × 1200 = 12000 loses 2000, and the remaining 10000 just reaches the threshold, so 1000
  // more makes 3000.
  it.each<[string, ReturnType<typeof line>, ReturnType<typeof rules>, number, number]>([
    ['full reduction below the threshold', line(2, 4999), rules({ type: 'full', threshold: 10000, off: 1000, repeat: true }), 0, 0],
    ['full reduction repeated for every full threshold', line(3, 10000), rules({ type: 'full', threshold: 10000, off: 1000, repeat: true }), 3000, 0],
    ['full reduction once', line(3, 10000), rules({ type: 'full', threshold: 10000, off: 1000 }), 1000, 0],
    ['the best multi-buy tier reached', line(12, 1000), rules({ type: 'tiers', tiers: [{ min: 5, percent: 95 }, { min: 10, percent: 90 }] }), 1200, 0],
    ['a multi-buy discount rounds to the cent', line(5, 333), rules({ type: 'tiers', tiers: [{ min: 5, percent: 95 }] }), 83, 0],
    ['piece reduction, then full reduction on what is left', line(10, 1200), rules({ type: 'reduce', per: 200 }, { type: 'full', threshold: 10000, off: 1000 }), 3000, 0],
    ['a reduction larger than the price takes the price, never more', line(2, 100), rules({ type: 'reduce', per: 500 }), 200, 0],
    ['a full reduction larger than the line takes the line', line(1, 10000), rules({ type: 'full', threshold: 5000, off: 99999 }), 10000, 0],
    ['nonsense rules change nothing', line(4, 1000), rules({ type: 'tiers', tiers: [{ min: 1, percent: 0 }, { min: 1, percent: 100 }] }, { type: 'reduce', per: -5 }, { type: 'full', threshold: 0, off: 100 }, { type: 'unknown' } as unknown as PromotionRule), 0, 0],
    ['buy 10 get 1, twice', line(25, 1000), rules({ type: 'buyGift', every: 10, gift: 1 }), 0, 2],
    ['a named gift from the threshold on', line(3, 10000), rules({ type: 'fullGift', threshold: 30000, name: '医用口罩', quantity: 1, unit: '包' }), 0, 1],
  ])('%s', (_n, l, r, discount, gifts) => {
    const p = priceLine(l, r)
    expect(p.goodsCents).toBe(l.quantity * l.unitCents)
    expect(p.discountCents).toBe(discount)
    // Sums pieces, not entries: 25 bought at 10 + 1 gives one gift entry of quantity 2.
    expect(p.gifts.reduce((n, g) => n + g.quantity, 0)).toBe(gifts)
    // A rule that changed nothing must leave no key behind.
    expect(p.applied.length > 0).toBe(discount > 0 || gifts > 0)
  })
})

describe('freight', () => {
  const store = { free_ship_amount: 50000, delivery_amount: 1000 }
  // The limit itself ships free, and an empty purchase pays nothing.
  it.each([
    [0, 0],
    [1, 1000],
    [49999, 1000],
    [50000, 0],
  ])('goods of %i cents pay %i', (goods, freight) => {
    expect(freightFor(store, goods)).toBe(freight)
    expect(freightFor({ free_ship_amount: 0, delivery_amount: 0 }, goods)).toBe(0)
  })
})
