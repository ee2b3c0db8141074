import { computed, reactive, ref } from 'vue'
import { carNumber } from '@/features/cart'
import { getCoupon, getcouponList } from '@/features/coupons'
import { getIndex } from '@/features/catalogue/homeCalls'
import { appGlobals } from '@/session/appGlobals'
import type { SessionRecord } from '@/session/sessionRecord'
import { addToCartFromCard, setCartBadge } from '@/features/cart'
import { openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { termsWords } from '@/lib/storeTerms'
import { handleHtml } from '@/lib/promotionText'
import { inAppLink, isHttpUrl } from '@/router/safeLinks'
import { navigateTo as openPath } from '@/router/pageStack'
import { ui } from '@/platform/ui'
import type { GroupPurchase } from './cardText'
import { asList, asText, recordOrEmpty, type Rec } from '@/lib/loose'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'
import { isHeld } from '@/features/coupons'
import { HOME_COUPON_ROWS, homeFirstArgs, takeEarlyHome, type HomeFirstCalls } from '@/features/catalogue/home/earlyHome'

export const LOGO_FALLBACK = '/static/newImg/photo.png'

export interface NavEntry {
  code: number
  name: string
  typeName: string
  keyword: string
  brandName: string
}

export const NAV_LIST: readonly NavEntry[] = Object.freeze([
  { code: 0, name: '首页', typeName: 'keyword', keyword: '', brandName: '' },
  { code: 1, name: '全部商品', typeName: 'keyword', keyword: 'allGoods', brandName: '' },
  { code: 2, name: '资质配送', typeName: '', keyword: '', brandName: '' },
  { code: 3, name: '联系客服', typeName: '', keyword: '', brandName: '' },
  { code: 4, name: '店铺公告', typeName: '', keyword: '', brandName: '' },
])

export interface Banner {
  id?: number | string
  imgUrl?: string
  skipUrl?: string
  skipMap?: { thirdParty?: string | number } | null
  b?: string
}

export interface FloorItem {
  id?: number | string
  pharmacySkuId?: number | string
  productId?: number | string
  group?: number | string
  imgUrl?: string
  brandName?: string | null
  commonName?: string | null
  packageSpecifications?: string | null
  promotionList?: Array<{ newDeclarations?: unknown[] | null }> | null
  specialPriceShow?: string | number
  supplyPriceView?: string | number
  supplyPrice?: string | number
  skuId?: number | string
  minBuyCount?: number | string
  inventoryQuantity?: number | string
  drugUnit?: string
  groupPurchase?: GroupPurchase | null
  [k: string]: unknown
}

export interface Floor {
  id?: number | string
  name?: string
  items: FloorItem[]
}

export interface CouponRecord {
  id?: number | string
  couponValueStr?: string
  usingThresholdStr?: string
  couponBatchName?: string
  couponValidType?: number | string
  showStartTime?: string
  showEndTime?: string
  fixedDays?: number | string
  /** 1: already held by the buyer */
  isReceived?: number | string
}

/** "上架12种 300元起配，800元包邮": the store terms in words ("不限起配金额，全场包邮" for a store without). */
export function termsLine(user: SessionRecord | null | undefined): string {
  const n = (v: unknown) => (v === undefined || v === null || v === '' ? '0' : String(v))
  const terms = termsWords(user?.distributionAmount, user?.freeShipAmount)
  return '上架' + n(user?.skuNum) + '种' + (terms ? ' ' + terms : '')
}

// the cards' texts live beside the card's other readers, so that the floors' code does not import the home's own
export { cardTitle, homePrice, promoLine } from './cardText'

export type BannerTarget =
  | { kind: 'web'; url: string }
  | { kind: 'page'; url: string }
  | { kind: 'refused'; message: string }
  | { kind: 'none' }

export const PAGE_MISSING = '页面不存在'
export const LINK_REFUSED = '链接无法打开'

/**
 * Where a banner leads. An outside page (`thirdParty` "1") opens in the web view, and only when it
 * is an http(s) address; any other link must be a page of the app, or nothing opens.
 */
export function bannerTarget(b: Banner | null | undefined): BannerTarget {
  const link = asText(b?.skipUrl).trim()
  if (!link) return { kind: 'none' }
  if (asText(recordOrEmpty(b?.skipMap).thirdParty) === '1') {
    return isHttpUrl(link) ? { kind: 'web', url: link } : { kind: 'refused', message: LINK_REFUSED }
  }
  const path = inAppLink(link)
  return path ? { kind: 'page', url: path } : { kind: 'refused', message: PAGE_MISSING }
}

export function openBanner(b: Banner | null | undefined): void {
  const t = bannerTarget(b)
  if (t.kind === 'web') openPage('webView', { url: encodeURIComponent(t.url) })
  else if (t.kind === 'page') {
    if (!openPath(t.url).ok) showToast(PAGE_MISSING)
  } else if (t.kind === 'refused') showToast(t.message)
}

/** A tile's background: only a plain colour from the server ever reaches the style. */
export function tileColor(b: Banner | null | undefined): string {
  const c = asText(b?.b).trim()
  return /^#[0-9a-f]{3,8}$/i.test(c) || /^rgba?\(\s*[\d.\s,%]+\)$/i.test(c) || /^[a-z]{3,20}$/i.test(c) ? c : '#fff'
}

function readBanners(v: unknown): Banner[] {
  return asList<Banner>(v)
}

function readFloors(v: unknown): Floor[] {
  return asList<Rec>(v).map((f) => ({ id: f.id as Floor['id'], name: asText(f.name), items: asList<FloorItem>(f.items) }))
}

export interface HomeView {
  bannerList: Banner[]
  bannerList4: Banner[]
  productFloorList: Floor[]
  delivery: string
}

export function homeView(data: unknown): HomeView {
  const d = recordOrEmpty(data)
  return {
    bannerList: readBanners(d.bannerList),
    bannerList4: readBanners(d.bannerList4),
    productFloorList: readFloors(d.productFloorList),
    delivery: asText(d.delivery),
  }
}

export interface HomeState {
  loading: boolean
  userInfo: SessionRecord
  AllData: Rec | null
  navList: readonly NavEntry[]
  activeNum: number
  couponInfo: CouponRecord[]
  page: number
  rows: number
  totalPageNo: number
  cartItemNum: number
}

export function createHomeModel() {
  const state = reactive<HomeState>({
    loading: true,
    userInfo: {},
    AllData: null,
    navList: NAV_LIST,
    activeNum: 0,
    couponInfo: [],
    page: 1,
    rows: HOME_COUPON_ROWS,
    totalPageNo: 0,
    cartItemNum: 0,
  })

  const view = computed(() => homeView(state.AllData))
  const couponSummary = computed(() => handleHtml(state.couponInfo))
  const logo = computed(() => asText(state.userInfo.logo) || LOGO_FALLBACK)
  // the skeleton also waits for the first coupon answer, so the strip never pushes the page down
  const couponsSettled = ref(false)
  const showSkeleton = computed(() => state.loading || !couponsSettled.value)
  const firstLoad = useFirstLoad()

  // an answer to an older showing must not overwrite a newer one
  let indexSeq = 0
  let couponSeq = 0

  // `early`: the same call, started by the entry before this page's code arrived
  async function loadIndex(early?: Promise<unknown>): Promise<void> {
    const my = ++indexSeq
    try {
      const res = await (early ?? getIndex(homeFirstArgs(state.userInfo).index))
      if (my !== indexSeq) return
      const data = recordOrEmpty(res).data
      const ok = data !== null && typeof data === 'object' && !Array.isArray(data)
      if (ok) {
        state.AllData = data as Rec
        state.loading = false
      }
      firstLoad.settle(ok)
    } catch {
      // no answer: the page keeps what it shows, or the failure state before the first answer
      if (my === indexSeq) firstLoad.settle(false)
    }
  }

  /** The coupon strip from its first page. */
  async function loadCoupons(early?: Promise<unknown>): Promise<void> {
    state.page = 1
    const my = ++couponSeq
    try {
      const res = await (early ?? getcouponList(homeFirstArgs(state.userInfo).coupons))
      if (my !== couponSeq) return
      const body = recordOrEmpty(res)
      if (body.code === 1) {
        const data = recordOrEmpty(body.data)
        state.couponInfo = asList<CouponRecord>(data.date)
        state.totalPageNo = Number(data.totalPageCount) || 0
      } else if (body.code === 6022) {
        state.couponInfo = []
      }
    } catch {
      /* the strip stays as it was */
    } finally {
      couponsSettled.value = true
    }
  }

  async function refreshBadge(early?: Promise<unknown>): Promise<void> {
    try {
      const res = await (early ?? carNumber())
      const body = recordOrEmpty(res)
      if (body.code !== 1) return
      const n = Number(recordOrEmpty(body.data).cartItemNum) || 0
      state.cartItemNum = n
      setCartBadge(n)
    } catch {
      /* the badge keeps its last value */
    }
  }

  /** Each time the page becomes visible: the three requests start without waiting for each other. */
  function show(): Promise<void> {
    state.userInfo = appGlobals.userData ?? {}
    // the first showing of a visit that began here finds its calls already under way
    const early: HomeFirstCalls | null = takeEarlyHome(state.userInfo)
    return Promise.all([loadIndex(early?.index), loadCoupons(early?.coupons), refreshBadge(early?.badge)]).then(() => undefined)
  }

  /** "重试" of the failure state. */
  function retry(): Promise<void> {
    firstLoad.reset()
    return show()
  }

  /** The page was scrolled to its end: the next coupon page, when the server has one. */
  async function moreCoupons(): Promise<void> {
    ui.showLoading('加载中')
    state.page += 1
    const page = state.page
    try {
      if (state.totalPageNo >= page) {
        const my = couponSeq
        const res = await getcouponList({ userId: state.userInfo.loginUserId, page, rows: state.rows })
        const body = recordOrEmpty(res)
        if (my === couponSeq && body.code === 1) state.couponInfo = [...state.couponInfo, ...asList<CouponRecord>(recordOrEmpty(body.data).date)]
      }
    } catch {
      /* nothing appended */
    } finally {
      ui.hideLoading()
    }
  }

  /** "立即领取" on a coupon card. A refusal's message was already shown by the request layer. */
  async function receive(couponId: number | string | undefined): Promise<void> {
    if (couponId === undefined || couponId === null || couponId === '') return
    // a coupon the buyer holds is marked, not received again
    if (isHeld(state.couponInfo.find((c) => asText(c.id) === asText(couponId)))) return
    try {
      const res = await getCoupon({ userId: state.userInfo.loginUserId, couponId })
      if (recordOrEmpty(res).code === 1) {
        await loadCoupons()
        showToast('恭喜您，领取成功')
      }
    } catch {
      /* no answer: nothing changes */
    }
  }

  async function addToCart(item: FloorItem): Promise<void> {
    await addToCartFromCard(item)
    await refreshBadge()
  }

  function openNav(index: number): void {
    const entry = NAV_LIST[index]
    if (!entry) return
    state.activeNum = index
    switch (entry.code) {
      case 1:
        openPage('merchSearch', { [entry.typeName]: entry[entry.typeName as 'keyword'], buttonName: entry.name })
        break
      case 2:
        openPage('qualificationModule')
        break
      case 3:
        openPage('chat')
        break
      case 4:
        openPage('pharmacyNotice')
        break
      default:
        // "首页" is this page
        break
    }
  }

  function openProduct(item: FloorItem): void {
    const q = { id: asText(item.pharmacySkuId), productIds: asText(item.productId) }
    if (String(item.group ?? '') === '1') openPage('spellGroup', q)
    else openPage('merchDetail', q)
  }

  function openGroup(item: FloorItem): void {
    openPage('spellGroup', { id: asText(item.pharmacySkuId), productIds: asText(item.productId) })
  }

  function moreGoods(): void {
    openPage('merchSearch', { keyword: 'allGoods', buttonName: '全部商品' })
  }

  function openSearch(): void {
    openPage('merchSearch', { type: 'homeTopSearch' })
  }

  function share() {
    return {
      title: asText(state.userInfo.companyName),
      path: '/pages/home/home',
      success: () => showToast('分享成功', 'success'),
      fail: () => showToast('分享失败'),
    }
  }

  return {
    state,
    view,
    couponSummary,
    logo,
    showSkeleton,
    failed: firstLoad.failed,
    show,
    retry,
    moreCoupons,
    receive,
    addToCart,
    openNav,
    openProduct,
    openGroup,
    openBanner,
    moreGoods,
    openSearch,
    share,
  }
}

export type HomeModel = ReturnType<typeof createHomeModel>
