/**
 * Encoding and decoding of `protocol.Message`, the one frame type of the chat socket. The coders
 * are generated from protocol.proto at build time (no run-time code generation: the CSP forbids
 * it). Only the fields of the message type reach the wire, each written as its declared type.
 */
import { protocol } from './protocol.js'

export type Frame = protocol.Message

const TEXT_FIELDS = ['clientId', 'from', 'fromUsername', 'to', 'content', 'fileKey', 'file', 'fileSuffix', 'fileUrl', 'type'] as const
const NUMBER_FIELDS = ['contentType', 'messageType'] as const

/** Frames above this are refused unread: nothing the chat sends comes near it. */
export const MAX_FRAME_BYTES = 64 * 1024

function text(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint' ? String(v) : ''
}

function int32(v: unknown): number {
  const n = Number(v)
  return Number.isInteger(n) && n >= -0x80000000 && n <= 0x7fffffff ? n : 0
}

/** The frame's fields of a record that may hold other keys too (display fields of the screen). */
export function frameFields(record: Record<string, unknown>): protocol.Message.$Properties {
  const out: Record<string, string | number> = {}
  for (const k of TEXT_FIELDS) out[k] = text(record[k])
  for (const k of NUMBER_FIELDS) out[k] = int32(record[k])
  return out as protocol.Message.$Properties
}

export function encodeFrame(record: Record<string, unknown>): Uint8Array {
  return protocol.Message.encode(frameFields(record)).finish()
}

/** The frame of a binary payload; null when it is not one (text, too big, or not decodable). */
export function decodeFrame(data: unknown): Frame | null {
  let bytes: Uint8Array
  if (data instanceof Uint8Array) bytes = data
  else if (data instanceof ArrayBuffer) bytes = new Uint8Array(data)
  else return null
  if (bytes.byteLength > MAX_FRAME_BYTES) return null
  try {
    return protocol.Message.decode(bytes)
  } catch {
    return null
  }
}

/** The heartbeat record the client keeps (`data`). */
export const HEARTBEAT_RECORD = Object.freeze({ state: 1, method: 'heartbeat' })

/**
 * The heartbeat goes out as a frame like any other, so the socket carries one frame type: its
 * `method` becomes the frame's `type` ("heartbeat"); every other field stays unset.
 */
export function heartbeatFrame(record: { method?: unknown } = HEARTBEAT_RECORD): Uint8Array {
  return encodeFrame({ type: text(record.method) || 'heartbeat' })
}
