/** The coupon center: the coupons the buyer can receive, ten a page, and receiving one. */
import { reactive } from 'vue'
import { getCoupon, getcouponList } from '@/api/group'
import { appGlobals } from '@/app/globals'
import { navigateTo, showToast } from '@/lib/common'
import { ui } from '@/platform/ui'
import { COUPON_ROWS, type CouponRecord } from '@/components/coupon/coupon'
import { asList, asRecord, type Rec } from '@/lib/loose'


export const RECEIVED = '恭喜您，领取成功'

export function useCouponCenter() {
  const state = reactive({
    page: 1,
    totalPageCount: 0,
    list: [] as CouponRecord[],
    /** the first page has been answered at least once */
    loaded: false,
  })
  // answers of an older reload are dropped
  let generation = 0
  let fetchingMore = false
  let receiving = false

  const userId = () => appGlobals.userData.loginUserId ?? ''

  async function fetchPage(page: number): Promise<Rec | null> {
    try {
      return asRecord(await getcouponList({ userId: userId(), page, rows: COUPON_ROWS }))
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
    const code = Number(res?.code)
    if (code === 1) {
      const data = asRecord(res?.data)
      state.list = asList<CouponRecord>(data?.date)
      state.totalPageCount = Number(data?.totalPageCount) || 0
    } else if (code === 6022) {
      navigateTo('pages_my', '', 'login')
    }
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

  async function receive(merchid: unknown): Promise<void> {
    if (receiving) return
    receiving = true
    try {
      let res: Rec | null
      try {
        res = asRecord(await getCoupon({ userId: userId(), couponId: merchid === undefined || merchid === null ? '' : String(merchid) }))
      } catch {
        return
      }
      if (Number(res?.code) === 1) {
        const reloaded = reload()
        showToast(RECEIVED)
        await reloaded
      }
      // any other code: the request layer has shown the server's message
    } finally {
      receiving = false
    }
  }

  return { state, reload, nextPage, receive }
}
