/**
 * Parcels of an order (`searchDelivery`). Each parcel carries the trace text the parcel-tracking
 * service gave for it, handed to the app as it is. The seed adds, besides the parcels of the
 * order seed, a shipment whose trace is not available yet, a failed delivery whose event texts
 * hold "&", "=" and "#", and a bank-transfer order that still waits for its voucher.
 */
import type Database from 'better-sqlite3'
import { getOrderRow, insertOrder, insertParcel, type NewOrderLine } from '../db/orders.ts'
import type { Area, Session } from './types.ts'
import { tableExists } from '../db/index.ts'
import { freightFor } from './pricing.ts'

interface ParcelRow {
  delivery_model: string
  delivery_code: string
  order_id: number
  delivery: string
}

/**
 * A malformed number, an unknown order, another buyer's order and one of another store share one
 * answer, so a caller cannot tell them apart. Needs a session; this area lists no public methods.
 */
export function listParcels(db: Database.Database, s: Session, orderId: unknown): { code: number; msg: string; data?: unknown } {
  const t = typeof orderId === 'string' || typeof orderId === 'number' ? String(orderId).trim() : ''
  // One to 15 digits stay below Number.MAX_SAFE_INTEGER. An empty text or "1 OR 1=1" fails the
  // pattern and skips the lookup.
  const row = /^\d{1,15}$/.test(t) ? getOrderRow(db, t) : undefined
  // The row holds both ids as text, so the session's values are turned into strings before
  // comparing. An order with an empty store_id is open to its buyer whichever store the session is
  // in.
  if (!row || row.buyer_id !== String(s.buyerId) || (row.store_id !== '' && row.store_id !== String(s.storeId))) return { code: 0, msg: '订单不存在' }
  const parcels = db
    .prepare('SELECT delivery_model, delivery_code, order_id, delivery FROM order_parcels WHERE order_id = ? ORDER BY created_at, id')
    .all(row.id) as ParcelRow[]
  return {
    code: 1,
    msg: '',
    data: parcels.map((p) => ({ deliveryModel: p.delivery_model, deliveryCode: p.delivery_code, orderId: p.order_id, delivery: p.delivery })),
  }
}

const DAY = 86400000
const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Local time to the minute, with the seconds fixed at 00; getMonth counts from 0, hence the + 1.
 */
const stamp = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:00`
}

export const UNAVAILABLE_TRACE_MSG = '暂无物流信息，请稍后再查询'

/**
 * Writes two orders and two parcels, dated from a single now so that their distances hold. Without
 * a user, or with fewer than two fitting goods, it returns before the first insert.
 */
export function seedDelivery(db: Database.Database, now = Date.now()): void {
  // The comparison yields 1 or 0, so demo sorts first and the lowest user id is taken when there
  // is no such account.
  const user = db
    .prepare(
      `SELECT u.id AS userId, u.buyer_id AS buyerId, u.store_id AS storeId FROM users u JOIN accounts a ON a.id = u.account_id
       ORDER BY (a.login_name = 'demo') DESC, u.id LIMIT 1`,
    )
    .get() as { userId: number; buyerId: number; storeId: number } | undefined
  if (!user) return
  // The filters fit the quantities 3, 1 and 5 ordered below. The promotions condition is added
  // only when that table exists, because preparing a query on a missing table throws.
  const found = db
    .prepare(
      `SELECT s.id AS skuId, p.id AS productId, s.seller_id AS sellerId, se.name AS sellerName, p.common_name AS name,
              p.pack_spec AS spec, p.manufacturer AS maker, p.img_url AS img,
              CASE WHEN s.is_show_special_price = 1 AND s.special_price > 0 THEN s.special_price ELSE s.supply_price END AS price
       FROM skus s JOIN products p ON p.id = s.product_id JOIN sellers se ON se.id = s.seller_id
       WHERE s.store_id = ? AND s.on_sale = 1 AND s.supply_price > 0
         -- goods the quantities below may be ordered of, as a buyer could have
         AND s.min_buy_count <= 1 AND (s.is_scattered = 1 OR s.packaging_parts <= 1) AND (s.quota_quantity = 0 OR s.quota_quantity >= 5)
         ${tableExists(db, 'promotions') ? 'AND NOT EXISTS (SELECT 1 FROM promotions pr WHERE pr.sku_id = s.id)' : ''}
       ORDER BY s.id DESC LIMIT 12`,
    )
    .all(user.storeId) as Array<{ skuId: number; productId: number; sellerId: number; sellerName: string; name: string; spec: string; maker: string; img: string; price: number }>
  // an order holds the goods of one selling company
  const skus = found.filter((s) => s.sellerId === found[0]?.sellerId).slice(0, 4)
  // line() wraps its index, so a single item would fill both lines of the shipped order.
  if (skus.length < 2) return
  const store = (db.prepare('SELECT free_ship_amount, delivery_amount FROM stores WHERE id = ?').get(user.storeId) as
    | { free_ship_amount: number; delivery_amount: number }
    | undefined) ?? { free_ship_amount: 0, delivery_amount: 0 }
  // Sums price times quantity: 3 at 10 and 1 at 8 give freightFor a goods total of 38.
  const freight = (lines: NewOrderLine[]) => freightFor(store, lines.reduce((n, l) => n + l.supplyPrice * l.quantity, 0))
  // With two goods, line(2, 5) wraps to skus[0]; with three or four it takes skus[2].
  const line = (i: number, quantity: number): NewOrderLine => {
    const s = skus[i % skus.length]
    return { skuId: s.skuId, productId: s.productId, imgUrl: s.img, name: s.name, specifications: s.spec, manufacturers: s.maker, quantity, supplyPrice: s.price }
  }
  const seller = { sellerId: skus[0].sellerId, sellerName: skus[0].sellerName }
  // The default address wins, then the lowest id; with no address at all, the fixed values in base
  // fill in.
  const addr = db
    .prepare('SELECT receive_people, cellphone, province || city || district AS area, detailed_address FROM addresses WHERE buyer_id = ? ORDER BY is_default DESC, id LIMIT 1')
    .get(user.buyerId) as
    | { receive_people: string; cellphone: string; area: string; detailed_address: string }
    | undefined
  const base = {
    buyerId: user.buyerId, storeId: user.storeId, userId: user.userId, ...seller, shippingTypeName: '商家配送',
    receivePeople: addr?.receive_people ?? '张晓明', cellphone: addr?.cellphone ?? '13812345678',
    receiveArea: addr?.area ?? '浙江省杭州市西湖区', detailedAddress: addr?.detailed_address ?? '文三路 90 号',
  }

  // shipped yesterday: one parcel not yet known to the tracking service, one that failed delivery
  const shippedLines = [line(0, 3), line(1, 1)]
  // Created 3.2 days ago and paid 3 days ago, so payment follows the order by 4.8 hours. The
  // returned id ties both parcels to this order.
  const shipped = insertOrder(
    db,
    { ...base, orderStatus: 5, paymentStatus: 2, paidAt: now - 3 * DAY, payType: 'alipay', transactionNo: 'AL' + (now - 3 * DAY), createDate: now - 3.2 * DAY, deliveryMoney: freight(shippedLines) },
    shippedLines,
  )
  // Inserted first but dated a day after the other parcel, so listParcels puts it second.
  insertParcel(db, shipped, {
    deliveryModel: '德邦快递',
    deliveryCode: 'DPK300172938410',
    delivery: JSON.stringify({ resp: { RespCode: 1, RespMsg: UNAVAILABLE_TRACE_MSG }, data: {} }),
    createdAt: now - DAY,
  })
  // Pick-up time. The events lie 0, 12, 26 and 30 hours after it and are listed newest first; the
  // latest is 18 hours before now, so none is in the future.
  const t0 = now - 2 * DAY
  insertParcel(db, shipped, {
    deliveryModel: '圆通速递',
    deliveryCode: 'YT8843120975521',
    delivery: JSON.stringify({
      resp: { RespCode: 0, RespMsg: '' },
      data: {
        logo: '/static/wuliuc.png',
        typename: '圆通速递',
        number: 'YT8843120975521',
        deliverystatus: 4,
        list: [
          { status: '【杭州市】派送失败：收件人电话无人接听 #2，联系方式=门店座机&手机', time: stamp(t0 + 30 * 3600000) },
          { status: '【杭州市西湖区】快件正在派送中，派送员：李强 138****5521', time: stamp(t0 + 26 * 3600000) },
          { status: '【杭州转运中心】快件已到达', time: stamp(t0 + 12 * 3600000) },
          { status: '【嘉兴市】圆通速递已揽收', time: stamp(t0) },
        ],
      },
    }),
    createdAt: now - 2 * DAY,
  })
  // bank transfer, waiting for the buyer's voucher
  const transferLines = [line(2, 5)]
  insertOrder(db, { ...base, orderStatus: 1, paymentMethodId: 3, paymentStatus: 1, createDate: now - 1.3 * DAY, deliveryMoney: freight(transferLines) }, transferLines)
}

export const deliveryArea: Area = {
  name: 'delivery',
  // Leaves now at its default, the moment of seeding. Users and goods on sale must be in the
  // database by then, or nothing is written.
  seed: (db) => seedDelivery(db),
  handlers: {
    'com.kzmw.h5.order.searchDelivery': ({ db, session, p }) => listParcels(db, session as Session, p.all().orderId),
  },
}
