/*
 * Drives the public transfer form from loading the payee through picking a picture to submitting,
 * with the page kit answering service calls and fakes standing in for the picker, the upload and
 * the timer. Each test builds a fresh form through `ready`, then reads what reached the outside:
 * toasts, recorded uploads and scheduled callbacks. The fakes share `answer`, `uploads` and
 * `later`, which are set anew before every test, so a test changes an answer before the call that
 * should receive it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { navigateTo } from '@/router/pageStack'
import { setMediaImpl, type ChosenImage } from '@/platform/media'
import { setUploadTransport, type UploadRequest } from '@/platform/http'
import { createPublicApply } from './transferApplication'

/**
 * Tests compare the picked picture with toBe, so the form has to keep this very object; its
 * shallowRef does not wrap it in a proxy.
 */
const IMG: ChosenImage = { file: new Blob([new Uint8Array(10)], { type: 'image/png' }), name: 'v.png', size: 10, type: 'image/png', path: 'blob:v' }
/**
 * The order id is a number here, while the form stores payee facts as texts, so 31 is expected
 * back as '31'.
 */
const PAYEE = { orderId: 31, payMoney: '128.50', accountName: '康宁医药有限公司', BankAccount: '中国工商银行杭州西湖支行', BankCardNumber: '1202021000007919137' }

let kit: PageKit
let uploads: UploadRequest[]
/**
 * Callbacks are collected with their delay and not run, so no test waits and the page changes only
 * when a test calls one.
 */
let later: Array<[() => void, number]>
let answer: unknown
// Two pages are opened so that the stack is two deep: a redirect from the form must leave it at
// two, where a push would make three.
beforeEach(() => {
  kit = usePageKit({ username: 'demo' })
  navigateTo('/pages_my/orderList/orderList')
  navigateTo('/pages_my/publicApply/publicApply?id=31')
  uploads = []
  later = []
  answer = { code: 1, msg: '提交成功，请等待财务审核', data: '/h5/uploads/a.png' }
  setMediaImpl({ chooseImage: async () => [IMG] })
  // The transport reads `answer` at each upload, so a test can have one report refused and the
  // next accepted on the same form.
  setUploadTransport(async (r) => (uploads.push(r), { status: 200, data: answer }))
  kit.on('com.kzmw.h5.order.getCertificateData', { code: 1, data: PAYEE })
})
afterEach(() => {
  setMediaImpl(null)
  setUploadTransport(null)
  kit.restore()
})

/**
 * `fill` is applied last and overrides the valid defaults, so each case spoils only the fields it
 * names.
 */
async function ready(fill: Partial<Record<'bank' | 'bankNumber' | 'bankPeople' | 'bankMoney', string>> = {}) {
  const m = createPublicApply({ timeout: (fn, ms) => later.push([fn, ms]) })
  await m.load({ id: '31' })
  Object.assign(m.state, { bank: '中国建设银行', bankNumber: '6217001234567890', bankPeople: '张明', bankMoney: '128.50', ...fill })
  return m
}

describe('public transfer', () => {
  it('shows the payee of the order', async () => {
    const m = await ready()
    expect(kit.called('com.kzmw.h5.order.getCertificateData')[0].orderId).toBe('31')
    expect(m.state.payee).toEqual({ ...PAYEE, orderId: '31' })
  })

  // Submitting never looks at the payee, so a code other than 1 sets the failure flag but does not
  // block the upload.
  it('a refused payee leaves the facts empty, says they could not be read, and the form usable', async () => {
    kit.on('com.kzmw.h5.order.getCertificateData', { code: 0, msg: '订单不存在' })
    const m = await ready()
    expect([m.state.payee.accountName, m.payeeFailed.value]).toEqual(['', true])
    expect(kit.toasts).toEqual(['订单不存在'])
    await m.pick()
    await m.submit()
    expect(uploads).toHaveLength(1)
  })

  it('payee facts that got no answer offer "重试", which reads them', async () => {
    kit.on('com.kzmw.h5.order.getCertificateData', () => Promise.reject(new Error('offline')))
    const m = await ready()
    expect(m.payeeFailed.value).toBe(true)
    kit.on('com.kzmw.h5.order.getCertificateData', { code: 1, data: PAYEE })
    await m.retryPayee()
    expect([m.payeeFailed.value, m.state.payee.accountName, m.state.bank]).toEqual([false, PAYEE.accountName, '中国建设银行'])
  })

  // A picture is picked in every case, so the toast can only come from the fields. They are
  // trimmed first, which makes the ' ' amount count as empty, and the all-empty check runs before
  // the single ones.
  it.each([
    ['all four empty', { bank: '', bankNumber: '', bankPeople: '', bankMoney: ' ' }, '请输入完成信息'],
    ['the bank empty', { bank: '' }, '请输入转账银行'],
    ['the card number empty', { bankNumber: '' }, '请输入银行卡号'],
    ['the holder empty', { bankPeople: '' }, '请输入持卡人姓名'],
    ['only the amount empty', { bankMoney: '' }, '请输入金额'],
    ['letters in the amount', { bankMoney: '12a' }, '金额格式不正确'],
  ])('%s stops with its toast and sends nothing', async (_n, fill, toast) => {
    const m = await ready(fill)
    await m.pick()
    await m.submit()
    expect(kit.toasts).toEqual([toast])
    expect(uploads).toEqual([])
  })

  // The fields are checked before the picture, so they must be valid for this toast to be reached.
  it('without a picture ends with "请选择图片" and no page change', async () => {
    const m = await ready()
    await m.submit()
    expect(kit.toasts).toEqual(['请选择图片'])
    expect(uploads).toEqual([])
    expect(later).toEqual([])
  })

  it('sends the voucher with the seven signed fields, toasts the answer and replaces the page by the order detail 1000 ms later', async () => {
    const m = await ready()
    await m.pick()
    await m.pick() // the tile takes no more taps once a picture is shown
    expect(m.upimg.value).toBe(IMG)
    await m.submit()
    expect(uploads).toHaveLength(1)
    const f = uploads[0].formData as Record<string, string>
    expect(uploads[0].url.endsWith('/h5/uploadImage.htm')).toBe(true)
    expect(f).toMatchObject({ orderId: '31', transferBank: '中国建设银行', cardNo: '6217001234567890', cardHolder: '张明', transferMoney: '128.50', userName: 'demo', method: 'com.kzmw.h5.uploadImage' })
    expect(f.sign).toMatch(/^[0-9A-F]{32}$/)
    expect(kit.toasts).toEqual(['提交成功，请等待财务审核'])
    expect(later.map(([, ms]) => ms)).toEqual([1000])
    later[0][0]()
    expect(kit.top()).toEqual({ path: 'pages_cart/orderDetail/orderDetail', query: { orderid: '31' } })
    expect(kit.depth()).toBe(2)
  })

  // The gate stops the second of the overlapping calls; the third comes after it is free again and
  // is stopped by `leaving`, set once code 1 arrived.
  it('a double tap on "提交" sends one report, and none once it was accepted', async () => {
    const m = await ready()
    await m.pick()
    await Promise.all([m.submit(), m.submit()])
    await m.submit()
    expect([uploads.length, later.length]).toEqual([1, 1])
  })

  // A refusal sets `retake`, which lets one pick replace the picture; that pick clears it, so the
  // last pick changes nothing.
  it('a refused report stays on the form with the message', async () => {
    answer = { code: 0, msg: '只支持jpg、png、webp、gif格式的图片', data: '' }
    const m = await ready()
    await m.pick()
    await m.submit()
    expect(kit.toasts).toEqual(['只支持jpg、png、webp、gif格式的图片'])
    expect(later).toEqual([])
    expect(m.state.sending).toBe(false)
    // another picture may replace the refused one, and then the tile is locked again
    const other = { ...IMG, name: 'w.png', path: 'blob:w' }
    setMediaImpl({ chooseImage: async () => [other] })
    await m.pick()
    expect(m.upimg.value).toBe(other)
    setMediaImpl({ chooseImage: async () => [IMG] })
    await m.pick()
    expect(m.upimg.value).toBe(other)
  })

  // Only the number 1 counts as accepted. The answer's own message is shown when it has one,
  // otherwise the general failure text, so exactly one toast appears.
  it.each<[string, unknown, string[]]>([
    ['a refusal without a message', { code: 0, msg: '' }, ['提交失败，请稍后重试']],
    ['a code the page does not know', { code: 5001, msg: '系统维护中' }, ['系统维护中']],
    ['an answer without a code', { msg: '' }, ['提交失败，请稍后重试']],
  ])('%s is no accepted report: the form stays, filled, for another try', async (_, a, toasts) => {
    answer = a
    const m = await ready()
    await m.pick()
    await m.submit()
    expect(kit.toasts).toEqual(toasts)
    expect(later).toEqual([])
    expect([m.state.sending, m.state.bank, m.state.bankMoney, m.upimg.value]).toEqual([false, '中国建设银行', '128.50', IMG])
    answer = { code: 1, msg: '提交成功，请等待财务审核', data: '/h5/uploads/a.png' }
    await m.submit()
    expect(later.map(([, ms]) => ms)).toEqual([1000])
  })

  it('a failed upload says it failed, not "请选择图片"; what was typed stays and the picture may be changed before sending again', async () => {
    setUploadTransport(async () => Promise.reject(new Error('offline')))
    const m = await ready()
    await m.pick()
    await m.submit()
    expect(kit.toasts).toEqual(['上传失败，请检查网络后重试'])
    expect(later).toEqual([])
    expect([m.state.sending, m.state.bank, m.state.bankMoney]).toEqual([false, '中国建设银行', '128.50'])
    const other = { ...IMG, name: 'w.png', path: 'blob:w' }
    setMediaImpl({ chooseImage: async () => [other] })
    await m.pick()
    expect(m.upimg.value).toBe(other)
  })
})
