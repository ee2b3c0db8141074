/*
 * Checks money as texts and as numbers: cents to yuan and its tag, rounding to fixed decimals, and
 * arithmetic on two amounts. The tables favour values whose binary form is slightly off, where
 * plain floating-point work would show a wrong last digit.
 */
import { describe, expect, it } from 'vitest'
import { numMulti, priceTag, toFixed, yuanFromCents } from './money'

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
    // Zero cents still gets a tag because '0.00' is a non-empty text; only '' stays untagged.
    expect(priceTag(yuanFromCents(cents))).toBe(tag)
  })
})

describe('toFixed', () => {
  // 1.005 is read as 1005 with scale 3; cutting to 2 places leaves 100 and a rest of 5, half of
  // 10, so it rounds up to 101. For -0.001 nothing remains after the cut, so the sign goes as
  // well.
  it.each<[unknown, number | undefined, string]>([
    ['12.5', undefined, '12.50'],
    [3, 0, '3'],
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [-1.005, 2, '-1.01'],
    [19.999, 2, '20.00'],
    [12.345, 1, '12.3'],
    [-0.001, 2, '0.00'],
    [0, undefined, '0.00'],
    ['', undefined, '0.00'],
    [1e21, 2, '1000000000000000000000.00'],
    [1.5e-7, 8, '0.00000015'],
    ['abc', 2, ''],
    [undefined, 2, ''],
  ])('toFixed(%j, %j) = %j', (value, digits, expected) => {
    expect(toFixed(value, digits)).toBe(expected)
  })
})

describe('numMulti', () => {
  it.each<[unknown, unknown, string, number | undefined]>([
    [0.1, 3, 'multiply', 0.3],
    [19.9, 3, 'multiply', 59.7],
    [1.15, 100, 'multiply', 115],
    [4.35, 100, 'multiply', 435],
    [0.69, 10, 'multiply', 6.9],
    ['12.50', '3', 'multiply', 37.5],
    [1e-7, 10, 'multiply', 0.000001],
    [0.3, 0.1, 'divide', 3],
    [1.15, 0.5, 'divide', 2.3],
    [0.3, 3, 'divide', 0.1],
    [0.7, 10, 'divide', 0.07],
    [10, 3, 'divide', 10 / 3],
    [0.1, 0.2, 'add', 0.3],
    [-0.1, 0.2, 'add', 0.1],
    [' 19.90 ', 2, 'add', 21.9],
    [1.15, 1, 'subtract', 0.15],
    [0.3, 0.1, 'subtract', 0.2],
    [0.1, 0.1, 'subtract', 0],
    ['', 5, 'add', 5],
    ['abc', 1, 'add', undefined],
    ['1.2.3', 1, 'add', undefined],
    [undefined, 1, 'add', undefined],
    [null, 1, 'multiply', undefined],
    [Number.NaN, 1, 'add', undefined],
    [Infinity, 1, 'add', undefined],
    [1, 0, 'divide', undefined],
    [1, 2, 'mod', undefined],
  ])('numMulti(%j, %j, %s) = %j', (a, b, op, expected) => {
    // toBe allows no tolerance and tells -0 from 0, so results must be the exact number. 1.15 /
    // 0.5 becomes 1150 / 500, rounded once to 2.3.
    expect(numMulti(a, b, op)).toBe(expected)
  })

  it('keeps a running total exact', () => {
    let total: number | undefined = 0
    // Each sum is fed back in as a number; plain += would end at 0.9999999999999999.
    for (let i = 0; i < 10; i++) total = numMulti(total, 0.1, 'add')
    expect(total).toBe(1)
    expect(toFixed(numMulti('19.90', 3, 'multiply'))).toBe('59.70')
  })
})
