/**
 * Orders of the sandbox: the tables, the one way to write a new order, and the read helpers the
 * order operations and the user centre share.
 *
 * Tables
 *   orders              one row per order. Money in whole cents. `id` is the order number.
 *     buyer_id            the pharmacy (SessionRecord.ydId) the order belongs to
 *     store_id            the supplier store of the session (stores.id); '' is seen from every store
 *     user_id             the login (SessionRecord.id) that placed it
 *     seller_id, seller_name   the selling company (sellers.id/name, shown as `bname`)
 *     order_status        1 提交成功, 2 已支付, 3 待发货, 4 拆单发货, 5 已发货, 6 已完成, 7 取消, 8 审核中, 11 售后中
 *     examine_status      review flag; 0 with status 8 means the review has not started
 *     payment_method_id   0 online, 1 account period, 3 bank transfer (payType codes)
 *     payment_status      1 not paid, 2 paid; paid_at / pay_type / transaction_no once paid
 *     credit_pay_end_date due date of an account-period payment (text, e.g. 2024-01-31)
 *     order_type          kinds 2, 3, 4 cannot be bought again
 *     is_changed_credit   2 withholds the transfer voucher upload
 *     group_id            orders of one combined promotion share it; they cancel/refund/return together
 *     goods_money, delivery_money, coupons_money, pay_money   cents
 *     receive_people, cellphone, receive_area, detailed_address, address_id   delivery address
 *     shipping_type_name, shipping_time
 *     order_msg, is_quality_mark, is_print_contract, coupon_user_relation_id   wishes at checkout
 *     invoice_type (0 none), is_invoice_with_goods, invoice_title, invoice_tax_no, invoice_address
 *     order_invoice_url   electronic invoice address without scheme, '' when none
 *     create_date         ms timestamp; cancelled_at, confirmed_at, urged_at ms timestamps
 *   order_items         the lines. supply_price in cents.
 *     after_sale_status   refundOrReturnGoodsStatus when a case exists; NULL = no case, then the
 *                         line reads 1 (退款) before shipment and 5 (退换货) from shipment on
 *     after_sale_id       refundOrReturnGoodsId of the line's case
 *     order_item_status   passed to the case record page unchanged (1 refund, 2 return)
 *     returned_quantity   pieces already refunded/returned; returnOrderItemQuantity = quantity - this
 *   order_item_batches  shipped batches of a line (shippintItemList: lotNumber, quantity)
 *   order_parcels       parcels of an order: carrier `delivery_model`, tracking `delivery_code`,
 *                       `delivery` = the DeliveryTrace JSON text the parcel list hands on
 *   order_stock_returns pieces of a line already given back to the sku's stock (see `restoreStock`)
 *   order_transfers     bank-transfer reports of an order (voucher picture `img`, money in cents);
 *                       an order with one reads `transferReported` true
 *
 * Writing: `insertOrder(db, order, lines)` inserts one order with its lines (and their batches)
 * in one transaction and returns the order id. Only `buyerId` and the lines are required; money
 * totals are worked out from the lines when not given, status defaults to 1 (unpaid online).
 */
import type Database from 'better-sqlite3'

export const ORDERS_SCHEMA = `
CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  buyer_id TEXT NOT NULL,
  store_id TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL DEFAULT '',
  seller_id TEXT NOT NULL DEFAULT '',
  seller_name TEXT NOT NULL DEFAULT '',
  order_status INTEGER NOT NULL DEFAULT 1,
  examine_status INTEGER NOT NULL DEFAULT 1,
  payment_method_id INTEGER NOT NULL DEFAULT 0,
  payment_status INTEGER NOT NULL DEFAULT 1,
  paid_at INTEGER,
  pay_type TEXT NOT NULL DEFAULT '',
  transaction_no TEXT NOT NULL DEFAULT '',
  credit_pay_end_date TEXT NOT NULL DEFAULT '',
  order_type INTEGER NOT NULL DEFAULT 1,
  is_changed_credit INTEGER NOT NULL DEFAULT 0,
  group_id TEXT,
  goods_money INTEGER NOT NULL DEFAULT 0,
  delivery_money INTEGER NOT NULL DEFAULT 0,
  coupons_money INTEGER NOT NULL DEFAULT 0,
  pay_money INTEGER NOT NULL DEFAULT 0,
  address_id TEXT NOT NULL DEFAULT '',
  receive_people TEXT NOT NULL DEFAULT '',
  cellphone TEXT NOT NULL DEFAULT '',
  receive_area TEXT NOT NULL DEFAULT '',
  detailed_address TEXT NOT NULL DEFAULT '',
  shipping_type_name TEXT NOT NULL DEFAULT '',
  shipping_time TEXT NOT NULL DEFAULT '',
  order_msg TEXT NOT NULL DEFAULT '',
  is_quality_mark INTEGER NOT NULL DEFAULT 0,
  is_print_contract INTEGER NOT NULL DEFAULT 0,
  coupon_user_relation_id TEXT NOT NULL DEFAULT '',
  invoice_type INTEGER NOT NULL DEFAULT 0,
  is_invoice_with_goods INTEGER NOT NULL DEFAULT 0,
  invoice_title TEXT NOT NULL DEFAULT '',
  invoice_tax_no TEXT NOT NULL DEFAULT '',
  invoice_address TEXT NOT NULL DEFAULT '',
  order_invoice_url TEXT NOT NULL DEFAULT '',
  create_date INTEGER NOT NULL,
  cancelled_at INTEGER,
  confirmed_at INTEGER,
  urged_at INTEGER
);
CREATE INDEX IF NOT EXISTS orders_buyer ON orders(buyer_id, create_date);
CREATE INDEX IF NOT EXISTS orders_group ON orders(group_id);
CREATE TABLE IF NOT EXISTS order_items (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  sku_id TEXT NOT NULL DEFAULT '',
  product_id TEXT NOT NULL DEFAULT '',
  img_url TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  specifications TEXT NOT NULL DEFAULT '',
  manufacturers TEXT NOT NULL DEFAULT '',
  quantity INTEGER NOT NULL,
  supply_price INTEGER NOT NULL,
  after_sale_status INTEGER,
  after_sale_id TEXT,
  order_item_status INTEGER,
  returned_quantity INTEGER NOT NULL DEFAULT 0,
  disabled INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_items_order ON order_items(order_id);
CREATE TABLE IF NOT EXISTS order_item_batches (
  id INTEGER PRIMARY KEY,
  order_item_id INTEGER NOT NULL REFERENCES order_items(id),
  lot_number TEXT NOT NULL,
  quantity INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_item_batches_item ON order_item_batches(order_item_id);
CREATE TABLE IF NOT EXISTS order_parcels (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  delivery_model TEXT NOT NULL DEFAULT '',
  delivery_code TEXT NOT NULL DEFAULT '',
  delivery TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS order_parcels_order ON order_parcels(order_id);
CREATE TABLE IF NOT EXISTS order_stock_returns (
  order_item_id INTEGER PRIMARY KEY REFERENCES order_items(id),
  quantity INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS order_transfers (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  buyer_id TEXT NOT NULL,
  transfer_bank TEXT NOT NULL,
  card_no TEXT NOT NULL,
  card_holder TEXT NOT NULL,
  transfer_money INTEGER NOT NULL,
  user_name TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_transfers_order ON order_transfers(order_id);
`

export function createOrderTables(db: Database.Database): void {
  db.exec(ORDERS_SCHEMA)
}

/** The first order number of a fresh database; later ones count up from the highest. */
export const FIRST_ORDER_ID = 2312010001

export interface NewOrderBatch {
  lotNumber: string
  quantity: number
}

export interface NewOrderLine {
  skuId?: string | number
  productId?: string | number
  imgUrl?: string
  name: string
  specifications?: string
  manufacturers?: string
  quantity: number
  /** unit price in cents */
  supplyPrice: number
  afterSaleStatus?: number | null
  afterSaleId?: string | number | null
  orderItemStatus?: number | null
  returnedQuantity?: number
  disabled?: boolean
  batches?: NewOrderBatch[]
}

export interface NewOrder {
  id?: number
  buyerId: string | number
  /** stores.id of the session that placed it */
  storeId?: string | number
  userId?: string | number
  sellerId?: string | number
  sellerName?: string
  orderStatus?: number
  examineStatus?: number
  paymentMethodId?: number
  paymentStatus?: number
  paidAt?: number | null
  payType?: string
  transactionNo?: string
  creditPayEndDate?: string
  orderType?: number
  isChangedCredit?: number
  groupId?: string | null
  /** cents; sum of the lines when absent */
  goodsMoney?: number
  deliveryMoney?: number
  couponsMoney?: number
  /** cents; goods + delivery - coupons when absent */
  payMoney?: number
  addressId?: string | number
  receivePeople?: string
  cellphone?: string
  receiveArea?: string
  detailedAddress?: string
  shippingTypeName?: string
  shippingTime?: string
  orderMsg?: string
  isQualityMark?: number
  isPrintContract?: number
  couponUserRelationId?: string | number
  invoiceType?: number
  isInvoiceWithGoods?: number
  invoiceTitle?: string
  invoiceTaxNo?: string
  invoiceAddress?: string
  orderInvoiceUrl?: string
  createDate?: number
}

export interface NewParcel {
  deliveryModel: string
  deliveryCode: string
  /** DeliveryTrace JSON text */
  delivery: string
  createdAt?: number
}

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** Inserts an order with its lines and batches; returns the order id. */
export function insertOrder(db: Database.Database, order: NewOrder, lines: NewOrderLine[]): number {
  if (!lines.length) throw new Error('an order needs at least one line')
  const run = db.transaction((): number => {
    let id = order.id
    if (id === undefined) {
      const row = db.prepare('SELECT MAX(id) AS m FROM orders').get() as { m: number | null }
      id = row.m === null ? FIRST_ORDER_ID : row.m + 1
    }
    const goods = order.goodsMoney ?? lines.reduce((sum, l) => sum + l.supplyPrice * l.quantity, 0)
    const delivery = order.deliveryMoney ?? 0
    const coupons = order.couponsMoney ?? 0
    const pay = order.payMoney ?? Math.max(0, goods + delivery - coupons)
    db.prepare(
      `INSERT INTO orders (id, buyer_id, store_id, user_id, seller_id, seller_name, order_status, examine_status,
        payment_method_id, payment_status, paid_at, pay_type, transaction_no, credit_pay_end_date, order_type,
        is_changed_credit, group_id, goods_money, delivery_money, coupons_money, pay_money, address_id,
        receive_people, cellphone, receive_area, detailed_address, shipping_type_name, shipping_time, order_msg,
        is_quality_mark, is_print_contract, coupon_user_relation_id, invoice_type, is_invoice_with_goods,
        invoice_title, invoice_tax_no, invoice_address, order_invoice_url, create_date)
       VALUES (@id, @buyerId, @storeId, @userId, @sellerId, @sellerName, @orderStatus, @examineStatus,
        @paymentMethodId, @paymentStatus, @paidAt, @payType, @transactionNo, @creditPayEndDate, @orderType,
        @isChangedCredit, @groupId, @goods, @delivery, @coupons, @pay, @addressId,
        @receivePeople, @cellphone, @receiveArea, @detailedAddress, @shippingTypeName, @shippingTime, @orderMsg,
        @isQualityMark, @isPrintContract, @couponUserRelationId, @invoiceType, @isInvoiceWithGoods,
        @invoiceTitle, @invoiceTaxNo, @invoiceAddress, @orderInvoiceUrl, @createDate)`,
    ).run({
      id,
      buyerId: s(order.buyerId),
      storeId: s(order.storeId),
      userId: s(order.userId),
      sellerId: s(order.sellerId),
      sellerName: s(order.sellerName),
      orderStatus: order.orderStatus ?? 1,
      examineStatus: order.examineStatus ?? 1,
      paymentMethodId: order.paymentMethodId ?? 0,
      paymentStatus: order.paymentStatus ?? 1,
      paidAt: order.paidAt ?? null,
      payType: s(order.payType),
      transactionNo: s(order.transactionNo),
      creditPayEndDate: s(order.creditPayEndDate),
      orderType: order.orderType ?? 1,
      isChangedCredit: order.isChangedCredit ?? 0,
      groupId: order.groupId ?? null,
      goods,
      delivery,
      coupons,
      pay,
      addressId: s(order.addressId),
      receivePeople: s(order.receivePeople),
      cellphone: s(order.cellphone),
      receiveArea: s(order.receiveArea),
      detailedAddress: s(order.detailedAddress),
      shippingTypeName: s(order.shippingTypeName),
      shippingTime: s(order.shippingTime),
      orderMsg: s(order.orderMsg),
      isQualityMark: order.isQualityMark ?? 0,
      isPrintContract: order.isPrintContract ?? 0,
      couponUserRelationId: s(order.couponUserRelationId),
      invoiceType: order.invoiceType ?? 0,
      isInvoiceWithGoods: order.isInvoiceWithGoods ?? 0,
      invoiceTitle: s(order.invoiceTitle),
      invoiceTaxNo: s(order.invoiceTaxNo),
      invoiceAddress: s(order.invoiceAddress),
      orderInvoiceUrl: s(order.orderInvoiceUrl),
      createDate: order.createDate ?? Date.now(),
    })
    const line = db.prepare(
      `INSERT INTO order_items (order_id, sku_id, product_id, img_url, name, specifications, manufacturers, quantity,
        supply_price, after_sale_status, after_sale_id, order_item_status, returned_quantity, disabled)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const batch = db.prepare('INSERT INTO order_item_batches (order_item_id, lot_number, quantity) VALUES (?, ?, ?)')
    for (const l of lines) {
      const r = line.run(
        id,
        s(l.skuId),
        s(l.productId),
        s(l.imgUrl),
        l.name,
        s(l.specifications),
        s(l.manufacturers),
        l.quantity,
        l.supplyPrice,
        l.afterSaleStatus ?? null,
        l.afterSaleId === undefined || l.afterSaleId === null ? null : String(l.afterSaleId),
        l.orderItemStatus ?? null,
        l.returnedQuantity ?? 0,
        l.disabled ? 1 : 0,
      )
      for (const b of l.batches ?? []) batch.run(r.lastInsertRowid, b.lotNumber, b.quantity)
    }
    return id
  })
  return run()
}

export function insertParcel(db: Database.Database, orderId: number, p: NewParcel): number {
  const r = db
    .prepare('INSERT INTO order_parcels (order_id, delivery_model, delivery_code, delivery, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(orderId, p.deliveryModel, p.deliveryCode, p.delivery, p.createdAt ?? Date.now())
  return Number(r.lastInsertRowid)
}

export interface OrderRow {
  id: number
  buyer_id: string
  store_id: string
  user_id: string
  seller_id: string
  seller_name: string
  order_status: number
  examine_status: number
  payment_method_id: number
  payment_status: number
  paid_at: number | null
  pay_type: string
  transaction_no: string
  credit_pay_end_date: string
  order_type: number
  is_changed_credit: number
  group_id: string | null
  goods_money: number
  delivery_money: number
  coupons_money: number
  pay_money: number
  address_id: string
  receive_people: string
  cellphone: string
  receive_area: string
  detailed_address: string
  shipping_type_name: string
  shipping_time: string
  order_msg: string
  is_quality_mark: number
  is_print_contract: number
  coupon_user_relation_id: string
  invoice_type: number
  is_invoice_with_goods: number
  invoice_title: string
  invoice_tax_no: string
  invoice_address: string
  order_invoice_url: string
  create_date: number
  cancelled_at: number | null
  confirmed_at: number | null
  urged_at: number | null
}

export interface OrderItemRow {
  id: number
  order_id: number
  sku_id: string
  product_id: string
  img_url: string
  name: string
  specifications: string
  manufacturers: string
  quantity: number
  supply_price: number
  after_sale_status: number | null
  after_sale_id: string | null
  order_item_status: number | null
  returned_quantity: number
  disabled: number
}

/** Cents as the decimal text the order answers carry ("12.50"). */
export function centsText(cents: number): string {
  const n = Math.round(Number(cents) || 0)
  const sign = n < 0 ? '-' : ''
  const a = Math.abs(n)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** Statuses from which goods have left the store: a line's open after-sales entry is a return. */
export const SHIPPED_STATUSES = [4, 5, 6] as const

/**
 * The order list's status filter. "10" is every unpaid order still open for payment, "-1" (or
 * anything empty) all orders; any other code matches that order status.
 */
export function statusFilter(code: unknown): { sql: string; args: number[] } | null {
  const text = code === undefined || code === null ? '' : String(code).trim()
  if (text === '' || text === '-1' || text === '0') return { sql: '', args: [] }
  if (text === '10') return { sql: ' AND o.payment_status = 1 AND o.order_status NOT IN (3, 6, 7)', args: [] }
  if (!/^\d+$/.test(text)) return null
  return { sql: ' AND o.order_status = ?', args: [Number(text)] }
}

export function getOrderRow(db: Database.Database, id: unknown): OrderRow | undefined {
  const n = Number(id)
  if (!Number.isSafeInteger(n)) return undefined
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(n) as OrderRow | undefined
}

export function getOrderItems(db: Database.Database, orderId: number): OrderItemRow[] {
  return db.prepare('SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as OrderItemRow[]
}

/** The orders of the row's combined-promotion group, the row's own first. */
export function groupOrderRows(db: Database.Database, row: OrderRow): OrderRow[] {
  if (!row.group_id) return []
  return db
    .prepare('SELECT * FROM orders WHERE group_id = ? AND buyer_id = ? ORDER BY (id = ?) DESC, id')
    .all(row.group_id, row.buyer_id, row.id) as OrderRow[]
}

/**
 * Where the order's goods are: its status, or for an order in after-sales (11) the status it had
 * before its cases (kept on each case), so that a received line stays one to return, not to refund.
 */
export function goodsStatus(db: Database.Database, order: Pick<OrderRow, 'id' | 'order_status'>): number {
  if (order.order_status !== 11) return order.order_status
  if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'after_sale_cases'").get()) return order.order_status
  const r = db.prepare('SELECT order_status_before AS s FROM after_sale_cases WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(order.id) as { s: number } | undefined
  return r?.s ?? order.order_status
}

/**
 * The after-sales state a line shows: its case's state, else what may still be asked for (a
 * return once the goods have left). `goods` is the order's `goodsStatus` where it is known.
 */
export function lineAfterSaleStatus(order: Pick<OrderRow, 'order_status'>, item: Pick<OrderItemRow, 'after_sale_status'>, goods = order.order_status): number {
  if (item.after_sale_status !== null && item.after_sale_status !== undefined) return item.after_sale_status
  return (SHIPPED_STATUSES as readonly number[]).includes(goods) ? 5 : 1
}

export type LooseRecord = Record<string, unknown>

export function toOrderLineRecord(db: Database.Database, order: OrderRow, item: OrderItemRow): LooseRecord {
  const batches = db
    .prepare('SELECT id, lot_number AS lotNumber, quantity FROM order_item_batches WHERE order_item_id = ? ORDER BY id')
    .all(item.id) as LooseRecord[]
  return {
    id: item.id,
    orderId: order.id,
    skuId: item.sku_id,
    productId: item.product_id,
    imgUrl: item.img_url,
    productImgUrl: item.img_url,
    name: item.name,
    specifications: item.specifications,
    manufacturers: item.manufacturers,
    quantity: item.quantity,
    displaySupplyPrice: centsText(item.supply_price),
    refundOrReturnGoodsStatus: lineAfterSaleStatus(order, item, goodsStatus(db, order)),
    refundOrReturnGoodsId: item.after_sale_id ?? '',
    orderItemStatus: item.order_item_status ?? '',
    returnOrderItemQuantity: Math.max(0, item.quantity - item.returned_quantity),
    disabled: !!item.disabled,
    shippintItemList: batches,
  }
}

/** An order as the list and the detail answer it (OrderRecord). */
export function toOrderRecord(db: Database.Database, row: OrderRow): LooseRecord {
  const items = getOrderItems(db, row.id)
  const parcels = db.prepare('SELECT COUNT(*) AS n FROM order_parcels WHERE order_id = ?').get(row.id) as { n: number }
  const transfer = db.prepare('SELECT created_at FROM order_transfers WHERE order_id = ? ORDER BY id DESC LIMIT 1').get(row.id) as
    | { created_at: number }
    | undefined
  return {
    id: row.id,
    bname: row.seller_name,
    sellerId: row.seller_id,
    buyerId: row.buyer_id,
    orderStatus: row.order_status,
    examineStatus: row.examine_status,
    paymentMethodId: row.payment_method_id,
    paymentStatus: row.payment_status,
    creditPayEndDate: row.credit_pay_end_date,
    orderType: row.order_type,
    isChangedCredit: row.is_changed_credit,
    orderInvoiceUrl: row.order_invoice_url,
    orderDeliverieFlag: parcels.n > 0,
    transferReported: !!transfer,
    transferReportDate: transfer?.created_at ?? '',
    amount: items.reduce((n, i) => n + i.quantity, 0),
    displayOrderMoney: centsText(row.goods_money),
    displayDeliveryMoney: centsText(row.delivery_money),
    displayCouponsMoney: centsText(row.coupons_money),
    displayPayMoney: centsText(row.pay_money),
    receivePeople: row.receive_people,
    cellphone: row.cellphone,
    receiveArea: row.receive_area,
    detailedAddress: row.detailed_address,
    createDate: row.create_date,
    shippingTypeName: row.shipping_type_name,
    shippingTime: row.shipping_time,
    orderMsg: row.order_msg,
    invoiceType: row.invoice_type,
    invoiceTitle: row.invoice_title,
    invoiceAddress: row.invoice_address,
    orderItems: items.map((i) => toOrderLineRecord(db, row, i)),
  }
}

/**
 * Order counts of a buyer keyed by tab code as text, as the user centre reports them
 * ("10" unpaid, "3", "5", "6", "7", "11" by status, "-1" all).
 */
export function orderStatusCounts(db: Database.Database, buyerId: unknown, storeId: unknown = ''): Record<string, number> {
  const buyer = s(buyerId)
  const store = s(storeId)
  const out: Record<string, number> = {}
  for (const code of ['-1', '10', '3', '5', '6', '7', '11']) {
    const f = statusFilter(code)!
    const r = db
      .prepare(`SELECT COUNT(*) AS n FROM orders o WHERE o.buyer_id = ? AND (o.store_id = ? OR o.store_id = '')${f.sql}`)
      .get(buyer, store, ...f.args) as { n: number }
    out[code] = r.n
  }
  return out
}

/** For the after-sales side: a line's case state and case id (status NULL clears the case). */
export function setLineAfterSale(
  db: Database.Database,
  itemId: number,
  change: { status: number | null; caseId?: string | number | null; orderItemStatus?: number | null; returnedQuantity?: number },
): void {
  const item = db.prepare('SELECT * FROM order_items WHERE id = ?').get(itemId) as OrderItemRow | undefined
  if (!item) return
  db.prepare('UPDATE order_items SET after_sale_status = ?, after_sale_id = ?, order_item_status = ?, returned_quantity = ? WHERE id = ?').run(
    change.status,
    change.caseId === undefined ? item.after_sale_id : change.caseId === null ? null : String(change.caseId),
    change.orderItemStatus === undefined ? item.order_item_status : change.orderItemStatus,
    change.returnedQuantity ?? item.returned_quantity,
    itemId,
  )
}

export interface StockReturn {
  /** order_items.id */
  itemId: number
  /** pieces to give back; the whole line when absent */
  quantity?: number
}

/**
 * Gives the stock an order took back to its skus, for an order that ends without delivery
 * (cancelled, cancelled with its linked group, refunded before shipment). Only `lines` when given,
 * else every line. A line never gives back more than it took, however often this is called: the
 * pieces already returned are kept in order_stock_returns. Runs inside the caller's transaction
 * (or its own), so the stock moves with the state change. Returns the pieces given back.
 */
/** Told of the pieces of a line given back (the group offers count them out of their sales). */
export type StockReturned = (db: Database.Database, item: OrderItemRow, pieces: number) => void
const stockReturnedHooks: StockReturned[] = []
export function onStockReturned(fn: StockReturned): void {
  stockReturnedHooks.push(fn)
}

export function restoreStock(db: Database.Database, orderId: number, lines?: StockReturn[]): number {
  const run = db.transaction((): number => {
    const items = getOrderItems(db, orderId)
    const wanted = lines ? new Map(lines.map((l) => [l.itemId, l.quantity])) : null
    const done = db.prepare('SELECT quantity FROM order_stock_returns WHERE order_item_id = ?')
    const mark = db.prepare(
      'INSERT INTO order_stock_returns (order_item_id, quantity) VALUES (?, ?) ON CONFLICT(order_item_id) DO UPDATE SET quantity = quantity + excluded.quantity',
    )
    const give = db.prepare('UPDATE skus SET stock = stock + ?, sales = MAX(0, sales - ?) WHERE id = ?')
    let total = 0
    for (const item of items) {
      if (wanted && !wanted.has(item.id)) continue
      const skuId = Number(item.sku_id)
      if (!item.sku_id || !Number.isSafeInteger(skuId)) continue
      const already = (done.get(item.id) as { quantity: number } | undefined)?.quantity ?? 0
      const asked = wanted?.get(item.id)
      const left = item.quantity - already
      const n = Math.min(left, asked === undefined ? left : Math.max(0, Math.floor(asked)))
      if (n <= 0) continue
      if (give.run(n, n, skuId).changes === 0) continue
      mark.run(item.id, n)
      for (const h of stockReturnedHooks) h(db, item, n)
      total += n
    }
    return total
  })
  return run()
}

/**
 * Why no line of an order can be refunded, or null: the one rule of every refund path (the order's
 * own refund and return, the request form, the supplier's side). Money is refunded only when it
 * was paid (an unpaid account-period order is cancelled instead); a cancelled order has nothing to
 * give back.
 */
export function refundRefusal(order: Pick<OrderRow, 'order_status' | 'payment_status'>): string | null {
  if (order.order_status === 7) return '已取消'
  if (order.payment_status !== 2) return '未支付，无需退款'
  return null
}

export function setOrderStatus(db: Database.Database, orderId: number, status: number): void {
  db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(status, orderId)
}
