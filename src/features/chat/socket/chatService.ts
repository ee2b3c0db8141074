/**
 * The chat server's small HTTP interface (friends, history, read marks, upload tickets), called
 * with the stored chat token as a bearer token, and the chat token itself.
 */
import { getToken } from '@/features/account'
import { currentEnv } from '@/config'
import { http, DEFAULT_TIMEOUT } from '@/platform/http'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'

export const CHAT_TOKEN_KEY = 'chatApiToken'
export const CHAT_TIMEOUT = 50000

export const CHAT_PATHS = {
  friends: '/v1/user/friends/search',
  messages: '/v1/user/messages/search',
  read: (friendId: string | number) => `/v1/user/friends/${encodeURIComponent(String(friendId))}/read`,
  uploadToken: '/v1/files/upload/token',
}

export class ChatHttpError extends Error {
  constructor(readonly status: number) {
    super('chat service answered HTTP ' + status)
  }
}

function headers(): Record<string, string> {
  const token = storage.get(CHAT_TOKEN_KEY)
  return { 'Content-Type': 'application/json;charset=utf-8', Authorization: 'Bearer ' + (typeof token === 'string' ? token : '') }
}

/** One call; completes with the answer body on HTTP 200 and fails otherwise. */
export async function chatCall(method: 'POST' | 'PUT', path: string, data: Record<string, unknown> = {}): Promise<unknown> {
  const res = await http.request({ url: currentEnv().chatApiBaseUrl + path, method, headers: headers(), data, timeout: CHAT_TIMEOUT })
  if (res.status !== 200) throw new ChatHttpError(res.status)
  return res.data
}

export const chatService = {
  friends: () => chatCall('POST', CHAT_PATHS.friends, {}),
  messages: (friendUserId: string | number, lastMessageId: number, limit: number) => chatCall('POST', CHAT_PATHS.messages, { friendUserId, lastMessageId, limit }),
  markRead: (friendId: string | number) => chatCall('PUT', CHAT_PATHS.read(friendId), {}),
  /** The upload ticket: the app-wide time-out and no status test; the body is used as it comes. */
  async uploadTicket(sourceFile: string): Promise<unknown> {
    const res = await http.request({ url: currentEnv().chatApiBaseUrl + CHAT_PATHS.uploadToken, method: 'POST', headers: headers(), data: { sourceFile }, timeout: DEFAULT_TIMEOUT })
    return res.data
  },
}

export type ChatPlatform = 'android' | 'ios'

/** The platform the chat server knows, or null: the chat runs only on a phone. */
export function chatPlatform(): ChatPlatform | null {
  const p = system.getSystemInfo().platform
  return p === 'android' || p === 'ios' ? p : null
}

export interface ChatToken {
  token: string
  clientId: string
}

/** A fresh chat token (stored under `chatApiToken`), or null off a phone or when refused. */
export async function fetchChatToken(): Promise<ChatToken | null> {
  const platform = chatPlatform()
  if (!platform) return null
  const res = await getToken({ chatPlatform: platform })
  const data = (res as { code?: unknown; data?: { token?: unknown; clientId?: unknown } } | undefined) ?? {}
  const token = typeof data.data?.token === 'string' ? data.data.token : ''
  if (data.code !== 1 || !token) return null
  storage.set(CHAT_TOKEN_KEY, token)
  return { token, clientId: typeof data.data?.clientId === 'string' ? data.data.clientId : '' }
}
