/*
 * Checks how an after-sales case is worded, where opening it leads, and how the list loads, pages,
 * searches and goes back. The two tables call pure functions on plain entries, while the other
 * tests drive the list composable through a page kit that answers requests by name and records
 * calls, toasts and pushed pages. The kit is made before each test and restored after it. Within a
 * test the order matters, because later calls depend on the tab, page and cards that earlier ones
 * left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settle, usePageKit, type PageKit } from '@/testing/pageKit'
import { banner, caseTarget, useAfterSaleList, type AfterSaleEntry } from './caseList'

const LIST = 'com.kzmw.h5.order.pharmacy.myAfterSalesList'
let kit: PageKit
beforeEach(() => (kit = usePageKit()))
afterEach(() => kit.restore())

/**
 * The extra fields are spread last, so they override the defaults. Ids must differ between cases
 * that should all appear, because loadMore drops an id already on screen.
 */
const bean = (id: number, extra: AfterSaleEntry = {}): AfterSaleEntry => ({ afterSaleId: 'TK' + id, afterSaleType: 1, afterSaleStatus: 1, displayCouponsMoney: '25.00', ...extra })
const answer = (beans: unknown) => ({ code: 1, data: { date: { beans, total: 20 } } })

describe('state banners', () => {
  // Rows of kind 1 and kind 2 share status numbers but not meanings: 8 is a buyer's refusal for
  // kind 1 and a finished return for kind 2. Status 5 of kind 2 reads as refunded only with
  // assistantStatus 2, which is tested before the plain 5. The last row passes codes as text, and
  // its 4 has no branch of its own, so it ends in the closing fallback.
  it.each<[AfterSaleEntry, string, string, boolean]>([
    [{ afterSaleType: 1, afterSaleStatus: 2, returnReason: 14 }, '退款成功', '退款成功￥25.00，原路返回', true],
    [{ afterSaleType: 1, afterSaleStatus: 6 }, '已关闭', '售后单已关闭', false],
    [{ afterSaleType: 1, afterSaleStatus: 3 }, '审核拒绝', '供应商拒绝了您的售后申请', false],
    [{ afterSaleType: 1, afterSaleStatus: 7 }, '待买家确认', '等待买家确认供应商的售后申请', false],
    [{ afterSaleType: 1, afterSaleStatus: 8 }, '买家拒绝', '买家拒绝了供应商的售后申请', false],
    [{ afterSaleType: 1, afterSaleStatus: 5 }, '退款中', '退款申请正在处理中', false],
    [{ afterSaleType: 2, afterSaleStatus: 5, assistantStatus: 2, returnReason: 10 }, '退款成功', '退款成功￥25.00，原路返回', false],
    [{ afterSaleType: 2, afterSaleStatus: 5, assistantStatus: 1 }, '退款中', '售后申请处理中', false],
    [{ afterSaleType: 2, afterSaleStatus: 6 }, '已关闭', '售后单已关闭', false],
    [{ afterSaleType: 2, afterSaleStatus: 3 }, '审核拒绝', '供应商拒绝了您的售后申请', false],
    [{ afterSaleType: 2, afterSaleStatus: 7 }, '等待买家确认', '等待买家确认您的售后申请', false],
    [{ afterSaleType: 2, afterSaleStatus: 8 }, '退货退款成功', '退货退款已经成功', false],
    [{ afterSaleType: 2, afterSaleStatus: 9 }, '退款审核拒绝', '供应商拒绝了您的退款售后申请', false],
    [{ afterSaleType: 2, afterSaleStatus: 10 }, '买家拒绝', '买家已经拒绝售后申请', false],
    [{ afterSaleType: 2, afterSaleStatus: 1 }, '退货中', '售后申请处理中', false],
    [{ afterSaleType: '2', afterSaleStatus: '4' }, '退货中', '售后申请处理中', false],
  ])('%j reads %s / %s', (b, title, text, shortage) => {
    expect(banner({ displayCouponsMoney: '25.00', ...b })).toEqual({ title, text, shortage })
  })
})

describe('follow-up targets', () => {
  // The first two rows also carry showAfterSaleDetail, so they hold only while status 7 and the
  // shipment test come before the record test. The last row differs from a shipment in its kind
  // alone.
  it.each<[AfterSaleEntry, string]>([
    [{ afterSaleStatus: 7, afterSaleType: 2, showAfterSaleDetail: true }, 'confirm'],
    [{ afterSaleStatus: 1, afterSaleType: 2, applyStatus: 1, showAfterSaleDetail: true }, 'shipment'],
    [{ afterSaleStatus: 1, afterSaleType: 2, applyStatus: 0, showAfterSaleDetail: true }, 'record'],
    [{ afterSaleStatus: 1, afterSaleType: 2, applyStatus: 0 }, 'none'],
    [{ afterSaleStatus: 1, afterSaleType: 1, applyStatus: 1 }, 'none'],
  ])('%j opens %s', (b, t) => expect(caseTarget(b)).toBe(t))

  it('pushes the page of each target with its query, or says there is nothing to show', () => {
    const m = useAfterSaleList()
    m.open({ afterSaleStatus: 7, afterSaleId: 'TK1', afterSaleType: 1, orderItemId: 9, orderId: 5 })
    expect(kit.top()).toEqual({ path: 'pages_cart/waitingConfirmation/waitingConfirmation', query: { afterSaleId: 'TK1', afterSaleType: '1', orderItemId: '9', orderId: '5' } })
    m.open({ afterSaleStatus: 1, afterSaleType: 2, applyStatus: 1, afterSaleId: 'TH2', orderId: 6 })
    expect(kit.top()).toEqual({ path: 'pages_cart/afterSales/afterSales', query: { orderId: '6', afterSaleId: 'TH2' } })
    // Neither earlier test matches status 3, so the flag decides. The kind travels as
    // orderItemStatus, and numbers reach the query as text.
    m.open({ afterSaleStatus: 3, afterSaleType: 2, showAfterSaleDetail: true, afterSaleId: 'TH3', orderId: 7 })
    expect(kit.top()).toEqual({ path: 'pages_cart/returnsAfter/returnsAfter', query: { orderId: '7', refundOrReturnGoodsId: 'TH3', orderItemStatus: '2' } })
  })

  // None of these entries has status 7, status 1 or the detail flag, so caseTarget gives none and
  // the toast is the banner text plus the fixed ending. Nothing may be pushed, hence depth 0.
  it.each<[string, AfterSaleEntry, string]>([
    ['a closed refund', { afterSaleStatus: 6, afterSaleType: 1 }, '售后单已关闭，暂无更多详情'],
    ['a closed return', { afterSaleStatus: 6, afterSaleType: 2 }, '售后单已关闭，暂无更多详情'],
    ['an agreed refund the supplier opened', { afterSaleStatus: 4, afterSaleType: 1 }, '退款申请正在处理中，暂无更多详情'],
    ['an agreed return the supplier opened', { afterSaleStatus: 4, afterSaleType: 2 }, '售后申请处理中，暂无更多详情'],
  ])('%s without a page says where the case stands, not "no history"', (_what, b, toast) => {
    const m = useAfterSaleList()
    m.open(b)
    expect([kit.depth(), kit.toasts.at(-1)]).toEqual([0, toast])
  })
})

describe('loading', () => {
  it('sends no filter the first time, then the tab, search and page; appends pages without rebuilding the list', async () => {
    // The counter runs on across requests, so each answer brings two new ids. With repeated ids
    // loadMore would append nothing and the list would stay at two.
    let n = 0
    kit.on(LIST, () => answer([bean(++n), bean(++n)]))
    const m = useAfterSaleList()
    await m.loadFirst()
    expect(kit.called(LIST)[0]).toMatchObject({ userId: '7', buyerId: '700', pageNow: '1', pageSize: '5' })
    // The reference is taken after the first load because a load replaces the array, while
    // loadMore pushes into it.
    const list = m.beans.value
    await m.loadMore()
    await m.loadMore()
    expect(m.beans.value).toBe(list)
    expect(m.beans.value.map((b) => b.afterSaleId)).toEqual(['TK1', 'TK2', 'TK3', 'TK4', 'TK5', 'TK6'])
    expect(kit.called(LIST)[2]).toMatchObject({ orderStatus: '-1', searchParam: '', pageNow: '3' })
    await m.changeTab(1)
    // Changing the tab resets the page, so although page 3 was the last one fetched, this request
    // asks for 1 and the next loadMore for 2.
    expect(kit.called(LIST)[3]).toMatchObject({ orderStatus: '1', pageNow: '1' })
    await m.loadMore()
    expect(kit.called(LIST)[4]).toMatchObject({ orderStatus: '1', pageNow: '2' })
  })

  it.each<[string, unknown]>([
    ['an error page of a proxy', '<html>502 Bad Gateway</html>'],
    ['no answer', () => Promise.reject(new Error('timeout'))],
  ])('%s is a failure to retry, not "no cases"; 重试 loads; a failed reload keeps what is shown', async (_n, failure) => {
    kit.on(LIST, failure)
    const m = useAfterSaleList()
    await m.loadFirst()
    expect(m.state.failed).toBe(true)
    expect(m.state.loaded).toBe(false)
    kit.on(LIST, answer([bean(1)]))
    // No load has succeeded yet, so retry repeats the first, unfiltered load.
    await m.retry()
    expect(kit.called(LIST)).toHaveLength(2)
    expect(m.state.failed).toBe(false)
    expect(m.beans.value.map((b) => b.afterSaleId)).toEqual(['TK1'])
    // a failed reload keeps the cases on screen, without the failure state
    kit.on(LIST, failure)
    // A failed load sets the failure state only when no card is shown; here one card remains, so
    // it stays false.
    await m.reload()
    expect(m.beans.value.length).toBe(1)
    expect(m.state.failed).toBe(false)
    kit.on(LIST, answer([bean(2)]))
    await m.retry()
    expect(kit.called(LIST).at(-1)).toMatchObject({ orderStatus: '-1' })
  })

  it('refuses an empty search, searches the trimmed text, and survives answers of the wrong shape', async () => {
    // Code 1 makes this a successful load, and beans that are not a list count as an empty one.
    kit.on(LIST, { code: 1, data: { date: { beans: 'x' } } })
    const m = useAfterSaleList()
    await m.loadFirst()
    expect(m.beans.value).toEqual([])
    // Blanks trim to an empty keyword, so search stops before the request and the call count stays
    // at 1.
    m.setKeyword('   ')
    await m.search()
    expect(kit.toasts.at(-1)).toBe('搜索信息不能为空')
    expect(kit.called(LIST).length).toBe(1)
    m.setKeyword(' 阿莫西林 ')
    // Entries that are not records are filtered out, so one of these three is left.
    kit.on(LIST, answer([bean(1), null, 3]))
    await m.search()
    expect(kit.called(LIST)[1]).toMatchObject({ searchParam: '阿莫西林' })
    expect(m.beans.value.length).toBe(1)
    kit.on(LIST, { code: 1, data: null })
    await m.loadMore()
    await settle()
    expect(m.beans.value.length).toBe(1)
  })

  it('goes back one page, or to the mine tab when opened after a submission', () => {
    const m = useAfterSaleList()
    const waits: number[] = []
    m.applyQuery({ backPageMine: '1' })
    // The timer is passed in, so the test records the delay and runs the callback at once instead
    // of waiting.
    m.back((fn, ms) => {
      waits.push(ms)
      fn()
    })
    expect([waits, kit.top()?.path]).toEqual([[50], 'pages/my/my'])
  })
})
