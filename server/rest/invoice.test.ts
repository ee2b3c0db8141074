/*
 * Drives the saving of invoice information and the reporting of invoice problems through the
 * service's own calls, checking both the answers and the stored rows. One sandbox and the sessions
 * `demo` and `chain` are made before the tests and shared, so rows written by one test stay for
 * the next. `chain` gets an invoice record in the first test, while `demo` must have none by then,
 * since its search is expected to come back empty. Refusal tests count rows before and after the
 * call, because a refusal message alone would not show that nothing was written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox, type Sandbox } from '../index.ts'
import { call, login, type Rec } from '../testkit.ts'
import { pngPicture } from '../testPictures.ts'
import { storePicture } from './uploads.ts'
import { sniffPicture } from './picture.ts'
import { INVOICE_MSG } from './invoice.ts'

let sb: Sandbox
let demo: Rec
let chain: Rec
beforeAll(async () => {
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true })
  demo = await login(sb.app)
  chain = await login(sb.app, 'chain', 'Demo1234', 1)
})
afterAll(() => sb.close())

/**
 * Stores a real 3 by 3 PNG and returns what `storePicture` gives for it, which the tests send as
 * `url`. An address that did not come from there is answered with `badPicture`.
 */
const picture = () => {
  const b = pngPicture(3, 3)
  return storePicture(sb.db, sb.config.dataDir, b, sniffPicture(b)!, null, Date.now())
}
const SEARCH = 'com.kzmw.h5.invoice.search'
const SAVE = 'com.kzmw.h5.invoice.save'
const UPDATE = 'com.kzmw.h5.invoice.update'
const ISSUE = 'com.kzmw.h5.order.apply.afterSales.saveInvoice'
/**
 * Defaults make an acceptable record of kind 1 with phone and bank left blank. `over` is spread
 * last and wins, so `record({ invoiceType: 2, bank: 'b', bankNo: '1' })` still has an empty phone
 * and fails on that alone.
 */
const record = (over: Rec = {}) => ({
  id: '', invoiceType: 1, acceptElectronicInvoice: 0, url: '', bPharmacyId: '',
  invoiceCompanyName: '和康大药房', invoiceTaxpayerIdentityNumber: '91330100MA27X', invoiceCompanyAddress: '杭州市文三路 259 号',
  phone: '', bank: '', bankNo: '', ...over,
})
const save = (method: string, rec: Rec, s: Rec = demo) => call(sb.app, method, { bPharmacyInvoice: JSON.stringify(rec) }, s)
const count = (table: string) => (sb.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

describe('invoice information', () => {
  it('reads empty fields before any record, then saves one, refuses a second new one, and updates it', async () => {
    expect((await call(sb.app, SEARCH, {}, chain)).data).toMatchObject({ id: '', invoiceType: '', invoiceCompanyName: '' })
    const saved = await save(SAVE, record(), chain)
    expect(saved).toMatchObject({ code: 1, data: { id: expect.any(Number), invoiceType: 1 } })
    const id = (saved.data as Rec).id
    // The same content is refused the second time: a pharmacy with a record has to change it
    // through `UPDATE`, with the id from the first save.
    expect(await save(SAVE, record(), chain)).toMatchObject({ code: 0, msg: INVOICE_MSG.exists })
    const url = picture()
    const special = record({ id, invoiceType: 2, acceptElectronicInvoice: 1, url, phone: '0571-8888', bank: '建行西湖支行', bankNo: '6217001' })
    expect(await save(UPDATE, special, chain)).toMatchObject({ code: 1 })
    expect((await call(sb.app, SEARCH, {}, chain)).data).toMatchObject({ id, invoiceType: 2, acceptElectronicInvoice: 1, url, bankNo: '6217001' })
    // another pharmacy's session does not see or change it
    expect((await call(sb.app, SEARCH, {}, demo)).data).toMatchObject({ id: '' })
    // `special` carries the real id of `chain`'s record, so the refusal depends on whose session
    // asks, not on an unknown id.
    expect(await save(UPDATE, special, demo)).toMatchObject({ code: 0, msg: INVOICE_MSG.missing })
  })

  it.each([
    ['a special invoice without its phone', record({ invoiceType: 2, bank: 'b', bankNo: '1' }), '请填写电话'],
    ['an ordinary invoice without its company', record({ invoiceCompanyName: ' ' }), '请填写公司名称'],
    ['an unknown kind', record({ invoiceType: 7 }), INVOICE_MSG.badType],
    ['a picture the service did not store', record({ url: 'http://evil.example/x.png' }), INVOICE_MSG.badPicture],
    ['a record that is not JSON', '{oops', '参数bPharmacyInvoice格式不正确'],
  ])('refuses %s and stores nothing', async (_n, rec, msg) => {
    const before = count('pharmacy_invoices')
    // A string goes out as it is. `JSON.stringify('{oops')` would give a valid JSON string, and
    // the malformed case would no longer be tested.
    const a = await call(sb.app, SAVE, { bPharmacyInvoice: typeof rec === 'string' ? rec : JSON.stringify(rec) }, demo)
    expect(a).toMatchObject({ code: 0, msg })
    expect(count('pharmacy_invoices')).toBe(before)
  })

  it('a record of kind 3 needs no field', async () => {
    // A third account is needed because `chain` already has a record and a new save would be
    // refused with `exists`.
    const fresh = await login(sb.app, 'fresh', 'Demo1234')
    expect(await save(SAVE, record({ invoiceType: 3, invoiceCompanyName: '', invoiceTaxpayerIdentityNumber: '', invoiceCompanyAddress: '' }), fresh)).toMatchObject({ code: 1 })
  })
})

describe('invoice problem report', () => {
  // Takes the buyer's lowest order id. The seed must hold an order for that buyer, otherwise `get`
  // returns undefined and reading `id` throws.
  const orderOf = (s: Rec) => (sb.db.prepare('SELECT id FROM orders WHERE buyer_id = ? ORDER BY id LIMIT 1').get(String(s.ydId)) as { id: number }).id
  const report = (rec: Rec, s: Rec = demo) => call(sb.app, ISSUE, { afterSalesInvoice: JSON.stringify(rec) }, s)
  const fromChain = (rec: Rec) => call(sb.app, ISSUE, { afterSalesInvoice: JSON.stringify(rec) }, chain)

  it('keeps the report with its pictures in the order sent', async () => {
    const urls = [picture(), picture(), picture()]
    const orderId = orderOf(demo)
    expect(await report({ orderId, type: 2, remark: '发票抬头错误', url: urls.join(',') })).toMatchObject({ code: 1 })
    // Newest first, so an earlier report on the same order would not be read instead.
    const row = sb.db.prepare('SELECT type, remark, urls FROM invoice_issues WHERE order_id = ? ORDER BY id DESC').get(orderId) as Rec
    expect(row).toEqual({ type: 2, remark: '发票抬头错误', urls: urls.join(',') })
  })

  // The rows hold functions because vitest reads this table while collecting tests, before
  // `beforeAll` has set `sb` and `demo`. `make()` runs inside the test, when both exist.
  it.each([
    ['an order that does not exist', () => ({ orderId: 999999999, type: 1, remark: '没有收到', url: '' }), INVOICE_MSG.noOrder],
    ['no problem chosen', () => ({ orderId: orderOf(demo), type: '', remark: '没有收到', url: '' }), INVOICE_MSG.noProblem],
    ['an explanation of 201 characters', () => ({ orderId: orderOf(demo), type: 1, remark: '字'.repeat(201), url: '' }), INVOICE_MSG.remark],
    ['an explanation of 1 character', () => ({ orderId: orderOf(demo), type: 1, remark: '无', url: '' }), INVOICE_MSG.remark],
    ['seven pictures', () => ({ orderId: orderOf(demo), type: 1, remark: '没有收到', url: Array.from({ length: 7 }, picture).join(',') }), INVOICE_MSG.tooManyPictures],
    ['a foreign picture address', () => ({ orderId: orderOf(demo), type: 1, remark: '没有收到', url: '/h5/uploads/../../x.png' }), INVOICE_MSG.badPicture],
  ])('refuses %s and stores nothing', async (_n, make, msg) => {
    const before = count('invoice_issues')
    expect(await report(make())).toMatchObject({ code: 0, msg })
    expect(count('invoice_issues')).toBe(before)
  })

  it('refuses another pharmacy’s order', async () => {
    const before = count('invoice_issues')
    // The order exists but belongs to `demo`; the answer is the same `noOrder` as for an id that
    // does not exist.
    expect(await fromChain({ orderId: orderOf(demo), type: 1, remark: '没有收到', url: '' })).toMatchObject({ code: 0, msg: INVOICE_MSG.noOrder })
    expect(count('invoice_issues')).toBe(before)
  })
})
