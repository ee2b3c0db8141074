/*
 * Starts one sandbox with an in-memory database and drives the chat server from outside, over real
 * HTTP and WebSocket connections. The tests share that database and run in order, so messages and
 * read marks left by one are there for the next. Each describe block fetches a chat token into the
 * shared `token`, which `http` and `socket` take as their default. Frames go out through
 * `sendFrame`, replies are awaited with `next`, and the stored result is then read back through
 * the history call.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { startSandbox, type StartedSandbox } from '../index.ts'
import { call, login, type Rec } from '../testkit.ts'
import { protocol } from '../../src/lib/websocket/protocol.js'
import { SEED } from '../db/seed.ts'
import { agentAnswer, SYSTEM, SYSTEM_NOTICE, timing } from './chat.ts'
import { SERVICE_FRIEND } from './cart.ts'

let sb: StartedSandbox
let demo: Rec
let token: string
/**
 * Sockets opened by the running test; the hook after each test empties the list, so a failed test
 * leaves no connection behind.
 */
const open: WebSocket[] = []

beforeAll(async () => {
  sb = await startSandbox({ port: 0, dbFile: ':memory:', quiet: true, control: true })
  demo = await login(sb.app)
  // `timing` is the object the server itself reads when a frame arrives, so changing it after the
  // start still takes effect. The receipt must stay the shorter of the two for it to come before
  // the answer.
  timing.receiptDelay = 20
  timing.answerDelay = 40
})
afterAll(async () => {
  await sb.close()
})
afterEach(() => {
  for (const ws of open.splice(0)) {
    // Gives late errors a listener, because an `error` event nobody listens to would be thrown and
    // fail the run.
    ws.on('error', () => {})
    if (ws.readyState === WebSocket.OPEN) ws.terminate()
  }
})

async function chatToken(): Promise<string> {
  const a = await call(sb.app, 'user.token', { chatPlatform: 'android' }, demo)
  return (a.data as { token: string }).token
}

/**
 * The default for `bearer` is evaluated at call time, so a call uses the token its describe block
 * has just fetched. A reply without text becomes an empty object; one that is not JSON makes the
 * helper throw.
 */
async function http(method: 'POST' | 'PUT' | 'GET', path: string, body?: unknown, bearer = token) {
  const res = await fetch(sb.url + path, {
    method,
    headers: { 'content-type': 'application/json;charset=utf-8', authorization: 'Bearer ' + bearer },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await res.text()
  return { status: res.status, body: text ? (JSON.parse(text) as Rec) : {} }
}

/** A socket whose frames are collected decoded. */
async function socket(t = token): Promise<{ ws: WebSocket; frames: protocol.Message[]; next: (pred: (f: protocol.Message) => boolean) => Promise<protocol.Message> }> {
  const ws = new WebSocket(sb.url.replace('http:', 'ws:') + '/chat?token=' + t)
  open.push(ws)
  const frames: protocol.Message[] = []
  const waiters: Array<() => void> = []
  // Must be attached before the wait for `open`: the server sends its greeting as soon as the
  // handshake is done, and a later listener could miss it.
  ws.on('message', (d) => {
    frames.push(protocol.Message.decode(d as Buffer))
    waiters.splice(0).forEach((w) => w())
  })
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res())
    ws.once('error', rej)
  })
  // Searches the frames from the first one on and never removes any, so a predicate that an
  // earlier frame meets returns that old frame at once. A round ends with a new frame or after 50
  // ms, which gives up after about 5 seconds of silence.
  const next = async (pred: (f: protocol.Message) => boolean) => {
    for (let i = 0; i < 100; i++) {
      const f = frames.find(pred)
      if (f) return f
      await new Promise<void>((res) => {
        waiters.push(res)
        setTimeout(res, 50)
      })
    }
    throw new Error('no such frame')
  }
  return { ws, frames, next }
}

const sendFrame = (ws: WebSocket, rec: protocol.Message.$Properties) => ws.send(protocol.Message.encode(rec).finish())
const me = () => String(SEED.accounts.demo)
const to = String(SERVICE_FRIEND.id)

describe('chat HTTP calls', () => {
  beforeAll(async () => {
    token = await chatToken()
  })

  it('pages the seeded history by lastMessageId, oldest first, with a picture, a voice message and a document', async () => {
    const first = await http('POST', '/v1/user/messages/search', { friendUserId: SERVICE_FRIEND.id, lastMessageId: 0, limit: 10 })
    expect(first.status).toBe(200)
    const list = first.body.data as Array<Rec & { id: number }>
    // The seed holds 25 messages numbered from 1, so the newest ten are 16 to 25. Asking before 16
    // with a limit of 5 then gives 11 to 15. Adding a seeded message shifts these numbers.
    expect(list.map((m) => m.id)).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25])
    expect(list[1]).toMatchObject({ fromUserId: me(), toUserId: to, content: '谢谢！', contentType: 1, read: true })
    const older = await http('POST', '/v1/user/messages/search', { friendUserId: SERVICE_FRIEND.id, lastMessageId: 16, limit: 5 })
    expect((older.body.data as Array<{ id: number }>).map((m) => m.id)).toEqual([11, 12, 13, 14, 15])
    const all = (await http('POST', '/v1/user/messages/search', { friendUserId: SERVICE_FRIEND.id, lastMessageId: 0, limit: 50 })).body.data as Array<Rec>
    expect(all.length).toBeGreaterThan(20)
    // The seeded voice message has content type 3 like the other files; only the suffix of the
    // address tells them apart.
    expect(all.filter((m) => m.contentType === 3).map((m) => String(m.url).split('.').pop())).toEqual(['png', 'mp3', 'pdf'])
  })

  // A null bearer stands for the valid token. The limit 'x' turns into NaN and fails the integer
  // check, while friend 9002 passes the number checks and is missed in the owner's friend list.
  it.each([
    ['no token', { friendUserId: SERVICE_FRIEND.id, lastMessageId: 0, limit: 10 }, 'nobody', 401],
    ['a friend of somebody else', { friendUserId: 9002, lastMessageId: 0, limit: 10 }, null, 404],
    ['a limit that is no number', { friendUserId: SERVICE_FRIEND.id, lastMessageId: 0, limit: 'x' }, null, 400],
    ['a negative lastMessageId', { friendUserId: SERVICE_FRIEND.id, lastMessageId: -1, limit: 10 }, null, 400],
  ])('history refuses %s', async (_n, body, bearer, status) => {
    const r = await http('POST', '/v1/user/messages/search', body, bearer ?? token)
    expect(r.status).toBe(status)
  })

  // Depends on running before the socket tests, since each answer of the agent raises this count.
  // The 2 matches the two answers the seed leaves unread.
  it('marking read clears the unread count of the friends call', async () => {
    const before = (await http('POST', '/v1/user/friends/search', {})).body.data as Array<{ unread: number }>
    expect(before[0].unread).toBe(2)
    expect((await http('PUT', `/v1/user/friends/${SERVICE_FRIEND.id}/read`, {})).status).toBe(200)
    const after = (await http('POST', '/v1/user/friends/search', {})).body.data as Array<{ unread: number }>
    expect(after[0].unread).toBe(0)
  })
})

describe('object-storage upload', () => {
  beforeAll(async () => {
    token = await chatToken()
  })

  async function ticket(name = 'a.png') {
    const t = await http('POST', '/v1/files/upload/token', { sourceFile: name })
    return t.body as Record<string, string>
  }
  // `over` is spread last and so replaces single fields of a valid form, which lets a test spoil
  // one value and keep the rest as issued.
  function form(t: Record<string, string>, bytes: Uint8Array<ArrayBuffer>, over: Record<string, string> = {}) {
    const f = new FormData()
    const fields = { OSSAccessKeyId: t.accessKeyId, policy: t.policy, signature: t.signature, key: t.key, success_action_status: '200', ...over }
    for (const [k, v] of Object.entries(fields)) f.append(k, v)
    f.append('file', new Blob([bytes]), 'a.png')
    return f
  }

  it('stores a file sent with the issued policy and serves it at the ticket address', async () => {
    // Only the suffix of the file name survives, in lower case: '货架.PNG' gives a key ending in
    // `.png`. The name in the key is 12 random bytes written as 24 hex digits.
    const t = await ticket('货架.PNG')
    expect(t.uploadUrl).toBe('//' + new URL(sb.url).host + '/chat-oss')
    expect(t.key).toMatch(/^chat\/8001\/[0-9a-f]{24}\.png$/)
    // The ticket's addresses are protocol-relative, and `fetch` in Node needs a full one, hence
    // the prefix here and below.
    const res = await fetch('http:' + t.uploadUrl, { method: 'POST', body: form(t, new Uint8Array([1, 2, 3])) })
    expect(res.status).toBe(200)
    const got = await fetch('http:' + t.url)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))
  })

  it('a document is served only as a download', async () => {
    // `html` is not among the inline types, so the script inside would be saved by a browser and
    // not run on the chat server's origin.
    const t = await ticket('page.html')
    await fetch('http:' + t.uploadUrl, { method: 'POST', body: form(t, new TextEncoder().encode('<script>alert(1)</script>')) })
    const got = await fetch('http:' + t.url)
    expect(got.headers.get('content-type')).toBe('application/octet-stream')
    expect(got.headers.get('content-disposition')).toMatch(/^attachment/)
  })

  // Each row fails a different check: the signature is too short to be compared, the key differs
  // from the one in the signed policy, and the access key is tested before both.
  it.each([
    ['a forged signature', { signature: 'AAAA' }, 'SignatureDoesNotMatch'],
    ['another key than the policy names', { key: 'chat/8001/000000000000000000000000.png' }, 'AccessDenied'],
    ['a foreign access key', { OSSAccessKeyId: 'x' }, 'InvalidAccessKeyId'],
  ])('refuses %s and stores nothing', async (_n, over, code) => {
    const t = await ticket()
    const res = await fetch('http:' + t.uploadUrl, { method: 'POST', body: form(t, new Uint8Array([1]), over) })
    expect(res.status).toBe(403)
    expect(await res.text()).toContain(code)
    // Asks for the key of the ticket, which has no file as the refused form wrote nothing there.
    expect((await fetch('http:' + t.url)).status).toBe(404)
  })
})

describe('chat socket and agent', () => {
  beforeAll(async () => {
    token = await chatToken()
  })

  it('refuses a socket without a valid token', async () => {
    const ws = new WebSocket(sb.url.replace('http:', 'ws:') + '/chat?token=' + 'ab'.repeat(24))
    open.push(ws)
    const status = await new Promise<number>((res) => ws.once('unexpected-response', (_req, r) => res(r.statusCode ?? 0)))
    expect(status).toBe(401)
  })

  it('greets with a System notice, answers the heartbeat, receipts and answers a text, and keeps it', async () => {
    const s = await socket()
    const hello = await s.next((f) => f.from === SYSTEM)
    expect(hello.content).toBe(SYSTEM_NOTICE)
    sendFrame(s.ws, { type: 'heartbeat' })
    await s.next((f) => f.type === 'heatbeat')
    // the sender is the token's owner, whatever the frame claims
    sendFrame(s.ws, { clientId: 'c', from: '1', fromUsername: 'x', to, content: '发票怎么开？', contentType: 1, messageType: 1 })
    const receipt = await s.next((f) => f.contentType === 99)
    expect(receipt).toMatchObject({ from: to, to: me(), content: me() })
    // The greeting has content type 1 too, so the sender must be tested as well to get the agent's
    // answer.
    const answer = await s.next((f) => f.contentType === 1 && f.from === to)
    expect(answer.content).toBe(agentAnswer('发票怎么开？'))
    const list = (await http('POST', '/v1/user/messages/search', { friendUserId: SERVICE_FRIEND.id, lastMessageId: 0, limit: 2 })).body.data as Rec[]
    // The buyer's text is read because the agent's receipt marked it. The answer is still unread,
    // as this client sent no receipt back.
    expect(list).toMatchObject([
      { fromUserId: me(), content: '发票怎么开？', read: true },
      { fromUserId: to, content: answer.content, read: false },
    ])
  })

  it('lists a file message only with a key issued to the sender, and drops undecodable frames', async () => {
    const s = await socket()
    await s.next((f) => f.from === SYSTEM)
    // These bytes fail to decode. The server logs that and returns without closing, which the last
    // line of the test confirms.
    s.ws.send(Buffer.from([0x0a, 0xff, 0xff, 0xff]))
    // The key names account 8002 while the sender is 8001, so the frame is dropped before anything
    // is stored or a receipt is planned.
    sendFrame(s.ws, { from: me(), to, contentType: 3, messageType: 1, fileKey: 'chat/8002/000000000000000000000000.png' })
    const t = (await http('POST', '/v1/files/upload/token', { sourceFile: 'v.mp3' })).body as Record<string, string>
    const f = new FormData()
    for (const [k, v] of Object.entries({ OSSAccessKeyId: t.accessKeyId, policy: t.policy, signature: t.signature, key: t.key, success_action_status: '200' })) f.append(k, v)
    f.append('file', new Blob([new Uint8Array([9, 9])]), 'v.mp3')
    // The upload has to finish before the file frame goes out, because the server looks for the
    // file on disk when the frame arrives.
    expect((await fetch('http:' + t.uploadUrl, { method: 'POST', body: f })).status).toBe(200)
    sendFrame(s.ws, { from: me(), to, contentType: 3, messageType: 1, fileKey: t.key })
    await s.next((f) => f.contentType === 99)
    const last = (await http('POST', '/v1/user/messages/search', { friendUserId: SERVICE_FRIEND.id, lastMessageId: 0, limit: 1 })).body.data as Rec[]
    expect(last[0]).toMatchObject({ contentType: 3, url: t.url })
    expect(s.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('the control route drops every chat socket', async () => {
    const s = await socket()
    const closed = new Promise<void>((res) => s.ws.once('close', () => res()))
    const r = await fetch(sb.url + '/__sandbox/chat/drop', { method: 'POST' })
    // At least one, not exactly one: a socket ended after an earlier test counts until the server
    // has seen its close event.
    expect(((await r.json()) as Rec).dropped).toBeGreaterThanOrEqual(1)
    await closed
  })
})
