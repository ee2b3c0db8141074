/**
 * Invoices: the pharmacy's invoicing details (one record per buyer pharmacy: `invoicesearch`,
 * `invoicesave`, `invoiceupdate`) and the buyer's report of a problem with the invoice of one
 * order (`afterSalessaveInvoice`). Records come as JSON text in one parameter; every field is
 * checked, pictures must be ones this service stored.
 */
import { getOrderRow } from '../db/orders.ts'
import { isStoredPicture } from './uploads.ts'
import { BadInput, type Area, type Answer, type DB, type OpContext, type Session } from './types.ts'
import { hasControlChars } from './params.ts'

/**
 * UNIQUE on buyer_id makes the database itself hold one record per buyer, behind the check in
 * saveInvoice. invoice_issues has no such key, so one order may gather several reports. A new
 * record starts at review_status 0 through the column default, since the INSERT doesn't name that
 * column.
 */
export const INVOICE_SCHEMA = `
CREATE TABLE IF NOT EXISTS pharmacy_invoices (
  id INTEGER PRIMARY KEY,
  buyer_id TEXT NOT NULL UNIQUE,
  invoice_type INTEGER NOT NULL,
  accept_electronic_invoice INTEGER NOT NULL DEFAULT 0,
  url TEXT NOT NULL DEFAULT '',
  company_name TEXT NOT NULL DEFAULT '',
  tax_no TEXT NOT NULL DEFAULT '',
  company_address TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  bank TEXT NOT NULL DEFAULT '',
  bank_no TEXT NOT NULL DEFAULT '',
  review_status INTEGER NOT NULL DEFAULT 0,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS invoice_issues (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  buyer_id TEXT NOT NULL,
  type INTEGER NOT NULL,
  remark TEXT NOT NULL,
  urls TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invoice_issues_order ON invoice_issues(order_id);
`

/**
 * The last three texts go out with code 1, the others with code 0. A missing or malformed field
 * isn't answered from here: it is thrown as BadInput with its own text.
 */
export const INVOICE_MSG = {
  exists: '发票信息已存在，请修改',
  missing: '发票信息不存在',
  badType: '发票类型不正确',
  badPicture: '图片地址不正确',
  tooManyPictures: '最多上传6张图片',
  noOrder: '订单不存在',
  noProblem: '请选择发票问题',
  remark: '说明具体最少2个字，最大不可以超过200个字',
  saved: '新增成功',
  updated: '修改成功',
  reported: '操作成功',
}

/** The six typed fields: wire key, column, what is said when it is missing, longest length. */
const FIELDS = [
  ['invoiceCompanyName', 'company_name', '请填写公司名称', 100],
  ['invoiceTaxpayerIdentityNumber', 'tax_no', '请填写纳税人识别号', 30],
  ['invoiceCompanyAddress', 'company_address', '请填写地址', 200],
  ['phone', 'phone', '请填写电话', 30],
  ['bank', 'bank', '请填写开户银行', 100],
  ['bankNo', 'bank_no', '请填写银行账号', 40],
] as const
/** fields required by kind: 1 ordinary (the first three), 2 special (all six), 3 none */
const REQUIRED: Record<number, number> = { 1: 3, 2: 6, 3: 0 }

type Row = Record<string, string | number>

/**
 * Takes JSON text or a value that is already an object. Text that doesn't parse, null, arrays,
 * plain numbers and an absent parameter end in the same BadInput, so callers can read keys from
 * the result without further tests.
 */
function jsonRecord(raw: unknown, name: string): Record<string, unknown> {
  let v: unknown = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      throw new BadInput(`参数${name}格式不正确`)
    }
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) throw new BadInput(`参数${name}格式不正确`)
  return v as Record<string, unknown>
}

/**
 * Reads one field as trimmed text. Absent and null count as empty, numbers become their decimal
 * text, and other kinds (boolean, object, array) turn into null here and are thrown as malformed.
 * The length is measured after trimming. Whether an empty value is acceptable is left to the
 * caller.
 */
function text(rec: Record<string, unknown>, key: string, max: number): string {
  const v = rec[key]
  const t = v === undefined || v === null ? '' : typeof v === 'string' || typeof v === 'number' ? String(v).trim() : null
  if (t === null || hasControlChars(t)) throw new BadInput(`参数${key}格式不正确`)
  if (t.length > max) throw new BadInput(`参数${key}过长（最多${max}个字符）`)
  return t
}

const buyerOf = (s: Session) => String(s.buyerId)

function storedRecord(db: DB, s: Session): Row | undefined {
  return db.prepare('SELECT * FROM pharmacy_invoices WHERE buyer_id = ?').get(buyerOf(s)) as Row | undefined
}

/**
 * Without a stored record the same form keys come back blank, so a reader needs no separate case;
 * reviewStatus is the one key present just for a stored record.
 */
export function toInvoiceRecord(r: Row | undefined): Record<string, unknown> {
  if (!r) {
    const empty: Record<string, unknown> = { id: '', invoiceType: '', acceptElectronicInvoice: 0, url: '', bPharmacyId: '' }
    for (const [k] of FIELDS) empty[k] = ''
    return empty
  }
  const out: Record<string, unknown> = {
    id: r.id, invoiceType: r.invoice_type, acceptElectronicInvoice: r.accept_electronic_invoice, url: r.url, bPharmacyId: r.buyer_id,
    reviewStatus: r.review_status,
  }
  for (const [k, col] of FIELDS) out[k] = r[col]
  return out
}

/** The record as sent, checked; the answer a refusal gets, or the columns to store. */
function checkInvoice(db: DB, raw: unknown): { refusal: string } | { cols: Row } {
  const rec = jsonRecord(raw, 'bPharmacyInvoice')
  // A missing type becomes Number('') = 0, which isn't a key of REQUIRED, so it gets the same
  // refusal as an unknown kind. This must come first because REQUIRED[type] is read for the fields
  // below.
  const type = Number(text(rec, 'invoiceType', 2))
  if (!(type in REQUIRED)) return { refusal: INVOICE_MSG.badType }
  const cols: Row = { invoice_type: type }
  FIELDS.forEach(([k, col, missing, max], i) => {
    const v = text(rec, k, max)
    // Relies on the order of FIELDS: for kind 1 the limit is 3, so indexes 0 to 2 must be filled,
    // while phone, bank and bankNo may be empty but are still checked for length and stored.
    if (i < REQUIRED[type] && v === '') throw new BadInput(missing)
    cols[col] = v
  })
  const accept = text(rec, 'acceptElectronicInvoice', 1)
  cols.accept_electronic_invoice = accept === '1' ? 1 : 0
  const url = text(rec, 'url', 200)
  if (url !== '' && !isStoredPicture(db, url)) return { refusal: INVOICE_MSG.badPicture }
  cols.url = url
  return { cols }
}

function saveInvoice({ db, session, p, now }: OpContext, update: boolean): Answer {
  const s = session as Session
  const checked = checkInvoice(db, p.value('bPharmacyInvoice'))
  if ('refusal' in checked) return { code: 0, msg: checked.refusal }
  const { cols } = checked
  const stored = storedRecord(db, s)
  const at = now().getTime()
  if (!update) {
    // one record per pharmacy: a second "new" record is refused rather than stored beside the first
    if (stored) return { code: 0, msg: INVOICE_MSG.exists }
    db.prepare(
      `INSERT INTO pharmacy_invoices (buyer_id, invoice_type, accept_electronic_invoice, url, company_name, tax_no, company_address, phone, bank, bank_no, updated_at)
       VALUES (@buyer, @invoice_type, @accept_electronic_invoice, @url, @company_name, @tax_no, @company_address, @phone, @bank, @bank_no, @at)`,
    ).run({ ...cols, buyer: buyerOf(s), at })
    return { code: 1, msg: INVOICE_MSG.saved, data: toInvoiceRecord(storedRecord(db, s)) }
  }
  // The id is read from the raw record again because checkInvoice hands back just the columns to
  // store. It must match the caller's own stored record, so an id of another buyer is answered as
  // missing.
  const id = text(jsonRecord(p.value('bPharmacyInvoice'), 'bPharmacyInvoice'), 'id', 15)
  if (!stored || String(stored.id) !== id) return { code: 0, msg: INVOICE_MSG.missing }
  // An edit sets review_status back to 0, so an earlier review result doesn't carry over to
  // changed details.
  db.prepare(
    `UPDATE pharmacy_invoices SET invoice_type = @invoice_type, accept_electronic_invoice = @accept_electronic_invoice, url = @url,
       company_name = @company_name, tax_no = @tax_no, company_address = @company_address, phone = @phone, bank = @bank, bank_no = @bank_no,
       review_status = 0, updated_at = @at WHERE id = @id`,
  ).run({ ...cols, id: stored.id, at })
  return { code: 1, msg: INVOICE_MSG.updated, data: toInvoiceRecord(storedRecord(db, s)) }
}

function reportIssue({ db, session, p, now }: OpContext): Answer {
  const s = session as Session
  const rec = jsonRecord(p.value('afterSalesInvoice'), 'afterSalesInvoice')
  const orderId = text(rec, 'orderId', 15)
  // Text that isn't 1 to 15 digits skips the query and ends in the same answer as an unknown
  // order; so does an order of another buyer.
  const row = /^\d{1,15}$/.test(orderId) ? getOrderRow(db, orderId) : undefined
  if (!row || row.buyer_id !== buyerOf(s) || (row.store_id !== '' && row.store_id !== String(s.storeId))) return { code: 0, msg: INVOICE_MSG.noOrder }
  const type = Number(text(rec, 'type', 2))
  if (![1, 2, 3].includes(type)) return { code: 0, msg: INVOICE_MSG.noProblem }
  // The wide limit of 10000 lets an overlong remark reach the check below and get its own message
  // instead of BadInput. That check spreads the text to count code points, so a character stored
  // as a surrogate pair counts 1 rather than 2.
  const remark = text(rec, 'remark', 10000)
  if ([...remark].length < 2 || [...remark].length > 200) return { code: 0, msg: INVOICE_MSG.remark }
  const urlText = text(rec, 'url', 2000)
  const urls = urlText === '' ? [] : urlText.split(',')
  // Counted before the pictures are looked up. An empty text gives an empty list, so a report
  // without pictures passes both checks.
  if (urls.length > 6) return { code: 0, msg: INVOICE_MSG.tooManyPictures }
  if (!urls.every((u) => isStoredPicture(db, u))) return { code: 0, msg: INVOICE_MSG.badPicture }
  db.prepare('INSERT INTO invoice_issues (order_id, buyer_id, type, remark, urls, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    row.id, buyerOf(s), type, remark, urls.join(','), now().getTime(),
  )
  return { code: 1, msg: INVOICE_MSG.reported }
}

export const invoiceArea: Area = {
  name: 'invoice',
  schema: INVOICE_SCHEMA,
  handlers: {
    'com.kzmw.h5.invoice.search': ({ db, session }) => ({ code: 1, msg: '', data: toInvoiceRecord(storedRecord(db, session as Session)) }),
    'com.kzmw.h5.invoice.save': (ctx) => saveInvoice(ctx, false),
    'com.kzmw.h5.invoice.update': (ctx) => saveInvoice(ctx, true),
    'com.kzmw.h5.order.apply.afterSales.saveInvoice': reportIssue,
  },
}
