/**
 * Order confirmation: the selected cart lines, the address, the invoice wishes and the coupon,
 * turned into an order by the server.
 */
import { computed, reactive } from 'vue'
import { cartPharmacyPay } from '@/features/cart/cartCalls'
import { creatOrder, getAddressbyPharmacy } from '@/features/orders'
import { appGlobals } from '@/session/appGlobals'
import { openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { numMulti, toFixed } from '@/lib/money'
import { redirectTo } from '@/router/pageStack'
import { useTimers } from '@/platform/timers'
import { ui } from '@/platform/ui'
import { asList, asRecord, asText } from '@/lib/loose'
import { useFirstLoad } from '@/components/loadFailed/loadFailed'
import { yuanFromCents } from '@/lib/money'

type Rec = Record<string, unknown>

export interface CheckoutCoupon {
  couponValueStr?: string
  usingThresholdStr?: string
  couponBatchName?: string
  startTime?: string | number
  endTime?: string | number
  couponUserRelationId?: string | number
  [key: string]: unknown
}

export interface CheckoutLine {
  id?: string | number
  imgUrl?: string
  commonName?: string
  productName?: string
  packageSpecifications?: string
  manufacturers?: string
  quantity?: number | string
  /** cents */
  supplyPrice?: number | string
  [key: string]: unknown
}

export interface CheckoutGroup {
  cartItems?: CheckoutLine[]
  couponsMoney?: string | number
  optimalCouponRecommendMap?: {
    bestValidCoupon?: CheckoutCoupon | null
    canUseCouponList?: CheckoutCoupon[]
    cantUseCouponList?: CheckoutCoupon[]
  }
  [key: string]: unknown
}

export interface AddressRecord {
  id?: string | number
  receivePeople?: string
  cellphone?: string
  receiveArea?: string
  detailedAddress?: string
  [key: string]: unknown
}

export type CouponTab = 'notUsed' | 'allUsed'

export const INVOICE_TYPES = [
  { value: 1, name: '普票' },
  { value: 2, name: '专票' },
  { value: 3, name: '其他' },
] as const

export const SPLIT_NOTICE = '该笔订单涉及多笔支付，请回到订单列表页分别支付~'
export const ORDER_LIST = '/pages_my/orderList/orderList'
/** How long the split notice stays readable before the order list (whose loading indicator would replace it) opens. */
export const SPLIT_PAUSE = 1500

/** The day as year-month-day without leading zeros (2024-3-5). */
export function todayText(d = new Date()): string {
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`
}

/** The `ids` of the query, decoded once; an undecodable text is used as it came. */
export function decodeIds(raw: unknown): string {
  const t = asText(raw)
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

/** The amount to pay: the total less the applied coupon, with two decimals; the total as given without one. */
export function payableAmount(totalMoney: unknown, coupon: CheckoutCoupon | null | undefined): string {
  if (!coupon) return asText(totalMoney)
  const rest = numMulti(totalMoney, coupon.couponValueStr, 'subtract')
  return rest === undefined ? asText(totalMoney) : toFixed(rest, 2)
}

/**
 * The freight row shows while the amount is not above the free-shipping threshold, and always for
 * a freight of 0. When the answer says what freight it charges (`deliveryMoney`), that decides: the
 * amount to pay already holds the freight and the coupon, so comparing it with the threshold could
 * hide a charged freight or show one that is not charged.
 */
export function showsFreight(discountsMoney: unknown, freeShipAmount: unknown, deliveryAmount: unknown, chargedFreight: unknown = ''): boolean {
  if (Number(deliveryAmount || 0) === 0) return true
  const charged = asText(chargedFreight)
  if (charged !== '' && Number.isFinite(Number(charged))) return Number(charged) > 0
  const over = numMulti(discountsMoney, freeShipAmount || 0, 'subtract')
  return !(over !== undefined && over > 0)
}

/** "12.50" from whole cents; nothing for an absent amount. */
export function centsToYuan(cents: unknown): string {
  return yuanFromCents(cents)
}

/** The gifts a group's promotions bring ("赠品" rows), read defensively from `giftList`. */
export function giftLines(g: CheckoutGroup | null | undefined): Array<{ name: string; quantity: string; unit: string }> {
  return asList(g?.giftList)
    .map((x) => asRecord<Record<string, unknown>>(x))
    .filter((x): x is Record<string, unknown> => !!x && asText(x.name) !== '' && Number(x.quantity) > 0)
    .map((x) => ({ name: asText(x.name), quantity: asText(x.quantity), unit: asText(x.unit) }))
}

export function lineTitle(l: CheckoutLine): string {
  return (asText(l.commonName) || asText(l.productName)) + ' ' + asText(l.packageSpecifications)
}

/** The one order message object: every line of every group, the remark, the shipping day and way. */
export function buildOrderMsg(resList: CheckoutGroup[], remark: string, date: string): string {
  const itemIds = resList.flatMap((g) => asList<CheckoutLine>(g.cartItems).map((l) => asText(l.id))).join(',')
  return JSON.stringify([{ itemIds, remark, shippingTime: date, shippingType: 2 }])
}

export interface SwitchState {
  isPrintContract: boolean
  isInvoiceWithGoods: boolean
  isQualityMark: boolean
}

/** The switch values as the server reads them; the quality mark's "off" is 2. */
export function switchValues(s: SwitchState): { isPrintContract: string; isInvoiceWithGoods: string; isQualityMark: string } {
  return {
    isPrintContract: s.isPrintContract ? '1' : '0',
    isInvoiceWithGoods: s.isInvoiceWithGoods ? '1' : '0',
    isQualityMark: s.isQualityMark ? '1' : '2',
  }
}

export function useCartPay() {
  const timers = useTimers()
  const state = reactive({
    ids: '',
    sellerId: '',
    isSpell: false,
    addressData: [] as AddressRecord[],
    addressId: '' as string | number,
    resList: [] as CheckoutGroup[],
    totalMoney: 0 as string | number,
    /** the freight the server charges for this purchase, when it says so */
    deliveryMoney: '' as string,
    recommendCoupon: null as CheckoutCoupon | null,
    canUseCouponList: [] as CheckoutCoupon[],
    cantUseCouponList: [] as CheckoutCoupon[],
    couponList: [] as CheckoutCoupon[],
    type: 'notUsed' as CouponTab,
    discountsMoney: '0' as string,
    typesValue: 0,
    isPrintContract: true,
    isInvoiceWithGoods: true,
    isQualityMark: true,
    desc: '',
    cursor: 0,
    date: todayText(),
    isChooseAddress: false,
    isSwitchAddress: false,
    isShowCouponModal: false,
    isFreightDetail: false,
    loaded: false,
    /** a creatOrder is on its way: further taps on "提交订单" are ignored */
    submitting: false,
  })

  const user = () => appGlobals.userData
  const address = computed(() => state.addressData.find((a) => asText(a.id) !== '' && asText(a.id) === asText(state.addressId)) ?? null)
  const couponsMoney = computed(() => (state.resList.length ? asText(state.resList[0].couponsMoney ?? '0') : '0'))
  const freightShown = computed(() => showsFreight(state.discountsMoney, user().freeShipAmount, user().deliveryAmount, state.deliveryMoney))
  // a group or rush offer says 包邮: the confirmation says so rather than dropping the freight row
  const offerShipsFree = computed(() => state.isSpell && !freightShown.value && state.deliveryMoney !== '' && Number(state.deliveryMoney) === 0)

  // without the lines to buy or the addresses to send them to, the page offers no order: an
  // empty one at ¥0 with "提交订单" would read as the purchase, and "暂无收货地址" as a fact
  const firstLoad = useFirstLoad()
  let lastQuery: Record<string, string | undefined> = {}

  async function load(query: Record<string, string | undefined>): Promise<void> {
    lastQuery = query
    state.ids = decodeIds(query.ids)
    state.sellerId = asText(query.sellerId)
    state.isSpell = !!query.isSpell
    ui.showLoading('加载中')
    try {
      let addressesOk = false
      try {
        const a = asRecord(await getAddressbyPharmacy(user().ydId))
        addressesOk = Number(a?.code) === 1
        state.addressData = asList<AddressRecord>(a?.data)
      } catch {
        state.addressData = []
      }
      let data: Rec | null = null
      try {
        const res = asRecord(await cartPharmacyPay(state.ids))
        data = Number(res?.code) === 1 ? asRecord(res?.data) : null
      } catch {
        data = null
      }
      firstLoad.settle(addressesOk && data !== null)
      if (data) {
        state.resList = asList<CheckoutGroup>(data.resList)
        state.totalMoney = (data.totalMoney as string | number | undefined) ?? 0
        state.deliveryMoney = asText(data.deliveryMoney)
        const store = asRecord(data.pharmacyAddress)
        state.addressId = (store?.id as string | number | undefined) ?? ''
        const best = asRecord(state.resList[0]?.optimalCouponRecommendMap)
        state.recommendCoupon = (asRecord(best?.bestValidCoupon) as CheckoutCoupon | null) ?? null
        state.canUseCouponList = asList<CheckoutCoupon>(best?.canUseCouponList)
        state.cantUseCouponList = asList<CheckoutCoupon>(best?.cantUseCouponList)
      }
      state.type = 'notUsed'
      state.couponList = state.canUseCouponList
      state.discountsMoney = payableAmount(state.totalMoney, state.recommendCoupon)
      state.loaded = true
    } finally {
      ui.hideLoading()
    }
  }

  /** "重试" of the failure state. */
  function retry(): Promise<void> {
    firstLoad.reset()
    state.loaded = false
    return load(lastQuery)
  }

  function openAddressSheet(): void {
    if (state.addressData.length) state.isChooseAddress = true
  }

  function pickAddress(a: AddressRecord): void {
    state.addressId = (a.id as string | number | undefined) ?? ''
    state.isSwitchAddress = true
  }

  /** "我知道了" of the address warning. */
  function acknowledgeAddress(): void {
    state.isSwitchAddress = false
    state.isChooseAddress = false
  }

  function closeAddressSheet(): void {
    if (!state.isSwitchAddress) state.isChooseAddress = false
  }

  function switchCouponTab(t: CouponTab): void {
    state.type = t
    state.couponList = t === 'notUsed' ? state.canUseCouponList : state.cantUseCouponList
  }

  function applyCoupon(c: CheckoutCoupon): void {
    state.recommendCoupon = c
    state.discountsMoney = payableAmount(state.totalMoney, c)
    state.isShowCouponModal = false
  }

  function dropCoupon(): void {
    state.recommendCoupon = null
    state.discountsMoney = payableAmount(state.totalMoney, null)
  }

  /** The remark and caret position are taken when the field loses focus. */
  function takeRemark(value: string, caret: number): void {
    state.desc = value
    state.cursor = caret
  }

  function orderValues() {
    return {
      addressId: state.addressId,
      orderMsg: buildOrderMsg(state.resList, state.desc, state.date),
      ...switchValues(state),
      invoiceType: INVOICE_TYPES[state.typesValue]?.value ?? 1,
      couponUserRelationId: state.recommendCoupon ? asText(state.recommendCoupon.couponUserRelationId) : '',
    }
  }

  // the orders of this page exist: it never submits again (the server would hand the same,
  // perhaps already paid, orders back as a new success)
  let placed = false

  /**
   * The page is shown again after its orders were made (back from the payment page or the order
   * list it led to): it gives way to the order list, where those orders are.
   */
  function show(): void {
    if (placed) redirectTo(ORDER_LIST)
  }

  async function submit(): Promise<void> {
    if (state.submitting || placed || firstLoad.failed.value) return
    state.submitting = true
    try {
      let res: Rec | null
      try {
        res = asRecord(await creatOrder(orderValues()))
      } catch {
        return
      }
      // a refusal has been shown by the request layer; the page stays for another try
      if (Number(res?.code) !== 1) return
      const data = asRecord(res?.data)
      const orders = asList<Rec>(data?.orderList)
      if (orders.length) placed = true
      if (orders.length > 1) {
        showToast(SPLIT_NOTICE)
        timers.timeout(() => redirectTo(ORDER_LIST), SPLIT_PAUSE)
      } else if (orders.length === 1) {
        if (asText(res?.msg)) showToast(asText(res?.msg))
        openPage('paying', { orderId: asText(orders[0].id), payMoney: asText(data?.totalMoney) })
      } else {
        // accepted, but the orders it made cannot be read: they exist, so the page never sends
        // again (a second tap would buy twice) and gives way to the order list, where they are
        placed = true
        if (asText(res?.msg)) showToast(asText(res?.msg))
        redirectTo(ORDER_LIST)
      }
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    address,
    couponsMoney,
    freightShown,
    offerShipsFree,
    failed: firstLoad.failed,
    load,
    retry,
    openAddressSheet,
    pickAddress,
    acknowledgeAddress,
    closeAddressSheet,
    switchCouponTab,
    applyCoupon,
    dropCoupon,
    takeRemark,
    orderValues,
    show,
    submit,
  }
}
