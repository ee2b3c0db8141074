/** Helpers the after-sales request pages share: the fixed reason table, the `item` query, money sums. */
import { numMulti, toFixed } from '@/lib/money'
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
  for (const r of rows) cents += Math.round((numMulti(asNumber(r.quantity), asNumber(r.price), 'multiply') ?? 0) * 100)
  return toFixed(cents / 100, 2)
}

/** A whole count of pieces above 0 typed as text, or null ("abc", "0", "-1", "1.5", ""). */
export function wholePieces(v: unknown): number | null {
  const t = asText(v).trim()
  return /^\d{1,6}$/.test(t) && Number(t) > 0 ? Number(t) : null
}

/** A batch row of a return: lot number and quantity, both as typed. */
export interface BatchRow {
  lotNo: string
  quantity: string
}

export const MAX_BATCH_ROWS = 5
export const emptyRow = (): BatchRow => ({ lotNo: '', quantity: '' })

/** "+其他批次": one more empty row while the line has fewer than five. */
export function addRow(rows: BatchRow[]): void {
  if (rows.length < MAX_BATCH_ROWS) rows.push(emptyRow())
}

/** A row's remove button: the row goes while the line keeps at least one. */
export function removeRow(rows: BatchRow[], index: number): void {
  if (rows.length > 1 && index >= 0 && index < rows.length) rows.splice(index, 1)
}

/** A row nothing was typed in: it is left out rather than stopping the request. */
export const blankRow = (r: BatchRow) => r.lotNo.trim() === '' && r.quantity.trim() === ''

/** Rows as they arrived on a line (`list`), kept only when they are rows, at most five. */
export function rowsOf(v: unknown): BatchRow[] {
  return asList(v)
    .slice(0, MAX_BATCH_ROWS)
    .map((r) => ({ lotNo: asText(r.lotNo), quantity: asText(r.quantity) }))
}

/** The typed quantity of a row: a whole number of pieces, 0 when blank, null when not a count. */
export function rowPieces(r: BatchRow): number | null {
  const t = r.quantity.trim()
  if (t === '') return 0
  return /^\d{1,6}$/.test(t) ? Number(t) : null
}

/** Σ of the rows' valid quantities. */
export const rowSum = (rows: BatchRow[]) => rows.reduce((n, r) => n + (rowPieces(r) ?? 0), 0)

/** The lots a line was shipped in, for the lot selector. */
export const lotsOf = (line: Rec) => asList(line.shippintItemList).filter((b) => asText(b.lotNumber))
