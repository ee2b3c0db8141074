// Kept apart from the page table (safeUrl): the home's early start uses it before the app arrives.

// Whitespace, C0/C1 controls and the invisible format characters browsers strip while parsing:
// a link that needs any of them is never one we meant to open.
export const UNSAFE_CHARS = /[\s\u0000-\u001f\u007f-\u009f\u00ad\u200b-\u200f\u2028-\u202e\u2060-\u2064\ufeff\\]/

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
