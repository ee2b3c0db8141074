/**
 * What the request layer reports to the app: it shows nothing and navigates nowhere itself. The
 * app host listens (`app/host/serviceNotices.ts`) and turns each notice into the toast and, for an
 * ended session, the login page.
 */
export type ServiceNotice =
  /** the session is gone (or was never there): `msg` is the text for the buyer, null for none */
  | { kind: 'notLoggedIn'; code: number; msg: string | null }
  /** a refusal with a message the caller does not show itself (`code` as the server sent it) */
  | { kind: 'refused'; code: unknown; msg: string }

export type NoticeListener = (notice: ServiceNotice) => void

let listener: NoticeListener | null = null

/** The one listener of the app (the host, or a test's); a later one takes its place. */
export function onServiceNotice(fn: NoticeListener): () => void {
  listener = fn
  return () => {
    if (listener === fn) listener = null
  }
}

export function reportNotice(notice: ServiceNotice): void {
  listener?.(notice)
}

/** What one answer body has to say to the app, if anything. */
export function noticeOf(body: unknown, quiet = false): ServiceNotice | null {
  if (body === null || typeof body !== 'object') return null
  const { code, msg: raw } = body as { code?: unknown; msg?: unknown }
  if (code === undefined) return null
  const msg = typeof raw === 'string' ? raw : raw == null ? '' : String(raw)
  if (code === 6022) return { kind: 'notLoggedIn', code, msg: '未登录' }
  if (code === 2029) return { kind: 'notLoggedIn', code, msg }
  if (code === 1 || msg === '') return null
  // another device took the session: the message is shown unless the caller shows it itself
  if (code === 2035) return { kind: 'notLoggedIn', code, msg: quiet ? null : msg }
  return quiet ? null : { kind: 'refused', code, msg }
}
