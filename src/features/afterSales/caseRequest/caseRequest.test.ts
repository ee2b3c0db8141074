/*
 * Drives the after-sales request form from opening to submission without a server. The page kit
 * answers the form's three requests, while the picture chooser, the upload transport and the
 * storage are replaced by functions and memory set up before each test. Those functions read
 * toPick and answer when called, so a test sets them just before the step that uses them, then
 * checks picks, uploads, toasts and the recorded save. The second group opens the form twice in
 * one test over the same storage, which is how an unsent request is found again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setUploadTransport, type UploadRequest } from '@/platform/http'
import { setMediaImpl, type ChooseImageOptions, type ChosenImage } from '@/platform/media'
import { settle, usePageKit, type PageKit } from '@/testing/pageKit'
import { setStorageBackend, storage } from '@/platform/storage'
import { appGlobals } from '@/session/appGlobals'
import { draftKey, useRequestForm } from './caseRequest'

const TYPE = 'com.kzmw.h5.order.apply.afterSales.click.returnType'
const REASONS = 'com.kzmw.h5.order.RefundReason'
const SAVE = 'com.kzmw.h5.order.apply.afterSales.saveRefundOrder'
let kit: PageKit
let picks: ChooseImageOptions[]
/**
 * What the chooser returns on each call until a test replaces it, so two additions in a row
 * without a new value pick the same pictures.
 */
let toPick: ChosenImage[]
let uploads: UploadRequest[]
/**
 * Gives the body of an upload's reply; an Error returned here is thrown instead, as if the
 * connection had failed.
 */
let answer: (r: UploadRequest) => unknown

/**
 * The size doubles as the picture's identity: the default upload answer builds the address from
 * it, so img(10) ends up as /h5/uploads/u10.png. Pictures that must be told apart need different
 * sizes.
 */
const img = (n: number): ChosenImage => ({ file: new Blob([new Uint8Array(n)], { type: 'image/png' }), name: `p${n}.png`, size: n, type: 'image/png', path: `blob:p${n}` })

beforeEach(() => {
  kit = usePageKit()
  // Each test starts with empty storage; otherwise a request left unsent by one test would fill in
  // the form of the next.
  setStorageBackend(storage.memoryBackend())
  picks = []
  uploads = []
  toPick = []
  answer = (r) => ({ code: 1, msg: '上传成功', data: `/h5/uploads/u${r.file.size}.png` })
  setMediaImpl({ chooseImage: async (o) => (picks.push(o), toPick) })
  setUploadTransport(async (r) => {
    uploads.push(r)
    const a = answer(r)
    if (a instanceof Error) throw a
    return { status: 200, data: a }
  })
  // kind 1: not received; kind 2: received (one reason with a required and an optional slot)
  kit.on(REASONS, (p: Record<string, string>) => ({
    code: 1,
    data:
      p.reasonType === '1'
        ? [{ id: 1, describes: '未收到货', details: [] }, { id: 2, describes: '快递一直未送达', details: [{ id: 21, required: 0, describes: '物流截图' }] }]
        : [{ id: 5, describes: '商品破损', details: [{ id: 51, required: 1, describes: '外包装照片' }, { id: 52, required: 0, describes: '其他凭证' }] }, { id: 6, describes: '发错货', details: [] }],
  }))
  // The record arrives with an empty applyType and the amount as text. The form has to complete
  // it: the saved model is expected to hold applyType 1 and the number 37.5.
  kit.on(TYPE, { code: 1, data: { orderId: 51, canReturnTotalPriceView: '37.50', applyType: '', refundReasonModel: null } })
  kit.on(SAVE, { code: 1, msg: '提交成功', data: ['TK1'] })
})
afterEach(() => {
  setStorageBackend(null)
  setMediaImpl(null)
  setUploadTransport(null)
  kit.restore()
})

/**
 * Three pieces at 12.50 make the 37.50 that the prefilled record offers.
 */
const LINES = [{ id: 9, returnOrderItemQuantity: 3, quantity: 3, supplyPrice: '12.50' }]
/**
 * The lines are JSON inside a URI-encoded query value, as the form expects them. Calling this
 * again with the same type in one test reopens the same unsent request.
 */
async function opened(type: 'wytk' | 'wythtk' = 'wytk') {
  const m = useRequestForm()
  await m.open({ type, isGoodsStatus: String(type === 'wytk'), orderItemList: encodeURIComponent(JSON.stringify(LINES)), tab: '3' })
  return m
}
/**
 * Reads the first save request only, and throws if none was sent.
 */
const saved = () => JSON.parse(kit.called(SAVE)[0].saveModel)

/** goods received, the first reason (商品破损) confirmed */
async function received() {
  // The order matters: the goods status decides which reasons are requested, so it is confirmed
  // before the reasons are opened. The second done confirms the first reason without any pick.
  const m = await opened()
  m.openGoods()
  m.pickGoods(1)
  await m.done()
  await m.openReasons()
  await m.done()
  return m
}

describe('the request form', () => {
  it('sends the prefilled record completed, then puts the order list on 售后中 in its place', async () => {
    const m = await received()
    expect(kit.called(TYPE)[0].orderItemList).toBe(JSON.stringify(LINES))
    expect(m.state.refundReasonText).toBe('商品破损')
    toPick = [img(10)]
    await m.addRequired(m.slots()[0])
    m.setDesc('外箱压坏')
    await m.submit()
    // Reason 5 is saved with both of its slots, the optional one with an empty picture list.
    expect(saved()).toMatchObject({
      orderId: 51, applyType: 1, receiptStatus: 2, refundReason: 5, canReturnTotalPriceView: 37.5, refundComment: '外箱压坏',
      refundReasonModel: { id: 5, details: [{ id: 51, imgUrls: ['/h5/uploads/u10.png'] }, { id: 52, imgUrls: [] }] },
    })
    expect(kit.toasts.at(-1)).toBe('提交成功')
    // The order list opens on tab 11, although the form itself was opened with tab 3.
    expect(kit.top()).toEqual({ path: 'pages_my/orderList/orderList', query: { tab: '11', backPageMine: '1' } })
  })

  it('offers the not-received reasons while no goods status was chosen, and 完成 confirms the first reason and 未收到货', async () => {
    const m = await opened()
    await m.openReasons()
    expect(kit.called(REASONS)[0].reasonType).toBe('1')
    await m.done()
    expect([m.state.refundReasonText, m.state.valueCopy, m.state.isShowUpImg]).toEqual(['未收到货', 'notReceived', true])
  })

  // No goods status is picked here, yet current becomes 1, the same index that pickGoods(1)
  // confirms as received.
  it('a return asks for the received reasons and counts the goods as received', async () => {
    const m = await opened('wythtk')
    await m.openReasons()
    expect(kit.called(REASONS)[0].reasonType).toBe('2')
    await m.done()
    expect([m.state.current, m.state.refundReasonText]).toEqual([1, '商品破损'])
  })

  it('changing the goods status clears the reason, which must be chosen again', async () => {
    const m = await received()
    m.openGoods()
    m.pickGoods(0)
    // Confirming the other status is what drops the reason, so the submission stops with a toast
    // and nothing is saved.
    await m.done()
    await m.submit()
    expect([kit.toasts.at(-1), kit.called(SAVE)]).toEqual(['未选择售后原因', []])
  })

  it('stops on a required slot without picture, with its caption', async () => {
    const m = await received()
    await m.submit()
    expect(kit.toasts.at(-1)).toBe('外包装照片该图片必须上传')
    expect(kit.called(SAVE)).toEqual([])
  })

  it('picking another reason empties every slot', async () => {
    const m = await received()
    toPick = [img(10)]
    await m.addRequired(m.slots()[0])
    toPick = [img(11)]
    await m.addOptional()
    await m.openReasons()
    // Index 1 is a reason without slots. Going back to index 0 brings its slots back empty, so
    // pictures are not remembered per reason.
    m.pickReason(1)
    m.pickReason(0)
    expect([m.slots()[0].imgUrls, m.state.tempFileListMore]).toEqual([[], []])
  })

  it('several pictures picked at once are each checked and uploaded, each address kept once in the order picked', async () => {
    const m = await received()
    // The second picture is 3 MB, over the 2 MB limit. It is reported and skipped without stopping
    // the ones after it.
    toPick = [img(11), img(3 * 1024 * 1024), img(12), img(13)]
    await m.addOptional()
    expect(picks.at(-1)?.count).toBe(6)
    expect(uploads.map((u) => u.file.size)).toEqual([11, 12, 13])
    expect(m.state.tempFileListMore).toEqual(['/h5/uploads/u11.png', '/h5/uploads/u12.png', '/h5/uploads/u13.png'])
    expect(kit.ui.toastCalls.some((t) => t.title === '上传图片大小不能超过2MB' && t.icon === 'error')).toBe(true)
    // With three of six places taken, the chooser is asked for 3 but returns four. The list still
    // ends at 6, so the limit does not rest on the chooser obeying the count.
    toPick = [img(14), img(15), img(16), img(17)]
    await m.addOptional()
    expect(picks.at(-1)?.count).toBe(3)
    expect(m.state.tempFileListMore.length).toBe(6)
    m.removeOptional(0)
    expect(m.state.tempFileListMore[0]).toBe('/h5/uploads/u12.png')
  })

  it('a refused or failed upload adds nothing and says so', async () => {
    const m = await received()
    answer = () => ({ code: 0, msg: '图片格式不正确', data: '' })
    toPick = [img(10)]
    await m.addRequired(m.slots()[0])
    expect([m.slots()[0].imgUrls, kit.toasts.at(-1)]).toEqual([[], '图片格式不正确'])
    answer = () => new Error('offline')
    await m.addRequired(m.slots()[0])
    expect([m.slots()[0].imgUrls, kit.toasts.at(-1)]).toEqual([[], '上传失败'])
  })

  it('a double tap on 提交 sends one request; a refusal keeps the form', async () => {
    const m = await received()
    toPick = [img(10)]
    await m.addRequired(m.slots()[0])
    kit.on(SAVE, { code: 0, msg: '阿莫西林胶囊已申请售后' })
    // Both submissions start before either has an answer, so a single recorded save shows that the
    // second was held back.
    await Promise.all([m.submit(), m.submit()])
    await settle()
    expect(kit.called(SAVE).length).toBe(1)
    expect(kit.top()).toBeUndefined()
  })

  it.each<[string, unknown]>([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a refusal', { code: 0, msg: '商品已申请售后' }],
  ])('a prefilled record lost to %s shows the load failure; "重试" asks again with the same lines', async (_, failure) => {
    // Replaces the default answer before the form opens, since the record is requested during
    // opening.
    kit.on(TYPE, failure)
    const m = await opened()
    expect(m.failed.value).toBe(true)
    kit.on(TYPE, { code: 1, data: { orderId: 51, canReturnTotalPriceView: '37.50' } })
    await m.retry()
    expect([m.failed.value, m.state.afterSalesTypeObj?.canReturnTotalPriceView]).toEqual([false, '37.50'])
    // Retry takes no arguments, so the form must have kept the lines from opening to send them a
    // second time.
    expect(kit.called(TYPE).map((p) => JSON.parse(p.orderItemList))).toEqual([LINES, LINES])
  })

  it('an order line list that is not JSON asks nothing of the server', async () => {
    const m = useRequestForm()
    // This decodes to {not, which does not parse.
    await m.open({ type: 'wytk', isGoodsStatus: 'true', orderItemList: '%7Bnot' })
    expect([kit.called(TYPE), kit.toasts.at(-1)]).toEqual([[], '商品信息有误'])
  })

  it('keeps the description within 120 characters', async () => {
    const m = await opened()
    m.setDesc('字'.repeat(130))
    expect([...m.state.desc].length).toBe(120)
  })
})

describe('the unsent request', () => {
  /** goods received, 商品破损 with its required picture and one more, and a description */
  async function filled() {
    const m = await received()
    toPick = [img(10)]
    await m.addRequired(m.slots()[0])
    toPick = [img(20)]
    await m.addOptional()
    m.setDesc('外箱压坏，两盒漏液')
    return m
  }

  it('comes back whole when the page is opened again (back key, reload) and is sent as it was', async () => {
    const first = await filled()
    // Taken before the second opening, as the model the restored form must send. Nothing was
    // submitted by then, so the request has to be stored while it is being filled in.
    const expected = first.saveModel()
    const again = await opened()
    expect(again.state.desc).toBe('外箱压坏，两盒漏液')
    expect(again.state.refundReasonText).toBe('商品破损')
    expect(again.slots()[0].imgUrls).toEqual(['/h5/uploads/u10.png'])
    expect(again.state.tempFileListMore).toEqual(['/h5/uploads/u20.png'])
    expect(again.state.isShowUpImg).toBe(true)
    await again.submit()
    expect(saved()).toEqual(expected)
  })

  it('stays after a refusal or no answer, and is gone once the request is sent', async () => {
    const m = await filled()
    kit.on(SAVE, { code: 0, msg: '' })
    await m.submit()
    kit.on(SAVE, () => Promise.reject(new Error('offline')))
    await m.submit()
    // no answer is said as such, not left silent
    expect([kit.toasts.at(-1), kit.top()]).toEqual(['网络不给力，请稍后重试', undefined])
    expect(m.state.desc).toBe('外箱压坏，两盒漏液')
    expect((await opened()).state.desc).toBe('外箱压坏，两盒漏液')
    // Only now does a save succeed, and the next opening finds an empty form; after the two
    // failures above, the description was still there.
    kit.on(SAVE, { code: 1, msg: '提交成功', data: ['TK1'] })
    await m.submit()
    const after = await opened()
    expect([after.state.desc, after.state.refundReasonText, after.state.tempFileListMore]).toEqual(['', '', []])
  })

  it('belongs to its store, buyer, kind and lines', async () => {
    await filled()
    // Each opening changes one part of what the request belongs to: here the kind, and below ydId
    // with the original kind and lines.
    expect((await opened('wythtk')).state.desc).toBe('')
    appGlobals.userData = { ...appGlobals.userData, ydId: 701 }
    expect((await opened()).state.desc).toBe('')
  })

  it('a damaged one opens a usable form and keeps no address that is not a picture', async () => {
    // Stored under the key that opened() looks up, with faults of different sorts. They are mended
    // one by one: the unknown status 9 becomes 0, the number 7 becomes text, and only the upload
    // path survives among the pictures.
    storage.set(draftKey('wytk', LINES), {
      current: 9,
      desc: 7,
      refundReasonId: 5,
      refundReasons: [{ id: 5, describes: '商品破损', details: [{ id: 51, required: 1, imgUrls: ['javascript:alert(1)'] }] }],
      tempFileListMore: ['/h5/uploads/a.png', 'data:text/html,x', 3],
    })
    const m = await opened()
    expect(m.state.current).toBe(0)
    expect(m.state.desc).toBe('7')
    expect(m.slots()[0].imgUrls).toEqual([])
    expect(m.state.tempFileListMore).toEqual(['/h5/uploads/a.png'])
  })
})
