/** Text helpers: masked phone and card numbers, cut and matched texts, the mobile number pattern. */
import { asText } from './loose'

/** A mainland mobile number: "1" and ten more digits. */
export const TELPHONE_RE = /^1\d{10}$/

/** 138****5678: characters 4 to 7 replaced. */
export function toHide(phone: unknown): string {
  const s = asText(phone)
  return s.slice(0, 3) + '****' + s.slice(7)
}

/** "**** **** **** 1234": whole groups of four hidden, the tail shown. */
export function toHideCard(card: unknown): string {
  const s = asText(card)
  const n = s.length / 4
  // an empty text would otherwise ask for -1 groups
  const k = Math.max(0, Number.isInteger(n) ? n - 1 : Math.floor(n))
  return '**** '.repeat(k) + s.slice(4 * k)
}

/** Every match of the pattern replaced; a pattern that is not a valid expression changes nothing. */
export function replace(value: unknown, pattern: string | RegExp, replacement: string): string {
  const s = asText(value)
  try {
    const re = pattern instanceof RegExp ? new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : pattern.flags + 'g') : new RegExp(pattern, 'g')
    return s.replace(re, replacement)
  } catch {
    return s
  }
}

export function includes(value: unknown, part: unknown): boolean {
  if (value === undefined || value === null) return false
  return String(value).includes(asText(part))
}

export function cutword(value: unknown, n: number): string {
  const s = asText(value)
  return s.length > n ? s.slice(0, Math.max(0, n)) + '...' : s
}
