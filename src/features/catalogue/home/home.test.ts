/*
 * Exercises the home model and its pure helpers with the five server calls replaced by the mocks
 * in `api`. Most model tests set the answers, call show(), then read the reactive state, the
 * toasts recorded by the fake UI and the page stack. The early-call tests put promises in the
 * holder that show() empties first, and tell by call counts and distinct sample data which source
 * was used. The table tests at the end feed the link, colour, price and text helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * One set of mocks stands behind all three mocked modules, so a call is counted the same whichever
 * module it is reached through.
 */
const api = {
  getIndex: vi.fn(),
  getcouponList: vi.fn(),
  getCoupon: vi.fn(),
  carNumber: vi.fn(),
  addCart: vi.fn(),
}
// vitest moves vi.mock above the imports, so the factory can run before `api` is initialised. The
// arrow functions read `api` only when called; naming `api.getIndex` directly here would fail.
// Spreading the original keeps the module's other exports real.
vi.mock('@/features/catalogue/homeCalls', async (original) => ({ ...(await original<object>()), ...(() => ({
  getIndex: (a: unknown) => api.getIndex(a),
  getcouponList: (a: unknown) => api.getcouponList(a),
  getCoupon: (a: unknown) => api.getCoupon(a),
  carNumber: () => api.carNumber(),
  addCart: (a: unknown) => api.addCart(a),
}))() }))
vi.mock('@/features/cart/cartCalls', async (original) => ({ ...(await original<object>()), ...(() => ({
  getIndex: (a: unknown) => api.getIndex(a),
  getcouponList: (a: unknown) => api.getcouponList(a),
  getCoupon: (a: unknown) => api.getCoupon(a),
  carNumber: () => api.carNumber(),
  addCart: (a: unknown) => api.addCart(a),
}))() }))
vi.mock('@/features/coupons/calls', async (original) => ({ ...(await original<object>()), ...(() => ({
  getIndex: (a: unknown) => api.getIndex(a),
  getcouponList: (a: unknown) => api.getcouponList(a),
  getCoupon: (a: unknown) => api.getCoupon(a),
  carNumber: () => api.carNumber(),
  addCart: (a: unknown) => api.addCart(a),
}))() }))

import { appGlobals } from '@/session/appGlobals'
import { currentPage, navigateTo, navState, resetNavigation } from '@/router/pageStack'
import { bannerTarget, cardTitle, createHomeModel, homePrice, promoLine, termsLine, tileColor, type FloorItem } from './home'
import { freeShipping, groupPercent } from './cardText'
import { installFakeUi, type FakeUi } from '@/testing/fakeUi'
import { holdEarlyHome, resetEarlyHome, startEarlyHome, EARLY_MAX_AGE_MS } from '@/features/catalogue/home/earlyHome'

/**
 * Threshold and value are texts, as the strip's summary prints them: coupon(1, '100', '5') reads
 * 满100减5.
 */
const coupon = (id: number, threshold: string, value: string) => ({ id, usingThresholdStr: threshold, couponValueStr: value, couponBatchName: '店铺券' + id })

let fake: FakeUi

beforeEach(() => {
  // Clears both the recorded calls and the answers of the previous test. getCoupon and addCart get
  // no default below, so a test that needs their answer sets it itself.
  for (const f of Object.values(api)) f.mockReset()
  // Calls still held from an earlier test would be taken by the next first showing, and the mocks
  // would then not be called.
  resetEarlyHome()
  fake = installFakeUi()
  resetNavigation()
  navigateTo('/pages/home/home')
  // `id` and `loginUserId` differ on purpose of the checks: the index call carries 11, the coupon
  // calls 1001.
  appGlobals.userData = { id: 11, loginUserId: 1001, ydId: 501, companyName: '康泽医药', skuNum: 64, distributionAmount: 300, freeShipAmount: 800 }
  api.getIndex.mockResolvedValue({ code: 1, data: { bannerList: [{ id: 1, imgUrl: '/b.png' }], productFloorList: [{ id: 7, name: '热销推荐', items: [{ id: 1 }] }], delivery: '满800包邮' } })
  api.getcouponList.mockResolvedValue({ code: 1, data: { date: [coupon(1, '100', '5'), coupon(2, '200', '10'), coupon(3, '300', '20')], totalPageCount: 1 } })
  api.carNumber.mockResolvedValue({ code: 1, data: { cartItemNum: 3 } })
})
afterEach(() => fake.restore())

describe('home showing', () => {
  it('loads the store page, the coupon strip from page 1 and the cart badge', async () => {
    const m = createHomeModel()
    // The skeleton stands until the index has given a data object and the coupon call has settled,
    // so it is up before show() and gone after it.
    expect(m.showSkeleton.value).toBe(true)
    await m.show()
    expect(api.getIndex).toHaveBeenCalledWith({ userId: 11 })
    expect(api.getcouponList).toHaveBeenCalledWith({ userId: 1001, page: 1, rows: 999 })
    expect(m.state.loading).toBe(false)
    expect(m.showSkeleton.value).toBe(false)
    expect(m.view.value.productFloorList[0]).toEqual({ id: 7, name: '热销推荐', items: [{ id: 1 }] })
    expect(m.couponSummary.value).toBe('满100减5,满200减10,满300减20')
    expect(navState.badges[2]).toBe('3')
  })

  it('keeps the skeleton while no store answer has come, and survives answers of the wrong shape', async () => {
    // An answer without a `data` object does not count as a store page, so `loading` stays true.
    // The text 'oops' carries no code and leaves the strip empty.
    api.getIndex.mockResolvedValue({ code: 0, msg: '系统繁忙' })
    api.getcouponList.mockResolvedValue('oops')
    api.carNumber.mockResolvedValue({ code: 1, data: null })
    const m = createHomeModel()
    await m.show()
    expect(m.state.loading).toBe(true)
    expect(m.state.couponInfo).toEqual([])
    // Here `data` is an object, so the page is accepted and homeView repairs its parts: the text
    // 'x' becomes an empty list, the null floor is dropped and null items become [].
    api.getIndex.mockResolvedValue({ code: 1, data: { bannerList: 'x', productFloorList: [null, { name: '新品', items: null }] } })
    await m.show()
    expect(m.state.loading).toBe(false)
    expect(m.view.value).toEqual({ bannerList: [], bannerList4: [], productFloorList: [{ id: undefined, name: '新品', items: [] }], delivery: '' })
  })

  // The two cases take different ways to the same state: the first resolves without `data`, the
  // second rejects into loadIndex's catch. Both settle the first load as failed.
  it.each([
    ['an HTTP error page', () => api.getIndex.mockResolvedValue({ msg: '', raw: '<html>500</html>' })],
    ['an aborted call', () => api.getIndex.mockRejectedValue(new Error('request:fail abort'))],
  ])('a first load ending in %s shows the lasting failure state; "重试" loads again', async (_, fail) => {
    // Read before fail() replaces it, so that the working answer can be put back for the retry.
    const ok = api.getIndex.getMockImplementation()
    fail()
    const m = createHomeModel()
    await m.show()
    expect(m.failed.value).toBe(true)
    // A plain showing that fails again must leave the failure state up.
    await m.show()
    expect(m.failed.value).toBe(true)
    api.getIndex.mockImplementation(ok!)
    await m.retry()
    expect(m.failed.value).toBe(false)
    expect(m.view.value.productFloorList).toHaveLength(1)
    // a later failure keeps the page that was shown
    fail()
    // After one success a failed load no longer raises the failure state, and AllData is left
    // untouched, so the one floor remains.
    await m.show()
    expect(m.failed.value).toBe(false)
    expect(m.view.value.productFloorList).toHaveLength(1)
  })

  it('empties the strip on 6022 and leaves it on other refusals', async () => {
    const m = createHomeModel()
    await m.show()
    // Code 0 is neither 1 nor 6022, so loadCoupons leaves the three coupons in place; only 6022
    // clears them.
    api.getcouponList.mockResolvedValue({ code: 0, msg: '失败' })
    await m.show()
    expect(m.state.couponInfo).toHaveLength(3)
    api.getcouponList.mockResolvedValue({ code: 6022, msg: '未登录' })
    await m.show()
    expect(m.state.couponInfo).toEqual([])
  })
})

describe('calls started before the page arrived', () => {
  // The coupon and badge values differ from the defaults (满50减3 and 5 against three coupons and
  // 3), so an assertion shows whether the early answers or the mocks were used. The index promise
  // is passed in, as it is what the tests vary.
  const early = (index: Promise<unknown>) => ({
    index: index as Promise<never>,
    coupons: Promise.resolve({ code: 1, data: { date: [coupon(9, '50', '3')], totalPageCount: 2 } }),
    badge: Promise.resolve({ code: 1, data: { cartItemNum: 5 } }),
  })
  const storePage = { code: 1, data: { bannerList: [], productFloorList: [{ id: 8, name: '早到', items: [] }], delivery: '' } }

  it('the entry sends the same calls the home would send', async () => {
    startEarlyHome(appGlobals.userData)
    // The calls go out synchronously, so they can be counted without awaiting startEarlyHome.
    const started = [api.getIndex.mock.calls, api.getcouponList.mock.calls, api.carNumber.mock.calls].map((c) => c.length)
    expect(started).toEqual([1, 1, 1])
    // Drops the held calls; otherwise show() would use them and there would be no second call to
    // compare.
    resetEarlyHome()
    await createHomeModel().show()
    // Entry 0 is the call made by startEarlyHome, entry 1 the one made by the home.
    expect(api.getIndex.mock.calls[1]).toEqual(api.getIndex.mock.calls[0])
    expect(api.getcouponList.mock.calls[1]).toEqual(api.getcouponList.mock.calls[0])
  })

  it('the first showing uses the early answers; later showings call again', async () => {
    holdEarlyHome(appGlobals.userData, () => early(Promise.resolve(storePage)))
    const m = createHomeModel()
    await m.show()
    expect([api.getIndex, api.getcouponList, api.carNumber].map((f) => f.mock.calls.length)).toEqual([0, 0, 0])
    expect(m.view.value.productFloorList[0]?.name).toBe('早到')
    expect(m.couponSummary.value).toBe('满50减3')
    expect(m.state.totalPageNo).toBe(2)
    expect(navState.badges[2]).toBe('5')
    expect(m.showSkeleton.value).toBe(false)
    // The first showing used up the held calls, so this one reaches the mocks and replaces 早到 with
    // the default floor.
    await m.show()
    expect(api.getIndex).toHaveBeenCalledTimes(1)
    expect(m.view.value.productFloorList[0]?.name).toBe('热销推荐')
    expect(fake.toasts).toEqual([])
  })

  it('an early call that failed shows the failure state, and "重试" calls again', async () => {
    holdEarlyHome(appGlobals.userData, () => early(Promise.reject(new Error('request:fail timeout'))))
    const m = createHomeModel()
    await m.show()
    expect(m.failed.value).toBe(true)
    expect(api.getIndex).not.toHaveBeenCalled()
    // the other two early answers still arrived
    expect(m.couponSummary.value).toBe('满50减3')
    // The failed promise was already taken by the first showing, so the retry sends a new index
    // call instead of awaiting the same rejection again.
    await m.retry()
    expect(m.failed.value).toBe(false)
    expect(m.view.value.productFloorList).toHaveLength(1)
  })

  it('an early answer for another session, or held too long, is dropped and the home calls itself', async () => {
    // Only the id differs, 99 against 11, and that is enough for the home to ignore the held
    // answers.
    holdEarlyHome({ ...appGlobals.userData, id: 99 }, () => early(Promise.resolve(storePage)))
    const m = createHomeModel()
    await m.show()
    expect(api.getIndex).toHaveBeenCalledWith({ userId: 11 })
    expect(m.view.value.productFloorList[0]?.name).toBe('热销推荐')

    resetEarlyHome()
    // The third argument is the time the calls started, set here one millisecond past the allowed
    // age.
    holdEarlyHome(appGlobals.userData, () => early(Promise.resolve(storePage)), Date.now() - EARLY_MAX_AGE_MS - 1)
    const n = createHomeModel()
    await n.show()
    // One call from each model: `m` refused the other session's answers, `n` the expired ones.
    expect(api.getIndex).toHaveBeenCalledTimes(2)
    expect(n.view.value.productFloorList[0]?.name).toBe('热销推荐')
  })
})

describe('coupon strip', () => {
  it('with one page, scrolling to the end shows and hides the loading without a request', async () => {
    const m = createHomeModel()
    await m.show()
    // Forgets the request made by show() but keeps its answer in place.
    api.getcouponList.mockClear()
    await m.moreCoupons()
    expect(api.getcouponList).not.toHaveBeenCalled()
    expect(fake.loading).toEqual(['show:加载中', 'hide'])
    // The page number goes up before it is compared with the total. Page 2 of 1 sends no request,
    // yet the count stays at 2 and the loading is still hidden by the finally block.
    expect(m.state.page).toBe(2)
  })

  it('after a receive the strip starts again from page 1 and the next scroll asks for page 2 when there is one', async () => {
    const m = createHomeModel()
    await m.show()
    // Moves the page to 2 without a request, so the later return to 1 is visible.
    await m.moreCoupons()
    api.getCoupon.mockResolvedValue({ code: 1, msg: '领取成功' })
    // Set before receive(), since a successful receive reloads the strip; this answer also raises
    // the total to 2 pages.
    api.getcouponList.mockResolvedValue({ code: 1, data: { date: [coupon(1, '100', '5')], totalPageCount: 2 } })
    await m.receive(2)
    expect(api.getCoupon).toHaveBeenCalledWith({ userId: 1001, couponId: 2 })
    expect(fake.toasts).toEqual(['恭喜您，领取成功'])
    expect(m.state.page).toBe(1)
    api.getcouponList.mockResolvedValue({ code: 1, data: { date: [coupon(9, '50', '3')], totalPageCount: 2 } })
    await m.moreCoupons()
    expect(api.getcouponList).toHaveBeenLastCalledWith({ userId: 1001, page: 2, rows: 999 })
    // Page 2 is within the total of 2, so coupon 9 is appended to the reloaded coupon 1 and does
    // not replace it.
    expect(m.state.couponInfo.map((c) => c.id)).toEqual([1, 9])
  })

  it('a coupon marked as held is not received again', async () => {
    api.getcouponList.mockResolvedValue({ code: 1, data: { date: [{ ...coupon(1, '100', '5'), isReceived: 1 }], totalPageCount: 1 } })
    const m = createHomeModel()
    await m.show()
    // The id is looked up in the loaded strip, so show() has to run first for the mark to be
    // found.
    await m.receive(1)
    expect(api.getCoupon).not.toHaveBeenCalled()
  })

  it('a refused receive changes nothing and adds no toast of its own', async () => {
    const m = createHomeModel()
    await m.show()
    // Otherwise the request from show() would be counted as a reload.
    api.getcouponList.mockClear()
    api.getCoupon.mockResolvedValue({ code: 0, msg: '已领取过该优惠券' })
    await m.receive(1)
    expect(api.getcouponList).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual([])
    expect(m.state.couponInfo).toHaveLength(3)
  })
})

describe('one-tap add to cart', () => {
  it('adds the minimum quantity, shows the server message and refreshes the badge', async () => {
    const m = createHomeModel()
    await m.show()
    api.addCart.mockResolvedValue({ code: 1, msg: '加入购物车成功' })
    // Replaces the 3 that show() has already read, so the new badge can only come from the refresh
    // after adding.
    api.carNumber.mockResolvedValue({ code: 1, data: { cartItemNum: 150 } })
    await m.addToCart({ supplyPrice: '12.50', skuId: 77, minBuyCount: 5 })
    expect(api.addCart).toHaveBeenCalledWith({ skuId: 77, num: 5 })
    expect(fake.toasts).toEqual(['加入购物车成功'])
    // The badge text stops at 99, here for a count of 150.
    expect(navState.badges[2]).toBe('99')
  })

  it('refuses a product without a price', async () => {
    const m = createHomeModel()
    // Price 0 is refused before any request; show() is not needed, as the card item carries all
    // that is read.
    await m.addToCart({ supplyPrice: 0, skuId: 77 })
    expect(api.addCart).not.toHaveBeenCalled()
    expect(fake.toasts).toEqual(['该商品金额为零不能加入购物车'])
  })
})

describe('banner links', () => {
  // `thirdParty` decides which rule applies. With '1' the link must be an acceptable http(s)
  // address, or it is refused with 链接无法打开. Otherwise it must be a page of the app, so even a plain
  // https address gives 页面不存在. A page given without its leading slash gets one.
  it.each([
    [{ skipUrl: '/pages_home/merchSearch/merchSearch?keyButtonId=3&buttonName=感冒用药' }, { kind: 'page', url: '/pages_home/merchSearch/merchSearch?keyButtonId=3&buttonName=感冒用药' }],
    [{ skipUrl: 'pages_home/pharmacyNotice/pharmacyNotice', skipMap: { thirdParty: '0' } }, { kind: 'page', url: '/pages_home/pharmacyNotice/pharmacyNotice' }],
    [{ skipUrl: '/pages_home/activity/activity?id=3' }, { kind: 'refused', message: '页面不存在' }],
    [{ skipUrl: '//evil.example/pages/home/home' }, { kind: 'refused', message: '页面不存在' }],
    [{ skipUrl: 'https://www.example.com/a', skipMap: null }, { kind: 'refused', message: '页面不存在' }],
    [{ skipUrl: 'https://www.example.com/a?x=1&y=2', skipMap: { thirdParty: '1' } }, { kind: 'web', url: 'https://www.example.com/a?x=1&y=2' }],
    [{ skipUrl: 'javascript:alert(1)', skipMap: { thirdParty: '1' } }, { kind: 'refused', message: '链接无法打开' }],
    [{ skipUrl: 'https://good.example@evil.example/', skipMap: { thirdParty: '1' } }, { kind: 'refused', message: '链接无法打开' }],
    [{ skipUrl: '' }, { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%j leads to %j', (banner, target) => {
    expect(bannerTarget(banner)).toEqual(target)
  })

  it('an in-app banner opens its page; an unknown page toasts and stays; an outside one opens the web view', () => {
    const m = createHomeModel()
    m.openBanner({ skipUrl: '/pages_home/activity/activity' })
    expect(fake.toasts).toEqual(['页面不存在'])
    expect(currentPage()?.path).toBe('pages/home/home')
    m.openBanner({ skipUrl: 'https://www.example.com/a?x=1&y=2', skipMap: { thirdParty: '1' } })
    expect(currentPage()?.path).toBe('pages/webView/webView')
    // The address travels encoded inside the single `url` parameter; unencoded, its own `&y=2`
    // would be read as a second parameter of the web view page.
    expect(decodeURIComponent(currentPage()?.query.url ?? '')).toBe('https://www.example.com/a?x=1&y=2')
    m.openBanner({ skipUrl: '/pages_home/merchSearch/merchSearch?keyButtonId=3' })
    expect(currentPage()?.path).toBe('pages_home/merchSearch/merchSearch')
    // Query values come back as text, hence '3' and not 3.
    expect(currentPage()?.query).toEqual({ keyButtonId: '3' })
  })
})

describe('small banner tiles', () => {
  // Accepted are # with 3 to 8 hex digits, rgb()/rgba() holding only numbers and separators, and a
  // bare word of 3 to 20 letters. The patterns span the whole text, so 'red;position:fixed' fails
  // although it begins with a colour, and a missing value falls back to white.
  it.each([
    ['#fff4ea', '#fff4ea'],
    ['rgba(255, 240, 239, 0.8)', 'rgba(255, 240, 239, 0.8)'],
    ['pink', 'pink'],
    ['url(https://tracker.example/p.png)', '#fff'],
    ['red;position:fixed', '#fff'],
    [undefined, '#fff'],
  ])('background %s is drawn as %s', (b, bg) => {
    expect(tileColor({ b })).toBe(bg)
  })
})

describe('shortcuts and cards', () => {
  // Shortcut 0 opens nothing: the path is the home that beforeEach put on the stack. For shortcut
  // 1 the parameter name `keyword` is itself taken from the entry's typeName.
  it.each([
    [0, 'pages/home/home', ''],
    [1, 'pages_home/merchSearch/merchSearch', 'keyword=allGoods&buttonName=全部商品'],
    [2, 'pages_home/qualificationModule/qualificationModule', ''],
    [3, 'pages_home/chat/chat', ''],
    [4, 'pages_home/pharmacyNotice/pharmacyNotice', ''],
  ])('shortcut %i opens %s', (i, path, query) => {
    createHomeModel().openNav(i)
    expect(currentPage()?.path).toBe(path)
    expect(currentPage()?.queryText).toBe(query)
  })

  // `group` alone picks the page. Both pages get the same query, where `id` is the pharmacySkuId
  // and not the item's own id.
  it.each([
    [{ group: 1, pharmacySkuId: 5, productId: 9 }, 'pages_home/spellGroup/spellGroup'],
    [{ group: 0, pharmacySkuId: 5, productId: 9 }, 'pages_home/merchDetail/merchDetail'],
  ])('card %j opens %s', (item, path) => {
    createHomeModel().openProduct(item)
    expect(currentPage()?.path).toBe(path)
    expect(currentPage()?.queryText).toBe('id=5&productIds=9')
  })

  // Zero and missing differ: 0 is a stated term and gives 不限起配金额 and 全场包邮, while '' or undefined
  // adds no words at all. A missing skuNum does read as 0.
  it.each([
    [{ skuNum: 64, distributionAmount: 300, freeShipAmount: 800 }, '上架64种 300元起配，800元包邮'],
    [{ skuNum: 64, distributionAmount: 0, freeShipAmount: 0 }, '上架64种 不限起配金额，全场包邮'],
    [{ distributionAmount: '', freeShipAmount: undefined }, '上架0种'],
  ])('terms line of %j', (user, line) => {
    expect(termsLine(user)).toBe(line)
  })

  // A special price of '0.00' counts as none, so the supply price is shown.
  it.each([
    [{ specialPriceShow: '0.00', supplyPriceView: '23.80' }, '23.80'],
    [{ specialPriceShow: '12.50', supplyPriceView: '23.80' }, '12.50'],
    [{ supplyPriceView: '23.80' }, '23.80'],
  ])('price of %j is %s', (item, price) => {
    expect(homePrice(item)).toBe(price)
  })

  // Both amounts must be present and zero, as a number or as text; an empty record does not earn
  // the mark.
  it.each([
    [{ distributionAmount: 0, freeShipAmount: 0 }, true],
    [{ distributionAmount: '0', freeShipAmount: '0.00' }, true],
    [{ distributionAmount: 0, freeShipAmount: 800 }, false],
    [{}, false],
  ])('free shipping mark for %j: %s', (user, mark) => {
    expect(freeShipping(user)).toBe(mark)
  })

  // Type 1 divides by the stock argument: 25 / 200 is 12.500. Type 2 divides by groupStockQuantity
  // and ignores that argument: 1 / 3 is 33.333. A zero divisor gives a full bar, 100.000, and type
  // 3 gives null.
  it.each([
    [{ saleStockType: 1, saleQuantity: 25 }, 200, '12.500'],
    [{ saleStockType: 1, saleQuantity: 25 }, 0, '100.000'],
    [{ saleStockType: 2, saleQuantity: 1, groupStockQuantity: 3 }, 0, '33.333'],
    [{ saleStockType: 2, saleQuantity: 4, groupStockQuantity: 0 }, 50, '100.000'],
    [{ saleStockType: 3, saleQuantity: 4 }, 50, null],
  ])('group progress of %j with stock %s is %s', (gp, stock, pct) => {
    expect(groupPercent(gp, stock)).toBe(pct)
  })

  it('card texts: missing parts read as empty, the promotion falls back to the delivery text', () => {
    const item: FloorItem = { brandName: null, commonName: '阿莫西林胶囊', packageSpecifications: '0.25g*24粒' }
    // The null brand turns into an empty text but its separating space stays, which is why the
    // title begins with a blank.
    expect(cardTitle(item)).toBe(' 阿莫西林胶囊 0.25g*24粒')
    expect(promoLine(item, '')).toBe('')
    expect(promoLine(item, '满800元包邮')).toBe('满800元包邮')
    // A promotion text of the item's own wins over the delivery text passed in.
    expect(promoLine({ promotionList: [{ newDeclarations: ['满100减10'] }] }, '满800元包邮')).toBe('满100减10')
  })
})
