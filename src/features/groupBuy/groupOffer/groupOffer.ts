/**
 * The group-buy page: one group offer ("成团价") or limited-stock offer ("包邮") of a product, its
 * countdown, progress and participants, and joining it through the order confirmation.
 */
import { reactive } from 'vue'
import { getDetail, sharesearch } from '@/features/catalogue'
import { groupHistory, groupPharmacyPay } from '@/features/groupBuy/calls'
import { ME_DETAIL } from '@/session/sessionRecord'
import { openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { numMulti, toFixed } from '@/lib/money'
import { readTime } from '@/lib/dates'
import { asList, asNumber, asRecord, asText, isRecord, type Rec } from '@/lib/loose'
import { storage } from '@/platform/storage'
import { groupPercent } from '@/features/catalogue'
import { readShareMap, type ShareMap } from '@/features/groupBuy/share/shareMap'
import { answerData } from '@/service/answer'

export interface GroupPurchase {
  id?: number | string
  pharmacyId?: number | string
  type?: number | string
  saleStockType?: number | string
  saleQuantity?: number | string
  groupStockQuantity?: number | string
  minBuyQuantity?: number | string
  maxBuyQuantity?: number | string
  /** what the buyer's orders of the offer already hold: the limit is per buyer over the offer */
  boughtQuantity?: number | string
  addQuantity?: number | string
  openGroupNumber?: number | string
  endTime?: string
  [k: string]: unknown
}

export interface GroupProduct {
  skuId?: number | string
  productId?: number | string
  groupId?: number | string | null
  commonName?: string
  brandName?: string | null
  packageSpecifications?: string
  drugUnit?: string
  supplyPrice?: number | string
  inventory?: number | string
  inventoryDescribe?: string | null
  imgUrl?: string
  introduction?: string | null
  promotionList?: Array<{ name?: string; newDeclarations?: string[] | null }> | null
  groupPurchase?: GroupPurchase | null
  [k: string]: unknown
}

export interface Participant {
  receivePeople?: string
  cellPhone?: string
  quantity?: number | string
  createDate?: number | string
}

export interface HistoryPage {
  total?: number | string
  totalPages?: number | string
  data?: Participant[]
}

export const ENDED_TEXT = '0天0时0分0秒'
export const MSG = {
  noQuery: '缺少商品参数，无法打开拼团',
  noOffer: '该拼团活动不存在或已下架',
  network: '网络不给力，请稍后重试',
  badLimits: '该活动的购买数量设置有误，暂不可参与',
  badEnd: '活动时间有误',
  soldOut: '该商品库存不足',
  overStock: '添加的商品数量大于剩余库存量',
  max: '该商品最大购买数量为',
  min: '该商品最小购买数量为',
}

// ------------------------------------------------------------------------------------------
// derived values

/** What the offer can still sell; null for an unknown stock type. */
export function remaining(gp: GroupPurchase | null | undefined, p: GroupProduct | null | undefined): number | null {
  const kind = String(gp?.saleStockType ?? '')
  if (kind === '1') return asNumber(p?.inventory) - asNumber(gp?.saleQuantity)
  if (kind === '2') return asNumber(gp?.groupStockQuantity) - asNumber(gp?.saleQuantity)
  return null
}

/** The progress with three decimals ("25.000"); "" for an unknown stock type. */
export function progress(gp: GroupPurchase | null | undefined, p: GroupProduct | null | undefined): string {
  return groupPercent(gp as never, p?.inventory) ?? ''
}

/** Cents as yuan with two decimals. */
export function yuan(cents: unknown): string {
  return toFixed(numMulti(asNumber(cents), 100, 'divide') ?? 0, 2)
}

/** The price times the quantity, exact, two decimals. */
export function subtotal(supplyPrice: unknown, buynum: number): string {
  const unit = numMulti(asNumber(supplyPrice), 100, 'divide') ?? 0
  return toFixed(numMulti(unit, buynum, 'multiply') ?? 0, 2)
}

/** The "库存" row of the quantity sheet. */
export function stockText(gp: GroupPurchase | null | undefined, p: GroupProduct | null | undefined): string {
  if (String(gp?.saleStockType ?? '') === '1') return asText(p?.inventoryDescribe)
  return asNumber(gp?.groupStockQuantity) - asNumber(gp?.saleQuantity) > 0 ? '有货' : '无货'
}

export interface Limits {
  min: number
  /** what this buyer may still take: the offer's limit less what the buyer bought in it */
  max: number
  step: number
  /** false when the offer's own limits contradict each other */
  valid: boolean
  /** the offer's limit per buyer */
  cap: number
  /** what the buyer's orders of the offer already hold */
  bought: number
}

export function limitsOf(gp: GroupPurchase | null | undefined): Limits {
  const min = Math.max(1, Math.floor(asNumber(gp?.minBuyQuantity)) || 1)
  const rawMax = Math.floor(asNumber(gp?.maxBuyQuantity))
  const cap = rawMax > 0 ? rawMax : min
  const bought = Math.max(0, Math.floor(asNumber(gp?.boughtQuantity)) || 0)
  const step = Math.max(1, Math.floor(asNumber(gp?.addQuantity)) || 1)
  return { min, max: cap - bought, step, valid: cap >= min, cap, bought }
}

/** The buyer's earlier orders leave less than the smallest quantity of the offer. */
export function limitReached(l: Limits): boolean {
  return l.valid && l.bought > 0 && l.max < l.min
}

/** "该商品每人限购10盒，您已购买6盒" */
export function perBuyerText(l: Limits, unit: string): string {
  const u = unit || '件'
  return `该商品每人限购${l.cap}${u}，您已购买${l.bought}${u}`
}

/** A quantity within the limits on the step grid (min, min + step, ...), not above max. */
export function snap(n: number, l: Limits): number {
  if (!Number.isFinite(n) || l.max < l.min) return l.min
  const top = l.min + Math.floor((l.max - l.min) / l.step) * l.step
  const k = Math.round((Math.min(Math.max(n, l.min), l.max) - l.min) / l.step)
  return Math.min(l.min + k * l.step, top)
}

/** The toast after the stepper changed to `n`: at the maximum, or at the minimum. */
export function limitToast(n: number, l: Limits, unit = ''): string {
  if (n + 1 > l.max) return l.bought > 0 ? perBuyerText(l, unit) : MSG.max + l.max
  if (n - 1 < l.min) return MSG.min + l.min
  return ''
}

// ------------------------------------------------------------------------------------------
// the countdown

/**
 * The countdown text until `end`: whole days, hours, minutes and seconds; "0天0时0分0秒" once it
 * has passed; null when the end cannot be read.
 */
export function timeLeft(end: unknown, now: number): string | null {
  const t = readTime(end)
  if (!Number.isFinite(t)) return null
  const d = Math.floor((t - now) / 1000)
  if (d <= 0) return ENDED_TEXT
  return `${Math.floor(d / 86400)}天${Math.floor((d % 86400) / 3600)}时${Math.floor((d % 3600) / 60)}分${d % 60}秒`
}

/** Milliseconds until the text next changes: when the remaining time drops below its whole second. */
export function nextTick(end: unknown, now: number): number {
  const rest = (readTime(end) - now) % 1000
  return (rest >= 0 ? rest : 1000 + rest) + 1
}

export interface TimerHost {
  timeout(fn: () => void, ms: number): unknown
  clear(id: unknown): void
  now(): number
}

/** The ids of the selected lines of every store group, in order, joined by ",". */
export function selectedIds(resList: unknown): string {
  return asList<Rec>(resList)
    .flatMap((g) => asList<Rec>(g.cartItems).filter((i) => i.isSelected === true || i.isSelected === 'true' || i.isSelected === 1))
    .map((i) => asText(i.id))
    .join(',')
}

/** The pending link of a shared offer, for the login screen to come back to. */
export function meDetailLink(q: Record<string, string>): string {
  return `/pages_home/spellGroup/spellGroup?id=${asText(q.id)}&productIds=${asText(q.productIds)}&image=${asText(q.image)}&name=${asText(q.name)}`
}

function decoded(v: string | undefined): string {
  if (v === undefined) return ''
  try {
    return decodeURIComponent(v)
  } catch {
    return v
  }
}

export type LoadState = 'loading' | 'ready' | 'gone' | 'error'

export function createSpellGroup(timers: TimerHost) {
  const state = reactive({
    loadState: 'loading' as LoadState,
    failure: '',
    options: {} as Record<string, string>,
    optionsMap: { id: '', productIds: '' },
    goodsDetails: null as Rec | null,
    product: {} as GroupProduct,
    groupPurchase: {} as GroupPurchase,
    buynum: 1,
    infotime: '',
    /** the end has passed (or cannot be read): nothing can be joined */
    ended: false,
    expiryDate: '',
    isHaveInventory: true,
    orderHistoryInfo: {} as HistoryPage,
    joinSheetOpen: false,
    allMerchids: '',
    sharemap: null as ShareMap | null,
    joining: false,
  })
  let timer: unknown = null
  let closed = false

  const limits = () => limitsOf(state.groupPurchase)

  function stopCountdown() {
    if (timer !== null) timers.clear(timer)
    timer = null
  }

  function tick() {
    timer = null
    if (closed) return
    const now = timers.now()
    const text = timeLeft(state.groupPurchase.endTime, now)
    if (text === null) {
      state.infotime = MSG.badEnd
      state.ended = true
      return
    }
    state.infotime = text
    if (text === ENDED_TEXT) {
      state.ended = true
      return
    }
    timer = timers.timeout(tick, nextTick(state.groupPurchase.endTime, now))
  }

  async function loadShare(p: GroupProduct) {
    try {
      const res = await sharesearch({
        shareSearchParam: JSON.stringify({ productId: p.productId ?? '', skuId: p.skuId ?? '', groupId: p.groupId ?? '' }),
      })
      if (res?.code === 1) state.sharemap = readShareMap(res.data)
    } catch {
      /* no share configuration: the share icon stays hidden */
    }
  }

  async function loadHistory(p: GroupProduct, gp: GroupPurchase) {
    try {
      const res = await groupHistory({ skuId: p.skuId ?? '', groupId: gp.id ?? '', pageNow: 1, pageSize: 10 })
      const page = asRecord<HistoryPage>(answerData(res)?.page)
      if (page) state.orderHistoryInfo = { ...page, data: asList<Participant>(page.data) }
    } catch {
      /* the participants block stays hidden */
    }
  }

  /**
   * `again`: the page shows an offer already and comes back to the top (from the confirmation, an
   * order cancelled meanwhile): the offer's figures and participants are read again, what is on
   * screen stays while they come, and a failed read keeps it.
   */
  async function loadDetail(again = false) {
    if (!again) state.loadState = 'loading'
    try {
      const res = await getDetail({
        productId: state.optionsMap.productIds,
        pharmacySkuId: state.optionsMap.id,
      })
      const data = answerData(res)
      const product = asRecord<GroupProduct>(data?.product)
      if (data && product && isRecord(product.groupPurchase)) {
        if (closed) return
        state.goodsDetails = data
        state.product = product
        state.groupPurchase = product.groupPurchase as GroupPurchase
        state.buynum = snap(again ? state.buynum : limits().min, limits())
        state.loadState = 'ready'
        if (!again) void loadShare(product)
        const left = remaining(state.groupPurchase, product)
        state.isHaveInventory = left !== null && left > 0
        stopCountdown()
        tick()
        void loadHistory(product, state.groupPurchase)
        return
      }
      if (res?.code === 6022 || res?.code === 2029 || res?.code === 2035) return
      if (again) return
      // an answer without a code (an error page of a proxy) does not say the offer is gone
      const unreachable = res?.code === undefined || res?.code === null
      state.failure = unreachable ? MSG.network : MSG.noOffer
      state.loadState = unreachable ? 'error' : 'gone'
    } catch {
      if (again) return
      state.failure = MSG.network
      state.loadState = 'error'
    }
  }
  let hidden = false

  return {
    state,
    limits,

    async load(query: Record<string, string>) {
      if (query.istype === '2') storage.set(ME_DETAIL, meDetailLink(query))
      else storage.remove(ME_DETAIL)
      state.options = { ...query }
      state.optionsMap = { id: decoded(query.id), productIds: decoded(query.productIds) }
      if (query.expiryDate !== undefined) state.expiryDate = decoded(query.expiryDate)
      if (!state.optionsMap.id || !state.optionsMap.productIds) {
        state.failure = MSG.noQuery
        state.loadState = 'gone'
        return
      }
      await loadDetail()
    },

    retry: () => loadDetail(),

    onHide() {
      hidden = true
    },

    /** Back on top after another page: what the service says of the offer now. */
    onShow() {
      if (!hidden) return
      hidden = false
      if (state.loadState === 'ready' && !closed) return loadDetail(true)
    },

    /** The page closes: the countdown stops. */
    close() {
      closed = true
      stopCountdown()
    },

    /** The footer button. */
    goSpell() {
      if (!state.isHaveInventory || state.ended) return
      if (!limits().valid) return showToast(MSG.badLimits)
      if (limitReached(limits())) return showToast(perBuyerText(limits(), asText(state.product.drugUnit)))
      state.joinSheetOpen = true
    },

    closeSheet() {
      state.joinSheetOpen = false
    },

    /** The stepper moved (or a typed quantity was accepted) to `n`. */
    changeNum(n: number) {
      const l = limits()
      state.buynum = snap(n, l)
      const t = limitToast(state.buynum, l, asText(state.product.drugUnit))
      if (t) showToast(t)
    },

    step(dir: 1 | -1) {
      const l = limits()
      const next = state.buynum + dir * l.step
      if (next > l.max) return showToast(l.bought > 0 ? perBuyerText(l, asText(state.product.drugUnit)) : MSG.max + l.max)
      if (next < l.min) return showToast(MSG.min + l.min)
      this.changeNum(next)
    },

    /** "确认" in the quantity sheet. */
    async goGroupPharmacyPay() {
      if (state.joining) return
      const left = remaining(state.groupPurchase, state.product)
      if (left === null || left <= 0) return showToast(MSG.soldOut)
      if (state.buynum > left) return showToast(MSG.overStock)
      state.joining = true
      try {
        const res = await groupPharmacyPay({ skuId: state.product.skuId ?? '', num: state.buynum, groupId: state.groupPurchase.id ?? '' })
        const list = isRecord(res?.data) ? asList<Rec>(res.data.resList) : []
        if (res?.code !== 1 || !list.length) return
        state.allMerchids = selectedIds(list)
        state.joinSheetOpen = false
        openPage('cartPay', { ids: encodeURIComponent(state.allMerchids), sellerId: asText(list[0].providerId), isSpell: 'true' })
      } catch {
        showToast(MSG.network)
      } finally {
        state.joining = false
      }
    },

    openRule() {
      openPage('spellRule')
    },

    openPartners() {
      const p = state.product
      const gp = state.groupPurchase
      openPage('spellPartner', {
        skuId: asText(p.skuId),
        groupId: asText(gp.id),
        pharmacyId: asText(gp.pharmacyId),
        saleQuantity: asText(gp.saleQuantity),
        unit: asText(p.drugUnit),
      })
    },
  }
}

export type SpellGroupModel = ReturnType<typeof createSpellGroup>
