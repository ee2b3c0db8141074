/*
 * Checks the parcel list of an order end to end: a sandbox on an in-memory database is seeded, two
 * buyers log in, and calls go through the REST route. Expected values come partly from SQL on the
 * same database, so the tests lean on what seedDelivery wrote. They only read, which lets them
 * share one sandbox in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox, type Sandbox } from '../index.ts'
import { call, login, type Rec } from '../testkit.ts'
import { UNAVAILABLE_TRACE_MSG } from './delivery.ts'

let sb: Sandbox
let demo: Rec
let chain: Rec
beforeAll(async () => {
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true })
  demo = await login(sb.app)
  chain = await login(sb.app, 'chain', 'Demo1234', 1)
})
afterAll(() => sb.close())

const LIST = 'com.kzmw.h5.order.searchDelivery'
/**
 * Finds the order by its courier, since order ids depend on the seed. If the seed skipped that
 * shipment, get() returns undefined and reading id throws.
 */
const twoParcels = () => (sb.db.prepare("SELECT order_id AS id FROM order_parcels WHERE delivery_model = '德邦快递'").get() as { id: number }).id

describe('searchDelivery', () => {
  it('lists the parcels of the buyer’s order with their trace texts as the tracking service gave them', async () => {
    const id = twoParcels()
    const a = await call(sb.app, LIST, { orderId: id }, demo)
    expect(a.code).toBe(1)
    const list = a.data as Rec[]
    // The parcel inserted second comes first because the list sorts by created_at: two days ago
    // before one day ago.
    expect(list.map((p) => [p.deliveryModel, p.orderId])).toEqual([['圆通速递', id], ['德邦快递', id]])
    const traces = list.map((p) => JSON.parse(p.delivery as string))
    expect(traces[1].resp).toEqual({ RespCode: 1, RespMsg: UNAVAILABLE_TRACE_MSG })
    expect(traces[0].resp.RespCode).toBe(0)
    expect(traces[0].data.list[0].status).toMatch(/#.*=.*&/)
  })

  it('the seed has traces in several states, one of them with a single event', () => {
    const rows = sb.db.prepare('SELECT delivery FROM order_parcels').all() as Array<{ delivery: string }>
    const states = new Set(rows.map((r) => JSON.parse(r.delivery).data?.deliverystatus).filter((s) => s !== undefined))
    expect([...states].sort()).toEqual(expect.arrayContaining([1, 2, 3, 4, 5]))
    expect(rows.some((r) => JSON.parse(r.delivery).data?.list?.length === 1)).toBe(true)
  })

  // The cases hold functions because the table is built before beforeAll has filled sb, demo and
  // chain.
  it.each([
    ['another buyer’s order', () => chain, () => twoParcels()],
    ['an order number that is not one', () => demo, () => '1 OR 1=1'],
    ['no order number', () => demo, () => ''],
  ])('refuses %s', async (_n, who, orderId) => {
    expect(await call(sb.app, LIST, { orderId: orderId() }, who())).toMatchObject({ code: 0, msg: '订单不存在' })
  })

  it('an order without parcels gives an empty list', async () => {
    const { id } = sb.db.prepare('SELECT id FROM orders o WHERE buyer_id = ? AND NOT EXISTS (SELECT 1 FROM order_parcels p WHERE p.order_id = o.id) LIMIT 1').get(String(demo.ydId)) as { id: number }
    expect(await call(sb.app, LIST, { orderId: id }, demo)).toMatchObject({ code: 1, data: [] })
  })
})
