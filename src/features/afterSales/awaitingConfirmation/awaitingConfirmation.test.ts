/*
 * Drives `useSupplierCase` without a page: the kit answers the requests and records toasts, modals
 * and navigation, and a recorder stands in for the timer. A case is loaded first, because agreeing
 * and disagreeing both work on the loaded record. The tests then follow the consent through
 * refusal, failure, double taps and success.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { AGREE_TEXT, explanation, useSupplierCase } from './awaitingConfirmation'

const CASE = 'com.kzmw.h5.order.apply.afterSales.search.buyerOrder'
const CONFIRM = 'com.kzmw.h5.order.apply.afterSales.buyer.confirm'
let kit: PageKit
beforeEach(() => (kit = usePageKit()))
afterEach(() => kit.restore())

/**
 * The item name holds `&` and `#`, which would break an unencoded query. `refundReason` and
 * `refundReasonStr` differ, so the explanation shows which of them it uses.
 */
const CASE_RECORD = { refundId: 'TK9', applyType: 1, refundReason: '缺货无法发货', refundReasonStr: '缺货供应商补差价', amountTotal: '25.00', orderId: 51, createdAt: '2026-12-22 10:00:00', buyerAfterSalesOrderItems: [{ name: 'A&B #1', quantity: 2 }] }

/**
 * Loads a case with the query applied first, since `load()` reads it. Delayed calls are collected
 * in `waits` with their delay and run only when a test calls them.
 */
async function opened() {
  kit.on(CASE, { code: 1, data: CASE_RECORD })
  const waits: Array<[() => void, number]> = []
  const m = useSupplierCase((fn, ms) => waits.push([fn, ms]))
  m.applyQuery({ afterSaleId: 'TK9', afterSaleType: '1', orderItemId: '7', orderId: '51' })
  await m.load()
  return { m, waits }
}

describe('the supplier case', () => {
  it('asks for the case with its query under a blocking indicator and explains it', async () => {
    await opened()
    expect(kit.called(CASE)[0]).toMatchObject({ afterSaleId: 'TK9', orderItemId: '7', afterSaleType: '1' })
    expect(kit.loading[0]).toBe('show:加载中...')
    expect(explanation(CASE_RECORD)).toBe('本订单因商家缺货无法发货，需要您同意才能完成退款。￥25.00将退回至原支付路径中。')
  })

  // A refusal with a message is expected to show it exactly once; the model adds its own words
  // only when the message is blank or no answer came.
  it.each<[string, unknown, string[]]>([
    ['the case already handled', { code: 0, msg: '该售后单已处理，请勿重复操作' }, ['该售后单已处理，请勿重复操作']],
    ['a refusal without a message', { code: 0, msg: '' }, ['操作失败，请稍后重试']],
    ['no answer', () => Promise.reject(new Error('offline')), ['网络不给力，请稍后重试']],
  ])('with %s no success is claimed: the page stays and may send again', async (_, answer, toasts) => {
    const { m, waits } = await opened()
    kit.on(CONFIRM, answer)
    await m.agree()
    // No delayed call, no opened page and `busy` false together mean that the consent can be sent
    // again, as the next lines do.
    expect([kit.toasts, waits, kit.top(), m.state.busy]).toEqual([toasts, [], undefined, false])
    kit.on(CONFIRM, { code: 1 })
    await m.agree()
    expect(kit.toasts.at(-1)).toBe('买家同意售后申请')
  })

  it('a double tap on "同意退款" sends one consent', async () => {
    const { m } = await opened()
    kit.on(CONFIRM, { code: 1 })
    // The second call meets the gate while the first is under way. The third comes after
    // acceptance and is stopped by `leaving`, since the recorded timer never fires here.
    await Promise.all([m.agree(), m.agree()])
    await m.agree()
    expect(kit.called(CONFIRM)).toHaveLength(1)
  })

  it('a case that could not be read shows the load failure; "重试" reads it', async () => {
    kit.on(CASE, () => Promise.reject(new Error('offline')))
    const m = useSupplierCase(() => undefined)
    await m.load()
    expect(m.failed.value).toBe(true)
    kit.on(CASE, { code: 1, data: CASE_RECORD })
    // `retry()` clears the failure before loading again, so a good answer ends with `failed` false
    // and the goods readable.
    await m.retry()
    expect([m.failed.value, m.goods()]).toEqual([false, CASE_RECORD.buyerAfterSalesOrderItems])
  })

  it('agreeing sends the agree record and, once accepted, opens the list 1600 ms later', async () => {
    const { m, waits } = await opened()
    kit.on(CONFIRM, { code: 1 })
    await m.agree()
    expect(kit.modals.at(-1)).toMatchObject({ title: '提示', content: AGREE_TEXT })
    expect(JSON.parse(kit.called(CONFIRM)[0].buyerConfirmParam)).toEqual({ id: 'TK9', refundType: 1, auditStatus: 1 })
    expect(kit.ui.toastCalls.at(-1)).toMatchObject({ title: '买家同意售后申请', duration: 1500 })
    // The list opens 1600 ms after acceptance, 100 ms after the 1500 ms toast has run out.
    expect(waits.map((w) => w[1])).toEqual([1600])
    waits[0][0]()
    expect(kit.top()).toEqual({ path: 'pages_my/aftersale/aftersale', query: { backPageMine: '1' } })
  })

  it('sends nothing on cancel; disagreeing hands the record on intact', async () => {
    const { m } = await opened()
    // The dialog is answered with cancel, so the agreement stops before any request, and the case
    // can still be disagreed with.
    kit.confirmAnswer = false
    await m.agree()
    expect(kit.called(CONFIRM)).toEqual([])
    m.disagree()
    const top = kit.top()!
    expect(top.path).toBe('pages_cart/disagreeRefund/disagreeRefund')
    // The record travels as encoded JSON in the query; one decode must give it back unchanged.
    expect(JSON.parse(decodeURIComponent(top.query.orderMap))).toEqual(CASE_RECORD)
  })
})
