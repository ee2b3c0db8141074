/*
 * Holds the state and actions of the product page, apart from its drawing. createMerchDetail
 * builds one reactive state that its inner functions and returned methods share; load must run
 * first, because it stores the ids that loadDetail, retry and networkBack use. A loaded product
 * then starts the cart count and share requests in the background. The panel methods pass the
 * quantity through the rules in quantity, and confirm sends it to the cart. The pure functions
 * before the factory turn prices, coupons and session data into display texts.
 */
import { reactive } from 'vue'
import type { ProductFacts } from '@/features/store'
import { addCart, carNumber, cartAmount } from '@/features/cart'
import { getCoupon } from '@/features/coupons'
import { getDetail, sharesearch } from '@/features/catalogue/productCalls'
import { getToken } from '@/features/account'
import { appGlobals } from '@/session/appGlobals'
import { ME_DETAIL } from '@/session/sessionRecord'
import { currentEnv } from '@/config'
import { setCartBadge } from '@/features/cart'
import { openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { numMulti, toFixed } from '@/lib/money'
import { promotionKindName } from '@/features/catalogue/promotionKinds'
import { http } from '@/platform/http'
import { switchTab } from '@/router/pageStack'
import { storage } from '@/platform/storage'
import { network } from '@/platform/network'
import { OFFLINE_TEXT } from '@/components/loadFailed/loadFailed'
import { system } from '@/platform/system'
import { confirmRefusal, openPanel, readTyped, setCount, type QuantityProduct } from './quantity'
import { asText, toNumber } from '@/lib/loose'
import { answerData } from '@/service/answer'
import { yuanFromCents } from '@/lib/money'
import { isHeld } from '@/features/coupons'

export interface DetailCoupon {
  id?: number | string
  merchIndex?: number | string
  couponValueStr?: string
  usingThresholdStr?: string
  couponBatchName?: string
  couponValidType?: number | string
  startTime?: string
  endTime?: string
  fixedDays?: number | string
  /** 1: the buyer already holds it */
  isReceived?: number | string
}

export interface Promotion {
  discount?: number | string
  declarations?: string[] | null
}

/**
 * Extends QuantityProduct so that a product can go straight into openPanel and setCount. Fields
 * are optional because the data comes from a service and is not checked beyond being an object.
 */
export interface DetailProduct extends QuantityProduct {
  id?: number | string
  productId?: number | string
  skuId?: number | string
  groupId?: number | string | null
  group?: number | string
  expiryDate?: string
  brandName?: string | null
  commonName?: string
  productName?: string
  packageSpecifications?: string
  isShowSpecialPrice?: number | string
  /**
   * An amount in cents; subtotal divides it by 100.
   */
  supplyPrice?: number | string
  specialPriceShow?: number | string
  inventoryDescribe?: string | null
  promotionList?: Promotion[] | null
  manufacturers?: string
  pharmacyName?: string
  introduction?: string | null
  instructions?: Record<string, unknown> | null
  imgUrl?: string
  approvalNumber?: string
  barCode?: string
  [k: string]: unknown
}

export interface DetailData {
  imageList?: Array<{ imgUrl?: string }> | null
  product?: DetailProduct | null
  allCoupons?: DetailCoupon[] | null
  [k: string]: unknown
}

export const CHAT_TOKEN_KEY = 'chatApiToken'
export const FRIENDS_PATH = '/v1/user/friends/search'
export const CHAT_TIMEOUT = 50000
export const MSG_COUPON_OK = '恭喜您，领取成功'
/**
 * Shown when the answer has a code but no usable product; MSG_NETWORK covers failed calls and
 * answers without a code.
 */
export const MSG_GONE = '该商品已下架或不存在'
export const MSG_NETWORK = '网络不给力，请稍后重试'

/** Whole cents as yuan with two decimals; nothing for an absent amount. */
export function centsToYuan(cents: unknown): string {
  return yuanFromCents(cents)
}

/** Subtotal of the panel: the supply price (also when a special price shows) times the quantity. */
export function subtotal(supplyPrice: unknown, inputNumber: number): string {
  // For 1250 cents and a quantity of 2 the unit is 12.5 and the result "25.00". A calculation that
  // yields nothing counts as 0.
  const unit = numMulti(toNumber(supplyPrice), 100, 'divide') ?? 0
  return toFixed(numMulti(unit, toNumber(inputNumber), 'multiply') ?? 0, 2)
}

/** What is still missing for free shipping, counting the cart total read at opening. */
export function missingForFreeShip(freeShipAmount: unknown, sub: string, totalMoney: unknown): string {
  // The result is negative once the threshold is passed: 500 less 500.00 less 300.00 gives
  // "-300.00". freeShipLine relies on that sign.
  const first = toFixed(numMulti(toNumber(freeShipAmount), toNumber(sub), 'subtract') ?? 0, 2)
  return toFixed(numMulti(toNumber(first), toNumber(totalMoney), 'subtract') ?? 0, 2)
}

export function freeShipLine(freeShipAmount: unknown, missing: string): string {
  const amount = asText(freeShipAmount)
  // A missing amount of exactly 0 already counts as free shipping.
  return toNumber(missing) > 0 ? `店铺${amount}元包邮，距包邮还差${missing}元` : `店铺${amount}元包邮，已满足条件`
}

/** Footer badge: "99+" above 99, the number above 0, nothing otherwise. */
export function badgeText(n: unknown): string {
  const v = toNumber(n)
  if (v > 99) return '99+'
  if (v > 0) return String(Math.floor(v))
  return ''
}

export function productTitle(p: DetailProduct | null | undefined): string {
  // The space is always there, so a product without a brand gets a leading blank; productFacts
  // trims it for its records.
  return asText(p?.brandName) + ' ' + asText(p?.commonName)
}

/** What a store's first-business records need of a product. */
export function productFacts(p: DetailProduct | null | undefined, supplier: string): ProductFacts {
  return {
    name: productTitle(p).trim(),
    maker: asText(p?.manufacturers),
    packSpec: asText(p?.packageSpecifications),
    approvalNumber: asText(p?.approvalNumber),
    barcode: asText(p?.barCode),
    expiry: asText(p?.expiryDate),
    supplier: supplier || asText(p?.pharmacyName),
  }
}

/**
 * Uses the first coupon alone, for example "满100减10", and gives an empty text for a missing or
 * empty list.
 */
export function couponTag(list: DetailCoupon[] | null | undefined): string {
  const first = Array.isArray(list) ? list[0] : undefined
  if (!first) return ''
  return '满' + asText(first.usingThresholdStr) + '减' + asText(first.couponValueStr)
}

export function promotionRows(p: DetailProduct | null | undefined): Array<{ kind: string; text: string }> {
  const list = p?.promotionList
  if (!Array.isArray(list)) return []
  // Gives one row per promotion with only its first declaration. The optional access lets a null
  // entry become a row instead of an exception.
  return list.map((e) => ({
    kind: asText(promotionKindName(e?.discount)),
    text: asText(Array.isArray(e?.declarations) ? e.declarations[0] : ''),
  }))
}

export function deliveryTerms(): { first: string; second: string } {
  // Read at each call, so the text follows the current session; without user data the amounts are
  // left blank.
  const u = appGlobals.userData ?? {}
  return {
    first: asText(u.distributionAmount) + '起配 ' + asText(u.freeShipAmount) + '包邮',
    second: '不足包邮需加收' + asText(u.deliveryAmount) + '元运费！',
  }
}

/** The pending deep link a shared product leaves for the login screen. */
export function meDetailLink(q: Record<string, string>): string {
  // Inserts the values as they are. load calls this with the query before decoding, so escapes in
  // the query survive in the stored link.
  return `/pages_home/merchDetail/merchDetail?id=${asText(q.id)}&productIds=${asText(q.productIds)}&image=${asText(q.image)}&name=${asText(q.name)}`
}

function decoded(v: string | undefined): string {
  if (v === undefined) return ''
  try {
    // Throws on a malformed escape, such as a lone percent sign in "50%"; the text is then used
    // undecoded.
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

/** The unread count of the service account; undefined when the chat service did not answer. */
export async function fetchUnread(): Promise<number | undefined> {
  const platform = system.getSystemInfo().platform
  // Other platforms, such as web, stop here before any request is made.
  if (platform !== 'android' && platform !== 'ios') return undefined
  const res = await getToken({ chatPlatform: platform })
  const token = res?.data?.token
  if (res?.code !== 1 || !token) return undefined
  // Stored before the friends call, so the token remains in storage even if that call fails; the
  // header below reads it back.
  storage.set(CHAT_TOKEN_KEY, token)
  const answer = await http.request({
    url: currentEnv().chatApiBaseUrl + FRIENDS_PATH,
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=utf-8', Authorization: 'Bearer ' + asText(storage.get(CHAT_TOKEN_KEY)) },
    data: {},
    timeout: CHAT_TIMEOUT,
  })
  if (answer.status !== 200) return undefined
  const body = answer.data as { data?: Array<{ unread?: unknown }> } | undefined
  const first = Array.isArray(body?.data) ? body.data[0] : undefined
  // Number turns a missing unread into NaN, which ends as undefined, so the caller keeps its old
  // count. A text such as "12" is accepted as 12.
  const n = Number(first?.unread)
  return first && Number.isFinite(n) ? n : undefined
}

/**
 * Every loadDetail starts in 'loading' and moves to one of the others, except on a login code,
 * where it stays. Only 'error' is loaded again by networkBack; 'gone' is treated as final there.
 */
export type LoadState = 'loading' | 'ready' | 'gone' | 'error'

export function createMerchDetail() {
  const state = reactive({
    loadState: 'loading' as LoadState,
    /** why the product cannot be shown */
    failure: '',
    detail: null as DetailData | null,
    allCoupons: [] as DetailCoupon[],
    optionsMap: { id: '', productIds: '' },
    swiperCurrent: 0,
    showPageFlag: 1 as 1 | 2,
    isShowCart: false,
    inputNumber: 1,
    /** what the buyer typed, shown until a button sets the quantity again */
    inputText: null as string | null,
    typedInvalid: false,
    copyInputNumber: 1,
    isShowCouponModal: false,
    count: '' as number | string,
    totalMoney: '' as number | string,
    unread: 0,
    sharemap: {} as Record<string, unknown>,
    adding: false,
  })

  // Gives an empty object before loading, so callers can read fields without checking for null.
  const product = (): DetailProduct => (state.detail?.product ?? {}) as DetailProduct

  function toast(msg: string | undefined) {
    if (msg) showToast(msg)
  }

  // Never rejects, which lets loadDetail start it without waiting. Any code other than 1 leaves
  // the count and badge as they were, while a successful answer without a number clears the count.
  async function refreshCount() {
    try {
      const res = await carNumber()
      if (res?.code === 1) {
        state.count = (res.data?.cartItemNum as number | string) ?? ''
        setCartBadge(res.data?.cartItemNum)
      }
    } catch {
      /* the badge keeps its value */
    }
  }

  async function loadShare(p: DetailProduct) {
    try {
      const res = await sharesearch({
        shareSearchParam: JSON.stringify({ productId: p.productId ?? '', skuId: p.skuId ?? '', groupId: p.groupId ?? '' }),
      })
      const share = answerData(res)
      if (share) state.sharemap = share
    } catch {
      /* the share icon stays as it is */
    }
  }

  async function loadDetail() {
    state.loadState = 'loading'
    try {
      const res = await getDetail({
        productId: state.optionsMap.productIds,
        pharmacySkuId: state.optionsMap.id,
      })
      const data = answerData(res) as DetailData | null
      if (data && data.product && typeof data.product === 'object') {
        // The copy through JSON separates the state from the answer object, so later changes to
        // one do not show in the other.
        state.detail = JSON.parse(JSON.stringify(data)) as DetailData
        // Starts as the same array as in detail, but receiveCoupon replaces only state.allCoupons;
        // the page's current coupon marks are therefore found here.
        state.allCoupons = Array.isArray(state.detail.allCoupons) ? state.detail.allCoupons : []
        state.loadState = 'ready'
        // Both run in the background and catch their own errors, so a slow or failing count or
        // share request cannot hold up or break the page.
        void refreshCount()
        void loadShare(state.detail.product as DetailProduct)
        return
      }
      // not logged in: the request layer is already on its way to the login screen
      if (res?.code === 6022 || res?.code === 2029 || res?.code === 2035) return
      // an answer without a code (an error page of a proxy) does not say the product is gone
      const unreachable = res?.code === undefined || res?.code === null
      state.failure = unreachable ? MSG_NETWORK : MSG_GONE
      state.loadState = unreachable ? 'error' : 'gone'
    } catch {
      // Connectivity is looked at only after the call has failed, to choose the wording; the state
      // is 'error' either way.
      state.failure = network.isOnline() ? MSG_NETWORK : OFFLINE_TEXT
      state.loadState = 'error'
    }
  }

  async function loadTotal() {
    try {
      const res = await cartAmount()
      if (res?.code === 1) state.totalMoney = (res.data?.totalMoney as number | string) ?? ''
    } catch {
      /* the free-shipping line counts an empty cart */
    }
  }

  return {
    state,
    product,

    /** Opening the page with its query. */
    async load(query: Record<string, string>) {
      // Done before any request, so the return link is already stored if the detail call ends in a
      // login. An opening without istype '2' removes an older link.
      if (query.istype === '2') storage.set(ME_DETAIL, meDetailLink(query))
      else storage.remove(ME_DETAIL)
      // Must precede loadDetail, which reads its ids from here.
      state.optionsMap = { id: decoded(query.id), productIds: decoded(query.productIds) }
      // The two requests run side by side and handle their own failures, so a missing cart total
      // does not stop the product from showing.
      await Promise.all([loadDetail(), loadTotal()])
    },

    // Repeats only the detail request with the stored ids; the cart total is not read again.
    retry() {
      return loadDetail()
    },

    /** The network is back: a page that could not load loads again by itself. */
    networkBack() {
      if (state.loadState !== 'error') return
      void loadTotal()
      return loadDetail()
    },

    /** Each time the page becomes visible: the unread chat messages. */
    async refreshUnread() {
      try {
        const n = await fetchUnread()
        // Compared with undefined because 0 is a valid answer and must clear an old count.
        if (n !== undefined) state.unread = n
      } catch {
        /* unread stays as it was */
      }
    },

    refreshCount,

    /** "加入购物车" */
    togglePanel() {
      state.isShowCart = !state.isShowCart
      if (state.isShowCart) {
        // Opening may raise the quantity, for example from 1 to 2 when the minimum is 2. The typed
        // text is dropped only if the number changed, so it cannot contradict the new quantity.
        // Closing leaves the quantity alone.
        const next = openPanel(state, product())
        if (next.inputNumber !== state.inputNumber) state.inputText = null
        state.inputNumber = next.inputNumber
      }
    },

    closePanel() {
      state.isShowCart = false
    },

    setCount(op: 'minus' | 'plus') {
      // This calls the imported rule, not the method itself: a method's short name is not in scope
      // inside its own body.
      const step = setCount({ inputNumber: state.inputNumber, copyInputNumber: state.copyInputNumber }, product(), op)
      // A refused step that changes neither number keeps the typed text in view.
      if (step.inputNumber !== state.inputNumber || step.copyInputNumber !== state.copyInputNumber) state.inputText = null
      state.inputNumber = step.inputNumber
      state.copyInputNumber = step.copyInputNumber
      // Only a step without a toast clears the invalid mark, so confirm still refuses a bad entry
      // after a refused button.
      if (!step.toast) state.typedInvalid = false
      toast(step.toast)
    },

    // Keeps the raw text beside the parsed number, so the field can show what was typed while
    // confirm tells "abc" from "0" by the invalid flag. The package counter is not touched.
    typed(value: string) {
      const r = readTyped(value)
      state.inputText = value
      state.inputNumber = r.inputNumber
      state.typedInvalid = r.invalid
    },

    /** "确认" */
    async confirm() {
      // A second tap during a running request does nothing. The flag is set before the first await
      // and cleared in finally, so a failed request cannot lock the button.
      if (state.adding) return
      const p = product()
      const refusal = confirmRefusal(state.inputNumber, p.supplyPrice, state.typedInvalid)
      if (refusal) return toast(refusal)
      state.adding = true
      try {
        const res = await addCart({ skuId: p.skuId ?? '', num: state.inputNumber })
        if (res?.code === 1) {
          toast(res.msg)
          state.isShowCart = false
          // Awaited inside the try, so adding stays true until the badge has been refreshed.
          await refreshCount()
        }
        // a refusal was toasted by the request layer; the panel stays open with its quantity. An
        // answer without a code (a proxy's error page) has no message of its own
        else if (res?.code === undefined || res?.code === null) toast(MSG_NETWORK)
      } catch {
        toast(MSG_NETWORK)
      } finally {
        state.adding = false
      }
    },

    async receiveCoupon(couponId: unknown) {
      // Ids are compared as text, so 5 matches "5". The check for an empty id keeps coupons
      // without one from matching a missing couponId.
      const sameCoupon = (c: DetailCoupon) => asText(c.id) !== '' && asText(c.id) === asText(couponId)
      // a held coupon is marked "已领取", not received again
      if (isHeld(state.allCoupons.find(sameCoupon))) return
      try {
        const res = await getCoupon({ couponId: couponId as string | number })
        if (res?.code === 1) {
          toast(MSG_COUPON_OK)
          // Marks the coupon in a new array, which makes a later attempt stop at the isHeld check
          // above.
          state.allCoupons = state.allCoupons.map((c) => (sameCoupon(c) ? { ...c, isReceived: 1 } : c))
        }
        else if (res?.code === 6022) openPage('login')
      } catch {
        toast(MSG_NETWORK)
      }
    },

    openChat() {
      openPage('chat')
    },

    openCart() {
      switchTab('/pages/cart/cart')
    },

    openGroupBuy() {
      const p = product()
      // Missing values become empty strings, so the text "undefined" does not end up in the page's
      // parameters.
      openPage('spellGroup', { id: asText(p.id), productIds: asText(p.productId), expiryDate: asText(p.expiryDate) })
    },
  }
}

/**
 * Derived from the factory, so the type follows any change to the returned object.
 */
export type MerchDetailModel = ReturnType<typeof createMerchDetail>
