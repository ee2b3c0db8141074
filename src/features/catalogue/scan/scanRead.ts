/**
 * What a value read by the scanner stands for. Product codes (EAN-13, EAN-8 and other barcode
 * digits, Code 128 article codes, approval numbers) are searched in the catalogue; anything else
 * (a QR code with an address or a note) is only shown as text: the scanner never opens an address
 * it read.
 */
import { searchKeyword } from '@/features/catalogue/search/search'

export type ReadAction = { kind: 'search'; keyword: string } | { kind: 'text'; text: string } | { kind: 'none' }

const APPROVAL = /^国药准字[A-Z]\d{8}$/
/** shop barcodes: EAN-8, UPC-A, EAN-13, GTIN-14, and in-store codes a little shorter or longer */
const DIGITS = /^\d{6,20}$/
/** a Code 128 article code: letters, digits and a few joiners */
const ARTICLE = /^[0-9A-Za-z][0-9A-Za-z\-./]{3,31}$/

/** The GS1 check digit of an EAN-8 / UPC-A / EAN-13 / GTIN-14 is right. */
export function gs1CheckOk(digits: string): boolean {
  if (!/^\d{8}$|^\d{12,14}$/.test(digits)) return false
  let sum = 0
  for (let i = digits.length - 2, w = 3; i >= 0; i--, w = 4 - w) sum += Number(digits[i]) * w
  return (10 - (sum % 10)) % 10 === Number(digits[digits.length - 1])
}

export function readAction(raw: unknown, format = ''): ReadAction {
  const text = typeof raw === 'string' ? raw.replace(/^[\s\u0000-\u001f]+|[\s\u0000-\u001f]+$/g, '') : ''
  if (!text) return { kind: 'none' }
  const approval = searchKeyword(text)
  if (APPROVAL.test(approval)) return { kind: 'search', keyword: approval }
  if (format === 'ean_13' || format === 'ean_8') {
    return gs1CheckOk(text) ? { kind: 'search', keyword: text } : { kind: 'none' }
  }
  if (DIGITS.test(text)) return { kind: 'search', keyword: text }
  if (format === 'code_128' && ARTICLE.test(text)) return { kind: 'search', keyword: text }
  return { kind: 'text', text }
}

/** Of several codes in one picture, the one to act on: a product code before any other text. */
export function pickRead<T extends { rawValue: string; format: string }>(reads: readonly T[]): { read: T; action: ReadAction } | null {
  let text: { read: T; action: ReadAction } | null = null
  for (const read of reads) {
    const action = readAction(read.rawValue, read.format)
    if (action.kind === 'search') return { read, action }
    if (action.kind === 'text' && !text) text = { read, action }
  }
  return text
}
