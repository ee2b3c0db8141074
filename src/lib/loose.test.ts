/*
 * Runs the loose readers over tables of well-formed and mistyped values, pinning what each falls
 * back to: null, an empty record, an empty list, '' or 0. The number table feeds one value to both
 * readers, to show where they part.
 */
import { describe, it, expect } from 'vitest'
import { asList, asNumber, asRecord, asText, isRecord, recordOrEmpty, toNumber } from './loose'

const rec = { a: 1 }

describe('record readers', () => {
  it.each([
    [rec, true],
    [{}, true],
    [[rec], false],
    [null, false],
    [undefined, false],
    ['x', false],
    [3, false],
  ])('%j is a record: %s', (v, yes) => {
    expect(isRecord(v)).toBe(yes)
    // toBe compares identity, so a record must come back as itself; the empty fallback below is a
    // new object, hence toEqual.
    expect(asRecord(v)).toBe(yes ? v : null)
    expect(recordOrEmpty(v)).toEqual(yes ? v : {})
  })

  it('recordOrEmpty hands back the same record, not a copy', () => {
    expect(recordOrEmpty(rec)).toBe(rec)
  })
})

describe('asList', () => {
  // The inner [1] is dropped too, since a list does not count as a record.
  it.each([
    [[rec, null, 'x', [1], 2, { b: 2 }], [rec, { b: 2 }]],
    [[], []],
    [rec, []],
    ['[1]', []],
    [null, []],
    [undefined, []],
  ])('%j reads as %j', (v, want) => {
    expect(asList(v)).toEqual(want)
  })
})

describe('asText', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['药', '药'],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
  ])('%j reads as %j', (v, want) => {
    expect(asText(v)).toBe(want)
  })
})

describe('number readers', () => {
  // The two differ on booleans and one-element lists; both give 0 for absent, blank and NaN.
  it.each([
    [3, 3, 3],
    ['12.50', 12.5, 12.5],
    [' 7 ', 7, 7],
    ['', 0, 0],
    ['  ', 0, 0],
    ['abc', 0, 0],
    [null, 0, 0],
    [undefined, 0, 0],
    [NaN, 0, 0],
    [Infinity, 0, 0],
    [true, 0, 1],
    [[5], 0, 5],
    [{}, 0, 0],
  ])('%j: asNumber %d, toNumber %d', (v, strict, coerced) => {
    expect(asNumber(v)).toBe(strict)
    // Number([5]) goes through the text "5" and gives 5, while asNumber refuses the list before
    // converting it.
    expect(toNumber(v)).toBe(coerced)
  })
})
