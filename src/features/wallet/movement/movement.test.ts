/*
 * Decodes a movement from its percent-encoded JSON and checks the amount, colour and rows built
 * from it, then feeds in values that must be rejected.
 */
import { describe, expect, it } from 'vitest'
import { timestampToTime } from '@/lib/dates'
import { movementDetail, readDetail } from './movement'

const T = 1767225600000
const q = (v: unknown) => encodeURIComponent(JSON.stringify(v))

describe('movement page', () => {
  it.each([
    [1, '+86.50', true, '订单退款'],
    [2, '-86.50', false, '订单付款'],
    [3, '+86.50', true, '余额充值'],
    [4, '-86.50', false, '余额提现'],
  ])('type %i shows %s and names the type', (type, amount, red, name) => {
    const m = readDetail(q({ type, amount: '86.50', createdAt: T, witnessOrderId: 'JZB2026' }))
    expect(m).not.toBeNull()
    expect(movementDetail(m!)).toEqual({
      amount,
      red,
      rows: [
        { label: '交易类型', value: name },
        { label: '交易时间', value: timestampToTime(T) },
        { label: '交易流水号', value: 'JZB2026' },
      ],
    })
  })

  it('a movement without a time or number shows empty values', () => {
    // Type 9 has no entry in MOVEMENT_KINDS, so the name falls back to 其他.
    expect(movementDetail({ type: 9 }).rows.map((r) => r.value)).toEqual(['其他', '', ''])
  })

  // The first two make JSON.parse and decodeURIComponent throw; the list and the number parse well
  // but are not records.
  it.each([['not json', 'abc'], ['bad escape', '%E0%A4%A'], ['a list', q([1])], ['a number', q(3)], ['nothing', undefined]])('%s cannot be shown', (_, v) => {
    expect(readDetail(v)).toBeNull()
  })
})
