/*
 * Checks the parcel list and the reading of a parcel's trace, which arrives as JSON text inside
 * each parcel. The list tests feed answers to the delivery search and look at the state, toasts
 * and loading calls. Opening a parcel either puts the track page on top with the trace in its
 * query, or stays put with a toast. The remaining tests call the reading helpers directly with odd
 * codes, shapes and encodings.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { navigateTo } from '@/router/pageStack'
import { toParcels, createParcelList, nodeIcon, parseTrace, statusName, traceAvailable, traceFromQuery } from './logistics'

/**
 * Overrides replace whole top-level parts, so a test that passes resp must give both its code and
 * its message. The events have their own parameter because they sit deeper, inside data.
 */
const trace = (over: Record<string, unknown> = {}, list = [{ status: '已揽收', time: '2026-12-20 09:00:00' }]) =>
  JSON.stringify({ resp: { RespCode: 0, RespMsg: '' }, data: { logo: '/static/wuliuc.png', typename: '圆通速递', number: 'YT1', deliverystatus: 1, list }, ...over })
/**
 * The delivery is the trace as text, not an object; the numeric orderId lets a test see it turned
 * into text.
 */
const parcel = (delivery: string) => ({ deliveryModel: '圆通速递', deliveryCode: 'YT1', orderId: 31, delivery })

let kit: PageKit
beforeEach(() => {
  kit = usePageKit()
  navigateTo('/pages_my/orderList/orderList?tab=0')
})
afterEach(() => kit.restore())

describe('parcel list', () => {
  it('asks for the order’s parcels behind the loading indicator and keeps them in server order', async () => {
    // The parcel with an empty trace still gets its card, while the null entry is left out.
    kit.on('com.kzmw.h5.order.searchDelivery', { code: 1, data: [parcel(trace()), { ...parcel(''), deliveryCode: 'SF2' }, null] })
    const m = createParcelList()
    await m.load({ orderId: '31' })
    expect(kit.called('com.kzmw.h5.order.searchDelivery')[0].orderId).toBe('31')
    expect(m.state.list.map((p) => p.deliveryCode)).toEqual(['YT1', 'SF2'])
    expect(m.state.list[0].orderId).toBe('31')
    expect(kit.loading).toEqual(['show:加载中', 'hide'])
  })

  // Both cases end in an empty list, but only the refusal carries a message to show.
  it.each([
    ['a refusal', { code: 0, msg: '订单不存在' }, ['订单不存在']],
    ['a list that is not one', { code: 1, data: 'x' }, []],
  ])('shows no card for %s', async (_n, answer, toasts) => {
    kit.on('com.kzmw.h5.order.searchDelivery', answer)
    const m = createParcelList()
    await m.load({ orderId: '9' })
    expect(m.state.list).toEqual([])
    expect(kit.toasts).toEqual(toasts)
  })

  // The rejected call and the HTML text both lack a readable answer, which must stay distinct from
  // an order that really has no parcels.
  it.each<[string, unknown]>([
    ['no answer', () => Promise.reject(new Error('request:fail'))],
    ['a proxy\'s error page', '<html>502 Bad Gateway</html>'],
  ])('%s is a failure to retry, not "0个包裹已发出"', async (_n, answer) => {
    kit.on('com.kzmw.h5.order.searchDelivery', answer)
    const m = createParcelList()
    await m.load({ orderId: '31' })
    expect(m.state.status).toBe('error')
    kit.on('com.kzmw.h5.order.searchDelivery', { code: 1, data: [parcel(trace())] })
    // Retry takes no argument, so the order id has to be remembered from the first load; the two
    // recorded calls both ask for 31.
    await m.retry()
    expect([m.state.status, m.state.list.length]).toEqual(['done', 1])
    expect(kit.called('com.kzmw.h5.order.searchDelivery').map((c) => c.orderId)).toEqual(['31', '31'])
  })

  // Left unencoded, "&" would end the query value early and "#" would start a fragment, while the
  // bare "%" would break decoding. The text therefore has to survive the full trip through open
  // and traceFromQuery.
  it('hands "&", "=" and "#" of the trace on intact', async () => {
    const text = trace({}, [{ status: '派送失败 #2，联系方式=座机&手机 100%', time: 't' }])
    const m = createParcelList()
    m.open(toParcels([parcel(text)])[0])
    const top = kit.top()!
    expect(top.path).toBe('pages_my/logisticsTrack/logisticsTrack')
    expect(traceFromQuery(top.query)?.data.list[0].status).toBe('派送失败 #2，联系方式=座机&手机 100%')
  })

  // The code is compared without conversion: the number 0 opens the track page, the text "0" does
  // not.
  it.each([
    ['RespCode 1 with its message', trace({ resp: { RespCode: 1, RespMsg: '暂无物流信息，请稍后再查询' } }), '暂无物流信息，请稍后再查询'],
    ['RespCode given as the text "0"', trace({ resp: { RespCode: '0', RespMsg: '查询中' } }), '查询中'],
    ['a trace that is not JSON', '{oops', '物流信息有误，请稍后再查询'],
  ])('stays with a toast for %s', (_n, text, toast) => {
    const m = createParcelList()
    m.open(toParcels([parcel(text)])[0])
    expect(kit.top()?.path).toBe('pages_my/orderList/orderList')
    expect(kit.ui.toastCalls).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
  })
})

// State codes count only as numbers: the text "3" falls back to the icon that state 2 shows, and
// the text "1" has no name.
describe('trace reading', () => {
  it.each([
    [4, true, '/static/logistics/ic-paied.png'],
    [5, true, '/static/logistics/ic-pacakaging.png'],
    [1, true, '/static/logistics/ic-sending.png'],
    [3, true, '/static/logistics/ic-delivering.png'],
    [2, true, '/static/logistics/ic-order-commit.png'],
    ['3', true, '/static/logistics/ic-order-commit.png'],
    [4, false, '/static/logistics/ic-paied-G.png'],
    [2, false, '/static/logistics/ic-order-commit-G.png'],
  ])('state %j, newest %s: %s', (st, newest, icon) => {
    expect(nodeIcon(st, newest)).toBe(icon)
  })

  it.each([
    [2, '派件中'],
    [13, '清关异常'],
    [14, ''],
    ['1', ''],
  ])('state %j is named %j', (code, name) => {
    expect(statusName(code)).toBe(name)
  })

  // Each text is valid JSON, so parsing succeeds and it is the shape, not a syntax error, that
  // rules it out.
  it.each([
    ['null', null],
    ['[1,2]', null],
    ['"text"', null],
  ])('%s is no trace', (text, want) => {
    expect(parseTrace(text)).toBe(want)
  })

  it('reads a trace of the wrong shape as what it holds', () => {
    // The null event is dropped, the numbers 5 and 12 become text, and the absent typename and
    // time become empty texts.
    const t = parseTrace(JSON.stringify({ resp: { RespCode: 0 }, data: { list: [null, { status: 5 }], number: 12 } }))
    expect(traceAvailable(t)).toBe(true)
    expect(t?.data).toMatchObject({ number: '12', typename: '', list: [{ status: '5', time: '' }] })
  })

  it('a query that is not percent-encoded properly gives no trace', () => {
    // The last escape is cut short, which makes decodeURIComponent throw; the reader has to turn
    // that into null.
    expect(traceFromQuery({ tracesData: '%E0%A4%A' })).toBeNull()
    expect(traceFromQuery({})).toBeNull()
  })
})
