/**
 * The chat socket client: one per opened chat screen. It opens the socket, keeps it alive with a
 * heartbeat, reconnects 3 s after every close or error for as long as the app has not closed it
 * itself, and publishes each incoming message on the app-wide bus as "message".
 */
import { connectSocket, type SocketTask } from '@/platform/socket'
import { events } from '@/platform/events'
import { timestampToTime } from '@/lib/dates'
import { decodeFrame, heartbeatFrame, HEARTBEAT_RECORD } from './frame'
import { MESSAGE_EVENT, type ChatMessage } from './socketTypes'

export type { ChatMessage } from './socketTypes'
export { CONTENT, MESSAGE_EVENT, SYSTEM_SENDER } from './socketTypes'
export { encodeFrame, decodeFrame, heartbeatFrame } from './frame'

type Timer = ReturnType<typeof setTimeout>

export interface ChatSocketDeps {
  connect?: typeof connectSocket
  publish?: (msg: ChatMessage) => void
  now?: () => number
  /** told when the connection opens (true) and each time it breaks (false) */
  onStatus?: (open: boolean) => void
}

export class ChatSocketClient {
  url: string
  /** seconds */
  heartbeatInterval: number
  /** seconds before a reconnection attempt */
  againTime = 3
  isCreate = false
  isConnect = false
  isInitiative = false
  data: Record<string, unknown> = {}
  heartbeatTimer: Timer | null = null
  reconnectTimer: Timer | null = null
  socketExamples: SocketTask | null = null
  private closing = false
  private readonly deps: Required<Omit<ChatSocketDeps, 'onStatus'>> & Pick<ChatSocketDeps, 'onStatus'>

  constructor(url: string, heartbeatInterval = 60, deps: ChatSocketDeps = {}) {
    this.url = url
    this.heartbeatInterval = heartbeatInterval
    this.deps = {
      connect: deps.connect ?? connectSocket,
      publish: deps.publish ?? ((msg) => events.emit(MESSAGE_EVENT, msg)),
      now: deps.now ?? (() => Date.now()),
      onStatus: deps.onStatus,
    }
  }

  initSocket(): void {
    if (this.isInitiative) return
    const previous = this.socketExamples
    let task: SocketTask
    try {
      task = this.deps.connect({ url: this.url, header: { 'content-type': 'application/json' } })
    } catch {
      // a refused request is final: the screen keeps its history without live messages
      this.isCreate = false
      return
    }
    this.isCreate = true
    this.socketExamples = task
    // a broken socket that never reported its close must not linger beside the new one
    if (previous && previous !== task) previous.close({ reason: 'reconnect' }).catch(() => {})
    const current = () => this.socketExamples === task
    task.onOpen(() => {
      if (!current()) return
      this.isConnect = true
      this.clearTimers()
      this.startHeartbeat()
      this.deps.onStatus?.(true)
    })
    task.onMessage((data) => {
      if (current()) this.receive(data)
    })
    task.onClose(() => {
      if (!current()) return
      this.isConnect = false
      this.reconnect()
    })
    task.onError(() => {
      if (current()) this.reconnect()
    })
  }

  /** Sends the bytes of one frame; true once the platform has sent them. */
  async sendMsg(bytes: Uint8Array): Promise<boolean> {
    const task = this.socketExamples
    if (!task) throw new Error('sendSocketMessage:fail no connection')
    await task.send(bytes)
    return true
  }

  /** The app closes the connection itself: no reconnection after this. */
  async closeSocket(reason = '关闭'): Promise<void> {
    const task = this.socketExamples
    this.closing = true
    try {
      if (task) await task.close({ code: 1000, reason })
    } finally {
      this.closing = false
    }
    this.data = {}
    this.isCreate = false
    this.isConnect = false
    this.isInitiative = true
    this.socketExamples = null
    // a close event that came before this point may have scheduled a reconnection
    this.clearTimers()
  }

  private startHeartbeat(): void {
    this.data = { ...HEARTBEAT_RECORD }
    this.heartbeatTimer = setInterval(() => {
      this.sendMsg(heartbeatFrame(this.data)).catch(() => {})
    }, this.heartbeatInterval * 1000)
  }

  private reconnect(): void {
    this.clearTimers()
    if (this.isInitiative) return
    // the close event of the app's own close is no break to tell about
    if (!this.closing) this.deps.onStatus?.(false)
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null
      this.initSocket()
    }, this.againTime * 1000)
  }

  private clearTimers(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer)
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer)
    this.heartbeatTimer = null
    this.reconnectTimer = null
  }

  private receive(data: unknown): void {
    const frame = decodeFrame(data)
    if (!frame) {
      console.warn('chat: a frame that is not a message was dropped')
      return
    }
    if (frame.type === 'heatbeat' || !frame.from) return
    this.deps.publish({
      content: frame.content || '',
      contentType: frame.contentType,
      createTime: timestampToTime(this.deps.now()),
      fromUserId: frame.from,
      fromUsername: frame.fromUsername,
      toUserId: frame.to,
      url: frame.fileUrl || '',
    })
  }
}
