import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const api = vi.hoisted(() => ({
  cartList: vi.fn(),
  carNumber: vi.fn(),
  cartUpdate: vi.fn(),
  cartSelected: vi.fn(),
  cartDelete: vi.fn(),
  cartPharmacyPay: vi.fn(),
}))
vi.mock('@/features/cart/cartCalls', async (original) => ({ ...(await original<object>()), ...(() => api)() }))

import { createCart, allSelected, packageMail, reminderPrompt, reminderAmount, goesStraightOn, selectedIds, lineMinimum, lineStep, type CartGroup, type StoreTerms } from './cart'
import { setUiImpl, ui } from '@/platform/ui'
import { appGlobals } from '@/session/appGlobals'
import { currentPage, navState, resetNavigation } from '@/router/pageStack'

const toasts: string[] = []
const modals: string[] = []
let confirmAnswer = true
let loading = 0
const events: string[] = []

const line = (id: number, isSelected: number, extra: Record<string, unknown> = {}) => ({ id, isSelected, quantity: 2, supplyPrice: 1000, promotionList: [], ...extra })
const groups = (): CartGroup[] => [
  { provider: '华东医药', providerId: 501, cartItems: [line(1, 1), line(2, 0)] },
  { provider: '九州通', providerId: 502, cartItems: [line(3, 1)] },
]

function answerCart(list: CartGroup[], totalMoney = '420.00', iTemNum = 4) {
  api.cartList.mockResolvedValue({ code: 1, data: { list, cartTotal: { totalMoney, couponsMoney: 0, iTemNum }, cartItemNum: list.reduce((n, g) => n + g.cartItems.length, 0) } })
}

beforeEach(() => {
  toasts.length = 0
  modals.length = 0
  confirmAnswer = true
  loading = 0
  for (const f of Object.values(api)) f.mockReset()
  api.carNumber.mockResolvedValue({ code: 1, data: { cartItemNum: 3 } })
  api.cartUpdate.mockResolvedValue({ code: 1, msg: '' })
  api.cartSelected.mockResolvedValue({ code: 1 })
  api.cartDelete.mockResolvedValue({ code: 1 })
  answerCart(groups())
  events.length = 0
  setUiImpl({
    toast: (t) => {
      toasts.push(t)
      events.push('toast ' + t)
      loading = 0
    },
    modal: async (o) => (modals.push(o.content), confirmAnswer),
    showLoading: () => {
      loading++
      events.push('loading')
    },
    hideLoading: () => void (loading = 0),
    actionSheet: async () => -1,
  })
  appGlobals.userData = { id: 1, distributionAmount: 100, freeShipAmount: 500, deliveryAmount: 20 }
  resetNavigation()
})
afterEach(() => setUiImpl(null))

const terms = (distributionAmount: number, freeShipAmount: number, deliveryAmount: number): StoreTerms => ({ distributionAmount, freeShipAmount, deliveryAmount })

describe('cart totals and the reminder texts', () => {
  it.each<[string, StoreTerms, boolean, string, string, string, string, boolean]>([
    ['below free shipping', terms(100, 500, 20), false, '420.00', '还差100元包邮', '加购商品未满足商家包邮，下单需额外支付运费', '满500元包邮，还差100元', false],
    ['exactly at the threshold', terms(100, 500, 20), false, '520.00', '已满足包邮', '', '', true],
    ['no terms at all', terms(0, 0, 0), false, '10.00', '已满足包邮', '', '', true],
    ['below the minimum order', terms(300, 500, 20), true, '220.00', '还差300元包邮', '加购商品未满足商家起配金额，补单满起配后商家进行配送', '300元起配，500元包邮，起配还差100元', false],
    ['decimals stay exact', terms(0, 100, 0.2), false, '100.10', '还差0.1元包邮', '加购商品未满足商家包邮，下单需额外支付运费', '满100元包邮，还差0.1元', false],
    ['plain numbers without fixed decimals', terms(0, 100, 0), false, '50.50', '还差49.5元包邮', '加购商品未满足商家包邮，下单需额外支付运费', '满100元包邮，还差49.5元', false],
  ])('%s', (_n, t, isLessStart, total, mail, prompt, amount, straight) => {
    expect(packageMail(total, t)).toBe(mail)
    expect(reminderPrompt(isLessStart, total, t)).toBe(prompt)
    expect(reminderAmount(isLessStart, total, t)).toBe(amount)
    expect(goesStraightOn(total, t)).toBe(straight)
  })

  it.each<[string, CartGroup[], boolean]>([
    ['only the first group has an unselected line', groups(), false],
    ['every line selected', [{ cartItems: [line(1, 1)] }, { cartItems: [line(2, 1), line(3, 1)] }], true],
    ['selection given as text', [{ cartItems: [line(1, '1' as unknown as number)] }], true],
  ])('select-all mark: %s', (_n, list, mark) => {
    expect(allSelected(list)).toBe(mark)
  })

  it('selected ids in list order; minimum "0" reaches the line as 1', () => {
    expect(selectedIds(groups())).toBe('1,3')
    expect(lineMinimum(line(1, 1, { minBuyCount: '0' }))).toBe(1)
    expect(lineMinimum(line(1, 1, { minBuyCount: 5 }))).toBe(5)
  })

  it.each<[Record<string, unknown>, number]>([
    [{ isScattered: 0, packagingParts: 10 }, 10],
    [{ isScattered: '0', packagingParts: '12' }, 12],
    [{ isScattered: 1, packagingParts: 10 }, 1],
    [{ isScattered: 0, packagingParts: 0 }, 1],
    [{}, 1],
  ])('a line %j steps by %i', (fields, step) => {
    expect(lineStep(line(1, 1, fields))).toBe(step)
  })
})

describe('cart page model', () => {
  async function shown() {
    const m = createCart()
    await m.onShow()
    return m
  }

  it('each show reloads the list, the select-all mark and the badge', async () => {
    const m = await shown()
    expect(m.state.cartList).toHaveLength(2)
    expect(m.state.selectedAll).toBe(false)
    expect(m.state.cartTotal.totalMoney).toBe('420.00')
    expect(navState.badges[2]).toBe('3')
    expect(loading).toBe(0)
    m.state.isToSumbitOrder = true
    answerCart([{ provider: 'x', providerId: 1, cartItems: [line(1, 1)] }])
    await m.onShow()
    expect(m.state.cartList).toHaveLength(1)
    expect(m.state.selectedAll).toBe(true)
    expect(m.state.isToSumbitOrder).toBe(false)
  })

  it('a broken answer reads as an empty cart', async () => {
    api.cartList.mockResolvedValue({ code: 1, data: { list: 'x', cartTotal: null } })
    const m = await shown()
    expect(m.state.cartList).toEqual([])
    expect(m.state.cartTotal.totalMoney).toBe('0.00')
  })

  it.each([
    ['a count of lines without their list', () => api.cartList.mockResolvedValue({ code: 1, data: { list: 'x', cartItemNum: 3, cartTotal: { totalMoney: '39.50' } } })],
    ['an HTTP error page', () => api.cartList.mockResolvedValue({ msg: '', raw: '<html>500</html>' })],
    ['an aborted call', () => api.cartList.mockRejectedValue(new Error('request:fail abort'))],
  ])('a first load ending in %s shows the lasting failure state; "重试" loads again', async (_, fail) => {
    fail()
    const m = await shown()
    expect(m.failed.value).toBe(true)
    expect(m.state.loaded).toBe(false)
    answerCart(groups())
    await m.retry()
    expect(m.failed.value).toBe(false)
    expect(m.state.cartList).toHaveLength(2)
    fail()
    await m.onShow()
    expect(m.failed.value).toBe(false)
  })

  it('quantity 0 is refused without a call', async () => {
    const m = await shown()
    await m.updateQuantity({ number: 0, merchId: 1, minBuyCount: 1 })
    expect(api.cartUpdate).not.toHaveBeenCalled()
    expect(toasts).toEqual(['数量不可为零'])
  })

  it('a change is sent, then the cart and the badge reload', async () => {
    const m = await shown()
    api.cartList.mockClear()
    await m.updateQuantity({ number: '+7', merchId: 2 })
    expect(api.cartUpdate).toHaveBeenCalledWith({ cartItemId: 2, quantity: '+7' })
    expect(api.cartList).toHaveBeenCalledTimes(1)
    expect(loading).toBe(0)
  })

  it('over the limit: the server message, no reload', async () => {
    const m = await shown()
    api.cartList.mockClear()
    api.cartUpdate.mockResolvedValue({ code: 0, msg: '该商品限购5件' })
    await m.updateQuantity({ number: 6, merchId: 1, quotaQuantity: 5 })
    expect(api.cartUpdate).toHaveBeenCalledWith({ cartItemId: 1, quantity: 6 })
    expect(toasts).toEqual(['该商品限购5件'])
    expect(api.cartList).not.toHaveBeenCalled()
  })

  it('below the minimum: "该商品5样起购", no reload', async () => {
    const m = await shown()
    api.cartList.mockClear()
    api.cartUpdate.mockResolvedValue({ code: 0, msg: '' })
    await m.updateQuantity({ number: 4, merchId: 1, minBuyCount: 5 })
    expect(toasts).toEqual(['该商品5样起购'])
    expect(api.cartList).not.toHaveBeenCalled()
    expect(loading).toBe(0)
  })

  it('a line changed on another device: the refusal stays on screen while the cart reloads', async () => {
    const m = await shown()
    // the request layer toasts a refusal before the page sees it
    api.cartUpdate.mockImplementation(async () => {
      ui.toast('购物车商品已变更，请刷新后重试')
      return { code: 0, msg: '购物车商品已变更，请刷新后重试' }
    })
    answerCart([{ provider: 'x', providerId: 1, cartItems: [line(3, 1)] }])
    events.length = 0
    await m.updateQuantity({ number: 3, merchId: 1, quotaQuantity: 0 })
    expect(m.state.cartList[0].cartItems.map((l) => l.id)).toEqual([3])
    expect(events).toEqual(['loading', 'toast 购物车商品已变更，请刷新后重试'])
    expect(loading).toBe(0)
  })

  it.each<[string, () => void, (m: ReturnType<typeof createCart>) => Promise<unknown>]>([
    ['selection', () => api.cartSelected.mockResolvedValue({ code: 0, msg: 'x' }), (m) => m.choose({ selected: true, merchId: 2, skuId: 20 })],
    ['select all', () => api.cartSelected.mockResolvedValue({ code: 0, msg: 'x' }), (m) => m.toggleAll()],
    ['removal', () => api.cartDelete.mockResolvedValue({ code: 0, msg: 'x' }), (m) => m.removeOne(1)],
  ])('a refused %s reloads without covering the message', async (_n, arrange, act) => {
    const m = await shown()
    arrange()
    api.cartList.mockClear()
    events.length = 0
    await act(m)
    expect(api.cartList).toHaveBeenCalledTimes(1)
    expect(events).not.toContain('loading')
  })

  it('selecting one line and all lines', async () => {
    const m = await shown()
    await m.choose({ selected: true, merchId: 2, skuId: 20 })
    expect(api.cartSelected).toHaveBeenLastCalledWith({ cartItemIds: 2, isSelected: '1' })
    await m.toggleAll()
    expect(api.cartSelected).toHaveBeenLastCalledWith({ cartItemIds: '1,2,3', isSelected: '1' })
    expect(m.state.selectedAll).toBe(true)
    await m.toggleAll()
    expect(api.cartSelected).toHaveBeenLastCalledWith({ cartItemIds: '1,2,3', isSelected: '0' })
    expect(m.state.selectedAll).toBe(false)
  })

  it('single removal asks first; confirmed, the line goes and an emptied group with it', async () => {
    const m = await shown()
    confirmAnswer = false
    await m.removeOne(3)
    expect(api.cartDelete).not.toHaveBeenCalled()
    confirmAnswer = true
    let during: number[] = []
    api.cartDelete.mockImplementation(async () => {
      during = m.state.cartList.map((g) => g.cartItems.length)
      return { code: 1 }
    })
    await m.removeOne(3)
    expect(modals).toEqual(['确认删除', '确认删除'])
    expect(api.cartDelete).toHaveBeenCalledWith(3)
    expect(during).toEqual([2])
  })

  it('removing the selection: nothing selected is said, else the selected ids go', async () => {
    answerCart([{ provider: 'x', providerId: 1, cartItems: [line(1, 0)] }])
    const m = await shown()
    await m.removeSelected()
    expect(toasts).toEqual(['请选择要删除的商品'])
    answerCart(groups())
    await m.loadCart()
    await m.removeSelected()
    expect(api.cartDelete).toHaveBeenCalledWith('1,3')
  })

  it('nothing selected cannot be submitted', async () => {
    answerCart(groups(), '0.00', 0)
    const m = await shown()
    await m.submit()
    expect(toasts).toEqual(['请选择要购买的商品～'])
    expect(api.cartPharmacyPay).not.toHaveBeenCalled()
  })

  it('at the free-shipping threshold the order confirmation opens at once with the selected ids', async () => {
    answerCart(groups(), '520.00')
    api.cartPharmacyPay.mockResolvedValue({ code: 1, data: { isLessStart: false } })
    const m = await shown()
    await m.submit()
    expect(api.cartPharmacyPay).toHaveBeenCalledWith('1,3')
    expect(m.state.showDailog).toBe(false)
    expect(currentPage()?.path).toBe('pages_cart/cartPay/cartPay')
    expect(currentPage()?.queryText).toBe('ids=1%2C3&sellerId=501')
  })

  it('a refused submit reloads instead of going on', async () => {
    api.cartPharmacyPay.mockResolvedValue({ code: 0, msg: '商品已失效' })
    const m = await shown()
    api.cartList.mockClear()
    await m.submit()
    expect(api.cartList).toHaveBeenCalledTimes(1)
    expect(m.state.showDailog).toBe(false)
    expect(currentPage()?.path).not.toBe('pages_cart/cartPay/cartPay')
  })

  describe('the reminder and its three ways on', () => {
    async function reminded(isLessStart = false) {
      api.cartPharmacyPay.mockResolvedValue({ code: 1, data: { isLessStart } })
      const m = await shown()
      await m.submit()
      expect(m.state.showDailog).toBe(true)
      expect(m.state.isLessStart).toBe(isLessStart)
      return m
    }

    it('"去凑单" switches to the category tab', async () => {
      const m = await reminded()
      m.keepShopping()
      expect(m.state.showDailog).toBe(false)
      expect(currentPage()?.path).toBe('pages/cate/cate')
    })

    it('"去补单" opens the search of all goods', async () => {
      const m = await reminded(true)
      m.fillUp()
      expect(currentPage()?.path).toBe('pages_home/merchSearch/merchSearch')
      expect(currentPage()?.queryText).toBe('keyword=allGoods&buttonName=全部商品')
    })

    it('"暂不补单，提交订单" goes on below the thresholds', async () => {
      const m = await reminded(true)
      await m.submitAnyway()
      expect(m.state.showDailog).toBe(false)
      expect(api.cartPharmacyPay).toHaveBeenCalledTimes(2)
      expect(currentPage()?.path).toBe('pages_cart/cartPay/cartPay')
      expect(currentPage()?.query).toEqual({ ids: '1%2C3', sellerId: '501' })
    })

    it('hiding the page closes the reminder; the next show forgets the choice', async () => {
      const m = await reminded()
      m.state.isToSumbitOrder = true
      m.onHide()
      expect(m.state.showDailog).toBe(false)
      await m.onShow()
      expect(m.state.isToSumbitOrder).toBe(false)
    })
  })
})
