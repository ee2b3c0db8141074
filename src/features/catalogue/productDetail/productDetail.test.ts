/*
 * Exercises the quantity rules, the derived texts and the product page model without a server.
 * Service calls are replaced by the fakes in api, while storage, navigation and the session are
 * real modules reset before each test. The chat request is the exception: it runs through the real
 * http module with a fake transport beneath it. Model tests set the fakes' answers first, then
 * drive the model as the page would and check its state, the toasts and the recorded calls.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the fakes must be created in vi.hoisted to exist by
 * the time the mock factories use them.
 */
const api = vi.hoisted(() => ({
  getDetail: vi.fn(),
  cartAmount: vi.fn(),
  carNumber: vi.fn(),
  addCart: vi.fn(),
  getCoupon: vi.fn(),
  getToken: vi.fn(),
  sharesearch: vi.fn(),
}))
// The original exports are spread first, so only names that also occur in api are replaced and
// everything else in the module stays real.
vi.mock('@/features/account/calls', async (original) => ({ ...(await original<object>()), ...(() => api)() }))
// the call names the session's buyer itself: the fake records the ids it would send
vi.mock('@/features/catalogue/productCalls', async (original) => ({
  ...(await original<object>()),
  ...api,
  ...(await import('@/service/buyer').then(({ buyerOf }) => ({ getDetail: (p: BuyerIds) => api.getDetail({ ...p, ...buyerOf(p) }) }))),
}))
import type { BuyerIds } from '@/service/buyer'
vi.mock('@/features/cart/cartCalls', async (original) => ({ ...(await original<object>()), ...(() => api)() }))
// As with getDetail above, the wrapper comes last in the object and so wins over the plain fake of
// the same name. It adds the userId from accountOf, which lets a test check the account id that
// belongs to a coupon request.
vi.mock('@/features/coupons/calls', async (original) => ({
  ...(await original<object>()),
  ...api,
  ...(await import('@/service/buyer').then(({ accountOf }) => ({ getCoupon: (p: BuyerIds & { couponId: unknown }) => api.getCoupon({ ...p, userId: accountOf(p).userId }) }))),
}))

import { createMerchDetail, subtotal, missingForFreeShip, freeShipLine, badgeText, meDetailLink, couponTag, productTitle } from './productDetail'
import { openPanel, setCount, readTyped, confirmRefusal, type QuantityProduct } from './quantity'
import { setStorageBackend, storage } from '@/platform/storage'
import { setTransport, type HttpRequest } from '@/platform/http'
import { system } from '@/platform/system'
import { appGlobals } from '@/session/appGlobals'
import { navState, resetNavigation, currentPage } from '@/router/pageStack'
import { installFakeUi, type FakeUi } from '@/testing/fakeUi'


let fake: FakeUi

beforeEach(() => {
  // Drops recorded calls and prepared answers of the previous test before the default answers are
  // set, so the order of these lines matters.
  for (const f of Object.values(api)) f.mockReset()
  api.cartAmount.mockResolvedValue({ code: 1, data: { totalMoney: '300.00' } })
  api.carNumber.mockResolvedValue({ code: 1, data: { cartItemNum: 3 } })
  api.sharesearch.mockResolvedValue({ code: 1, data: { place: 1 } })
  fake = installFakeUi()
  setStorageBackend(storage.memoryBackend())
  // The four ids and types differ on purpose of use: the tests expect 11 as userId and 31 as
  // buyerId for the detail call, but 21 as userId for a coupon. Equal numbers would hide a mix-up.
  appGlobals.userData = { id: 11, loginUserId: 21, ydId: 31, userType: 4, freeShipAmount: 500, distributionAmount: 100, deliveryAmount: 20 }
  resetNavigation()
})
afterEach(() => {
  fake.restore()
  // Removes the transport a chat test may have installed, so that it does not answer requests of a
  // later test.
  setTransport(null)
  vi.restoreAllMocks()
})

/**
 * A typed entry is written as one string, such as 'type:8', so that a whole sequence of operations
 * fits in a plain array.
 */
type Op = 'open' | 'minus' | 'plus' | `type:${string}`

/** Runs the panel's operations on a product and records the quantity and the toast after each. */
function run(p: QuantityProduct, ops: Op[], start = 1) {
  // Two numbers travel through the sequence: the shown quantity and the separate counter that
  // setCount uses. Opening and the buttons return both, whereas typing replaces the shown quantity
  // alone.
  let s = { inputNumber: start, copyInputNumber: 1 }
  return ops.map((op) => {
    if (op === 'open') {
      s = openPanel(s, p)
      return [s.inputNumber, '']
    }
    if (op.startsWith('type:')) {
      // The prefix 'type:' has five characters, so slice(5) leaves the typed text.
      s = { ...s, inputNumber: readTyped(op.slice(5)).inputNumber }
      return [s.inputNumber, '']
    }
    const r = setCount(s, p, op as 'minus' | 'plus')
    s = { inputNumber: r.inputNumber, copyInputNumber: r.copyInputNumber }
    return [s.inputNumber, r.toast ?? '']
  })
}

/**
 * The two base products differ only in isScattered: with 1 the buttons step by single units, with
 * 0 by packages of packagingParts. Cases spread one of them and override the limit or the minimum.
 */
const unit: QuantityProduct = { isScattered: 1, packagingParts: 10, quotaQuantity: 0, minBuyCount: 0 }
const pack10: QuantityProduct = { isScattered: 0, packagingParts: 10, quotaQuantity: 0, minBuyCount: 0 }

describe('quantity rules', () => {
  // Each expected pair is the quantity after the operation and its toast. In the package case the
  // counter runs apart from the quantity: after 20, minus shows 10 and the next plus shows 10
  // again before reaching 20. With a minimum of 10, opening already shows 10, so the first plus
  // does not change the number. A limit of 15 lets 10 go to 20, and only the following plus is
  // refused.
  it.each<[string, QuantityProduct, Op[], Array<[number, string]>]>([
    ['by the unit, no minimum or limit', unit, ['open', 'plus', 'plus', 'minus', 'minus', 'minus'], [[1, ''], [2, ''], [3, ''], [2, ''], [1, ''], [1, '数量至少为1']]],
    ['limit 5 stops the plus at 5', { ...unit, quotaQuantity: 5 }, ['type:4', 'plus', 'plus'], [[4, ''], [5, ''], [5, '采购数量已达上限']]],
    ['a typed 8 over limit 5 blocks both buttons until lowered', { ...unit, quotaQuantity: 5 }, ['type:8', 'minus', 'plus', 'type:3', 'plus'], [[8, ''], [8, '采购数量已达上限'], [8, '采购数量已达上限'], [3, ''], [4, '']]],
    ['whole packages of 10 walk by packages, counted apart from the shown quantity', pack10, ['open', 'plus', 'plus', 'minus', 'plus', 'plus', 'minus', 'minus'], [[1, ''], [10, ''], [20, ''], [10, ''], [10, ''], [20, ''], [10, ''], [0, '']]],
    ['whole packages of 10 with minimum 10', { ...pack10, minBuyCount: 10 }, ['open', 'plus', 'plus', 'minus', 'minus'], [[10, ''], [10, ''], [20, ''], [10, ''], [10, '购买数量不得低于10']]],
    ['minimum 5 by the unit: open raises to 5, minus is corrected', { ...unit, minBuyCount: 5 }, ['open', 'minus', 'plus'], [[5, ''], [5, '购买数量不得低于5'], [6, '']]],
    ['minimum 0 opens with 1', { ...unit, minBuyCount: 0 }, ['open'], [[1, '']]],
    ['a package step may end above the limit; the next tap says so', { ...pack10, quotaQuantity: 15 }, ['open', 'plus', 'plus', 'plus'], [[1, ''], [10, ''], [20, ''], [20, '采购数量已达上限']]],
    ['a missing package size steps by one instead of stalling at 0', { isScattered: 0 }, ['open', 'plus', 'plus'], [[1, ''], [1, ''], [2, '']]],
  ])('%s', (_name, product, ops, expected) => {
    expect(run(product, ops)).toEqual(expected)
  })

  // Text that is no whole number gets its own message, while empty, blank, zero and negative
  // entries share the message about the minimum of one. Undefined means the quantity may be sent,
  // and a leading plus sign is accepted.
  it.each<[string, string | undefined]>([
    ['abc', '请输入正确的数量'],
    ['2.5', '请输入正确的数量'],
    ['', '数量至少为1'],
    ['  ', '数量至少为1'],
    ['0', '数量至少为1'],
    ['-3', '数量至少为1'],
    ['8', undefined],
    ['+8', undefined],
  ])('typed %j: "确认" answers %s', (typed, refusal) => {
    const r = readTyped(typed)
    expect(confirmRefusal(r.inputNumber, 5000, r.invalid)).toBe(refusal)
  })

  // The quantity 3 is valid here, so the refusal can only come from the price, whether it is zero,
  // negative, absent or not a number.
  it.each([[0], [-1], [undefined], ['abc']])('supply price %j cannot be added', (price) => {
    expect(confirmRefusal(3, price)).toBe('该商品金额为零不能加入购物车')
  })
})

describe('derived texts', () => {
  it('subtotal uses the supply price in cents times the quantity, exactly', () => {
    // 5000 cents are 50 yuan, times 10 gives 500.00; 1999 cents times 3 gives 59.97.
    expect(subtotal(5000, 10)).toBe('500.00')
    expect(subtotal(1999, 3)).toBe('59.97')
    expect(subtotal(10, 3)).toBe('0.30')
  })

  it('free shipping: 500 threshold, cart 300, subtotal 500 is met; a small subtotal is not', () => {
    // The threshold of 500 less the subtotal of 500.00 leaves 0, less the cart's 300.00 gives
    // -300.00, which counts as met. In the second case 1250 cents times 2 is 25.00, so 500 - 25 -
    // 300 leaves 175.00 to go.
    const missing = missingForFreeShip(500, subtotal(5000, 10), '300.00')
    expect(missing).toBe('-300.00')
    expect(freeShipLine(500, missing)).toBe('店铺500元包邮，已满足条件')
    expect(freeShipLine(500, missingForFreeShip(500, subtotal(1250, 2), '300.00'))).toBe('店铺500元包邮，距包邮还差175.00元')
  })

  // Pins both sides of the cap, 99 and 100, and shows that zero, undefined and an empty string
  // give no badge.
  it.each([[120, '99+'], [100, '99+'], [99, '99'], [1, '1'], [0, ''], [undefined, ''], ['', '']])('badge of %j is %j', (n, text) => {
    expect(badgeText(n)).toBe(text)
  })

  it('coupon tag and title', () => {
    // Of several coupons only the first is shown in the tag.
    expect(couponTag([{ usingThresholdStr: '100', couponValueStr: '10' }, { usingThresholdStr: '200', couponValueStr: '30' }])).toBe('满100减10')
    expect(couponTag([])).toBe('')
    // The space between brand and name stays even when there is no brand, so the title then starts
    // with a blank.
    expect(productTitle({ commonName: '阿莫西林胶囊' })).toBe(' 阿莫西林胶囊')
    expect(productTitle({ brandName: '白云山', commonName: '阿莫西林胶囊' })).toBe('白云山 阿莫西林胶囊')
  })
})

/**
 * The minimum of 2 matters to the panel tests, where opening raises the quantity from 1 to 2. The
 * null groupId matters to the share test, which expects an empty string in its place.
 */
const product = { id: 7, productId: 70, skuId: 700, groupId: null, supplyPrice: 1250, quotaQuantity: 0, minBuyCount: 2, isScattered: 1, packagingParts: 10, introduction: '<p>说明</p>' }

describe('product detail model', () => {
  it('a shared link keeps the return path; an ordinary opening removes it', async () => {
    api.getDetail.mockResolvedValue({ code: 1, data: { product, imageList: [], allCoupons: [] } })
    const q = { id: '7', productIds: '70', istype: '2', image: 'https://img.example/a.png', name: '阿莫西林' }
    await createMerchDetail().load(q)
    expect(storage.get('meDetail')).toBe(meDetailLink(q))
    expect(storage.get('meDetail')).toBe('/pages_home/merchDetail/merchDetail?id=7&productIds=70&image=https://img.example/a.png&name=阿莫西林')
    // The second model uses the same storage, so this opening must remove the link that the shared
    // one left behind.
    await createMerchDetail().load({ id: '7', productIds: '70', istype: '1' })
    expect(storage.get('meDetail')).toBeUndefined()
  })

  it('asks for the product of the query with the session ids, then the count, badge and share configuration', async () => {
    api.getDetail.mockResolvedValue({ code: 1, data: { product, imageList: [{ imgUrl: 'a' }], allCoupons: [{ id: 5 }] } })
    const m = createMerchDetail()
    await m.load({ id: '7', productIds: '70' })
    // load does not wait for the cart count or the share request, so the test has to poll for
    // them.
    await vi.waitFor(() => expect(api.sharesearch).toHaveBeenCalled())
    // productId comes from productIds in the query and pharmacySkuId from id; the other three
    // values are added from the session.
    expect(api.getDetail).toHaveBeenCalledWith({ productId: '70', pharmacySkuId: '7', userId: 11, buyerId: 31, userType: 4 })
    expect(api.sharesearch).toHaveBeenCalledWith({ shareSearchParam: JSON.stringify({ productId: 70, skuId: 700, groupId: '' }) })
    expect(m.state.loadState).toBe('ready')
    expect(m.state.allCoupons).toEqual([{ id: 5 }])
    expect(m.state.totalMoney).toBe('300.00')
    await vi.waitFor(() => expect(m.state.count).toBe(3))
    expect(navState.badges[2]).toBe('3')
  })

  // Only an answer that carries a code may report the product as gone. A rejected call or an
  // answer without a code ends in 'error', the state from which networkBack loads again.
  it.each([
    ['a refused product (removed since listing)', () => api.getDetail.mockResolvedValue({ code: 0, msg: '商品已下架' }), 'gone'],
    ['an answer without a product', () => api.getDetail.mockResolvedValue({ code: 1, data: {} }), 'gone'],
    ['no answer at all', () => api.getDetail.mockRejectedValue(new Error('timeout')), 'error'],
    ['an error page of a proxy (no code)', () => api.getDetail.mockResolvedValue({ msg: '', raw: '<html>502 Bad Gateway</html>' }), 'error'],
  ])('%s shows a message instead of a broken page', async (_n, arrange, loadState) => {
    arrange()
    const m = createMerchDetail()
    await m.load({ id: '7', productIds: '70' })
    expect(m.state.loadState).toBe(loadState)
    expect(m.state.failure).not.toBe('')
    expect(m.state.detail).toBeNull()
  })

  it('without network it says so, and loads by itself when the network is back', async () => {
    // The stub keeps a reference to this object, so flipping onLine later brings the network back
    // without stubbing again.
    const device = { onLine: false }
    vi.stubGlobal('navigator', device)
    try {
      api.getDetail.mockRejectedValue(new TypeError('Failed to fetch'))
      const m = createMerchDetail()
      await m.load({ id: '7', productIds: '70' })
      expect([m.state.loadState, m.state.failure]).toEqual(['error', '网络不可用，请检查网络后重试'])
      device.onLine = true
      api.getDetail.mockResolvedValue({ code: 1, data: { product, imageList: [], allCoupons: [] } })
      await m.networkBack()
      expect(m.state.loadState).toBe('ready')
      // a page that shows its product is left alone
      api.getDetail.mockClear()
      await m.networkBack()
      expect(api.getDetail).not.toHaveBeenCalled()
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('not logged in: nothing is drawn, the request layer leads to login', async () => {
    api.getDetail.mockResolvedValue({ code: 6022, msg: '' })
    const m = createMerchDetail()
    await m.load({ id: '7', productIds: '70' })
    // Staying in 'loading' with no failure text keeps the page from showing a message while the
    // login screen is opening.
    expect(m.state.loadState).toBe('loading')
    expect(m.state.failure).toBe('')
  })

  // Gives a model that has already loaded the product with the minimum of 2; later checks on
  // carNumber must allow for the one call made by this load.
  async function opened() {
    api.getDetail.mockResolvedValue({ code: 1, data: { product, imageList: [], allCoupons: [] } })
    const m = createMerchDetail()
    await m.load({ id: '7', productIds: '70' })
    return m
  }

  it('adds the panel quantity; success toasts, closes the panel and refreshes the badge', async () => {
    const m = await opened()
    // Changed after loading, so the count of 4 can only come from the refresh that follows a
    // successful add.
    api.carNumber.mockResolvedValue({ code: 1, data: { cartItemNum: 4 } })
    api.addCart.mockResolvedValue({ code: 1, msg: '加入购物车成功' })
    m.togglePanel()
    expect(m.state.inputNumber).toBe(2)
    m.setCount('plus')
    await m.confirm()
    // Opening raised the quantity from 1 to 2 and one plus made it 3, which is the number sent.
    expect(api.addCart).toHaveBeenCalledWith({ skuId: 700, num: 3 })
    expect(fake.toasts).toContain('加入购物车成功')
    expect(m.state.isShowCart).toBe(false)
    expect(m.state.count).toBe(4)
    expect(navState.badges[2]).toBe('4')
  })

  it('a refusal keeps the panel open with its quantity', async () => {
    const m = await opened()
    api.addCart.mockResolvedValue({ code: 0, msg: '库存不足' })
    m.togglePanel()
    m.typed('9')
    await m.confirm()
    expect(m.state.isShowCart).toBe(true)
    expect(m.state.inputNumber).toBe(9)
    // The single call belongs to opening the page; a refused add does not read the cart count
    // again.
    expect(api.carNumber).toHaveBeenCalledTimes(1)
  })

  it('a proxy\'s error page for the add says so and keeps the panel open', async () => {
    const m = await opened()
    api.addCart.mockResolvedValue({ msg: '', raw: '<html>502 Bad Gateway</html>' })
    m.togglePanel()
    m.typed('9')
    await m.confirm()
    // This answer has no code and an empty message, so the model has to supply the toast text
    // itself.
    expect([m.state.isShowCart, m.state.inputNumber, fake.toasts.at(-1)]).toEqual([true, 9, '网络不给力，请稍后重试'])
  })

  it.each([['abc'], [''], ['0'], ['-2']])('typed %j is not sent', async (typed) => {
    const m = await opened()
    m.togglePanel()
    m.typed(typed)
    await m.confirm()
    expect(api.addCart).not.toHaveBeenCalled()
    // Exactly one toast: typing alone says nothing, and confirm gives a single refusal.
    expect(fake.toasts).toHaveLength(1)
  })

  it('receiving a coupon: success text, login on 6022', async () => {
    const m = await opened()
    // The two answers are used up in order, the first by the first receipt and the second by the
    // next. The opened product lists no coupons, so nothing gets marked as held and the second
    // request really goes out.
    api.getCoupon.mockResolvedValueOnce({ code: 1, msg: 'ok' }).mockResolvedValueOnce({ code: 6022 })
    await m.receiveCoupon(5)
    expect(api.getCoupon).toHaveBeenCalledWith({ userId: 21, couponId: 5 })
    expect(fake.toasts).toEqual(['恭喜您，领取成功'])
    await m.receiveCoupon(5)
    expect(currentPage()?.path).toBe('pages_my/login/login')
  })

  it('a held coupon is marked and not received again; one received here becomes held', async () => {
    const m = createMerchDetail()
    api.getDetail.mockResolvedValue({ code: 1, data: { product, imageList: [], allCoupons: [{ id: 5, isReceived: 1 }, { id: 6, isReceived: 0 }] } })
    await m.load({ id: '7', productIds: '70' })
    await m.receiveCoupon(5)
    expect(api.getCoupon).not.toHaveBeenCalled()
    api.getCoupon.mockResolvedValue({ code: 1, msg: 'ok' })
    await m.receiveCoupon(6)
    expect(m.state.allCoupons.map((c) => [c.id, c.isReceived])).toEqual([
      [5, 1],
      [6, 1],
    ])
    // The receipt above marked coupon 6 as held, so this attempt must stop before the service and
    // the call count stays at one.
    await m.receiveCoupon(6)
    expect(api.getCoupon).toHaveBeenCalledTimes(1)
  })

  // Installs a transport that gives the same answer to every request and returns the growing list
  // of requests it has seen.
  function chatServer(answer: { status: number; data: unknown }) {
    const seen: HttpRequest[] = []
    setTransport(async (req) => {
      seen.push(req)
      return answer
    })
    return seen
  }

  it('unread count on a phone: token stored, friends call with the bearer token', async () => {
    // The unread count is requested on android and ios only, so the platform has to be faked
    // before refreshUnread runs.
    vi.spyOn(system, 'getSystemInfo').mockReturnValue({ platform: 'android', statusBarHeight: 0, windowHeight: 800, windowWidth: 375 })
    api.getToken.mockResolvedValue({ code: 1, data: { token: 'tok-1', clientId: 'c1' } })
    const seen = chatServer({ status: 200, data: { data: [{ id: 9, name: '客服', unread: 120 }] } })
    const m = createMerchDetail()
    await m.refreshUnread()
    expect(api.getToken).toHaveBeenCalledWith({ chatPlatform: 'android' })
    expect(storage.get('chatApiToken')).toBe('tok-1')
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({
      url: '/v1/user/friends/search',
      method: 'POST',
      data: {},
      timeout: 50000,
      headers: { 'Content-Type': 'application/json;charset=utf-8', Authorization: 'Bearer tok-1' },
    })
    // The state keeps the full number; the cap at 99 is applied only when the badge text is made.
    expect(m.state.unread).toBe(120)
    expect(badgeText(m.state.unread)).toBe('99+')
  })

  it('a failed chat call leaves the count; a browser asks nothing', async () => {
    const info = vi.spyOn(system, 'getSystemInfo').mockReturnValue({ platform: 'ios', statusBarHeight: 0, windowHeight: 800, windowWidth: 375 })
    api.getToken.mockResolvedValue({ code: 1, data: { token: 'tok-2' } })
    chatServer({ status: 500, data: 'down' })
    const m = createMerchDetail()
    // A value other than the initial 0 shows that the failed call leaves the count alone instead
    // of resetting it.
    m.state.unread = 4
    await m.refreshUnread()
    expect(m.state.unread).toBe(4)
    info.mockReturnValue({ platform: 'web', statusBarHeight: 0, windowHeight: 800, windowWidth: 375 })
    api.getToken.mockClear()
    await m.refreshUnread()
    // On the web platform the function returns before it asks for a token, so no request of any
    // kind is made.
    expect(api.getToken).not.toHaveBeenCalled()
  })
})
