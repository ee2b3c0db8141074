import { describe, expect, it } from 'vitest'
import { priceTag, yuanFromCents } from './money'

describe('money from cents', () => {
  it.each<[unknown, string, string]>([
    [1250, '12.50', '¥12.50'],
    ['1999', '19.99', '¥19.99'],
    [0, '0.00', '¥0.00'],
    // no amount: nothing, rather than a price of nought
    [undefined, '', ''],
    [null, '', ''],
    ['', '', ''],
    ['abc', '', ''],
  ])('%j shows %j, tagged %j', (cents, yuan, tag) => {
    expect(yuanFromCents(cents)).toBe(yuan)
    expect(priceTag(yuanFromCents(cents))).toBe(tag)
  })
})
