/**
 * The purchase-record files: the spreadsheet an inspector is handed (a sheet of record rows, a
 * sheet of orders, a heading of store, buyer and period) and the same rows as CSV for ERP
 * imports. The spreadsheet itself is written by writeWorkbook.ts.
 */
import type { SheetData, Cell } from 'write-excel-file/browser'
import { yuanText, type Ledger, type LedgerRow, type OrderSummary } from './ledger'

export interface FileHeading {
  /** the supplier store of the session */
  store: string
  /** the buying pharmacy */
  buyer: string
  /** the person logged in */
  person: string
  /** set when the gathering stopped early: what the file lacks */
  incomplete?: string
}

export const RECORD_SHEET = '购进记录'
export const ORDER_SHEET = '订单汇总'

export const RECORD_COLUMNS = ['购进日期', '订单号', '供货单位', '通用名称', '商品名称', '剂型', '规格', '批准文号', '生产厂家', '批号', '数量', '单位', '单价', '金额', '退款数量', '备注'] as const
export const ORDER_COLUMNS = ['下单日期', '订单号', '供货单位', '订单状态', '商品行数', '件数', '商品金额', '运费', '优惠', '实付金额', '退款金额'] as const

/** Characters a file name cannot hold on a phone or a PC. */
const cleanName = (s: string) => s.replace(/[\\/:*?"<>|\s]+/g, '').slice(0, 60) || '门店'

export function recordFileName(store: string, ledger: Pick<Ledger, 'period'>, ext: 'xlsx' | 'csv'): string {
  return `${cleanName(store)}-采购记录-${ledger.period.from}至${ledger.period.to}.${ext}`
}

function headingText(h: FileHeading, ledger: Ledger): string {
  const parts = [`店铺：${h.store}`, `购货单位：${h.buyer}`]
  if (h.person) parts.push(`采购员：${h.person}`)
  parts.push(`期间：${ledger.period.from} 至 ${ledger.period.to}`)
  return parts.join('    ')
}

function recordCells(r: LedgerRow): Cell[] {
  return [
    r.date,
    r.orderId,
    r.supplier,
    r.commonName,
    r.productName,
    r.dosageForm,
    r.spec,
    r.approvalNumber,
    r.maker,
    r.lotNumber,
    { value: r.quantity, type: Number },
    r.unit,
    { value: r.price / 100, type: Number, format: '0.00' },
    { value: r.amount / 100, type: Number, format: '0.00' },
    r.refunded ? { value: r.refunded, type: Number } : null,
    r.note,
  ]
}

function orderCells(s: OrderSummary): Cell[] {
  const money = (c: number): Cell => ({ value: c / 100, type: Number, format: '0.00' })
  return [s.date, s.orderId, s.supplier, s.status, { value: s.lines, type: Number }, { value: s.pieces, type: Number }, money(s.goods), money(s.freight), money(s.saved), money(s.paid), money(s.refunded)]
}

const bold = (v: string, span?: number): Cell => ({ value: v, fontWeight: 'bold', ...(span ? { columnSpan: span } : {}) })

/** The two sheets as cells: heading rows, the column names, the rows, a total row. */
export function workbookSheets(ledger: Ledger, h: FileHeading): Array<{ sheet: string; data: SheetData; columns: Array<{ width: number }>; stickyRowsCount: number }> {
  const heading = (cols: number): SheetData => [
    [bold(`${h.store} 采购记录`, cols), ...Array<Cell>(cols - 1).fill(null)],
    [{ value: headingText(h, ledger), columnSpan: cols }, ...Array<Cell>(cols - 1).fill(null)],
    ...(h.incomplete ? [[{ value: h.incomplete, columnSpan: cols, textColor: '#c00000' }, ...Array<Cell>(cols - 1).fill(null)]] : []),
  ]
  const rc = RECORD_COLUMNS.length
  const pieces = ledger.rows.reduce((n, r) => n + r.quantity, 0)
  const amount = ledger.rows.reduce((n, r) => n + r.amount, 0)
  const refunded = ledger.rows.reduce((n, r) => n + r.refunded, 0)
  const records: SheetData = [
    ...heading(rc),
    RECORD_COLUMNS.map((c) => bold(c)),
    ...ledger.rows.map(recordCells),
    [bold('合计'), ...Array<Cell>(9).fill(null), { value: pieces, type: Number, fontWeight: 'bold' }, null, null, { value: amount / 100, type: Number, format: '0.00', fontWeight: 'bold' }, refunded ? { value: refunded, type: Number } : null, null],
  ]
  const oc = ORDER_COLUMNS.length
  const t = ledger.totals
  const sum = (f: (s: OrderSummary) => number) => ledger.summaries.reduce((n, s) => n + f(s), 0)
  const money = (c: number): Cell => ({ value: c / 100, type: Number, format: '0.00', fontWeight: 'bold' })
  const orders: SheetData = [
    ...heading(oc),
    ORDER_COLUMNS.map((c) => bold(c)),
    ...ledger.summaries.map(orderCells),
    [bold(`合计 ${t.orders} 笔`), null, null, null, { value: t.lines, type: Number, fontWeight: 'bold' }, { value: sum((s) => s.pieces), type: Number, fontWeight: 'bold' }, money(sum((s) => s.goods)), money(sum((s) => s.freight)), money(t.saved), money(t.paid), money(t.refunded)],
  ]
  const top = 2 + (h.incomplete ? 1 : 0) + 1
  return [
    { sheet: RECORD_SHEET, data: records, columns: [12, 12, 22, 18, 22, 8, 16, 20, 24, 16, 7, 6, 10, 12, 8, 16].map((width) => ({ width })), stickyRowsCount: top },
    { sheet: ORDER_SHEET, data: orders, columns: [12, 12, 24, 10, 8, 8, 12, 8, 8, 12, 10].map((width) => ({ width })), stickyRowsCount: top },
  ]
}

/** A CSV field: quoted when it holds a separator, a quote or a line break; formulas defused. */
function csvField(v: string | number): string {
  let t = String(v)
  // a spreadsheet would run a field starting with these as a formula
  if (/^[=+\-@\t\r]/.test(t) && typeof v === 'string') t = "'" + t
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t
}

/** The record rows as CSV, UTF-8 with a byte-order mark so a spreadsheet opens it in Chinese. */
export function recordCsv(ledger: Ledger): string {
  const lines = [RECORD_COLUMNS.join(',')]
  for (const r of ledger.rows) {
    lines.push(
      [r.date, r.orderId, r.supplier, r.commonName, r.productName, r.dosageForm, r.spec, r.approvalNumber, r.maker, r.lotNumber, r.quantity, r.unit, yuanText(r.price), yuanText(r.amount), r.refunded || '', r.note]
        .map(csvField)
        .join(','),
    )
  }
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}

export function csvBlob(ledger: Ledger): Blob {
  return new Blob([recordCsv(ledger)], { type: 'text/csv;charset=utf-8' })
}
