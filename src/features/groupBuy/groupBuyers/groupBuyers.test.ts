/*
 * Runs the purchase record list against a fake service that can hold any number of purchases.
 * `serve` sets the size, a case then shows the page and scrolls, and the recorded page numbers
 * tell which requests were made. The second group adds a screen of a given height, where pages
 * must follow without scrolling, and a page that fails and is asked for again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { createSpellPartner } from './groupBuyers'

const HISTORY = 'com.kzmw.h5.order.group.history'
let kit: PageKit

/** A server with `total` purchases, numbered from 1. */
function serve(total: number) {
  kit.on(HISTORY, (p: Record<string, string>) => {
    const page = Number(p.pageNow)
    const size = Number(p.pageSize)
    // For 40 purchases, page 3 of 15 holds min(15, 40 - 30) = 10 rows, named p31 to p40. The lower
    // bound of 0 covers a page past the end, where the difference is negative.
    const data = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => ({ receivePeople: 'p' + ((page - 1) * size + i + 1), cellPhone: '138****0000', quantity: 10, createDate: 1 }))
    return { code: 1, data: { page: { total, totalPages: Math.ceil(total / size), data } } }
  })
}

beforeEach(() => {
  kit = usePageKit()
})
afterEach(() => kit.restore())

describe('purchase records', () => {
  it('40 purchases: 15, then 15 and 10 appended, then nothing more is fetched', async () => {
    serve(40)
    // Without an argument the end of the list counts as off screen, so `show` stops after one page
    // and further ones come by `reachBottom`.
    const m = createSpellPartner()
    // The whole query is kept in the state, but the requests carry just `skuId` and `groupId` from
    // it.
    m.load({ skuId: '11', groupId: '6', pharmacyId: '2', saleQuantity: '600', unit: '盒' })
    await m.show()
    expect(m.state.array.length).toBe(15)
    await m.reachBottom()
    await m.reachBottom()
    expect(m.state.array.map((r) => r.receivePeople)).toEqual(Array.from({ length: 40 }, (_, i) => 'p' + (i + 1)))
    // All 40 are shown and the total is 40, so this call returns before any request.
    await m.reachBottom()
    expect(kit.called(HISTORY).map((p) => [p.skuId, p.groupId, p.pageNow, p.pageSize])).toEqual([
      ['11', '6', '1', '15'],
      ['11', '6', '2', '15'],
      ['11', '6', '3', '15'],
    ])
  })

  it('no purchases: an empty list, and scrolling fetches nothing', async () => {
    serve(0)
    const m = createSpellPartner()
    m.load({ skuId: '11', groupId: '6' })
    await m.show()
    // An empty list never asks for more, whatever its total says.
    await m.reachBottom()
    expect(m.state.orderHistoryInfo.total).toBe(0)
    expect(m.state.array).toEqual([])
    expect(kit.called(HISTORY).length).toBe(1)
  })

  it('showing the page again starts from the first page, without repeating records', async () => {
    serve(20)
    const m = createSpellPartner()
    m.load({ skuId: '11', groupId: '6' })
    await m.show()
    await m.reachBottom()
    await m.show()
    // Page 1 replaces the 20 records shown before; appending it would give 35.
    expect(m.state.array.length).toBe(15)
    await m.reachBottom()
    expect(new Set(m.state.array.map((r) => r.receivePeople)).size).toBe(20)
  })

  it('a refused answer keeps what was shown', async () => {
    serve(20)
    const m = createSpellPartner()
    m.load({ skuId: '11', groupId: '6' })
    await m.show()
    kit.on(HISTORY, { code: 0, msg: '拼团活动不存在' })
    await m.reachBottom()
    expect(m.state.array.length).toBe(15)
    // A refusal carries no page of records and is treated like a lost request: the flag is set and
    // the list stays.
    expect(m.state.failed).toBe(true)
  })
})

describe('a list shorter than the screen', () => {
  // With room for 40 rows the list grows 15, 30, 31 and stops because the total is reached. With
  // room for 20 it stops at 30, one record short, since the end is then off screen. With 15
  // purchases the first page is already everything.
  it.each([
    ['31 purchases on a screen that 40 rows fill', 31, 40, 31, ['1', '2', '3']],
    ['31 purchases on a screen that 20 rows fill', 31, 20, 30, ['1', '2']],
    ['15 purchases', 15, 40, 15, ['1']],
  ])('%s: pages come until the list reaches past the screen or ends', async (_n, total, rowsOnScreen, shown, pages) => {
    serve(total)
    // The callback may refer to `m` because it is first called during `show`, when the assignment
    // is done.
    const m = createSpellPartner(() => m.state.array.length < rowsOnScreen)
    m.load({ skuId: '11', groupId: '6' })
    await m.show()
    expect(m.state.array.length).toBe(shown)
    expect(kit.called(HISTORY).map((p) => p.pageNow)).toEqual(pages)
  })

  it('a later page that failed is asked for again, not skipped', async () => {
    serve(40)
    const m = createSpellPartner()
    m.load({ skuId: '11', groupId: '6' })
    await m.show()
    // The page number goes from 1 to 2 for the request and back to 1 when it fails, which is why
    // page 2 is asked for twice.
    kit.on(HISTORY, () => Promise.reject(new Error('offline')))
    await m.reachBottom()
    expect(m.state.failed).toBe(true)
    serve(40)
    await m.reachBottom()
    // Positions 14 and 15 are the seam between the first two pages. Had page 2 been skipped, p31
    // would follow p15.
    expect(m.state.array.map((r) => r.receivePeople).slice(14, 16)).toEqual(['p15', 'p16'])
    expect(kit.called(HISTORY).map((p) => p.pageNow)).toEqual(['1', '2', '2'])
  })
})
