/*
 * Drives the picture uploads and the bank-transfer report end to end: a sandbox server gets real
 * multipart requests, and the answers are compared with what landed on disk and in the database.
 * One sandbox and two logins are made once and shared by all tests, so files and rows pile up from
 * test to test. Refusal tests therefore compare counts taken before and after the call instead of
 * expecting zero. Picture recognition is also tested directly on bytes, without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync } from 'node:fs'
import { sign } from '../../src/service/sign.ts'
import { buildSandbox, type Sandbox } from '../index.ts'
import { call, login, signKey, type Rec } from '../testkit.ts'
import { gifPicture, jpegHeader, pngPicture, webpHeader } from '../testPictures.ts'
import { sniffPicture } from './picture.ts'
import { UPLOAD_MSG, uploadsDir } from './uploads.ts'
import { TRANSFER_MSG } from './transfer.ts'

let sb: Sandbox
let demo: Rec
let chain: Rec

// The database lives in memory, but uploads are still real files under the sandbox's `dataDir`.
// `chain` serves as a second buyer, whose valid session must not reach the orders of `demo`.
beforeAll(async () => {
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true })
  demo = await login(sb.app)
  chain = await login(sb.app, 'chain', 'Demo1234', 1)
})
afterAll(() => sb.close())

const OSS = 'com.kzmw.h5.uploadImageOss'
/**
 * The folder appears only when the first picture is stored, so a missing folder counts as 0 files
 * instead of making `readdirSync` throw.
 */
const stored = () => (existsSync(uploadsDir(sb.config.dataDir)) ? readdirSync(uploadsDir(sb.config.dataDir)).length : 0)

/** A multipart request as a browser builds it: the fields, then the file part `file`. */
async function upload(path: string, fields: Record<string, string>, file: Buffer | null, fileName = 'photo.png', signIt = true) {
  const fd = new FormData()
  // The signature covers exactly the fields given. With `signIt` false they go out as they stand,
  // so a test can supply its own wrong `sign`.
  const all = signIt ? { ...fields, sign: sign(fields, signKey()) } : fields
  for (const [k, v] of Object.entries(all)) fd.append(k, v)
  if (file) fd.append('file', new Blob([new Uint8Array(file)]), fileName)
  // Nothing is sent to this host: the `Request` only encodes the form. Body and content type must
  // come from the same object, because the header carries the boundary that separates the parts in
  // the body.
  const req = new Request('http://x' + path, { method: 'POST', body: fd })
  const res = await sb.app.inject({
    method: 'POST',
    url: path,
    payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type') as string },
  })
  return res.json() as Rec
}

/**
 * An undefined `fileName` falls through to the default in `upload`.
 */
const oss = (file: Buffer | null, fileName?: string, extra: Record<string, string> = {}) => upload('/h5/uploadImageOss.htm', { method: OSS, ...extra }, file, fileName)

describe('sniffPicture', () => {
  it.each([
    ['png', pngPicture(3, 2), { kind: 'png', width: 3, height: 2 }],
    ['jpeg', jpegHeader(640, 480), { kind: 'jpeg', width: 640, height: 480 }],
    ['gif', gifPicture(5, 7), { kind: 'gif', width: 5, height: 7 }],
    ['webp', webpHeader(300, 200), { kind: 'webp', width: 300, height: 200 }],
  ])('reads a %s from its bytes', (_n, bytes, want) => {
    expect(sniffPicture(bytes)).toEqual(want)
  })
  it.each([
    ['text', Buffer.from('hello, not a picture')],
    ['a PDF', Buffer.from('%PDF-1.4\n%âãÏÓ')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
    ['a BMP', Buffer.from('BM\x3a\x00\x00\x00', 'latin1')],
    ['a cut PNG signature', pngPicture(2, 2).subarray(0, 10)],
  ])('refuses %s', (_n, bytes) => {
    expect(sniffPicture(bytes)).toBeNull()
  })
})

describe('/h5/uploadImageOss.htm', () => {
  it.each([
    ['png', pngPicture(4, 4), 'image/png'],
    ['jpeg', jpegHeader(20, 10), 'image/jpeg'],
    ['gif', gifPicture(2, 2), 'image/gif'],
    ['webp', webpHeader(8, 8), 'image/webp'],
  ])('keeps a %s under its own name and serves it back', async (_n, bytes, mime) => {
    // The client's file name climbs out of the folder on purpose: the stored name must be built
    // from random bytes and the sniffed kind, with nothing taken from this one.
    const a = await oss(bytes, '../../etc/passwd.png', { appToken: String(demo.appToken) })
    expect(a).toMatchObject({ code: 1, msg: UPLOAD_MSG.ok })
    const address = a.data as string
    // 16 random bytes in hex give the 32 digits.
    expect(address).toMatch(/^\/h5\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/)
    expect(address).not.toContain('passwd')
    const back = await sb.app.inject({ method: 'GET', url: address })
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe(mime)
    expect(back.headers['x-content-type-options']).toBe('nosniff')
    expect(Buffer.compare(back.rawPayload, bytes)).toBe(0)
  })

  it('takes a picture without a session (the store application uploads before any login)', async () => {
    expect(await oss(pngPicture(2, 2))).toMatchObject({ code: 1 })
  })

  it.each([
    ['an empty file', Buffer.alloc(0), UPLOAD_MSG.empty],
    ['text renamed .png', Buffer.from('just some words, renamed to look like a picture'), UPLOAD_MSG.notPicture],
    ['a picture of 0 x 0 pixels', pngPicture(0, 0), UPLOAD_MSG.noPixels],
    ['a GIF of 0 x 5 pixels', gifPicture(0, 5), UPLOAD_MSG.noPixels],
    ['a picture over 5 MB', gifPicture(1, 1, 5 * 1024 * 1024), UPLOAD_MSG.tooBig],
    ['no file at all', null, UPLOAD_MSG.noFile],
  ])('refuses %s with code 0 and stores nothing', async (_n, bytes, msg) => {
    // `toEqual` also pins the empty `data`, so a refusal cannot carry an address.
    const before = stored()
    expect(await oss(bytes)).toEqual({ code: 0, msg, data: '' })
    expect(stored()).toBe(before)
  })

  it('refuses a wrong signature, a foreign method, a stale token and a body that is not multipart', async () => {
    const before = stored()
    const pic = pngPicture(2, 2)
    expect(await upload('/h5/uploadImageOss.htm', { method: OSS, sign: 'A'.repeat(32) }, pic, 'a.png', false)).toMatchObject({ code: 0, msg: UPLOAD_MSG.sign })
    // fields changed after signing
    const fd = { method: OSS }
    // Signed over `method` alone, then sent with `extra` as well, so the signature no longer
    // matches the fields.
    expect(await upload('/h5/uploadImageOss.htm', { ...fd, sign: sign(fd, signKey()), extra: 'x' }, pic, 'a.png', false)).toMatchObject({ code: 0, msg: UPLOAD_MSG.sign })
    // Correctly signed, so it passes the signature check and is refused for naming the method of
    // the other upload route.
    expect(await upload('/h5/uploadImageOss.htm', { method: 'com.kzmw.h5.uploadImage' }, pic)).toMatchObject({ code: 0, msg: UPLOAD_MSG.method })
    // An unknown token must not fall back to an anonymous upload, although this route accepts
    // calls without a token.
    expect(await oss(pic, 'a.png', { appToken: 'f'.repeat(48) })).toMatchObject({ code: 6022 })
    const json = await sb.app.inject({ method: 'POST', url: '/h5/uploadImageOss.htm', payload: { method: OSS }, headers: { 'content-type': 'application/json' } })
    expect(json.json()).toMatchObject({ code: 0, msg: UPLOAD_MSG.format })
    expect(stored()).toBe(before)
  })

  it('serves only names it gave out', async () => {
    // The first and last names fail the stored-name pattern; the middle one fits it but no such
    // file exists. All must look the same to the caller.
    for (const url of ['/h5/uploads/..%2F..%2Fpackage.json', '/h5/uploads/' + '0'.repeat(32) + '.png', '/h5/uploads/x.svg']) {
      expect((await sb.app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })
})

describe('bank-transfer report (/h5/uploadImage.htm) and toDGpay', () => {
  // Takes the lowest-numbered order still open to a report. It is looked up afresh in each test
  // because a successful report moves its order from status 1 to 8, after which this query passes
  // it over.
  const openTransfer = () =>
    sb.db.prepare("SELECT id FROM orders WHERE buyer_id = ? AND payment_method_id = 3 AND order_status = 1 AND is_changed_credit <> 2 ORDER BY id LIMIT 1").get(String(demo.ydId)) as { id: number }
  // `over` is spread last, so it can replace any field, even `orderId`. Passing null for `session`
  // leaves out `appToken`; leaving the argument out means `demo`.
  const report = (orderId: unknown, over: Record<string, string> = {}, session: Rec | null = demo) =>
    upload(
      '/h5/uploadImage.htm',
      {
        orderId: String(orderId), transferBank: '中国建设银行', cardNo: '6217001234567890', cardHolder: '张明', transferMoney: '128.50',
        userName: String(session?.username ?? ''), method: 'com.kzmw.h5.uploadImage', ...(session ? { appToken: String(session.appToken) } : {}), ...over,
      },
      pngPicture(6, 6),
    )
  const transfers = () => (sb.db.prepare('SELECT COUNT(*) AS n FROM order_transfers').get() as { n: number }).n

  it('gives the payee of a transfer order, and refuses other orders', async () => {
    const { id } = openTransfer()
    const a = await call(sb.app, 'com.kzmw.h5.order.getCertificateData', { orderId: id }, demo)
    expect(a).toMatchObject({ code: 1, data: { orderId: id, payMoney: expect.stringMatching(/^\d+\.\d{2}$/), accountName: expect.any(String), BankAccount: expect.any(String) } })
    expect((a.data as Rec).BankCardNumber).toMatch(/^\d{12,}$/)
    // Another buyer's order gets the same answer as one that does not exist.
    expect(await call(sb.app, 'com.kzmw.h5.order.getCertificateData', { orderId: id }, chain)).toMatchObject({ code: 0, msg: TRANSFER_MSG.noOrder })
  })

  it.each([
    ['letters in the amount', { transferMoney: '12a' }, TRANSFER_MSG.badMoney],
    ['a zero amount', { transferMoney: '0' }, TRANSFER_MSG.badMoney],
    ['an empty card holder', { cardHolder: '' }, TRANSFER_MSG.holder],
    ['letters in the card number', { cardNo: 'abc123' }, TRANSFER_MSG.badCardNo],
    ['an order that is not the buyer’s', { orderId: '999999999' }, TRANSFER_MSG.noOrder],
    // the probe: multipart fields stored control characters
    ['control characters in the card holder', { cardHolder: 'a\u0000\u0007b' }, '参数cardHolder包含非法字符'],
    ['a control character in the bank', { transferBank: '工商\u001b银行' }, '参数transferBank包含非法字符'],
  ])('refuses %s and changes nothing', async (_n, over, msg) => {
    // The picture sent is valid, so each refusal comes from the fields. '0' fits the amount
    // pattern but makes 0 cents, which is refused too. Control characters are stopped earlier, by
    // the input guard, hence the different message.
    const { id } = openTransfer()
    const before = [stored(), transfers()]
    expect(await report(id, over)).toMatchObject({ code: 0, msg })
    expect([stored(), transfers()]).toEqual(before)
  })

  it('needs the session of the order’s buyer', async () => {
    const { id } = openTransfer()
    const before = [stored(), transfers()]
    // Without a session the answer is 6022, before the order is looked up; `chain` has a session
    // and fails on ownership instead.
    expect(await report(id, {}, null)).toMatchObject({ code: 6022 })
    expect(await report(id, {}, chain)).toMatchObject({ code: 0, msg: TRANSFER_MSG.noOrder })
    expect([stored(), transfers()]).toEqual(before)
  })

  it('records the report with its voucher and puts the order under review', async () => {
    const { id } = openTransfer()
    const a = await report(id)
    expect(a).toMatchObject({ code: 1, msg: TRANSFER_MSG.ok, data: expect.stringMatching(/^\/h5\/uploads\//) })
    const bean = ((await call(sb.app, 'com.kzmw.h5.order.detail', { orderId: id }, demo)).data as Rec).bean as Rec
    expect(bean).toMatchObject({ orderStatus: 8, examineStatus: 0, transferReported: true })
    const row = sb.db.prepare('SELECT transfer_money, card_no, img FROM order_transfers WHERE order_id = ?').get(id) as Rec
    // Money is kept in cents: '128.50' becomes 128 * 100 + 50 = 12850. `img` must equal the
    // address in the answer, since the sweep of unused uploads finds references by the file name
    // in this column.
    expect(row).toEqual({ transfer_money: 12850, card_no: '6217001234567890', img: a.data })
  })
})
