/*
 * Holds the state and the actions of the "my" page. `ready()` sets the title from the session, and
 * `show()` reloads the user centre and, for a logged-in user, the cart badge. `open()` then
 * decides from the user record that `show()` loaded whether an entry may navigate, so entries that
 * need a user refuse until a load has succeeded. `logout()` empties storage, tells the server and
 * moves to the login page only when the server accepts.
 */
import { reactive } from 'vue'
import { carNumber } from '@/features/cart'
import { outMine, userCenter } from '@/features/account/calls'
import { appGlobals } from '@/session/appGlobals'
import { isLoggedIn } from '@/session/sessionRecord'
import { ORDER_TYPE } from '@/features/orders'
import { setCartBadge } from '@/features/cart'
import { setNavigationBarTitle, openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { navigateTo as openPath, redirectTo } from '@/router/pageStack'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { recordOrEmpty } from '@/lib/loose'

export const LOGIN_PAGE = '/pages_my/login/login'


type Rec = Record<string, unknown>

/**
 * The wallet values stay `unknown` because they are kept as the server sent them, '0.00' as text
 * or 30 as a number; `countText` turns such a value into a number.
 */
export interface MyState {
  user: Rec
  balance: unknown
  usablePoint: unknown
  countCoupon: unknown
  orderStatusCountMap: Rec
  afterSaleStatusMap: Rec
  /**
   * Follows the session at the time of `show()`, not the user centre's answer.
   */
  isHideUserData: boolean
  cartItemNum: number
}

/** Badge text of a count: "99" above 99, nothing for 0 or a missing count. */
export function badgeText(count: unknown): string {
  const n = Number(count)
  // `Number(null)` and `Number('')` are 0 and `Number(undefined)` is NaN, so the later tests would
  // catch them as well. '7' passes and gives "7"; 150 gives "99".
  if (count === null || count === undefined || count === '' || !Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99' : String(Math.floor(n))
}

/** A count of the wallet block: a number, or 0 for anything else. */
export function countText(count: unknown): number {
  // Only numbers and non-blank strings are converted, so `true` or an empty array counts as 0
  // instead of what `Number` would make of it. '35' gives 35.
  const n = typeof count === 'number' ? count : typeof count === 'string' && count.trim() !== '' ? Number(count) : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * `ENTRIES` is a `Record` over this union, so a name added here does not compile until it has a
 * row there.
 */
export type MyEntry =
  | 'login'
  | 'coupon'
  | 'wallet'
  | 'points'
  | 'frequent'
  | 'restock'
  | 'purchaseStats'
  | 'waitPay'
  | 'shipped'
  | 'finished'
  | 'afterSale'
  | 'allOrders'
  | 'invoice'
  | 'address'
  | 'setting'
  | 'cancellation'

/** Where each control leads; `needsUser` controls refuse while the user record is empty. */
const ENTRIES: Record<MyEntry, { go: () => void; needsUser: boolean }> = {
  login: { go: () => openPage('login'), needsUser: false },
  coupon: { go: () => openPage('myCoupon'), needsUser: false },
  wallet: { go: () => openPage('myWallet'), needsUser: true },
  points: { go: () => openPage('integral'), needsUser: true },
  frequent: { go: () => openPage('frequent'), needsUser: true },
  restock: { go: () => openPage('restock'), needsUser: true },
  purchaseStats: { go: () => openPage('purchaseStats'), needsUser: true },
  waitPay: { go: () => openPage('orderList', { tab: ORDER_TYPE.WAIT_PAY }), needsUser: true },
  shipped: { go: () => openPage('orderList', { tab: ORDER_TYPE.WAIT_RECEIVE }), needsUser: true },
  finished: { go: () => openPage('orderList', { tab: ORDER_TYPE.FINISHED }), needsUser: true },
  allOrders: { go: () => openPage('orderList', { tab: ORDER_TYPE.ALL }), needsUser: true },
  afterSale: { go: () => openPage('aftersale'), needsUser: true },
  invoice: { go: () => void openPath('/pages_my/invoice/selectInvoice'), needsUser: false },
  address: { go: () => openPage('address'), needsUser: true },
  setting: { go: () => openPage('setting'), needsUser: true },
  cancellation: { go: () => openPage('userInstructions'), needsUser: true },
}

/**
 * Every call builds its own reactive state, while the session, storage and the cart badge are
 * shared with the rest of the app.
 */
export function createMyModel() {
  const state = reactive<MyState>({
    user: {},
    balance: '',
    usablePoint: '',
    countCoupon: '',
    orderStatusCountMap: {},
    afterSaleStatusMap: {},
    isHideUserData: true,
    cartItemNum: 0,
  })

  function ready(): void {
    const u = appGlobals.userData ?? {}
    // A guest keeps the title the page already has; a logged-in user without a company name gets
    // an empty one.
    if (isLoggedIn(u)) setNavigationBarTitle(u.companyName == null ? '' : String(u.companyName))
  }

  async function refreshCart(): Promise<void> {
    try {
      const res = await carNumber()
      // A missing or non-numeric count becomes 0 and is written to the badge; only a rejected
      // request leaves the old value.
      const n = Number(recordOrEmpty(recordOrEmpty(res).data).cartItemNum) || 0
      state.cartItemNum = n
      setCartBadge(n)
    } catch {
      /* the badge keeps its last value */
    }
  }

  /** Each time the tab becomes visible. */
  async function show(): Promise<void> {
    ui.showLoading('加载中')
    const loggedIn = isLoggedIn(appGlobals.userData ?? {})
    state.isHideUserData = !loggedIn
    // Not awaited, so a slow cart count does not hold up the page. `refreshCart` catches its own
    // failures, so nothing is left unhandled.
    if (loggedIn) void refreshCart()
    try {
      const res = await userCenter()
      const body = recordOrEmpty(res)
      // a refusal carries no data and leaves the page as it was
      if (body.data !== null && typeof body.data === 'object') {
        const data = recordOrEmpty(body.data)
        // An answer without a user sets an empty record, after which `open()` refuses the entries
        // that need one.
        state.user = recordOrEmpty(data.user)
        storage.set('user', state.user)
        // `??` replaces only null and undefined, so a balance or count of 0 is kept.
        state.balance = data.balance ?? ''
        state.usablePoint = data.usablePoint ?? ''
        state.countCoupon = data.countCoupon ?? ''
        state.orderStatusCountMap = recordOrEmpty(data.orderStatusCountMap)
        state.afterSaleStatusMap = recordOrEmpty(data.afterSaleStatusMap)
      }
    } catch {
      /* no answer: the page keeps what it showed */
    } finally {
      ui.hideLoading()
    }
  }

  // Closes the indicator when the page is hidden while `show()` is still waiting.
  function hide(): void {
    ui.hideLoading()
  }

  function open(entry: MyEntry): void {
    const e = ENTRIES[entry]
    if (e.needsUser && Object.keys(state.user).length === 0) {
      showToast('请登录/注册')
      return
    }
    e.go()
  }

  /** Storage goes first, so even a failed logout leaves nothing behind on the phone. */
  async function logout(): Promise<void> {
    storage.clear()
    let res: unknown
    try {
      res = await outMine()
    } catch {
      // Without an answer the page stays where it is, although storage is already empty.
      return
    }
    // a refusal's message is shown by the app host
    if (recordOrEmpty(res).code === 1) redirectTo(LOGIN_PAGE)
  }

  return { state, ready, show, hide, open, logout }
}
