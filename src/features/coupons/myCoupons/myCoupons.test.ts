/*
 * Checks where a coupon leads when it is used and how the list behaves across tabs, pages and bad
 * answers. The pure `useActionOf` is tested by table, then `use` is run to see the page or toast
 * it causes. The list cases share a handler that serves three full pages for whichever tab is
 * asked, and they replace it midway to turn a healthy service into a failing one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { M, useKit, type Kit } from '@/testing/orderConfirmationKit'
import { TABS, tabLabel, useActionOf, useMyCoupon } from './myCoupons'

let kit: Kit
beforeEach(() => {
  kit = useKit()
  // The id spells out tab, page and row, as in '3-1-0', so a case can tell which request filled
  // the list.
  kit.on(M.mine, (p: Record<string, string>) => ({
    code: 1,
    data: {
      date: Array.from({ length: 10 }, (_, i) => ({ id: `${p.couponStatus}-${p.page}-${i}`, couponId: 9 })),
      totalPageCount: 3,
      countDataMap: { unUsedCount: 25, hasUsedCount: 2, hasExpireCount: 4 },
    },
  }))
})
afterEach(() => kit.restore())

describe('using a coupon', () => {
  // The places are digits within one text. A 3 decides before 1 and 2 are looked at, so '123' and
  // the number 13 lead into the app and not to a toast.
  it.each([
    [{ platform: '12' }, { kind: 'toast', text: '立即去网站，公众号使用' }],
    [{ platform: '1' }, { kind: 'toast', text: '立即去网站使用' }],
    [{ platform: '2' }, { kind: 'toast', text: '立即去公众号使用' }],
    [{ platform: '123', isAllProducts: 1, couponId: 88 }, { kind: 'search', keyCouponId: '88' }],
    [{ platform: '3', isAllProducts: 0, couponId: 88 }, { kind: 'home' }],
    [{ platform: 13, isAllProducts: '0' }, { kind: 'home' }],
    [{}, { kind: 'none' }],
  ])('%j leads to %j', (c, expected) => {
    expect(useActionOf(c)).toEqual(expected)
  })

  it('opens the product search for the goods of a coupon, and the home tab for any goods', () => {
    const m = useMyCoupon()
    m.use({ platform: '123', isAllProducts: 1, couponId: 88 })
    expect(kit.top()).toEqual({ path: 'pages_home/merchSearch/merchSearch', query: { keyCouponId: '88' } })
    // No `couponId` is needed here, since the home tab takes no query.
    m.use({ platform: '3', isAllProducts: 0 })
    expect(kit.top()?.path).toBe('pages/home/home')
    m.use({ platform: '12' })
    expect(kit.toasts).toEqual(['立即去网站，公众号使用'])
  })
})

describe('my coupons', () => {
  it('counts per tab from the last answer and loads page 1 of a newly chosen tab', async () => {
    const m = useMyCoupon()
    await m.reload()
    await m.nextPage()
    expect(m.state.list).toHaveLength(20)
    expect(TABS.map((t) => tabLabel(t, m.state.countDataMap))).toEqual(['未使用(25)', '已使用(2)', '已过期(4)'])
    await m.selectTab('3')
    // The third request is for page 1 although page 2 had been reached: choosing a tab starts its
    // list over.
    expect(kit.called(M.mine).map((p) => [p.couponStatus, p.page, p.rows, p.userId])).toEqual([
      ['0', '1', '10', '70'],
      ['0', '2', '10', '70'],
      ['3', '1', '10', '70'],
    ])
    expect(m.state.list).toHaveLength(10)
    expect(m.state.list[0].id).toBe('3-1-0')
  })

  it('a refused answer keeps the list and the counts', async () => {
    const m = useMyCoupon()
    await m.reload()
    kit.on(M.mine, { code: 0, msg: '系统繁忙' })
    await m.selectTab('1')
    // These are still the ten coupons of the first tab, as the refused answer brought none to
    // replace them.
    expect(m.state.list).toHaveLength(10)
    expect(m.state.countDataMap?.unUsedCount).toBe(25)
  })

  // Three ways to get no coupons: a rejected request, a body that is not an answer at all, and a
  // code 0 with an empty message. With nothing loaded earlier, each must set `failed`, or the page
  // would look like that of a buyer without coupons.
  it.each<[string, unknown]>([
    ['no answer', () => Promise.reject(new Error('request:fail'))],
    ['an error page', '<html>502 Bad Gateway</html>'],
    ['a refusal without a message', { code: 0, msg: '' }],
  ])('%s before any coupon came is a failure to retry, not "no coupons"', async (_, answer) => {
    // Echoes the requested tab in the id, so '0-1' below proves that the retry asked for the tab
    // still chosen.
    const healthy = (p: Record<string, string>) => ({ code: 1, data: { date: [{ id: p.couponStatus + '-1' }], totalPageCount: 1 } })
    kit.on(M.mine, answer)
    const m = useMyCoupon()
    await m.reload()
    expect(m.state.failed).toBe(true)
    kit.on(M.mine, healthy)
    await m.reload()
    // A good answer clears the flag, so the failure does not stay on beside the coupons.
    expect(m.state.failed).toBe(false)
    expect(m.state.list.map((c) => c.id)).toEqual(['0-1'])
  })

  it('a refusal while coupons are shown is no failure state', async () => {
    const m = useMyCoupon()
    await m.reload()
    // The same refusal as in the table above; the difference is that ten coupons are already on
    // screen.
    kit.on(M.mine, { code: 0, msg: '' })
    await m.selectTab('1')
    expect(m.state.failed).toBe(false)
  })

  it('"领取更多优惠券" opens the coupon center', () => {
    useMyCoupon().more()
    expect(kit.top()?.path).toBe('pages_my/couponCenter/couponCenter')
  })
})
