/** My coupons: the buyer's coupons by state, ten a page, and putting one to use. */
import { reactive } from 'vue'
import { minecouponList } from '@/features/coupons/calls'
import { openPage } from '@/router/links'
import { showToast } from '@/lib/dialogs'
import { switchTab } from '@/router/pageStack'
import { COUPON_ROWS, type CouponBtn, type CouponRecord } from '@/features/coupons/components/couponCard'
import { couponPaging, useCouponPages } from '@/features/coupons/components/couponPages'
import { asRecord, asText } from '@/lib/loose'

/**
 * Sent to the service as `couponStatus`, so these values are part of the request and not just keys
 * of the tabs.
 */
export type CouponTab = '0' | '1' | '3'

/**
 * The counts come with each good list answer and cover all three tabs at once, whichever tab was
 * asked for.
 */
export interface CouponCounts {
  unUsedCount?: number | string
  hasUsedCount?: number | string
  hasExpireCount?: number | string
}

/**
 * `count` names the field of the counts that belongs to the tab, and its type ties it to
 * `CouponCounts`, so a misspelt field does not compile.
 */
export const TABS: ReadonlyArray<{ value: CouponTab; label: string; count: keyof CouponCounts; btn: CouponBtn }> = [
  { value: '0', label: '未使用', count: 'unUsedCount', btn: 'unbtn' },
  { value: '1', label: '已使用', count: 'hasUsedCount', btn: 'hasbtn' },
  { value: '3', label: '已过期', count: 'hasExpireCount', btn: 'unhasbtn' },
]

/**
 * Before the first answer `counts` is null and the label reads 未使用(0); with an `unUsedCount` of 25
 * it reads 未使用(25).
 */
export function tabLabel(tab: (typeof TABS)[number], counts: CouponCounts | null): string {
  return tab.label + '(' + asText(counts?.[tab.count] ?? 0) + ')'
}

/**
 * The decision as plain data: `useActionOf` makes it and `use` carries it out, so the choice can
 * be checked without opening a page.
 */
export type UseAction =
  | { kind: 'home' }
  | { kind: 'search'; keyCouponId: string }
  | { kind: 'toast'; text: string }
  | { kind: 'none' }

/** Where "立即使用" leads, by the places the coupon can be used. */
export function useActionOf(c: CouponRecord): UseAction {
  // The platform may come as a number such as 13; as text it can be searched digit by digit.
  const where = asText(c.platform)
  if (where.includes('3')) {
    return asText(c.isAllProducts) === '1' ? { kind: 'search', keyCouponId: asText(c.couponId) } : { kind: 'home' }
  }
  // Must stand before the two single checks: '12' also contains '1' and would otherwise name the
  // website alone.
  if (where.includes('1') && where.includes('2')) return { kind: 'toast', text: '立即去网站，公众号使用' }
  if (where.includes('1')) return { kind: 'toast', text: '立即去网站使用' }
  if (where.includes('2')) return { kind: 'toast', text: '立即去公众号使用' }
  return { kind: 'none' }
}

export function useMyCoupon() {
  // One object holds the tab, the paging fields and the counts. It is handed to `useCouponPages`
  // whole, so paging and tab changes act on the same state.
  const state = reactive({
    tab: '0' as CouponTab,
    ...couponPaging(),
    countDataMap: null as CouponCounts | null,
  })

  const { reload, nextPage } = useCouponPages(
    state,
    (page) => minecouponList({ couponStatus: state.tab, page, rows: COUPON_ROWS }),
    (res) => {
      // another code leaves the counts as they were
      if (Number(res?.code) === 1) state.countDataMap = (asRecord(asRecord(res?.data)?.countDataMap) as CouponCounts | null) ?? state.countDataMap
    },
  )

  function selectTab(tab: CouponTab): Promise<void> {
    // Set before the reload, because the request reads `state.tab` at the moment it is built.
    state.tab = tab
    return reload()
  }

  function use(c: CouponRecord): void {
    const a = useActionOf(c)
    // A coupon of kind 'none' matches no branch, so using it does nothing.
    if (a.kind === 'home') switchTab('/pages/home/home')
    else if (a.kind === 'search') openPage('merchSearch', { keyCouponId: a.keyCouponId })
    else if (a.kind === 'toast') showToast(a.text)
  }

  function more(): void {
    openPage('couponCenter')
  }

  return { state, reload, selectTab, nextPage, use, more }
}
