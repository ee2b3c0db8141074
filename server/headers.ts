/**
 * Security headers of every answer: the content security policy of pages, no framing of the app by
 * other sites, no sniffing, no referrer, and no caching of signed answers.
 */
import { createHash } from 'node:crypto'
import { envSetting } from './config.ts'

/** The hosts the app is built to call besides its own origin: the service and the chat (HTTP and socket). */
const CONNECT_SETTINGS = [
  'VITE_BASE_URL', 'VITE_CHAT_API_BASE_URL', 'VITE_CHAT_WS_BASE_URL',
  'VITE_TEST_BASE_URL', 'VITE_TEST_CHAT_API_BASE_URL', 'VITE_TEST_CHAT_WS_BASE_URL',
]

/** The origins of the configured addresses (empty settings mean the app's own origin). */
export function configuredOrigins(read: (name: string) => string = envSetting): string[] {
  const out: string[] = []
  for (const name of CONNECT_SETTINGS) {
    const v = read(name)
    if (!v) continue
    let origin: string
    try {
      const u = new URL(v)
      if (!/^(https?|wss?):$/.test(u.protocol)) continue
      origin = u.origin
    } catch {
      continue
    }
    if (!out.includes(origin)) out.push(origin)
  }
  return out
}

/**
 * The policy of a page. `'self'` also covers the socket of the own host (ws/wss of the same host);
 * `framedBy` is `'none'` for the app and `'self'` for the app's own web pages, which the web view frames.
 */
export function contentSecurityPolicy(connect: readonly string[], framedBy: "'none'" | "'self'" = "'none'", scripts: readonly string[] = []): string {
  return [
    "default-src 'self'", ["script-src 'self' 'wasm-unsafe-eval'", ...scripts].join(' '), "object-src 'none'", "base-uri 'none'", "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'", "font-src 'self' data:", "frame-src 'self' https: http:",
    ['connect-src', "'self'", ...connect].join(' '), `frame-ancestors ${framedBy}`, "form-action 'self'",
  ].join('; ')
}

export const CSP = contentSecurityPolicy(configuredOrigins())

/**
 * The hash sources of the inline scripts of a built page (the app's boot script), so that exactly
 * those scripts may run; any other inline script stays refused.
 */
export function inlineScriptHashes(html: string): string[] {
  const out: string[] = []
  for (const m of html.matchAll(/<script>([\s\S]*?)<\/script>/g)) {
    out.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return out
}

interface HeaderTarget {
  header(key: string, value: string): unknown
}

/** Pages the app shows inside itself: its own web pages (the web view) and the payment provider's cashier. */
const FRAMED_PAGE = /^\/(static\/web\/|__pay\/cashier(\/|$))/

/** Sets the security headers of one answer by its address and content type. */
export function setSecurityHeaders(reply: HeaderTarget, url: string, contentType: string, policy = CSP): void {
  const path = url.split('?')[0]
  const framed = FRAMED_PAGE.test(path)
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('Referrer-Policy', 'no-referrer')
  reply.header('X-Frame-Options', framed ? 'SAMEORIGIN' : 'DENY')
  if (contentType.startsWith('text/html')) {
    reply.header('Content-Security-Policy', framed ? policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'") : policy)
  }
  if (path.startsWith('/h5/') || path.startsWith('/register/')) reply.header('Cache-Control', 'no-store')
}
