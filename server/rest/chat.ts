/**
 * The customer-service chat server: a WebSocket `/chat?token=` carrying `protocol.Message` frames
 * (the app's own .proto and coders), the HTTP calls under `/v1/` (history, read marks, the upload
 * ticket; friends are in the cart area), an object-storage style form upload that checks the
 * policy and signature it issued, and the store's service agent, who answers every text.
 *
 * Tables of this area
 *   chat_messages    one conversation per login, store and service account; `seq` numbers the
 *                    conversation's messages from 1 (what the app pages by and shows as ids).
 *                    `file_key` is a key of the chat file store, or a `/static/...` path of a
 *                    seeded file. `read`: the other side has read it.
 *
 * The sender of a frame is the token's owner, whatever the frame's `from` says; a frame to anyone
 * but the owner's service account, or a file key the owner was not issued, is dropped.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { protocol } from '../../src/features/chat/socket/protocol.js'
import { SEED } from '../db/seed.ts'
import { chatTokenOwner, friendsOf, SERVICE_FRIEND, type ChatOwner } from './cart.ts'
import { onSessionsEnded } from '../session.ts'
import type { Area, DB, RouteDeps } from './types.ts'

/**
 * The UNIQUE constraint makes the database reject a second message with the same number in one
 * conversation. `id` is only the table's own key; the HTTP calls give out `seq`. `from_buyer` is 1
 * for the account and 0 for the service account, and `created_at` is in milliseconds.
 */
export const CHAT_SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_messages (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  friend_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  from_buyer INTEGER NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  content_type INTEGER NOT NULL,
  file_key TEXT NOT NULL DEFAULT '',
  read INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (account_id, store_id, friend_id, seq)
);`

/**
 * Values of a frame's `contentType`, also stored in `content_type`. `receive` handles TEXT, FILE
 * and RECEIPT and drops the rest; a receipt changes read marks and is not stored as a message.
 */
export const CONTENT = { TEXT: 1, FILE: 3, VOICE: 4, RECEIPT: 99 } as const
export const SYSTEM = 'System'
export const SYSTEM_NOTICE = '您好，欢迎咨询在线客服，工作时间 8:30-21:00，请问有什么可以帮您？'
/** frames above this are refused by the socket itself */
export const MAX_FRAME = 64 * 1024
/**
 * Used twice: as the upper bound written into an upload policy, and, with room for the form around
 * the file, as the body limit of the upload route.
 */
export const FILE_MAX_BYTES = 10 * 1024 * 1024
const TICKET_MINUTES = 15
export const OSS_PATH = '/chat-oss'
export const FILES_PATH = '/chat-files/'
/**
 * Group 1 is the account the key was issued to, which `receive` compares with the sender. The
 * pattern allows no further slash or dot, so a matching key stays inside its account's folder when
 * `keyPath` joins it to the data directory. `uploadTicket` must keep producing keys of this form.
 */
const KEY_RE = /^chat\/(\d+)\/[0-9a-f]{24}\.[a-z0-9]{1,8}$/

/** Pages served from this machine (the sandbox binds 127.0.0.1 only). */
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/

/** Types the file store serves inline; anything else goes out as a download. */
const INLINE: Record<string, string> = {
  png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', mp3: 'audio/mpeg',
}

export interface ChatTiming {
  /** ms before the agent's read receipt */
  receiptDelay: number
  /** ms before the agent's answer */
  answerDelay: number
}
/**
 * Read anew for each incoming message, so a change applies from the next message on. Both delays
 * count from the arrival of the message: with these values the receipt comes 600 ms before the
 * answer.
 */
export const timing: ChatTiming = { receiptDelay: 300, answerDelay: 900 }

/**
 * One row as SQLite returns it, with flags as 0 or 1; `history` turns it into the shape the app
 * gets.
 */
interface Row {
  seq: number
  from_buyer: number
  content: string
  content_type: number
  file_key: string
  read: number
  created_at: number
}

/**
 * The three ids that pick out one conversation; together with `seq` they are unique in
 * `chat_messages`.
 */
interface Conversation {
  accountId: number
  storeId: number
  friendId: number
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}
function timeText(ms: number): string {
  // Uses the server's local time zone, so the same stored moment reads differently on a machine
  // set to another zone. `getMonth` counts from 0, hence the 1 added.
  const d = new Date(ms)
  return `${d.getFullYear()}/${pad(d.getMonth() + 1)}/${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

function accountName(db: DB, accountId: number): string {
  const r = db.prepare('SELECT name FROM accounts WHERE id = ?').get(accountId) as { name?: string } | undefined
  return r?.name ?? ''
}

/**
 * Looks only among the owner's own friends, so null means either an unknown id or somebody else's
 * friend. The routes turn null into a 404 and `receive` drops the frame.
 */
function friendOf(db: DB, owner: ChatOwner, friendId: number) {
  return friendsOf(db, owner).find((f) => f.id === friendId) ?? null
}

/** Address of a stored file as the chat server hands it out: protocol-relative on this host. */
export function fileAddress(key: string, host: string): string {
  if (!key) return ''
  // Seeded files already have an address among the app's static files and pass unchanged; issued
  // keys are placed under `FILES_PATH`.
  if (key.startsWith('/static/')) return key
  return '//' + host + FILES_PATH + key
}

/**
 * Appends one message and returns its number in the conversation. The new row is unread whoever
 * sent it; `buyerRead` or `agentRead` marks it later.
 */
function storeMessage(db: DB, c: Conversation, fromBuyer: boolean, content: string, contentType: number, fileKey: string, at: number): number {
  // In an empty conversation MAX is null and the first number becomes 1; after the 25 seeded
  // messages the next is 26. The number is read and used without an await in between, so two
  // messages handled by this process cannot get the same one.
  const next = db
    .prepare('SELECT COALESCE(MAX(seq), 0) + 1 AS n FROM chat_messages WHERE account_id = ? AND store_id = ? AND friend_id = ?')
    .get(c.accountId, c.storeId, c.friendId) as { n: number }
  db.prepare(
    'INSERT INTO chat_messages (account_id, store_id, friend_id, seq, from_buyer, content, content_type, file_key, read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
  ).run(c.accountId, c.storeId, c.friendId, next.n, fromBuyer ? 1 : 0, content, contentType, fileKey, at)
  // `unread` counts only what the buyer has yet to read, so the buyer's own messages leave it
  // alone.
  if (!fromBuyer) {
    db.prepare('UPDATE chat_friends SET unread = unread + 1 WHERE account_id = ? AND store_id = ? AND friend_id = ?').run(c.accountId, c.storeId, c.friendId)
  }
  return next.n
}

/** The buyer has read the service account's messages. */
function buyerRead(db: DB, c: Conversation): void {
  // The read flags and the counter in `chat_friends` describe the same thing in two tables. Both
  // have to change here, or the friends call and the history would disagree.
  db.prepare('UPDATE chat_messages SET read = 1 WHERE account_id = ? AND store_id = ? AND friend_id = ? AND from_buyer = 0').run(c.accountId, c.storeId, c.friendId)
  db.prepare('UPDATE chat_friends SET unread = 0 WHERE account_id = ? AND store_id = ? AND friend_id = ?').run(c.accountId, c.storeId, c.friendId)
}

/** The service account has read the buyer's messages. */
function agentRead(db: DB, c: Conversation): void {
  // Leaves `unread` as it is, since that counter is about the other direction.
  db.prepare('UPDATE chat_messages SET read = 1 WHERE account_id = ? AND store_id = ? AND friend_id = ? AND from_buyer = 1').run(c.accountId, c.storeId, c.friendId)
}

/** A page of history, oldest first: the `limit` messages before `before` (0: the newest). */
export function history(db: DB, owner: ChatOwner, friendId: number, before: number, limit: number, host: string) {
  // Null means no such friend for this owner, which the route answers with 404; a friend with no
  // older messages gives an empty list.
  const friend = friendOf(db, owner, friendId)
  if (!friend) return null
  // Descending order makes LIMIT take the messages nearest to `before`; ascending order would take
  // the start of the conversation. With 25 messages, `before` 16 and `limit` 5, the query yields
  // 15 down to 11, and the reversal below returns 11 to 15.
  const rows = db
    .prepare(
      `SELECT seq, from_buyer, content, content_type, file_key, read, created_at FROM chat_messages
       WHERE account_id = ? AND store_id = ? AND friend_id = ? AND (? = 0 OR seq < ?) ORDER BY seq DESC LIMIT ?`,
    )
    .all(owner.accountId, owner.storeId, friendId, before, before, limit) as Row[]
  const buyerName = accountName(db, owner.accountId)
  return rows.reverse().map((r) => ({
    id: r.seq,
    fromUserId: String(r.from_buyer ? owner.accountId : friendId),
    fromUsername: r.from_buyer ? buyerName : friend.name,
    toUserId: String(r.from_buyer ? friendId : owner.accountId),
    content: r.content,
    contentType: r.content_type,
    url: fileAddress(r.file_key, host),
    read: r.read === 1,
    avatar: r.from_buyer ? '' : friend.avatar,
    createTime: timeText(r.created_at),
  }))
}

/** What the agent says to a text. */
export function agentAnswer(text: string): string {
  // Order matters because the first match wins: a text with both 发票 and 优惠 gets the invoice
  // answer. The patterns carry no `g` flag, so `test` keeps no position between calls.
  const rules: Array<[RegExp, string]> = [
    [/发票/, '发票会在订单完成后 3 个工作日内开具，您可以在“我的-发票管理”中查看。'],
    [/物流|快递|发货|到货/, '订单一般在付款后 24 小时内发货，您可以在订单详情中查看物流信息。'],
    [/退|售后|换货/, '如需退换货，请在订单详情中点击“申请售后”，我们会尽快为您处理。'],
    [/价格|优惠|便宜|折扣/, '当前活动价以商品详情页显示为准，领取优惠券后下单更划算哦。'],
    [/你好|您好|在吗/, '您好，我是在线客服，请问有什么可以帮您？'],
  ]
  for (const [re, answer] of rules) if (re.test(text)) return answer
  return '收到您的消息，客服正在为您查询，请稍候。'
}

// ------------------------------------------------------------------------------------------
// the upload ticket and the object-storage style form

const ACCESS_KEY_ID = 'sandbox-chat'

function b64(s: string): string {
  return Buffer.from(s, 'utf8').toString('base64')
}

/**
 * Signs the base64 text of the policy, not the JSON inside it, so the client has to send the
 * policy back exactly as it was issued.
 */
export function policySignature(secret: Buffer, policy: string): string {
  return createHmac('sha1', secret).update(policy).digest('base64')
}

function suffixOf(name: string): string {
  // Takes the last extension only: 'a.tar.gz' gives 'gz'. A name without one, or with one longer
  // than 8 characters, gives 'bin', so the result fits the end of `KEY_RE`.
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(name)
  return m ? m[1].toLowerCase() : 'bin'
}

export function uploadTicket(secret: Buffer, owner: ChatOwner, sourceFile: string, host: string, now: number) {
  // The account id in the key is what later ties a file message to its sender. The random part
  // keeps two uploads of the same file name apart.
  const key = `chat/${owner.accountId}/${randomBytes(12).toString('hex')}.${suffixOf(sourceFile)}`
  // The policy carries all that the upload needs to be checked: the exact key, a size of 1 to
  // 10485760 bytes and the end of its 15 minutes. No ticket is kept on the server.
  const policy = b64(
    JSON.stringify({
      expiration: new Date(now + TICKET_MINUTES * 60_000).toISOString(),
      conditions: [['eq', '$key', key], ['content-length-range', 1, FILE_MAX_BYTES]],
    }),
  )
  return {
    code: 1,
    msg: '',
    uploadUrl: '//' + host + OSS_PATH,
    accessKeyId: ACCESS_KEY_ID,
    policy,
    signature: policySignature(secret, policy),
    key,
    url: fileAddress(key, host),
  }
}

/** Why a form upload is refused, or '' when its policy, signature, key and size hold. */
export function checkUpload(secret: Buffer, fields: Record<string, string>, size: number, now: number): string {
  // The checks run from the outside in, and the first that fails names the error. The policy is
  // parsed only once its signature holds, so the conditions read further down are the ones
  // `uploadTicket` wrote.
  if (fields.OSSAccessKeyId !== ACCESS_KEY_ID) return 'InvalidAccessKeyId'
  const policy = fields.policy ?? ''
  const expected = Buffer.from(policySignature(secret, policy))
  const given = Buffer.from(fields.signature ?? '')
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first. A
  // SHA-1 digest in base64 has 28 characters; a shorter or longer signature is refused here.
  if (!policy || given.length !== expected.length || !timingSafeEqual(given, expected)) return 'SignatureDoesNotMatch'
  let p: { expiration?: unknown; conditions?: unknown }
  try {
    p = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return 'InvalidPolicyDocument'
  }
  // Written as a negated comparison so that a date that cannot be parsed counts as expired: NaN >
  // now is false.
  if (typeof p.expiration !== 'string' || !(Date.parse(p.expiration) > now)) return 'PolicyExpired'
  const conditions = Array.isArray(p.conditions) ? (p.conditions as unknown[][]) : []
  const keyRule = conditions.find((c) => c[0] === 'eq' && c[1] === '$key')
  // The signature covers the policy but not the form's `key` field, so the two must be compared,
  // or a valid ticket could write to another key.
  if (!keyRule || keyRule[2] !== fields.key || !KEY_RE.test(fields.key ?? '')) return 'AccessDenied'
  const range = conditions.find((c) => c[0] === 'content-length-range')
  if (!range || size < Number(range[1]) || size > Number(range[2])) return 'EntityTooLarge'
  return ''
}

/**
 * Joins without any check of its own. Callers test the key against `KEY_RE`, directly or through
 * `checkUpload`, before they touch the disk.
 */
function keyPath(dataDir: string, key: string): string {
  return join(dataDir, key)
}

/** A file of the chat store that no message names is removed once it is this old. */
export const UNSENT_FILE_MS = 24 * 3600 * 1000

/** Removes the stored chat files older than a day that no message names; returns how many went. */
export function sweepChatFiles(db: DB, dataDir: string, now: number): number {
  const root = join(dataDir, 'chat')
  if (!existsSync(root)) return 0
  const sent = db.prepare('SELECT 1 FROM chat_messages WHERE file_key = ? LIMIT 1')
  let n = 0
  for (const owner of readdirSync(root)) {
    if (!/^\d+$/.test(owner)) continue
    for (const name of readdirSync(join(root, owner))) {
      const key = `chat/${owner}/${name}`
      const path = keyPath(dataDir, key)
      if (!KEY_RE.test(key) || now - statSync(path).mtimeMs < UNSENT_FILE_MS || sent.get(key)) continue
      rmSync(path, { force: true })
      n++
    }
  }
  return n
}

// ------------------------------------------------------------------------------------------
// the socket

interface Peer {
  ws: WebSocket
  /** the chat token the socket was opened with: checked again for every frame */
  token: string
  owner: ChatOwner
  host: string
  timers: Set<ReturnType<typeof setTimeout>>
}

/** Close code of a socket whose token stopped answering (session ended, token expired). */
export const TOKEN_ENDED = 4401

function send(peer: Peer, fields: protocol.Message.$Properties): void {
  // A frame for a socket that is no longer open is dropped without an error. Messages are stored
  // before they are sent, so the client still finds them in the history.
  if (peer.ws.readyState === peer.ws.OPEN) peer.ws.send(protocol.Message.encode(fields).finish())
}

function later(peer: Peer, ms: number, fn: () => void): void {
  // The timer takes itself out of the set when it fires, which leaves only pending ones for the
  // close handler to clear.
  const t = setTimeout(() => {
    peer.timers.delete(t)
    fn()
  }, ms)
  peer.timers.add(t)
}

function bearer(header: unknown): string {
  const m = /^Bearer\s+(\S+)$/.exec(typeof header === 'string' ? header : '')
  return m ? m[1] : ''
}

function hostOf(req: { headers: { host?: string } }): string {
  const h = req.headers.host ?? ''
  // The header ends up in addresses handed to the client, so a value with other characters, such
  // as a slash or a space, is replaced by the loopback address without a port. Brackets and colons
  // are let through for IPv6 and ports.
  return /^[A-Za-z0-9.\-:[\]]+$/.test(h) ? h : '127.0.0.1'
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  // a client that never reads the answer does not hold the socket open
  setTimeout(() => socket.destroy(), 1000).unref()
}

function registerChat(app: FastifyInstance, deps: RouteDeps): void {
  const { db, log } = deps
  const secret = randomBytes(32)
  const peers = new Set<Peer>()
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME })
  const conversation = (owner: ChatOwner): Conversation => ({ accountId: owner.accountId, storeId: owner.storeId, friendId: friendsOf(db, owner)[0]?.id ?? SERVICE_FRIEND.id })
  const now = () => deps.now().getTime()
  const ownerOfToken = (token: unknown) => chatTokenOwner(db, token, now())

  /** Closes the socket when its token no longer answers; whether it still does. */
  const stillValid = (peer: Peer): boolean => {
    if (ownerOfToken(peer.token)) return true
    if (peer.ws.readyState === peer.ws.OPEN || peer.ws.readyState === peer.ws.CONNECTING) peer.ws.close(TOKEN_ENDED, 'token expired')
    return false
  }
  const stopWatching = onSessionsEnded((ended) => {
    if (ended === db) for (const p of peers) stillValid(p)
  })

  const receive = (peer: Peer, data: Buffer): void => {
    if (!stillValid(peer)) {
      log('chat frame refused: token ended')
      return
    }
    let frame: protocol.Message
    try {
      frame = protocol.Message.decode(data)
    } catch {
      log('chat frame refused: not a message')
      return
    }
    if (frame.type === 'heartbeat') {
      send(peer, { type: 'heatbeat' })
      return
    }
    const c = conversation(peer.owner)
    const friend = friendOf(db, peer.owner, c.friendId)
    if (!friend || frame.to !== String(c.friendId)) return
    const buyer = String(peer.owner.accountId)
    if (frame.contentType === CONTENT.RECEIPT) {
      buyerRead(db, c)
      return
    }
    if (frame.contentType === CONTENT.TEXT || frame.contentType === CONTENT.FILE) {
      // counted per login, in the order the frames came
      const pending = deps.limit.hit('chatMessage', `${peer.owner.accountId}:${peer.owner.storeId}`)
      pending
        .then((limited) => {
          if (!limited) return store(peer, frame)
          log('chat frame refused: limited')
          send(peer, { from: SYSTEM, fromUsername: '系统消息', to: buyer, content: limited, contentType: CONTENT.TEXT, messageType: 1 })
        })
        .catch((e: unknown) => log(`chat frame failed: ${e instanceof Error ? e.message : String(e)}`))
    }
  }

  const store = (peer: Peer, frame: protocol.Message): void => {
    if (!stillValid(peer)) return
    const c = conversation(peer.owner)
    const friend = friendOf(db, peer.owner, c.friendId)
    if (!friend) return
    const buyer = String(peer.owner.accountId)
    let fileKey = ''
    if (frame.contentType === CONTENT.FILE) {
      const m = KEY_RE.exec(frame.fileKey)
      if (!m || m[1] !== buyer || !existsSync(keyPath(deps.config.dataDir, frame.fileKey))) {
        log('chat file refused: unknown key')
        return
      }
      fileKey = frame.fileKey
    } else if (frame.contentType !== CONTENT.TEXT || !frame.content.trim()) {
      return
    }
    const content = frame.contentType === CONTENT.TEXT ? frame.content.slice(0, 2000) : ''
    storeMessage(db, c, true, content, frame.contentType, fileKey, now())
    later(peer, timing.receiptDelay, () => {
      agentRead(db, c)
      send(peer, { from: String(friend.id), fromUsername: friend.name, to: buyer, content: buyer, contentType: CONTENT.RECEIPT, messageType: 1 })
    })
    if (frame.contentType !== CONTENT.TEXT) return
    later(peer, timing.answerDelay, () => {
      const answer = agentAnswer(content)
      storeMessage(db, c, false, answer, CONTENT.TEXT, '', now())
      send(peer, { from: String(friend.id), fromUsername: friend.name, to: buyer, content: answer, contentType: CONTENT.TEXT, messageType: 1 })
    })
  }

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer): void => {
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://x')
    } catch {
      url = new URL('http://x/')
    }
    // the chat is the only socket of the service: any other upgrade is answered at once and closed
    if (url.pathname !== '/chat') {
      log('socket refused: not the chat path')
      refuseUpgrade(socket, '404 Not Found')
      return
    }
    const token = url.searchParams.get('token') ?? ''
    const owner = ownerOfToken(token)
    if (!owner) {
      log('chat socket refused: token')
      refuseUpgrade(socket, '401 Unauthorized')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const peer: Peer = { ws, token, owner, host: hostOf(req), timers: new Set() }
      peers.add(peer)
      log('chat socket open')
      // the token's own end (its lifetime or its session's) closes the socket too
      later(peer, Math.max(0, Math.min(owner.expiresAt - now(), 2 ** 31 - 1)), () => stillValid(peer))
      ws.on('message', (data, isBinary) => {
        if (isBinary) receive(peer, Buffer.isBuffer(data) ? data : Buffer.concat(Array.isArray(data) ? data : [Buffer.from(data)]))
      })
      ws.on('close', () => {
        peers.delete(peer)
        for (const t of peer.timers) clearTimeout(t)
      })
      ws.on('error', () => ws.terminate())
      send(peer, { from: SYSTEM, fromUsername: '系统消息', to: String(owner.accountId), content: SYSTEM_NOTICE, contentType: CONTENT.TEXT, messageType: 1 })
    })
  }
  app.server.on('upgrade', onUpgrade)
  const sweep = () => {
    try {
      const n = sweepChatFiles(db, deps.config.dataDir, now())
      if (n) log(`chat files: ${n} unsent removed`)
    } catch (e) {
      log(`chat files sweep failed: ${e instanceof Error ? e.message : String(e)}`)
    }
  }
  const sweeper = setInterval(sweep, 3600 * 1000)
  sweeper.unref()
  app.addHook('onReady', async () => sweep())
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    stopWatching()
    app.server.off('upgrade', onUpgrade)
    for (const p of peers) p.ws.terminate()
    wss.close()
  })

  const ownerOf = (req: FastifyRequest) => ownerOfToken(bearer(req.headers.authorization))
  const unauthorised = { code: 401, msg: 'token无效或已过期' }

  app.post('/v1/user/messages/search', async (req, reply) => {
    const owner = ownerOf(req)
    if (!owner) return reply.code(401).send(unauthorised)
    const b = (req.body ?? {}) as Record<string, unknown>
    const friendId = Number(b.friendUserId)
    const before = b.lastMessageId === undefined ? 0 : Number(b.lastMessageId)
    const limit = Number(b.limit)
    if (!Number.isInteger(friendId) || !Number.isInteger(before) || before < 0 || !Number.isInteger(limit) || limit < 1 || limit > 50) {
      return reply.code(400).send({ code: 400, msg: '参数错误' })
    }
    const list = history(db, owner, friendId, before, limit, hostOf(req))
    if (!list) return reply.code(404).send({ code: 404, msg: '会话不存在' })
    log('chat history -> 200')
    return { code: 1, msg: '', data: list }
  })

  app.put<{ Params: { friendId: string } }>('/v1/user/friends/:friendId/read', async (req, reply) => {
    const owner = ownerOf(req)
    if (!owner) return reply.code(401).send(unauthorised)
    const friendId = Number(req.params.friendId)
    if (!Number.isInteger(friendId) || !friendOf(db, owner, friendId)) return reply.code(404).send({ code: 404, msg: '会话不存在' })
    buyerRead(db, { accountId: owner.accountId, storeId: owner.storeId, friendId })
    return { code: 1, msg: '' }
  })

  app.post('/v1/files/upload/token', async (req, reply) => {
    const owner = ownerOf(req)
    if (!owner) return reply.code(401).send(unauthorised)
    const limited = await deps.limit.hit('chatUpload', `${owner.accountId}:${owner.storeId}`)
    if (limited) return reply.code(429).send({ code: 429, msg: limited })
    const sourceFile = String(((req.body ?? {}) as Record<string, unknown>).sourceFile ?? '')
    if (!sourceFile || sourceFile.length > 200) return reply.code(400).send({ code: 400, msg: '缺少文件名' })
    return uploadTicket(secret, owner, sourceFile, hostOf(req), now())
  })

  app.register(async (scope) => {
    scope.addContentTypeParser('multipart/form-data', { parseAs: 'buffer', bodyLimit: FILE_MAX_BYTES + 64 * 1024 }, (_req, body, done) => done(null, body))
    const perAddress = async (req: FastifyRequest, reply: FastifyReply) => {
      const limited = await deps.limit.hitAddress('upload', req)
      if (limited) return reply.code(429).header('Connection', 'close').type('application/xml').send('<Error><Code>SlowDown</Code></Error>')
    }
    scope.post(OSS_PATH, { onRequest: perAddress }, async (req, reply) => {
      const type = String(req.headers['content-type'] ?? '')
      let form: FormData
      try {
        form = await new Response(new Uint8Array(req.body as Buffer), { headers: { 'content-type': type } }).formData()
      } catch {
        return reply.code(400).type('application/xml').send('<Error><Code>MalformedPOSTRequest</Code></Error>')
      }
      const fields: Record<string, string> = {}
      for (const [k, v] of form.entries()) if (typeof v === 'string') fields[k] = v
      const file = form.get('file')
      const bytes = file && typeof file !== 'string' ? Buffer.from(await file.arrayBuffer()) : null
      const why = bytes ? checkUpload(secret, fields, bytes.length, now()) : 'InvalidArgument'
      if (why || !bytes) {
        log('chat upload refused: ' + why)
        return reply.code(403).type('application/xml').send(`<Error><Code>${why}</Code></Error>`)
      }
      const path = keyPath(deps.config.dataDir, fields.key)
      mkdirSync(dirname(path), { recursive: true })
      // a ticket names one key and is used once: a file already sent is never replaced
      try {
        writeFileSync(path, bytes, { flag: 'wx' })
      } catch {
        log('chat upload refused: ticket used')
        return reply.code(403).type('application/xml').send('<Error><Code>FileAlreadyExists</Code></Error>')
      }
      log('chat upload stored')
      return reply.code(fields.success_action_status === '201' ? 201 : 200).send('')
    })
  })

  app.get<{ Params: { '*': string } }>(FILES_PATH + '*', async (req, reply) => {
    const key = req.params['*']
    const path = keyPath(deps.config.dataDir, key)
    if (!KEY_RE.test(key) || !existsSync(path) || !statSync(path).isFile()) return reply.code(404).send({ error: 'not found' })
    const suffix = suffixOf(key)
    const inline = INLINE[suffix]
    reply.header('Content-Type', inline ?? 'application/octet-stream')
    if (!inline) reply.header('Content-Disposition', `attachment; filename="${key.split('/').pop()}"`)
    // the app fetches a file from the chat host, which may be another origin than the app's (a dev
    // server beside the sandbox): only pages on this machine get to read it, as the sandbox itself
    // listens only here; the random key is what keeps a file to those it was sent to
    const origin = req.headers.origin
    reply.header('Vary', 'Origin')
    if (typeof origin === 'string' && LOOPBACK_ORIGIN.test(origin)) reply.header('Access-Control-Allow-Origin', origin)
    return reply.send(readFileSync(path))
  })

  if (deps.control) {
    // browser tests cut the line to watch the app reconnect
    app.post('/__sandbox/chat/drop', async () => {
      const n = peers.size
      for (const p of peers) p.ws.terminate()
      log(`control: ${n} chat socket(s) dropped`)
      return { ok: true, dropped: n }
    })
    app.get('/__sandbox/chat/peers', async () => ({ peers: peers.size }))
    // the agent says something to every open chat (the benchmark fills a conversation this way)
    app.post('/__sandbox/chat/say', async (req) => {
      const content = String(((req.body ?? {}) as Record<string, unknown>).content ?? '').slice(0, 2000)
      const sentAt = Date.now()
      for (const p of peers) {
        const c = conversation(p.owner)
        const friend = friendOf(db, p.owner, c.friendId)
        if (!friend || !content) continue
        storeMessage(db, c, false, content, CONTENT.TEXT, '', now())
        send(p, { from: String(friend.id), fromUsername: friend.name, to: String(p.owner.accountId), content, contentType: CONTENT.TEXT, messageType: 1 })
      }
      return { ok: true, peers: peers.size, sentAt }
    })
  }
}

// ------------------------------------------------------------------------------------------

/** Files of the seeded conversation, served by the app's static files. */
export const SEED_FILES = {
  picture: '/static/chat/seed/shelf.png',
  voice: '/static/chat/seed/voice.mp3',
  document: '/static/chat/seed/price-list.pdf',
}

function seedChat(db: DB): void {
  const c: Conversation = { accountId: SEED.accounts.demo, storeId: SEED.stores.main, friendId: SERVICE_FRIEND.id }
  const start = Date.UTC(2026, 11, 20, 1, 30)
  // From buyer, text, content type and, for a file message, its static path. The position in the
  // list becomes the message number, so a new line in the middle renumbers all that follow.
  const talk: Array<[boolean, string, number, string?]> = [
    [true, '你好，请问阿莫西林胶囊还有货吗？', 1],
    [false, '您好，阿莫西林胶囊目前库存充足，下单后 24 小时内发货。', 1],
    [true, '一次进 50 盒有没有优惠？', 1],
    [false, '满 5 盒享 9.5 折，满 10 盒享 9 折，50 盒可以再领一张满减券。', 1],
    [true, '好的，我先下单。', 1],
    [false, '好的，有问题随时联系我们。', 1],
    [true, '', 3, SEED_FILES.picture],
    [true, '这是我们药房的货架，布洛芬缓释胶囊快卖完了。', 1],
    [false, '收到，布洛芬缓释胶囊已为您预留 30 盒。', 1],
    [true, '发票什么时候能开？', 1],
    [false, '发票会在订单完成后 3 个工作日内开具，您可以在“我的-发票管理”中查看。', 1],
    [true, '', 3, SEED_FILES.voice],
    [false, '语音收到，您说的连花清瘟胶囊本周三到货。', 1],
    [true, '能发一份最新的价目表吗？', 1],
    [false, '', 3, SEED_FILES.document],
    [false, '这是本月的价目表，请查收。', 1],
    [true, '谢谢！', 1],
    [true, '上次的订单物流到哪了？', 1],
    [false, '订单一般在付款后 24 小时内发货，您可以在订单详情中查看物流信息。', 1],
    [true, '好的，我看到了。', 1],
    [true, '板蓝根颗粒有没有小包装的？', 1],
    [false, '有的，10 袋装和 20 袋装都有，详情页可以选择规格。', 1],
    [true, '维生素C片怎么卖？', 1],
    [false, '维生素C片 100 片装现在特价，每瓶立省 2 元。', 1],
    [false, '本周新品已上架，欢迎选购。', 1],
  ]
  const ins = db.prepare(
    'INSERT INTO chat_messages (account_id, store_id, friend_id, seq, from_buyer, content, content_type, file_key, read, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  talk.forEach(([fromBuyer, content, type, file], i) => {
    // the last two answers are the unread ones of the friends call
    const read = fromBuyer || i < talk.length - 2 ? 1 : 0
    // Inserts directly and not through `storeMessage`, because the read flag and the time are set
    // per line and the unread counter must not move. Messages lie 7 minutes apart, which puts the
    // last one 168 minutes after the first.
    ins.run(c.accountId, c.storeId, c.friendId, i + 1, fromBuyer ? 1 : 0, content, type, file ?? '', read, start + i * 7 * 60_000)
  })
}

/**
 * Hands the schema, the seed and the routes to the sandbox. `handlers` is empty because the chat's
 * calls are plain HTTP routes, set up in `registerChat`.
 */
export const chatArea: Area = {
  name: 'chat',
  schema: CHAT_SCHEMA,
  seed: seedChat,
  handlers: {},
  routes: registerChat,
}
