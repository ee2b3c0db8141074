/*
 * Runs the sandbox service on a local port and talks to its chat side from outside, over fetch,
 * WebSocket clients and bare TCP connections, comparing status codes, decoded frames and stored
 * rows. Most groups share one in-memory sandbox and one logged-in demo session, and several fetch
 * a fresh chat token first. Messages and read marks left by one test are therefore visible to the
 * next, and the checks on seeded ids and unread counts must run before messages are added. Tests
 * that end a session or move the clock start a sandbox of their own.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { connect } from 'node:net'
import { md5 } from 'js-md5'
import { HEADERS_TIMEOUT_MS, startSandbox, type StartedSandbox } from '../index.ts'
import { call, login, type Rec } from '../testkit.ts'
import { protocol } from '../../src/features/chat/socket/protocol.js'
import { SEED } from '../db/seed.ts'
import { agentAnswer, SYSTEM, SYSTEM_NOTICE, TOKEN_ENDED, timing } from './chat.ts'
import { CHAT_TOKEN_MS, SERVICE_FRIEND } from './cart.ts'

let sb: StartedSandbox
let demo: Rec
let token: string
/**
 * Sockets opened by a test register here before their handshake has finished, so the cleanup finds
 * them even when the test fails halfway.
 */
const open: WebSocket[] = []

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must come from `sb.url`.
  sb = await startSandbox({ port: 0, dbFile: ':memory:', quiet: true, control: true })
  demo = await login(sb.app)
  // These are set on the imported `timing` object, not passed to `startSandbox`. They keep the
  // receipt and the answer well inside the waiting time of `next`.
  timing.receiptDelay = 20
  timing.answerDelay = 40
})
afterAll(async () => {
  await sb.close()
})
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so none is treated again after
  // the next test. An `error` event without a listener would be thrown by Node, hence the empty
  // handler. Sockets that were refused never reach OPEN and are not terminated.
  for (const ws of open.splice(0)) {
    ws.on('error', () => {})
    if (ws.readyState === WebSocket.OPEN) ws.terminate()
  }
})

async function chatToken(): Promise<string> {
  const a = await call(sb.app, 'user.token', { chatPlatform: 'android' }, demo)
  return (a.data as { token: string }).token
}

/**
 * The default for `bearer` is read at each call, so a token renewed by a later group's `beforeAll`
 * is picked up without passing it along.
 */
async function http(method: 'POST' | 'PUT' | 'GET', path: string, body?: unknown, bearer = token) {
  const res = await fetch(sb.url + path, {
    method,
    headers: { 'content-type': 'application/json;charset=utf-8', authorization: 'Bearer ' + bearer },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  // Read as text first, because `res.json()` would throw on an empty body; such an answer becomes
  // `{}`.
  const text = await res.text()
  return { status: res.status, body: text ? (JSON.parse(text) as Rec) : {} }
}

/** A socket whose frames are collected decoded. */
async function socket(t = token): Promise<{ ws: WebSocket; frames: protocol.Message[]; next: (pred: (f: protocol.Message) => boolean) => Promise<protocol.Message> }> {
  const ws = new WebSocket(sb.url.replace('http:', 'ws:') + '/chat?token=' + t)
  open.push(ws)
  const frames: protocol.Message[] = []
  const waiters: Array<() => void> = []
  // Attached before the wait for `open`: the service greets on its own, and a greeting arriving
  // right after the handshake would otherwise be lost.
  ws.on('message', (d) => {
    frames.push(protocol.Message.decode(d as Buffer))
    // Wakes whoever waits in `next` and empties the list in one step; a woken caller searches
    // again and registers anew if its frame is still not there.
    waiters.splice(0).forEach((w) => w())
  })
  await new Promise<void>((res, rej) => {
    ws.once('open', () => res())
    ws.once('error', rej)
  })
  // Searches all frames since the socket opened, not just new ones, so a frame that came before
  // the call is still found, and a predicate that fits an earlier frame returns that one again.
  // Each round ends on a new frame or after 50 ms: with a silent service, 100 rounds give up after
  // about 5 seconds.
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
/**
 * Ids travel as strings in frames and in the history, so the numeric ids are converted once for
 * the comparisons.
 */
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
    // A `lastMessageId` of 0 starts at the newest message: of the seeded rows, ending at id 25,
    // the last ten come back in ascending order.
    expect(list.map((m) => m.id)).toEqual([16, 17, 18, 19, 20, 21, 22, 23, 24, 25])
    expect(list[1]).toMatchObject({ fromUserId: me(), toUserId: to, content: '谢谢！', contentType: 1, read: true })
    // The given id is itself excluded, so passing the oldest id already held (16) yields 11 to 15
    // with no overlap.
    const older = await http('POST', '/v1/user/messages/search', { friendUserId: SERVICE_FRIEND.id, lastMessageId: 16, limit: 5 })
    expect((older.body.data as Array<{ id: number }>).map((m) => m.id)).toEqual([11, 12, 13, 14, 15])
    const all = (await http('POST', '/v1/user/messages/search', { friendUserId: SERVICE_FRIEND.id, lastMessageId: 0, limit: 50 })).body.data as Array<Rec>
    expect(all.length).toBeGreaterThan(20)
    // The picture, the voice message and the document share content type 3; the extension of the
    // address is what tells them apart here.
    expect(all.filter((m) => m.contentType === 3).map((m) => String(m.url).split('.').pop())).toEqual(['png', 'mp3', 'pdf'])
  })

  it.each([
    ['no token', { friendUserId: SERVICE_FRIEND.id, lastMessageId: 0, limit: 10 }, 'nobody', 401],
    ['a friend of somebody else', { friendUserId: 9002, lastMessageId: 0, limit: 10 }, null, 404],
    ['a limit that is no number', { friendUserId: SERVICE_FRIEND.id, lastMessageId: 0, limit: 'x' }, null, 400],
    ['a negative lastMessageId', { friendUserId: SERVICE_FRIEND.id, lastMessageId: -1, limit: 10 }, null, 400],
  ])('history refuses %s', async (_n, body, bearer, status) => {
    // The table is built while tests are collected, before any token exists. Its `null` therefore
    // stands for the group's token, filled in here at run time.
    const r = await http('POST', '/v1/user/messages/search', body, bearer ?? token)
    expect(r.status).toBe(status)
  })

  it('marking read clears the unread count of the friends call', async () => {
    const before = (await http('POST', '/v1/user/friends/search', {})).body.data as Array<{ unread: number }>
    // The seed leaves two messages unread. This test clears them in the shared database, so it
    // cannot be repeated against the same sandbox.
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
  // Builds the form from a valid ticket; `over` is spread last, so a test can replace one field
  // and leave the rest correct.
  function form(t: Record<string, string>, bytes: Uint8Array<ArrayBuffer>, over: Record<string, string> = {}) {
    const f = new FormData()
    const fields = { OSSAccessKeyId: t.accessKeyId, policy: t.policy, signature: t.signature, key: t.key, success_action_status: '200', ...over }
    for (const [k, v] of Object.entries(fields)) f.append(k, v)
    // The file goes last, as object-storage form uploads expect the other fields ahead of it. Its
    // file name is fixed, since the stored key comes from the ticket.
    f.append('file', new Blob([bytes]), 'a.png')
    return f
  }

  it('stores a file sent with the issued policy and serves it at the ticket address', async () => {
    const t = await ticket('货架.PNG')
    // Ticket addresses carry no scheme, which is why the tests put `http:` in front of them before
    // fetching.
    expect(t.uploadUrl).toBe('//' + new URL(sb.url).host + '/chat-oss')
    // The key keeps nothing of the source name but its extension, in lower case: `货架.PNG` ends up
    // as 24 hex digits and `.png`.
    expect(t.key).toMatch(/^chat\/8001\/[0-9a-f]{24}\.png$/)
    const res = await fetch('http:' + t.uploadUrl, { method: 'POST', body: form(t, new Uint8Array([1, 2, 3])) })
    expect(res.status).toBe(200)
    const got = await fetch('http:' + t.url)
    expect(got.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]))
  })

  it('a ticket is used once: a second upload with it never replaces the file already sent', async () => {
    const t = await ticket('shelf.png')
    expect((await fetch('http:' + t.uploadUrl, { method: 'POST', body: form(t, new Uint8Array([1, 1])) })).status).toBe(200)
    const again = await fetch('http:' + t.uploadUrl, { method: 'POST', body: form(t, new Uint8Array([6, 6, 6])) })
    expect(again.status).toBe(403)
    expect(await again.text()).toContain('FileAlreadyExists')
    // The two uploads differ in length as well as content, so a replaced or partly overwritten
    // file would show here.
    expect(new Uint8Array(await (await fetch('http:' + t.url)).arrayBuffer())).toEqual(new Uint8Array([1, 1]))
  })

  it.each([
    ['a page of this machine on another port', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['another site', 'https://evil.example', null],
    ['a look-alike of this machine', 'http://127.0.0.1.evil.example', null],
  ])('a chat file may be read by %s', async (_n, origin, allowed) => {
    const t = await ticket('shelf.png')
    await fetch('http:' + t.uploadUrl, { method: 'POST', body: form(t, new Uint8Array([5])) })
    const got = await fetch('http:' + t.url, { headers: { origin } })
    // The file is served to all three origins; only the header differs. The last origin begins
    // with this machine's address, so a comparison by prefix would wrongly admit it.
    expect(got.status).toBe(200)
    expect(got.headers.get('access-control-allow-origin')).toBe(allowed)
  })

  it('a document is served only as a download', async () => {
    const t = await ticket('page.html')
    await fetch('http:' + t.uploadUrl, { method: 'POST', body: form(t, new TextEncoder().encode('<script>alert(1)</script>')) })
    const got = await fetch('http:' + t.url)
    // With a generic type and a forced download, a browser does not run the page's script under
    // the service's origin.
    expect(got.headers.get('content-type')).toBe('application/octet-stream')
    expect(got.headers.get('content-disposition')).toMatch(/^attachment/)
  })

  it.each([
    ['a forged signature', { signature: 'AAAA' }, 'SignatureDoesNotMatch'],
    ['another key than the policy names', { key: 'chat/8001/000000000000000000000000.png' }, 'AccessDenied'],
    ['a foreign access key', { OSSAccessKeyId: 'x' }, 'InvalidAccessKeyId'],
  ])('refuses %s and stores nothing', async (_n, over, code) => {
    const t = await ticket()
    // Each row spoils a single field of an otherwise good form, so the error code shows which
    // check refused it.
    const res = await fetch('http:' + t.uploadUrl, { method: 'POST', body: form(t, new Uint8Array([1]), over) })
    expect(res.status).toBe(403)
    expect(await res.text()).toContain(code)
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
    // `ws` raises this event when the server answers the upgrade with an ordinary HTTP response,
    // which makes the status readable.
    const status = await new Promise<number>((res) => ws.once('unexpected-response', (_req, r) => res(r.statusCode ?? 0)))
    expect(status).toBe(401)
  })

  it('greets with a System notice, answers the heartbeat, receipts and answers a text, and keeps it', async () => {
    const s = await socket()
    const hello = await s.next((f) => f.from === SYSTEM)
    expect(hello.content).toBe(SYSTEM_NOTICE)
    sendFrame(s.ws, { type: 'heartbeat' })
    // The type awaited is `heatbeat` while the one sent is `heartbeat`; the comparison is exact,
    // so the two spellings must stay as they are.
    await s.next((f) => f.type === 'heatbeat')
    // the sender is the token's owner, whatever the frame claims
    sendFrame(s.ws, { clientId: 'c', from: '1', fromUsername: 'x', to, content: '发票怎么开？', contentType: 1, messageType: 1 })
    const receipt = await s.next((f) => f.contentType === 99)
    expect(receipt).toMatchObject({ from: to, to: me(), content: me() })
    // Content type alone is not enough: the sender is checked too, so that a System frame is not
    // taken for the agent's answer.
    const answer = await s.next((f) => f.contentType === 1 && f.from === to)
    expect(answer.content).toBe(agentAnswer('发票怎么开？'))
    const list = (await http('POST', '/v1/user/messages/search', { friendUserId: SERVICE_FRIEND.id, lastMessageId: 0, limit: 2 })).body.data as Rec[]
    // The last two rows, oldest first: the buyer's own text counts as read at once, the agent's
    // answer stays unread until marked.
    expect(list).toMatchObject([
      { fromUserId: me(), content: '发票怎么开？', read: true },
      { fromUserId: to, content: answer.content, read: false },
    ])
  })

  it('lists a file message only with a key issued to the sender, and drops undecodable frames', async () => {
    const s = await socket()
    await s.next((f) => f.from === SYSTEM)
    // Bytes that do not decode as a message go first, so the later exchange on this same socket
    // also shows that the connection survived them.
    s.ws.send(Buffer.from([0x0a, 0xff, 0xff, 0xff]))
    sendFrame(s.ws, { from: me(), to, contentType: 3, messageType: 1, fileKey: 'chat/8002/000000000000000000000000.png' })
    const t = (await http('POST', '/v1/files/upload/token', { sourceFile: 'v.mp3' })).body as Record<string, string>
    const f = new FormData()
    for (const [k, v] of Object.entries({ OSSAccessKeyId: t.accessKeyId, policy: t.policy, signature: t.signature, key: t.key, success_action_status: '200' })) f.append(k, v)
    f.append('file', new Blob([new Uint8Array([9, 9])]), 'v.mp3')
    expect((await fetch('http:' + t.uploadUrl, { method: 'POST', body: f })).status).toBe(200)
    sendFrame(s.ws, { from: me(), to, contentType: 3, messageType: 1, fileKey: t.key })
    await s.next((f) => f.contentType === 99)
    const last = (await http('POST', '/v1/user/messages/search', { friendUserId: SERVICE_FRIEND.id, lastMessageId: 0, limit: 1 })).body.data as Rec[]
    // The frame carried only the key; the history gives the full address, equal to the one on the
    // ticket.
    expect(last[0]).toMatchObject({ contentType: 3, url: t.url })
    expect(s.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('the control route drops every chat socket', async () => {
    const s = await socket()
    // The listener is in place before the request, since the close may arrive ahead of the HTTP
    // answer.
    const closed = new Promise<void>((res) => s.ws.once('close', () => res()))
    const r = await fetch(sb.url + '/__sandbox/chat/drop', { method: 'POST' })
    // A lower bound, because the service may still count sockets that earlier tests have just
    // terminated.
    expect(((await r.json()) as Rec).dropped).toBeGreaterThanOrEqual(1)
    await closed
  })
})

describe('the chat token ends with its session', () => {
  let own: StartedSandbox
  let clock = Date.now()
  beforeEach(async () => {
    clock = Date.now()
    // The clock function reads the variable at each call, so a test moves the service's time by
    // changing `clock`. Between such changes time stands still. A new sandbox per test is needed
    // because a changed password or a cancelled account would spoil the next login.
    own = await startSandbox({ port: 0, dbFile: ':memory:', quiet: true, now: () => new Date(clock) })
  })
  afterEach(() => own.close())

  const ownHttp = async (path: string, bearer: string, body: unknown = { friendUserId: SERVICE_FRIEND.id, lastMessageId: 0, limit: 5 }) =>
    (await fetch(own.url + path, { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + bearer }, body: JSON.stringify(body) })).status
  const stored = () => (own.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number }).n
  // Gives 101 when the socket opens and the HTTP status when it is refused, so both outcomes can
  // be compared as numbers.
  const upgradeStatus = (t: string) =>
    new Promise<number>((res) => {
      const ws = new WebSocket(own.url.replace('http:', 'ws:') + '/chat?token=' + t)
      open.push(ws)
      ws.once('open', () => res(101))
      ws.once('unexpected-response', (_req, r) => res(r.statusCode ?? 0))
    })

  it.each([
    ['a logout', (s: Rec) => call(own.app, 'com.kzmw.h5.user.logout', {}, s)],
    ['a password change', (s: Rec) => call(own.app, 'com.kzmw.h5.user.firstUserPassword', { enNewPwd: 'Demo1234' }, s)],
    ['an account cancellation', (s: Rec) => call(own.app, 'com.kzmw.h5.user.cancellation', { pwd: md5('Demo1234') }, s)],
  ])('after %s the token answers nothing, no socket opens, the open one is closed and stores nothing', async (_n, end) => {
    const s = await login(own.app)
    const t = ((await call(own.app, 'user.token', { chatPlatform: 'android' }, s)).data as { token: string }).token
    expect(await ownHttp('/v1/user/friends/search', t, {})).toBe(200)
    const ws = new WebSocket(own.url.replace('http:', 'ws:') + '/chat?token=' + t)
    open.push(ws)
    // Waiting for the first frame makes sure the service holds the socket before the session is
    // ended.
    await new Promise<void>((res) => ws.once('message', () => res()))
    const closed = new Promise<number>((res) => ws.once('close', (code) => res(code)))
    expect((await end(s)).code).toBe(1)
    const before = stored()
    // The close may not have reached this side yet. A text sent in that gap must not be stored,
    // which the row count at the end checks; if the socket is already closing, nothing is sent.
    if (ws.readyState === WebSocket.OPEN) sendFrame(ws, { to, content: '还在吗', contentType: 1, messageType: 1 })
    expect(await closed).toBe(TOKEN_ENDED)
    expect(await ownHttp('/v1/user/friends/search', t, {})).toBe(401)
    expect(await ownHttp('/v1/user/messages/search', t)).toBe(401)
    expect(await upgradeStatus(t)).toBe(401)
    expect(stored()).toBe(before)
  })

  it('a token stops answering after its own lifetime, and its socket is closed then', async () => {
    const s = await login(own.app)
    const t = ((await call(own.app, 'user.token', { chatPlatform: 'ios' }, s)).data as { token: string }).token
    expect(await ownHttp('/v1/user/messages/search', t)).toBe(200)
    // Time was frozen since the token was issued, so this lands exactly on its lifetime: the token
    // is refused from that moment on, not one millisecond later.
    clock += CHAT_TOKEN_MS
    expect(await ownHttp('/v1/user/messages/search', t)).toBe(401)
    expect(await upgradeStatus(t)).toBe(401)
    // a fresh token of the same session still works
    const fresh = ((await call(own.app, 'user.token', { chatPlatform: 'ios' }, s)).data as { token: string }).token
    expect(await ownHttp('/v1/user/messages/search', fresh)).toBe(200)
  })
})

describe('sockets that go nowhere', () => {
  /** A raw connection: sends `text`, collects what comes back until the service closes it. */
  const raw = (text: string) =>
    new Promise<{ answer: string }>((res, rej) => {
      // A bare TCP connection can send an unfinished request, which fetch and `ws` cannot. This
      // side does not hang up by itself, so the promise settles without error only once the
      // service has closed the connection.
      const c = connect(Number(new URL(sb.url).port), '127.0.0.1', () => c.write(text))
      let answer = ''
      c.on('data', (d) => (answer += d.toString('latin1')))
      c.on('error', rej)
      c.on('close', () => res({ answer }))
    })
  // A complete and valid upgrade head, so that the path is the only thing left to refuse.
  const upgrade = (path: string) =>
    `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`

  // `/chats` and `/chat-files/…` begin like the real socket path and show that the path is matched
  // as a whole.
  it.each(['/x', '/chats', '/h5/rest.htm', '/chat-files/chat/1/a.png'])('an upgrade to %s is refused at once and closed', async (path) => {
    const r = await raw(upgrade(path))
    expect(r.answer).toMatch(/^HTTP\/1\.1 404 /)
  })

  it.each([
    ['nothing at all', ''],
    ['only the request line', 'GET / HTTP/1.1\r\n'],
    ['an upgrade head never finished', 'GET /chat?token=x HTTP/1.1\r\nUpgrade: websocket\r\n'],
  ])('a connection that sends %s is closed within a few seconds', async (_n, text) => {
    // the service closes it: the test ends (before, nothing ever closed such a socket)
    const r = await raw(text)
    // An empty answer passes as well as an error status; only success is excluded. The test's time
    // limit is three times the header timeout, since the close can come only after that timeout
    // has run out.
    expect(r.answer).not.toMatch(/^HTTP\/1\.1 2/)
  }, HEADERS_TIMEOUT_MS * 3)
})
