/**
 * The coupon lists' paging, shared by the coupon center and my coupons: page 1 on every reload,
 * one more page per reach of the end while the server has more, and answers of a reload that
 * has been overtaken are dropped.
 */
import { ui } from '@/platform/ui'
import { asList, asRecord, type Rec } from '@/lib/loose'
import type { CouponRecord } from './couponCard'

export interface CouponPaging {
  page: number
  totalPageCount: number
  list: CouponRecord[]
  /** the first page has been answered at least once */
  loaded: boolean
  /** the last reload failed with no coupons to show: a failure to retry, not "暂无优惠券~" */
  failed: boolean
}

export function couponPaging(): CouponPaging {
  return { page: 1, totalPageCount: 0, list: [], loaded: false, failed: false }
}

/**
 * `fetch` asks for one page; `onFirstPage` sees every current answer to page 1 (null when the
 * request failed), after a successful one has replaced the list.
 */
export function useCouponPages(state: CouponPaging, fetch: (page: number) => Promise<unknown>, onFirstPage?: (answer: Rec | null) => void) {
  let generation = 0
  let fetchingMore = false

  async function fetchPage(page: number): Promise<Rec | null> {
    try {
      return asRecord(await fetch(page))
    } catch {
      return null
    }
  }

  async function reload(): Promise<void> {
    const mine = ++generation
    state.page = 1
    const res = await fetchPage(1)
    if (mine !== generation) return
    state.loaded = true
    // another code leaves the list as it was
    if (Number(res?.code) === 1) {
      const data = asRecord(res?.data)
      state.list = asList<CouponRecord>(data?.date)
      state.totalPageCount = Number(data?.totalPageCount) || 0
      state.failed = false
    } else state.failed = state.list.length === 0
    onFirstPage?.(res)
  }

  async function nextPage(): Promise<void> {
    // one page at a time, so pages are appended in order
    if (fetchingMore) return
    fetchingMore = true
    const mine = generation
    ui.showLoading('加载中')
    try {
      state.page += 1
      if (state.totalPageCount >= state.page) {
        const res = await fetchPage(state.page)
        if (mine === generation && Number(res?.code) === 1) state.list = state.list.concat(asList<CouponRecord>(asRecord(res?.data)?.date))
      }
    } finally {
      ui.hideLoading()
      fetchingMore = false
    }
  }

  return { reload, nextPage }
}
