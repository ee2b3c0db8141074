/**
 * Product detail and the server cart, plus the chat token and the friends call the detail page
 * reads its unread count from.
 *
 * Tables of this area
 *   promotions       promotion entries of a sku: discount (1 买赠 … 7 特价), declarations (JSON
 *                    list of texts), sort. Shown on the detail page and on cart lines.
 *   chat_tokens      tokens handed out by "user.token": account, user, store, client id, platform.
 *                    The chat server accepts a token found here (see `chatTokenOwner`).
 *   chat_token_sessions  the session each chat token was handed to: the token ends with it.
 *   chat_friends     the service accounts a login talks to and how many of their messages it has
 *                    not read yet.
 *
 * Seams for other areas: `registerProductExtras` adds fields to the detail's `product` (the
 * group-buy side: `group`, `groupId`, `groupPurchase`), `registerDetailCoupons` answers the
 * coupons a buyer can receive for a product (`allCoupons`; by default the receivable batches of
 * the coupon area that apply to the product), `registerHeldLines` names lines that only stand in
 * the cart for a purchase made elsewhere (a group join on its way through the order
 * confirmation): the cart never shows or counts them, and gives them back (removes them, or puts
 * back what the line held before) as soon as the cart is read or added to.
 *
 * Cart rules (one cart per pharmacy and store, one line per sku): a quantity is a whole number
 * of at least 1; the line's total may not pass the purchase limit or the stock, may not stay
 * below the minimum, and for a whole-package sku must be a multiple of the package. A line or
 * product of another pharmacy or store does not exist for the caller.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { BadInput, type Area, type Answer, type DB, type OpContext, type RouteDeps, type Session } from './types.ts'
import { SEED } from '../db/seed.ts'
import { sessionEnd, sessionOf } from '../session.ts'
import { tableExists } from '../db/index.ts'
import { receivableCouponsForProduct } from './coupon.ts'
import { PRICING_SCHEMA, freightFor, pricePurchase, type Gift, type PromotionRule, type PurchasePrice } from './pricing.ts'

export const CART_SCHEMA = `
CREATE TABLE IF NOT EXISTS promotions (
  id INTEGER PRIMARY KEY,
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  discount INTEGER NOT NULL,
  declarations TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS promotions_sku ON promotions(sku_id, sort);
${PRICING_SCHEMA}
CREATE TABLE IF NOT EXISTS chat_tokens (
  token TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  client_id TEXT NOT NULL,
  platform TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_tokens_account ON chat_tokens(account_id);
CREATE TABLE IF NOT EXISTS chat_token_sessions (
  chat_token TEXT PRIMARY KEY,
  session_token TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS chat_friends (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  friend_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  unread INTEGER NOT NULL DEFAULT 0,
  UNIQUE (account_id, store_id, friend_id)
);
`

export const MSG = {
  gone: '该商品已下架或不存在',
  lineGone: '购物车商品已变更，请刷新后重试',
  noPrice: '该商品暂无报价，不能加入购物车',
  outOfStock: '该商品暂时缺货',
  added: '加入购物车成功',
  updated: '修改成功',
  deleted: '删除成功',
  badQuantity: '购买数量应为正整数',
}

/** A whole number of at least 1, written as digits (optionally "+"). */
const QUANTITY = /^\+?\d{1,9}$/

interface SkuRow {
  sku_id: number
  pharmacy_sku_id: number
  product_id: number
  store_id: number
  seller_id: number
  seller_name: string
  supply_price: number
  special_price: number
  is_show_special_price: number
  stock: number
  quota_quantity: number
  min_buy_count: number
  packaging_parts: number
  is_scattered: number
  expiry_date: string
  on_sale: number
  common_name: string
  product_name: string
  brand_name: string | null
  manufacturer: string
  pack_spec: string
  unit: string
  approval_no: string
  dosage_form: string
  barcode: string
  img_url: string
  introduction: string
  drug_component: string
  contraindication: string
  main_function: string
  usage_dosage: string
  adverse_events: string
  storage_conditions: string
  note_events: string
}

const SKU_SELECT = `SELECT s.id AS sku_id, s.pharmacy_sku_id, s.product_id, s.store_id, s.seller_id, se.name AS seller_name,
    s.supply_price, s.special_price, s.is_show_special_price, s.stock, s.quota_quantity, s.min_buy_count, s.packaging_parts,
    s.is_scattered, s.expiry_date, s.on_sale, p.common_name, p.product_name, b.name AS brand_name, p.manufacturer, p.pack_spec,
    p.unit, p.approval_no, p.dosage_form, p.barcode, p.img_url, p.introduction, p.drug_component, p.contraindication, p.main_function,
    p.usage_dosage, p.adverse_events, p.storage_conditions, p.note_events
  FROM skus s JOIN products p ON p.id = s.product_id JOIN sellers se ON se.id = s.seller_id LEFT JOIN brands b ON b.id = p.brand_id`

const ok = (data: unknown = '', msg = ''): Answer => ({ code: 1, msg, data })
const no = (msg: string, data: unknown = ''): Answer => ({ code: 0, msg, data })

function need(ctx: OpContext): Session {
  if (!ctx.session) throw new BadInput('未登录')
  return ctx.session
}

const yuan = (cents: number): string => (cents / 100).toFixed(2)

/** The unit price a line is charged: the special price while it is shown, else the supply price. */
export function chargedPrice(r: Pick<SkuRow, 'supply_price' | 'special_price' | 'is_show_special_price'>): number {
  return r.is_show_special_price === 1 && r.special_price > 0 ? r.special_price : r.supply_price
}

export function stockText(stock: number, unit: string): string {
  if (stock <= 0) return '暂时缺货'
  if (stock < 10) return `库存紧张，仅剩${stock}${unit}`
  return '库存充足'
}

const PROMOTION_NAMES: Record<number, string> = { 1: '买赠', 2: '满减', 3: '直降', 4: '满赠', 5: '多买多折', 6: '套装', 7: '特价' }

/** Promotion entries in the shapes the pages read: `discount`/`declarations` and `name`/`newDeclarations`. */
function promotionsOf(db: DB, skuId: number): Array<{ discount: number; declarations: string[]; key: string; name: string; newDeclarations: string[] }> {
  const rows = db.prepare('SELECT id, discount, declarations FROM promotions WHERE sku_id = ? ORDER BY sort, id').all(skuId) as Array<{ id: number; discount: number; declarations: string }>
  return rows.map((r) => {
    let list: unknown
    try {
      list = JSON.parse(r.declarations)
    } catch {
      list = []
    }
    const texts = Array.isArray(list) ? list.map(String) : []
    return { discount: r.discount, declarations: texts, key: 'promo-' + r.id, name: PROMOTION_NAMES[r.discount] ?? '', newDeclarations: texts }
  })
}

/** Why a line of `total` pieces of this sku cannot be kept, or null. */
export function quantityRefusal(r: SkuRow, total: number): string | null {
  const unit = r.unit || '件'
  if (!Number.isSafeInteger(total) || total < 1) return MSG.badQuantity
  if (r.quota_quantity > 0 && total > r.quota_quantity) return `采购数量已达上限，该商品限购${r.quota_quantity}${unit}`
  if (r.min_buy_count > 0 && total < r.min_buy_count) return `该商品${r.min_buy_count}${unit}起购`
  const parts = r.packaging_parts > 0 ? r.packaging_parts : 1
  if (r.is_scattered === 0 && total % parts !== 0) return `该商品按中包装销售，购买数量需为${parts}的倍数`
  if (r.stock <= 0) return MSG.outOfStock
  if (total > r.stock) return `库存不足，当前库存${r.stock}${unit}`
  return null
}

function readQuantity(ctx: OpContext, name: string): number {
  const v = ctx.p.value(name)
  const t = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : ''
  if (t === '') throw new BadInput('请输入购买数量')
  if (!QUANTITY.test(t)) throw new BadInput(MSG.badQuantity)
  const n = Number(t.replace('+', ''))
  if (n < 1) throw new BadInput(MSG.badQuantity)
  return n
}

function skuForStore(db: DB, s: Session, where: string, arg: number): SkuRow | undefined {
  return db.prepare(`${SKU_SELECT} WHERE ${where} AND s.store_id = ?`).get(arg, s.storeId) as SkuRow | undefined
}

/** The lines of the cart the buyer sees: lines held only for a group join are not among them. */
export function cartCount(db: DB, s: Pick<Session, 'buyerId' | 'storeId'>): number {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM cart_items WHERE buyer_id = ? AND store_id = ?').get(s.buyerId, s.storeId) as { n: number }).n
  return n - (heldLines?.heldOnly(db, s) ?? 0)
}

/** Gives back the lines held for a purchase made elsewhere; with `skuId`, only that product's. */
export function releaseHeldLines(db: DB, s: Pick<Session, 'buyerId' | 'storeId'>, skuId?: number): void {
  heldLines?.release(db, s, skuId)
}

interface LineRow extends SkuRow {
  id: number
  quantity: number
  is_selected: number
  modify_date: number
}

function cartLines(db: DB, s: Session): LineRow[] {
  return db
    .prepare(
      `SELECT c.id, c.quantity, c.is_selected, c.modify_date, x.* FROM cart_items c
       JOIN (${SKU_SELECT}) x ON x.sku_id = c.sku_id
       WHERE c.buyer_id = ? AND c.store_id = ? ORDER BY x.seller_id, c.created_at, c.id`,
    )
    .all(s.buyerId, s.storeId) as LineRow[]
}

/** A gift as the pages show it: a piece of the line's own product, or a named gift. */
export function giftRecord(g: Gift, l: { product_name: string; common_name: string; unit: string; pack_spec: string }): { name: string; quantity: number; unit: string; skuId: number | '' } {
  return g.skuId !== null
    ? { name: (l.product_name || l.common_name) + (l.pack_spec ? ' ' + l.pack_spec : ''), quantity: g.quantity, unit: l.unit, skuId: g.skuId }
    : { name: g.name, quantity: g.quantity, unit: g.unit, skuId: '' }
}

/** The selected lines that can still be bought, priced with their promotions. */
export function pricedSelection(db: DB, lines: LineRow[]): { price: PurchasePrice; pieces: number } {
  const chosen = lines.filter((l) => l.is_selected === 1 && l.on_sale === 1)
  const price = pricePurchase(db, chosen.map((l) => ({ id: l.id, skuId: l.sku_id, quantity: l.quantity, unitCents: chargedPrice(l) })))
  return { price, pieces: chosen.reduce((n, l) => n + l.quantity, 0) }
}

export interface CartTotals {
  /** what the selection costs: goods less promotions, plus the freight when it will be charged */
  totalMoney: string
  /** the promotion discount */
  couponsMoney: string
  iTemNum: number
  /** Σ unit price × quantity */
  goodsMoney: string
  /** the freight inside totalMoney ("0.00" when none is charged) */
  deliveryMoney: string
  /** goods less promotions, in cents: what the free-shipping and minimum amounts are measured on */
  netCents: number
}

/**
 * Totals over the selected lines. The free-shipping and minimum-order distances are measured on
 * totalMoney − deliveryMoney, which is the goods after promotions.
 */
export function cartTotals(db: DB, s: Session, lines: LineRow[]): CartTotals {
  const { price, pieces } = pricedSelection(db, lines)
  const store = (db.prepare('SELECT free_ship_amount, delivery_amount FROM stores WHERE id = ?').get(s.storeId) as
    | { free_ship_amount: number; delivery_amount: number }
    | undefined) ?? { free_ship_amount: 0, delivery_amount: 0 }
  const freight = freightFor(store, price.netCents)
  return {
    totalMoney: yuan(price.netCents + freight),
    couponsMoney: yuan(price.discountCents),
    iTemNum: pieces,
    goodsMoney: yuan(price.goodsCents),
    deliveryMoney: yuan(freight),
    netCents: price.netCents,
  }
}

function ownLines(db: DB, s: Session, ids: number[]): Array<{ id: number }> {
  if (!ids.length) return []
  const marks = ids.map(() => '?').join(',')
  return db.prepare(`SELECT id FROM cart_items WHERE buyer_id = ? AND store_id = ? AND id IN (${marks})`).all(s.buyerId, s.storeId, ...ids) as Array<{ id: number }>
}

// ------------------------------------------------------------------------------------------
// seams

export interface DetailSku {
  skuId: number
  pharmacySkuId: number
  productId: number
  storeId: number
}

export type ProductExtras = (db: DB, session: Session, sku: DetailSku) => Record<string, unknown> | null
export type DetailCoupons = (db: DB, session: Session, sku: DetailSku) => unknown[]

export interface HeldLines {
  /** removes the held lines, or sets a line back to what it held before it was taken over */
  release(db: DB, s: Pick<Session, 'buyerId' | 'storeId'>, skuId?: number): void
  /** how many lines stand in the cart only because they are held (gone once released) */
  heldOnly(db: DB, s: Pick<Session, 'buyerId' | 'storeId'>): number
}

let productExtras: ProductExtras | null = null
let detailCoupons: DetailCoupons | null = null
let heldLines: HeldLines | null = null

export function registerHeldLines(h: HeldLines | null): void {
  heldLines = h
}

export function registerProductExtras(fn: ProductExtras | null): void {
  productExtras = fn
}

export function registerDetailCoupons(fn: DetailCoupons | null): void {
  detailCoupons = fn
}

// ------------------------------------------------------------------------------------------
// operations

function getDetail(ctx: OpContext): Answer {
  const s = need(ctx)
  const pharmacySkuId = ctx.p.int('pharmacySkuId', { min: 1, badMsg: '商品参数错误' })
  const productId = ctx.p.int('productId', { min: 1, badMsg: '商品参数错误' })
  if (pharmacySkuId === undefined && productId === undefined) throw new BadInput('缺少参数：productId')
  const r =
    pharmacySkuId !== undefined
      ? skuForStore(ctx.db, s, 's.pharmacy_sku_id = ?', pharmacySkuId)
      : (ctx.db.prepare(`${SKU_SELECT} WHERE s.product_id = ? AND s.store_id = ? ORDER BY s.on_sale DESC, s.id LIMIT 1`).get(productId, s.storeId) as SkuRow | undefined)
  if (!r || r.on_sale !== 1 || (productId !== undefined && r.product_id !== productId)) return no(MSG.gone)
  const images = ctx.db.prepare('SELECT img_url FROM product_images WHERE product_id = ? ORDER BY sort, id').all(r.product_id) as Array<{ img_url: string }>
  const promotions = promotionsOf(ctx.db, r.sku_id)
  const ref: DetailSku = { skuId: r.sku_id, pharmacySkuId: r.pharmacy_sku_id, productId: r.product_id, storeId: r.store_id }
  const extras = productExtras?.(ctx.db, s, ref) ?? {}
  const coupons = detailCoupons
    ? detailCoupons(ctx.db, s, ref)
    : tableExists(ctx.db, 'coupons')
      ? receivableCouponsForProduct(ctx.db, s.storeId, r.product_id, ctx.now().getTime(), s.buyerId)
      : []
  return ok({
    imageList: (images.length ? images.map((i) => i.img_url) : [r.img_url].filter(Boolean)).map((imgUrl) => ({ imgUrl })),
    product: {
      id: r.pharmacy_sku_id,
      productId: r.product_id,
      skuId: r.sku_id,
      groupId: '',
      group: 0,
      expiryDate: r.expiry_date,
      brandName: r.brand_name ?? '',
      commonName: r.common_name,
      productName: r.product_name,
      packageSpecifications: r.pack_spec,
      unit: r.unit,
      drugUnit: r.unit,
      isShowSpecialPrice: r.is_show_special_price === 1 && r.special_price > 0 ? 1 : 0,
      supplyPrice: r.supply_price,
      specialPriceShow: r.special_price,
      inventoryDescribe: stockText(r.stock, r.unit),
      inventoryQuantity: r.stock,
      inventory: r.stock,
      promotionList: promotions.length ? promotions : null,
      manufacturers: r.manufacturer,
      pharmacyName: r.seller_name,
      approvalNumber: r.approval_no,
      dosageForm: r.dosage_form,
      barCode: r.barcode,
      introduction: r.introduction,
      instructions: {
        drugComponent: r.drug_component,
        contraindication: r.contraindication,
        mainFunction: r.main_function,
        usageDosage: r.usage_dosage,
        adverseEvents: r.adverse_events,
        storageConditions: r.storage_conditions,
        shelfLife: r.expiry_date ? `有效期至${r.expiry_date}` : '',
        noteEvents: r.note_events,
      },
      imgUrl: r.img_url,
      quotaQuantity: r.quota_quantity,
      minBuyCount: r.min_buy_count,
      packagingParts: r.packaging_parts,
      isScattered: r.is_scattered,
      ...extras,
    },
    allCoupons: Array.isArray(coupons) ? coupons : [],
  })
}

function cartAmount(ctx: OpContext): Answer {
  const s = need(ctx)
  // the goods of the selection after promotions: the product page adds its own subtotal to this
  // to tell how far free shipping is (a join held for its confirmation is not in the cart)
  releaseHeldLines(ctx.db, s)
  const t = cartTotals(ctx.db, s, cartLines(ctx.db, s))
  return ok({ totalMoney: yuan(t.netCents) })
}

function addCart(ctx: OpContext): Answer {
  const s = need(ctx)
  const skuId = ctx.p.int('skuId', { required: true, min: 1, msg: '缺少参数：skuId', badMsg: '商品参数错误' })
  const num = readQuantity(ctx, 'num')
  const r = skuForStore(ctx.db, s, 's.id = ?', skuId)
  if (!r || r.on_sale !== 1) return no(MSG.gone)
  if (!(r.supply_price > 0)) return no(MSG.noPrice)
  // a plain add never tops up a line held for a group join
  releaseHeldLines(ctx.db, s, skuId)
  const line = ctx.db.prepare('SELECT id, quantity FROM cart_items WHERE buyer_id = ? AND store_id = ? AND sku_id = ?').get(s.buyerId, s.storeId, skuId) as
    | { id: number; quantity: number }
    | undefined
  const total = (line?.quantity ?? 0) + num
  const refusal = quantityRefusal(r, total)
  if (refusal) return no(line && r.quota_quantity > 0 && total > r.quota_quantity ? `${refusal}，购物车中已有${line.quantity}${r.unit || '件'}` : refusal)
  const now = ctx.now().getTime()
  if (line) ctx.db.prepare('UPDATE cart_items SET quantity = ?, is_selected = 1, modify_date = ? WHERE id = ?').run(total, now, line.id)
  else
    ctx.db
      .prepare('INSERT INTO cart_items (buyer_id, store_id, sku_id, quantity, is_selected, created_at, modify_date) VALUES (?, ?, ?, ?, 1, ?, ?)')
      .run(s.buyerId, s.storeId, skuId, total, now, now)
  return ok({ cartItemNum: cartCount(ctx.db, s) }, MSG.added)
}

function cartList(ctx: OpContext): Answer {
  const s = need(ctx)
  releaseHeldLines(ctx.db, s)
  const lines = cartLines(ctx.db, s)
  // each line with its own promotions, selected or not, so the buyer sees what a line would cost
  const priced = pricePurchase(ctx.db, lines.filter((l) => l.on_sale === 1).map((l) => ({ id: l.id, skuId: l.sku_id, quantity: l.quantity, unitCents: chargedPrice(l) })))
  const groups = new Map<number, { provider: string; providerId: number; cartItems: unknown[] }>()
  for (const l of lines) {
    const lp = priced.lines.get(l.id)
    let g = groups.get(l.seller_id)
    if (!g) groups.set(l.seller_id, (g = { provider: l.seller_name, providerId: l.seller_id, cartItems: [] }))
    g.cartItems.push({
      id: l.id,
      isSelected: l.is_selected,
      imgUrl: l.img_url,
      productName: l.product_name || l.common_name,
      packageSpecifications: l.pack_spec,
      manufacturers: l.manufacturer,
      // a product taken off sale stays in the cart without a price until it is removed
      supplyPrice: l.on_sale === 1 ? chargedPrice(l) : 0,
      quantity: l.quantity,
      skuId: l.sku_id,
      productId: l.product_id,
      relationId: l.pharmacy_sku_id,
      quotaQuantity: l.quota_quantity,
      minBuyCount: String(l.min_buy_count),
      // as the product detail has them: a line sold by whole packages changes by the package
      packagingParts: l.packaging_parts,
      isScattered: l.is_scattered,
      modifyDate: l.expiry_date,
      promotionList: promotionsOf(ctx.db, l.sku_id).map((p) => ({ ...p, applied: lp?.applied.includes(p.key) ? 1 : 0 })),
      // cents, like supplyPrice: the line's promotion discount and what the line costs after it
      promotionMoney: lp?.discountCents ?? 0,
      lineMoney: lp ? lp.goodsCents - lp.discountCents : 0,
      giftList: (lp?.gifts ?? []).map((g) => giftRecord(g, l)),
    })
  }
  const t = cartTotals(ctx.db, s, lines)
  const { netCents: _net, ...cartTotal } = t
  return ok({ list: [...groups.values()], cartTotal, cartItemNum: lines.length })
}

function cartUpdate(ctx: OpContext): Answer {
  const s = need(ctx)
  const id = ctx.p.int('cartItemId', { required: true, min: 1, msg: '缺少参数：cartItemId', badMsg: '购物车商品参数错误' })
  const quantity = readQuantity(ctx, 'quantity')
  const line = ctx.db.prepare('SELECT id, sku_id FROM cart_items WHERE id = ? AND buyer_id = ? AND store_id = ?').get(id, s.buyerId, s.storeId) as { id: number; sku_id: number } | undefined
  if (!line) return no(MSG.lineGone)
  const r = skuForStore(ctx.db, s, 's.id = ?', line.sku_id)
  if (!r || r.on_sale !== 1) return no(MSG.gone)
  const refusal = quantityRefusal(r, quantity)
  if (refusal) return no(refusal)
  ctx.db.prepare('UPDATE cart_items SET quantity = ?, modify_date = ? WHERE id = ?').run(quantity, ctx.now().getTime(), id)
  return ok('', MSG.updated)
}

function cartSelected(ctx: OpContext): Answer {
  const s = need(ctx)
  const ids = ctx.p.ids('cartItemIds', { required: true, msg: '请选择商品' })
  if (!ctx.p.has('isSelected')) throw new BadInput('缺少参数：isSelected')
  const selected = ctx.p.bool('isSelected')
  const own = ownLines(ctx.db, s, ids)
  // a line removed on another device: change nothing, the page reloads what is there
  if (own.length !== new Set(ids).size) return no(MSG.lineGone)
  const upd = ctx.db.prepare('UPDATE cart_items SET is_selected = ? WHERE id = ?')
  for (const l of own) upd.run(selected ? 1 : 0, l.id)
  return ok('')
}

function cartDelete(ctx: OpContext): Answer {
  const s = need(ctx)
  const ids = ctx.p.ids('cartItemIds', { required: true, msg: '请选择要删除的商品' })
  const own = ownLines(ctx.db, s, ids)
  if (!own.length) return no(MSG.lineGone)
  const del = ctx.db.prepare('DELETE FROM cart_items WHERE id = ?')
  for (const l of own) del.run(l.id)
  return ok({ cartItemNum: cartCount(ctx.db, s) }, MSG.deleted)
}

function getToken(ctx: OpContext): Answer {
  const s = need(ctx)
  const platform = ctx.p.str('chatPlatform', { required: true, max: 10, msg: '缺少参数：chatPlatform' })
  if (platform !== 'android' && platform !== 'ios') throw new BadInput('chatPlatform参数错误')
  const token = randomBytes(24).toString('hex')
  const clientId = `${platform}-${s.loginUserId}-${randomBytes(4).toString('hex')}`
  ctx.db
    .prepare('INSERT INTO chat_tokens (token, account_id, user_id, store_id, client_id, platform, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(token, s.loginUserId, s.userId, s.storeId, clientId, platform, ctx.now().getTime())
  ctx.db.prepare('INSERT INTO chat_token_sessions (chat_token, session_token) VALUES (?, ?)').run(token, s.token)
  return ok({ token, clientId })
}

// ------------------------------------------------------------------------------------------
// chat: the token's owner and the friends call

export interface ChatOwner {
  accountId: number
  userId: number
  storeId: number
  clientId: string
  /** ms time the token stops answering (its own lifetime or its session's, whichever ends first) */
  expiresAt: number
}

/** A chat token answers for this long, and never longer than the session it was handed to. */
export const CHAT_TOKEN_MS = 24 * 3600 * 1000

/** Whom a chat token belongs to, or null: unknown, past its lifetime, or its session has ended. */
export function chatTokenOwner(db: DB, token: unknown, now = Date.now()): ChatOwner | null {
  if (typeof token !== 'string' || !/^[0-9a-f]{48}$/.test(token)) return null
  const r = db
    .prepare(`SELECT t.account_id, t.user_id, t.store_id, t.client_id, t.created_at, l.session_token FROM chat_tokens t
      JOIN chat_token_sessions l ON l.chat_token = t.token WHERE t.token = ?`)
    .get(token) as { account_id: number; user_id: number; store_id: number; client_id: string; created_at: number; session_token: string } | undefined
  if (!r || now - r.created_at >= CHAT_TOKEN_MS) return null
  const session = sessionOf(db, r.session_token, now)
  if (!session) return null
  return {
    accountId: r.account_id, userId: r.user_id, storeId: r.store_id, clientId: r.client_id,
    expiresAt: Math.min(r.created_at + CHAT_TOKEN_MS, sessionEnd(db, r.session_token)),
  }
}

/** The store's service account every buyer of the store talks to. */
export const SERVICE_FRIEND = { id: 9001, name: '康达医药在线客服', avatar: '/static/goods/store-1.png' }

export function friendsOf(db: DB, owner: ChatOwner): Array<{ id: number; name: string; avatar: string; unread: number }> {
  const rows = db
    .prepare('SELECT friend_id, name, avatar, unread FROM chat_friends WHERE account_id = ? AND store_id = ? ORDER BY id')
    .all(owner.accountId, owner.storeId) as Array<{ friend_id: number; name: string; avatar: string; unread: number }>
  if (rows.length) return rows.map((r) => ({ id: r.friend_id, name: r.name, avatar: r.avatar, unread: r.unread }))
  // every store has its service account, even for logins the seed did not think of
  return [{ ...SERVICE_FRIEND, unread: 0 }]
}

function bearer(header: unknown): string {
  const h = typeof header === 'string' ? header : ''
  const m = /^Bearer\s+(\S+)$/.exec(h)
  return m ? m[1] : ''
}

function registerChatFriends(app: FastifyInstance, deps: RouteDeps): void {
  app.post('/v1/user/friends/search', async (req, reply) => {
    const owner = chatTokenOwner(deps.db, bearer(req.headers.authorization), deps.now().getTime())
    if (!owner) {
      deps.log('chat friends -> 401')
      return reply.code(401).send({ code: 401, msg: 'token无效或已过期' })
    }
    deps.log('chat friends -> 200')
    return { code: 1, msg: '', data: friendsOf(deps.db, owner) }
  })
}

// ------------------------------------------------------------------------------------------

function seedCartArea(db: DB): void {
  const sku = (i: number) => SEED.firstSkuId + i
  const promo = db.prepare('INSERT INTO promotions (sku_id, discount, declarations, sort) VALUES (?, ?, ?, ?)')
  const exists = db.prepare('SELECT 1 FROM skus WHERE id = ?')
  const rule = db.prepare('INSERT INTO promotion_rules (promotion_id, rule) VALUES (?, ?)')
  // every advertised promotion carries the rule that applies it
  const add = (i: number, discount: number, texts: string[], r: PromotionRule, sort = 0) => {
    if (!exists.get(sku(i))) return
    const id = Number(promo.run(sku(i), discount, JSON.stringify(texts), sort).lastInsertRowid)
    rule.run(id, JSON.stringify(r))
  }
  add(0, 2, ['满100元减10元，上不封顶'], { type: 'full', threshold: 10000, off: 1000, repeat: true })
  add(3, 1, ['买10盒赠1盒，赠完即止'], { type: 'buyGift', every: 10, gift: 1 })
  add(14, 7, ['限时特价，每盒立省2元'], { type: 'reduce', per: 200 })
  add(15, 5, ['满5盒享9.5折，满10盒享9折'], { type: 'tiers', tiers: [{ min: 5, percent: 95 }, { min: 10, percent: 90 }] })
  add(19, 4, ['满300元赠医用口罩1包'], { type: 'fullGift', threshold: 30000, name: '医用口罩', quantity: 1, unit: '包' })
  add(26, 3, ['直降1.5元，活动期间有效'], { type: 'reduce', per: 150 })
  const friend = db.prepare('INSERT INTO chat_friends (account_id, store_id, friend_id, name, avatar, unread) VALUES (?, ?, ?, ?, ?, ?)')
  friend.run(SEED.accounts.demo, SEED.stores.main, SERVICE_FRIEND.id, SERVICE_FRIEND.name, SERVICE_FRIEND.avatar, 2)
  friend.run(SEED.accounts.chain, SEED.stores.main, SERVICE_FRIEND.id, SERVICE_FRIEND.name, SERVICE_FRIEND.avatar, 0)
  friend.run(SEED.accounts.chain, SEED.stores.second, 9002, '仁济医药在线客服', '/static/goods/store-2.png', 1)
}

export const cartArea: Area = {
  name: 'cart',
  schema: CART_SCHEMA,
  seed: seedCartArea,
  handlers: {
    'com.kzmw.h5.product.detail': getDetail,
    'com.kzmw.h5.cart.amount': cartAmount,
    'com.kzmw.h5.cart.add': addCart,
    'com.kzmw.h5.cart.list': cartList,
    'com.kzmw.h5.cart.update': cartUpdate,
    'com.kzmw.h5.cart.selected': cartSelected,
    'com.kzmw.h5.cart.delete': cartDelete,
    'user.token': getToken,
  },
  routes: registerChatFriends,
}
