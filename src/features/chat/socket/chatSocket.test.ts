/*
 * Drives the chat socket client and the frame coders without a network. A fake connect function
 * hands the client sockets that record what they are sent and fire events when a test asks, while
 * fake timers stand in for the heartbeat and the reconnection delay. Sockets and published
 * messages collect in shared arrays, in order of creation, and are renewed before each test. Most
 * tests therefore start a client, fire events on the newest socket, move the clock on and look at
 * what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ChatSocketClient, type ChatMessage } from './chatSocket'
import { decodeFrame, encodeFrame, MAX_FRAME_BYTES } from './frame'
import type { ConnectOptions, SocketTask } from '@/platform/socket'

/** A socket the test drives: it records what was sent and fires the events on request. */
class FakeSocket implements SocketTask {
  sent: Uint8Array[] = []
  closed: Array<{ code?: number; reason?: string }> = []
  /** fire the close event inside close(), before close() completes */
  closeEventFirst = false
  /**
   * Handlers stay registered after the client has moved on to another socket, so a test can still
   * fire late events on an old one.
   */
  private h = { open: [] as Array<() => void>, message: [] as Array<(d: ArrayBuffer | string) => void>, close: [] as Array<(e: { code: number; reason: string }) => void>, error: [] as Array<(e: unknown) => void> }
  constructor(readonly opts: ConnectOptions) {}
  onOpen(fn: () => void) { this.h.open.push(fn) }
  onMessage(fn: (d: ArrayBuffer | string) => void) { this.h.message.push(fn) }
  onClose(fn: (e: { code: number; reason: string }) => void) { this.h.close.push(fn) }
  onError(fn: (e: unknown) => void) { this.h.error.push(fn) }
  async send(data: Uint8Array) { this.sent.push(data) }
  /**
   * With `closeEventFirst` the client's close handler runs inside this call, while `closeSocket`
   * is still waiting and the client still holds this socket. Otherwise no close event comes until
   * the test fires one.
   */
  async close(opts: { code?: number; reason?: string } = {}) {
    this.closed.push(opts)
    if (this.closeEventFirst) this.fireClose()
  }
  fireOpen() { this.h.open.forEach((f) => f()) }
  fireMessage(d: ArrayBuffer | string) { this.h.message.forEach((f) => f(d)) }
  fireClose() { this.h.close.forEach((f) => f({ code: 1006, reason: '' })) }
  fireError() { this.h.error.forEach((f) => f(new Error('x'))) }
}

let sockets: FakeSocket[]
let published: ChatMessage[]
let refuse = false

/**
 * Builds a client and starts it at once, so `last()` is its socket as soon as this returns, unless
 * `refuse` made connect throw. The fixed clock is built from local date parts, with month 0 for
 * January.
 */
function client() {
  const c = new ChatSocketClient('ws://h/chat?token=t', 60, {
    connect: (o) => {
      if (refuse) throw new Error('connectSocket:fail')
      const s = new FakeSocket(o)
      sockets.push(s)
      return s
    },
    publish: (m) => published.push(m),
    now: () => new Date(2026, 0, 5, 9, 3, 7).getTime(),
  })
  c.initSocket()
  return c
}
const last = () => sockets[sockets.length - 1]
/**
 * A Uint8Array may be a view on a larger buffer, so the slice copies just the bytes of this frame.
 * Passing `b.buffer` whole could give the decoder bytes that don't belong to it.
 */
const frame = (rec: Record<string, unknown>) => {
  const b = encodeFrame(rec)
  return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength) as ArrayBuffer
}

// Fake timers must be in place before a client starts, or its heartbeat and reconnection would run
// on real time.
beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  published = []
  refuse = false
})
afterEach(() => vi.useRealTimers())

describe('ChatSocketClient', () => {
  it('opens with the content-type header and sends a heartbeat frame every 60 s while open', async () => {
    const c = client()
    expect(c.isCreate).toBe(true)
    expect(last().opts).toEqual({ url: 'ws://h/chat?token=t', header: { 'content-type': 'application/json' } })
    last().fireOpen()
    expect(c.isConnect).toBe(true)
    // The first beat is due a full interval after the open event: none at 59,999 ms, one at 60,000
    // and the second at 120,000.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(last().sent).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(last().sent.map((b) => decodeFrame(b)?.type)).toEqual(['heartbeat', 'heartbeat'])
    expect(c.data).toEqual({ state: 1, method: 'heartbeat' })
  })

  it('stops the heartbeat when broken and reconnects 3 s after every close or error, without limit', async () => {
    const c = client()
    last().fireOpen()
    last().fireClose()
    expect(c.isConnect).toBe(false)
    await vi.advanceTimersByTimeAsync(2_999)
    expect(sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(2)
    // Error and close each call `reconnect`, which clears the pending timer before setting a new
    // one. Every round thus adds one socket, and the two from before the loop become 2 + 5 = 7.
    for (let i = 0; i < 5; i++) {
      last().fireError()
      last().fireClose() // a browser reports both for one failure: still one attempt
      await vi.advanceTimersByTimeAsync(3_000)
    }
    expect(sockets).toHaveLength(7)
    expect(sockets[0].sent).toHaveLength(0)
    last().fireError()
    last().fireError()
    expect(vi.getTimerCount()).toBe(1) // one pending attempt, however many failures
    await vi.advanceTimersByTimeAsync(3_000)
    last().fireOpen()
    expect(vi.getTimerCount()).toBe(1) // only the heartbeat
    await vi.advanceTimersByTimeAsync(60_000)
    expect(last().sent).toHaveLength(1)
  })

  // The two orders exercise different guards. An event inside close() still finds its socket
  // current and schedules a reconnection, which `closeSocket` clears at its end. An event after it
  // finds `socketExamples` null and is ignored.
  it.each([
    ['the close event after the close completes', false],
    ['the close event before the close completes', true],
  ])('never reconnects after closeSocket, with %s', async (_name, first) => {
    const c = client()
    last().fireOpen()
    last().closeEventFirst = first
    await c.closeSocket()
    last().fireClose()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(sockets).toHaveLength(1)
    expect(sockets[0].closed).toEqual([{ code: 1000, reason: '关闭' }])
    expect(vi.getTimerCount()).toBe(0)
    // `isInitiative` stays true, and `initSocket` returns at once when it is set, so a closed
    // client can't be started again.
    expect(c).toMatchObject({ isInitiative: true, isCreate: false, isConnect: false, socketExamples: null, data: {} })
  })

  it('tells open and every break, but not the break of its own close', async () => {
    const seen: boolean[] = []
    // Built by hand because `client()` passes no `onStatus`. The error reports false and the
    // second socket's open reports true; the last close event comes while `closing` is set, so it
    // adds nothing.
    const c = new ChatSocketClient('ws://h/chat', 60, { connect: (o) => { const s = new FakeSocket(o); sockets.push(s); return s }, publish: () => {}, onStatus: (o) => seen.push(o) })
    c.initSocket()
    last().fireError()
    await vi.advanceTimersByTimeAsync(3_000)
    last().fireOpen()
    last().closeEventFirst = true
    await c.closeSocket()
    expect(seen).toEqual([false, true])
  })

  // A throw from connect leaves `initSocket` before any handler or timer is set, so nothing is
  // left that could start another attempt.
  it('a refused open request attaches nothing and never retries', async () => {
    refuse = true
    const c = client()
    expect(c.isCreate).toBe(false)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('publishes a received message as a ChatMessage', () => {
    client()
    last().fireMessage(frame({ from: '9001', fromUsername: '客服', to: '70', content: '您好', contentType: 1 }))
    // This record has no content and an empty `fileUrl`; both must reach the listener as empty
    // strings, not undefined.
    last().fireMessage(frame({ from: '9001', fromUsername: '客服', to: '70', contentType: 3, fileUrl: '' }))
    expect(published).toEqual([
      { content: '您好', contentType: 1, createTime: '2026/01/05 09:03:07', fromUserId: '9001', fromUsername: '客服', toUserId: '70', url: '' },
      { content: '', contentType: 3, createTime: '2026/01/05 09:03:07', fromUserId: '9001', fromUsername: '客服', toUserId: '70', url: '' },
    ])
  })

  // The heartbeat row uses the very spelling `receive` compares with, and has a sender so that
  // only its type can cause the drop. In the last row the content alone is 64 × 1024 = 65,536
  // bytes, exactly the limit; the sender and the field headers push the frame over it.
  it.each([
    ['a server heartbeat', frame({ type: 'heatbeat', from: '9001' })],
    ['a frame without a sender', frame({ content: 'x', contentType: 1 })],
    ['bytes that are no frame', new Uint8Array([0x0a, 0xff, 0xff, 0xff]).buffer],
    ['a text payload', 'hello'],
    ['a frame over the size limit', frame({ from: '9001', content: 'x'.repeat(MAX_FRAME_BYTES), contentType: 1 })],
  ])('ignores %s', (_name, data) => {
    client()
    expect(() => last().fireMessage(data as ArrayBuffer | string)).not.toThrow()
    expect(published).toEqual([])
  })

  // Each handler first checks that its own socket is the current one. Without that check the late
  // close of the first socket would mark the live connection as broken and open a third socket.
  it('events of a socket it has replaced change nothing', async () => {
    const c = client()
    const first = last()
    first.fireError()
    await vi.advanceTimersByTimeAsync(3_000)
    last().fireOpen()
    first.fireClose()
    expect(c.isConnect).toBe(true)
    expect(first.closed).toHaveLength(1) // the broken one was closed when replaced
    await vi.advanceTimersByTimeAsync(3_000)
    expect(sockets).toHaveLength(2)
  })

  it('sendMsg completes with true once sent and fails without a connection', async () => {
    const c = client()
    // No open event has been fired: `sendMsg` asks only for a socket, not for `isConnect`, and
    // leaves the rest to the platform's send.
    await expect(c.sendMsg(new Uint8Array([1]))).resolves.toBe(true)
    await c.closeSocket()
    await expect(c.sendMsg(new Uint8Array([1]))).rejects.toThrow()
  })
})

describe('frames', () => {
  it('only the fields of the message type reach the wire, each as its type', () => {
    const bytes = encodeFrame({ from: 70, to: 9001, content: 'hi', contentType: '1', messageType: 1, avatar: '/x.png', read: false, id: 3 })
    const back = decodeFrame(bytes)!
    // Numbers given for text fields come back as text (70 as '70') and the text '1' as the number
    // 1, while `avatar`, `read` and `id` are gone. The spread copies own properties only, so
    // defaults that sit on the message's prototype don't enter the comparison.
    expect({ ...back }).toEqual({ from: '70', to: '9001', content: 'hi', contentType: 1, messageType: 1 })
  })
})
