/*
 * Checks how raw bank and points records become display text, then how the fetched balance behaves
 * over several answers. The formatting tests call plain functions with loose values such as
 * numeric strings, null or missing fields. Only the balance tests need a page kit; each creates
 * its own and swaps the answer between loads of one model, because what a failure shows depends on
 * what was shown before.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { balanceText, movementView, pointRow, useBalance } from './wallet'
import { timestampToTime } from '@/lib/dates'

const T = 1767225600000

describe('balance text', () => {
  // Text that is not wholly a number, such as '¥12', counts as 0 and is not partly parsed;
  // 1288.456 rounds up to 1288.46.
  it.each([
    [12.5, '12.50'],
    ['1288.456', '1288.46'],
    [0, '0.00'],
    ['¥12', '0.00'],
    [null, '0.00'],
    [undefined, '0.00'],
    [NaN, '0.00'],
    [{}, '0.00'],
  ])('%j shows %s', (total, text) => {
    expect(balanceText(total)).toBe(text)
  })
})

describe('movements', () => {
  // The string '3' finds its kind because the type is converted to a number first. Amounts keep
  // the text they came with, so 500 becomes '-500' without decimals.
  it.each([
    [{ type: 1, orderId: 2024001, amount: '86.50' }, '订单退款 (订单号:2024001)', '+86.50', true],
    [{ type: 2, orderId: '2024002', amount: '412.30' }, '订单付款 (订单号:2024002)', '-412.30', false],
    [{ type: '3', amount: '2000.00' }, '余额充值', '+2000.00', true],
    [{ type: 4, amount: 500 }, '余额提现', '-500', false],
  ])('%j is "%s" %s', (m, title, amount, red) => {
    expect(movementView({ ...m, createdAt: T })).toMatchObject({ title, amount, kind: { red }, time: timestampToTime(T) })
  })

  it.each([5, 6, 0, '', null, 'x'])('type %j is not listed', (type) => {
    expect(movementView({ type, amount: '1.00' })).toBeNull()
  })

  it('a movement without a time or amount shows empty texts, not "undefined"', () => {
    expect(movementView({ type: 3 })).toMatchObject({ amount: '+', time: '' })
  })
})

describe('points rows', () => {
  // Only type 2 wraps the remark in the order title. Status 3 has no sign, so its 5 points are not
  // shown.
  it.each([
    [{ type: 2, remark: '2024031', status: 1, pointNum: 41 }, '订单获取(订单号:2024031)', '+41'],
    [{ type: 1, remark: '积分兑换：口罩', status: 2, pointNum: 80 }, '积分兑换：口罩', '-80'],
    [{ type: 4, remark: '活动赠送', status: 3, pointNum: 5 }, '活动赠送', ''],
    [{}, '', ''],
  ])('%j reads "%s" %s', (r, title, points) => {
    expect(pointRow({ ...r, createdAt: T })).toEqual({ title, points, time: timestampToTime(T) })
  })
})

describe('balance fetch', () => {
  let kit: PageKit
  afterEach(() => kit.restore())

  it('reads total from the top of the answer and keeps the last one on a refusal', async () => {
    kit = usePageKit()
    kit.on('com.kzmw.h5.user.getBalanceByUserId', { code: 1, total: 12.5 })
    const b = useBalance()
    expect(b.state.total).toBe('--')
    await b.load()
    expect(b.state.total).toBe('12.50')
    kit.on('com.kzmw.h5.user.getBalanceByUserId', { code: 0, msg: '银行系统维护中' })
    await b.load()
    expect(b.state.total).toBe('12.50')
    // Code 1 counts as an answer even when its total is unreadable, so 0.00 replaces 12.50, while
    // the refusal before it left the balance alone.
    kit.on('com.kzmw.h5.user.getBalanceByUserId', { code: 1, total: 'abc' })
    await b.load()
    expect(b.state.total).toBe('0.00')
  })

  it('without any balance shown, a failed read is a failure the page shows; the next answer ends it', async () => {
    kit = usePageKit()
    kit.on('com.kzmw.h5.user.getBalanceByUserId', () => Promise.reject(new TypeError('Failed to fetch')))
    const b = useBalance()
    await b.load()
    expect([b.state.total, b.state.failed]).toEqual(['--', true])
    kit.on('com.kzmw.h5.user.getBalanceByUserId', { code: 1, total: 3 })
    await b.load()
    expect([b.state.total, b.state.failed]).toEqual(['3.00', false])
    kit.on('com.kzmw.h5.user.getBalanceByUserId', () => Promise.reject(new TypeError('Failed to fetch')))
    await b.load()
    // The total is no longer '--', so this failed read keeps 3.00 and does not set `failed`.
    expect([b.state.total, b.state.failed]).toEqual(['3.00', false])
  })
})
