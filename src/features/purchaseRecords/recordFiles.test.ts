/*
 * Checks both purchase-record files by reading back what was written. One ledger, built at load
 * from two orders and a map of product facts, is shared by the tests, so none may change it. The
 * workbook comes straight from workbookBlob, without a Worker, and is parsed with ExcelJS; the CSV
 * is checked as bytes, then as lines.
 */
import { describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import { buildLedger, type ProductFacts } from './ledger'
import { ORDER_COLUMNS, ORDER_SHEET, RECORD_COLUMNS, RECORD_SHEET, csvBlob, recordCsv, recordFileName } from './recordFiles'
// what the page's worker runs
import { workbookBlob as writeWorkbook } from './workbookZip'

/**
 * Without a zone in the text the time is read as local, so the day holds in whatever time zone the
 * tests run.
 */
const at = (day: string) => new Date(`${day}T09:30:00`).getTime()
const facts = new Map<string, ProductFacts | null>([
  ['1', { commonName: '阿莫西林胶囊', productName: '阿莫仙', dosageForm: '胶囊剂', spec: '0.25g*24粒', approvalNumber: '国药准字H20003263', maker: '石药集团', unit: '盒' }],
  ['2', { commonName: '复方甘草片', productName: '复方甘草片', dosageForm: '片剂', spec: '100片', approvalNumber: '国药准字H20094590', maker: '白云山', unit: '瓶' }],
])
/**
 * The first order splits 5 pieces over two lots: 3 × 12.35 = 37.05 and 2 × 12.35 = 24.70, together
 * 61.75; with 10.00 freight and 5.00 off, 66.75 is paid. The second has no lots, and its spec and
 * maker differ from the facts: the order's own text is what gets printed.
 */
const orders = [
  {
    id: '2312010001',
    createDate: at('2026-12-02'),
    bname: '康达医药（杭州）有限公司',
    orderStatus: 6,
    paymentStatus: 2,
    displayOrderMoney: '61.75',
    displayDeliveryMoney: '10.00',
    displayCouponsMoney: '5.00',
    displayPayMoney: '66.75',
    orderItems: [
      { productId: '1', name: '阿莫西林胶囊', specifications: '0.25g*24粒', manufacturers: '石药集团', quantity: 5, displaySupplyPrice: '12.35', refundOrReturnGoodsStatus: 9, returnOrderItemQuantity: 4, shippintItemList: [{ lotNumber: '250301', quantity: 3 }, { lotNumber: '=250402', quantity: 2 }] },
    ],
  },
  {
    id: '2312010002',
    createDate: at('2026-12-09'),
    bname: '康达医药（杭州）有限公司',
    orderStatus: 3,
    paymentStatus: 2,
    displayOrderMoney: '20.00',
    displayDeliveryMoney: '0.00',
    displayCouponsMoney: '0.00',
    displayPayMoney: '20.00',
    orderItems: [{ productId: '2', name: '复方甘草片', specifications: '100片, 糖衣', manufacturers: '白云山 "总厂"', quantity: 4, displaySupplyPrice: '5.00' }],
  },
]
const ledger = buildLedger(orders, facts, { from: '2026-12-01', to: '2026-12-31' })
const heading = { store: '康达医药（杭州）有限公司', buyer: '和康大药房（文三路店）', person: '张明' }

async function readBack(blob: Blob) {
  const wb = new ExcelJS.Workbook()
  await wb.xlsx.load(await blob.arrayBuffer())
  const rows = (name: string) => {
    const ws = wb.getWorksheet(name)!
    const out: unknown[][] = []
    // ExcelJS numbers columns from 1, so index 0 is dropped to line up with the column arrays; a
    // blank cell reads as undefined.
    ws.eachRow({ includeEmpty: false }, (row) => out.push((row.values as unknown[]).slice(1)))
    return out
  }
  return { names: wb.worksheets.map((w) => w.name), rows }
}

describe('the record spreadsheet, read back', () => {
  it('has the record sheet: heading of store, buyer and period, the columns, one row per lot, and a total that adds up', async () => {
    const book = await readBack(await writeWorkbook(ledger, heading))
    expect(book.names).toEqual([RECORD_SHEET, ORDER_SHEET])
    const rows = book.rows(RECORD_SHEET)
    expect(rows[0][0]).toBe('康达医药（杭州）有限公司 采购记录')
    expect(String(rows[1][0])).toContain('购货单位：和康大药房（文三路店）')
    expect(String(rows[1][0])).toContain('期间：2026-12-01 至 2026-12-31')
    expect(rows[2]).toEqual([...RECORD_COLUMNS])
    // Title, heading text and column names come before the body, and the total row closes the
    // sheet.
    const body = rows.slice(3, -1)
    const col = (name: (typeof RECORD_COLUMNS)[number]) => RECORD_COLUMNS.indexOf(name)
    expect(body.map((r) => [r[col('订单号')], r[col('批号')], r[col('数量')], r[col('金额')], r[col('批准文号')], r[col('剂型')]])).toEqual([
      ['2312010001', '250301', 3, 37.05, '国药准字H20003263', '胶囊剂'],
      ['2312010001', '=250402', 2, 24.7, '国药准字H20003263', '胶囊剂'],
      ['2312010002', undefined, 4, 20, '国药准字H20094590', '片剂'],
    ])
    // the line not shipped yet is marked, the refund shown
    expect(body[2][col('备注')]).toBe('未发货，批号待补')
    // Quantity 5 with returnOrderItemQuantity 4 comes out as 1 refunded, not 4.
    expect([body[0][col('退款数量')], body[0][col('备注')]]).toEqual([1, '已退款1'])
    const total = rows.at(-1)!
    expect(total[0]).toBe('合计')
    expect(total[col('数量')]).toBe(9)
    const sum = body.reduce((n, r) => n + Math.round(Number(r[col('金额')]) * 100), 0)
    // Cells hold yuan as floating-point numbers, so both sides are rounded to cents before they
    // are compared.
    expect(Math.round(Number(total[col('金额')]) * 100)).toBe(sum)
    expect(sum).toBe(3705 + 2470 + 2000)
  })

  it('has one row per order with its money, and totals equal to the page’s', async () => {
    const book = await readBack(await writeWorkbook(ledger, { ...heading, incomplete: '注：汇总未完成，本文件只含已读取的 2 笔订单，并非本期全部。' }))
    const rows = book.rows(ORDER_SHEET)
    // The note takes the third row, pushing the column names and the body down by one.
    expect(rows[2][0]).toBe('注：汇总未完成，本文件只含已读取的 2 笔订单，并非本期全部。')
    expect(rows[3]).toEqual([...ORDER_COLUMNS])
    const paid = ORDER_COLUMNS.indexOf('实付金额')
    expect(rows.slice(4, -1).map((r) => [r[1], r[3], r[paid]])).toEqual([
      ['2312010001', '已完成', 66.75],
      ['2312010002', '待发货', 20],
    ])
    const total = rows.at(-1)!
    expect(total[0]).toBe('合计 2 笔')
    expect(Math.round(Number(total[paid]) * 100)).toBe(ledger.totals.paid)
    expect(Math.round(Number(total[ORDER_COLUMNS.indexOf('退款金额')]) * 100)).toBe(ledger.totals.refunded)
  })
})

describe('the CSV', () => {
  it('is UTF-8 with a byte-order mark, the same rows, quoted where a field needs it and no formula', async () => {
    const bytes = new Uint8Array(await csvBlob(ledger).arrayBuffer())
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    const text = new TextDecoder().decode(bytes.slice(3))
    // The byte-order mark is three bytes in UTF-8 but one character in the string, hence the
    // slices of 3 and 1.
    expect(text).toBe(recordCsv(ledger).slice(1))
    const lines = text.trimEnd().split('\r\n')
    expect(lines[0]).toBe(RECORD_COLUMNS.join(','))
    expect(lines).toHaveLength(1 + ledger.rows.length)
    expect(lines[1]).toBe('2026-12-02,2312010001,康达医药（杭州）有限公司,阿莫西林胶囊,阿莫仙,胶囊剂,0.25g*24粒,国药准字H20003263,石药集团,250301,3,盒,12.35,37.05,1,已退款1')
    // The apostrophe keeps a spreadsheet from running this lot number as a formula; the workbook
    // holds it unprefixed.
    expect(lines[2]).toContain(",'=250402,")
    // An ASCII comma or quote forces quoting, with inner quotes doubled; the full-width comma in
    // the note does not. The missing lot and the zero refund become empty fields.
    expect(lines[3]).toBe('2026-12-09,2312010002,康达医药（杭州）有限公司,复方甘草片,复方甘草片,片剂,"100片, 糖衣",国药准字H20094590,"白云山 ""总厂""",,4,瓶,5.00,20.00,,未发货，批号待补')
  })

  it.each([
    ['康达医药（杭州）有限公司', 'xlsx', '康达医药（杭州）有限公司-采购记录-2026-12-01至2026-12-31.xlsx'],
    ['a/b: c*?', 'csv', 'abc-采购记录-2026-12-01至2026-12-31.csv'],
  ] as const)('the file of %s is named %s', (store, ext, name) => {
    // Slashes, colons, spaces, asterisks and question marks are removed, so "a/b: c*?" becomes
    // "abc"; full-width brackets stay.
    expect(recordFileName(store, ledger, ext)).toBe(name)
  })
})
