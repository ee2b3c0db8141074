/*
 * Pins the coupon summary and the promotion line to exact texts, missing data included. Both are
 * pure functions, so a row's input alone decides its result.
 */
import { describe, it, expect } from 'vitest'
import { handleHtml, statusFilter, type PromotedItem } from './promotionText'

describe('promotion texts', () => {
  it.each<[unknown, string]>([
    [[{ usingThresholdStr: '100', couponValueStr: '10' }, { usingThresholdStr: '200', couponValueStr: '30' }], '满100减10,满200减30'],
    [[{ couponValueStr: '5' }], '满减5'],
    [[], ''],
    [undefined, ''],
  ])('handleHtml(%j) = %s', (v, expected) => expect(handleHtml(v)).toBe(expected))

  // The two lists hold different texts, so a result shows which one was read: "home" takes
  // promotionList, "search" takes promotions.
  const promo = { promotionList: [{ newDeclarations: ['满100减10', '其他'] }], promotions: [{ newDeclarations: ['买二送一'] }] }
  // Another kind gives undefined even with a fallback at hand, and an empty fallback also becomes
  // undefined.
  it.each<[string, PromotedItem | undefined, string | undefined, string | undefined]>([
    ['home', promo, '满200包邮', '满100减10'],
    ['search', promo, '满200包邮', '买二送一'],
    ['home', { promotionList: [] }, '满200包邮', '满200包邮'],
    ['search', {}, '满200包邮', '满200包邮'],
    ['home', { promotionList: [{}] }, '满200包邮', '满200包邮'],
    ['home', {}, '', undefined],
    ['cart', promo, '满200包邮', undefined],
    ['home', undefined, '满200包邮', '满200包邮'],
  ])('statusFilter(%s, %j, %j) = %j', (kind, item, fallback, expected) => expect(statusFilter(kind, item, fallback)).toBe(expected))
})
