/*
 * Checks the cart in two layers. The pure helpers that compute shipping texts, selection and
 * quantity steps are called directly with tables of values, while the page model runs against
 * stubbed service calls and a recording UI. Model tests share one pattern: stub the answers, show
 * the page, act, then look at the calls sent, the state, the messages and the page opened. The
 * recorders are shared by the tests and reset before each one. Several tests also check whether
 * the list was loaded again and whether a loading indicator came after a message.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { createCart, allSelected, packageMail, reminderPrompt, reminderAmount, goesStraightOn, selectedIds, lineMinimum, lineStep, type CartGroup, type StoreTerms } from './cart'
import { setUiImpl } from '@/platform/ui'
import { appGlobals } from '@/session/appGlobals'
import { currentPage, navState } from '@/router/pageStack'
import { usePageKit, settle, type PageKit } from '@/testing/pageKit'

const toasts: string[] = []
const modals: string[] = []
/**
 * The answer given to confirmation dialogs; a test may change it between two calls.
 */
let confirmAnswer = true
let loading = 0
/**
 * Toasts and loading indicators in the order they appeared, which the separate counters cannot
 * show.
 */
const events: string[] = []

const M = {
  list: 'com.kzmw.h5.cart.list',
  count: 'com.kzmw.h5.cart.list.number',
  update: 'com.kzmw.h5.cart.update',
  select: 'com.kzmw.h5.cart.selected',
  remove: 'com.kzmw.h5.cart.delete',
  submit: 'com.kzmw.h5.cart.pharmacyPay',
}
let kit: PageKit
/** The named parameters of each call of `method` the service received. */
const sent = (method: string, ...keys: string[]) => kit.called(method).map((p) => Object.fromEntries(keys.map((k) => [k, p[k]])))
/** Loads of the cart since `listed` was taken. */
let listed = 0
const loadsSince = () => kit.called(M.list).length - listed

const line = (id: number, isSelected: number, extra: Record<string, unknown> = {}) => ({ id, isSelected, quantity: 2, supplyPrice: 1000, promotionList: [], ...extra })
const groups = (): CartGroup[] => [
  { provider: '华东医药', providerId: 501, cartItems: [line(1, 1), line(2, 0)] },
  { provider: '九州通', providerId: 502, cartItems: [line(3, 1)] },
]

/**
 * The totals are given apart from the lines and are not computed from them, so a test can make the
 * two disagree. Only `cartItemNum` is counted from the groups.
 */
function answerCart(list: CartGroup[], totalMoney = '420.00', iTemNum = 4) {
  kit.on(M.list, { code: 1, data: { list, cartTotal: { totalMoney, couponsMoney: 0, iTemNum }, cartItemNum: list.reduce((n, g) => n + g.cartItems.length, 0) } })
}

beforeEach(() => {
  toasts.length = 0
  modals.length = 0
  confirmAnswer = true
  loading = 0
  kit = usePageKit()
  kit.on(M.count, { code: 1, data: { cartItemNum: 3 } })
  kit.on(M.update, { code: 1, msg: '' })
  kit.on(M.select, { code: 1 })
  kit.on(M.remove, { code: 1 })
  answerCart(groups())
  events.length = 0
  // Set after `usePageKit`, so these recorders are the ones in force during the test.
  setUiImpl({
    toast: (t) => {
      toasts.push(t)
      events.push('toast ' + t)
      // A toast also clears the loading count, so `loading` ends at 0 whether the indicator was
      // hidden or replaced by a message.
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
  // With these terms the default total of 420.00 is below free shipping, and 520.00 reaches it
  // exactly.
  appGlobals.userData = { id: 1, distributionAmount: 100, freeShipAmount: 500, deliveryAmount: 20 }
})
afterEach(() => kit.restore())

const terms = (distributionAmount: number, freeShipAmount: number, deliveryAmount: number): StoreTerms => ({ distributionAmount, freeShipAmount, deliveryAmount })

describe('cart totals and the reminder texts', () => {
  // The total includes the delivery fee, which comes off before comparing. In the first row 420 −
  // 20 = 400, so 100 is missing to 500; 520 − 20 = 500 meets the threshold exactly. Below the
  // minimum order, 220 − 20 = 200 leaves 300 to free shipping but 100 to the minimum, and the two
  // texts name different gaps. In the decimal row 100.10 − 0.2 = 99.9 must leave exactly 0.1,
  // without a binary rounding tail.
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

  // Every group has to be fully selected for the mark, and a selection flag that arrives as the
  // text "1" counts like the number.
  it.each<[string, CartGroup[], boolean]>([
    ['only the first group has an unselected line', groups(), false],
    ['every line selected', [{ cartItems: [line(1, 1)] }, { cartItems: [line(2, 1), line(3, 1)] }], true],
    ['selection given as text', [{ cartItems: [line(1, '1' as unknown as number)] }], true],
  ])('select-all mark: %s', (_n, list, mark) => {
    expect(allSelected(list)).toBe(mark)
  })

  it('selected ids in list order; minimum "0" reaches the line as 1', () => {
    expect(selectedIds(groups())).toBe('1,3')
    // A minimum of 0 would allow an empty line, so it is raised to 1.
    expect(lineMinimum(line(1, 1, { minBuyCount: '0' }))).toBe(1)
    expect(lineMinimum(line(1, 1, { minBuyCount: 5 }))).toBe(5)
  })

  // The package size is the step only when `isScattered` is 0, as number or text. A package size
  // of 0 falls back to 1, since a step of 0 would never change the quantity.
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
  // Brings the model to the state after a first show with no work pending, so calls counted later
  // belong to the test's own action.
  async function shown() {
    const m = createCart()
    await m.onShow()
    await settle()
    return m
  }

  it('each show reloads the list, the select-all mark and the badge', async () => {
    const m = await shown()
    expect(m.state.cartList).toHaveLength(2)
    expect(m.state.selectedAll).toBe(false)
    expect(m.state.cartTotal.totalMoney).toBe('420.00')
    expect(navState.badges[2]).toBe('3')
    expect(loading).toBe(0)
    // Set by hand so that the next show has something to clear.
    m.state.submitDespiteTerms = true
    answerCart([{ provider: 'x', providerId: 1, cartItems: [line(1, 1)] }])
    await m.onShow()
    expect(m.state.cartList).toHaveLength(1)
    expect(m.state.selectedAll).toBe(true)
    expect(m.state.submitDespiteTerms).toBe(false)
  })

  it('a broken answer reads as an empty cart', async () => {
    // This answer names no line count, so nothing contradicts an empty cart. The first case of the
    // next test differs by claiming 3 lines, and that one is a failure.
    kit.on(M.list, { code: 1, data: { list: 'x', cartTotal: null } })
    const m = await shown()
    expect(m.state.cartList).toEqual([])
    expect(m.state.cartTotal.totalMoney).toBe('0.00')
  })

  it.each([
    ['a count of lines without their list', () => kit.on(M.list, { code: 1, data: { list: 'x', cartItemNum: 3, cartTotal: { totalMoney: '39.50' } } })],
    ['an HTTP error page', () => kit.on(M.list, '<html>500</html>')],
    ['an aborted call', () => kit.on(M.list, () => Promise.reject(new Error('request:fail abort')))],
  ])('a first load ending in %s shows the lasting failure state; "重试" loads again', async (_, fail) => {
    fail()
    const m = await shown()
    expect(m.failed.value).toBe(true)
    expect(m.state.loaded).toBe(false)
    answerCart(groups())
    await m.retry()
    expect(m.failed.value).toBe(false)
    expect(m.state.cartList).toHaveLength(2)
    // After one successful load, a later failure must not replace the page with the failure state.
    fail()
    await m.onShow()
    expect(m.failed.value).toBe(false)
  })

  it('quantity 0 is refused without a call', async () => {
    const m = await shown()
    await m.updateQuantity({ number: 0, merchId: 1, minBuyCount: 1 })
    expect(kit.called(M.update)).toEqual([])
    expect(toasts).toEqual(['数量不可为零'])
  })

  it('a change is sent, then the cart and the badge reload', async () => {
    const m = await shown()
    listed = kit.called(M.list).length
    await m.updateQuantity({ number: '+7', merchId: 2 })
    // The typed text "+7" reaches the service as it was entered.
    expect(sent(M.update, 'cartItemId', 'quantity')).toEqual([{ cartItemId: '2', quantity: '+7' }])
    expect(loadsSince()).toBe(1)
    expect(loading).toBe(0)
  })

  it('over the limit: the server message, no reload', async () => {
    const m = await shown()
    listed = kit.called(M.list).length
    // The quantity is sent even though 6 is above the known limit of 5: the service decides, and
    // its message appears once.
    kit.on(M.update, { code: 0, msg: '该商品限购5件' })
    await m.updateQuantity({ number: 6, merchId: 1, quotaQuantity: 5 })
    expect(sent(M.update, 'cartItemId', 'quantity')).toEqual([{ cartItemId: '1', quantity: '6' }])
    expect(toasts).toEqual(['该商品限购5件'])
    expect(loadsSince()).toBe(0)
  })

  it('below the minimum: "该商品5样起购", no reload', async () => {
    const m = await shown()
    listed = kit.called(M.list).length
    // The refusal brings no message, so the text shown is built from the line's minimum of 5.
    kit.on(M.update, { code: 0, msg: '' })
    await m.updateQuantity({ number: 4, merchId: 1, minBuyCount: 5 })
    expect(toasts).toEqual(['该商品5样起购'])
    expect(loadsSince()).toBe(0)
    expect(loading).toBe(0)
  })

  it('a line changed on another device: the refusal stays on screen while the cart reloads', async () => {
    const m = await shown()
    // the app host toasts a refusal before the page sees it
    kit.on(M.update, { code: 0, msg: '购物车商品已变更，请刷新后重试' })
    answerCart([{ provider: 'x', providerId: 1, cartItems: [line(3, 1)] }])
    events.length = 0
    // Neither a limit nor a minimum explains this refusal, so the cart on screen may be out of
    // date and is loaded again.
    await m.updateQuantity({ number: 3, merchId: 1, quotaQuantity: 0 })
    expect(m.state.cartList[0].cartItems.map((l) => l.id)).toEqual([3])
    // The only loading indicator belongs to the update itself. A second one for the reload would
    // come after the toast and wipe the message off the screen.
    expect(events).toEqual(['loading', 'toast 购物车商品已变更，请刷新后重试'])
    expect(loading).toBe(0)
  })

  it.each<[string, () => void, (m: ReturnType<typeof createCart>) => Promise<unknown>]>([
    ['selection', () => kit.on(M.select, { code: 0, msg: 'x' }), (m) => m.choose({ selected: true, merchId: 2, skuId: 20 })],
    ['select all', () => kit.on(M.select, { code: 0, msg: 'x' }), (m) => m.toggleAll()],
    ['removal', () => kit.on(M.remove, { code: 0, msg: 'x' }), (m) => m.removeOne(1)],
  ])('a refused %s reloads without covering the message', async (_n, arrange, act) => {
    const m = await shown()
    arrange()
    // Both recorders are cleared after the first show, which loads the list as well.
    listed = kit.called(M.list).length
    events.length = 0
    await act(m)
    expect(loadsSince()).toBe(1)
    expect(events).not.toContain('loading')
  })

  it('selecting one line and all lines', async () => {
    const m = await shown()
    await m.choose({ selected: true, merchId: 2, skuId: 20 })
    expect(sent(M.select, 'cartItemIds', 'isSelected').at(-1)).toEqual({ cartItemIds: '2', isSelected: '1' })
    await m.toggleAll()
    expect(sent(M.select, 'cartItemIds', 'isSelected').at(-1)).toEqual({ cartItemIds: '1,2,3', isSelected: '1' })
    expect(m.state.selectedAll).toBe(true)
    await m.toggleAll()
    expect(sent(M.select, 'cartItemIds', 'isSelected').at(-1)).toEqual({ cartItemIds: '1,2,3', isSelected: '0' })
    expect(m.state.selectedAll).toBe(false)
  })

  it('single removal asks first; confirmed, the line goes and an emptied group with it', async () => {
    const m = await shown()
    confirmAnswer = false
    await m.removeOne(3)
    expect(kit.called(M.remove)).toEqual([])
    confirmAnswer = true
    // Filled while the removal call is being answered, to see what the page shows before the
    // service has replied.
    let during: number[] = []
    kit.on(M.remove, () => {
      during = m.state.cartList.map((g) => g.cartItems.length)
      return { code: 1 }
    })
    await m.removeOne(3)
    expect(modals).toEqual(['确认删除', '确认删除'])
    expect(sent(M.remove, 'cartItemIds')).toEqual([{ cartItemIds: '3' }])
    expect(during).toEqual([2])
  })

  it('removing the selection: nothing selected is said, else the selected ids go', async () => {
    answerCart([{ provider: 'x', providerId: 1, cartItems: [line(1, 0)] }])
    const m = await shown()
    await m.removeSelected()
    expect(toasts).toEqual(['请选择要删除的商品'])
    answerCart(groups())
    // The new answer takes effect only with another load; until then the model still holds the
    // unselected line.
    await m.loadCart()
    await m.removeSelected()
    expect(sent(M.remove, 'cartItemIds')).toEqual([{ cartItemIds: '1,3' }])
  })

  it('nothing selected cannot be submitted', async () => {
    answerCart(groups(), '0.00', 0)
    const m = await shown()
    await m.submit()
    expect(toasts).toEqual(['请选择要购买的商品～'])
    expect(kit.called(M.submit)).toEqual([])
  })

  it('at the free-shipping threshold the order confirmation opens at once with the selected ids', async () => {
    // 520 less the delivery fee of 20 is exactly 500, so no reminder comes in between.
    answerCart(groups(), '520.00')
    kit.on(M.submit, { code: 1, data: { isLessStart: false } })
    const m = await shown()
    await m.submit()
    expect(sent(M.submit, 'cartItemIds')).toEqual([{ cartItemIds: '1,3' }])
    expect(m.state.termsPromptOpen).toBe(false)
    expect(currentPage()?.path).toBe('pages_cart/cartPay/cartPay')
    // The comma between the ids is encoded, and the seller is the provider of the first group.
    expect(currentPage()?.queryText).toBe('ids=1%2C3&sellerId=501')
  })

  it('a refused submit reloads instead of going on', async () => {
    kit.on(M.submit, { code: 0, msg: '商品已失效' })
    const m = await shown()
    listed = kit.called(M.list).length
    await m.submit()
    expect(loadsSince()).toBe(1)
    expect(m.state.termsPromptOpen).toBe(false)
    expect(currentPage()?.path).not.toBe('pages_cart/cartPay/cartPay')
  })

  describe('the reminder and its three ways on', () => {
    async function reminded(isLessStart = false) {
      // The total stays at the default 420.00, short of free shipping, so an accepted submit opens
      // the reminder. `isLessStart` is taken from the service's answer and selects which reminder
      // is shown.
      kit.on(M.submit, { code: 1, data: { isLessStart } })
      const m = await shown()
      await m.submit()
      expect(m.state.termsPromptOpen).toBe(true)
      expect(m.state.isLessStart).toBe(isLessStart)
      return m
    }

    it('"去凑单" switches to the category tab', async () => {
      const m = await reminded()
      m.keepShopping()
      expect(m.state.termsPromptOpen).toBe(false)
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
      expect(m.state.termsPromptOpen).toBe(false)
      // The first call opened the reminder; going on anyway submits again instead of reusing that
      // answer.
      expect(kit.called(M.submit)).toHaveLength(2)
      expect(currentPage()?.path).toBe('pages_cart/cartPay/cartPay')
      expect(currentPage()?.query).toEqual({ ids: '1%2C3', sellerId: '501' })
    })

    it('hiding the page closes the reminder; the next show forgets the choice', async () => {
      const m = await reminded()
      // Hiding only closes the reminder, while the flag is cleared by the next show, so both steps
      // are needed here.
      m.state.submitDespiteTerms = true
      m.onHide()
      expect(m.state.termsPromptOpen).toBe(false)
      await m.onShow()
      expect(m.state.submitDespiteTerms).toBe(false)
    })
  })
})
