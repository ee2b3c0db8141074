import { findPage, type PagePath } from './pageTable'

import { isHttpUrl, UNSAFE_CHARS } from '../lib/httpUrl'

export { isHttpUrl }

/**
 * The page of an in-app link ("/pages_home/merchDetail/merchDetail?id=1"), or null when the link
 * is not a page of the page table (other sites, schemes, "//host", "..", unknown pages).
 */
export function pagePathOf(link: unknown): PagePath | null {
  if (typeof link !== 'string' || link.length === 0 || link.length > 4096) return null
  if (UNSAFE_CHARS.test(link)) return null
  const path = link.startsWith('/') ? link.slice(1) : link
  if (path.startsWith('/')) return null
  const bare = path.split(/[?#]/)[0]
  if (!bare || bare.includes(':')) return null
  const entry = findPage(bare)
  return entry && entry.path === bare ? (entry.path as PagePath) : null
}

/** The link as "/path?query" ready for navigation, or null when it is not an in-app page. */
export function inAppLink(link: unknown): string | null {
  const path = pagePathOf(link)
  if (!path) return null
  const text = link as string
  const q = text.indexOf('?')
  const query = q < 0 ? '' : text.slice(q + 1).split('#')[0]
  return '/' + path + (query ? '?' + query : '')
}

/** A picture address a page may show: an http(s) address, or a path of the app's own origin. */
export function isPictureAddress(text: unknown): text is string {
  if (isHttpUrl(text)) return true
  if (typeof text !== 'string' || text.length > 2048 || UNSAFE_CHARS.test(text)) return false
  return text.startsWith('/') && !text.startsWith('//')
}
