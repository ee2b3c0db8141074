import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const api = { carNumber: vi.fn(), userCenter: vi.fn(), outMine: vi.fn() }
vi.mock('@/features/account/calls', async (original) => ({ ...(await original<object>()), ...(() => ({
  carNumber: () => api.carNumber(),
  userCenter: (p: unknown) => api.userCenter(p),
  outMine: (p: unknown) => api.outMine(p),
  addCart: vi.fn(),
}))() }))
vi.mock('@/features/cart/cartCalls', async (original) => ({ ...(await original<object>()), ...(() => ({
  carNumber: () => api.carNumber(),
  userCenter: (p: unknown) => api.userCenter(p),
  outMine: (p: unknown) => api.outMine(p),
  addCart: vi.fn(),
}))() }))

import { badgeText, countText, createMyModel, type MyEntry } from './mine'
import { storage, setStorageBackend } from '@/platform/storage'
import { navState, resetNavigation, switchTab, currentPage } from '@/router/pageStack'
import { appGlobals } from '@/session/appGlobals'
import { installFakeUi, type FakeUi } from '@/testing/fakeUi'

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

const top = () => (currentPage()?.path ?? '') + (currentPage()?.queryText ? '?' + currentPage()?.queryText : '')

let fake: FakeUi

beforeEach(() => {
  Object.values(api).forEach((f) => f.mockReset())
  api.carNumber.mockResolvedValue({ code: 1, data: { cartItemNum: 150 } })
  api.userCenter.mockResolvedValue(CENTER)
  setStorageBackend(storage.memoryBackend())
  fake = installFakeUi()
  resetNavigation()
  switchTab('/pages/my/my')
})
afterEach(() => {
  fake.restore()
  setStorageBackend(null)
})

describe('badges', () => {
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
    await Promise.resolve()
    expect(currentPage()?.title).toBe('康源医药')
    expect(api.userCenter).toHaveBeenCalledWith({ userId: 70, buyerId: 700, userType: 4 })
    expect(m.state).toMatchObject({ isHideUserData: false, countCoupon: 3, user: { name: '康源大药房' } })
    expect(storage.get('user')).toEqual({ name: '康源大药房', userLogo: '' })
    expect(navState.badges[2]).toBe('99')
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
    await m.show()
    m.open(entry)
    expect(top()).toBe(target)
  })

  it('logout clears the whole storage, tells the server and replaces the tab by the login screen', async () => {
    storage.set('USERDATA', SESSION)
    storage.set('meDetail', '/pages_home/merchDetail/merchDetail?id=1')
    storage.set('chatApiToken', 'abc')
    api.outMine.mockResolvedValue({ code: 1, msg: '退出成功' })
    const m = createMyModel()
    await m.show()
    await m.logout()
    expect(['USERDATA', 'meDetail', 'chatApiToken', 'user'].map((k) => storage.get(k))).toEqual([undefined, undefined, undefined, undefined])
    expect(api.outMine).toHaveBeenCalledWith({ userId: 70, buyerId: 700, userType: 4 })
    expect(navState.stack.map((p) => p.path)).toEqual(['pages_my/login/login'])
  })

  it('a refused logout shows the message and stays, with storage already cleared', async () => {
    storage.set('USERDATA', SESSION)
    api.outMine.mockResolvedValue({ code: 0, msg: '退出失败' })
    const m = createMyModel()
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
    api.userCenter.mockResolvedValue({ code: 6022, msg: '未登录' })
    const m = createMyModel()
    m.ready()
    await m.show()
    expect(api.userCenter).toHaveBeenCalledWith({ userId: '', buyerId: '', userType: '' })
    expect(api.carNumber).not.toHaveBeenCalled()
    expect(m.state.isHideUserData).toBe(true)
    expect(currentPage()?.title).toBe('我的')
  })

  it.each<MyEntry>(['waitPay', 'shipped', 'finished', 'allOrders', 'afterSale', 'address', 'setting', 'cancellation', 'wallet', 'points', 'frequent', 'restock', 'purchaseStats'])('%s asks to log in and stays', async (entry) => {
    api.userCenter.mockResolvedValue({ code: 6022 })
    const m = createMyModel()
    await m.show()
    m.open(entry)
    expect(fake.toasts).toEqual(['请登录/注册'])
    expect(top()).toBe('pages/my/my')
  })

  it('the invoice information opens without a user', async () => {
    api.userCenter.mockResolvedValue({ code: 6022 })
    const m = createMyModel()
    await m.show()
    m.open('invoice')
    expect(top()).toBe('pages_my/invoice/selectInvoice')
  })

  it('an answer without body hides the loading indicator all the same', async () => {
    api.userCenter.mockRejectedValue(new Error('offline'))
    const m = createMyModel()
    await m.show()
    expect(fake.loading).toEqual(['show:加载中', 'hide'])
  })
})
