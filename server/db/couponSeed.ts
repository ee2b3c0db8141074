/** The coupon seed: the main store's batches in every kind and state, and the coupons the demo buyers hold. */
import type { DB } from '../rest/types.ts'
import type { CouponRow } from '../rest/coupon.ts'
import { SEED } from './seed.ts'

/**
 * Writes the main store's coupon batches from a table of day offsets, ties some of them to
 * products, adds one batch for the second store, and then hands coupons to two buyers. Batches
 * come first because the hand-out finds them by name through a map of their new ids. Dates are
 * counted from one "now", so the mix of running, expired and used coupons stays the same whenever
 * the seed runs.
 */
const DAY = 86400000

interface SeedCoupon {
  /**
   * Also the key by which give() finds the batch, so names must be unique in the list.
   */
  name: string
  /**
   * Whole currency units, like the threshold; both are multiplied by 100 for the cents columns.
   */
  value: number
  threshold: number
  /** [start, end] in days from now for a date-range coupon */
  range?: [number, number]
  /** days of validity after receiving (the batch can be received for 90 days) */
  days?: number
  platform?: string
  /**
   * Ties the coupon to a set of products; left out, no coupon_products rows are written.
   */
  goods?: 'cold' | 'devices'
  total?: number
}

/**
 * List position becomes the sort value. An entry has either range or days, and range decides the
 * valid_type: 1 with it, 2 without.
 */
const SEED_COUPONS: SeedCoupon[] = [
  { name: '全场通用满减券', value: 50, threshold: 500, range: [-10, 60] },
  { name: '感冒咳嗽专区券', value: 20, threshold: 200, range: [-5, 45], platform: '123', goods: 'cold' },
  { name: '采购节大额满减券', value: 120, threshold: 1000, days: 30 },
  { name: '无门槛立减券', value: 5, threshold: 0, days: 7 },
  { name: '器械保健专享券', value: 30, threshold: 300, range: [-3, 30], goods: 'devices' },
  { name: '新客首单礼券', value: 8, threshold: 100, range: [-20, 40], platform: '13' },
  { name: '官网专享满减券', value: 90, threshold: 800, range: [-2, 28], platform: '1' },
  { name: '公众号专享券', value: 60, threshold: 600, range: [-2, 28], platform: '2' },
  { name: '周末囤货券', value: 35, threshold: 400, range: [-1, 20] },
  { name: '月末冲量券', value: 15, threshold: 150, days: 15 },
  { name: '慢病用药专享券', value: 25, threshold: 250, range: [-8, 52], platform: '23' },
  { name: '满赠升级券', value: 200, threshold: 2000, range: [-4, 56] },
  { name: '限量秒杀券', value: 10, threshold: 99, range: [-1, 10], total: 1 },
  // no longer offered: held ones are used or expired
  { name: '双十一囤货券', value: 40, threshold: 400, range: [-60, -20] },
  { name: '春季焕新券', value: 15, threshold: 120, range: [-90, -30] },
  { name: '老客回馈券', value: 30, threshold: 300, range: [-40, 20], platform: '12' },
]

export function seedCoupons(db: DB, now = Date.now()): void {
  const store = SEED.stores.main
  // is_all_products is written as 1 for a coupon with a goods set and 0 for one without. Received
  // starts at 0 and is raised by give().
  const ins = db.prepare(`INSERT INTO coupons (store_id, batch_name, value_cents, threshold_cents, valid_type, start_time, end_time, fixed_days,
      platform, is_all_products, total, received, on_shelf, sort) VALUES (@store, @name, @value, @threshold, @type, @start, @end, @days, @platform,
      @limited, @total, 0, @shelf, @sort)`)
  const ids = new Map<string, number>()
  SEED_COUPONS.forEach((c, sort) => {
    // A coupon valid for some days after receipt still needs dates for its batch: from 30 days ago
    // to 90 days ahead.
    const [from, to] = c.range ?? [-30, 90]
    const id = Number(
      ins.run({
        store, name: c.name, value: c.value * 100, threshold: c.threshold * 100, type: c.range ? 1 : 2,
        start: startOfDay(now + from * DAY), end: endOfDay(now + to * DAY), days: c.days ?? 0, platform: c.platform ?? '3',
        limited: c.goods ? 1 : 0, total: c.total ?? 500, shelf: to < 0 ? 0 : 1, sort,
      }).lastInsertRowid,
    )
    ids.set(c.name, id)
    if (c.goods === 'cold') {
      db.prepare(`INSERT INTO coupon_products (coupon_id, product_id) SELECT ?, p.id FROM products p JOIN categories k ON k.id = p.category_id
        WHERE k.name IN ('感冒用药', '止咳化痰', '清热类')`).run(id)
    } else if (c.goods === 'devices') {
      // DISTINCT, because several skus of the seller may share one product, which should be listed
      // once.
      db.prepare('INSERT INTO coupon_products (coupon_id, product_id) SELECT DISTINCT ?, product_id FROM skus WHERE store_id = ? AND seller_id = ?').run(
        id, store, SEED.sellers.devices,
      )
    }
  })
  // the second store's own coupon, so a buyer there sees a store-specific list
  ins.run({
    store: SEED.stores.second, name: '仁济开业满减券', value: 3000, threshold: 30000, type: 1, start: startOfDay(now - 5 * DAY),
    end: endOfDay(now + 60 * DAY), days: 0, platform: '3', limited: 0, total: 500, shelf: 1, sort: 0,
  })

  const give = (name: string, buyer: number, account: number, receivedDaysAgo: number, used?: { daysAgo: number; order: string }) => {
    // A name missing from SEED_COUPONS finds no row and stops the seed at the next use of c.
    const c = db.prepare('SELECT * FROM coupons WHERE id = ?').get(ids.get(name)) as CouponRow
    const at = now - receivedDaysAgo * DAY
    // Type 1 copies the batch's dates; type 2 counts from receipt. 月末冲量券, received 20 days ago
    // with 15 days, ended 5 days ago, and its use 12 days ago falls inside that time.
    const from = c.valid_type === 1 ? c.start_time : at
    const to = c.valid_type === 1 ? c.end_time : at + c.fixed_days * DAY
    db.prepare(`INSERT INTO coupon_users (coupon_id, buyer_id, account_id, received_at, valid_from, valid_to, used_at, used_order_id)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`).run(c.id, buyer, account, at, from, to, used ? now - used.daysAgo * DAY : null, used?.order ?? null)
    // Keeps the batch's counter equal to its coupon_users rows; 全场通用满减券 ends at 2, one for each
    // buyer.
    db.prepare('UPDATE coupons SET received = received + 1 WHERE id = ?').run(c.id)
  }
  // The const tuple lets the spread fill give()'s buyer and account parameters, in that order.
  const demo = [SEED.buyers.demo, SEED.accounts.demo] as const
  give('全场通用满减券', ...demo, 3)
  give('感冒咳嗽专区券', ...demo, 2)
  give('采购节大额满减券', ...demo, 1)
  give('无门槛立减券', ...demo, 2)
  give('老客回馈券', ...demo, 6)
  give('官网专享满减券', ...demo, 1)
  give('器械保健专享券', ...demo, 2, { daysAgo: 1, order: '' })
  give('月末冲量券', ...demo, 20, { daysAgo: 12, order: '' })
  // Received within its range of 60 to 20 days ago and never used, so it shows as expired; the
  // next one does likewise.
  give('双十一囤货券', ...demo, 50)
  give('春季焕新券', ...demo, 80)
  give('全场通用满减券', SEED.buyers.chain, SEED.accounts.chain, 4)
}

/**
 * Midnight in the server's local time zone, so a range covers its first day whole.
 */
function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/**
 * The last whole second of the local day, with milliseconds at zero.
 */
function endOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(23, 59, 59, 0)
  return d.getTime()
}
