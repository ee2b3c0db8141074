/**
 * Typed readers over the parameters of one call. Every reader throws `BadInput` with a message
 * the buyer can read; the dispatcher answers it as code 0 and rolls the call back.
 */

export class BadInput extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BadInput'
  }
}

export type RawValue = string | number | boolean | null | undefined | unknown[] | Record<string, unknown>
export type RawParams = Record<string, RawValue>

/** Longest text any reader accepts unless it asks for more itself. */
export const DEFAULT_MAX = 1000

export interface StrOptions {
  required?: boolean
  max?: number
  min?: number
  pattern?: RegExp
  /** message for a missing value (default "缺少参数：name") */
  msg?: string
  /** message for a value that is present but wrong */
  badMsg?: string
}

export interface NumOptions {
  required?: boolean
  min?: number
  max?: number
  def?: number
  msg?: string
  badMsg?: string
}

export interface IdsOptions {
  required?: boolean
  /** most ids in one list */
  maxCount?: number
  msg?: string
}

/**
 * Control characters other than tab and line breaks. SQLite's LIKE reads its pattern as a C string,
 * so a NUL would cut a search short and match everything; none of them belongs in a buyer's text.
 */
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/

export function hasControlChars(text: string): boolean {
  return CONTROL.test(text)
}

/** The value of a text that is itself JSON (an object, a list or a quoted text), else undefined. */
function jsonInside(text: string): unknown {
  const t = text.trimStart()
  if (t[0] !== '{' && t[0] !== '[' && t[0] !== '"') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Whether a value (a text, or any text inside a list or record) holds a control character. A text
 * that is JSON is read too: operations parse such parameters (`deliveryCompany={"name":"\u0000"}`),
 * so an escaped control character is one as well.
 */
export function holdsControlChars(v: unknown, depth = 0): boolean {
  if (typeof v === 'string') {
    if (hasControlChars(v)) return true
    const inner = depth > 20 ? undefined : jsonInside(v)
    return inner !== undefined && holdsControlChars(inner, depth + 1)
  }
  if (v === null || typeof v !== 'object' || depth > 20) return false
  if (Array.isArray(v)) return v.some((e) => holdsControlChars(e, depth + 1))
  return Object.entries(v).some(([k, e]) => hasControlChars(k) || holdsControlChars(e, depth + 1))
}

function isAbsent(v: RawValue): boolean {
  return v === undefined || v === null || v === ''
}

export class Params {
  constructor(private readonly raw: RawParams) {}

  /** The parameters as received (without `sign`), in their order. */
  all(): Readonly<RawParams> {
    return this.raw
  }

  has(name: string): boolean {
    return !isAbsent(this.raw[name])
  }

  /** The value as received, unchecked. */
  value(name: string): RawValue {
    return this.raw[name]
  }

  private scalarText(name: string, badMsg?: string): string | undefined {
    const v = this.raw[name]
    if (isAbsent(v)) return undefined
    if (typeof v === 'string') return v
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) throw new BadInput(badMsg ?? `参数${name}格式不正确`)
      return String(v)
    }
    if (typeof v === 'boolean') return v ? 'true' : 'false'
    throw new BadInput(badMsg ?? `参数${name}格式不正确`)
  }

  str(name: string, o: StrOptions = {}): string {
    const t = this.scalarText(name, o.badMsg)
    if (t === undefined || (o.required && t.trim() === '')) {
      if (o.required) throw new BadInput(o.msg ?? `缺少参数：${name}`)
      return ''
    }
    if (hasControlChars(t)) throw new BadInput(`参数${name}包含非法字符`)
    const max = o.max ?? DEFAULT_MAX
    if (t.length > max) throw new BadInput(o.badMsg ?? `参数${name}过长（最多${max}个字符）`)
    if (o.min !== undefined && t.length < o.min) throw new BadInput(o.badMsg ?? `参数${name}过短（至少${o.min}个字符）`)
    if (o.pattern && !o.pattern.test(t)) throw new BadInput(o.badMsg ?? `参数${name}格式不正确`)
    return t
  }

  private number(name: string, o: NumOptions, whole: boolean): number | undefined {
    const t = this.scalarText(name, o.badMsg)
    if (t === undefined || t.trim() === '') {
      if (o.def !== undefined) return o.def
      if (o.required) throw new BadInput(o.msg ?? `缺少参数：${name}`)
      return undefined
    }
    const re = whole ? /^[+-]?\d{1,15}$/ : /^[+-]?(\d{1,15}(\.\d{1,6})?|\.\d{1,6})$/
    const s = t.trim()
    if (!re.test(s)) throw new BadInput(o.badMsg ?? `参数${name}应为${whole ? '整数' : '数字'}`)
    const n = Number(s)
    if (!Number.isFinite(n) || (whole && !Number.isSafeInteger(n))) throw new BadInput(o.badMsg ?? `参数${name}超出范围`)
    if (o.min !== undefined && n < o.min) throw new BadInput(o.badMsg ?? `参数${name}超出范围（不能小于${o.min}）`)
    if (o.max !== undefined && n > o.max) throw new BadInput(o.badMsg ?? `参数${name}超出范围（不能大于${o.max}）`)
    return n
  }

  /** A whole number; absent gives `def`, or undefined when there is none and it is optional. */
  int(name: string, o: NumOptions & { required: true }): number
  int(name: string, o: NumOptions & { def: number }): number
  int(name: string, o?: NumOptions): number | undefined
  int(name: string, o: NumOptions = {}): number | undefined {
    return this.number(name, o, true)
  }

  num(name: string, o: NumOptions & { required: true }): number
  num(name: string, o: NumOptions & { def: number }): number
  num(name: string, o?: NumOptions): number | undefined
  num(name: string, o: NumOptions = {}): number | undefined {
    return this.number(name, o, false)
  }

  /** true/false, 1/0 (as numbers or texts). Absent gives `def` (false when none). */
  bool(name: string, o: { required?: boolean; def?: boolean; msg?: string } = {}): boolean {
    const v = this.raw[name]
    if (isAbsent(v)) {
      if (o.required) throw new BadInput(o.msg ?? `缺少参数：${name}`)
      return o.def ?? false
    }
    if (v === true || v === 1 || v === '1' || v === 'true') return true
    if (v === false || v === 0 || v === '0' || v === 'false') return false
    throw new BadInput(`参数${name}格式不正确`)
  }

  /** A list of positive ids sent as "1,2,3" (or a JSON array of numbers). */
  ids(name: string, o: IdsOptions = {}): number[] {
    const v = this.raw[name]
    let parts: unknown[]
    if (isAbsent(v)) parts = []
    else if (Array.isArray(v)) parts = v
    else if (typeof v === 'number') parts = [v]
    else if (typeof v === 'string') {
      if (v.length > DEFAULT_MAX * 10) throw new BadInput(`参数${name}过长`)
      parts = v.split(',').map((s) => s.trim()).filter((s) => s !== '')
    } else throw new BadInput(`参数${name}格式不正确`)
    if (!parts.length) {
      if (o.required) throw new BadInput(o.msg ?? `缺少参数：${name}`)
      return []
    }
    const max = o.maxCount ?? 500
    if (parts.length > max) throw new BadInput(`参数${name}数量过多（最多${max}个）`)
    const out: number[] = []
    for (const p of parts) {
      const s = typeof p === 'number' ? String(p) : typeof p === 'string' ? p : ''
      if (!/^\d{1,15}$/.test(s) || Number(s) <= 0) throw new BadInput(`参数${name}格式不正确`)
      out.push(Number(s))
    }
    return out
  }
}
