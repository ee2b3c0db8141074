/*
 * Runs the "my" page's model and its two count helpers against in-memory storage and a page kit
 * that records requests, toasts and navigation. Before a test starts, the set-up registers working
 * answers for the cart count and the user centre and opens the tab; a test that needs another
 * answer registers it over these. The session in `appGlobals.userData` decides between the
 * logged-in and the guest group, so it is set before a model is used. Tests then await `show()`
 * where an entry depends on the loaded user record.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { badgeText, countText, createMyModel, type MyEntry } from './mine'
import { storage, setStorageBackend } from '@/platform/storage'
import { navState, switchTab, currentPage } from '@/router/pageStack'
import { appGlobals } from '@/session/appGlobals'
import { usePageKit, type PageKit, type Params } from '@/testing/pageKit'

/**
 * The three ids differ so that a mix-up shows: requests are expected to carry `loginUserId` 70 as
 * `userId` and `ydId` 700 as `buyerId`, while `id` 7 appears in neither.
 */
const SESSION = { id: 7, loginUserId: 70, ydId: 700, userType: 4, appToken: 'tok', username: 'demo', companyName: '康源医药' }
const CENTER = {
  code: 1,
  data: {
    user: { name: '康源大药房', userLogo: '' },
    balance: '0.00',
    usablePoint: 30,
    countCoupon: 3,
    orderStatusCountMap: { '10': 2, '5': 120, '6': 0 },
    afterSaleStatusMap: { '1': 99 },
  },
}

/**
 * Path and query of the page on top in one text, or an empty text when no page is open.
 */
const top = () => (currentPage()?.path ?? '') + (currentPage()?.queryText ? '?' + currentPage()?.queryText : '')

const M = { cartCount: 'com.kzmw.h5.cart.list.number', center: 'com.kzmw.h5.user.userCenter', logout: 'com.kzmw.h5.user.logout' }
/** The user ids each call of `method` carried. */
const ids = (method: string) => kit.called(method).map(({ userId, buyerId, userType }: Params) => ({ userId, buyerId, userType }))

let kit: PageKit
let fake: PageKit['ui']

// The kit is rebuilt for each test, so recorded calls and toasts start empty. `switchTab` puts the
// "my" page on the stack, which the title and "stays" checks read.
beforeEach(() => {
  setStorageBackend(storage.memoryBackend())
  kit = usePageKit()
  fake = kit.ui
  kit.on(M.cartCount, { code: 1, data: { cartItemNum: 150 } })
  kit.on(M.center, CENTER)
  switchTab('/pages/my/my')
})
afterEach(() => {
  kit.restore()
  setStorageBackend(null)
})

describe('badges', () => {
  // The cap starts above 99, so 99 and 100 give the same text. 'abc' becomes NaN and, like 0,
  // gives no badge.
  it.each([
    [100, '99'],
    [99, '99'],
    [1, '1'],
    ['7', '7'],
    [0, ''],
    [undefined, ''],
    [null, ''],
    ['abc', ''],
  ])('%j shows "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  // The text 'NaN' is a non-empty string but converts to no finite number, so it falls to 0 as the
  // object does.
  it.each([
    [1280, 1280],
    ['35', 35],
    [0, 0],
    ['', 0],
    [null, 0],
    ['NaN', 0],
    [{}, 0],
  ])('the wallet block counts %j as %j', (count, n) => {
    expect(countText(count)).toBe(n)
  })
})

describe('logged in', () => {
  beforeEach(() => {
    appGlobals.userData = { ...SESSION }
  })

  it('loads the user centre with the session ids, keeps the user record and sets the cart badge', async () => {
    const m = createMyModel()
    m.ready()
    await m.show()
    // `show()` starts the cart count without awaiting it, so one more microtask turn is given
    // before the badge is read.
    await Promise.resolve()
    expect(currentPage()?.title).toBe('康源医药')
    expect(ids(M.center)).toEqual([{ userId: '70', buyerId: '700', userType: '4' }])
    expect(m.state).toMatchObject({ isHideUserData: false, countCoupon: 3, user: { name: '康源大药房' } })
    expect(storage.get('user')).toEqual({ name: '康源大药房', userLogo: '' })
    // The cart answered 150, which the badge caps at 99.
    expect(navState.badges[2]).toBe('99')
    // One pair only: the cart count, which runs alongside, must not raise an indicator of its own.
    expect(fake.loading).toEqual(['show:加载中', 'hide'])
  })

  it.each<[MyEntry, string]>([
    ['waitPay', 'pages_my/orderList/orderList?tab=10'],
    ['shipped', 'pages_my/orderList/orderList?tab=5'],
    ['finished', 'pages_my/orderList/orderList?tab=6'],
    ['allOrders', 'pages_my/orderList/orderList?tab=-1'],
    ['afterSale', 'pages_my/aftersale/aftersale'],
    ['invoice', 'pages_my/invoice/selectInvoice'],
    ['address', 'pages_my/address/address'],
    ['setting', 'pages_my/setting/setting'],
    ['cancellation', 'pages_my/userInstructions/userInstructions'],
    ['coupon', 'pages_my/myCoupon/myCoupon'],
    ['wallet', 'pages_my/myWallet/myWallet'],
    ['points', 'pages_my/integral/integral'],
    ['frequent', 'pages_my/frequent/frequent'],
    ['restock', 'pages_my/restock/restock'],
    ['purchaseStats', 'pages_my/purchaseStats/purchaseStats'],
    ['login', 'pages_my/login/login'],
  ])('%s opens %s', async (entry, target) => {
    const m = createMyModel()
    // Entries that need a user look at the loaded record, so the user centre has to answer before
    // the tap.
    await m.show()
    m.open(entry)
    expect(top()).toBe(target)
  })

  it('logout clears the whole storage, tells the server and replaces the tab by the login screen', async () => {
    storage.set('USERDATA', SESSION)
    storage.set('meDetail', '/pages_home/merchDetail/merchDetail?id=1')
    storage.set('chatApiToken', 'abc')
    kit.on(M.logout, { code: 1, msg: '退出成功' })
    const m = createMyModel()
    await m.show()
    await m.logout()
    // `user` was not set by this test; `show()` wrote it, and it has to go as well.
    expect(['USERDATA', 'meDetail', 'chatApiToken', 'user'].map((k) => storage.get(k))).toEqual([undefined, undefined, undefined, undefined])
    // Storage is already empty when this request leaves, yet it still carries the ids.
    expect(ids(M.logout)).toEqual([{ userId: '70', buyerId: '700', userType: '4' }])
    // The stack holds the login page alone, so going back cannot return to the tab.
    expect(navState.stack.map((p) => p.path)).toEqual(['pages_my/login/login'])
  })

  it('a refused logout shows the message and stays, with storage already cleared', async () => {
    storage.set('USERDATA', SESSION)
    kit.on(M.logout, { code: 0, msg: '退出失败' })
    const m = createMyModel()
    // No `show()` came before: logging out does not depend on a loaded user centre.
    await m.logout()
    expect(fake.toasts).toEqual(['退出失败'])
    expect(storage.get('USERDATA')).toBeUndefined()
    expect(top()).toBe('pages/my/my')
  })
})

describe('guest', () => {
  beforeEach(() => {
    appGlobals.userData = {}
  })

  it('still asks the user centre, shows no user data and fetches no cart count', async () => {
    kit.on(M.center, { code: 6022, msg: '未登录' })
    const m = createMyModel()
    m.ready()
    await m.show()
    expect(ids(M.center)).toEqual([{ userId: '', buyerId: '', userType: '' }])
    expect(kit.called(M.cartCount)).toEqual([])
    expect(m.state.isHideUserData).toBe(true)
    expect(currentPage()?.title).toBe('我的')
  })

  // These are the entries marked `needsUser`; login, coupon and invoice are left out because they
  // open for guests too.
  it.each<MyEntry>(['waitPay', 'shipped', 'finished', 'allOrders', 'afterSale', 'address', 'setting', 'cancellation', 'wallet', 'points', 'frequent', 'restock', 'purchaseStats'])('%s asks to log in and stays', async (entry) => {
    kit.on(M.center, { code: 6022 })
    const m = createMyModel()
    await m.show()
    // what the tap shows, after what the answer to the user centre showed
    const shown = fake.toasts.length
    m.open(entry)
    expect(fake.toasts.slice(shown)).toEqual(['请登录/注册'])
    expect(top()).toBe('pages/my/my')
  })

  it('the invoice information opens without a user', async () => {
    kit.on(M.center, { code: 6022 })
    const m = createMyModel()
    await m.show()
    m.open('invoice')
    expect(top()).toBe('pages_my/invoice/selectInvoice')
  })

  it('an answer without body hides the loading indicator all the same', async () => {
    // The request rejects here, so `show()` passes through its catch and the indicator is closed
    // by its finally.
    kit.on(M.center, () => Promise.reject(new Error('offline')))
    const m = createMyModel()
    await m.show()
    expect(fake.loading).toEqual(['show:加载中', 'hide'])
  })
})
