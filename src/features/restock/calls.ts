/**
 * The restock list's calls: a read code looked up as the single scan does (the catalogue's keyword
 * search), the found product's rules of today from its detail, and adding a line to the cart.
 * Refusals are said on the line or in the summary, so the calls are quiet.
 */
import { addCart, carNumber } from '@/features/cart'
import { getDetail, getProduct } from '@/features/catalogue'
import { appGlobals } from '@/session/appGlobals'
import { asList, asNumber, asText, recordOrEmpty } from '@/lib/loose'
import { todayOf, type Today } from '@/lib/quantityFit'
import { network } from '@/platform/network'
import type { LineProduct, Lookup } from './restockList'

function who() {
  const u = appGlobals.userData ?? {}
  return { userId: u.id, userType: u.userType, buyerId: u.ydId }
}

/** Cents of a decimal price text ("12.50"); null when it is none. */
function cents(v: unknown): number | null {
  const t = asText(v).trim()
  return /^\d+(\.\d+)?$/.test(t) && Number(t) > 0 ? Math.round(Number(t) * 100) : null
}

/** A lost connection: waiting for the network when the device says it is offline. */
const lost = (): Lookup => (network.isOnline() ? { kind: 'failed', why: '网络异常，稍后重试' } : { kind: 'offline' })

/** Today's rules of a product, or null when its detail did not answer. */
export async function todayOfProduct(productId: string, pharmacySkuId = ''): Promise<{ today: Today; stockText: string } | null> {
  try {
    const answer = await getDetail({ ...who(), productId, pharmacySkuId }, { quiet: true })
    const a = recordOrEmpty(answer)
    const p = recordOrEmpty(recordOrEmpty(a.data).product)
    return { today: todayOf(answer), stockText: asText(p.inventoryDescribe) }
  } catch {
    return null
  }
}

/** What the store has under a read code. */
export async function lookUpCode(code: string): Promise<Lookup> {
  if (!network.isOnline()) return { kind: 'offline' }
  let body: Record<string, unknown>
  try {
    body = recordOrEmpty(await getProduct({ ...who(), pageNow: 1, pageSize: 8, keyword: code }, { quiet: true }))
  } catch {
    return lost()
  }
  if (body.code !== 1) return { kind: 'failed', why: asText(body.msg) || '查询失败' }
  const products = asList(recordOrEmpty(body.data).products)
  if (!products.length) return { kind: 'none' }
  // a product offered both plainly and in a group buy is restocked by its plain offer
  const plain = products.filter((p) => asText(p.group) !== '1')
  const candidates = plain.length ? plain : products
  if (candidates.length > 1) return { kind: 'several' }
  const p = candidates[0]
  const product: LineProduct = {
    productId: asText(p.productId),
    pharmacySkuId: asText(p.id),
    skuId: asText(p.skuId),
    name: [asText(p.brandName), asText(p.commonName)].filter(Boolean).join(' '),
    spec: asText(p.packageSpecification),
    maker: asText(p.manufacturer),
    img: asText(p.image),
    price: cents(p.specialPrice) ?? cents(p.supplyPrice),
    stockText: asText(p.inventoryDesc),
  }
  const min = Math.max(0, Math.floor(asNumber(p.minBuyCount)))
  const today = await todayOfProduct(product.productId, product.pharmacySkuId)
  if (today && !today.today.removed) {
    product.price = today.today.price > 0 ? today.today.price : product.price
    product.stockText = today.stockText || product.stockText
    if (today.today.skuId) product.skuId = today.today.skuId
  }
  return { kind: 'found', product, rules: today && !today.today.removed ? today.today : null, min }
}

/** One line into the cart: null when it went in, else why not. */
export async function addLineToCart(skuId: string, num: number): Promise<string | null> {
  try {
    const res = recordOrEmpty(await addCart({ skuId, num }, { quiet: true }))
    return res.code === 1 ? null : asText(res.msg) || '加入失败'
  } catch {
    return network.isOnline() ? '网络异常' : '网络不可用'
  }
}

/** The cart's number of lines, for the tab badge; null when it did not answer. */
export async function cartCount(): Promise<number | null> {
  try {
    const n = recordOrEmpty(await carNumber())
    return n.code === 1 ? asNumber(recordOrEmpty(n.data).cartItemNum) : null
  } catch {
    return null
  }
}
