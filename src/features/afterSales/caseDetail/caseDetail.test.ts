/*
 * Tests the return-shipment model from the typed carrier name to the saved parcel, along with
 * copying the return address and recovering from a failed load. A fake carrier lookup filters a
 * fixed list by name, so the number of matches picks the path: one is saved, two to six open a
 * sheet, anything else is refused. The kit is new for each test, and answers registered later in a
 * test take the place of the earlier ones.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setClipboardImpl } from '@/platform/clipboard'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { copyText, useReturnShipment } from './caseDetail'

const DETAIL = 'com.kzmw.h5.order.apply.afterSales.searchDetail'
const CARRIERS = 'com.kzmw.h5.order.apply.afterSales.search.deliveryCompany'
const SAVE = 'com.kzmw.h5.order.apply.afterSales.saveLogistics'
let kit: PageKit
beforeEach(() => (kit = usePageKit()))
afterEach(() => {
  kit.restore()
  // The clipboard implementation is set for the whole module, so it is taken back to keep one
  // test's recorder out of the next.
  setClipboardImpl(null)
})

/**
 * Ids follow the position, starting at 1. The names overlap on purpose: "快递" is in seven of them,
 * one above the limit of six, and "邮政" in two.
 */
const ALL = ['顺丰速运', '中通快递', '中通快运', '邮政快递', '中国邮政快递包裹', '圆通速递', '申通快递', '韵达快递', '百世快递', '德邦快递'].map((name, i) => ({ id: i + 1, name }))
function carriers() {
  // Answers like a search by part of the name; an empty name finds nothing instead of matching the
  // whole list.
  kit.on(CARRIERS, (p: Record<string, string>) => {
    const name = JSON.parse(p.deliveryCompany).name as string
    return { code: 1, data: name ? ALL.filter((c) => c.name.includes(name)) : [] }
  })
}

/**
 * A model ready to submit: carriers and saving answer, the query is applied and a tracking number
 * is filled in. Only the carrier text is left to the test.
 */
function shipment() {
  carriers()
  kit.on(SAVE, { code: 1 })
  const m = useReturnShipment()
  m.applyQuery({ orderId: '51', afterSaleId: 'TH1' })
  m.state.logisticsNumber = 'SF123'
  return m
}

describe('carrier lookup and saving', () => {
  it('one match is saved at once with its id, then the list opens with backPageMine', async () => {
    const m = shipment()
    m.setCarrierText('顺丰')
    await m.submit()
    expect(JSON.parse(kit.called(SAVE)[0].saveLogisticsModel)).toEqual({ orderId: '51', returnGoodsOrderId: 'TH1', logisticsNumber: 'SF123', logisticsCompanyId: 1, logisticsCompanyName: '顺丰速运' })
    expect(kit.top()).toEqual({ path: 'pages_my/aftersale/aftersale', query: { backPageMine: '1' } })
  })

  // "快递" finds seven carriers, "申通快运" none, and the empty text none; the three end in the same
  // toast, without a sheet.
  it.each([['快递'], ['申通快运'], ['']])('"%s" (none or more than six) is refused and nothing is saved', async (text) => {
    const m = shipment()
    m.setCarrierText(text)
    await m.submit()
    expect(kit.ui.toastCalls.at(-1)).toMatchObject({ title: '请输入更详细的物流名称', duration: 1500 })
    expect([kit.called(SAVE), m.state.sheet]).toEqual([[], false])
  })

  it('two to six open the sheet and send nothing; the picked one is sent on the next tap, even when part of other names', async () => {
    const m = shipment()
    m.setCarrierText('邮政')
    await m.submit()
    expect([m.state.sheet, m.state.choices.map((c) => c.name), kit.called(SAVE)]).toEqual([true, ['邮政快递', '中国邮政快递包裹'], []])
    // The picked name is also part of "中国邮政快递包裹", so a lookup by text alone would find two again.
    // The next submit has to use the picked carrier, id 4.
    m.pick(m.state.choices[0])
    expect([m.state.sheet, m.state.carrierText]).toEqual([false, '邮政快递'])
    await m.submit()
    expect(JSON.parse(kit.called(SAVE)[0].saveLogisticsModel)).toMatchObject({ logisticsCompanyId: 4, logisticsCompanyName: '邮政快递' })
  })

  it.each<[string, unknown, string[]]>([
    ['the tracking number refused', { code: 0, msg: '快递单号格式不正确' }, ['快递单号格式不正确']],
    ['a refusal without a message', { code: 0, msg: '' }, ['提交失败，请稍后重试']],
    ['no answer', () => Promise.reject(new Error('offline')), ['网络不给力，请稍后重试']],
  ])('with %s the page stays with its message and what was typed, and a second try is sent', async (_, answer, toasts) => {
    const m = shipment()
    kit.on(SAVE, answer)
    m.setCarrierText('圆通')
    m.state.logisticsNumber = 'YT 12#'
    await m.submit()
    // The single match has replaced the typed "圆通" with the full name "圆通速递", and it stays after
    // the failure, as does the tracking number.
    expect([kit.top(), kit.toasts, m.state.logisticsNumber, m.state.carrierText, m.state.busy]).toEqual([undefined, toasts, 'YT 12#', '圆通速递', false])
    kit.on(SAVE, { code: 1 })
    m.state.logisticsNumber = 'YT1234567'
    await m.submit()
    expect(kit.top()?.path).toBe('pages_my/aftersale/aftersale')
  })

  it('a double tap on "提交" registers the parcel once', async () => {
    const m = shipment()
    m.setCarrierText('顺丰')
    // One lookup as well as one save: the second tap must be stopped before the carrier search,
    // not just before saving.
    await Promise.all([m.submit(), m.submit()])
    expect([kit.called(CARRIERS).length, kit.called(SAVE).length, kit.depth()]).toEqual([1, 1, 1])
  })
})

describe('the return address', () => {
  it('copies receiver, phone and address on three lines', async () => {
    const copied: string[] = []
    setClipboardImpl({ write: async (t: string) => void copied.push(t) })
    kit.on(DETAIL, { code: 1, data: { countDownTime: '6天23小时', pharmacyReturnAddress: { address: '杭州市文三路1号', receiver: '李四', cellphone: '13900000000' } } })
    const m = shipment()
    await m.load()
    await m.copy()
    expect(copied).toEqual(['收货人: 李四\n收货电话: 13900000000\n收货地址: 杭州市文三路1号'])
    expect(kit.toasts.at(-1)).toBe('复制成功')
    // Without an address the three labels remain, each followed by an empty value.
    expect(copyText(null)).toBe('收货人: \n收货电话: \n收货地址: ')
  })
})

describe('loading', () => {
  // A rejected request, a refusal and an accepted answer with null data must end in the same
  // failure state, so code 1 alone does not count as loaded.
  it.each<[string, unknown]>([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a refusal', { code: 0, msg: '售后单不存在' }],
    ['an answer without the case', { code: 1, data: null }],
  ])('%s shows the load failure; "重试" loads the case', async (_, answer) => {
    kit.on(DETAIL, answer)
    const m = shipment()
    await m.load()
    expect(m.failed.value).toBe(true)
    kit.on(DETAIL, { code: 1, data: { countDownTime: '6天23小时' } })
    // After a good answer the retry must both clear the failure and fill in the detail.
    await m.retry()
    expect([m.failed.value, m.state.detail?.countDownTime]).toEqual([false, '6天23小时'])
  })
})
