/*
 * Checks how a scanned value turns into a catalogue search, text to show, or nothing. One table
 * drives readAction with raw values and barcode formats, a second tests the check digit arithmetic
 * of gs1CheckOk by itself, and the last case gives pickRead several reads at once. The functions
 * keep no state, so the cases are independent of each other.
 */
import { describe, expect, it } from 'vitest'
import { gs1CheckOk, pickRead, readAction } from './scanRead'

describe('what a read value does', () => {
  it.each([
    ['EAN-13 of a box', '6923100000074', 'ean_13', { kind: 'search', keyword: '6923100000074' }],
    ['EAN-13 with a wrong check digit is no read', '6923100000073', 'ean_13', { kind: 'none' }],
    ['EAN-8', '96385074', 'ean_8', { kind: 'search', keyword: '96385074' }],
    ['EAN-8 with a wrong check digit', '96385075', 'ean_8', { kind: 'none' }],
    ['Code 128 digits', '0012345678', 'code_128', { kind: 'search', keyword: '0012345678' }],
    ['Code 128 article code', 'QV-20391', 'code_128', { kind: 'search', keyword: 'QV-20391' }],
    ['approval number in a QR code', '国药准字H20013456', 'qr_code', { kind: 'search', keyword: '国药准字H20013456' }],
    ['approval number typed loosely', ' 国药准字 ｈ２００１３４５６ ', 'code_128', { kind: 'search', keyword: '国药准字H20013456' }],
    ['digits in a QR code', '6923100000074', 'qr_code', { kind: 'search', keyword: '6923100000074' }],
    ['an address is shown, not opened', 'https://example.com/pay?x=1', 'qr_code', { kind: 'text', text: 'https://example.com/pay?x=1' }],
    ['a script address is only text too', 'javascript:alert(1)', 'qr_code', { kind: 'text', text: 'javascript:alert(1)' }],
    ['plain text', '欢迎光临 本店', 'qr_code', { kind: 'text', text: '欢迎光临 本店' }],
    ['Code 128 with spaces is text', 'LOT 2026 A', 'code_128', { kind: 'text', text: 'LOT 2026 A' }],
    ['too few digits to be a product code', '12345', 'qr_code', { kind: 'text', text: '12345' }],
    ['empty', '', 'qr_code', { kind: 'none' }],
    ['only blanks and control characters', ' \n\u0000 ', 'code_128', { kind: 'none' }],
    ['not text at all', null, 'qr_code', { kind: 'none' }],
  ])('%s', (_n, raw, format, expected) => {
    // The format decides how strict the check is: 13 digits marked ean_13 must have a right check
    // digit, while the same digits from a QR code only need a length of 6 to 20.
    expect(readAction(raw, format)).toEqual(expected)
  })

  it.each([
    ['6923100000074', true],
    ['4006381333931', true],
    ['4006381333932', false],
    ['96385074', true],
    ['036000291452', true],
    ['123', false],
    ['abcdefghijklm', false],
  ])('check digit of %s: %s', (digits, ok) => {
    // Weights 3 and 1 alternate leftwards from the digit before the last. For 4006381333931 the
    // sum is 89, so 10 - 9 = 1 matches the last digit.
    expect(gs1CheckOk(digits)).toBe(ok)
  })

  it('of several codes in one picture, a product code wins over an address', () => {
    const reads = [
      { format: 'qr_code', rawValue: 'https://example.com' },
      { format: 'ean_13', rawValue: '6923100000073' },
      { format: 'ean_13', rawValue: '4006381333931' },
    ]
    // The address is only remembered as a fallback and the misread EAN yields 'none', so the loop
    // goes on to the third read.
    expect(pickRead(reads)?.read.rawValue).toBe('4006381333931')
    expect(pickRead(reads.slice(0, 2))?.action).toEqual({ kind: 'text', text: 'https://example.com' })
    expect(pickRead([{ format: 'ean_13', rawValue: '' }])).toBeNull()
  })
})
