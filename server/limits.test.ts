/*
 * Runs sandboxes on in-memory databases and drives them past deliberately small limits, checking
 * what is refused, what is left unstored and what the cleanup sweeps remove. Most requests are
 * injected with a chosen client address; the chat tests listen on a free port, because they need a
 * real socket or `fetch`. Each test that opens a sandbox leaves it in `sb`, which the hook after
 * the test closes. The engine calls of text recognition stay pending in `held` until a test
 * releases them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import WebSocket from 'ws'
import { sign } from '../src/service/sign.ts'
import { protocol } from '../src/features/chat/socket/protocol.js'
import { buildSandbox, startSandbox, type Sandbox } from './index.ts'
import { DEFAULT_LIMITS, parseLimits, type Limits } from './limits.ts'
import { call, login, signKey, type Rec } from './testkit.ts'
import { pngPicture } from './testPictures.ts'
import { AREAS } from './rest/index.ts'
import { makeQualificationArea, OCR_MSG } from './rest/qualification.ts'
import { storePicture, sweepUploads, UNUSED_UPLOAD_MS, uploadsDir } from './rest/uploads.ts'
import { SERVICE_FRIEND } from './rest/cart.ts'
import { sweepChatFiles, UNSENT_FILE_MS, SYSTEM } from './rest/chat.ts'

/**
 * The seconds left vary with the moment of the call, so only their digits are matched. The pattern
 * has no `g` flag, which would make repeated `test` calls depend on each other.
 */
const TOO_MANY = /^操作过于频繁，请\d+秒后再试$/
/**
 * Two calls pass and the third is refused; a minute is long enough that the window does not run
 * out in mid-test.
 */
const small = { max: 2, windowMs: 60_000 }

let sb: Sandbox | null = null
// `close` also deletes the temporary data directory of an in-memory sandbox. The `?.` covers tests
// that open none.
afterEach(async () => {
  await sb?.close()
  sb = null
})

/** Engine calls held until the test lets them go. */
let held: Array<() => void> = []
/**
 * `engine` returns a promise that settles only when its entry in `held` is called, so a test
 * decides how long a recognition occupies its place.
 */
const slowEngine = makeQualificationArea({
  ready: async () => true,
  engine: () => new Promise<string>((res) => held.push(() => res('名称 杭州康宁大药房有限公司\n'))),
})

/**
 * Call it once per test: a second call would overwrite `sb` and leave the first sandbox open.
 */
async function sandbox(limits: Partial<Limits>): Promise<Sandbox> {
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true, limits, areas: AREAS.map((a) => (a.name === 'qualification' ? slowEngine : a)) })
  return sb
}

/** A multipart picture upload from an address, signed like the app signs it. */
async function upload(s: Sandbox, address: string, fields: Rec = {}) {
  // The signature covers the text fields only; the file part is appended after signing.
  const all: Record<string, string> = { method: 'com.kzmw.h5.uploadImageOss', ...(fields as Record<string, string>) }
  const fd = new FormData()
  for (const [k, v] of Object.entries({ ...all, sign: sign(all, signKey()) })) fd.append(k, v)
  fd.append('file', new Blob([new Uint8Array(pngPicture(2, 2))]), 'a.png')
  // This request is never sent. It turns the form into multipart bytes, and its content type
  // carries the boundary of exactly those bytes, so body and header must come from the same
  // object.
  const req = new Request('http://x/', { method: 'POST', body: fd })
  const res = await s.app.inject({
    method: 'POST', url: '/h5/uploadImageOss.htm', remoteAddress: address,
    payload: Buffer.from(await req.arrayBuffer()), headers: { 'content-type': req.headers.get('content-type') as string },
  })
  return res.json() as Rec
}

/** A call of the anonymous paths (signed over their own fields) from an address. */
async function post(s: Sandbox, path: string, fields: Rec, address: string) {
  const res = await s.app.inject({ method: 'POST', url: path, remoteAddress: address, payload: JSON.stringify({ ...fields, sign: sign(fields, signKey()) }), headers: { 'content-type': 'application/json' } })
  return res.json() as Rec
}

/**
 * Counts 0 while the uploads directory does not exist yet.
 */
const storedFiles = (s: Sandbox) => (existsSync(uploadsDir(s.config.dataDir)) ? readdirSync(uploadsDir(s.config.dataDir)).length : 0)

describe('limits per client address', () => {
  // Each row pairs one lowered limit with one call that counts against it. The first two calls may
  // fail for other reasons; they just must not get the limit message.
  it.each<[string, Partial<Limits>, (s: Sandbox, address: string) => Promise<Rec>]>([
    ['anonymous picture uploads', { upload: small }, (s, a) => upload(s, a)],
    ['store applications', { register: small }, (s, a) => post(s, '/register/buyerApply', { pharmacyName: '', method: 'com.kzmw.h5.uploadImage' }, a)],
    ['duplicate checks', { check: small }, (s, a) => post(s, '/register/check/buyerApply', { businessPharmacName: '和康大药房（文三路店）', method: 'com.kzmw.h5.uploadImage' }, a)],
    ['text recognitions', { ocr: small }, (s, a) => post(s, '/h5/ocr', { code: 'businessLicense', imageUrl: '/h5/uploads/none.png', method: 'com.kzmw.h5.ocr' }, a)],
  ])('%s: the third within the window is refused with a message; another address goes on', async (_n, limits, once) => {
    const s = await sandbox(limits)
    for (let i = 0; i < 2; i++) expect((await once(s, '10.1.0.1')).msg).not.toMatch(TOO_MANY)
    // Both counts are taken after the two admitted calls, so equality after the third proves that
    // a refused call stores neither a file nor an application.
    const files = storedFiles(s)
    const applications = s.db.prepare('SELECT COUNT(*) AS n FROM buyer_applications').get()
    expect(await once(s, '10.1.0.1')).toMatchObject({ code: 0, msg: expect.stringMatching(TOO_MANY) })
    expect(storedFiles(s)).toBe(files)
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM buyer_applications').get()).toEqual(applications)
    expect((await once(s, '10.1.0.2')).msg).not.toMatch(TOO_MANY)
  })

  it('uploads of one session are counted wherever they come from', async () => {
    const s = await sandbox({ uploadSession: small })
    const demo = await login(s.app)
    // The token travels among the signed fields. Every upload uses a different address, so only
    // the count per session can refuse the third.
    const mine = { appToken: String(demo.appToken) }
    expect(await upload(s, '10.2.0.1', mine)).toMatchObject({ code: 1 })
    expect(await upload(s, '10.2.0.2', mine)).toMatchObject({ code: 1 })
    expect(await upload(s, '10.2.0.3', mine)).toMatchObject({ code: 0, msg: expect.stringMatching(TOO_MANY) })
    // Without a token the upload belongs to no session and passes, although that address has just
    // been refused.
    expect(await upload(s, '10.2.0.3')).toMatchObject({ code: 1 })
  })

  it('the defaults leave room for a busy buyer and the browser tests on one address', async () => {
    const s = await sandbox({})
    // Lowering a default so far that 30 uploads or 20 logins in a row no longer fit breaks this
    // test.
    for (let i = 0; i < 30; i++) expect(await upload(s, '127.0.0.1')).toMatchObject({ code: 1 })
    for (let i = 0; i < 20; i++) expect((await login(s.app)).appToken).toBeTruthy()
  })
})

describe('the text recognition queue', () => {
  it('lets a few wait for the engine and refuses the next one at once with a message', async () => {
    const s = await sandbox({ ocrQueue: 1 })
    // Stored directly rather than uploaded, so that the recognition calls have an existing picture
    // to name.
    const picture = storePicture(s.db, s.config.dataDir, pngPicture(2, 2), { kind: 'png', width: 2, height: 2 }, null, Date.now())
    const ask = () => post(s, '/h5/ocr', { code: 'businessLicense', imageUrl: picture, method: 'com.kzmw.h5.ocr' }, '10.3.0.1')
    // two run, one waits
    const first = [ask(), ask(), ask()]
    // Waits until two recognitions have reached the engine; the third cannot add to `held` while
    // both are pending.
    await expect.poll(() => held.length).toBe(2)
    // Nothing has been released yet, so this answer can only come from a refusal at once, not from
    // a finished recognition.
    expect(await ask()).toEqual({ code: 0, msg: OCR_MSG.busy, data: '' })
    let done = false
    const all = Promise.all(first).then((answers) => {
      done = true
      return answers
    })
    // the waiting one runs once a running one is let go
    await expect.poll(() => {
      // Emptying `held` on every poll matters: the first round frees the two running calls, and a
      // later one frees the third, which enters the engine only afterwards. A single release would
      // leave it pending.
      held.splice(0).forEach((go) => go())
      return done
    }).toBe(true)
    expect((await all).map((a) => a.code)).toEqual([1, 1, 1])
    held = []
  })
})

describe('chat messages', () => {
  it('a flood of texts on one socket is cut off with a notice and not stored', async () => {
    const started = await startSandbox({ port: 0, dbFile: ':memory:', quiet: true, limits: { chatMessage: { max: 3, windowMs: 60_000 } } })
    // Handing it to `sb` lets the shared hook close the listening server too.
    sb = started
    const demo = await login(started.app)
    const token = ((await call(started.app, 'user.token', { chatPlatform: 'android' }, demo)).data as { token: string }).token
    const ws = new WebSocket(started.url.replace('http:', 'ws:') + '/chat?token=' + token)
    const frames: protocol.Message[] = []
    ws.on('message', (d) => frames.push(protocol.Message.decode(d as Buffer)))
    await new Promise<void>((res) => ws.once('open', () => res()))
    const count = () => (started.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE from_buyer = 1').get() as { n: number }).n
    // A baseline, so that buyer messages already in the database do not distort the result.
    const before = count()
    for (let i = 0; i < 6; i++) ws.send(protocol.Message.encode({ to: String(SERVICE_FRIEND.id), content: '第' + i + '条', contentType: 1, messageType: 1 }).finish())
    // Six sent with three allowed gives three notices, and below, three new rows. Filtering by
    // sender and text ignores other frames.
    await expect.poll(() => frames.filter((f) => f.from === SYSTEM && TOO_MANY.test(f.content)).length).toBe(3)
    expect(count() - before).toBe(3)
    ws.terminate()
  })

  it('upload tickets of the chat file store are counted per login', async () => {
    const started = await startSandbox({ port: 0, dbFile: ':memory:', quiet: true, limits: { chatUpload: small } })
    sb = started
    const demo = await login(started.app)
    const token = ((await call(started.app, 'user.token', { chatPlatform: 'android' }, demo)).data as { token: string }).token
    const ticket = () =>
      fetch(started.url + '/v1/files/upload/token', { method: 'POST', headers: { 'content-type': 'application/json', authorization: 'Bearer ' + token }, body: JSON.stringify({ sourceFile: 'a.png' }) })
    expect((await ticket()).status).toBe(200)
    expect((await ticket()).status).toBe(200)
    const third = await ticket()
    // Here the refusal is a real HTTP status, while the tests of the signed paths read `code: 0`
    // from the body.
    expect(third.status).toBe(429)
    expect(((await third.json()) as Rec).msg).toMatch(TOO_MANY)
  })
})

describe('uploads no record points to', () => {
  it('are removed after a day; a young one and one an after-sales case shows stay', async () => {
    const s = await sandbox({})
    const t0 = Date.parse('2026-12-20T08:00:00Z')
    const put = (at: number) => storePicture(s.db, s.config.dataDir, pngPicture(2, 2), { kind: 'png', width: 2, height: 2 }, null, at)
    // `unused` and `shown` are equally old, so only the after-sales row inserted below can save
    // the second.
    const unused = put(t0)
    const shown = put(t0)
    const young = put(t0 + UNUSED_UPLOAD_MS / 2)
    const caseId = (s.db.prepare('SELECT id FROM after_sale_cases LIMIT 1').get() as { id: number }).id
    s.db.prepare("INSERT INTO after_sale_pictures (case_id, role, caption, url) VALUES (?, 'proof', '', ?)").run(caseId, shown)
    // The sweep takes the time as an argument, so no waiting is needed. The two old files are
    // exactly `UNUSED_UPLOAD_MS` old, which already counts as expired; the young one is half that
    // age.
    expect(sweepUploads(s.db, s.config.dataDir, t0 + UNUSED_UPLOAD_MS)).toBe(1)
    const names = readdirSync(uploadsDir(s.config.dataDir))
    // Both lists are sorted because the order of a directory listing is not guaranteed. The last
    // part of a picture's address is its file name.
    expect(names.sort()).toEqual([shown, young].map((a) => a.split('/').pop()).sort())
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM uploads WHERE name = ?').get(unused.split('/').pop())).toEqual({ n: 0 })
  })

  it('chat files never sent in a message are removed after a day; a sent one stays', async () => {
    const s = await sandbox({})
    const dir = join(s.config.dataDir, 'chat', '8001')
    mkdirSync(dir, { recursive: true })
    const sentKey = 'chat/8001/' + 'a'.repeat(24) + '.png'
    const unsentKey = 'chat/8001/' + 'b'.repeat(24) + '.png'
    for (const key of [sentKey, unsentKey]) writeFileSync(join(s.config.dataDir, key), 'x')
    // `file_key` equals the file's path below the data directory, and this row is the only
    // difference between the two files.
    s.db.prepare("INSERT INTO chat_messages (account_id, store_id, friend_id, seq, from_buyer, content, content_type, file_key, created_at) VALUES (8001, 1, 9001, 999, 1, '', 3, ?, 0)").run(sentKey)
    // `utimesSync` takes seconds, hence the division; the extra minute puts both files clearly
    // past the age limit.
    const old = (Date.now() - UNSENT_FILE_MS - 60_000) / 1000
    for (const key of [sentKey, unsentKey]) utimesSync(join(s.config.dataDir, key), old, old)
    expect(sweepChatFiles(s.db, s.config.dataDir, Date.now())).toBe(1)
    expect(readdirSync(dir)).toEqual(['a'.repeat(24) + '.png'])
  })
})

describe('settings', () => {
  it('reads limits from the command line, and refuses what it cannot read', () => {
    // The window is given in seconds and kept in milliseconds: `5/60` becomes 5 calls per 60,000
    // ms. `ocrQueue` is a plain number without a window.
    expect(parseLimits('login=5/60,ocrQueue=2')).toEqual({ login: { max: 5, windowMs: 60_000 }, ocrQueue: 2 })
    expect(parseLimits('')).toEqual({})
    // In turn: a missing window, an unknown limit name, and a count that is not a number.
    for (const bad of ['login=5', 'nothing=1/1', 'upload=x/60']) expect(() => parseLimits(bad)).toThrow()
    expect(Object.keys(DEFAULT_LIMITS)).toContain('chatMessage')
  })
})
