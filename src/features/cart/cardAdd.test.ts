/*
 * Checks the one-tap add to cart against a stubbed add call: which quantity is sent, which items
 * are refused before any call, and which toast each outcome leaves. Every case compares the full
 * list of toasts, so a message shown twice fails as surely as a missing one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { addToCartFromCard } from './cardAdd'

const ADD = 'com.kzmw.h5.cart.add'

let kit: PageKit
beforeEach(() => {
  kit = usePageKit()
  kit.confirmAnswer = false
  kit.on(ADD, { code: 1, msg: '加入购物车成功' })
})
afterEach(() => kit.restore())

describe('addToCartFromCard', () => {
  // A minimum that is 0, 1 or missing gives 1, since only a minimum above 1 replaces it; 5 is sent
  // as 5.
  it.each([
    [{ supplyPrice: 12.5, skuId: 3, minBuyCount: 0 }, 1],
    [{ supplyPrice: '12.50', skuId: 3, minBuyCount: 1 }, 1],
    [{ supplyPrice: 12.5, skuId: 3 }, 1],
    [{ supplyPrice: 12.5, skuId: 3, minBuyCount: 5 }, 5],
  ])('%j sends num %i and toasts the answer', async (item, num) => {
    await addToCartFromCard(item)
    expect(kit.called(ADD).map((p) => ({ skuId: p.skuId, num: p.num }))).toEqual([{ skuId: '3', num: String(num) }])
    expect(kit.toasts).toEqual(['加入购物车成功'])
  })

  // A missing price or a null item becomes NaN, which fails the `price > 0` test just as 0 and −1
  // do.
  it.each([[{ supplyPrice: 0, skuId: 3 }], [{ supplyPrice: -1, skuId: 3 }], [{ skuId: 3 }], [null]])('%j is refused without a call', async (item) => {
    await addToCartFromCard(item)
    expect(kit.called(ADD)).toEqual([])
    expect(kit.toasts).toEqual(['该商品金额为零不能加入购物车'])
  })

  it.each<[string, () => unknown, string[]]>([
    // the app shows a refusal's own message once (the request layer reports it): not a second time
    ['a refusal with its message', () => kit.on(ADD, { code: 0, msg: '库存不足' }), ['库存不足']],
    ['a refusal with an empty message', () => kit.on(ADD, { code: 0, msg: '' }), ['加入购物车失败']],
    ['a refusal without a message', () => kit.on(ADD, { code: 2 }), ['加入购物车失败']],
    ['a request that fails', () => kit.on(ADD, () => Promise.reject(new Error('timeout'))), ['加入购物车失败，请检查网络后重试']],
  ])('%s is never answered with silence', async (_what, answer, shown) => {
    answer()
    await addToCartFromCard({ supplyPrice: 1, skuId: 1 })
    expect(kit.toasts).toEqual(shown)
  })
})
