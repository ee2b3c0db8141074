/*
 * Drives the coupon center against a faked request layer whose list handler cuts 23 coupons into
 * pages by the `page` and `rows` it is asked for. The cases follow paging to the end of the list,
 * a successful and a refused receive, and the jump to the login page. Each reads the shared state
 * along with the calls and toasts the kit recorded. The kit is set up before a case and restored
 * after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { M, useKit, type Kit } from '@/testing/orderConfirmationKit'
import { RECEIVED, useCouponCenter } from './couponCenter'

/**
 * Ids run from 100 to 122. A count that is no multiple of ten makes the last page a short one.
 */
const all = Array.from({ length: 23 }, (_, i) => ({ id: 100 + i, couponValueStr: String(i + 1), usingThresholdStr: '100' }))

let kit: Kit
beforeEach(() => {
  kit = useKit()
  kit.on(M.couponList, (p: Record<string, string>) => {
    // Parameters arrive as text. Page 3 of 10 rows is slice(20, 30), which holds the last three
    // coupons, and the page count is ceil(23 / 10) = 3.
    const page = Number(p.page)
    const rows = Number(p.rows)
    return { code: 1, data: { date: all.slice((page - 1) * rows, page * rows), totalPageCount: Math.ceil(all.length / rows) } }
  })
})
afterEach(() => kit.restore())

describe('coupon center', () => {
  it('pages by ten: 10, 20, 23, and a further scroll fetches nothing', async () => {
    const c = useCouponCenter()
    await c.reload()
    expect(kit.called(M.couponList)[0]).toMatchObject({ userId: '70', page: '1', rows: '10' })
    const seen = [c.state.list.length]
    for (let i = 0; i < 3; i++) {
      await c.nextPage()
      seen.push(c.state.list.length)
    }
    expect(seen).toEqual([10, 20, 23, 23])
    expect(kit.called(M.couponList).map((p) => p.page)).toEqual(['1', '2', '3'])
    // Not a count of loaded pages: a reload leaves it at 1 and the three scrolls raise it to 4,
    // though the last of them sent no request.
    expect(c.state.page).toBe(4)
    expect(c.state.list.map((x) => x.id)).toEqual(all.map((x) => x.id))
  })

  it('receiving reloads the first page and congratulates', async () => {
    kit.on(M.receive, { code: 1, msg: '' })
    const c = useCouponCenter()
    await c.reload()
    await c.nextPage()
    await c.receive(105)
    expect(kit.called(M.receive)).toEqual([expect.objectContaining({ userId: '70', couponId: '105' })])
    expect(c.state.page).toBe(1)
    // Ten and not twenty: the reload replaces both pages that were loaded before.
    expect(c.state.list).toHaveLength(10)
    expect(kit.toasts).toEqual([RECEIVED])
  })

  it('a refused receive shows the server message only', async () => {
    kit.on(M.receive, { code: 0, msg: '您已领取过该优惠券' })
    const c = useCouponCenter()
    await c.reload()
    await c.receive(105)
    expect(kit.toasts).toEqual(['您已领取过该优惠券'])
    // The single call is the first load, so a refusal does not reload the list.
    expect(kit.called(M.couponList)).toHaveLength(1)
  })

  it('not logged in opens the login page', async () => {
    kit.on(M.couponList, { code: 6022, msg: '' })
    const c = useCouponCenter()
    await c.reload()
    expect(kit.top()?.path).toBe('pages_my/login/login')
  })
})
