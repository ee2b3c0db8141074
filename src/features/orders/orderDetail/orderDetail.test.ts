/*
 * Runs the order detail against a kit that answers backend methods by name and records calls,
 * toasts and opened pages. The first group checks the pure rules for buttons, chips and the order
 * number; the later ones load an order, act on it and then compare the page state with what the
 * kit recorded. An answer set with kit.on stays in force until another is set for the same method,
 * so tests change it midway to make a reload see a different order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { detailButtons, type DetailButton } from '@/features/orders/orderList/orderActions'
import { M, order, useKit, type Kit } from '@/testing/orderKit'
import { chipWay, offersReturnChoice, orderIdFromQuery, showsChip, showsChips, useOrderDetail } from './orderDetail'
import { settle } from '@/testing/pageKit'
import { events } from '@/platform/events'
import { ORDERS_CHANGED } from '@/features/orders/orderList/orderActions'

let kit: Kit
// Each test gets its own kit, so calls counted in one test never include those of another.
beforeEach(() => {
  kit = useKit()
})
afterEach(() => kit.restore())

/**
 * The defaults hold no refundOrReturnGoodsStatus, the field that decides the chip, so a test about
 * chips has to name it.
 */
const line = (fields: Record<string, unknown> = {}) => ({ id: 11, name: '阿莫西林胶囊', quantity: 2, displaySupplyPrice: '12.50', refundOrReturnGoodsId: '', orderItemStatus: '', ...fields })

/**
 * The query has to be applied before load, which asks for state.OrderId. This first load counts as
 * one detail call, so a length of 2 in a later check means exactly one reload.
 */
async function opened(bean: Record<string, unknown>) {
  kit.on(M.detail, { code: 1, data: { bean } })
  const m = useOrderDetail()
  m.applyQuery({ orderid: String(bean.id) })
  await m.load()
  return m
}

describe('detail buttons', () => {
  // The columns are order status, payment method, payment status, further order fields and the
  // expected buttons. The lists are compared in order, so moving a button fails the row as much as
  // dropping it.
  it.each<[number, number, number, Record<string, unknown>, DetailButton[]]>([
    [1, 0, 1, {}, ['service', 'pay', 'cancel']],
    [1, 1, 1, {}, ['service', 'pay', 'cancel']],
    [1, 3, 1, {}, ['service', 'cancel', 'voucher']],
    [3, 0, 2, {}, ['service', 'buyAgain', 'cancel']],
    // goods on their way: nothing to cancel (the lines' chips return them)
    [4, 0, 2, {}, ['service', 'buyAgain']],
    [5, 0, 2, {}, ['service', 'confirm', 'buyAgain']],
    [6, 0, 2, {}, ['service', 'buyAgain']],
    [7, 0, 1, {}, ['service', 'buyAgain']],
    [11, 0, 2, { orderType: 2 }, ['service']],
    // the user type does not matter here
    [6, 0, 2, { userType: 3 }, ['service', 'buyAgain']],
  ])('status %i, payment %i/%i %j', (st, pm, ps, extra, expected) => {
    expect(detailButtons(order({ orderStatus: st, paymentMethodId: pm, paymentStatus: ps, ...extra }))).toEqual(expected)
  })

  // With payment status 1 only method 1 shows chips, the case of money owed on account; with
  // status 2 method 0 shows them too.
  it.each([
    [0, 1, false],
    [1, 1, true],
    [0, 2, true],
    [3, 1, false],
  ])('payment method %i, status %i: chips shown %s', (pm, ps, shown) => {
    expect(showsChips(order({ paymentMethodId: pm, paymentStatus: ps }))).toBe(shown)
  })

  it.each([
    [2, 1, true],
    [2, 5, true],
    // on account, unpaid: goods may be returned, but money never paid is not refunded
    [1, 5, true],
    [1, 1, false],
  ])('a line in state %i of an order with payment status %i shows its chip: %s', (ps, st, shown) => {
    // Payment status 1 is paired with method 1 because under method 0 the order would show no
    // chips at all, and the row would say nothing about the line. For state 5 the first half of
    // the rule is enough; for state 1 the answer rests on cancelIsRefund, which is false for
    // status 1.
    expect(showsChip(order({ paymentMethodId: ps === 1 ? 1 : 0, paymentStatus: ps }), line({ refundOrReturnGoodsStatus: st }))).toBe(shown)
  })

  // Only 1 and 5 start something new. Whatever else the code is, the tap falls through to the
  // existing case, as 2, 4 and 11 show.
  it.each([
    [1, 'refund'],
    [5, 'return'],
    [2, 'case'],
    [4, 'case'],
    [11, 'case'],
  ] as const)('a chip in state %i leads to %s', (st, way) => {
    expect(chipWay(line({ refundOrReturnGoodsStatus: st }))).toBe(way)
  })

  // "%20" decodes to a space that trim then removes, leaving 2312010001. "%E0%A4%A" is a broken
  // escape, so decoding throws and the text is kept as it came. A missing number gives the empty
  // text.
  it.each([
    [{ orderid: '2312010001' }, '2312010001'],
    [{ orderid: '%202312010001' }, '2312010001'],
    [{ orderid: '%E0%A4%A' }, '%E0%A4%A'],
    [{}, ''],
  ])('query %j reads order %s', (q, id) => {
    expect(orderIdFromQuery(q)).toBe(id)
  })
})

describe('loading and actions', () => {
  it('loads the order of the query with the session ids', async () => {
    const m = await opened(order({ id: 2312010001 }))
    // load passes nothing but the order number, so the user and buyer ids seen here were filled in
    // by buyerOf.
    expect(kit.called(M.detail)).toEqual([expect.objectContaining({ orderId: '2312010001', userId: '7', userType: '1', buyerId: '700' })])
    expect(m.Data.value?.bean?.id).toBe(2312010001)
  })

  it('an answer without an order leaves the page in its failed state, not blank', async () => {
    // Code 0 is still an answer from the server, so the page is failed but not unreachable. An
    // answer without any code would set both flags.
    kit.on(M.detail, { code: 0, msg: '订单不存在' })
    const m = useOrderDetail()
    m.applyQuery({ orderid: '9' })
    await m.load()
    expect(m.Data.value).toBeNull()
    expect(m.state.failed).toBe(true)
    expect(m.state.unreachable).toBe(false)
  })

  // A page of text holds no record and a rejection is turned into null, so both end without a
  // code, which is what sets unreachable.
  it.each<[string, unknown]>([
    ['an error page of a proxy', '<html><body>502 Bad Gateway</body></html>'],
    ['no answer', () => Promise.reject(new Error('timeout'))],
  ])('%s is a load failure to retry, not a missing order; the retry shows the order', async (_n, answer) => {
    kit.on(M.detail, answer)
    const m = useOrderDetail()
    m.applyQuery({ orderid: '9' })
    await m.load()
    expect(m.state.failed).toBe(true)
    expect(m.state.unreachable).toBe(true)
    // The order number from applyQuery is still in the state, so retry needs no query, only a
    // better answer.
    kit.on(M.detail, { code: 1, data: { bean: order({ id: 9 }) } })
    await m.retry()
    expect(m.state.failed).toBe(false)
    expect(m.Data.value?.bean?.id).toBe(9)
  })

  it('a plain cancellation sets the refresh flag and reloads the order', async () => {
    // Code 0 for the linked orders means the order stands alone, so the cancellation goes out
    // directly instead of opening the group popup.
    kit.on(M.linked, { code: 0 })
    kit.on(M.cancel, { code: 1, msg: '取消成功' })
    const m = await opened(order())
    await m.act('cancel')
    // isRefresh is set through the host's cancelConfirmed and the second detail call comes from
    // its reload, so this covers the link between the shared order actions and this page.
    expect(m.state.isRefresh).toBe(true)
    expect(kit.called(M.cancel).map((p) => p.orderId)).toEqual(['1001'])
    expect(kit.called(M.detail)).toHaveLength(2)
  })

  it('a refused payment-state change (already paid elsewhere) reloads instead of guessing', async () => {
    kit.on(M.linked, { code: 0 })
    kit.on(M.cancel, { code: 0, msg: '订单已支付，不能取消' })
    const m = await opened(order())
    // This has to come after opened, which sets its own detail answer. The first load thus sees an
    // unpaid order and only the reload sees it paid.
    kit.on(M.detail, { code: 1, data: { bean: order({ orderStatus: 2, paymentStatus: 2 }) } })
    await m.act('cancel')
    expect(kit.toasts).toContain('订单已支付，不能取消')
    expect(m.Data.value?.bean?.paymentStatus).toBe(2)
  })

  it('a group return answered with a refusal closes the popup, shows why and shows the order as it now is', async () => {
    // Two linked orders make the chip open the popup instead of a page. The second has no
    // orderItems, so the group has to cope with a record that holds only an id.
    kit.on(M.linked, { code: 1, data: [{ id: 1001, orderItems: [{ productImgUrl: '/a.png' }] }, { id: 1002 }] })
    kit.on(M.return, { code: 0, msg: '退货失败' })
    const l = line({ refundOrReturnGoodsStatus: 5 })
    const m = await opened(order({ orderStatus: 5, paymentStatus: 2, orderItems: [l] }))
    await m.tapChip(l)
    expect(m.state.iscancenOrder).toBe(true)
    await m.confirmGroup()
    // The ids of the whole group travel in one request, joined by a comma, not in one request per
    // order.
    expect(kit.called(M.return)).toEqual([expect.objectContaining({ giftOrderIds: '1001,1002', reTurnReason: '13' })])
    expect(m.state.iscancenOrder).toBe(false)
    expect(kit.toasts).toContain('退货失败')
    expect(kit.called(M.detail)).toHaveLength(2)
  })

  it.each([
    [1, 'pages_cart/drawBackDetail/drawBackDetail'],
    [5, 'pages_cart/returnsDetail/returnsDetail'],
  ])('a chip in state %i of an order standing alone opens %s with the line', async (st, path) => {
    // With no linked orders the group is an empty list, and only then does startChip go on to open
    // a page; a null group would end the tap silently.
    kit.on(M.linked, { code: 0 })
    const l = line({ refundOrReturnGoodsStatus: st })
    const m = await opened(order({ paymentStatus: 2, orderItems: [l] }))
    await m.tapChip(l)
    const top = kit.top()!
    expect(top.path).toBe(path)
    expect(top.query.orderId).toBe('1001')
    expect(top.query.plat).toBe('1')
    // The line travels as percent-encoded JSON. Decoding and parsing it has to give back every
    // field, since the opened page gets the line from the query.
    expect(JSON.parse(decodeURIComponent(top.query.item))).toEqual(l)
  })

  it('a chip in state 1 of a linked order shows the group popup instead', async () => {
    kit.on(M.linked, { code: 1, data: [{ id: 1001 }, { id: 1002 }] })
    const l = line({ refundOrReturnGoodsStatus: 1 })
    const m = await opened(order({ orderStatus: 2, paymentStatus: 2, orderItems: [l] }))
    await m.tapChip(l)
    expect(m.state.iscancenOrder).toBe(true)
    // The popup works on the remembered order, whose status 2 is kept as text. No page may open
    // beside it.
    expect(m.state.Status).toBe('2')
    expect(kit.top()).toBeUndefined()
  })

  it('a chip of a refunded line opens its case record', async () => {
    const l = line({ refundOrReturnGoodsStatus: 4, refundOrReturnGoodsId: 'R88', orderItemStatus: 1 })
    const m = await opened(order({ paymentStatus: 2, orderItems: [l] }))
    await m.tapChip(l)
    // An existing case opens without asking for linked orders, since that question matters only
    // for a new refund or return. The numeric orderItemStatus 1 becomes text in the query.
    expect(kit.called(M.linked)).toEqual([])
    expect(kit.top()).toEqual({ path: 'pages_cart/returnsAfter/returnsAfter', query: { refundOrReturnGoodsId: 'R88', orderId: '1001', orderItemStatus: '1' } })
  })

  it('a double tap on a chip opens one refund page; a double tap on the popup\'s "提交" sends one refund', async () => {
    let release!: () => void
    // The linked-orders answer is held back until release is called, which keeps the first tap
    // under way while the second one comes.
    const later = new Promise<void>((r) => (release = r))
    kit.on(M.linked, async () => (await later, { code: 0 }))
    const l = line({ refundOrReturnGoodsStatus: 1 })
    const m = await opened(order({ orderStatus: 2, paymentStatus: 2, orderItems: [l] }))
    const first = m.tapChip(l)
    // This await ends only because the gate turns the second tap away at once. Had it waited for
    // the held answer, the test would hang, as release comes after it.
    await m.tapChip(l)
    release()
    await first
    expect([kit.called(M.linked).length, kit.depth()]).toEqual([1, 1])

    // The same chip now finds a group of two, so the next tap opens the popup and confirmGroup has
    // something to submit.
    kit.on(M.linked, { code: 1, data: [{ id: 1001 }, { id: 1002 }] })
    let answer!: () => void
    const refunded = new Promise<void>((r) => (answer = r))
    kit.on(M.refund, async () => (await refunded, { code: 1, msg: '退款申请提交成功' }))
    await m.tapChip(l)
    const submit = m.confirmGroup()
    // Gives the submission time to reach the held refund request, so that busy is read while it is
    // still pending.
    await settle()
    expect(m.busy.value).toBe(true)
    await m.confirmGroup()
    answer()
    await submit
    expect([kit.called(M.refund).length, m.busy.value]).toEqual([1, false])
  })

  it('a refund or return sent from a page above reloads the detail once it shows again, and the order list with it', async () => {
    const { useRefundRequest } = await import('@/features/afterSales/refundRequest/refundRequest')
    const m = await opened(order({ orderStatus: 2, paymentStatus: 2 }))
    const heard: string[] = []
    const off = events.on(ORDERS_CHANGED, () => heard.push('orders'))
    // The order of these three calls matters: a change is remembered only while the page is
    // hidden, so one heard between shown and hidden would cause no reload later.
    const stop = m.listen()
    m.shown()
    m.hidden()
    const refund = useRefundRequest()
    // The refund page takes a list of lines here, not the single line a chip hands over.
    refund.applyQuery({ orderId: '1001', item: encodeURIComponent(JSON.stringify([line()])) })
    refund.setReason(5)
    kit.on(M.refund, { code: 1, msg: '退款申请提交成功' })
    await refund.submit()
    off()
    expect(heard).toEqual(['orders'])
    // The change has been heard but not acted on: a hidden page only notes it, and the reload
    // waits for shown.
    expect(kit.called(M.detail)).toHaveLength(1)
    m.shown()
    // shown starts the reload without returning its promise, so the test has to let it settle
    // before counting.
    await settle()
    expect(kit.called(M.detail)).toHaveLength(2)
    // shown again with nothing changed meanwhile: no reload
    m.hidden()
    m.shown()
    await settle()
    expect(kit.called(M.detail)).toHaveLength(2)
    stop()
  })

  it('confirm receipt reloads the order', async () => {
    kit.on(M.confirm, { code: 1, data: '', msg: '收货成功' })
    const m = await opened(order({ orderStatus: 5, paymentStatus: 2 }))
    await m.act('confirm')
    // The whole list of toasts is compared, so the reload that follows must not add a message of
    // its own.
    expect(kit.toasts).toEqual(['收货成功'])
    expect(kit.called(M.detail)).toHaveLength(2)
  })
})

describe('the return of several lines', () => {
  // One returnable line is enough: in the second row state 6 does not count but 7 does. Each
  // refused row breaks one condition: the line's state 9, the order status 3, and an unpaid order
  // under method 0, which shows no chips.
  it.each<[Record<string, unknown>, boolean]>([
    [{ orderStatus: 6, paymentStatus: 2, orderItems: [line({ refundOrReturnGoodsStatus: 5 })] }, true],
    [{ orderStatus: 5, paymentStatus: 2, orderItems: [line({ refundOrReturnGoodsStatus: 6 }), line({ refundOrReturnGoodsStatus: 7 })] }, true],
    [{ orderStatus: 6, paymentStatus: 2, orderItems: [line({ refundOrReturnGoodsStatus: 9 })] }, false],
    [{ orderStatus: 3, paymentStatus: 2, orderItems: [line({ refundOrReturnGoodsStatus: 5 })] }, false],
    [{ orderStatus: 6, paymentStatus: 1, paymentMethodId: 0, orderItems: [line({ refundOrReturnGoodsStatus: 5 })] }, false],
  ])('%j offers the return line choice: %s', (o, offered) => {
    expect(offersReturnChoice(order(o))).toBe(offered)
  })

  it('opens the return line choice with the order’s lines', async () => {
    const m = await opened(order({ id: 2312010001, orderStatus: 6, paymentStatus: 2, orderItems: [line({ refundOrReturnGoodsStatus: 5 })] }))
    // The choice checks offersReturnChoice again and does nothing when it fails, so the order has
    // to be delivered and paid with a returnable line. All its lines go along as one list.
    m.openReturnChoice()
    const top = kit.top()!
    expect(top.path).toBe('pages_cart/returnsAmend/returnsAmend')
    expect(top.query.orderId).toBe('2312010001')
    expect(JSON.parse(decodeURIComponent(top.query.item))).toEqual([expect.objectContaining({ id: 11, refundOrReturnGoodsStatus: 5 })])
  })
})
