/*
 * Drives the invoice form through its whole life: loading the stored record, choosing a kind,
 * typing, uploading a picture and confirming. The backend answers are scripted per method, and the
 * picture chooser and upload transport are replaced, so no test needs a browser dialog or a
 * network. What matters most is which request a confirm sends: a save when no record is stored, an
 * update once one is known. For that reason the tests compare the decoded requests as well as the
 * form state.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, settle, type PageKit } from '@/testing/pageKit'
import { setMediaImpl, type ChosenImage } from '@/platform/media'
import { setUploadTransport } from '@/platform/http'
import { createSelectInvoice, fieldsOf } from './invoiceChoice'

const M = { search: 'com.kzmw.h5.invoice.search', save: 'com.kzmw.h5.invoice.save', update: 'com.kzmw.h5.invoice.update' }
/**
 * The base for other records and for expected requests. A test spreads it and names only the
 * fields that differ, so a field added to the form's request has to be added here too.
 */
const EMPTY = { id: '', invoiceType: '', acceptElectronicInvoice: 0, url: '', bPharmacyId: '', invoiceCompanyName: '', invoiceTaxpayerIdentityNumber: '', invoiceCompanyAddress: '', phone: '', bank: '', bankNo: '' }
/**
 * The id is a number here, as the backend sends it, while the form holds and returns it as the
 * text '12'.
 */
const STORED = { ...EMPTY, id: 12, invoiceType: 2, acceptElectronicInvoice: 1, url: '/h5/uploads/d.png', bPharmacyId: '700', invoiceCompanyName: '和康大药房', invoiceTaxpayerIdentityNumber: '9133', invoiceCompanyAddress: '文三路', phone: '0571', bank: '建行', bankNo: '6217' }
const IMG: ChosenImage = { file: new Blob([new Uint8Array(8)], { type: 'image/png' }), name: 'd.png', size: 8, type: 'image/png', path: 'blob:d' }
/**
 * The record travels as JSON text inside one request parameter, so it is parsed before comparing.
 */
const sent = (method: string) => kit.called(method).map((p) => JSON.parse(p.bPharmacyInvoice))

let kit: PageKit
beforeEach(() => {
  kit = usePageKit()
  setMediaImpl({ chooseImage: async () => [IMG] })
})
afterEach(() => {
  setMediaImpl(null)
  setUploadTransport(null)
  kit.restore()
})

/**
 * The search answer must be registered before `load` asks for it. It stays in force afterwards, so
 * a test that expects a different answer to a later search registers a new one.
 */
async function opened(data: unknown) {
  kit.on(M.search, { code: 1, data })
  const m = createSelectInvoice()
  await m.load()
  return m
}

describe('invoice information', () => {
  it('without a stored record opens on 普通发票, saves a new one, and a second 确定 updates that one', async () => {
    const m = await opened(EMPTY)
    // `invotypenum` counts the kinds from 0 while the record's `invoiceType` counts from 1, so
    // kind 0 is saved below as type 1.
    expect(m.state.invotypenum).toBe(0)
    expect(kit.loading).toEqual(['show:加载中', 'hide'])
    Object.assign(m.state.fields, { invoiceCompanyName: '和康大药房', invoiceTaxpayerIdentityNumber: '9133', invoiceCompanyAddress: '文三路' })
    kit.on(M.save, { code: 1, msg: '新增成功', data: { ...STORED, id: 31, invoiceType: 1 } })
    await m.submit()
    expect(sent(M.save)).toEqual([{ ...EMPTY, invoiceType: 1, invoiceCompanyName: '和康大药房', invoiceTaxpayerIdentityNumber: '9133', invoiceCompanyAddress: '文三路' }])
    expect(kit.toasts).toEqual(['新增成功'])
    kit.on(M.update, { code: 1 })
    await m.submit()
    expect(kit.called(M.save)).toHaveLength(1)
    // Both values come from the record in the save answer: the form itself started with blank
    // ones.
    expect(sent(M.update)[0]).toMatchObject({ id: '31', bPharmacyId: '700' })
    expect(kit.toasts).toEqual(['新增成功', '修改成功'])
  })

  it('reads the new record back when the save answer does not carry it', async () => {
    const m = await opened(EMPTY)
    m.choose(2)
    kit.on(M.save, { code: 1 })
    // Replaces the answer used for opening, so the id 44 can only come from a second search made
    // after the save.
    kit.on(M.search, { code: 1, data: { ...EMPTY, id: 44, invoiceType: 3 } })
    await m.submit()
    expect(m.state.typeid).toBe('44')
  })

  it('a stored special invoice opens with its fields and picture, and an unchanged 确定 sends it back as it was', async () => {
    const m = await opened(STORED)
    expect(m.state).toMatchObject({ invotypenum: 1, acceptElectronicInvoice: 1, imageurl: '/h5/uploads/d.png', typeid: '12' })
    expect(fieldsOf(1).map((f) => f.title)).toEqual(['公司名称', '纳税人识别号', '地址', '电话', '开户银行', '银行账号'])
    kit.on(M.update, { code: 1 })
    await m.submit()
    expect(sent(M.update)).toEqual([{ ...STORED, id: '12' }])
  })

  // Type 3 opens as kind 2, while a missing type or the unknown 9 falls back to kind 0. The toggle
  // accepts text as well as numbers and ends up as 0 or 1: '0' gives 0 and 2 gives 1.
  it.each([
    [{ invoiceType: 3 }, 2, 0],
    [{ invoiceType: 1, acceptElectronicInvoice: '0' }, 0, 0],
    [{ invoiceType: null, acceptElectronicInvoice: 2 }, 0, 1],
    [{ invoiceType: 9 }, 0, 0],
  ])('a record %j opens on kind %i with the toggle %i', async (over, kind, accept) => {
    const m = await opened({ ...EMPTY, ...over })
    expect([m.state.invotypenum, m.state.acceptElectronicInvoice]).toEqual([kind, accept])
  })

  it('after a failed first load, 确定 asks which record is stored and updates it with what was typed', async () => {
    kit.on(M.search, () => Promise.reject(new Error('request:fail')))
    const m = createSelectInvoice()
    await m.load()
    Object.assign(m.state.fields, { invoiceCompanyName: '和康大药房二店', invoiceTaxpayerIdentityNumber: '9134', invoiceCompanyAddress: '五常大道' })
    // still no answer: nothing is sent and the form stays
    await m.submit()
    expect([kit.called(M.save), kit.called(M.update), m.state.fields.invoiceCompanyName]).toEqual([[], [], '和康大药房二店'])
    // Now the search succeeds during the confirm. The id and `bPharmacyId` are taken from the
    // stored record, but the typed name and taxpayer number win over the stored ones; the other
    // way round, the buyer's input would be lost.
    kit.on(M.search, { code: 1, data: STORED })
    kit.on(M.update, { code: 1, msg: '修改成功', data: STORED })
    await m.submit()
    expect(kit.called(M.save)).toEqual([])
    expect(sent(M.update)[0]).toMatchObject({ id: '12', bPharmacyId: '700', invoiceCompanyName: '和康大药房二店', invoiceTaxpayerIdentityNumber: '9134' })
  })

  // A refusal is an ordinary answer whose code is not 1, so it has to count as a failed load just
  // like a rejected request. Showing an empty form instead would suggest that nothing is stored.
  it.each<[string, unknown]>([
    ['no answer', () => Promise.reject(new Error('request:fail'))],
    ['a refusal', { code: 0, msg: '系统繁忙' }],
  ])('a first load with %s shows the load failure, not an empty form; "重试" opens the stored record', async (_, answer) => {
    kit.on(M.search, answer)
    const m = createSelectInvoice()
    await m.load()
    expect(m.failed.value).toBe(true)
    kit.on(M.search, { code: 1, data: STORED })
    await m.retry()
    expect([m.failed.value, m.state.typeid, m.state.fields.invoiceCompanyName]).toEqual([false, '12', STORED.invoiceCompanyName])
  })

  it('no stored record is no failure: the empty form opens', async () => {
    const m = await opened(null)
    expect([m.failed.value, m.state.typeid]).toEqual([false, ''])
  })

  it('kind 2 shows no field and needs none', async () => {
    expect(fieldsOf(2)).toEqual([])
    const m = await opened(EMPTY)
    // The fields are all still blank, so the save below goes through only because this kind
    // requires none of them.
    m.choose(2)
    kit.on(M.save, { code: 1, data: { id: 5 } })
    await m.submit()
    expect(kit.called(M.save)).toHaveLength(1)
  })

  it('an empty 电话 stops a special invoice, not an ordinary one', async () => {
    // Type 2 opens the special kind, and the blank id makes a confirm a save instead of an update.
    // Every other field is filled, so the phone alone can stop it.
    const m = await opened({ ...STORED, id: '', phone: '' })
    await m.submit()
    expect(kit.toasts).toEqual(['请填写电话'])
    expect(kit.called(M.save)).toEqual([])
    m.choose(0)
    kit.on(M.save, { code: 1, data: { id: 5 } })
    await m.submit()
    expect(kit.called(M.save)).toHaveLength(1)
  })

  it.each([
    ['a stored picture', { code: 1, msg: '上传成功', data: '/h5/uploads/new.png' }, '/h5/uploads/new.png', { title: '上传成功', icon: 'success', duration: 2000 }],
    ['a refusal', { code: 0, msg: '只支持jpg、png、webp、gif格式的图片', data: '' }, '', { title: '只支持jpg、png、webp、gif格式的图片', icon: 'none', duration: 2000 }],
    ['no answer', new Error('offline'), '', { title: '上传失败', icon: 'none', duration: 2000 }],
  ])('the documents picture: %s', async (_n, answer, url, toast) => {
    setUploadTransport(async () => {
      // Throwing imitates a request that got no reply. The refusal, in contrast, arrives with
      // status 200, so only the code in its body tells it from a success.
      if (answer instanceof Error) throw answer
      return { status: 200, data: answer }
    })
    const m = await opened(EMPTY)
    await m.uploadDocuments()
    await settle()
    expect(m.state.imageurl).toBe(url)
    expect(kit.ui.toastCalls).toEqual([toast])
    // Opening the form has already logged its own show and hide, so only the last two entries
    // belong to the upload. The hide must follow in all three cases, or a failed upload would
    // leave the indicator on screen.
    expect(kit.loading.slice(-2)).toEqual(['show:加载中...', 'hide'])
  })
})
