/**
 * Formatting filters, code tables and shared constants. Pure functions only: this module loads
 * under Node (no DOM, storage or platform access); the date functions read the clock.
 */
import { asText } from './loose'

// the first screens' texts live apart, so that the home does not fetch this whole module for them
export { handleHtml, statusFilter, type CouponTerms, type PromotedItem } from './promotionText'

// ---------------------------------------------------------------------------------------------
// Decimal texts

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

// ---------------------------------------------------------------------------------------------
// Rich text builders.
//
// Their result is UNSAFE until sanitized: it may only be rendered through the rich-text
// component (components/richText), which runs DOMPurify. Text pieces from the server are
// escaped here as well, so that a price or reward text shows as text.

/** Markup built here that has not been through the sanitizer yet. */
export type UnsanitizedHtml = string & { readonly __unsanitized?: true }

const ESC: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESC[c])
}

function px(size: unknown): number {
  const n = Number(size)
  return Number.isFinite(n) && n > 0 ? n : 14
}

/** A price's integer part and its decimals (null without a dot); null for no price at all. */
export function splitPrice(price: unknown): { int: string; dec: string | null } | null {
  if (price === undefined || price === null || price === '') return null
  const text = String(price)
  const dot = text.indexOf('.')
  return dot < 0 ? { int: text, dec: null } : { int: text.slice(0, dot), dec: text.slice(dot + 1) }
}

/** A font size in px as the price builders use it: 14 when it is not a positive number. */
export function pricePx(size: unknown): number {
  return px(size)
}

/** The price with its integer part at `intSize` px and its decimals at `decSize` px. */
export function overwritePrice(price: unknown, intSize: number, decSize: number): UnsanitizedHtml {
  const parts = splitPrice(price)
  if (!parts) return ''
  const intSpan = `<span style="font-size:${px(intSize)}px">${escapeHtml(parts.int)}</span>`
  if (parts.dec === null) return intSpan
  return intSpan + '.' + `<span style="font-size:${px(decSize)}px">${escapeHtml(parts.dec)}</span>`
}

/** "领#10#积分": the part between the two marks in red. */
export function overwriteReward(value: unknown): UnsanitizedHtml {
  const text = asText(value)
  if (!text.includes('#')) return text
  const first = text.indexOf('#')
  const second = text.indexOf('#', first + 1)
  const before = text.slice(0, first)
  // a single mark: everything after it is the highlighted part
  const mid = second < 0 ? text.slice(first + 1) : text.slice(first + 1, second)
  const after = second < 0 ? '' : text.slice(second + 1)
  return `${escapeHtml(before)}<span style="color:red">${escapeHtml(mid)}</span>${escapeHtml(after)}`
}

/** Server rich text with every picture kept inside the screen width. */
export function fixHTML(html: unknown): UnsanitizedHtml {
  if (typeof html !== 'string') return ''
  return html.replace(/<img(?=[\s/>])([^>]*)>/gi, (tag: string, attrs: string) => {
    const name = tag.slice(0, 4)
    const style = /(\sstyle\s*=\s*)(["'])/i.exec(attrs)
    if (style) {
      // an element with its own style keeps it, after the width limit
      const at = style.index + style[0].length
      return name + attrs.slice(0, at) + 'max-width:100%;' + attrs.slice(at) + '>'
    }
    return `${name} style="max-width:100%;"${attrs}>`
  })
}

// ---------------------------------------------------------------------------------------------
// Text formatting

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

/** Two-digit date parts: 5 → "05". */
export function zero(n: number | string): string | number {
  return Number(n) < 10 ? '0' + n : n
}

export function cutword(value: unknown, n: number): string {
  const s = asText(value)
  return s.length > n ? s.slice(0, Math.max(0, n)) + '...' : s
}

/** Pages needed for `total` records at `size` a page; 0 when the size is not a positive number. */
export function catePageMathCeil(total: unknown, size: unknown): number {
  const t = Number(total)
  const s = Number(size)
  if (!Number.isFinite(t) || !Number.isFinite(s) || s <= 0 || t <= 0) return 0
  return Math.ceil(t / s)
}

// ---------------------------------------------------------------------------------------------
// Dates and times, local time

const pad2 = (n: number): string => (n < 10 ? '0' + n : String(n))

/**
 * Milliseconds, a numeric text, or a date text. Date texts are read with their dashes replaced
 * by slashes ("2023-01-05 09:03:07"), which every engine reads as local time.
 */
export function readTime(t: unknown): number {
  if (t instanceof Date) return t.getTime()
  if (typeof t === 'number') return t
  if (typeof t !== 'string' || t.trim() === '') return NaN
  const s = t.trim()
  if (/^-?\d+(\.\d+)?$/.test(s)) return Number(s)
  if (/T/.test(s)) return new Date(s).getTime()
  return new Date(s.replace(/-/g, '/')).getTime()
}

/** 2023/01/05 */
export function formatDateTime(t: unknown): string {
  const ms = readTime(t)
  if (!Number.isFinite(ms)) return ''
  const d = new Date(ms)
  if (Number.isNaN(d.getTime())) return ''
  return `${d.getFullYear()}/${pad2(d.getMonth() + 1)}/${pad2(d.getDate())}`
}

/** 2023/01/05 09:03:07 */
export function timestampToTime(t: unknown): string {
  const day = formatDateTime(t)
  if (!day) return ''
  const d = new Date(readTime(t))
  return `${day} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

const MINUTE = 60000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const WEEK = 7 * DAY
const MONTH = 30 * DAY

/** "3天前", "刚刚"; a future time gives the empty text. */
export function getDateDiff(t: unknown, now = Date.now()): string {
  if (t === undefined || t === null || t === '') return '刚刚'
  const d = now - Number(t)
  if (d < 0) return ''
  if (d / MONTH >= 1) return Math.floor(d / MONTH) + '月前'
  if (d / WEEK >= 1) return Math.floor(d / WEEK) + '周前'
  if (d / DAY >= 1) return Math.floor(d / DAY) + '天前'
  if (d / HOUR >= 1) return Math.floor(d / HOUR) + '小时前'
  if (d / MINUTE >= 1) return Math.floor(d / MINUTE) + '分钟前'
  // also a time that is not a number of milliseconds
  return '刚刚'
}

/** "1天2时3分4秒" until t; negative parts once it has passed; empty for an unreadable time. */
export function getTimeLeft(t: unknown, now = Date.now()): string {
  const end = readTime(t)
  if (!Number.isFinite(end)) return ''
  const d = end - now
  const days = Math.trunc(d / DAY)
  const hours = Math.trunc((d % DAY) / HOUR)
  const minutes = Math.trunc((d % HOUR) / MINUTE)
  const seconds = Math.trunc((d % MINUTE) / 1000)
  return `${days}天${hours}时${minutes}分${seconds}秒`
}

/** Whole seconds from now until t; 0 once it has passed or when t cannot be read. */
export function diffWithNow(t: unknown, now = Date.now()): number {
  const end = readTime(t)
  if (!Number.isFinite(end)) return 0
  const s = Math.floor((end - now) / 1000)
  return s > 0 ? s : 0
}

/**
 * Remaining time until `end` (ms) as "HH:MM:SS:T" (tenths last), or, with asText false, the list
 * [hours, minutes, seconds]. Anything but a number gives nothing.
 */
export function displayCountdownString(end: unknown, asText?: true, now?: number): string | undefined
export function displayCountdownString(end: unknown, asText: false, now?: number): [string, string, string] | undefined
export function displayCountdownString(end: unknown, asText?: boolean, now?: number): string | [string, string, string] | undefined
export function displayCountdownString(end: unknown, asText = true, now = Date.now()): string | [string, string, string] | undefined {
  if (typeof end !== 'number' || Number.isNaN(end)) return undefined
  // whole milliseconds keep the tenths free of floating error
  const ms = Math.max(0, Math.floor(end - now))
  const c = Math.floor(ms / 1000)
  const tenths = String(Math.floor((ms % 1000) / 100))
  const seconds = pad2(c % 60)
  let hours = '00'
  let minutes = '00'
  if (c >= 3600) {
    hours = pad2(Math.floor(c / 3600))
    minutes = pad2(Math.floor((c % 3600) / 60))
  } else if (c >= 60) {
    minutes = pad2(Math.floor(c / 60))
  }
  return asText ? `${hours}:${minutes}:${seconds}:${tenths}` : [hours, minutes, seconds]
}

/** "03:07"; minutes are not limited to 59. */
export function displayVideoTime(seconds: unknown): string {
  const s = Number(seconds)
  if (!Number.isFinite(s) || s <= 0) return '00:00'
  return `${pad2(Math.floor(s / 60))}:${pad2(Math.floor(s % 60))}`
}

// ---------------------------------------------------------------------------------------------
// Code tables: the name of a known code, else the code itself

function lookup<T>(table: Readonly<Record<number, string>>, code: T): string | T {
  return typeof code === 'number' && Object.prototype.hasOwnProperty.call(table, code) ? table[code] : code
}

export const PAY_TYPE: Readonly<Record<number, string>> = Object.freeze({
  0: '在线支付',
  1: '账期支付',
  2: '微信支付',
  3: '对公转账',
  4: '银联支付',
  5: '微信支付',
  6: '支付宝支付',
  7: '余额支付',
  8: '快捷支付',
})

export const ORDER_STATUS: Readonly<Record<number, string>> = Object.freeze({
  1: '提交成功',
  2: '已支付',
  3: '待发货',
  4: '拆单发货',
  5: '已发货',
  6: '已完成',
  7: '取消',
  8: '审核中',
  11: '售后中',
})

export const RETURNS_STATUS: Readonly<Record<number, string>> = Object.freeze({
  1: '退款',
  2: '退款审核中',
  3: '审核拒绝',
  4: '退款成功',
  5: '退换货',
  6: '退换货审核中',
  7: '审核拒绝',
  8: '退款中',
  9: '退款成功',
  10: '退款中',
  11: '退换货中',
})

export const RETORDER_STATUS: Readonly<Record<number, string>> = Object.freeze({ 1: '退款', 2: '退货' })

/** Order payment method (`paymentMethodId`). */
export function payType<T>(code: T): string | T {
  return lookup(PAY_TYPE, code)
}
/** Order state (`orderStatus`). */
export function orderStatus<T>(code: T): string | T {
  return lookup(ORDER_STATUS, code)
}
/** After-sales state (`refundOrReturnGoodsStatus`, `afterSaleStatus`). */
export function returnsStatus<T>(code: T): string | T {
  return lookup(RETURNS_STATUS, code)
}
/** After-sales kind (`afterSaleType`). */
export function retorderStatus<T>(code: T): string | T {
  return lookup(RETORDER_STATUS, code)
}

export const PROMOTION_KIND: Readonly<Record<number, string>> = Object.freeze({
  1: '买赠',
  2: '满减',
  3: '直降',
  4: '满赠',
  5: '多买多折',
  6: '套装',
  7: '特价',
})

/** Promotion kind (`discount`), as a number or its text; empty for no kind, nothing for an unknown one. */
export function promotionKindName(code: unknown): string | undefined {
  if (code === undefined || code === null || code === '' || code === 0) return ''
  let n: number
  if (typeof code === 'number') n = code
  else if (typeof code === 'string' && /^\d+$/.test(code.trim())) n = Number(code.trim())
  else return undefined
  if (n === 0) return ''
  return Object.prototype.hasOwnProperty.call(PROMOTION_KIND, n) ? PROMOTION_KIND[n] : undefined
}

// ---------------------------------------------------------------------------------------------
// Constants

/** A mainland mobile number: "1" and ten more digits. */
export const TELPHONE_RE = /^1\d{10}$/

/** The order list's tabs, sent as its status filter. */
export const ORDER_TYPE = Object.freeze({
  ALL: '-1',
  WAIT_PAY: '10',
  WAIT_DELIVERY: '3',
  WAIT_RECEIVE: '5',
  FINISHED: '6',
  BE_CANCEL: '7',
  SALE_SUPPORT: '11',
} as const)
export type OrderTypeCode = (typeof ORDER_TYPE)[keyof typeof ORDER_TYPE]

// ---------------------------------------------------------------------------------------------
// File kind by suffix (chat file messages)

export type FileKind = 'image' | 'txt' | 'excel' | 'word' | 'pdf' | 'ppt' | 'video' | 'radio' | 'other'

const SUFFIX_KINDS: Array<[FileKind, string[]]> = [
  ['image', ['png', 'jpg', 'jpeg', 'bmp', 'gif']],
  ['txt', ['txt']],
  ['excel', ['xls', 'xlsx']],
  ['word', ['doc', 'docx']],
  ['pdf', ['pdf']],
  ['ppt', ['ppt']],
  ['video', ['mp4', 'm2v', 'mkv']],
  ['radio', ['mp3', 'wav', 'wmv']],
]

/** The kind of a file by its suffix (letter case counts); false for no suffix. */
export function matchFileSuffixType(url: unknown): FileKind | false {
  if (typeof url !== 'string') return false
  const path = url.split('?')[0]
  const dot = path.lastIndexOf('.')
  const suffix = dot < 0 ? path : path.slice(dot + 1)
  if (suffix === '') return false
  for (const [kind, list] of SUFFIX_KINDS) if (list.includes(suffix)) return kind
  return 'other'
}
