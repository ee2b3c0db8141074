/*
 * Mounts the coupon card and checks what a buyer sees and what a click raises: the validity line
 * in both layouts, the text of each button kind, the grey look of the compact card and the batch
 * name. The last test goes through `couponCardProps`, covering the way from a list record to the
 * drawn card.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Coupon from './CouponCard.vue'
import { couponCardProps, type CouponRecord } from './couponCard'

const base = { couponValueStr: '50', usingThresholdStr: '500', couponBatchName: '感冒药专场满减', merchid: 31 }

describe('coupon card', () => {
  // The validity kind may be a number or text, since it is compared as text. Layout 1 joins the
  // dates with 至 and layout 2 with a hyphen, both without the time of day.
  it.each([
    [{ couponValidType: 1, startTime: '2024-03-01 00:00:00', endTime: '2024-03-31 23:59:59' }, '1', '2024/03/01至2024/03/31'],
    [{ couponValidType: '1', startTime: '2024-03-01 00:00:00', endTime: '2024-03-31 23:59:59' }, '2', '2024/03/01-2024/03/31'],
    [{ couponValidType: 2, fixedDays: 30 }, '1', '领券后30天有效'],
    [{ couponValidType: 2, fixedDays: 7 }, '2', '领券后7天有效'],
  ])('validity of %j in layout %s reads %s', (extra, typeIndex, expected) => {
    const w = mount(Coupon, { props: { ...base, ...extra, typeIndex } })
    expect(w.text()).toContain(expected)
    expect(w.text()).toContain('¥50')
    expect(w.text()).toContain('满500可用')
  })

  // A click raises the event for used and expired coupons too, so the card leaves it to the
  // listener to decide what a click means.
  it.each([
    ['getbtn', '立即领取'],
    ['unbtn', '立即使用'],
    ['hasbtn', '已使用'],
    ['unhasbtn', '已过期'],
    ['gotbtn', '已领取'],
  ])('button %s says %s and raises getCoupon with the coupon id', async (btn, label) => {
    const w = mount(Coupon, { props: { ...base, btn } })
    const b = w.find('button')
    expect(b.text()).toBe(label)
    await b.trigger('click')
    expect(w.emitted('getCoupon')).toEqual([[{ detail: { bubbles: true, merchid: 31 } }]])
  })

  it('draws the compact card greyed unless it can be received', () => {
    expect(mount(Coupon, { props: { ...base, typeIndex: '2', btn: 'getbtn' } }).classes()).not.toContain('q-coupon-mini--grey')
    expect(mount(Coupon, { props: { ...base, typeIndex: '2', btn: 'hasbtn' } }).classes()).toContain('q-coupon-mini--grey')
    expect(mount(Coupon, { props: { ...base, typeIndex: '2', btn: 'gotbtn' } }).classes()).toContain('q-coupon-mini--grey')
  })

  it('shows the batch name on the full card', () => {
    expect(mount(Coupon, { props: base }).find('.q-coupon__name').text()).toBe('感冒药专场满减')
  })

  // a coupon on offer reads its own validity and is taken by its id; a held one shows its dates
  // (whatever kind it was on offer) and is named by its coupon id
  it.each([
    ['on offer', false, '领券后7天有效', 31],
    ['held', true, '2024/03/01至2024/03/31', 'C-9'],
  ])('a list coupon %s shows %s and raises its id', async (_, held, validity, id) => {
    // The record carries both ids, a number of days and a date range, so only the `held` flag can
    // explain the difference. When held, the kind is forced to '1' and C-9 is raised; otherwise
    // the 7 days show and 31 is raised.
    const record: CouponRecord = { ...base, id: 31, couponId: 'C-9', couponValidType: 2, fixedDays: 7, startTime: '2024-03-01 00:00:00', endTime: '2024-03-31 23:59:59' }
    const w = mount(Coupon, { props: couponCardProps(record, 'unbtn', held) })
    expect(w.text()).toContain(validity)
    await w.find('button').trigger('click')
    expect(w.emitted('getCoupon')?.[0]).toEqual([{ detail: { bubbles: true, merchid: id } }])
  })
})
