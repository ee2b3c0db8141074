import { navigateTo as navPush, setNavigationBarTitle as setTitle, setTabBarBadge, removeTabBarBadge } from '../platform/navigation'
import { ui } from '../platform/ui'
import { addCart } from '../api/group'

/**
 * Opens a page by its path pieces. The query is written as key=value pairs joined by "&",
 * values unencoded: callers encode what needs encoding (JSON records, ids).
 */
export function buildPagePath(root = 'pages', sub = '', page = '', query?: Record<string, unknown>): string {
  let path = sub ? `/${root}/${sub}/${page}/${page}` : `/${root}/${page}/${page}`
  if (query) {
    path +=
      '?' +
      Object.keys(query)
        .map((k) => `${k}=${query[k] === undefined || query[k] === null ? '' : String(query[k])}`)
        .join('&')
  }
  return path
}

export function navigateTo(root = 'pages', sub = '', page = '', query?: Record<string, unknown>): void {
  const r = navPush(buildPagePath(root || 'pages', sub, page, query))
  if (!r.ok) showToast('页面不存在')
}

export function showToast(title: string, icon: 'none' | 'success' | 'error' | 'loading' = 'none'): void {
  ui.toast(title, icon)
}

export function setNavigationBarTitle(title: string): void {
  setTitle(title)
}

/** Notice dialog: title "提示", one button; completes when closed. */
export async function alert(content: string): Promise<void> {
  await ui.modal({ title: '提示', content, showCancel: false })
}

/** Confirmation dialog: true on confirm, false on cancel. */
export function confirm(content: string): Promise<boolean> {
  return ui.modal({ title: '提示', content, showCancel: true })
}

export interface CartCardItem {
  supplyPrice?: number | string
  skuId?: number | string
  minBuyCount?: number | string
}

/** One-tap add to cart from a product card. Resolves with the answer, or undefined when nothing was sent. */
export async function comAddCar(item: CartCardItem | undefined | null): Promise<{ code?: number; msg?: string } | undefined> {
  const price = Number(item?.supplyPrice)
  if (!(price > 0)) {
    showToast('该商品金额为零不能加入购物车')
    return undefined
  }
  const min = Number(item?.minBuyCount)
  const num = min > 1 ? min : 1
  let res: { code?: number; msg?: string } | undefined
  try {
    res = await addCart({ skuId: item?.skuId as string | number, num })
  } catch {
    showToast(ADD_CART_OFFLINE)
    return undefined
  }
  const msg = res && typeof res === 'object' && res.msg ? String(res.msg) : ''
  if (res?.code === 1) {
    if (msg) showToast(msg)
  } else if (!msg) {
    // the request layer shows a refusal's message; one without any would leave the tap unanswered
    showToast(ADD_CART_REFUSED)
  }
  return res
}

export const ADD_CART_REFUSED = '加入购物车失败'
export const ADD_CART_OFFLINE = '加入购物车失败，请检查网络后重试'

/** Badge of the cart tab: the count ("99" above 99), hidden for 0. */
export function comSetBadge(count: number | string | undefined | null): void {
  const n = Number(count) || 0
  if (n === 0) removeTabBarBadge(2)
  else setTabBarBadge(2, n > 99 ? '99' : String(n))
}
