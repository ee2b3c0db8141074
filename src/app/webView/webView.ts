import { isHttpUrl } from '@/router/safeLinks'

export type WebTarget =
  | { kind: 'external'; src: string }
  | { kind: 'same-origin'; src: string }
  | { kind: 'refused'; reason: string }

/**
 * Sandbox of a frame per kind: other sites may run (scripts, forms, their own origin) but never
 * open popups or move the app's own page; the app's own static pages may not run at all.
 */
export const SANDBOX = {
  external: 'allow-scripts allow-same-origin allow-forms',
  // no scripts: same origin only so that the page title can be read
  'same-origin': 'allow-same-origin',
} as const

export const REFUSED_TEXT = '无法打开该页面'
export const REFUSED_HINT = '仅支持打开 http:// 或 https:// 开头的网页地址'

function decodeOnce(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    // a stray "%" is left as it is rather than refusing an otherwise good address
    return raw
  }
}

const UNSAFE = /[\s\u0000-\u001f\u007f-\u009f\\]/

/**
 * What the web view shows for its `url` query value: an http(s) address, or a path of the app's
 * own origin ("/static/web/agreement.html"); anything else is refused.
 */
export function resolveWebTarget(raw: unknown, origin: string): WebTarget {
  if (typeof raw !== 'string' || raw === '') return { kind: 'refused', reason: 'empty' }
  const text = decodeOnce(raw)
  let ownOrigin = ''
  if (origin) {
    try {
      const o = new URL(origin)
      if (o.protocol === 'http:' || o.protocol === 'https:') ownOrigin = o.origin
    } catch {
      /* unknown origin: only absolute addresses */
    }
  }
  if (isHttpUrl(text)) {
    const u = new URL(text)
    return u.origin === ownOrigin ? { kind: 'same-origin', src: u.href } : { kind: 'external', src: u.href }
  }
  if (ownOrigin && /^\/(?!\/)/.test(text) && !UNSAFE.test(text)) {
    try {
      const u = new URL(text, ownOrigin)
      if (u.origin === ownOrigin) return { kind: 'same-origin', src: u.href }
    } catch {
      /* refused below */
    }
  }
  return { kind: 'refused', reason: 'not http(s)' }
}
