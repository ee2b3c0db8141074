import { findPage, type PagePath } from '../app/pages'

// Whitespace, C0/C1 controls and the invisible format characters browsers strip while parsing:
// a link that needs any of them is never one we meant to open.
const UNSAFE_CHARS = /[\s\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u2064\ufeff\\]/

/**
 * True only for an absolute http or https address with a host and no user part. Decided by
 * parsing, so "javascript:", "data:", "//host", "https:host" and "https://good@evil" are refused.
 */
export function isHttpUrl(text: unknown): text is string {
  if (typeof text !== 'string' || text.length === 0 || text.length > 4096) return false
  if (UNSAFE_CHARS.test(text)) return false
  // the parser also accepts "https:host" and "https:/host"; insist on the full form
  if (!/^https?:\/\/[^/]/i.test(text)) return false
  let u: URL
  try {
    u = new URL(text)
  } catch {
    return false
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false
  if (!u.hostname) return false
  // "https://@evil" parses with an empty user; any "@" before the path is a trick
  const authority = text.slice(text.indexOf('//') + 2).split(/[/?#]/)[0]
  if (u.username || u.password || authority.includes('@')) return false
  return true
}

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
