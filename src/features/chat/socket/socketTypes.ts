/** One message as the app lists it and as the "message" event carries it. */
export interface ChatMessage {
  content: string
  /** 1 text, 3 file, 4 voice, 99 read receipt */
  contentType: number
  createTime: string
  fromUserId: string
  fromUsername: string
  toUserId: string
  url: string
}

export const CONTENT = Object.freeze({ TEXT: 1, FILE: 3, VOICE: 4, RECEIPT: 99 })

/** The sender id of the chat server's own notices. */
export const SYSTEM_SENDER = 'System'

/** The event that carries an incoming `ChatMessage` from the socket to the chat screen. */
export const MESSAGE_EVENT = 'message'
