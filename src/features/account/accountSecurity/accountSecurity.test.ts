/*
 * Checks the fallback order of the mobile row: login mobile, then phone, then the prompt to bind;
 * an empty login mobile counts as missing, like an absent one.
 */
import { describe, it, expect } from 'vitest'
import { accountRows } from './accountSecurity'

describe('account rows', () => {
  it.each([
    [{ username: 'demo', loginMobile: '13900000002', phone: '13800000001' }, { username: 'demo', mobile: '13900000002' }],
    [{ username: 'demo', loginMobile: '', phone: '13800000001' }, { username: 'demo', mobile: '13800000001' }],
    [{ username: 'demo' }, { username: 'demo', mobile: '去绑定' }],
    [{}, { username: '', mobile: '去绑定' }],
  ])('%j → %j', (rec, rows) => {
    expect(accountRows(rec)).toEqual(rows)
  })
})
