/** The coupon center: the coupons the buyer can receive, ten a page, and receiving one. */
import { reactive } from 'vue'
import { getCoupon, getcouponList } from '@/features/coupons/calls'
import { appGlobals } from '@/session/appGlobals'
import { openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { COUPON_ROWS } from '@/features/coupons/components/couponCard'
import { isHeld } from '@/features/coupons/components/offer'
import { couponPaging, useCouponPages } from '@/features/coupons/components/couponPages'
import { asRecord, asText, type Rec } from '@/lib/loose'

export const RECEIVED = '恭喜您，领取成功'

export function useCouponCenter() {
  const state = reactive(couponPaging())
  // Kept out of the reactive state because it is just a lock: it is true from the tap until the
  // reloaded list has come.
  let receiving = false

  // Read anew for each request, so a login made after the page was created is picked up.
  const userId = () => appGlobals.userData.loginUserId ?? ''

  const { reload, nextPage } = useCouponPages(
    state,
    (page) => getcouponList({ userId: userId(), page, rows: COUPON_ROWS }),
    (res) => {
      // The answer code for a buyer who is not logged in. `Number` lets it match as a number or as
      // text.
      if (Number(res?.code) === 6022) openPage('login')
    },
  )

  async function receive(merchid: unknown): Promise<void> {
    if (receiving) return
    // Both ids are compared as text, so 105 finds '105'. An id that is not in the loaded list
    // finds nothing, counts as not held and is still sent.
    if (isHeld(state.list.find((c) => asText(c.id) === asText(merchid)))) return
    receiving = true
    try {
      let res: Rec | null
      try {
        res = asRecord(await getCoupon({ userId: userId(), couponId: asText(merchid) }))
      } catch {
        // A rejected request ends here without a toast; the outer `finally` still releases the
        // lock.
        return
      }
      if (Number(res?.code) === 1) {
        // The reload starts first but is awaited last: the toast need not wait for the list, while
        // the lock holds until the list is there and a second tap meanwhile is ignored.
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
