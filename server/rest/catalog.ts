/**
 * The shop window of a store: home page, category tree, product search with the buyer's search
 * history, the store notice and the share configuration of a product.
 *
 * Tables of this area (all per store)
 *   catalog_banners      home banners: kind 1 full width (`bannerList`), 4 small tiles two to a
 *                        row (`bannerList4`); img_url, skip_url (an in-app page path, or an outside
 *                        address when third_party is 1), bg (tile background colour), sort, on_show.
 *   catalog_floors       named product groups of the home page (`productFloorList`), by sort;
 *                        `keyFloorAttachmentId` of the search is a floor id.
 *   catalog_floor_items  the skus of a floor, by sort.
 *   catalog_buttons      product sets a banner or button links to (`keyButtonId` of the search).
 *   catalog_button_items the skus of a set.
 *   search_history       keywords a buyer user searched, newest first; one row per keyword, which a
 *                        repeat replaces, so the row id counts the searches: the history orders by
 *                        it (two searches often fall in one millisecond). Recorded by the first page
 *                        of every keyword search.
 *   store_notices        notices of a store (title, plain-text body), by sort; `pharmacyNotice` joins
 *                        the store's standing notice and these.
 *   share_settings       how a product is shared from a store (poster and card styles, titles).
 *   share_sku_settings   a sku's own share styles; a column left NULL takes the store's.
 *
 * Search rules: only listed skus of the caller's store. The keyword (up to five words, each must
 * match) is looked for in the common and trade names, the brand, the maker, the approval number
 * (批准文号) and the barcode. Filters: category (with its sub-categories), brand (exact), floor,
 * product set, coupon goods, promotion kind (`discount` 1..7; 7 also takes every shown special
 * price). Orders: default (store order), 1 sales high to low, 2 sales low to high, 5 price low to
 * high, 6 price high to low; the price is the one charged (special price while shown).
 *
 * Other areas: the goods of a coupon come from the coupon area (`couponProductIds`), promotions
 * from the cart area's `promotions` table, each when that area is present; the group-buy side adds
 * `group`, `groupId` and `groupPurchase` to list items through `registerListExtras`, with the same
 * function it gives the product detail (`registerProductExtras` of the cart area).
 */
import { tableExists } from '../db/index.ts'
import { seedCatalog } from '../db/catalogSeed.ts'
import type { DetailSku, ProductExtras } from './cart.ts'
import { couponProductIds } from './coupon.ts'
import { BadInput, type Answer, type Area, type DB, type OpContext, type Session } from './types.ts'

export const METHODS = {
  index: 'com.kzmw.h5.index.list',
  directory: 'com.kzmw.h5.product.directory.list',
  search: 'com.kzmw.h5.product.es.search',
  history: 'com.kzmw.h5.product.fandHistorySearch',
  clearHistory: 'com.kzmw.h5.product.deletHistorySearch',
  notice: 'com.kzmw.h5.search.pharmacyNotice',
  share: 'com.kzmw.h5.product.share.search',
} as const

export const CATALOG_SCHEMA = `
CREATE TABLE IF NOT EXISTS catalog_banners (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 4)),
  img_url TEXT NOT NULL,
  skip_url TEXT NOT NULL DEFAULT '',
  third_party INTEGER NOT NULL DEFAULT 0,
  bg TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  on_show INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS catalog_banners_store ON catalog_banners(store_id, kind, sort);
CREATE TABLE IF NOT EXISTS catalog_floors (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS catalog_floor_items (
  id INTEGER PRIMARY KEY,
  floor_id INTEGER NOT NULL REFERENCES catalog_floors(id),
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (floor_id, sku_id)
);
CREATE TABLE IF NOT EXISTS catalog_buttons (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS catalog_button_items (
  id INTEGER PRIMARY KEY,
  button_id INTEGER NOT NULL REFERENCES catalog_buttons(id),
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (button_id, sku_id)
);
CREATE TABLE IF NOT EXISTS search_history (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  keyword TEXT NOT NULL,
  searched_at INTEGER NOT NULL,
  UNIQUE (user_id, keyword)
);
CREATE INDEX IF NOT EXISTS search_history_user ON search_history(user_id, searched_at);
CREATE TABLE IF NOT EXISTS store_notices (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  title TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  on_show INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS share_settings (
  store_id INTEGER PRIMARY KEY REFERENCES stores(id),
  poster_style INTEGER NOT NULL DEFAULT 1,
  background_url TEXT NOT NULL DEFAULT '',
  operator INTEGER NOT NULL DEFAULT 1,
  card_style INTEGER NOT NULL DEFAULT 2,
  caption INTEGER NOT NULL DEFAULT 0,
  caption_text TEXT NOT NULL DEFAULT '',
  moment INTEGER NOT NULL DEFAULT 0,
  moment_text TEXT NOT NULL DEFAULT '',
  place INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS share_sku_settings (
  sku_id INTEGER PRIMARY KEY REFERENCES skus(id),
  poster_style INTEGER,
  background_url TEXT,
  operator INTEGER,
  card_style INTEGER,
  caption INTEGER,
  caption_text TEXT,
  moment INTEGER,
  moment_text TEXT,
  place INTEGER
);
`

export const MSG = {
  badPage: '页码不正确',
  badPageSize: '每页数量应为1到50之间的整数',
  longKeyword: '搜索关键词过长（最多50个字符）',
  badOrder: '排序方式不正确',
  noCategory: '分类不存在',
  noFloor: '楼层不存在',
  noButton: '活动不存在',
  noCoupon: '优惠券不存在',
  badDiscount: '促销类型不正确',
  badShare: '分享参数不正确',
  gone: '该商品已下架或不存在',
  cleared: '清除成功',
}

export const HISTORY_SHOWN = 10
const HISTORY_KEPT = 20
export const MAX_PAGE_SIZE = 50

// ------------------------------------------------------------------------------------------
// seams for other areas

let listExtras: ProductExtras | null = null

/** Extra fields of a product in the lists (group and rush offers); same shape as the detail's. */
export function registerListExtras(fn: ProductExtras | null): void {
  listExtras = fn
}

// ------------------------------------------------------------------------------------------
// reading skus for lists

interface ListRow {
  sku_id: number
  pharmacy_sku_id: number
  product_id: number
  supply_price: number
  special_price: number
  is_show_special_price: number
  stock: number
  min_buy_count: number
  expiry_date: string
  common_name: string
  brand_name: string | null
  manufacturer: string
  pack_spec: string
  unit: string
  img_url: string
}

const LIST_SELECT = `SELECT s.id AS sku_id, s.pharmacy_sku_id, s.product_id, s.supply_price, s.special_price, s.is_show_special_price,
    s.stock, s.min_buy_count, s.expiry_date, p.common_name, b.name AS brand_name, p.manufacturer, p.pack_spec, p.unit, p.img_url
  FROM skus s JOIN products p ON p.id = s.product_id LEFT JOIN brands b ON b.id = p.brand_id`

const CHARGED = 'CASE WHEN s.is_show_special_price = 1 AND s.special_price > 0 THEN s.special_price ELSE s.supply_price END'

const yuanText = (cents: number): string => (cents / 100).toFixed(2)
/** Store terms as the app shows them: 300, 12.5. */
const yuan = (cents: number): number => Math.round(cents) / 100

function specialCents(r: Pick<ListRow, 'special_price' | 'is_show_special_price'>): number {
  return r.is_show_special_price === 1 && r.special_price > 0 ? r.special_price : 0
}

export function stockDesc(stock: number, unit: string): string {
  if (stock <= 0) return '暂时缺货'
  if (stock < 10) return `仅剩${stock}${unit}`
  return '库存充足'
}

type Promo = { discount: number; newDeclarations: string[] }

function promotionsOf(db: DB, skuIds: number[]): Map<number, Promo[]> {
  const out = new Map<number, Promo[]>()
  if (!skuIds.length || !tableExists(db, 'promotions')) return out
  const rows = db
    .prepare(`SELECT sku_id, discount, declarations FROM promotions WHERE sku_id IN (SELECT value FROM json_each(?)) ORDER BY sort, id`)
    .all(JSON.stringify(skuIds)) as Array<{ sku_id: number; discount: number; declarations: string }>
  for (const r of rows) {
    let texts: unknown
    try {
      texts = JSON.parse(r.declarations)
    } catch {
      texts = []
    }
    const list = out.get(r.sku_id) ?? []
    list.push({ discount: r.discount, newDeclarations: Array.isArray(texts) ? texts.map(String) : [] })
    out.set(r.sku_id, list)
  }
  return out
}

type Extras = Map<number, Record<string, unknown>>

function extrasOf(db: DB, session: Session, rows: ListRow[]): Extras {
  const out: Extras = new Map()
  if (!listExtras) return out
  for (const r of rows) {
    const sku: DetailSku = { skuId: r.sku_id, pharmacySkuId: r.pharmacy_sku_id, productId: r.product_id, storeId: session.storeId }
    const x = listExtras(db, session, sku)
    if (x) out.set(r.sku_id, x)
  }
  return out
}

/** `group`, `groupId` and `groupPurchase` of an offer; an ordinary product has group 0 and no offer. */
function withOffer(item: Record<string, unknown>, x: Record<string, unknown> | undefined): Record<string, unknown> {
  item.group = x?.group === 1 || x?.group === '1' ? 1 : 0
  if (x?.groupId !== undefined && x.groupId !== null && x.groupId !== '') item.groupId = x.groupId
  if (x?.groupPurchase && typeof x.groupPurchase === 'object') item.groupPurchase = x.groupPurchase
  return item
}

/** A floor item of the home page. */
function floorItem(r: ListRow, promos: Promo[] | undefined, extra: Record<string, unknown> | undefined) {
  const item: Record<string, unknown> = {
    id: r.sku_id,
    pharmacySkuId: r.pharmacy_sku_id,
    productId: r.product_id,
    skuId: r.sku_id,
    imgUrl: r.img_url,
    brandName: r.brand_name ?? '',
    commonName: r.common_name,
    packageSpecifications: r.pack_spec,
    promotionList: promos?.length ? promos : null,
    specialPriceShow: yuanText(specialCents(r)),
    supplyPriceView: yuanText(r.supply_price),
    supplyPrice: yuanText(r.supply_price),
    minBuyCount: r.min_buy_count,
    inventoryQuantity: r.stock,
    drugUnit: r.unit,
  }
  return withOffer(item, extra)
}

/** A product of the search list. */
function searchItem(r: ListRow, promos: Promo[] | undefined, extra: Record<string, unknown> | undefined) {
  const item: Record<string, unknown> = {
    id: r.pharmacy_sku_id,
    productId: r.product_id,
    skuId: r.sku_id,
    expiryDate: r.expiry_date,
    image: r.img_url,
    inventoryDesc: stockDesc(r.stock, r.unit),
    brandName: r.brand_name ?? '',
    commonName: r.common_name,
    packageSpecification: r.pack_spec,
    manufacturer: r.manufacturer,
    promotions: promos ?? [],
    supplyPrice: yuanText(r.supply_price),
    specialPrice: yuanText(specialCents(r)),
    unit: r.unit,
    inventoryQuantity: r.stock,
    minBuyCount: r.min_buy_count,
  }
  return withOffer(item, extra)
}

function storeOf(db: DB, storeId: number) {
  return db.prepare('SELECT id, name, logo, distribution_amount, free_ship_amount, delivery_amount, notice FROM stores WHERE id = ?').get(storeId) as
    | { id: number; name: string; logo: string; distribution_amount: number; free_ship_amount: number; delivery_amount: number; notice: string }
    | undefined
}

/** The delivery line shown on cards without a promotion of their own. */
export function deliveryText(freeShipCents: number): string {
  return freeShipCents > 0 ? `满${yuan(freeShipCents)}元包邮` : '全场包邮'
}

function need(ctx: OpContext): Session {
  if (!ctx.session) throw new BadInput('未登录')
  return ctx.session
}

const ok = (data: unknown, msg = ''): Answer => ({ code: 1, msg, data })
const no = (msg: string): Answer => ({ code: 0, msg })

// ------------------------------------------------------------------------------------------
// home

function getIndex(ctx: OpContext): Answer {
  const s = need(ctx)
  const { db } = ctx
  const store = storeOf(db, s.storeId)
  const banners = db
    .prepare('SELECT id, kind, img_url, skip_url, third_party, bg FROM catalog_banners WHERE store_id = ? AND on_show = 1 ORDER BY sort, id')
    .all(s.storeId) as Array<{ id: number; kind: number; img_url: string; skip_url: string; third_party: number; bg: string }>
  const banner = (b: (typeof banners)[number]) => ({ id: b.id, imgUrl: b.img_url, skipUrl: b.skip_url, skipMap: { thirdParty: b.third_party ? '1' : '0' }, b: b.bg })

  const floors = db.prepare('SELECT id, name FROM catalog_floors WHERE store_id = ? ORDER BY sort, id').all(s.storeId) as Array<{ id: number; name: string }>
  const itemsOf = db.prepare(`${LIST_SELECT} JOIN catalog_floor_items f ON f.sku_id = s.id
    WHERE f.floor_id = ? AND s.store_id = ? AND s.on_sale = 1 ORDER BY f.sort, f.id`)
  const rowsByFloor = floors.map((f) => itemsOf.all(f.id, s.storeId) as ListRow[])
  const promos = promotionsOf(db, rowsByFloor.flat().map((r) => r.sku_id))
  const extras = extrasOf(db, s, rowsByFloor.flat())

  return ok({
    bannerList: banners.filter((b) => b.kind === 1).map(banner),
    bannerList4: banners.filter((b) => b.kind === 4).map(banner),
    productFloorList: floors.map((f, i) => ({ id: f.id, name: f.name, items: rowsByFloor[i].map((r) => floorItem(r, promos.get(r.sku_id), extras.get(r.sku_id))) })),
    delivery: store ? deliveryText(store.free_ship_amount) : '',
  })
}

// ------------------------------------------------------------------------------------------
// categories

interface CategoryNode {
  categoryId: number
  categoryName: string
  categoryCount: number
  categoryLevel: number
  categorySubArray?: CategoryNode[]
}

function directoryList(ctx: OpContext): Answer {
  const s = need(ctx)
  const { db } = ctx
  const cats = db.prepare('SELECT id, parent_id, level, name FROM categories ORDER BY level, sort, id').all() as Array<{ id: number; parent_id: number | null; level: number; name: string }>
  const direct = new Map<number, number>()
  const counted = db
    .prepare('SELECT p.category_id AS id, COUNT(*) AS n FROM skus s JOIN products p ON p.id = s.product_id WHERE s.store_id = ? AND s.on_sale = 1 GROUP BY p.category_id')
    .all(s.storeId) as Array<{ id: number | null; n: number }>
  for (const c of counted) if (c.id !== null) direct.set(c.id, c.n)

  const nodes = new Map<number, CategoryNode>()
  for (const c of cats) nodes.set(c.id, { categoryId: c.id, categoryName: c.name, categoryCount: direct.get(c.id) ?? 0, categoryLevel: c.level })
  const roots: CategoryNode[] = []
  for (const c of cats) {
    const node = nodes.get(c.id) as CategoryNode
    const parent = c.parent_id === null ? undefined : nodes.get(c.parent_id)
    if (!parent) roots.push(node)
    else (parent.categorySubArray ??= []).push(node)
  }
  const total = (n: CategoryNode): number => {
    if (n.categorySubArray) n.categoryCount += n.categorySubArray.reduce((sum, c) => sum + total(c), 0)
    return n.categoryCount
  }
  roots.forEach(total)
  return ok(roots)
}

// ------------------------------------------------------------------------------------------
// search

/** `LIKE` text that matches the word literally. */
function likeText(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

const ORDERS: Record<string, string> = {
  '': 's.sort, s.id',
  '1': 's.sales DESC, s.id',
  '2': 's.sales ASC, s.id',
  '5': `${CHARGED} ASC, s.id`,
  '6': `${CHARGED} DESC, s.id`,
}

/** Barcode digits (EAN-8 … GTIN-14 and in-store codes), as scanners read them. */
const SCANNED_CODE = /^\d{6,20}$/

function recordSearch(db: DB, userId: number, keyword: string, at: number): void {
  db.prepare(
    // a repeat takes a new row: its id, above every other, is what puts it first
    'INSERT OR REPLACE INTO search_history (user_id, keyword, searched_at) VALUES (?, ?, ?)',
  ).run(userId, keyword, at)
  db.prepare(
    `DELETE FROM search_history WHERE user_id = ? AND id NOT IN (
       SELECT id FROM search_history WHERE user_id = ? ORDER BY id DESC LIMIT ?)`,
  ).run(userId, userId, HISTORY_KEPT)
}

function getProduct(ctx: OpContext): Answer {
  const s = need(ctx)
  const { db, p } = ctx
  const pageNow = p.int('pageNow', { def: 1, min: 1, max: 100000, badMsg: MSG.badPage })
  const pageSize = p.int('pageSize', { def: 8, min: 1, max: MAX_PAGE_SIZE, badMsg: MSG.badPageSize })
  const keyword = p.str('keyword', { max: 50, badMsg: MSG.longKeyword }).trim()
  const orderby = p.str('orderby', { max: 2, badMsg: MSG.badOrder }).trim()
  if (!(orderby in ORDERS)) return no(MSG.badOrder)
  const direId = p.int('direId', { min: 1, badMsg: MSG.noCategory })
  const floorId = p.int('keyFloorAttachmentId', { min: 1, badMsg: MSG.noFloor })
  const buttonId = p.int('keyButtonId', { min: 1, badMsg: MSG.noButton })
  const couponId = p.int('keyCouponId', { min: 1, badMsg: MSG.noCoupon })
  const brandName = p.str('brandName', { max: 50 }).trim()
  const discount = p.int('discount', { min: 1, max: 7, badMsg: MSG.badDiscount })

  const where: string[] = ['s.store_id = ?', 's.on_sale = 1']
  const args: unknown[] = [s.storeId]

  const words = keyword.split(/\s+/).filter(Boolean).slice(0, 5)
  for (const w of words) {
    // the category names count too (the product's own and the ones above it), as a buyer expects
    // "纸品湿巾" to find the wipes
    where.push(`(p.common_name LIKE ? ESCAPE '\\' OR p.product_name LIKE ? ESCAPE '\\' OR b.name LIKE ? ESCAPE '\\'
      OR p.manufacturer LIKE ? ESCAPE '\\' OR p.approval_no LIKE ? ESCAPE '\\' OR p.barcode LIKE ? ESCAPE '\\'
      OR p.category_id IN (WITH RECURSIVE named(id) AS (SELECT id FROM categories WHERE name LIKE ? ESCAPE '\\'
        UNION ALL SELECT c.id FROM categories c JOIN named ON c.parent_id = named.id) SELECT id FROM named))`)
    const t = likeText(w)
    args.push(t, t, t, t, t, t, t)
  }
  if (direId !== undefined) {
    if (!db.prepare('SELECT 1 FROM categories WHERE id = ?').get(direId)) return no(MSG.noCategory)
    where.push(`p.category_id IN (WITH RECURSIVE sub(id) AS (SELECT ? UNION ALL SELECT c.id FROM categories c JOIN sub ON c.parent_id = sub.id) SELECT id FROM sub)`)
    args.push(direId)
  }
  if (brandName) {
    where.push('b.name = ?')
    args.push(brandName)
  }
  if (floorId !== undefined) {
    if (!db.prepare('SELECT 1 FROM catalog_floors WHERE id = ? AND store_id = ?').get(floorId, s.storeId)) return no(MSG.noFloor)
    where.push('s.id IN (SELECT sku_id FROM catalog_floor_items WHERE floor_id = ?)')
    args.push(floorId)
  }
  if (buttonId !== undefined) {
    if (!db.prepare('SELECT 1 FROM catalog_buttons WHERE id = ? AND store_id = ?').get(buttonId, s.storeId)) return no(MSG.noButton)
    where.push('s.id IN (SELECT sku_id FROM catalog_button_items WHERE button_id = ?)')
    args.push(buttonId)
  }
  if (couponId !== undefined) {
    if (!tableExists(db, 'coupons') || !db.prepare('SELECT 1 FROM coupons WHERE id = ? AND store_id = ?').get(couponId, s.storeId)) return no(MSG.noCoupon)
    const goods = couponProductIds(db, couponId)
    // null: the coupon applies to every product
    if (goods !== null) {
      where.push('s.product_id IN (SELECT value FROM json_each(?))')
      args.push(JSON.stringify(goods))
    }
  }
  if (discount !== undefined) {
    const special = discount === 7 ? ' OR (s.is_show_special_price = 1 AND s.special_price > 0)' : ''
    if (tableExists(db, 'promotions')) {
      where.push(`(s.id IN (SELECT sku_id FROM promotions WHERE discount = ?)${special})`)
      args.push(discount)
    } else where.push(special ? `(${special.slice(4)})` : '0')
  }

  const from = 'FROM skus s JOIN products p ON p.id = s.product_id LEFT JOIN brands b ON b.id = p.brand_id WHERE ' + where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n ${from}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(`${LIST_SELECT} WHERE ${where.join(' AND ')} ORDER BY ${ORDERS[orderby]} LIMIT ? OFFSET ?`)
    .all(...args, pageSize, (pageNow - 1) * pageSize) as ListRow[]
  const promos = promotionsOf(db, rows.map((r) => r.sku_id))
  const extras = extrasOf(db, s, rows)

  // the first page of a keyword search is what the buyer typed; later pages are the same search.
  // A bare product code is what a scanner read (the camera, or a barcode gun typing into the box):
  // a row of digits says nothing in the history, so scans stay out of it
  if (keyword && pageNow === 1 && !SCANNED_CODE.test(keyword)) recordSearch(db, s.userId, keyword, ctx.now().getTime())

  const store = storeOf(db, s.storeId)
  return ok({
    total,
    pageNow,
    pageSize,
    products: rows.map((r) => searchItem(r, promos.get(r.sku_id), extras.get(r.sku_id))),
    delivery: store ? deliveryText(store.free_ship_amount) : '',
  })
}

function getHistory(ctx: OpContext): Answer {
  const s = need(ctx)
  const rows = ctx.db
    .prepare('SELECT keyword FROM search_history WHERE user_id = ? ORDER BY id DESC LIMIT ?')
    .all(s.userId, HISTORY_SHOWN) as Array<{ keyword: string }>
  return ok(rows.map((r) => ({ searchKey: r.keyword })))
}

function clearHis(ctx: OpContext): Answer {
  const s = need(ctx)
  ctx.db.prepare('DELETE FROM search_history WHERE user_id = ?').run(s.userId)
  return ok('', MSG.cleared)
}

// ------------------------------------------------------------------------------------------
// notice

function pharmacyNotice(ctx: OpContext): Answer {
  const s = need(ctx)
  const store = storeOf(ctx.db, s.storeId)
  if (!store) return no('店铺不存在')
  const notices = ctx.db
    .prepare('SELECT title, body FROM store_notices WHERE store_id = ? AND on_show = 1 ORDER BY sort, id')
    .all(s.storeId) as Array<{ title: string; body: string }>
  const parts = [store.notice, ...notices.map((n) => (n.title ? `【${n.title}】` : '') + n.body)].filter((t) => t.trim() !== '')
  return ok({
    startAmount: yuan(store.distribution_amount),
    deliveryAmount: yuan(store.delivery_amount),
    freeAmount: yuan(store.free_ship_amount),
    notice: parts.join('\n\n'),
  })
}

// ------------------------------------------------------------------------------------------
// share configuration

/** Host the app reached this sandbox at (per database, so each sandbox of a test run has its own). */
const hostOf = new WeakMap<DB, string>()

function shareParam(raw: unknown): { productId: number; skuId: number; groupId: string } {
  if (typeof raw !== 'string' || raw.length > 500) throw new BadInput(MSG.badShare)
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    throw new BadInput(MSG.badShare)
  }
  const r = v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null
  const id = (x: unknown) => (typeof x === 'number' || (typeof x === 'string' && /^\d{1,15}$/.test(x)) ? Number(x) : NaN)
  const productId = id(r?.productId)
  const skuId = id(r?.skuId)
  if (!r || !(productId > 0) || !(skuId > 0)) throw new BadInput(MSG.badShare)
  const g = r.groupId
  return { productId, skuId, groupId: g === undefined || g === null ? '' : String(g).slice(0, 30) }
}

function sharesearch(ctx: OpContext): Answer {
  const s = need(ctx)
  const { db } = ctx
  const q = shareParam(ctx.p.value('shareSearchParam'))
  const r = db
    .prepare(`${LIST_SELECT} WHERE s.id = ? AND s.product_id = ? AND s.store_id = ? AND s.on_sale = 1`)
    .get(q.skuId, q.productId, s.storeId) as ListRow | undefined
  if (!r) return no(MSG.gone)
  const store = storeOf(db, s.storeId)
  const own = (db.prepare('SELECT * FROM share_sku_settings WHERE sku_id = ?').get(r.sku_id) ?? {}) as Record<string, unknown>
  const storeSet = (db.prepare('SELECT * FROM share_settings WHERE store_id = ?').get(s.storeId) ?? {}) as Record<string, unknown>
  const merged: Record<string, unknown> = { ...storeSet }
  for (const [k, v] of Object.entries(own)) if (v !== null && k !== 'sku_id') merged[k] = v
  const set = merged as Partial<{
    poster_style: number
    background_url: string
    operator: number
    card_style: number
    caption: number
    caption_text: string
    moment: number
    moment_text: string
    place: number
  }>
  const host = hostOf.get(db) ?? '127.0.0.1'
  const offer = q.groupId ? extrasOf(db, s, [r]).get(r.sku_id) : undefined
  const page = offer?.groupPurchase ? 'pages_home/spellGroup/spellGroup' : 'pages_home/merchDetail/merchDetail'
  const name = [r.brand_name, r.common_name].filter(Boolean).join(' ')
  const charged = specialCents(r) || r.supply_price
  const jump =
    `http://${host}/#/${page}?id=${r.pharmacy_sku_id}&productIds=${r.product_id}&istype=2` +
    `&image=${encodeURIComponent(r.img_url)}&name=${encodeURIComponent(name)}`
  return ok({
    // share pictures are drawn on canvases by apps that may not read WebP: the PNG copy beside it
    productUrl: '//' + host + String(r.img_url).replace(/\.webp$/, '.png'),
    posterStyle: set.poster_style ?? 1,
    backgroundUrl: set.background_url ? `http://${host}${set.background_url}` : '',
    operator: set.operator ?? 1,
    logoUrl: store?.logo ? `http://${host}${store.logo}` : '',
    logoName: store?.name ?? '',
    price: yuanText(charged),
    activityPrice: yuanText(r.supply_price),
    productName: name,
    manufacturer: r.manufacturer,
    packageSpecification: r.pack_spec,
    jumpUrl: jump,
    cardStyle: set.card_style ?? 2,
    caption: set.caption ?? 0,
    captionText: set.caption_text || name,
    moment: set.moment ?? 0,
    momentText: set.moment_text || `${name} ${store?.name ?? ''}`.trim(),
    place: set.place ?? 1,
  })
}

export const catalogArea: Area = {
  name: 'catalog',
  schema: CATALOG_SCHEMA,
  seed: seedCatalog,
  handlers: {
    [METHODS.index]: getIndex,
    [METHODS.directory]: directoryList,
    [METHODS.search]: getProduct,
    [METHODS.history]: getHistory,
    [METHODS.clearHistory]: clearHis,
    [METHODS.notice]: pharmacyNotice,
    [METHODS.share]: sharesearch,
  },
  routes(app, deps) {
    app.addHook('onRequest', async (req) => {
      const host = req.headers.host
      if (typeof host === 'string' && /^[\w.-]+(:\d{1,5})?$/.test(host) && (req.raw.url ?? '').startsWith('/h5/')) hostOf.set(deps.db, host)
    })
  },
}
