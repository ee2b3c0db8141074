/*
 * Pins down what the order list offers and does. The button, status and reminder functions are
 * called directly with table rows, while the rest drives `useOrderList` as the page would: load,
 * tap through `act`, load again. Answers are registered per server method with `kit.on` before the
 * step that needs them, and registering a method again replaces its answer for later calls.
 * Results are read from what the kit recorded (calls, toasts, dialogs, indicator, top page) and
 * from the list's own state. Many cases count calls to `M.list`, because a reload after an action
 * shows up only as one more list request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { events } from '@/platform/events'
import { TOAST_MS } from '@/platform/ui'
import { createPinia, setActivePinia } from 'pinia'
import { creditLine, listButtons, ORDERS_CHANGED, statusText, type ListButton } from './orderActions'
import { searchKeyword, tabFromQuery, useOrderList } from './orderList'
import { M, order, useKit, type Kit } from '../../../testing/orderKit'
import { settle } from '@/testing/pageKit'

/**
 * Shared by all cases but replaced before each one, so recorded calls, answers and `confirmAnswer`
 * do not carry over.
 */
let kit: Kit
// A fresh Pinia becomes the active one first, so a store used outside a component starts from its
// initial state in each case.
beforeEach(() => {
  setActivePinia(createPinia())
  kit = useKit()
})
afterEach(() => kit.restore())

// Lists are compared whole, so the order of the buttons counts as much as their presence. Example:
// status 5, method 0, paid, with the delivery flag gives `confirm` (5 and paid), skips `pay`
// (paid), adds `buyAgain`, skips `cancel` (5 is in `NOT_CANCELLED_FROM`), then adds `afterSales`
// and `logistics`; `urge` needs status 3.
describe('card buttons', () => {
  // orderStatus, paymentMethodId, paymentStatus, extra fields, userType → buttons in order
  it.each<[number, number, number, Record<string, unknown>, number, ListButton[]]>([
    [1, 0, 1, {}, 1, ['pay', 'cancel']],
    [2, 0, 2, {}, 1, ['buyAgain', 'cancel']],
    [2, 1, 1, {}, 1, ['pay', 'buyAgain', 'cancel']],
    [3, 0, 2, {}, 1, ['buyAgain', 'afterSales', 'urge']],
    // shipped in parts: goods on their way are not called back, so no cancellation is offered
    [4, 1, 1, {}, 1, ['pay', 'buyAgain']],
    [4, 0, 2, {}, 1, ['buyAgain']],
    [5, 0, 2, { orderDeliverieFlag: true }, 1, ['confirm', 'buyAgain', 'afterSales', 'logistics']],
    [5, 1, 1, {}, 1, ['pay', 'buyAgain', 'afterSales']],
    [6, 0, 2, { orderInvoiceUrl: 'inv.example.com/a.pdf' }, 1, ['buyAgain', 'invoice', 'invoiceIssue', 'afterSales']],
    // an invoice asked for: its problems can be reported once the order is under way
    [5, 0, 2, { invoiceType: 1 }, 1, ['confirm', 'buyAgain', 'invoiceIssue', 'afterSales']],
    [1, 0, 1, { invoiceType: 2 }, 1, ['pay', 'cancel']],
    [7, 0, 1, {}, 1, ['buyAgain']],
    [8, 0, 1, {}, 1, ['pay', 'buyAgain', 'cancel']],
    [11, 0, 2, {}, 1, ['buyAgain']],
    // bank transfer: no payment button, the voucher upload instead (unless withheld or closed)
    [1, 3, 1, {}, 1, ['cancel', 'voucher']],
    [1, 3, 1, { isChangedCredit: 2 }, 1, ['cancel']],
    [7, 3, 1, {}, 1, ['buyAgain']],
    // kinds that cannot be bought again, and a user type that never buys again
    [6, 0, 2, { orderType: 3 }, 1, ['afterSales']],
    [6, 0, 2, {}, 3, ['afterSales']],
  ])('status %i, payment %i/%i %j, user type %i', (st, pm, ps, extra, userType, expected) => {
    // The extra fields are spread last, so a row can add to or override anything the kit's default
    // order sets.
    expect(listButtons(order({ orderStatus: st, paymentMethodId: pm, paymentStatus: ps, ...extra }), userType)).toEqual(expected)
  })

  // Same order as the plain bank-transfer row above, which yields `cancel` and `voucher`; only the
  // third argument differs, so the missing button is due to it alone.
  it('hides the voucher upload while the store says so', () => {
    expect(listButtons(order({ paymentMethodId: 3 }), 1, true)).toEqual(['cancel'])
  })

  // Status 8 has two readings: review flag 0 is caught before the name lookup, flag 1 falls
  // through to the ordinary name. The last row shows that flag 0 means nothing with another
  // status.
  it.each([
    [8, 0, '待审核'],
    [8, 1, '审核中'],
    [5, 0, '已发货'],
  ])('status %i with review flag %i reads %s', (st, ex, expected) => {
    expect(statusText(order({ orderStatus: st, examineStatus: ex }))).toBe(expected)
  })

  // Both conditions must hold, method 1 and payment status 1. Each of the two empty results breaks
  // exactly one of them.
  it('reminds of the due date only for an unpaid account-period order', () => {
    expect(creditLine(order({ paymentMethodId: 1, paymentStatus: 1, creditPayEndDate: '2024-01-31' }))).toBe('该订单为账期支付，请提醒药店在2024-01-31前付款!')
    expect(creditLine(order({ paymentMethodId: 1, paymentStatus: 2, creditPayEndDate: '2024-01-31' }))).toBe('')
    expect(creditLine(order({ paymentMethodId: 0, paymentStatus: 1 }))).toBe('')
  })
})

describe('tabs, search and paging', () => {
  // A missing tab, an unknown number and an encoded blank all fall back to "-1"; a known tab is
  // kept whatever other query fields come with it.
  it.each([
    [{}, '-1'],
    [{ tab: '10' }, '10'],
    [{ tab: '11', backPageMine: '1' }, '11'],
    [{ tab: '99' }, '-1'],
    [{ tab: '%20' }, '-1'],
  ])('query %j opens tab %s', (q, tab) => {
    expect(tabFromQuery(q)).toBe(tab)
  })

  // Null, not an empty string, is the mark for "nothing to search for", and blanks alone give the
  // same result as no value.
  it.each([['   '], [''], [undefined]])('search text %j counts as empty', (v) => {
    expect(searchKeyword(v)).toBeNull()
  })

  // The refusal has to come before the request: one toast, and not a single list call.
  it('a blank search is refused without a request', async () => {
    const m = useOrderList()
    m.setKeyword('   ')
    await m.search()
    expect(kit.toasts).toEqual(['搜索信息不能为空'])
    expect(kit.called(M.list)).toEqual([])
  })

  // The orders sit under `data.date`, and the page number and size travel as strings. The tab from
  // the query is sent as `orderStatus`, so `applyQuery` has to run before `loadFirst`.
  it('opens on the query tab and sends the first page without search text', async () => {
    kit.on(M.list, { code: 1, data: { date: [order()] } })
    const m = useOrderList()
    m.applyQuery({ tab: '5' })
    await m.loadFirst()
    expect(kit.called(M.list)).toEqual([expect.objectContaining({ pageNow: '1', pageSize: '10', searchParam: '', buyerId: '700', orderStatus: '5' })])
    expect(m.orderListData.value.map((o) => o.id)).toEqual([1001])
  })

  // Each answer carries a new id, 1 to 5 over the five calls, which tells in the end which answers
  // are on screen. Setting the keyword sends nothing by itself; the tab change picks it up,
  // trimmed of its surrounding blanks.
  it('after three pages a tab change restarts paging, keeps the search text, and the next scroll asks page 2', async () => {
    let n = 0
    kit.on(M.list, () => ({ code: 1, data: { date: [order({ id: ++n })] } }))
    const m = useOrderList()
    await m.loadFirst()
    await m.loadMore()
    await m.loadMore()
    m.setKeyword(' 阿莫西林 ')
    await m.changeTab('6')
    await m.loadMore()
    const sent = kit.called(M.list).map((p) => [p.orderStatus, p.pageNow, p.searchParam])
    expect(sent).toEqual([
      ['-1', '1', ''],
      ['-1', '2', ''],
      ['-1', '3', ''],
      ['6', '1', '阿莫西林'],
      ['6', '2', '阿莫西林'],
    ])
    // Ids 1 to 3 belonged to the old tab and are gone: the tab change replaced the list with
    // answer 4, and the scroll appended answer 5.
    expect(m.orderListData.value.map((o) => o.id)).toEqual([4, 5])
  })

  // An empty page does not stop the paging: the page number still advances, so the requests are 1,
  // 2, 3 while the list keeps its single order.
  it('past the last page every scroll asks for the next page and appends nothing', async () => {
    kit.on(M.list, (p: Record<string, string>) => ({ code: 1, data: { date: p.pageNow === '1' ? [order()] : [] } }))
    const m = useOrderList()
    await m.loadFirst()
    await m.loadMore()
    await m.loadMore()
    expect(kit.called(M.list).map((p) => p.pageNow)).toEqual(['1', '2', '3'])
    expect(m.orderListData.value).toHaveLength(1)
  })

  // With `last` at 1, page 2 is the first empty answer and still shows the indicator; pages 3 and
  // 4 are asked for silently. The tab change forgets that the end was reached, so its page 1 and
  // the following page 2 both show it again.
  it('past the last page the asks come without the indicator that stops taps, until a reload or tab change', async () => {
    let last = 1
    kit.on(M.list, (p: Record<string, string>) => ({ code: 1, data: { date: Number(p.pageNow) <= last ? [order({ id: Number(p.pageNow) })] : [] } }))
    const m = useOrderList()
    await m.loadFirst()
    kit.loading.length = 0
    await m.loadMore()
    await m.loadMore()
    await m.loadMore()
    // only the first ask past the end could not know
    expect(kit.loading).toEqual(['show:加载中', 'hide'])
    kit.loading.length = 0
    // The handler reads `last` when it is called, so raising it here gives the new tab a second
    // page without registering another answer.
    last = 2
    await m.changeTab('6')
    await m.loadMore()
    expect(kit.loading).toEqual(['show:加载中', 'hide', 'show:加载中', 'hide'])
    expect(m.orderListData.value.map((o) => o.id)).toEqual([1, 2])
  })

  // `toBe` compares identity, so a new array with the same orders would fail. That is also why
  // `first`, taken before the second page, ends up holding both ids.
  it('appends to the same list instead of rebuilding it', async () => {
    kit.on(M.list, (p: Record<string, string>) => ({ code: 1, data: { date: [order({ id: Number(p.pageNow) })] } }))
    const m = useOrderList()
    await m.loadFirst()
    const first = m.orderListData.value
    await m.loadMore()
    expect(m.orderListData.value).toBe(first)
    expect(first.map((o) => o.id)).toEqual([1, 2])
  })

  // Two different failures must end the same way: a call that resolves with text instead of an
  // answer object, and one that rejects.
  it.each([
    ['an HTTP error page', () => '<html>500</html>'],
    ['an aborted call', () => Promise.reject(new Error('request:fail abort'))],
  ])('a first load ending in %s shows the lasting failure state; "重试" and a tab change load again', async (_, fail) => {
    kit.on(M.list, fail)
    const m = useOrderList()
    await m.loadFirst()
    expect(m.failed.value).toBe(true)
    // The tab change does send a new request, but the failing answer is still registered, so the
    // failure state has to survive it.
    await m.changeTab('2')
    expect(m.failed.value).toBe(true)
    kit.on(M.list, { code: 1, data: { date: [order()] } })
    await m.retry()
    expect(m.failed.value).toBe(false)
    expect(m.orderListData.value).toHaveLength(1)
    // a reload that fails later keeps the orders on screen
    kit.on(M.list, fail)
    // Now there are orders to keep: the same failing answer leaves `failed` false and the list
    // untouched, unlike on the empty first load.
    await m.loadFirst(true)
    expect(m.failed.value).toBe(false)
    expect(m.orderListData.value).toHaveLength(1)
  })

  // `date` is a string where a list is expected. The load still counts as done, with `loaded` set,
  // and the page gets an empty array it can render.
  it('an answer of the wrong shape shows an empty list', async () => {
    kit.on(M.list, { code: 1, data: { date: 'oops' } })
    const m = useOrderList()
    await m.loadFirst()
    expect(m.orderListData.value).toEqual([])
    expect(m.state.loaded).toBe(true)
  })
})

describe('cancellation', () => {
  // Loads the list once with the given order. Cases built on this start with one `M.list` call on
  // record, so a total of 2 later means exactly one reload.
  async function listed(o: Record<string, unknown>) {
    kit.on(M.list, { code: 1, data: { date: [o] } })
    const m = useOrderList()
    await m.loadFirst()
    return m
  }

  // The whole plain path: code 0 from the group lookup means the order stands alone, it is unpaid
  // so no refund page opens, the user agrees, and `plainCancel` sends the call and reloads. The
  // user and buyer fields are not passed by `startCancel`; they are added further down.
  it('an unpaid online order standing alone is cancelled after the confirmation and the list reloads', async () => {
    kit.on(M.linked, { code: 0, msg: '' })
    kit.on(M.cancel, { code: 1, msg: '取消成功' })
    const o = order()
    const m = await listed(o)
    await m.act('cancel', o)
    expect(kit.modals.map((d) => d.content)).toEqual(['确认要取消订单吗？'])
    expect(kit.called(M.cancel)).toEqual([expect.objectContaining({ orderId: '1001', userId: '7', userType: '1', cancelOption: '99', buyerId: '700' })])
    expect(kit.toasts).toContain('取消成功')
    expect(kit.called(M.list)).toHaveLength(2)
  })

  // The group lookup still runs before the question; the "no" makes `startCancel` return before
  // `plainCancel`.
  it('saying no in the confirmation sends nothing', async () => {
    kit.on(M.linked, { code: 0 })
    kit.confirmAnswer = false
    const o = order()
    const m = await listed(o)
    await m.act('cancel', o)
    expect(kit.called(M.cancel)).toEqual([])
  })

  // `plainCancel` reloads whatever the code was. Without that the card would go on offering a
  // cancellation the server no longer accepts.
  it('a cancellation the server refuses (already cancelled elsewhere) shows the refusal and reloads', async () => {
    kit.on(M.linked, { code: 0 })
    kit.on(M.cancel, { code: 0, msg: '订单已取消，不能重复操作' })
    const o = order()
    const m = await listed(o)
    await m.act('cancel', o)
    expect(kit.toasts).toContain('订单已取消，不能重复操作')
    expect(kit.called(M.list)).toHaveLength(2)
  })

  // Payment status 2 alone decides; the account method in the second row changes nothing. No
  // question is asked here, since the user still chooses lines on the page that opens.
  it.each([
    ['paid', { paymentStatus: 2, orderStatus: 2 }],
    ['paid on account', { paymentMethodId: 1, paymentStatus: 2, orderStatus: 2 }],
  ])('a %s order standing alone opens the refund line choice with its lines', async (_, fields) => {
    kit.on(M.linked, { code: 0 })
    const o = order(fields)
    const m = await listed(o)
    await m.act('cancel', o)
    expect(kit.modals).toEqual([])
    const top = kit.top()!
    expect(top.path).toBe('pages_cart/drawBackAmend/drawBackAmend')
    expect(top.query.orderId).toBe('1001')
    // The lines travel as URI-encoded JSON, so they are decoded once and then parsed; the result
    // must equal the order's own lines.
    expect(JSON.parse(decodeURIComponent(top.query.item))).toEqual(o.orderItems)
  })

  // Here `needsRefund(1, 1)` would be true while `cancelIsRefund(1)` is false. Cancelling must
  // follow the latter, otherwise this order would be sent to the refund page.
  it('an unpaid account-period order is cancelled after the confirmation, not refunded: nothing was paid', async () => {
    kit.on(M.linked, { code: 0 })
    kit.on(M.cancel, { code: 1, msg: '订单取消成功' })
    const o = order({ paymentMethodId: 1, paymentStatus: 1 })
    const m = await listed(o)
    await m.act('cancel', o)
    expect(kit.modals.map((d) => d.content)).toEqual(['确认要取消订单吗？'])
    expect([kit.called(M.cancel).map((p) => p.orderId), kit.called(M.refund), kit.top()]).toEqual([['1001'], [], undefined])
  })

  // Code 1 with a non-empty list is what makes a group. Nothing is sent until the dialog is
  // confirmed, so closing it needs no call to undo anything.
  it('a linked order opens the group dialog; "再想想" only closes it', async () => {
    kit.on(M.linked, { code: 1, data: [{ id: 1001 }, { id: 1002 }] })
    const o = order()
    const m = await listed(o)
    await m.act('cancel', o)
    expect(m.state.isCancelOrderModal).toBe(true)
    expect(m.state.cancelOrderId.map((g) => g.id)).toEqual([1001, 1002])
    m.closeGroup()
    expect(m.state.isCancelOrderModal).toBe(false)
    expect(kit.called(M.cancel)).toEqual([])
  })

  // The order of the checks in `groupAction` matters: the first row is status 4 and also paid, yet
  // it is returned because the status is tested before the payment. The group goes out as joined
  // ids in `giftOrderIds`, with `orderId` left empty.
  it.each([
    ['status 4 is returned', { orderStatus: 4, paymentStatus: 2 }, M.return, { reTurnReason: '13' }],
    ['a paid order is refunded', { orderStatus: 2, paymentStatus: 2 }, M.refund, { refundReason: '13' }],
    ['an account-period order paid is refunded', { orderStatus: 2, paymentMethodId: 1, paymentStatus: 2 }, M.refund, { refundReason: '13' }],
  ])('in the group dialog, %s for the whole group', async (_, fields, method, reason) => {
    kit.on(M.linked, { code: 1, data: [{ id: 1001 }, { id: 1002 }] })
    kit.on(method, { code: 1, msg: '申请成功' })
    const o = order(fields)
    const m = await listed(o)
    await m.act('cancel', o)
    await m.confirmGroup()
    expect(kit.called(method)).toEqual([expect.objectContaining({ orderId: '', giftOrderIds: '1001,1002', orderItemIdList: '', userId: '7', buyerId: '700', ...reason })])
    expect(m.state.isCancelOrderModal).toBe(false)
    expect(kit.toasts).toContain('申请成功')
    expect(kit.called(M.list)).toHaveLength(2)
  })

  // Neither the return nor the refund branch applies, so `groupAction` falls through to
  // `plainCancel`, which sends only the order remembered by `startCancel`, 1001, and not the ids
  // of the group.
  it.each([
    ['online', {}],
    ['on account', { paymentMethodId: 1 }],
  ])('an unpaid group (%s) is cancelled through the remembered order alone', async (_, fields) => {
    kit.on(M.linked, { code: 1, data: [{ id: 1001 }, { id: 1002 }] })
    kit.on(M.cancel, { code: 1, msg: '取消成功' })
    const o = order(fields)
    const m = await listed(o)
    await m.act('cancel', o)
    await m.confirmGroup()
    expect(kit.called(M.cancel).map((p) => p.orderId)).toEqual(['1001'])
    expect(m.state.isCancelOrderModal).toBe(false)
  })

  // The two branches differ on purpose of the dialog: a return closes it before looking at the
  // code, a refund only on code 1.
  it('a refused group refund keeps the dialog open; a refused group return closes it', async () => {
    kit.on(M.linked, { code: 1, data: [{ id: 1001 }, { id: 1002 }] })
    kit.on(M.refund, { code: 0, msg: '不可退款' })
    kit.on(M.return, { code: 0, msg: '不可退货' })
    const paid = order({ orderStatus: 2, paymentStatus: 2 })
    const m = await listed(paid)
    await m.act('cancel', paid)
    await m.confirmGroup()
    expect(m.state.isCancelOrderModal).toBe(true)
    const shipped = order({ orderStatus: 5, paymentStatus: 2 })
    // The dialog is still open from the refused refund. This second start overwrites the
    // remembered status with 5, which sends the next confirmation down the return branch.
    await m.act('cancel', shipped)
    await m.confirmGroup()
    expect(m.state.isCancelOrderModal).toBe(false)
    expect(kit.toasts).toEqual(expect.arrayContaining(['不可退款', '不可退货']))
  })
})

describe('one tap until the answer is in', () => {
  /** An answer held back until `release` is called. */
  function held(body: unknown) {
    // The promise executor runs at once, so `release` is set before `held` returns; the `!` tells
    // the type checker so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Once released, the gate stays resolved, so later calls to the same handler are answered
    // without waiting. The third tap in the case below relies on that.
    return { handler: async () => (await gate, body), release: () => release() }
  }

  it.each<[string, ListButton | 'group', Record<string, unknown>, string, Record<string, unknown>]>([
    ['再次购买', 'buyAgain', { orderStatus: 6, paymentStatus: 2 }, M.copy, {}],
    ['确认收货', 'confirm', { orderStatus: 5, paymentStatus: 2 }, M.confirm, {}],
    ['催发货', 'urge', { orderStatus: 3, paymentStatus: 2 }, M.urge, {}],
    ['取消订单', 'cancel', {}, M.cancel, { linked: { code: 0 } }],
    ['"取消" in the group dialog', 'group', {}, M.cancel, { linked: { code: 1, data: [{ id: 1001 }, { id: 1002 }] } }],
  ])('a double tap on %s sends one call, and the button takes taps again once it is answered', async (_, key, fields, method, extra) => {
    kit.on(M.list, { code: 1, data: { date: [order(fields)] } })
    if (extra.linked) kit.on(M.linked, extra.linked)
    const answer = held({ code: 1, msg: '成功', data: '' })
    kit.on(method, answer.handler)
    const m = useOrderList()
    await m.loadFirst()
    const o = m.orderListData.value[0]
    // The group button has its own entry point and needs the dialog's state, so the line after
    // this one opens the group first, before any tap is counted.
    const tap = () => (key === 'group' ? m.confirmGroup() : m.act(key, o))
    if (key === 'group') await m.act('cancel', o)
    const first = tap()
    // Lets the first tap get as far as its held call; a cancellation has the group lookup and the
    // confirmation to pass before that.
    await settle()
    // The running mark names the button and the order, for example "buyAgain:1001", or just
    // "group" for the dialog.
    expect(m.running.value).toBe(key === 'group' ? 'group' : key + ':1001')
    // Awaited while the first call is still held: an ignored tap returns at once, whereas one that
    // waited for the answer would hang the case here.
    await tap()
    answer.release()
    await first
    expect(kit.called(method)).toHaveLength(1)
    expect(m.busy.value).toBe(false)
    await tap()
    expect(kit.called(method).length).toBeGreaterThan(1)
  })

  // The lock covers the whole list, not one card. The second tap follows without a pause, so the
  // lock must already be in place when the first `act` returns its promise.
  it('a tap on another card while an action waits sends nothing', async () => {
    kit.on(M.list, { code: 1, data: { date: [order({ orderStatus: 6, paymentStatus: 2 }), order({ id: 1002, orderStatus: 6, paymentStatus: 2 })] } })
    const answer = held({ code: 1 })
    kit.on(M.copy, answer.handler)
    const m = useOrderList()
    await m.loadFirst()
    const [a, b] = m.orderListData.value
    const first = m.act('buyAgain', a)
    await m.act('buyAgain', b)
    answer.release()
    await first
    expect(kit.called(M.copy).map((p) => p.orderId)).toEqual(['1001'])
  })
})

describe('messages and changes made elsewhere', () => {
  // The toast from the confirmation is still showing when the reload and the next page run, and
  // both must stay silent so that the indicator does not cover it. Fake timers are installed
  // before anything loads, so the message lasts exactly until the clock is advanced.
  it('the page brought into view by the reload after an action comes without the indicator over its message', async () => {
    vi.useFakeTimers()
    try {
      kit.on(M.list, (p: Record<string, string>) => ({ code: 1, data: { date: [order({ id: Number(p.pageNow) })] } }))
      kit.on(M.confirm, { code: 1, data: '确认收货成功' })
      const m = useOrderList()
      await m.loadFirst()
      await m.loadMore()
      kit.loading.length = 0
      await m.act('confirm', order({ id: 2, orderStatus: 5, paymentStatus: 2 }))
      // the list is one page again, its end in view
      await m.loadMore()
      expect(kit.toasts).toEqual(['确认收货成功'])
      expect(kit.loading).toEqual([])
      expect(m.orderListData.value.map((o) => o.id)).toEqual([1, 2])
      // once the message has gone, scrolling shows the indicator again
      vi.advanceTimersByTime(TOAST_MS)
      // With `TOAST_MS` elapsed the quiet period is over, and this request for page 3 shows and
      // hides the indicator as usual.
      await m.loadMore()
      expect(kit.loading).toEqual(['show:加载中', 'hide'])
    } finally {
      // In `finally`, so a failed expectation does not leave later cases on a stopped clock.
      vi.useRealTimers()
    }
  })

  // A notice counts only while the list is hidden, and it is remembered rather than acted on. Two
  // notices therefore lead to one reload at the next `shown`: 1 call before, 2 after.
  it('an order changed on another page reloads the list, quietly, when it shows again; the list on screen ignores the notice', async () => {
    let status = 1
    kit.on(M.list, () => ({ code: 1, data: { date: [order({ paymentStatus: status })] } }))
    const m = useOrderList()
    await m.loadFirst()
    m.shown()
    m.ordersChanged()
    expect(kit.called(M.list)).toHaveLength(1)
    m.hidden()
    status = 2
    m.ordersChanged()
    m.ordersChanged()
    kit.loading.length = 0
    m.shown()
    // `shown` is not awaited here, so the case polls until the reloaded order has arrived before
    // counting calls.
    await vi.waitFor(() => expect(m.orderListData.value[0]?.paymentStatus).toBe(2))
    expect(kit.called(M.list)).toHaveLength(2)
    expect(kit.loading).toEqual([])
  })

  // The orders in these rows are built while the cases are being collected, before `beforeEach`
  // has run, so they cannot depend on the kit. The refusal comes first with the same listener, so
  // the final count of 1 belongs to the accepted call alone.
  it.each([
    ['a cancellation', 'cancel', M.cancel, { code: 1, msg: '取消成功' }, order()],
    ['a receipt', 'confirm', M.confirm, { code: 1, data: '确认收货成功' }, order({ orderStatus: 5, paymentStatus: 2 })],
  ] as const)('%s publishes the change, a refusal does not', async (_, key, method, ok, o) => {
    kit.on(M.list, { code: 1, data: { date: [] } })
    kit.on(M.linked, { code: 0 })
    const heard: unknown[] = []
    const off = events.on(ORDERS_CHANGED, () => heard.push(1))
    try {
      const m = useOrderList()
      kit.on(method, { code: 0, msg: '订单状态已变化' })
      await m.act(key, o)
      expect(heard).toHaveLength(0)
      kit.on(method, ok)
      await m.act(key, o)
      expect(heard).toHaveLength(1)
    } finally {
      // The event hub is shared at module level; a listener left behind would go on hearing
      // notices from later cases.
      off()
    }
  })
})

describe('other actions', () => {
  // With `data` empty `confirmReceipt` falls back to `msg`, and an empty text is never toasted.
  // The reload does not depend on there being a message.
  it('confirm receipt with an empty answer shows nothing but reloads', async () => {
    kit.on(M.list, { code: 1, data: { date: [] } })
    kit.on(M.confirm, { code: 1, data: '', msg: '' })
    const m = useOrderList()
    await m.loadFirst()
    await m.act('confirm', order({ orderStatus: 5, paymentStatus: 2 }))
    expect(kit.modals.map((d) => d.content)).toEqual(['确认要收货吗？'])
    expect(kit.toasts).toEqual([])
    expect(kit.called(M.list)).toHaveLength(2)
  })

  it('confirm receipt toasts the answer data first', async () => {
    kit.on(M.list, { code: 1, data: { date: [] } })
    kit.on(M.confirm, { code: 1, data: '确认收货成功', msg: 'ok' })
    const m = useOrderList()
    await m.act('confirm', order({ orderStatus: 5, paymentStatus: 2 }))
    expect(kit.toasts).toEqual(['确认收货成功'])
  })

  // `buyAgain` does not look at the answer and catches a thrown error, so the cart opens either
  // way.
  it('buy again shows the cart even when the copy fails', async () => {
    kit.on(M.copy, { code: 0, msg: '商品已下架' })
    const m = useOrderList()
    await m.act('buyAgain', order({ orderStatus: 6 }))
    expect(kit.called(M.copy)).toEqual([expect.objectContaining({ orderId: '1001' })])
    expect(kit.top()?.path).toBe('pages/cart/cart')
  })

  it('download invoice copies the address, then opens it with http:// on OK', async () => {
    const m = useOrderList()
    await m.act('invoice', order({ orderInvoiceUrl: 'inv.example.com/2312.pdf' }))
    expect(kit.copied).toEqual(['inv.example.com/2312.pdf'])
    expect(kit.modals.map((d) => [d.title, d.content])).toEqual([['提示', '已经成功复制地址，是否打开浏览器']])
    expect(kit.opened).toEqual(['http://inv.example.com/2312.pdf'])
  })

  it('urge delivery toasts the answer data; a refusal reloads the list', async () => {
    kit.on(M.list, { code: 1, data: { date: [] } })
    kit.on(M.urge, { code: 1, data: '已提醒商家尽快发货' })
    const m = useOrderList()
    await m.act('urge', order({ orderStatus: 3 }))
    expect(kit.toasts).toEqual(['已提醒商家尽快发货'])
    kit.on(M.urge, { code: 0, msg: '订单已发货' })
    await m.act('urge', order({ orderStatus: 3 }))
    // Nothing loaded the list beforehand, so this single call is the refusal's reload; the
    // accepted reminder caused none.
    expect(kit.called(M.list)).toHaveLength(1)
  })

  // The amount comes from the order just read, not from the card that was tapped; the card's
  // amount is used only if the fresh one is null or undefined.
  it('pay reads the order again and opens the payment page with its amount', async () => {
    kit.on(M.detail, { code: 1, data: { bean: order({ displayPayMoney: '30.00' }) } })
    const m = useOrderList()
    await m.act('pay', order())
    expect(kit.top()).toEqual({ path: 'pages_cart/paying/paying', query: { orderId: '1001', payMoney: '30.00' } })
  })

  // Either condition stops the payment. `openPay` picks the message by status 7 first, so an order
  // both paid and cancelled would be reported as cancelled.
  it.each([
    [{ paymentStatus: 2, orderStatus: 2 }, '该订单已支付'],
    [{ orderStatus: 7 }, '该订单已取消'],
  ])('pay on an order that became %j meanwhile says so and reloads instead', async (now, message) => {
    kit.on(M.detail, { code: 1, data: { bean: order(now) } })
    kit.on(M.list, { code: 1, data: { date: [] } })
    const m = useOrderList()
    await m.act('pay', order())
    expect(kit.toasts).toEqual([message])
    expect(kit.top()).toBeUndefined()
    expect(kit.called(M.list)).toHaveLength(1)
  })

  // The parameter names differ by page: the voucher page takes `id`, the others `orderId`.
  // After-sales also gets the current tab, "-1" when no query was applied.
  it.each([
    ['voucher', 'pages_my/publicApply/publicApply', { id: '1001' }],
    ['afterSales', 'pages_my/chooseAftersalesType/chooseAftersalesType', { orderId: '1001', tab: '-1' }],
    ['logistics', 'pages_my/logisticsTrack/logisticsList', { orderId: '1001' }],
  ] as const)('%s opens %s', async (key, path, query) => {
    const m = useOrderList()
    await m.act(key, order())
    expect(kit.top()).toEqual({ path, query })
  })

  // The whole order is handed over as encoded JSON rather than by id, so the page can read fields
  // such as `invoiceType` from it directly.
  it('invoiceIssue hands the whole order and the tab to the invoice problem page', async () => {
    const m = useOrderList()
    await m.act('invoiceIssue', order({ invoiceType: 1 }))
    const top = kit.top()!
    expect(top.path).toBe('pages_my/invoice/invoice')
    expect(top.query.tab).toBe('-1')
    expect(JSON.parse(decodeURIComponent(top.query.item))).toMatchObject({ id: 1001, invoiceType: 1 })
  })

  // `back` takes its timer as an argument. The one passed here records the delay and runs the step
  // at once, so the 50 ms are checked without waiting for them.
  it('back goes to the mine tab 50 ms later when asked, else one page back', () => {
    const m = useOrderList()
    m.applyQuery({ backPageMine: '1' })
    const delays: number[] = []
    m.back((fn, ms) => {
      delays.push(ms)
      fn()
    })
    expect(delays).toEqual([50])
    expect(kit.top()?.path).toBe('pages/my/my')
  })
})
