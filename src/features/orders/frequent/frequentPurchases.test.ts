/*
 * Runs the page model against a scripted backend and an in-memory storage, from loading the orders
 * to putting chosen rows in the cart. The order, product and cart handlers work on variables that
 * are set afresh before each test, so a test changes what the backend answers by changing `orders`
 * or by registering another handler. Calling `useFrequent` again stands for a new visit to the
 * page: the state starts empty and only the stored list carries over. The recorded calls then show
 * how many pages a load really read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settle, usePageKit, type PageKit } from '@/testing/pageKit'
import { setStorageBackend, storage } from '@/platform/storage'
import { PAGE_SIZE, keptKey, useFrequent } from './frequentPurchases'

const M = {
  orders: 'com.kzmw.h5.order.list',
  detail: 'com.kzmw.h5.product.detail',
  add: 'com.kzmw.h5.cart.add',
  count: 'com.kzmw.h5.cart.list.number',
}
const DAY = 86400000
const NOW = Date.UTC(2026, 11, 23, 12)
let kit: PageKit
/**
 * The order handler looks this up at each request, so a test may replace or extend it after the
 * setup has run.
 */
let orders: Record<string, unknown>[]
let cart: Array<{ skuId: string; num: string }>
let mem: Map<string, string>

const order = (id: number, daysAgo: number, productIds: number[], qty = 3) => ({
  id,
  createDate: NOW - daysAgo * DAY,
  orderStatus: 6,
  paymentStatus: 2,
  orderItems: productIds.map((p) => ({ productId: p, skuId: 100 + p, name: '药' + p, manufacturers: '厂', specifications: '盒', quantity: qty, displaySupplyPrice: '10.00' })),
})

/** Product 9 is removed; 8 has only 2 in stock with a minimum of 5; 7 is sold by packages of 4. */
function products(p: Record<string, string>) {
  const id = Number(p.productId)
  if (id === 9) return { code: 0, msg: '该商品已下架' }
  // These limits are spread over the defaults below, so a product without an entry has 99 in stock
  // and no minimum or package size.
  const rules: Record<number, Record<string, number>> = { 8: { inventoryQuantity: 2, minBuyCount: 5 }, 7: { isScattered: 0, packagingParts: 4 } }
  return { code: 1, data: { product: { skuId: 100 + id, supplyPrice: id === 1 ? 1050 : 1000, inventoryQuantity: 99, isScattered: 1, ...rules[id] } } }
}

beforeEach(() => {
  mem = new Map<string, string>()
  setStorageBackend({ getItem: (k) => mem.get(k) ?? null, setItem: (k, v) => void mem.set(k, v), removeItem: (k) => void mem.delete(k), clear: () => mem.clear() })
  kit = usePageKit({ pharmacyId: 3 })
  cart = []
  // Order i holds 1 + i % 3 products: order 0 has [1], order 1 has [2, 7], order 2 has [3, 7, 9]
  // and order 5 has [2, 7, 8]. Product 7 is thus in 30 of the 45 orders and leads the list. The
  // oldest order is 44 × 1.5 = 66 days old, inside the window, so a full read takes pages of 20,
  // 20 and 5.
  orders = Array.from({ length: 45 }, (_, i) => order(1000 - i, i * 1.5, [1 + (i % 4), 7, i % 9 === 2 ? 9 : 8].slice(0, 1 + (i % 3))))
  kit.on(M.orders, (p: Record<string, string>) => {
    // Request parameters arrive as text, and pages count from 1: page 2 of 20 starts at index 20.
    const from = (Number(p.pageNow) - 1) * Number(p.pageSize)
    return { code: 1, data: { date: orders.slice(from, from + Number(p.pageSize)), total: orders.length } }
  })
  kit.on(M.detail, products)
  kit.on(M.add, (p: Record<string, string>) => {
    cart.push({ skuId: p.skuId, num: p.num })
    return { code: 1, msg: '' }
  })
  kit.on(M.count, () => ({ code: 1, data: { cartItemNum: cart.length } }))
})
afterEach(() => {
  kit.restore()
  setStorageBackend(null)
})

describe('building and updating', () => {
  it('builds from the orders of 90 days, keeps them by store and buyer, and an update reads only the newest page', async () => {
    const m = useFrequent(() => NOW)
    await m.load()
    expect(m.state.status).toBe('done')
    // 45 orders 1.5 days apart: the window holds the first 60 days' worth
    expect(kit.called(M.orders).map((p) => p.pageNow)).toEqual(['1', '2', '3'])
    expect(keptKey()).toBe('frequent_3_700')
    expect(storage.get(keptKey())).toMatchObject({ v: 1 })
    expect(m.state.rows[0]).toMatchObject({ productId: '7' })
    expect(m.state.rows.find((r) => r.productId === '1')?.change).toBe('比上次 ↑ ¥0.50')
    expect(m.state.rows.find((r) => r.productId === '9')?.today?.removed).toBe(true)

    orders.unshift(order(2000, 0, [5]))
    const again = useFrequent(() => NOW)
    await again.load()
    // The first load left `upTo` at `NOW`, the date of its newest order. The last order on the new
    // first page is 27 days old, which is before that, so reading stops after one page.
    expect(kit.called(M.orders).map((p) => p.pageNow)).toEqual(['1', '2', '3', '1'])
    expect(again.state.rows.some((r) => r.productId === '5')).toBe(true)
  })

  it('a stored list that is not JSON is rebuilt; "更新" rebuilds from all orders', async () => {
    // This goes into the map directly, because `storage.set` would write a well-formed value.
    mem.set(keptKey(), '{oops')
    const m = useFrequent(() => NOW)
    await m.load()
    expect(kit.called(M.orders)).toHaveLength(3)
    // The load above stored a usable list, so without the flag this one would stop after a single
    // page.
    await m.load(true)
    expect(kit.called(M.orders)).toHaveLength(6)
  })

  it('a buyer without orders gets an empty, finished list', async () => {
    orders = []
    const m = useFrequent(() => NOW)
    await m.load()
    expect(m.state).toMatchObject({ status: 'done', rows: [] })
  })

  it('pages of 20: a short page ends the reading', async () => {
    orders = orders.slice(0, PAGE_SIZE - 1)
    await useFrequent(() => NOW).load()
    expect(kit.called(M.orders)).toHaveLength(1)
  })
})

describe('without network', () => {
  it.each([
    ['opening the page', false],
    ['"更新"', true],
  ])('%s shows the kept list marked as not up to date, and the next load brings it up to date', async (_n, rebuild) => {
    // Fills the storage while the network still works; the model made here is thrown away.
    await useFrequent(() => NOW).load()
    const kept = storage.get(keptKey())
    kit.on(M.orders, () => Promise.reject(new TypeError('Failed to fetch')))
    kit.on(M.detail, () => Promise.reject(new TypeError('Failed to fetch')))
    const m = useFrequent(() => NOW)
    await m.load(rebuild)
    expect(m.state.status).toBe('done')
    expect(m.state.stale).toBe(true)
    expect(m.state.rows.map((r) => r.productId)).toContain('7')
    // A failed read returns before anything is written, so even a rebuild leaves the old list in
    // place to fall back on.
    expect(storage.get(keptKey())).toEqual(kept)

    // One page is enough here: the kept `upTo` is as recent as the newest order, so the load never
    // asks for page 2.
    kit.on(M.orders, () => ({ code: 1, data: { date: orders.slice(0, 20), total: orders.length } }))
    kit.on(M.detail, products)
    await m.load()
    expect(m.state.stale).toBe(false)
  })

  it('nothing kept and no network is a failure, not an empty list', async () => {
    kit.on(M.orders, () => Promise.reject(new TypeError('Failed to fetch')))
    const m = useFrequent(() => NOW)
    await m.load()
    expect([m.state.status, m.state.stale, m.state.rows]).toEqual(['error', false, []])
  })
})

describe('one tap', () => {
  it('adds the chosen rows fitted to today, lists what could not be added, and the badge follows; a double tap adds once', async () => {
    const m = useFrequent(() => NOW)
    await m.load()
    m.toggleAll()
    // The first call sets `adding` before its first await, so the second finds it set and returns
    // null without sending anything.
    await Promise.all([m.addChosen(), m.addChosen()])
    await settle()
    const bySku = Object.fromEntries(cart.map((c) => [c.skuId, c.num]))
    // The rows are products 1 to 4, 7, 8 and 9. The last two cannot be bought, so five of the
    // seven reach the cart.
    expect(cart).toHaveLength(m.state.rows.length - 2)
    // The sku is 100 plus the product id. Product 7 was last bought 3 at a time and is sold by
    // fours, so 4 are sent.
    expect(bySku['107']).toBe('4')
    expect(bySku['108']).toBeUndefined()
    expect(bySku['109']).toBeUndefined()
    const s = m.state.summary!
    expect(s.failed).toEqual(expect.arrayContaining(['药9：商品已下架', '药8：库存不足']))
    expect(s.adjusted).toEqual(['药7：数量已调整为4（上次3）'])
    expect(kit.modals).toHaveLength(1)
    expect(kit.modals[0].content).toContain('未能加入：')
    expect(kit.loading).toEqual(['show:加入中', 'hide'])
  })

  it('the search box narrows the rows and "全选" picks only those shown', async () => {
    const m = useFrequent(() => NOW)
    await m.load()
    m.state.keyword = '药7'
    expect(m.shown.value.map((r) => r.productId)).toEqual(['7'])
    m.toggleAll()
    // The other rows stay unchecked, yet `allChecked` below is true because it looks at the shown
    // rows alone.
    expect(m.state.checked).toEqual(['7'])
    expect(m.allChecked.value).toBe(true)
  })

  it('nothing chosen says so and sends nothing', async () => {
    const m = useFrequent(() => NOW)
    await m.load()
    await m.addChosen()
    // the removed product's refusal is marked on its row while the prices come, never toasted
    expect(kit.toasts).toEqual(['请选择商品'])
    expect(kit.called(M.add)).toEqual([])
  })
})
