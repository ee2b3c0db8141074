/*
 * Runs the reader, the store and the page together against a small stubbed service of three
 * products. The setup before each test swaps in memory storage, counters for vibration and tone,
 * and answers for search, detail and cart calls; the teardown puts the real ones back. Reads go
 * through the reader into the current buyer's list, which the page then fits and sends to the
 * cart. Where the gap between reads matters, the tests pass in their own clock, so nothing has to
 * wait.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, usePageKit, type PageKit } from '@/testing/pageKit'
import { memoryKeyval, setKeyvalBackend, type KeyvalBackend } from '@/platform/keyval'
import { setBeepImpl } from '@/platform/beep'
import { setVibrateImpl } from '@/platform/vibrate'
import { appGlobals } from '@/session/appGlobals'
import { createRestockReader } from './reader'
import { forgetRestockStores, restockStore } from './restockStore'
import { useRestockPage } from './restockPage'

const M = {
  search: 'com.kzmw.h5.product.es.search',
  detail: 'com.kzmw.h5.product.detail',
  add: 'com.kzmw.h5.cart.add',
  count: 'com.kzmw.h5.cart.list.number',
}

/*
 * The store's products by barcode: 1 by the unit, 2 by packages of 10 with a minimum of 10 and
 * a limit of 20, 3 with 4 left in stock and a minimum of 5.
 */
const BOXES: Record<string, { id: number; rules: Record<string, number> }> = {
  '6901000000011': { id: 1, rules: { isScattered: 1 } },
  '6901000000028': { id: 2, rules: { isScattered: 0, packagingParts: 10, minBuyCount: 10, quotaQuantity: 20 } },
  '6901000000035': { id: 3, rules: { isScattered: 1, inventoryQuantity: 4, minBuyCount: 5 } },
}

let kit: PageKit
let kept: KeyvalBackend
let down: boolean
let buzzes: number[]
let beeps: number
let cart: Array<[string, string]>

/**
 * Throws while `down` is set, which makes search, detail and cart add fail like a request that
 * gets no answer. The cart count does not go through it.
 */
function answer(p: Record<string, string>) {
  if (down) throw new Error('offline')
  return p
}

beforeEach(() => {
  kept = memoryKeyval()
  setKeyvalBackend(kept)
  // Without this, lines read in one test would still be on the list in the next.
  forgetRestockStores()
  kit = usePageKit({ pharmacyId: 3 })
  down = false
  buzzes = []
  beeps = 0
  cart = []
  setVibrateImpl((ms) => buzzes.push(ms))
  setBeepImpl(() => beeps++)
  kit.on(M.search, (p: Record<string, string>) => {
    answer(p)
    const box = BOXES[p.keyword]
    // Product 1 gets SKU 101, product 2 gets 102, and so on, which is what the cart expectations
    // refer to. A barcode not in the table gives an empty result, and its line ends as 'unknown'.
    const products = box ? [{ id: 900 + box.id, productId: box.id, skuId: 100 + box.id, commonName: '药' + box.id, packageSpecification: '盒', manufacturer: '厂', supplyPrice: '10.00', minBuyCount: box.rules.minBuyCount ?? 0, inventoryDesc: '库存充足' }] : []
    return { code: 1, data: { total: products.length, products } }
  })
  kit.on(M.detail, (p: Record<string, string>) => {
    answer(p)
    const box = Object.values(BOXES).find((b) => String(b.id) === p.productId)!
    // The product's own rules are spread last, so product 3's stock of 4 replaces the 99.
    return { code: 1, data: { product: { skuId: 100 + box.id, supplyPrice: 1000, inventoryQuantity: 99, inventoryDescribe: '库存充足', ...box.rules } } }
  })
  kit.on(M.add, (p: Record<string, string>) => {
    answer(p)
    // Refuses before recording, so a quantity of product 2 that was not fitted to its limit shows
    // up as a failed line and not in `cart`.
    if (p.skuId === '102' && Number(p.num) > 20) return { code: 0, msg: '采购数量已达上限' }
    cart.push([p.skuId, p.num])
    return { code: 1 }
  })
  kit.on(M.count, { code: 1, data: { cartItemNum: 2 } })
})
afterEach(() => {
  vi.unstubAllGlobals()
  setKeyvalBackend(null)
  setVibrateImpl(null)
  setBeepImpl(null)
  kit.restore()
})

/**
 * The barcodes come out in the order of the table, so A, B and C are products 1, 2 and 3.
 */
const [A, B, C] = Object.keys(BOXES)
const shown = () => restockStore().list.lines.map((l) => [l.product?.name ?? l.codes[0], l.state, l.quantity])

describe('continuous scanning', () => {
  it('each new read adds or steps a line, with a tick, a tone and a toast; the box still in view is one read', async () => {
    let now = 0
    const reader = createRestockReader(() => now)
    // The sightings at 150 and 300 fall inside the two-second window and are dropped. At 6000 A
    // was last seen 5700 ms before, so it counts again, leaving four reads.
    for (const [t, code] of [[0, A], [150, A], [300, A], [3000, B], [6000, A], [9000, '6900000000005']] as const) {
      now = t
      await reader.read(code, true)
    }
    expect(shown()).toEqual([
      ['6900000000005', 'unknown', 0],
      ['药2', 'found', 10],
      ['药1', 'found', 2],
    ])
    expect(kit.toasts).toEqual(['已加入补货单：药1 ×1', '已加入补货单：药2 ×10', '已加入补货单：药1 ×2', '未找到商品：6900000000005，已记入补货单'])
    expect(buzzes).toHaveLength(4)
    expect(beeps).toBe(4)
    // a known product steps without asking the service again
    expect(kit.called(M.search).map((p) => p.keyword)).toEqual([A, B, '6900000000005'])
  })

  it('an album read counts even right after the camera saw the same box', async () => {
    // The clock stands still, so the second read is a repeat for the filter and counts only
    // because it does not come from the camera.
    const reader = createRestockReader(() => 0)
    await reader.read(A, true)
    await reader.read(A, false)
    expect(shown()).toEqual([['药1', 'found', 2]])
  })
})

describe('without network', () => {
  it('reads wait with their digits, asking nothing; back online they are looked up and merged into one line per product', async () => {
    let now = 0
    const reader = createRestockReader(() => now)
    // Read while online, so that the offline read of A further down can step from the rules
    // already on its line.
    await reader.read(A, true)
    vi.stubGlobal('navigator', { onLine: false })
    const asked = kit.calls.length
    for (const code of [B, A, B]) {
      // Five seconds between reads keeps each one outside the repeat window.
      now += 5000
      await reader.read(code, true)
    }
    expect(kit.calls.length).toBe(asked)
    expect(kit.toasts.slice(1)).toEqual([`已加入补货单：${B}（待联网识别）`, '已加入补货单：药1 ×2', `已加入补货单：${B}（待联网识别）`])
    expect(shown()).toEqual([[B, 'waiting', 0], ['药1', 'found', 2]])
    vi.unstubAllGlobals()
    await restockStore().lookUpPending()
    // two reads of a product by packages of ten with a minimum of ten
    expect(shown()).toEqual([['药2', 'found', 20], ['药1', 'found', 2]])
  })

  it('a lookup the service does not answer keeps the line and says why; the next try finds it', async () => {
    down = true
    await createRestockReader().read(C, true)
    expect(kit.toasts).toEqual([`已记入补货单：${C}（网络异常，稍后重试）`])
    expect(shown()).toEqual([[C, 'failed', 0]])
    down = false
    await restockStore().lookUpPending()
    // The quantity starts at the minimum of 5 although only 4 are in stock; stock is not checked
    // until the line goes into the cart.
    expect(shown()).toEqual([['药3', 'found', 5]])
  })

  it('the list is kept per store and buyer, and comes back after a reload', async () => {
    await createRestockReader().read(A, true)
    forgetRestockStores()
    appGlobals.userData = { ...appGlobals.userData, ydId: 701 }
    await restockStore().ready
    expect(shown()).toEqual([])
    await createRestockReader().read(B, true)
    forgetRestockStores()
    appGlobals.userData = { ...appGlobals.userData, ydId: 700 }
    await restockStore().ready
    // The stores were forgotten just before, so this line can only come from the kept form.
    expect(shown()).toEqual([['药1', 'found', 1]])
    // No forgetting this time: another store id alone has to lead to another list.
    appGlobals.userData = { ...appGlobals.userData, pharmacyId: 4 }
    await restockStore().ready
    expect(shown()).toEqual([])
  })
})

describe('into the cart', () => {
  async function listOf(...reads: string[]) {
    let now = 0
    // Every look at the clock moves it on by five seconds, so repeated codes all count as new
    // reads.
    const reader = createRestockReader(() => (now += 5000))
    for (const code of reads) await reader.read(code, true)
    const page = useRestockPage()
    await page.load()
    // Drops the toasts of the reads, so a test sees only what the page itself shows.
    kit.toasts.length = 0
    return page
  }

  it('fits each line to today’s rules, one call a line and the badge once; what went in leaves, the rest says why', async () => {
    const page = await listOf(A, A, A, B, B, B, C)
    expect(shown()).toEqual([['药3', 'found', 5], ['药2', 'found', 30], ['药1', 'found', 3]])
    const s = await page.addChosen()
    // Lines are sent in list order, newest first. Product 2's 30 is cut to its limit of 20;
    // product 3 needs at least 5 with 4 in stock, so it never reaches the cart call.
    expect(cart).toEqual([['102', '20'], ['101', '3']])
    expect(s).toEqual({ added: ['药2 × 20', '药1 × 3'], adjusted: ['药2：数量已调整为20（补货单中为30）'], failed: ['药3：库存不足'] })
    expect(kit.called(M.count)).toHaveLength(1)
    expect(shown()).toEqual([['药3', 'found', 5]])
    expect(restockStore().list.lines[0].why).toBe('库存不足')
    expect(kit.modals[0].content).toContain('未能加入：\n药3：库存不足')
  })

  it('a choice of lines: only the ticked ones go in', async () => {
    const page = await listOf(A, B)
    // Found lines are all chosen at the start, so one toggle takes product 2 out.
    page.toggle('p2')
    await page.addChosen()
    expect(cart).toEqual([['101', '1']])
    expect(shown()).toEqual([['药2', 'found', 10]])
  })

  it('a refusal of the cart keeps the line with the server’s reason', async () => {
    const page = await listOf(B)
    page.type(restockStore().list.lines[0], '20')
    // Takes the place of the add handler from the setup, so nothing is recorded in `cart`.
    kit.on(M.add, { code: 0, msg: '该商品暂不可购买' })
    const s = await page.addChosen()
    expect(s?.failed).toEqual(['药2：该商品暂不可购买'])
    expect(shown()).toEqual([['药2', 'found', 20]])
    // the request layer showed nothing of its own: the dialog says it once
    expect(kit.toasts).toEqual([])
  })

  it('the stepper follows the packages', async () => {
    const page = await listOf(B)
    const line = restockStore().list.lines[0]
    page.step(line, 1)
    page.step(line, -1)
    page.step(line, -1)
    // The quantity went 10, 20, 10, and the last step down stopped at the first quantity.
    expect(line.quantity).toBe(10)
    // `step` saves without waiting, so pending work is given time to finish before the teardown
    // swaps the storage. This `settle` is the page kit's, not the list function.
    await settle()
  })
})
