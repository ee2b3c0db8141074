/*
 * Checks the delivery terms in words, where 0 is a term with its own wording and an unknown amount
 * leaves its part out.
 */
import { describe, expect, it } from 'vitest'
import { freeShipText, minimumText, noticeDeliveryText, termsWords } from './storeTerms'

describe('store terms in words', () => {
  it.each<[unknown, unknown, string, string]>([
    [300, 800, '300元起配', '800元包邮'],
    ['300', '800.5', '300元起配', '800.5元包邮'],
    // a store without terms: no minimum, and the service charges no freight
    [0, 0, '不限起配金额', '全场包邮'],
    // not known: left out rather than "0元"
    [undefined, '', '', ''],
    [null, 'abc', '', ''],
  ])('%j and %j read %j and %j', (dist, free, min, ship) => {
    expect([minimumText(dist), freeShipText(free)]).toEqual([min, ship])
    // An unknown term must not leave a stray separator, so the expected text drops empty parts
    // before joining.
    expect(termsWords(dist, free, ' ')).toBe([min, ship].filter(Boolean).join(' '))
  })

  // A freight of 0 drops the "+运费" part, and an unknown free amount drops the clause after "；".
  it.each<[unknown, unknown, unknown, string]>([
    [300, 20, 800, '全国满300元+运费20元起配；满800元包邮'],
    [300, 0, 800, '全国满300元起配；满800元包邮'],
    [0, 0, 0, '全国不限起配金额；全场包邮'],
    [undefined, undefined, undefined, ''],
    [300, undefined, undefined, '全国满300元起配'],
  ])('the notice of %j, %j, %j reads %j', (start, freight, free, text) => {
    expect(noticeDeliveryText(start, freight, free)).toBe(text)
  })
})
