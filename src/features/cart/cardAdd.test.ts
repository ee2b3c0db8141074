import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const addCart = vi.fn()
vi.mock('@/features/cart/cartCalls', async (original) => ({ ...(await original<object>()), ...(() => ({ addCart: (a: unknown) => addCart(a) }))() }))

import { addToCartFromCard } from './cardAdd'
import { setUiImpl, type ModalOptions } from '@/platform/ui'

const toasts: string[] = []
const modals: ModalOptions[] = []
beforeEach(() => {
  toasts.length = 0
  modals.length = 0
  addCart.mockReset()
  addCart.mockResolvedValue({ code: 1, msg: '加入购物车成功' })
  setUiImpl({ toast: (t) => void toasts.push(t), modal: async (o) => (modals.push(o), false), showLoading() {}, hideLoading() {}, actionSheet: async () => -1 })
})
afterEach(() => setUiImpl(null))

describe('addToCartFromCard', () => {
  it.each([
    [{ supplyPrice: 12.5, skuId: 3, minBuyCount: 0 }, 1],
    [{ supplyPrice: '12.50', skuId: 3, minBuyCount: 1 }, 1],
    [{ supplyPrice: 12.5, skuId: 3 }, 1],
    [{ supplyPrice: 12.5, skuId: 3, minBuyCount: 5 }, 5],
  ])('%j sends num %i and toasts the answer', async (item, num) => {
    await addToCartFromCard(item)
    expect(addCart).toHaveBeenCalledWith({ skuId: 3, num })
    expect(toasts).toEqual(['加入购物车成功'])
  })

  it.each([[{ supplyPrice: 0, skuId: 3 }], [{ supplyPrice: -1, skuId: 3 }], [{ skuId: 3 }], [null]])('%j is refused without a call', async (item) => {
    await addToCartFromCard(item)
    expect(addCart).not.toHaveBeenCalled()
    expect(toasts).toEqual(['该商品金额为零不能加入购物车'])
  })

  it.each<[string, () => unknown, string[]]>([
    // the request layer toasts a refusal's own message: it is not shown twice
    ['a refusal with its message', () => addCart.mockResolvedValue({ code: 0, msg: '库存不足' }), []],
    ['a refusal with an empty message', () => addCart.mockResolvedValue({ code: 0, msg: '' }), ['加入购物车失败']],
    ['a refusal without a message', () => addCart.mockResolvedValue({ code: 2 }), ['加入购物车失败']],
    ['a request that fails', () => addCart.mockRejectedValue(new Error('timeout')), ['加入购物车失败，请检查网络后重试']],
  ])('%s is never answered with silence', async (_what, answer, shown) => {
    answer()
    await addToCartFromCard({ supplyPrice: 1, skuId: 1 })
    expect(toasts).toEqual(shown)
  })
})
