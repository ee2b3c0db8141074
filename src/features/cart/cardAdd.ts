import { setTabBarBadge, removeTabBarBadge } from '@/router/pageStack'
import { showToast } from '@/lib/dialogs'
import { addCart } from './cartCalls'

export interface CartCardItem {
  supplyPrice?: number | string
  skuId?: number | string
  minBuyCount?: number | string
}

/** One-tap add to cart from a product card. Resolves with the answer, or undefined when nothing was sent. */
export async function addToCartFromCard(item: CartCardItem | undefined | null): Promise<{ code?: number; msg?: string } | undefined> {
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
export function setCartBadge(count: number | string | undefined | null): void {
  const n = Number(count) || 0
  if (n === 0) removeTabBarBadge(2)
  else setTabBarBadge(2, n > 99 ? '99' : String(n))
}
