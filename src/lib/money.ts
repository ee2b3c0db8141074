/**
 * Money: decimal-exact arithmetic of amounts, their fixed-decimal texts, and money shown from whole
 * cents (an amount the answer does not hold shows nothing, never "¥0.00").
 */

interface Decimal {
  /** the digits as an integer, sign included */
  int: bigint
  /** digits after the point */
  scale: number
}

const PLAIN_DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/

/** "1.5e-7" → "0.00000015"; the shortest text of a number, written without an exponent. */
function expandExponent(text: string): string {
  const m = /^([+-]?)(\d+)(?:\.(\d*))?e([+-]?\d+)$/i.exec(text)
  if (!m) return text
  const [, sign, intPart, frac = '', expText] = m
  const exp = Number(expText)
  const digits = intPart + frac
  const point = intPart.length + exp
  let out: string
  if (point <= 0) out = '0.' + '0'.repeat(-point) + digits
  else if (point >= digits.length) out = digits + '0'.repeat(point - digits.length)
  else out = digits.slice(0, point) + '.' + digits.slice(point)
  return sign + out
}

function parseDecimalText(text: string): Decimal | undefined {
  const m = PLAIN_DECIMAL.exec(text)
  if (!m) return undefined
  const [, sign, intPart = '', frac = ''] = m
  if (intPart === '' && frac === '') return undefined
  const int = BigInt((sign === '-' ? '-' : '') + ((intPart + frac).replace(/^0+(?=\d)/, '') || '0'))
  return { int, scale: frac.length }
}

/**
 * Reads a number or a decimal text. The empty text reads as 0 (the server's "no amount");
 * absent values, unreadable texts and non-finite numbers do not read at all.
 */
function readDecimal(v: unknown): Decimal | undefined {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) return undefined
    return parseDecimalText(expandExponent(String(v)))
  }
  if (typeof v === 'string') {
    const t = v.trim()
    if (t === '') return { int: 0n, scale: 0 }
    const plain = parseDecimalText(t)
    if (plain) return plain
    if (!/^[+-]?(\d+\.?\d*|\.\d+)e[+-]?\d+$/i.test(t)) return undefined
    const n = Number(t)
    return Number.isFinite(n) ? parseDecimalText(expandExponent(String(n))) : undefined
  }
  return undefined
}

function decimalToNumber(d: Decimal): number {
  const neg = d.int < 0n
  let digits = (neg ? -d.int : d.int).toString()
  if (d.scale > 0) {
    digits = digits.padStart(d.scale + 1, '0')
    digits = digits.slice(0, digits.length - d.scale) + '.' + digits.slice(digits.length - d.scale)
  }
  const n = Number((neg ? '-' : '') + digits)
  return n === 0 ? 0 : n
}

const pow10 = (k: number): bigint => 10n ** BigInt(k)

export type NumOp = 'add' | 'subtract' | 'multiply' | 'divide'

/**
 * Decimal-exact arithmetic of two amounts: add, subtract, multiply or divide. Both sides are taken as the decimals they are written as, so 0.1 × 3 is 0.3 and
 * 19.9 × 3 is 59.7. Gives nothing (undefined) for another op, for a side that is absent or not
 * a number, and for a division by zero; the empty text counts as 0.
 */
export function numMulti(a: unknown, b: unknown, op: NumOp | string): number | undefined {
  if (op !== 'add' && op !== 'subtract' && op !== 'multiply' && op !== 'divide') return undefined
  const x = readDecimal(a)
  const y = readDecimal(b)
  if (!x || !y) return undefined
  if (op === 'multiply') return decimalToNumber({ int: x.int * y.int, scale: x.scale + y.scale })
  if (op === 'divide') {
    if (y.int === 0n) return undefined
    // A·10^db / (B·10^da): one rounding, at the very end
    const num = x.int * pow10(y.scale)
    const den = y.int * pow10(x.scale)
    const q = Number(num) / Number(den)
    return q === 0 ? 0 : q
  }
  const scale = Math.max(x.scale, y.scale)
  const xi = x.int * pow10(scale - x.scale)
  const yi = y.int * pow10(scale - y.scale)
  return decimalToNumber({ int: op === 'add' ? xi + yi : xi - yi, scale })
}

/**
 * The value as a number written with exactly `digits` decimals, rounded half away from zero on
 * its decimal text (1.005 gives 1.01, where Number#toFixed gives 1.00). A value that is not a
 * number gives the empty text rather than "NaN".
 */
export function toFixed(value: unknown, digits = 2): string {
  const n = typeof value === 'number' ? value : value === null || value === '' ? 0 : Number(value)
  if (!Number.isFinite(n)) return ''
  const places = Math.min(100, Math.max(0, Math.trunc(Number(digits) || 0)))
  const d = parseDecimalText(expandExponent(String(n))) as Decimal
  const neg = d.int < 0n
  let abs = neg ? -d.int : d.int
  if (d.scale > places) {
    const cut = pow10(d.scale - places)
    const rest = abs % cut
    abs = abs / cut + (rest * 2n >= cut ? 1n : 0n)
  } else {
    abs = abs * pow10(places - d.scale)
  }
  let text = abs.toString()
  if (places > 0) {
    text = text.padStart(places + 1, '0')
    text = text.slice(0, text.length - places) + '.' + text.slice(text.length - places)
  }
  return (neg && abs !== 0n ? '-' : '') + text
}

/** "12.50" from 1250 cents; "" when there is no amount (absent, empty, not a number). */
export function yuanFromCents(cents: unknown): string {
  if (cents === undefined || cents === null || (typeof cents === 'string' && cents.trim() === '')) return ''
  const n = Number(cents)
  if (!Number.isFinite(n)) return ''
  return toFixed(numMulti(n, 100, 'divide') ?? 0, 2)
}

/** "¥12.50", or "" for no amount. */
export function priceTag(yuan: string): string {
  return yuan ? '¥' + yuan : ''
}
