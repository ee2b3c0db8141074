/** Money shown from whole cents: an amount the answer does not hold shows nothing, never "¥0.00". */
import { numMulti, toFixed } from '@/lib/filter'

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
