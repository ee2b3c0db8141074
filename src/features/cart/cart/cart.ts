import { reactive } from 'vue'
import { carNumber, cartDelete, cartList, cartPharmacyPay, cartSelected, cartUpdate } from '@/features/cart/cartCalls'
import { appGlobals } from '@/session/appGlobals'
import { setCartBadge } from '../cardAdd'
import { confirm, showToast } from '@/lib/dialogs'
import { openPage } from '@/router/links'
import { numMulti } from '@/lib/money'
import { switchTab } from '@/router/pageStack'
import { ui } from '@/platform/ui'
import type { AddEvent, ChooseEvent, CartPromotion, MinusEvent, UpdateNumEvent } from '@/features/cart/cart/storeLines'
import { toNumber } from '@/lib/loose'
import { answerData } from '@/service/answer'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'
import { isWholePackage, packageSize } from '@/features/catalogue'

export interface CartLine {
  id: number | string
  isSelected?: number | string
  imgUrl?: string
  productName?: string
  packageSpecifications?: string
  manufacturers?: string
  supplyPrice?: number | string | null
  quantity?: number | string
  skuId?: number | string
  productId?: number | string
  relationId?: number | string
  quotaQuantity?: number | string | null
  minBuyCount?: number | string | null
  /** units in one package */
  packagingParts?: number | string | null
  /** 0 = sold only in whole packages */
  isScattered?: number | string | null
  modifyDate?: number | string | null
  promotionList?: CartPromotion[] | null
  [k: string]: unknown
}

export interface CartGroup {
  provider?: string
  providerId?: number | string
  cartItems: CartLine[]
}

export interface CartTotal {
  totalMoney: string
  couponsMoney: string | number
  iTemNum: string | number
  /** the freight inside totalMoney, when the answer says it ('' when it does not) */
  deliveryMoney?: string
}

/** What the prompts read of the totals. A bare amount is a total that does not say its freight. */
export type TotalLike = Pick<CartTotal, 'totalMoney' | 'deliveryMoney'> | string | number | null | undefined

/** Store terms of the session, in yuan. */
export interface StoreTerms {
  distributionAmount: number
  freeShipAmount: number
  deliveryAmount: number
}

export const MSG_ZERO = '数量不可为零'
export const MSG_NOTHING_TO_BUY = '请选择要购买的商品～'
export const MSG_NOTHING_TO_DELETE = '请选择要删除的商品'
export const MSG_CONFIRM_DELETE = '确认删除'
export const MSG_NETWORK = '网络不给力，请稍后重试'
export const PROMPT_LESS_START = '加购商品未满足商家起配金额，补单满起配后商家进行配送'
export const PROMPT_NO_FREE_SHIP = '加购商品未满足商家包邮，下单需额外支付运费'

export function storeTerms(): StoreTerms {
  const u = appGlobals.userData ?? {}
  return { distributionAmount: toNumber(u.distributionAmount), freeShipAmount: toNumber(u.freeShipAmount), deliveryAmount: toNumber(u.deliveryAmount) }
}

/** Groups as they come, with a broken answer read as an empty cart. */
export function readGroups(list: unknown): CartGroup[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((g) => g && typeof g === 'object')
    .map((g) => ({ ...g, cartItems: Array.isArray(g.cartItems) ? g.cartItems.filter((l: unknown) => l && typeof l === 'object') : [] }))
}

export function readTotal(t: unknown): CartTotal {
  const r = (t && typeof t === 'object' ? t : {}) as Record<string, unknown>
  return {
    totalMoney: r.totalMoney === undefined || r.totalMoney === null ? '0.00' : String(r.totalMoney),
    couponsMoney: (r.couponsMoney as string | number) ?? 0,
    iTemNum: (r.iTemNum as string | number) ?? 0,
    deliveryMoney: r.deliveryMoney === undefined || r.deliveryMoney === null ? '' : String(r.deliveryMoney),
  }
}

export function isLineSelected(l: CartLine): boolean {
  return String(l.isSelected) === '1'
}

/** The page-wide mark: no line of any group is unselected. */
export function allSelected(list: CartGroup[]): boolean {
  return list.every((g) => g.cartItems.every(isLineSelected))
}

export function allIds(list: CartGroup[]): string {
  return list.flatMap((g) => g.cartItems.map((l) => String(l.id))).join(',')
}

export function selectedIds(list: CartGroup[]): string {
  return list.flatMap((g) => g.cartItems.filter(isLineSelected).map((l) => String(l.id))).join(',')
}

/**
 * The goods of the selection, which the thresholds are measured on: the total less the freight it
 * holds. The sandbox says that freight (`deliveryMoney`: the store's freight while the goods stay
 * below the free-shipping amount, else 0, and 0 with nothing selected); a total that does not say
 * it is read as holding the store's freight.
 */
export function compared(total: TotalLike, t: StoreTerms): number {
  const r = total !== null && typeof total === 'object' ? total : { totalMoney: total, deliveryMoney: '' }
  const said = r.deliveryMoney !== undefined && r.deliveryMoney !== null && String(r.deliveryMoney).trim() !== ''
  const freight = said ? toNumber(r.deliveryMoney) : t.deliveryAmount
  return numMulti(toNumber(r.totalMoney), freight, 'subtract') ?? 0
}

/** The freight a total says it holds, or 0. */
export function freightIn(total: TotalLike): number {
  return total !== null && typeof total === 'object' ? toNumber(total.deliveryMoney) : 0
}

export function packageMail(total: TotalLike, t: StoreTerms): string {
  const g = compared(total, t)
  return g < t.freeShipAmount ? '还差' + (numMulti(t.freeShipAmount, g, 'subtract') ?? 0) + '元包邮' : '已满足包邮'
}

export function reminderPrompt(isLessStart: boolean, total: TotalLike, t: StoreTerms): string {
  if (isLessStart) return PROMPT_LESS_START
  return compared(total, t) < t.freeShipAmount ? PROMPT_NO_FREE_SHIP : ''
}

export function reminderAmount(isLessStart: boolean, total: TotalLike, t: StoreTerms): string {
  const g = compared(total, t)
  if (isLessStart) {
    const short = numMulti(t.distributionAmount, g, 'subtract') ?? 0
    return `${t.distributionAmount}元起配，${t.freeShipAmount}元包邮，起配还差${short}元`
  }
  if (g < t.freeShipAmount) return `满${t.freeShipAmount}元包邮，还差${numMulti(t.freeShipAmount, g, 'subtract') ?? 0}元`
  return ''
}

/** No terms at all, or the threshold reached: no reminder. */
export function goesStraightOn(total: TotalLike, t: StoreTerms): boolean {
  if (t.distributionAmount === 0 && t.freeShipAmount === 0) return true
  return !(compared(total, t) < t.freeShipAmount)
}

export function readFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** The `minBuyCount` a line passes to its component: the text "0" (or nothing) counts as 1. */
export function lineMinimum(l: CartLine): number | string {
  const v = l.minBuyCount
  if (v === undefined || v === null || v === '' || String(v) === '0') return 1
  return v
}

/** The step of a line's + and −: its package for a line sold only by whole packages, as the product detail steps. */
export function lineStep(l: CartLine): number {
  if (!isWholePackage(l)) return 1
  return packageSize(l)
}

export function createCart() {
  const state = reactive({
    cartList: [] as CartGroup[],
    cartTotal: readTotal(undefined),
    cartItemNum: 0 as number | string,
    loaded: false,
    selectedAll: false,
    isEdit: true,
    termsPromptOpen: false,
    submitDespiteTerms: false,
    isLessStart: false,
    allMerchids: '',
    cartItemIds: '',
    /** bumped on every reload so the lines drop what they showed locally */
    revision: 0,
  })
  const firstLoad = useFirstLoad()

  /**
   * `quiet` after a refusal: the loading indicator would take the place of the server's message
   * the request layer is showing.
   */
  async function loadCart(quiet = false): Promise<boolean> {
    if (!quiet) ui.showLoading('加载中')
    try {
      const res = await cartList()
      const d = answerData(res) ?? {}
      // lines counted but no list of them to show: the answer cannot be read, it is no empty cart
      const unreadable = !Array.isArray(d.list) && Number(d.cartItemNum) > 0
      if (res?.code === 1 && !unreadable) {
        state.cartList = readGroups(d.list)
        state.cartTotal = readTotal(d.cartTotal)
        state.cartItemNum = (d.cartItemNum as number | string) ?? 0
        state.loaded = true
        firstLoad.settle(true)
        return true
      }
      firstLoad.settle(false)
      return false
    } catch {
      showToast(MSG_NETWORK)
      firstLoad.settle(false)
      return false
    } finally {
      state.revision++
      if (!quiet) ui.hideLoading()
      state.selectedAll = allSelected(state.cartList)
    }
  }

  async function refreshBadge() {
    try {
      const res = await carNumber()
      if (res?.code === 1) {
        state.cartItemNum = (res.data?.cartItemNum as number | string) ?? 0
        setCartBadge(res.data?.cartItemNum)
      }
    } catch {
      /* the badge keeps its value */
    }
  }

  function openOrderConfirmation() {
    const sellerId = state.cartList[0]?.providerId ?? ''
    openPage('cartPay', { ids: encodeURIComponent(state.allMerchids), sellerId })
  }

  const api = {
    state,
    failed: firstLoad.failed,
    loadCart,
    refreshBadge,

    /** Each time the tab becomes visible. */
    async onShow() {
      state.cartList = []
      await loadCart()
      await refreshBadge()
      state.submitDespiteTerms = false
    },

    /** "重试" of the failure state. */
    retry() {
      firstLoad.reset()
      return api.onShow()
    },

    onHide() {
      state.termsPromptOpen = false
    },

    /** `add`, `minus` and `updateNum` of a line. */
    async updateQuantity(e: AddEvent | MinusEvent | UpdateNumEvent) {
      ui.showLoading('加载中')
      const n = Number(e.number)
      if (n === 0) return showToast(MSG_ZERO)
      let res
      try {
        res = await cartUpdate({ cartItemId: e.merchId, quantity: e.number })
      } catch {
        ui.hideLoading()
        return showToast(MSG_NETWORK)
      }
      const quota = toNumber((e as AddEvent).quotaQuantity)
      // over the limit the server's refusal says so, shown by the app host; no reload
      if (quota !== 0 && n > quota) {
        ui.hideLoading()
        return
      }
      const min = toNumber((e as MinusEvent).minBuyCount)
      if (min > 1 && n < min) {
        ui.hideLoading()
        return showToast('该商品' + min + '样起购')
      }
      // a refusal (the line changed elsewhere, stock, limits) was toasted by the request layer;
      // the reload shows what the server holds now
      const refused = res?.code !== 1
      if (refused) ui.hideLoading()
      await loadCart(refused)
      await refreshBadge()
    },

    /** `choose` of a line. */
    async choose(e: ChooseEvent) {
      let ok = false
      try {
        ok = (await cartSelected({ cartItemIds: e.merchId, isSelected: e.selected ? '1' : '0' }))?.code === 1
      } catch {
        showToast(MSG_NETWORK)
      }
      await loadCart(!ok)
    },

    /** Either select-all circle. */
    async toggleAll() {
      const next = !state.selectedAll
      state.selectedAll = next
      for (const g of state.cartList) for (const l of g.cartItems) l.isSelected = next ? 1 : 0
      let ok = false
      try {
        const res = await cartSelected({ cartItemIds: allIds(state.cartList), isSelected: next ? '1' : '0' })
        ok = res?.code === 1
      } catch {
        showToast(MSG_NETWORK)
      }
      await loadCart(!ok)
      if (ok) state.selectedAll = next
    },

    /** `remove` of a line (minus at quantity 1). */
    async removeOne(merchId: number | string) {
      if (!(await confirm(MSG_CONFIRM_DELETE))) return
      state.cartList = state.cartList
        .map((g) => ({ ...g, cartItems: g.cartItems.filter((l) => String(l.id) !== String(merchId)) }))
        .filter((g) => g.cartItems.length > 0)
      let ok = false
      try {
        ok = (await cartDelete(merchId))?.code === 1
      } catch {
        showToast(MSG_NETWORK)
      }
      await loadCart(!ok)
      await refreshBadge()
    },

    /** "删除" in edit mode. */
    async removeSelected() {
      const ids = selectedIds(state.cartList)
      if (!ids) return showToast(MSG_NOTHING_TO_DELETE)
      if (!(await confirm(MSG_CONFIRM_DELETE))) return
      let ok = false
      try {
        ok = (await cartDelete(ids))?.code === 1
      } catch {
        showToast(MSG_NETWORK)
      }
      await refreshBadge()
      await loadCart(!ok)
    },

    toggleEdit() {
      state.isEdit = !state.isEdit
    },

    /** "提交" */
    async submit() {
      if (state.cartTotal.totalMoney === '0.00') return showToast(MSG_NOTHING_TO_BUY)
      state.allMerchids = selectedIds(state.cartList)
      state.cartItemIds = state.allMerchids
      let res
      try {
        res = await cartPharmacyPay(state.allMerchids)
      } catch {
        return showToast(MSG_NETWORK)
      }
      if (res?.code !== 1) {
        // the selection no longer matches the server's cart: show what it holds now
        await loadCart(true)
        return
      }
      state.isLessStart = readFlag((res.data as Record<string, unknown> | undefined)?.isLessStart)
      const terms = storeTerms()
      if (goesStraightOn(state.cartTotal, terms)) return openOrderConfirmation()
      state.termsPromptOpen = true
      if (state.submitDespiteTerms) {
        state.termsPromptOpen = false
        openOrderConfirmation()
      }
    },

    /** "去凑单" */
    keepShopping() {
      state.termsPromptOpen = false
      switchTab('/pages/cate/cate')
    },

    /** "去补单" */
    fillUp() {
      state.termsPromptOpen = false
      openPage('merchSearch', { keyword: 'allGoods', buttonName: '全部商品' })
    },

    /** "暂不补单，提交订单" */
    submitAnyway() {
      state.submitDespiteTerms = true
      return api.submit()
    },

    openCoupons() {
      openPage('couponCenter')
    },
  }
  return api
}

export type CartModel = ReturnType<typeof createCart>
