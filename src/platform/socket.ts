/**
 * WebSocket client of the platform: connect (with a header the phone platform sends; a browser
 * cannot set handshake headers, so there it is dropped), send binary, close with a reason, and the
 * open, message, close and error events. The web implementation is the browser's `WebSocket`
 * with `binaryType` arraybuffer; tests and a native wrapper swap in their own.
 */
export interface SocketTask {
  onOpen(fn: () => void): void
  onMessage(fn: (data: ArrayBuffer | string) => void): void
  onClose(fn: (ev: { code: number; reason: string }) => void): void
  onError(fn: (err: unknown) => void): void
  /** resolves when the platform has handed the bytes on, rejects when it cannot */
  send(data: Uint8Array): Promise<void>
  /** resolves when the close request is accepted; the close event follows on its own */
  close(opts?: { code?: number; reason?: string }): Promise<void>
}

export interface ConnectOptions {
  url: string
  header?: Record<string, string>
}

/** Throws when the platform refuses the request (a bad address). */
export type SocketImpl = (opts: ConnectOptions) => SocketTask

/**
 * A socket address from the configured root: a relative root ("" or "/x") is this page's own
 * host, with ws: or wss: following the page's scheme.
 */
export function absoluteSocketUrl(url: string, pageHref: string): string {
  if (/^wss?:\/\//i.test(url)) return url
  const u = new URL(url, pageHref)
  u.protocol = u.protocol === 'https:' ? 'wss:' : 'ws:'
  return u.toString()
}

function utf8Length(s: string): number {
  return new TextEncoder().encode(s).length
}

const webSocketImpl: SocketImpl = ({ url }) => {
  const href = typeof location !== 'undefined' ? location.href : 'http://localhost/'
  const ws = new WebSocket(absoluteSocketUrl(url, href))
  ws.binaryType = 'arraybuffer'
  return {
    onOpen: (fn) => ws.addEventListener('open', () => fn()),
    onMessage: (fn) => ws.addEventListener('message', (ev) => fn(ev.data as ArrayBuffer | string)),
    onClose: (fn) => ws.addEventListener('close', (ev) => fn({ code: ev.code, reason: ev.reason })),
    onError: (fn) => ws.addEventListener('error', (ev) => fn(ev)),
    async send(data) {
      if (ws.readyState !== WebSocket.OPEN) throw new Error('sendSocketMessage:fail socket is not open')
      ws.send(data)
    },
    async close(opts = {}) {
      // the browser refuses a reason over 123 bytes; the reason is informative only
      const reason = opts.reason && utf8Length(opts.reason) <= 123 ? opts.reason : ''
      ws.close(opts.code ?? 1000, reason)
    },
  }
}

let impl: SocketImpl = webSocketImpl

export function setSocketImpl(next: SocketImpl | null): void {
  impl = next ?? webSocketImpl
}

export function connectSocket(opts: ConnectOptions): SocketTask {
  return impl(opts)
}
