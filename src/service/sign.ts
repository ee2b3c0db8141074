import { md5 } from './md5'

export type ParamValue = string | number | boolean | null | undefined | ParamValue[] | Record<string, unknown>
export type ParamRecord = Record<string, ParamValue | unknown>

/** Whether a value counts as empty for the signature (stored as ""). "0" and " " are not empty. */
export function isEmptyParam(v: unknown): boolean {
  if (v === undefined || v === null || v === 'null') return true
  // loose equality with "": "", 0, false, []
  if (v === '' || v === 0 || v === false) return true
  if (Array.isArray(v) && v.length === 0) return true
  return false
}

function valueText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  // as the platform turns a list into text: an absent or null element becomes empty text
  if (Array.isArray(v)) return v.map((e) => (e === undefined || e === null ? '' : valueText(e))).join(',')
  if (v !== null && typeof v === 'object') return '[object Object]'
  return String(v)
}

/**
 * Ordered key-value map used for signing: keys keep insertion order and case,
 * empty values are stored as "".
 */
export class ParamMap {
  readonly keys: string[] = []
  private readonly values = new Map<string, unknown>()
  set(key: string, value: unknown): void {
    if (!this.values.has(key)) this.keys.push(key)
    this.values.set(key, isEmptyParam(value) ? '' : value)
  }
  get(key: string): unknown {
    return this.values.get(key)
  }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** The text that is digested: method value, then sorted key+value pairs, then the key. */
export function signText(record: ParamRecord, key: string): string {
  const keys = Object.keys(record)
  const lower = new Array<string>(keys.length)
  const firstByLower = new Map<string, string>()
  for (let i = 0; i < keys.length; i++) {
    const l = keys[i].toLowerCase()
    lower[i] = l
    if (!firstByLower.has(l)) firstByLower.set(l, keys[i])
  }
  lower.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  let body = ''
  for (const l of lower) {
    const k = firstByLower.get(l) as string
    const raw = record[k]
    let text = isEmptyParam(raw) ? '' : valueText(raw)
    if (k === 'pageUrl') text = safeDecode(text)
    body += k + text
  }
  const method = record.method
  const head = isEmptyParam(method) ? '' : valueText(method)
  return head + body + key
}

/** Upper-case MD5 hex of the sign text. Pure; loads without a browser. */
export function sign(record: ParamRecord, key: string): string {
  return md5(signText(record, key)).toUpperCase()
}

/** Lower-case MD5 hex, as the password fields send it. */
export function digest(text: string): string {
  return md5(text)
}
