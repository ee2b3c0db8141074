/*
 * Checks the chat's wire format from two sides. The committed coders must equal what the generator
 * produces from the .proto, and frames sent by a real client over a stub socket must read
 * correctly in protoc, which shares no code with those coders. The second check needs protoc
 * installed and is skipped with a warning where it is not.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it, vi } from 'vitest'
import { generateProto, OUT_DTS, OUT_JS } from '../../../../scripts/proto.mjs'
import { ChatSocketClient } from './chatSocket'
import { encodeFrame } from './frame'
import type { SocketTask } from '@/platform/socket'

const here = dirname(fileURLToPath(import.meta.url))

/**
 * `which` exits with an error when it finds nothing, which makes execFileSync throw; the empty
 * result then means that protoc is absent.
 */
function protoc(): string {
  try {
    return execFileSync('which', ['protoc'], { encoding: 'utf8' }).trim()
  } catch {
    return ''
  }
}

/** protoc's text form of the bytes, decoded against the .proto by the independent tool. */
function protocDecode(bytes: Uint8Array): string {
  return execFileSync('protoc', ['--decode=protocol.Message', '-I', here, join(here, 'protocol.proto')], { input: Buffer.from(bytes), encoding: 'utf8' })
}

describe('protocol.proto', () => {
  // Both files are compared as whole texts, so a hand edit or a .proto change without a new
  // generator run fails here.
  it('the committed coders are what the generator makes of the .proto today', () => {
    const fresh = generateProto() as { js: string; dts: string }
    expect(readFileSync(OUT_JS, 'utf8'), 'run `node scripts/proto.mjs`').toBe(fresh.js)
    expect(readFileSync(OUT_DTS, 'utf8'), 'run `node scripts/proto.mjs`').toBe(fresh.dts)
  }, 30000)

  // Worked out while the tests are being registered, because `skipIf` needs its value at that
  // point.
  const skip = !protoc()
  if (skip) console.warn('protoc is missing (Debian: apt-get install protobuf-compiler): the independent frame check is skipped')

  it.skipIf(skip)('a text frame and the heartbeat the client sent decode with protoc to the fields meant', async () => {
    vi.useFakeTimers()
    const sent: Uint8Array[] = []
    // `initSocket` replaces this with the client's own handler through `onOpen`, so `open()` has
    // an effect only after it.
    let open = () => {}
    const task: SocketTask = {
      onOpen: (fn) => void (open = fn), onMessage: () => {}, onClose: () => {}, onError: () => {},
      send: async (d) => void sent.push(d), close: async () => {},
    }
    const c = new ChatSocketClient('ws://h/chat?token=t', 60, { connect: () => task, publish: () => {} })
    c.initSocket()
    open()
    await c.sendMsg(encodeFrame({ clientId: 'android-70-ab', from: '70', fromUsername: '张药师', to: 9001, content: '你好 <b>x</b>', contentType: 1, messageType: 1, avatar: '/static/tx.png' }))
    await vi.advanceTimersByTimeAsync(60_000)
    await c.closeSocket()
    vi.useRealTimers()
    expect(sent).toHaveLength(2)
    const text = protocDecode(sent[0])
    expect(text).toContain('clientId: "android-70-ab"')
    expect(text).toContain('from: "70"')
    // The record gave 9001 as a number; the quotes show that it went out as a string.
    expect(text).toContain('to: "9001"')
    expect(text).toContain('contentType: 1')
    expect(text).toContain('messageType: 1')
    expect(text).not.toContain('avatar')
    // protoc writes non-ASCII text as octal escapes of its UTF-8 bytes
    const content = /content: "((?:[^"\\]|\\.)*)"/.exec(text)?.[1] ?? ''
    // Each escape becomes one character with that byte's value, latin1 turns the characters back
    // into bytes, and these are read as UTF-8: \344\275\240 is E4 BD A0, which is 你.
    const utf8 = Buffer.from(content.replace(/\\([0-7]{3})/g, (_m, o) => String.fromCharCode(parseInt(o, 8))), 'latin1').toString('utf8')
    expect(utf8).toBe('你好 <b>x</b>')
    expect(protocDecode(sent[1]).trim()).toBe('type: "heartbeat"')
  })
})
