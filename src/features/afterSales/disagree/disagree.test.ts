/*
 * Drives the disagree form without a page: the picker, the upload transport and the timer are
 * replaced, and the page kit answers calls and records toasts. Uploads stay open until a test
 * settles them by hand, which lets it choose the order of the answers. The cases cover a full
 * submission, refused input, the picture limit and another try after a failure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setUploadTransport, type UploadRequest } from '@/platform/http'
import { setMediaImpl, type ChooseImageOptions, type ChosenImage } from '@/platform/media'
import { settle, usePageKit, type PageKit } from '@/testing/pageKit'
import { EXPLAIN_MSG, useDisagree } from './disagree'

const CONFIRM = 'com.kzmw.h5.order.apply.afterSales.buyer.confirm'
/**
 * The size doubles as the picture's identity, since `pending` is keyed by it. Pictures uploading
 * at the same time therefore need different numbers.
 */
const img = (n: number): ChosenImage => ({ file: new Blob([new Uint8Array(n)], { type: 'image/png' }), name: `p${n}.png`, size: n, type: 'image/png', path: `blob:p${n}` })
let kit: PageKit
let picks: ChooseImageOptions[]
let toPick: ChosenImage[]
/**
 * Settles the upload of the picture with that size: an Error rejects it, anything else becomes the
 * data of a 200 answer.
 */
let pending: Map<number, (a: unknown) => void>
/**
 * Timers asked for but never run by themselves; a test calls the function when it wants the delay
 * to be over.
 */
let later: Array<[() => void, number]>

beforeEach(() => {
  kit = usePageKit()
  picks = []
  later = []
  pending = new Map()
  setMediaImpl({ chooseImage: async (o) => (picks.push(o), toPick) })
  setUploadTransport((r: UploadRequest) => new Promise((resolve, reject) => pending.set(r.file.size, (a) => (a instanceof Error ? reject(a) : resolve({ status: 200, data: a })))))
})
afterEach(() => {
  setMediaImpl(null)
  setUploadTransport(null)
  kit.restore()
})

/**
 * The reason holds `&`, `#`, a space and Chinese characters, so it shows whether the encoded query
 * comes back intact.
 */
const CASE = { refundId: 'TK9', applyType: 1, refundReason: 'A&B #1 缺货', amountTotal: '25.00' }
function page() {
  const m = useDisagree((fn, ms) => later.push([fn, ms]))
  m.applyQuery({ orderMap: encodeURIComponent(JSON.stringify(CASE)) })
  return m
}
const ok = (n: number) => ({ code: 1, msg: '上传成功', data: `/h5/uploads/u${n}.png` })

describe('disagreeing', () => {
  it('reads the case intact, sends the reason id, text and pictures, and opens the list 2100 ms later', async () => {
    const m = page()
    expect(m.state.orderMap).toEqual(CASE)
    m.pickReason(2)
    m.setText('我要求正常发货')
    toPick = [img(1)]
    const run = m.addPictures()
    // Lets the picker answer and the upload start; before that `pending` has no entry for the
    // picture.
    await settle()
    pending.get(1)!(ok(1))
    await run
    kit.on(CONFIRM, { code: 1 })
    await m.submit()
    // Index 2 was picked, and the id sent is 3.
    expect(JSON.parse(kit.called(CONFIRM)[0].buyerConfirmParam)).toEqual({ id: 'TK9', refundType: 1, auditStatus: 2, buyerReasonId: 3, buyerCommen: '我要求正常发货', urls: ['/h5/uploads/u1.png'] })
    expect(kit.ui.toastCalls.at(-1)).toMatchObject({ title: '操作成功', duration: 2000 })
    expect(later.map((l) => l[1])).toEqual([2100])
    later[0][0]()
    expect(kit.top()).toEqual({ path: 'pages_my/aftersale/aftersale', query: { backPageMine: '1' } })
  })

  it.each([
    [null, '我要求发货', '请选择拒绝原因'],
    [0, '好', EXPLAIN_MSG],
    [0, '', EXPLAIN_MSG],
    [0, '   ', EXPLAIN_MSG],
  ])('reason %s with "%s" is refused with "%s"', async (reason, text, msg) => {
    const m = page()
    if (reason !== null) m.pickReason(reason)
    m.setText(text)
    await m.submit()
    expect([kit.toasts.at(-1), kit.called(CONFIRM)]).toEqual([msg, []])
  })

  it('keeps pictures in the order their answers come, at most three; a deleted one frees a place for one more', async () => {
    const m = page()
    toPick = [img(1), img(2), img(3)]
    const run = m.addPictures()
    await settle()
    expect(picks[0]).toEqual({ count: 3, sourceType: ['album'] })
    // Answers come in the order 3, 1, 2 and the first picture is refused, which leaves u3 before
    // u2.
    pending.get(3)!(ok(3))
    pending.get(1)!({ code: 0, msg: '图片格式不正确' })
    pending.get(2)!(ok(2))
    await run
    expect(m.state.urls).toEqual(['/h5/uploads/u3.png', '/h5/uploads/u2.png'])
    expect(kit.toasts).toContain('图片格式不正确')
    toPick = [img(4)]
    const again = m.addPictures()
    await settle()
    pending.get(4)!(ok(4))
    await again
    expect(m.state.urls.length).toBe(3)
    // With three pictures kept the call returns before the picker, so the number of recorded picks
    // stays at 2.
    await m.addPictures()
    expect(picks.length).toBe(2)
    m.removePicture(0)
    toPick = [img(5)]
    // Not awaited, because the fifth upload is never answered; only the count offered to the
    // picker matters here.
    void m.addPictures()
    await settle()
    expect(picks.at(-1)?.count).toBe(1)
  })

  it.each<[string, unknown, string]>([
    ['a refusal', { code: 0, msg: '该售后单已处理，请勿重复操作' }, '该售后单已处理，请勿重复操作'],
    ['no answer', () => Promise.reject(new Error('offline')), '网络不给力，请稍后重试'],
  ])('stays on %s, says why, and allows another try', async (_, answer, toast) => {
    const m = page()
    m.pickReason(0)
    m.setText('原因说明')
    kit.on(CONFIRM, answer)
    await m.submit()
    expect([later, m.state.busy, kit.toasts.at(-1)]).toEqual([[], false, toast])
    kit.on(CONFIRM, { code: 1 })
    // The gate lets one of the two simultaneous submits through, and the third meets the page
    // already leaving. With the failed try that makes two calls and one timer.
    await Promise.all([m.submit(), m.submit()])
    await m.submit()
    expect([kit.called(CONFIRM).length, later.length]).toEqual([2, 1])
  })
})
