/*
 * Checks the seeded history of the demo pharmacy from outside: orders are read page by page
 * through the order list, filtered to 90 days, then compared with the product detail and the price
 * change row. Both tests share one in-memory sandbox and one login made beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox, type Sandbox } from '../index.ts'
import { call, login, type Rec } from '../testkit.ts'
import { PRICE_RAISE, REMOVED_NAME } from './purchaseHistory.ts'

let sb: Sandbox
let demo: Rec

beforeAll(async () => {
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true })
  demo = await login(sb.app)
})
afterAll(() => sb.close())

type Line = { productId: number; skuId: number; name: string; quantity: number; displaySupplyPrice: string }
type Order = { id: number; createDate: number; orderStatus: number; paymentStatus: number; orderItems: Line[] }

async function recentOrders(): Promise<Order[]> {
  const out: Order[] = []
  for (let page = 1; ; page++) {
    const a = await call(sb.app, 'com.kzmw.h5.order.list', { pageNow: page, pageSize: 50, searchParam: '', buyerId: demo.ydId, orderStatus: -1 }, demo)
    const list = (a.data as { date: Order[] }).date
    out.push(...list)
    // A page with fewer than 50 orders is the last; a total that is an exact multiple of 50 costs
    // one more, empty page.
    if (list.length < 50) break
  }
  const from = Date.now() - 90 * 86400000
  // The oldest seeded order lies 88 days back, so it stays inside the window.
  return out.filter((o) => o.createDate >= from && o.orderStatus !== 7 && (o.paymentStatus === 2 || o.orderStatus === 6))
}

describe('the demo pharmacy buys again and again', () => {
  it('has more than twenty products over 90 days, several bought four times or more', async () => {
    const times = new Map<number, number>()
    // The Set counts a product once per order, even when it stands on two lines.
    for (const o of await recentOrders()) for (const id of new Set(o.orderItems.map((l) => l.productId))) times.set(id, (times.get(id) ?? 0) + 1)
    expect(times.size).toBeGreaterThan(20)
    expect([...times.values()].filter((n) => n >= 4).length).toBeGreaterThanOrEqual(3)
  })

  it('once bought a product that is no longer sold, and one whose price went up since', async () => {
    const lines = (await recentOrders()).flatMap((o) => o.orderItems.map((l) => ({ ...l, at: o.createDate })))
    const gone = lines.find((l) => l.name === REMOVED_NAME)
    expect(gone).toBeDefined()
    expect((await call(sb.app, 'com.kzmw.h5.product.detail', { productId: gone!.productId }, demo)).code).not.toBe(1)

    const change = sb.db.prepare('SELECT * FROM sku_price_changes').get() as { sku_id: number; old_price: number; new_price: number }
    // The latest purchase comes first after the descending sort.
    const bought = lines.filter((l) => Number(l.skuId) === change.sku_id).sort((a, b) => b.at - a.at)[0]
    // The displayed price is a decimal text; rounding after × 100 removes float error, as 19.99 ×
    // 100 falls just short of 1999.
    expect(Math.round(Number(bought.displaySupplyPrice) * 100)).toBe(change.old_price)
    const d = await call(sb.app, 'com.kzmw.h5.product.detail', { productId: bought.productId }, demo)
    expect((d.data as { product: { supplyPrice: number } }).product.supplyPrice).toBe(change.old_price + PRICE_RAISE)
  })
})
