/*
 * Drives createInvoiceIssue from picking pictures to leaving the page, with the image picker, the
 * upload transport and the leave timer replaced by fakes. An upload stays open until the test
 * answers it by hand, so a test chooses the order in which answers arrive and what has happened
 * before them. Toasts, loading calls, sent reports and the page on top are read back from the page
 * kit. Storage and the page stack are set up anew before each test, because a typed draft outlives
 * the model that wrote it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, settle, type PageKit } from '@/testing/pageKit'
import { navigateTo } from '@/router/pageStack'
import { setMediaImpl, type ChooseImageOptions, type ChosenImage } from '@/platform/media'
import { setUploadTransport, type UploadRequest } from '@/platform/http'
import { storage } from '@/platform/storage'
import { createInvoiceIssue } from './invoiceRequest'

const SAVE = 'com.kzmw.h5.order.apply.afterSales.saveInvoice'
/**
 * The byte count doubles as the picture's identity, since the upload transport files each waiting
 * request under its file size: img(3) is a three-byte blob, answered through pending.get(3).
 */
const img = (n: number): ChosenImage => ({ file: new Blob([new Uint8Array(n)], { type: 'image/png' }), name: `p${n}.png`, size: n, type: 'image/png', path: `blob:p${n}` })
/**
 * The id is a number here, while the sent report is expected to carry it as text.
 */
const ORDER = { id: 2312010031, invoiceType: 1, bname: '康达' }

let kit: PageKit
let picks: ChooseImageOptions[]
let toPick: ChosenImage[]
/** uploads waiting for their answer, by file size */
let pending: Map<number, (a: unknown) => void>
let later: Array<[() => void, number]>

// Sizes must differ among uploads open at the same time, or a later request would replace the
// resolver of an earlier one. Answering with an Error rejects the request; anything else arrives
// as the body of a 200 response.
beforeEach(() => {
  kit = usePageKit()
  // A leftover draft for the same order would fill in the problem and the explanation of the next
  // test's page.
  storage.clear()
  navigateTo('/pages_my/orderList/orderList?tab=5')
  navigateTo('/pages_my/invoice/invoice?tab=5')
  picks = []
  later = []
  pending = new Map()
  // The fake ignores the requested count and returns all of toPick; the options are recorded so
  // that a test can check the count itself.
  setMediaImpl({ chooseImage: async (o) => (picks.push(o), toPick) })
  setUploadTransport((r: UploadRequest) => new Promise((resolve, reject) => pending.set(r.file.size, (a) => (a instanceof Error ? reject(a) : resolve({ status: 200, data: a })))))
})
afterEach(() => {
  setMediaImpl(null)
  setUploadTransport(null)
  kit.restore()
})

/**
 * Each call opens the same order afresh, so a second page() in one test reads the draft left by
 * the first. The leave callback lands in later and runs only when a test calls it.
 */
function page() {
  const m = createInvoiceIssue({ timeout: (fn, ms) => later.push([fn, ms]) })
  m.load({ item: encodeURIComponent(JSON.stringify(ORDER)), tab: '5' })
  return m
}
const ok = (n: number) => ({ code: 1, msg: '上传成功', data: `/h5/uploads/u${n}.png` })

/**
 * The run comes back wrapped in an object because an async function that returns a bare promise
 * waits for it, and this one cannot finish before the test has answered the uploads.
 */
async function add(m: ReturnType<typeof page>, sizes: number[]) {
  toPick = sizes.map(img)
  const run = m.addPictures()
  await settle()
  return { run }
}

describe('invoice problem pictures', () => {
  it('keeps three pictures in the order picked although their answers come back the other way round', async () => {
    const m = page()
    const { run: run } = await add(m, [1, 2, 3])
    expect(picks[0]).toEqual({ count: 6, sourceType: ['album'] })
    expect(m.state.pictures.map((p) => p.status)).toEqual(['uploading', 'uploading', 'uploading'])
    // The indicator is already hidden although no upload has been answered: it closes once the
    // uploads have started.
    expect(kit.loading).toEqual(['show:加载中...', 'hide'])
    for (const n of [3, 2, 1]) pending.get(n)!(ok(n))
    await run
    expect(m.uploaded()).toEqual(['/h5/uploads/u1.png', '/h5/uploads/u2.png', '/h5/uploads/u3.png'])
    expect(kit.ui.toastCalls.map((t) => [t.title, t.icon])).toEqual([['上传成功', 'success'], ['上传成功', 'success'], ['上传成功', 'success']])
  })

  it('one of six refused and one lost leave the others in place and say which ones failed', async () => {
    const m = page()
    const { run: run } = await add(m, [1, 2, 3, 4, 5, 6])
    for (const n of [1, 2, 4, 6]) pending.get(n)!(ok(n))
    pending.get(3)!({ code: 0, msg: '只支持jpg、png、webp、gif格式的图片', data: '' })
    pending.get(5)!(new Error('offline'))
    await run
    expect(m.uploaded()).toEqual(['/h5/uploads/u1.png', '/h5/uploads/u2.png', '/h5/uploads/u4.png', '/h5/uploads/u6.png'])
    expect(m.state.pictures.every((p) => p.status === 'done')).toBe(true)
    // The number is the place in the pick, not in the remaining slots: the fifth picture is still
    // named fifth after the third was dropped.
    expect(kit.toasts).toContain('第3张图片：只支持jpg、png、webp、gif格式的图片')
    expect(kit.toasts).toContain('第5张图片：上传失败')
    // room for two more
    const { run: again } = await add(m, [7])
    // Four of the six slots are still taken, so 6 - 4 = 2 may be picked.
    expect(picks[1].count).toBe(2)
    pending.get(7)!(ok(7))
    await again
    expect(m.uploaded()).toHaveLength(5)
  })

  it('a picture removed while it uploads does not come back', async () => {
    const m = page()
    const { run: run } = await add(m, [1])
    // The slot is gone before the answer arrives, so the upload finds no slot with its key and
    // changes nothing.
    m.removePicture(m.state.pictures[0].key)
    pending.get(1)!(ok(1))
    await run
    expect(m.state.pictures).toEqual([])
  })
})

describe('invoice problem report', () => {
  // The problem is an index into the sheet, not an id: 1 picks the second entry, whose id is 2. An
  // index of -1 leaves the problem unset.
  async function ready(remark = '发票抬头写错了', problem = 1) {
    const m = page()
    kit.ui.sheetAnswer = problem
    await m.chooseProblem()
    m.state.remark = remark
    return m
  }

  it.each([
    ['no problem chosen', -1, '没有收到发票', '请选择发票问题'],
    ['an explanation of 1 character', 0, '无', '说明具体最少2个字，最大不可以超过200个字'],
    ['an explanation of 201 characters', 0, '字'.repeat(201), '说明具体最少2个字，最大不可以超过200个字'],
  ])('%s stops with its toast and sends nothing', async (_n, problem, remark, toast) => {
    const m = await ready(remark, problem)
    await m.submit()
    expect(kit.toasts).toEqual([toast])
    expect(kit.called(SAVE)).toEqual([])
  })

  it('waits for pictures still uploading', async () => {
    const m = await ready()
    // The run is deliberately not awaited, which leaves the picture in the uploading state when
    // submit looks at it.
    await add(m, [1])
    await m.submit()
    expect(kit.toasts).toEqual(['图片上传中，请稍候'])
    expect(kit.called(SAVE)).toEqual([])
  })

  it('sends the report with the pictures joined by commas, then opens the order list on its tab 2100 ms later', async () => {
    const m = await ready('  发票抬头写错了  ', 1)
    expect(m.state.problem?.name).toBe('错票')
    const { run: run } = await add(m, [1, 2])
    pending.get(2)!(ok(2))
    pending.get(1)!(ok(1))
    await run
    kit.on(SAVE, { code: 1 })
    // a double tap, and a tap while the page leaves, send one report
    await Promise.all([m.submit(), m.submit()])
    // The first report has finished by now, so the action gate is free again; the leaving flag is
    // what stops this tap.
    await m.submit()
    expect(kit.called(SAVE)).toHaveLength(1)
    expect(JSON.parse(kit.called(SAVE)[0].afterSalesInvoice)).toEqual({ orderId: '2312010031', type: 2, remark: '发票抬头写错了', url: '/h5/uploads/u1.png,/h5/uploads/u2.png' })
    expect(kit.toasts.at(-1)).toBe('操作成功')
    expect(later.map(([, ms]) => ms)).toEqual([2100])
    later[0][0]()
    expect(kit.top()).toEqual({ path: 'pages_my/orderList/orderList', query: { backPageMine: '1', tab: '5' } })
  })

  it('a back key keeps the problem and the explanation of that order; a sent report drops them', async () => {
    await ready('发票抬头写错了，应为杭州康宁', 1)
    const again = page()
    expect([again.state.problem?.name, again.state.remark]).toEqual(['错票', '发票抬头写错了，应为杭州康宁'])
    // Another order id gives another draft key, so nothing typed for the first order shows up
    // here.
    const other = createInvoiceIssue({ timeout: () => undefined })
    other.load({ item: encodeURIComponent(JSON.stringify({ ...ORDER, id: 2312010032 })), tab: '5' })
    expect([other.state.problem, other.state.remark]).toEqual([null, ''])
    kit.on(SAVE, { code: 1 })
    await again.submit()
    expect([page().state.problem, page().state.remark]).toEqual([null, ''])
  })

  it('without pictures sends an empty text; a refusal stays on the page', async () => {
    const m = await ready()
    kit.on(SAVE, { code: 0, msg: '订单不存在' })
    await m.submit()
    expect(JSON.parse(kit.called(SAVE)[0].afterSalesInvoice).url).toBe('')
    expect(later).toEqual([])
    // Neither the gate nor the leaving flag is held after a refusal, so the buyer can submit
    // again.
    expect(m.state.sending).toBe(false)
  })
})
