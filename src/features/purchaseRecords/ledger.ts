/**
 * The purchase ledger without a screen: which orders are purchases, the record rows an inspector
 * reads (one per shipped lot of each line), one summary row per order, the period's totals and
 * where the money went. Money is whole cents throughout; decimal texts of the answers are read
 * digit by digit, never through floating point.
 */
import { asList, asNumber, asText, recordOrEmpty, type Rec } from '@/lib/loose'

/** The facts of a product the ledger needs, read once per product from its detail. */
export interface ProductFacts {
  commonName: string
  productName: string
  dosageForm: string
  spec: string
  approvalNumber: string
  maker: string
  unit: string
}

export interface Period {
  /** first day, 'YYYY-MM-DD', local time */
  from: string
  /** last day, included */
  to: string
}

export interface LedgerRow {
  date: string
  orderId: string
  supplier: string
  commonName: string
  productName: string
  dosageForm: string
  spec: string
  approvalNumber: string
  maker: string
  lotNumber: string
  quantity: number
  unit: string
  /** cents a piece */
  price: number
  /** cents: quantity × price */
  amount: number
  /** pieces of the line refunded, on the line's first row only */
  refunded: number
  note: string
}

export interface OrderSummary {
  date: string
  orderId: string
  supplier: string
  status: string
  lines: number
  pieces: number
  goods: number
  freight: number
  saved: number
  paid: number
  refunded: number
}

export interface Totals {
  paid: number
  orders: number
  lines: number
  saved: number
  refunded: number
}

export interface Bucket {
  key: string
  label: string
  /** the bar's name under the axis, one text a line */
  tick: string[]
  paid: number
  orderIds: string[]
}

export interface Ranked {
  key: string
  name: string
  sub: string
  amount: number
  orderIds: string[]
  /** for a product: what its detail page needs */
  productId?: string
}

// order status codes of the order service
const CANCELLED = 7
const COMPLETED = 6
const PAID = 2
/** refundOrReturnGoodsStatus of a refund that reached the buyer */
const REFUND_DONE = [4, 9]

export const NOTE = {
  notShipped: '未发货，批号待补',
  gift: '赠品',
  refunded: (n: number) => `已退款${n}`,
}

const STATUS_NAME: Readonly<Record<number, string>> = {
  1: '提交成功',
  2: '已支付',
  3: '待发货',
  4: '拆单发货',
  5: '已发货',
  6: '已完成',
  8: '审核中',
  11: '售后中',
}

/** A purchase: paid (at any later step) or completed, never a cancelled order. */
export function isPurchase(order: Rec): boolean {
  const status = asNumber(order.orderStatus)
  if (status === CANCELLED) return false
  return status === COMPLETED || asNumber(order.paymentStatus) === PAID
}

/** Cents of a decimal text or number ("12.5" → 1250, "-3.05" → -305); 0 when it is none. */
export function cents(v: unknown): number {
  const t = typeof v === 'number' ? (Number.isFinite(v) ? v.toFixed(2) : '') : asText(v).trim()
  const m = /^(-?)(\d*)(?:\.(\d*))?$/.exec(t)
  if (!m || (m[2] === '' && !m[3])) return 0
  const frac = ((m[3] ?? '') + '00').slice(0, 2)
  // a third decimal rounds half up, as the server rounds its own money
  const third = Number((m[3] ?? '')[2] ?? '0')
  const n = Number(m[2] || '0') * 100 + Number(frac) + (third >= 5 ? 1 : 0)
  return m[1] ? -n : n
}

/** "12.50" of cents. */
export function yuanText(c: number): string {
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(Math.round(c))
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** 'YYYY-MM-DD' of a time, local. */
export function dayText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The times [start, end) of a period, local midnight to the midnight after its last day. */
export function periodRange(p: Period): { start: number; end: number } {
  const [fy, fm, fd] = p.from.split('-').map(Number)
  const [ty, tm, td] = p.to.split('-').map(Number)
  return { start: new Date(fy, fm - 1, fd).getTime(), end: new Date(ty, tm - 1, td + 1).getTime() }
}

export function inPeriod(order: Rec, p: Period): boolean {
  const at = asNumber(order.createDate)
  const { start, end } = periodRange(p)
  return at >= start && at < end
}

/** The periods of the picker, for a given day. */
export function presetPeriod(kind: 'thisMonth' | 'lastMonth' | 'lastThreeMonths' | 'thisYear', now: number): Period {
  const d = new Date(now)
  const y = d.getFullYear()
  const m = d.getMonth()
  const day = (yy: number, mm: number, dd: number) => dayText(new Date(yy, mm, dd).getTime())
  switch (kind) {
    case 'thisMonth':
      return { from: day(y, m, 1), to: dayText(now) }
    case 'lastMonth':
      return { from: day(y, m - 1, 1), to: day(y, m, 0) }
    case 'lastThreeMonths':
      return { from: day(y, m - 2, 1), to: dayText(now) }
    case 'thisYear':
      return { from: day(y, 0, 1), to: dayText(now) }
  }
}

/** Facts from a product detail answer; a refusal (a product no longer sold) gives none. */
export function factsOf(answer: unknown): ProductFacts | null {
  const a = recordOrEmpty(answer)
  if (a.code !== 1) return null
  const p = recordOrEmpty(recordOrEmpty(a.data).product)
  const commonName = asText(p.commonName)
  const brand = asText(p.brandName)
  return {
    commonName,
    productName: asText(p.productName) || [brand, commonName].filter(Boolean).join(' '),
    dosageForm: asText(p.dosageForm),
    spec: asText(p.packageSpecifications),
    approvalNumber: asText(p.approvalNumber),
    maker: asText(p.manufacturers),
    unit: asText(p.unit) || asText(p.drugUnit),
  }
}

/** Pieces of a line refunded to the buyer. */
export function refundedPieces(line: Rec): number {
  if (!REFUND_DONE.includes(asNumber(line.refundOrReturnGoodsStatus))) return 0
  const q = asNumber(line.quantity)
  const left = line.returnOrderItemQuantity === undefined || line.returnOrderItemQuantity === '' ? 0 : asNumber(line.returnOrderItemQuantity)
  return Math.max(0, Math.min(q, q - left))
}

const isGift = (line: Rec, price: number) => price === 0 || asText(line.name).startsWith('【赠品】')

/** The record rows of one order: a row per shipped lot, one row with an empty lot for a line not shipped yet. */
export function orderRows(order: Rec, facts: ReadonlyMap<string, ProductFacts | null>): LedgerRow[] {
  const rows: LedgerRow[] = []
  const date = dayText(asNumber(order.createDate))
  const orderId = asText(order.id)
  const supplier = asText(order.bname)
  for (const line of asList(order.orderItems)) {
    const f = facts.get(asText(line.productId)) ?? null
    const price = cents(line.displaySupplyPrice)
    const lineName = asText(line.name).replace(/^【赠品】/, '')
    const refunded = refundedPieces(line)
    const gift = isGift(line, price)
    const base = {
      date,
      orderId,
      supplier,
      commonName: f?.commonName || lineName,
      productName: f?.productName || lineName,
      // only where the facts give it: a guess has no place in an inspection record
      dosageForm: f?.dosageForm ?? '',
      spec: asText(line.specifications) || f?.spec || '',
      approvalNumber: f?.approvalNumber ?? '',
      maker: asText(line.manufacturers) || f?.maker || '',
      unit: f?.unit ?? '',
      price,
    }
    const notes = (extra: string[]) => [...(gift ? [NOTE.gift] : []), ...extra].join('；')
    const lots = asList(line.shippintItemList).filter((b) => asNumber(b.quantity) > 0)
    const shipped = lots.reduce((n, b) => n + asNumber(b.quantity), 0)
    const quantity = asNumber(line.quantity)
    lots.forEach((b, i) => {
      const q = asNumber(b.quantity)
      rows.push({
        ...base,
        lotNumber: asText(b.lotNumber),
        quantity: q,
        amount: q * price,
        refunded: i === 0 ? refunded : 0,
        note: notes(i === 0 && refunded ? [NOTE.refunded(refunded)] : []),
      })
    })
    // what is not shipped yet (the whole line, or the rest of a line shipped in part)
    const rest = quantity - shipped
    if (rest > 0) {
      rows.push({
        ...base,
        lotNumber: '',
        quantity: rest,
        amount: rest * price,
        refunded: lots.length ? 0 : refunded,
        note: notes([NOTE.notShipped, ...(!lots.length && refunded ? [NOTE.refunded(refunded)] : [])]),
      })
    }
  }
  return rows
}

export function orderSummary(order: Rec): OrderSummary {
  const lines = asList(order.orderItems)
  const status = asNumber(order.orderStatus)
  const goods = cents(order.displayOrderMoney)
  const saved = cents(order.displayCouponsMoney)
  const gross = lines.reduce((n, l) => n + refundedPieces(l) * cents(l.displaySupplyPrice), 0)
  return {
    date: dayText(asNumber(order.createDate)),
    orderId: asText(order.id),
    supplier: asText(order.bname),
    status: STATUS_NAME[status] ?? asText(order.orderStatus),
    lines: lines.length,
    pieces: lines.reduce((n, l) => n + asNumber(l.quantity), 0),
    goods,
    freight: cents(order.displayDeliveryMoney),
    saved,
    paid: cents(order.displayPayMoney),
    // a refund gives back what was paid for the pieces: the order's saving is shared out on them
    refunded: goods > 0 && saved > 0 ? Math.max(0, Math.round((gross * Math.max(0, goods - saved)) / goods)) : gross,
  }
}

/** The purchases of a period, oldest first (the order a ledger is read in). */
export function purchasesOf(orders: Iterable<Rec>, p: Period): Rec[] {
  const seen = new Set<string>()
  const out: Rec[] = []
  for (const o of orders) {
    const id = asText(o.id)
    if (!id || seen.has(id) || !isPurchase(o) || !inPeriod(o, p)) continue
    seen.add(id)
    out.push(o)
  }
  return out.sort((a, b) => asNumber(a.createDate) - asNumber(b.createDate) || asText(a.id).localeCompare(asText(b.id)))
}

export function totalsOf(summaries: OrderSummary[]): Totals {
  return summaries.reduce<Totals>(
    (t, s) => ({ paid: t.paid + s.paid, orders: t.orders + 1, lines: t.lines + s.lines, saved: t.saved + s.saved, refunded: t.refunded + s.refunded }),
    { paid: 0, orders: 0, lines: 0, saved: 0, refunded: 0 },
  )
}

/** Monday of the week of a time, as 'YYYY-MM-DD'. */
function weekStart(ms: number): string {
  const d = new Date(ms)
  const back = (d.getDay() + 6) % 7
  return dayText(new Date(d.getFullYear(), d.getMonth(), d.getDate() - back).getTime())
}

/** Periods up to this many days are drawn by week, longer ones by month. */
export const WEEKLY_UP_TO_DAYS = 62

/** Amount paid per month (or per week for a short period), every month or week of the period present. */
export function bucketsOf(purchases: Rec[], p: Period): Bucket[] {
  const { start, end } = periodRange(p)
  const weekly = (end - start) / 86400000 <= WEEKLY_UP_TO_DAYS
  const keyOf = (ms: number) => (weekly ? weekStart(ms) : dayText(ms).slice(0, 7))
  const buckets = new Map<string, Bucket>()
  // every bucket of the period, so an empty month shows as an empty bar
  for (let t = start; t < end; t += 86400000) {
    const k = keyOf(t)
    // a week cut by the period's start is named by that start
    const first = weekly && k < p.from ? p.from : k
    const day = `${Number(first.slice(5, 7))}/${Number(first.slice(8))}`
    if (!buckets.has(k)) buckets.set(k, { key: k, label: weekly ? day + '起' : `${Number(k.slice(5))}月`, tick: [weekly ? day : `${Number(k.slice(5))}月`], paid: 0, orderIds: [] })
  }
  for (const o of purchases) {
    const b = buckets.get(keyOf(asNumber(o.createDate)))
    if (!b) continue
    b.paid += cents(o.displayPayMoney)
    b.orderIds.push(asText(o.id))
  }
  const list = [...buckets.values()]
  // a year across two calendar years names the year on its months
  if (!weekly && new Set(list.map((b) => b.key.slice(0, 4))).size > 1)
    list.forEach((b, i) => {
      b.label = `${b.key.slice(2, 4)}年${Number(b.key.slice(5))}月`
      // the year under the first bar and under each January
      if (i === 0 || b.key.endsWith('-01')) b.tick.push(`${b.key.slice(2, 4)}年`)
    })
  return list
}

/** The products (top `n`) and makers the money for goods went to, most first. */
export function rankOf(purchases: Rec[], by: 'product' | 'maker', n: number): Ranked[] {
  const out = new Map<string, Ranked>()
  for (const o of purchases) {
    const id = asText(o.id)
    for (const l of asList(o.orderItems)) {
      const amount = asNumber(l.quantity) * cents(l.displaySupplyPrice)
      if (amount <= 0) continue
      const maker = asText(l.manufacturers) || '未注明厂家'
      const key = by === 'product' ? asText(l.productId) || asText(l.name) + '|' + asText(l.specifications) : maker
      let r = out.get(key)
      if (!r) {
        r = by === 'product' ? { key, name: asText(l.name), sub: [asText(l.specifications), maker].filter(Boolean).join(' · '), amount: 0, orderIds: [], productId: asText(l.productId) } : { key, name: maker, sub: '', amount: 0, orderIds: [] }
        out.set(key, r)
      }
      r.amount += amount
      if (!r.orderIds.includes(id)) r.orderIds.push(id)
    }
  }
  const list = [...out.values()].sort((a, b) => b.amount - a.amount || a.name.localeCompare(b.name, 'zh'))
  if (by === 'maker') for (const r of list) r.sub = `${r.orderIds.length}笔订单`
  return list.slice(0, n)
}

/** Everything the page and the files show of one period. */
export interface Ledger {
  period: Period
  purchases: Rec[]
  rows: LedgerRow[]
  summaries: OrderSummary[]
  totals: Totals
  buckets: Bucket[]
  products: Ranked[]
  makers: Ranked[]
}

export function buildLedger(orders: Iterable<Rec>, facts: ReadonlyMap<string, ProductFacts | null>, p: Period): Ledger {
  const purchases = purchasesOf(orders, p)
  const summaries = purchases.map(orderSummary)
  return {
    period: p,
    purchases,
    rows: purchases.flatMap((o) => orderRows(o, facts)),
    summaries,
    totals: totalsOf(summaries),
    buckets: bucketsOf(purchases, p),
    products: rankOf(purchases, 'product', 10),
    makers: rankOf(purchases, 'maker', 5),
  }
}

/** "¥1,234.50", or "¥12.35万" from ten thousand yuan on, as Chinese figures are read. */
export function moneyShort(c: number): string {
  const yuan = c / 100
  if (Math.abs(yuan) >= 10000) return `¥${(yuan / 10000).toFixed(2).replace(/\.?0+$/, '')}万`
  return '¥' + yuan.toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
}

/** A bar's figure where bars are many and narrow: whole yuan, or 万 with one decimal. */
export function figureShort(c: number): string {
  const yuan = c / 100
  return Math.abs(yuan) >= 10000 ? `${+(yuan / 10000).toFixed(1)}万` : String(Math.round(yuan))
}

/** Axis figures in yuan as a Chinese reader reads them: 5000, 1.2万, 30万. */
export function axisYuan(v: number): string {
  if (Math.abs(v) >= 10000) return `${+(v / 10000).toFixed(1)}万`
  return String(Math.round(v))
}
