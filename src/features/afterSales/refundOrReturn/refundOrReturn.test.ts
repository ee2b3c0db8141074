/*
 * Checks the case record in two ways: recordView as a plain function on made-up records, and
 * useCaseRecord against scripted answers. The usual path is applyQuery, load, then withdraw or
 * rework, with toasts, dialogs, sent calls and the opened page as evidence. A withdrawal passes
 * through the group question, the dialog and the undo call in that order, so a test scripts the
 * answers it needs before it calls withdraw. Answers can be replaced midway to show a case that
 * changed on the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { GROUP_WITHDRAW_TEXT, recordView, useCaseRecord } from './refundOrReturn'

const RECORD = 'com.kzmw.h5.order.refundOrReturnGoodsOrder.detail'
const GROUP = 'com.kzmw.h5.order.isContainActivityOrder'
const UNDO = 'com.kzmw.h5.order.refundOrReturnGoodsOrder.undo'
let kit: PageKit
beforeEach(() => (kit = usePageKit()))
afterEach(() => kit.restore())

/**
 * Under review by default (state 2), so withdrawal is open unless a test overrides the state
 * through extra.
 */
const record = (extra: Record<string, unknown> = {}) => ({
  afterSaleId: 'TK20261223', afterSaleStatus: 2, orderId: 51, returnReason: 0, settlement: 1, afterSaleQuantity: 2, afterSaleMoneyStr: '25.00',
  orderItem: { id: 9, name: '阿莫西林胶囊', specifications: '0.25g*24粒', quantity: 5, displaySupplyPrice: '12.50' }, ...extra,
})

/**
 * The RECORD answer has to be set before load runs. What comes back is a model with its record
 * already read.
 */
async function opened(extra: Record<string, unknown> = {}) {
  kit.on(RECORD, { code: 1, data: record(extra) })
  const m = useCaseRecord()
  m.applyQuery({ refundOrReturnGoodsId: 'TK20261223', orderId: '51', orderItemStatus: '1' })
  await m.load()
  return m
}

describe('what the record shows', () => {
  // Withdrawal belongs to the review states 2 and 6, rework to the refused states 3 and 7; no
  // state allows both. States 1 and 5 read as withdrawn.
  it.each<[number, boolean, boolean, string]>([
    [2, true, false, '退款审核中'],
    [6, true, false, '退换货审核中'],
    [3, false, true, '审核拒绝'],
    [7, false, true, '审核拒绝'],
    [4, false, false, '退款成功'],
    [11, false, false, '退换货中'],
    [1, false, false, '已撤销'],
    [5, false, false, '已撤销'],
  ])('state %i: withdraw %s, rework %s, named %s', (st, w, r, name) => {
    expect(recordView(record({ afterSaleStatus: st }))).toMatchObject({ canWithdraw: w, canRework: r, stateName: name })
  })

  it('shows the refund time only once refunded, the payment channel, and survives a wrong shape', () => {
    expect(recordView(record({ refundDate: '' })).refundTime).toBe('')
    // Months count from 0 in Date, so 11 is December. The date is built in local time, which keeps
    // the expected text the same in any time zone.
    expect(recordView(record({ refundDate: new Date(2026, 11, 20, 9, 5, 7).getTime(), settlement: 2 }))).toMatchObject({ refundTime: '2026/12/20 09:05:07', settlementText: '线下商家退回' })
    expect(recordView(record()).settlementText).toBe('退回原支付渠道')
    // A text in place of the line gives an empty item, the reason '14' counts although it is text,
    // and a missing state allows no withdrawal.
    expect(recordView({ orderItem: 'x' as never, returnReason: '14' })).toMatchObject({ item: {}, shortage: true, canWithdraw: false })
  })
})

describe('withdrawal', () => {
  // Group answer 1 means the wider warning is asked, 0 the plain question. Both go on to the same
  // undo call.
  it.each([
    [1, GROUP_WITHDRAW_TEXT],
    [0, '确认撤销该售后申请吗？'],
  ])('group answer %i asks "%s", then withdraws the record’s case and opens the order', async (code, text) => {
    const m = await opened()
    kit.on(GROUP, { code })
    kit.on(UNDO, { code: 1, msg: '撤销成功' })
    await m.withdraw()
    expect(kit.modals.at(-1)).toMatchObject({ title: '温馨提示', content: text })
    // The case id comes from the record and orderItemStatus from the query; userId is not passed
    // by withdraw itself but is expected in the call.
    expect(kit.called(UNDO)[0]).toMatchObject({ refundOrReturnGoodsId: 'TK20261223', orderItemStatus: '1', userId: '7' })
    expect(kit.toasts.at(-1)).toBe('撤销成功')
    expect(kit.top()).toEqual({ path: 'pages_cart/orderDetail/orderDetail', query: { orderid: '51' } })
  })

  // Three withdrawals run on one model: one cancelled in the dialog, one stopped by group answer 5
  // before a dialog, and one refused by the undo call.
  it('does nothing on cancel or an odd group answer; a refusal shows the message and the case as it is now', async () => {
    const m = await opened()
    kit.on(GROUP, { code: 1 })
    kit.confirmAnswer = false
    await m.withdraw()
    kit.on(GROUP, { code: 5 })
    kit.confirmAnswer = true
    await m.withdraw()
    // Checked before the third attempt, so it covers both the cancel and the odd answer.
    expect(kit.called(UNDO)).toEqual([])
    kit.on(GROUP, { code: 0 })
    kit.on(UNDO, { code: 0, msg: '售后单已不在审核中，不能撤销' })
    // The refusal triggers a reload, which now finds state 8; that is why withdrawal is closed
    // afterwards.
    kit.on(RECORD, { code: 1, data: record({ afterSaleStatus: 8 }) })
    await m.withdraw()
    expect(kit.toasts.at(-1)).toBe('售后单已不在审核中，不能撤销')
    expect(recordView(m.state.record).canWithdraw).toBe(false)
    expect(kit.top()).toBeUndefined()
  })
})

describe('rework', () => {
  // A refused refund (3) goes back to the refund request without plat, a refused return (7) to the
  // return request with plat '3'.
  it.each([
    [3, 'pages_cart/drawBackDetail/drawBackDetail', undefined],
    [7, 'pages_cart/returnsDetail/returnsDetail', '3'],
  ])('state %i opens %s with the line', async (st, path, plat) => {
    // The name holds & and #, which would break a query if the item were not encoded.
    const m = await opened({ afterSaleStatus: st, orderItem: { id: 9, name: 'A&B #1', quantity: 5 } })
    m.rework()
    const top = kit.top()!
    expect(top.path).toBe(path)
    expect(top.query.plat).toBe(plat)
    expect(top.query.orderId).toBe('51')
    // afterSaleQuantity sits on the record, not on its line; rework copies it in, so the 2 pieces
    // of the case travel with the line.
    expect(JSON.parse(decodeURIComponent(top.query.item))).toMatchObject({ id: 9, name: 'A&B #1', afterSaleQuantity: 2 })
  })
})

describe('a record that could not be read', () => {
  // A rejected call, a refusal code and data of the wrong shape must all end the same way, since
  // load turns each into no record.
  it.each<[string, unknown]>([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['a refusal', { code: 0, msg: '售后单不存在' }],
    ['an answer without a record', { code: 1, data: 'x' }],
  ])('%s shows the load failure instead of a blank page; "重试" reads it; a later failed reload keeps it', async (_, answer) => {
    kit.on(RECORD, answer)
    const m = useCaseRecord()
    m.applyQuery({ refundOrReturnGoodsId: 'TK20261223', orderId: '51', orderItemStatus: '1' })
    await m.load()
    expect([m.failed.value, m.state.record]).toEqual([true, null])
    kit.on(RECORD, { code: 1, data: record() })
    await m.retry()
    expect([m.failed.value, recordView(m.state.record).stateName]).toEqual([false, '退款审核中'])
    // The same bad answer now comes after a good one: the record on screen stays and failed
    // remains false.
    kit.on(RECORD, answer)
    await m.load()
    expect([m.failed.value, recordView(m.state.record).stateName]).toEqual([false, '退款审核中'])
  })

  it('a withdrawal that gets no answer says so and sends nothing more; a double tap asks once', async () => {
    const m = await opened()
    kit.on(GROUP, { code: 0 })
    kit.on(UNDO, () => Promise.reject(new Error('offline')))
    // Both calls start before either finishes. One dialog and one undo call show that the second
    // tap was dropped before it asked anything.
    await Promise.all([m.withdraw(), m.withdraw()])
    expect([kit.modals.length, kit.called(UNDO).length, kit.toasts.at(-1), kit.top()]).toEqual([1, 1, '网络不给力，请稍后重试', undefined])
  })
})
