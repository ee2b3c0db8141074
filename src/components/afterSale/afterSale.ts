/** Helpers the after-sales request pages share: the fixed reason table, the `item` query, money sums. */
import { numMulti, toFixed } from '@/lib/filter'
import { asList, asNumber, asText, isRecord, type Rec } from '@/lib/loose'

/** The reasons of the refund and return requests; the code sent is the position, 0 cannot be sent. */
export const RETURN_REASONS = [
  '请选择', '价格高', '厂家召回', '公司召回', '公司追回', '近效期', '失效', '虫蛀、霉变', '规格开错', '滞销', '破损', '污染', '数量多开', '拒收', '缺货供应商补差价',
] as const

/** Line states that mark a line already in a refund or return. */
export const BUSY_LINE_STATES = [2, 4, 6, 8]
export const lineBusy = (l: Rec) => BUSY_LINE_STATES.includes(asNumber(l.refundOrReturnGoodsStatus))

/**
 * The `item` query: percent-encoded JSON of one line or a list of lines. Anything else (not
 * decodable, not JSON, not records) reads as no line at all, never as a half-read list.
 */
export function parseItems(raw: unknown): { lines: Rec[]; single: boolean; ok: boolean } {
  const text = asText(raw)
  if (!text) return { lines: [], single: false, ok: false }
  let v: unknown
  try {
    v = JSON.parse(decodeURIComponent(text))
  } catch {
    try {
      // a query that reached us decoded already
      v = JSON.parse(text)
    } catch {
      return { lines: [], single: false, ok: false }
    }
  }
  if (isRecord(v)) return { lines: [v], single: true, ok: true }
  if (Array.isArray(v) && v.length && v.every(isRecord)) return { lines: asList(v), single: false, ok: true }
  return { lines: [], single: false, ok: false }
}

/** Σ quantity × unit price over the lines, two decimals, through the exact decimal arithmetic. */
export function moneyOf(rows: Array<{ quantity: unknown; price: unknown }>): string {
  let cents = 0
  for (const r of rows) cents += Math.round((numMulti(asNumber(r.quantity), asNumber(r.price), 'cheng') ?? 0) * 100)
  return toFixed(cents / 100, 2)
}

/** A whole count of pieces above 0 typed as text, or null ("abc", "0", "-1", "1.5", ""). */
export function wholePieces(v: unknown): number | null {
  const t = asText(v).trim()
  return /^\d{1,6}$/.test(t) && Number(t) > 0 ? Number(t) : null
}
