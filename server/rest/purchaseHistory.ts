/**
 * A deeper purchase history for the demo pharmacy: the staples it buys again and again over the
 * last three months (completed orders), one product it bought that the store has since taken off
 * sale, and one whose price the store has raised since the last purchase.
 *
 * Tables of this area
 *   sku_price_changes  a price a sku had before `changed_at` (cents): orders placed before then
 *                      were charged `old_price`. Only the seed writes it.
 *
 * No operation of its own: the orders are read through the order list like any other.
 */
import type { Area, DB } from './types.ts'
import { insertOrder, type NewOrderLine } from '../db/orders.ts'
import { freightFor } from './pricing.ts'
import { tableExists } from '../db/index.ts'
import { ean13 } from '../db/seed.ts'

export const PRICE_CHANGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS sku_price_changes (
  sku_id INTEGER NOT NULL,
  old_price INTEGER NOT NULL,
  new_price INTEGER NOT NULL,
  changed_at INTEGER NOT NULL
);
`

const DAY = 86400000
/** the raise of the product whose price changed, in cents */
export const PRICE_RAISE = 50
export const REMOVED_NAME = '复方氨酚烷胺片（停产规格）'

interface Sku {
  skuId: number
  productId: number
  sellerId: number
  sellerName: string
  name: string
  spec: string
  maker: string
  img: string
  price: number
  stock: number
  min: number
  quota: number
  parts: number
  scattered: number
}

const SKU_SELECT = `SELECT s.id AS skuId, p.id AS productId, s.seller_id AS sellerId, se.name AS sellerName, p.common_name AS name,
  p.pack_spec AS spec, p.manufacturer AS maker, p.img_url AS img,
  CASE WHEN s.is_show_special_price = 1 AND s.special_price > 0 THEN s.special_price ELSE s.supply_price END AS price,
  s.stock, s.min_buy_count AS min, s.quota_quantity AS quota, s.packaging_parts AS parts, s.is_scattered AS scattered
  FROM skus s JOIN products p ON p.id = s.product_id JOIN sellers se ON se.id = s.seller_id`

/** A quantity near `want` that the sku's rules allow (minimum, whole packages, limit, stock). */
function allowed(s: Sku, want: number): number {
  const step = s.scattered === 0 && s.parts > 1 ? s.parts : 1
  let q = Math.ceil(Math.max(want, s.min, 1) / step) * step
  if (s.quota > 0) q = Math.min(q, Math.floor(s.quota / step) * step)
  return Math.max(step, Math.min(q, Math.floor(Math.max(s.stock, step) / step) * step))
}

export function seedPurchaseHistory(db: DB, now = Date.now()): void {
  if (!tableExists(db, 'orders')) return
  const user = db
    .prepare(
      `SELECT u.id AS userId, u.buyer_id AS buyerId, u.store_id AS storeId FROM users u JOIN accounts a ON a.id = u.account_id
       WHERE a.login_name = 'demo' ORDER BY u.id LIMIT 1`,
    )
    .get() as { userId: number; buyerId: number; storeId: number } | undefined
  if (!user) return
  const store = db.prepare('SELECT free_ship_amount, delivery_amount FROM stores WHERE id = ?').get(user.storeId) as { free_ship_amount: number; delivery_amount: number } | undefined
  const addr = db
    .prepare(`SELECT id, receive_people, cellphone, province || city || district AS area, detailed_address FROM addresses WHERE buyer_id = ? ORDER BY is_default DESC, id LIMIT 1`)
    .get(user.buyerId) as { id: number; receive_people: string; cellphone: string; area: string; detailed_address: string } | undefined
  // staples of one seller, on sale, in stock, never bought in the orders seeded before, so their
  // history here is their whole history
  const candidates = db
    .prepare(
      `${SKU_SELECT} WHERE s.store_id = ? AND s.on_sale = 1 AND s.stock >= 20 AND s.supply_price > 0 AND s.is_show_special_price = 0
       AND NOT EXISTS (SELECT 1 FROM order_items i WHERE i.sku_id = s.id) ORDER BY s.seller_id, s.sort, s.id`,
    )
    .all(user.storeId) as Sku[]
  if (candidates.length < 4) return
  const seller = candidates[0].sellerId
  const staples = candidates.filter((c) => c.sellerId === seller).slice(0, 6)
  if (staples.length < 4) return

  // the product taken off sale: a pack size the maker no longer makes
  const model = staples[staples.length - 1]
  const productId = (db.prepare('SELECT MAX(id) AS m FROM products').get() as { m: number }).m + 1
  const skuId = (db.prepare('SELECT MAX(id) AS m FROM skus').get() as { m: number }).m + 1
  const pharmacySkuId = (db.prepare('SELECT MAX(pharmacy_sku_id) AS m FROM skus').get() as { m: number }).m + 1
  const cols = (db.prepare('PRAGMA table_info(products)').all() as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== 'id' && c !== 'common_name' && c !== 'product_name' && c !== 'barcode' && c !== 'approval_no')
  db.prepare(
    `INSERT INTO products (id, common_name, product_name, barcode, approval_no, ${cols.join(', ')})
     SELECT ?, ?, ?, ?, '', ${cols.join(', ')} FROM products WHERE id = ?`,
  ).run(productId, REMOVED_NAME, REMOVED_NAME, ean13('69' + String(2390000000 + productId).padStart(10, '0')), model.productId)
  const skuCols = (db.prepare('PRAGMA table_info(skus)').all() as Array<{ name: string }>).map((c) => c.name).filter((c) => !['id', 'pharmacy_sku_id', 'product_id', 'on_sale', 'sales'].includes(c))
  db.prepare(
    `INSERT INTO skus (id, pharmacy_sku_id, product_id, on_sale, sales, ${skuCols.join(', ')})
     SELECT ?, ?, ?, 0, 0, ${skuCols.join(', ')} FROM skus WHERE id = ?`,
  ).run(skuId, pharmacySkuId, productId, model.skuId)
  const removed = db.prepare(`${SKU_SELECT} WHERE s.id = ?`).get(skuId) as Sku
  // the removed one is bought while it was still on sale
  removed.stock = Math.max(removed.stock, 20)

  const line = (s: Sku, want: number): NewOrderLine => ({
    skuId: s.skuId,
    productId: s.productId,
    imgUrl: s.img,
    name: s.name,
    specifications: s.spec,
    manufacturers: s.maker,
    quantity: allowed(s, want),
    supplyPrice: s.price,
  })

  // fourteen completed orders between 88 and 62 days ago, each with two or three staples in turn
  let last = 0
  for (let i = 0; i < 14; i++) {
    const daysAgo = 88 - i * 2
    const picked = [staples[i % staples.length], staples[(i + 1) % staples.length], ...(i % 2 ? [staples[(i + 3) % staples.length]] : [])]
    const lines = [...new Map(picked.map((s) => [s.skuId, s])).values()].map((s, j) => line(s, 2 + ((i + j) % 4)))
    if (i === 3 || i === 9) lines.push(line(removed, 3))
    const goods = lines.reduce((n, l) => n + l.supplyPrice * l.quantity, 0)
    const at = now - daysAgo * DAY - (i % 5) * 3600000
    last = Math.max(last, at)
    insertOrder(
      db,
      {
        buyerId: user.buyerId,
        storeId: user.storeId,
        userId: user.userId,
        sellerId: seller,
        sellerName: staples[0].sellerName,
        orderStatus: 6,
        paymentStatus: 2,
        paidAt: at + 600000,
        payType: 'wxpay',
        transactionNo: 'WX' + (at + 600000),
        addressId: addr?.id ?? '',
        receivePeople: addr?.receive_people ?? '',
        cellphone: addr?.cellphone ?? '',
        receiveArea: addr?.area ?? '',
        detailedAddress: addr?.detailed_address ?? '',
        shippingTypeName: '商家配送',
        deliveryMoney: store ? freightFor(store, goods) : 0,
        createDate: at,
      },
      lines,
    )
  }

  // after the last of these orders the store raised the price of the first staple
  const raised = staples[0]
  const changedAt = last + DAY
  db.prepare('INSERT INTO sku_price_changes (sku_id, old_price, new_price, changed_at) VALUES (?, ?, ?, ?)').run(raised.skuId, raised.price, raised.price + PRICE_RAISE, changedAt)
  db.prepare('UPDATE skus SET supply_price = supply_price + ? WHERE id = ?').run(PRICE_RAISE, raised.skuId)
}

export const purchaseHistoryArea: Area = {
  name: 'purchaseHistory',
  schema: PRICE_CHANGE_SCHEMA,
  seed: (db) => seedPurchaseHistory(db),
  handlers: {},
}
