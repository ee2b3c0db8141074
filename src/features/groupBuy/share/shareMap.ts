/**
 * The share configuration of a product (the `sharesearch` answer) and the addresses built from it.
 * Kept free of canvas and QR code so that the pages can read it without loading the drawing code.
 */
import { pageOrigin } from '@/platform/browser'
import { isHttpUrl } from '@/router/safeLinks'
import { asText, isRecord } from '@/lib/loose'

export interface ShareMap {
  productUrl?: unknown
  posterStyle?: unknown
  backgroundUrl?: unknown
  operator?: unknown
  logoUrl?: unknown
  logoName?: unknown
  price?: unknown
  activityPrice?: unknown
  productName?: unknown
  manufacturer?: unknown
  packageSpecification?: unknown
  jumpUrl?: unknown
  cardStyle?: unknown
  caption?: unknown
  captionText?: unknown
  moment?: unknown
  momentText?: unknown
  place?: unknown
  [k: string]: unknown
}

/** The configuration of an answer's `data`, or null when it is not a record. */
export function readShareMap(data: unknown): ShareMap | null {
  return isRecord(data) ? (data as ShareMap) : null
}

/** The scheme of the running page ("http:" against the local sandbox), "https:" when unknown. */
export function pageScheme(origin = pageOrigin()): string {
  const m = /^(https?:)\/\//i.exec(origin)
  return m ? m[1].toLowerCase() : 'https:'
}

/**
 * A loadable address for a picture the server names: a protocol-relative address gets the page's
 * scheme, a path of the app's own origin stays as it is, an http(s) address is kept; anything
 * else (other schemes, empty) gives "".
 */
export function fullUrl(address: unknown, origin = pageOrigin()): string {
  const a = asText(address).trim()
  if (!a) return ''
  if (a.startsWith('//')) {
    const full = pageScheme(origin) + a
    return isHttpUrl(full) ? full : ''
  }
  if (a.startsWith('/')) return /^\/[^/\\]/.test(a) ? a : ''
  return isHttpUrl(a) ? a : ''
}

/**
 * An absolute address (for links and pictures handed to another app): like `fullUrl`, with own
 * paths put on the page's origin.
 */
export function absoluteUrl(address: unknown, origin = pageOrigin()): string {
  const u = fullUrl(address, origin)
  if (u.startsWith('/') && /^https?:\/\//i.test(origin)) return origin.replace(/\/$/, '') + u
  return u
}

/** True for the configuration value 1 (as number or text). */
export const isOne = (v: unknown): boolean => String(v ?? '') === '1'

/** The share icon of the page is shown unless `place` is 2. */
export function shareIconShown(map: ShareMap | null | undefined): boolean {
  return !!map && String(map.place ?? '') !== '2'
}

export interface ShareProduct {
  commonName?: unknown
  brandName?: unknown
  imgUrl?: unknown
}

/** The page path of a share, with the query that reopens the product from the shared link. */
export function sharePath(
  page: '/pages_home/spellGroup/spellGroup' | '/pages_home/merchDetail/merchDetail',
  ids: { id: unknown; productIds: unknown },
  p: ShareProduct,
  origin = pageOrigin(),
): string {
  return (
    `${page}?id=${encodeURIComponent(asText(ids.id))}&productIds=${encodeURIComponent(asText(ids.productIds))}` +
    `&istype=2&image=${encodeURIComponent(absoluteUrl(p.imgUrl, origin))}&name=${encodeURIComponent(asText(p.commonName))}`
  )
}

/** Title of a friend share: the caption text (none when `caption` is 1), a blank, the product name. */
export function friendTitle(map: ShareMap, p: ShareProduct): string {
  return (isOne(map.caption) ? '' : asText(map.captionText)) + ' ' + asText(p.commonName)
}

/** Title of a Moments share: the moment text (none when `moment` is 1), a blank, the product name. */
export function momentTitle(map: ShareMap, p: ShareProduct): string {
  return (isOne(map.moment) ? '' : asText(map.momentText)) + ' ' + asText(p.commonName)
}

/** Title of the platform's own share menu: the brand (empty when absent), a blank, the name. */
export function menuTitle(p: ShareProduct): string {
  return asText(p.brandName) + ' ' + asText(p.commonName)
}

/** The picture of a friend share: the product picture when `cardStyle` is 1, else the share card. */
export function friendPicture(map: ShareMap, p: ShareProduct, card: string, origin = pageOrigin()): string {
  return isOne(map.cardStyle) ? absoluteUrl(p.imgUrl, origin) : card
}
