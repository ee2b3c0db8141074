import { computed, reactive, shallowReactive, shallowRef } from 'vue'
import { clearHis, getHistory, getProduct } from '@/features/catalogue/productCalls'
import { appGlobals } from '@/session/appGlobals'
import { addToCartFromCard } from '@/features/cart'
import { openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { setNavigationBarTitle, type PageInstance } from '@/router/pageStack'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { type GroupPurchase } from '@/features/catalogue/home/cardText'
import { asList, asText, recordOrEmpty } from '@/lib/loose'

export const SEARCH_HOT = Object.freeze(['阿胶', '纸品湿巾', '美容养颜', '枸杞', '养生茶饮'])
export const PAGE_SIZE = 8
export const EMPTY_KEYWORD = '搜索信息不能为空'

export interface SearchProduct {
  id?: number | string
  productId?: number | string
  group?: number | string
  expiryDate?: string | null
  image?: string
  inventoryDesc?: string | null
  brandName?: string | null
  commonName?: string | null
  packageSpecification?: string | null
  manufacturer?: string | null
  promotions?: Array<{ newDeclarations?: unknown[] | null }> | null
  supplyPrice?: string | number
  specialPrice?: string | number | null
  unit?: string
  inventoryQuantity?: number | string
  skuId?: number | string
  minBuyCount?: number | string
  groupPurchase?: GroupPurchase | null
  [k: string]: unknown
}

/** Sort codes, also sent as `orderby`: 0 default (sent empty), 1/2 sales, 5/6 price. */
export type SortCode = 0 | 1 | 2 | 5 | 6

export interface ProductInfo {
  pageNo: number
  pageSize: number
  inputVal: string
  keyButtonId: string
  keyFloorAttachmentId: string
  orderby: '' | 1 | 2 | 5 | 6
  direId: string
  couponid: string
  brandName: string
  discount: string
}

export interface SearchState {
  option: Record<string, string>
  type: string
  searchHot: readonly string[]
  searchHis: Array<{ searchKey?: string }>
  isShow: boolean
  content: string
  pageTotal: number
  delivery: string
  orderTypeId: SortCode
  SalesType: boolean
  priceFlag: boolean
  productInfo: ProductInfo
  status: 'idle' | 'loading' | 'done' | 'error'
}

/** A query value as text, decoded once when it was percent-encoded (links typed or shared). */
export function queryValue(v: unknown): string {
  const t = asText(v)
  if (!t.includes('%')) return t
  try {
    return decodeURIComponent(t)
  } catch {
    return t
  }
}

export function emptyProductInfo(): ProductInfo {
  return { pageNo: 1, pageSize: PAGE_SIZE, inputVal: '', keyButtonId: '', keyFloorAttachmentId: '', orderby: '', direId: '', couponid: '', brandName: '', discount: '' }
}

/**
 * The search the page was opened for: its parameters, the text of the search field and whether
 * a search starts at once.
 */
export function fromQuery(query: Record<string, string>): { info: ProductInfo; content: string; searchNow: boolean } {
  const has = (k: string) => queryValue(query[k]) !== ''
  const info = emptyProductInfo()
  const kw = queryValue(query.keyword)
  info.inputVal = kw === 'allGoods' ? '' : kw
  info.keyButtonId = queryValue(query.keyButtonId)
  info.keyFloorAttachmentId = queryValue(query.keyFloorAttachmentId)
  info.direId = queryValue(query.categoryId)
  info.couponid = queryValue(query.keyCouponId)
  info.brandName = queryValue(query.brandName)
  info.discount = queryValue(query.discount)
  const byText = has('keyword') || has('brandName')
  const byFilter = ['keyButtonId', 'keyFloorAttachmentId', 'categoryId', 'keyCouponId', 'discount'].some(has)
  return { info, content: byText ? info.inputVal : '', searchNow: byText || byFilter }
}

export type SortIcon = '/static/pri.png' | '/static/pri-top.png' | '/static/pri-bom.png'

/** The arrow beside "销量" or "价格" for the active sort. */
export function sortIcon(button: 'sales' | 'price', orderTypeId: SortCode): SortIcon {
  const [down, up]: [SortCode, SortCode] = button === 'sales' ? [1, 2] : [6, 5]
  if (orderTypeId === down) return '/static/pri-bom.png'
  if (orderTypeId === up) return '/static/pri-top.png'
  return '/static/pri.png'
}

/** The search page: its state and operations. `page` is the page instance whose title it sets. */
/** The text in the header bar's search field, per store and buyer: a back key does not lose it. */
export function searchDraftKey(): string {
  const u = appGlobals.userData ?? {}
  return `searchDraft_${asText(u.pharmacyId)}_${asText(u.ydId)}`
}

export function createSearchModel(page?: PageInstance) {
  const state = reactive<SearchState>({
    option: {},
    type: '',
    searchHot: SEARCH_HOT,
    searchHis: [],
    isShow: true,
    content: '',
    pageTotal: 0,
    delivery: '',
    orderTypeId: 0,
    SalesType: true,
    priceFlag: true,
    productInfo: emptyProductInfo(),
    status: 'idle',
  })
  // results are pushed to, never rebuilt, so the cards already shown stay as they are
  const array = shallowRef<SearchProduct[]>(shallowReactive([]))

  // a newer search (sort, keyword) makes the answer of an older one stale
  let seq = 0
  let inFlight = 0

  function load(query: Record<string, string>): void {
    state.option = { ...query }
    state.type = asText(query.type)
    const q = fromQuery(query)
    state.productInfo = q.info
    state.content = q.content
    // the free-text search opened again shows what was in its field when the buyer went back
    if (state.type === 'homeTopSearch' && !q.searchNow) {
      const kept = storage.get(searchDraftKey())
      if (typeof kept === 'string' && kept.trim()) {
        state.content = kept.slice(0, 100)
        state.productInfo.inputVal = state.content.trim()
      }
    }
    if (q.searchNow) void searchBtn()
  }

  function keepText(): void {
    if (state.type !== 'homeTopSearch') return
    if (state.content.trim()) storage.set(searchDraftKey(), state.content)
    else storage.remove(searchDraftKey())
  }

  function ready(): void {
    setNavigationBarTitle(queryValue(state.option.buttonName) || '搜索', page)
  }

  async function show(): Promise<void> {
    if (state.type !== 'homeTopSearch') return
    try {
      const res = await getHistory()
      const body = recordOrEmpty(res)
      if (body.code === 1) state.searchHis = asList<{ searchKey?: string }>(body.data)
    } catch {
      /* the history stays as it was */
    }
  }

  async function clearHistory(): Promise<void> {
    try {
      const res = await clearHis()
      if (recordOrEmpty(res).code === 1) state.searchHis = []
    } catch {
      /* unchanged */
    }
  }

  async function searchBtn(): Promise<void> {
    const my = ++seq
    const info = { ...state.productInfo }
    ui.showLoading('加载中')
    state.isShow = false
    state.status = 'loading'
    inFlight++
    try {
      const res = await getProduct({
        pageNow: info.pageNo,
        pageSize: PAGE_SIZE,
        keyword: info.inputVal,
        keyButtonId: info.keyButtonId,
        keyFloorAttachmentId: info.keyFloorAttachmentId,
        orderby: info.orderby,
        direId: info.direId,
        keyCouponId: info.couponid,
        brandName: info.brandName,
        discount: info.discount,
      })
      if (my !== seq) return
      const body = recordOrEmpty(res)
      const data = body.data
      if (data !== null && typeof data === 'object' && !Array.isArray(data)) state.delivery = asText(recordOrEmpty(data).delivery)
      const products = recordOrEmpty(data).products
      if (body.code === 1 && Array.isArray(products)) {
        state.pageTotal = Number(recordOrEmpty(data).total) || 0
        const items = asList<SearchProduct>(products)
        if (info.pageNo === 1) array.value = shallowReactive(items)
        else array.value.push(...items)
        state.status = 'done'
      } else {
        state.status = 'error'
        // refusals were already shown by the request layer
        if (body.code === 1 && asText(body.msg)) showToast(asText(body.msg))
      }
    } catch {
      if (my === seq) state.status = 'error'
    } finally {
      inFlight--
      ui.hideLoading()
    }
  }

  /**
   * The search found nothing to show because its answer never came or could not be read: a
   * failure to retry, not "找不到此商品" (which would tell the buyer the store has no such goods).
   */
  const failed = computed(() => state.status === 'error' && array.value.length === 0)

  /** "重试" of the failure state: the same search from its first page. */
  function retry(): Promise<void> {
    state.productInfo.pageNo = 1
    return searchBtn()
  }

  function onInput(value: string): void {
    state.content = value
    state.productInfo.inputVal = value.trim()
    state.productInfo.direId = ''
    keepText()
  }

  function confirm(): void {
    const p = state.productInfo
    p.inputVal = searchKeyword(state.content)
    p.direId = ''
    p.pageNo = 1
    p.brandName = ''
    if (!p.inputVal) {
      showToast(EMPTY_KEYWORD)
      return
    }
    void searchBtn()
  }

  function tapWord(word: string): void {
    state.content = word
    keepText()
    state.productInfo.inputVal = word
    state.productInfo.pageNo = 1
    void searchBtn()
  }

  function resort(code: SortCode): void {
    state.orderTypeId = code
    state.productInfo.orderby = code === 0 ? '' : code
    state.productInfo.pageNo = 1
    array.value = shallowReactive([])
    void searchBtn()
  }

  function sortDefault(): void {
    resort(0)
  }

  function sortSales(): void {
    const code: SortCode = state.SalesType ? 1 : 2
    state.SalesType = !state.SalesType
    resort(code)
  }

  function sortPrice(): void {
    const code: SortCode = state.priceFlag ? 5 : 6
    state.priceFlag = !state.priceFlag
    resort(code)
  }

  /** The list came within reach of its end: the next page while there is one. */
  function reachBottom(): void {
    // a page on its way would be asked for twice, or one skipped
    if (inFlight > 0) return
    state.productInfo.pageNo += 1
    const n = array.value.length
    if (n >= 1 && n < state.pageTotal) void searchBtn()
  }

  function open(p: SearchProduct): void {
    if (String(p.group ?? '') === '1') openGroup(p)
    else openPage('merchDetail', { id: asText(p.id), productIds: asText(p.productId) })
  }

  function openGroup(p: SearchProduct): void {
    openPage('spellGroup', { id: asText(p.id), productIds: asText(p.productId), expiryDate: asText(p.expiryDate) })
  }

  function addToCart(p: SearchProduct): Promise<unknown> {
    return addToCartFromCard(p)
  }

  function share() {
    return {
      title: queryValue(state.option.buttonName),
      path: '/pages_home/merchSearch/merchSearch',
      success: () => showToast('分享成功', 'success'),
      fail: () => showToast('分享失败'),
    }
  }

  /** "没有更多内容了" under the last card. */
  function atEnd(): boolean {
    const n = array.value.length
    return n > 0 && n >= state.pageTotal
  }

  return {
    state,
    array,
    failed,
    retry,
    load,
    ready,
    show,
    clearHistory,
    searchBtn,
    onInput,
    confirm,
    tapWord,
    sortDefault,
    sortSales,
    sortPrice,
    reachBottom,
    open,
    openGroup,
    addToCart,
    share,
    atEnd,
  }
}

export type SearchModel = ReturnType<typeof createSearchModel>

/**
 * The keyword a typed text searches for. An approval number (国药准字 + a letter + 8 digits) is
 * searched in its one written form, however it was typed: spaces dropped, full-width letters and
 * digits made plain, the letter upper-cased. Any other text is searched as typed, trimmed.
 */
export function searchKeyword(text: string): string {
  const t = String(text ?? '').trim()
  const plain = t.replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0)).replace(/\s+/g, '')
  const m = /^国药准字([A-Za-z])(\d{8})$/.exec(plain)
  return m ? `国药准字${m[1].toUpperCase()}${m[2]}` : t
}
