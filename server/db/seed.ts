/** Base seed: stores, the three demo logins, their pharmacies and addresses, the catalogue, a cart. */
import type Database from 'better-sqlite3'
import { createHash } from 'node:crypto'
import { hashPassword } from '../passwords.ts'
import { CATEGORY_TREE, INSERT_TEXT, PRODUCTS, type CategorySeed } from './catalogue.ts'

/**
 * Gives 32 lowercase hex digits. `seededHash` feeds this digest, not the plain password, to
 * `hashPassword`, so the stored hash covers the md5 text and a login has to be checked against the
 * same form.
 */
export const md5 = (s: string): string => createHash('md5').update(s, 'utf8').digest('hex')

/** Password of every seeded login. */
export const DEMO_PASSWORD = 'Demo1234'

/** One salted hash per seeded login, made once per process: tests open many seeded databases. */
const seededHashes = new Map<number, string>()
/**
 * The cache is keyed by account id, so the three logins get a `hashPassword` call each although
 * they share one password. A later `seedBase` in the same process stores the same strings again.
 */
function seededHash(accountId: number): string {
  let h = seededHashes.get(accountId)
  // The inner assignment fills `h` and the map entry in one step, so the first call also returns
  // the new hash.
  if (!h) seededHashes.set(accountId, (h = hashPassword(md5(DEMO_PASSWORD))))
  return h
}

/**
 * Fixed ids that the inserts and the tests share. Catalogue ids are a first id plus the product's
 * index: SKUs of the main store start at 7001 and those of the second store at 7501, so the main
 * range has room for 500 products before the two overlap.
 */
export const SEED = {
  stores: { main: 1, second: 2 },
  sellers: { drugs: 11, devices: 12, second: 21 },
  buyers: { demo: 101, chain: 102, fresh: 103 },
  accounts: { demo: 8001, chain: 8002, fresh: 8003 },
  users: { demo: 6001, chainMain: 6002, chainSecond: 6003, fresh: 6004 },
  mobiles: { demo: '13800138000', chain: '13900139000', fresh: '13700137000' },
  firstProductId: 3001,
  firstSkuId: 7001,
  firstPharmacySkuId: 90001,
} as const

/** 13-digit EAN barcode with a valid check digit. */
export function ean13(body12: string): string {
  // Expects exactly 12 digits; a shorter body makes the sum NaN. For 692310000000 the weights 1,
  // 3, 1, 3, 1 give 6 + 27 + 2 + 9 + 1 = 45, so the check digit is 5. The outer `% 10` turns a 10
  // into 0 when the sum is a multiple of ten.
  let sum = 0
  for (let i = 0; i < 12; i++) sum += Number(body12[i]) * (i % 2 ? 3 : 1)
  return body12 + ((10 - (sum % 10)) % 10)
}

function approvalNo(kind: string, i: number): string {
  // Keeps the last four digits: index 1 gives 7919 + 3263 = 11182 and so "1182". As 7919 shares no
  // factor with 10000, a serial repeats only after 10000 products.
  const serial = String((i * 7919 + 3263) % 100000).padStart(4, '0').slice(-4)
  const year = 2000 + (i % 24)
  // The kind picks the format: H or Z with index 1 ends in the kind, 2001 and 1182; D puts a 2 and
  // six digits after the year; any other kind gets SC and a running 14-digit number.
  if (kind === 'H' || kind === 'Z') return `国药准字${kind}${year}${serial}`
  if (kind === 'D') return `浙械注准${year}2${String(140000 + i * 37).padStart(6, '0')}`
  return `SC${10633010000000 + i * 1117}`
}

export function goodsPicture(n: number): string {
  // Wraps any integer into 1 to 24: 25 becomes 1. The added 24 is for values below 1, where `%`
  // gives a negative remainder: 0 becomes 24.
  return `/static/goods/${((n - 1) % 24 + 24) % 24 + 1}.webp`
}

/**
 * Returns the row id of each category by its key, which `seedCatalogue` uses to place products. If
 * a key occurred twice, the later node would win.
 */
function seedCategories(db: Database.Database): Map<string, number> {
  const ids = new Map<string, number>()
  const ins = db.prepare('INSERT INTO categories (parent_id, level, name, sort) VALUES (?, ?, ?, ?)')
  const walk = (nodes: CategorySeed[], parent: number | null, level: number) => {
    nodes.forEach((n, sort) => {
      // The parent has to be inserted before its children, because they store its generated row
      // id. `sort` is the position among siblings, from 0.
      const id = Number(ins.run(parent, level, n.name, sort).lastInsertRowid)
      ids.set(n.key, id)
      if (n.children) walk(n.children, id, level + 1)
    })
  }
  walk(CATEGORY_TREE, null, 1)
  return ids
}

/**
 * Inserts run from the referenced rows to those that refer to them: stores, sellers, buyers,
 * accounts, users, addresses, then the catalogue and the cart. The ids are fixed and the inserts
 * plain, so the tables must not hold these rows yet. Passing `now` pins the timestamps of
 * accounts, cart and marker.
 */
export function seedBase(db: Database.Database, now = Date.now()): void {
  const S = SEED
  const store = db.prepare(`INSERT INTO stores (id, name, logo, distribution_amount, free_ship_amount, delivery_amount, link_man, telephone, mobile, email, address, notice)
    VALUES (@id, @name, @logo, @dist, @free, @delivery, @linkMan, @telephone, @mobile, @email, @address, @notice)`)
  // Money is stored in hundredths of a yuan: `free: 50000` is the 500 yuan of the notice. Keep the
  // two in step when changing either.
  store.run({
    id: S.stores.main, name: '康达医药（杭州）有限公司', logo: '/static/goods/store-1.webp', dist: 10000, free: 50000, delivery: 1000,
    linkMan: '周建国', telephone: '0571-88886666', mobile: '13588886666', email: 'service@kangda-yy.cn',
    address: '浙江省杭州市余杭区仓前街道文一西路998号', notice: '每日16:00前下单当日发货，杭州市区次日达；满500元包邮。',
  })
  store.run({
    id: S.stores.second, name: '仁济医药配送（宁波）有限公司', logo: '/static/goods/store-2.webp', dist: 0, free: 0, delivery: 0,
    linkMan: '林晓燕', telephone: '0574-87651234', mobile: '13605741234', email: 'kefu@renji-ps.cn',
    address: '浙江省宁波市鄞州区首南街道天童南路588号', notice: '全场包邮，工作日17:00前下单当日发货。',
  })
  const seller = db.prepare('INSERT INTO sellers (id, store_id, name) VALUES (?, ?, ?)')
  seller.run(S.sellers.drugs, S.stores.main, '康达医药（杭州）有限公司')
  seller.run(S.sellers.devices, S.stores.main, '康达器械保健（杭州）有限公司')
  seller.run(S.sellers.second, S.stores.second, '仁济医药配送（宁波）有限公司')

  const buyer = db.prepare('INSERT INTO buyers (id, name, link_man, mobile, province, city, district, address, license_no) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  buyer.run(S.buyers.demo, '和康大药房（文三路店）', '张明', S.mobiles.demo, '浙江省', '杭州市', '西湖区', '文三路259号', '91330106MA2H0K1X3C')
  buyer.run(S.buyers.chain, '百济连锁药房有限公司', '王芳', S.mobiles.chain, '浙江省', '宁波市', '海曙区', '中山西路138号', '91330203MA2CJ7QX1N')
  buyer.run(S.buyers.fresh, '仁心社区诊所', '陈刚', S.mobiles.fresh, '浙江省', '杭州市', '拱墅区', '湖墅南路66号', '91330105MA27Y4LB8P')

  const account = db.prepare('INSERT INTO accounts (id, login_name, pwd_hash, mobile, phone, name, logo, must_change_pwd, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  account.run(S.accounts.demo, 'demo', seededHash(S.accounts.demo), S.mobiles.demo, S.mobiles.demo, '张明', '', 0, now)
  account.run(S.accounts.chain, 'chain', seededHash(S.accounts.chain), S.mobiles.chain, S.mobiles.chain, '王芳', '', 0, now)
  // The only account seeded with `must_change_pwd` 1 and an empty `phone`, which gives the state
  // of a login that still has to set its own password.
  account.run(S.accounts.fresh, 'fresh', seededHash(S.accounts.fresh), S.mobiles.fresh, '', '陈刚', '', 1, now)
  const user = db.prepare('INSERT INTO users (id, account_id, store_id, buyer_id, user_type) VALUES (?, ?, ?, ?, 4)')
  user.run(S.users.demo, S.accounts.demo, S.stores.main, S.buyers.demo)
  // The chain account has two users, one per store, both for the same buyer. Its login can
  // therefore name a store, as the home page test does.
  user.run(S.users.chainMain, S.accounts.chain, S.stores.main, S.buyers.chain)
  user.run(S.users.chainSecond, S.accounts.chain, S.stores.second, S.buyers.chain)
  user.run(S.users.fresh, S.accounts.fresh, S.stores.main, S.buyers.fresh)

  const address = db.prepare('INSERT INTO addresses (id, buyer_id, receive_people, cellphone, province, city, district, detailed_address, is_default) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
  address.run(401, S.buyers.demo, '张明', S.mobiles.demo, '浙江省', '杭州市', '西湖区', '文三路259号和康大药房', 1)
  address.run(402, S.buyers.demo, '李华', '13800138001', '浙江省', '杭州市', '余杭区', '五常大道181号和康大药房二店', 0)
  address.run(403, S.buyers.chain, '王芳', S.mobiles.chain, '浙江省', '宁波市', '海曙区', '中山西路138号百济连锁药房', 1)
  address.run(404, S.buyers.fresh, '陈刚', S.mobiles.fresh, '浙江省', '杭州市', '拱墅区', '湖墅南路66号仁心社区诊所', 1)

  seedCatalogue(db)
  seedCart(db, now)
  // Written last, so an insert that throws leaves no marker behind from this run.
  db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('seeded:base', ?)").run(String(now))
}

/**
 * Product index `i` drives nearly everything here: ids, picture, approval number, prices and
 * limits come from remainders of `i`. Reordering PRODUCTS or inserting in the middle therefore
 * changes the data of the products that follow, and the cart with it.
 */
function seedCatalogue(db: Database.Database): void {
  const S = SEED
  const cats = seedCategories(db)
  const brandIds = new Map<string, number>()
  const brand = db.prepare('INSERT INTO brands (name) VALUES (?)')
  for (const p of PRODUCTS) if (!brandIds.has(p.brand)) brandIds.set(p.brand, Number(brand.run(p.brand).lastInsertRowid))

  const product = db.prepare(`INSERT INTO products (id, common_name, product_name, brand_id, manufacturer, pack_spec, unit, dosage_form, approval_no, barcode,
      category_id, img_url, introduction, drug_component, contraindication, main_function, usage_dosage, adverse_events, storage_conditions, note_events)
    VALUES (@id, @commonName, @productName, @brandId, @maker, @spec, @unit, @form, @approval, @barcode,
      @categoryId, @img, @intro, @component, @contra, @main, @usage, @adverse, @storage, @note)`)
  const image = db.prepare('INSERT INTO product_images (product_id, img_url, sort) VALUES (?, ?, ?)')
  const sku = db.prepare(`INSERT INTO skus (id, pharmacy_sku_id, product_id, store_id, seller_id, supply_price, special_price, is_show_special_price, stock,
      quota_quantity, min_buy_count, packaging_parts, box_parts, is_scattered, expiry_date, sales, on_sale, sort)
    VALUES (@id, @psku, @productId, @storeId, @sellerId, @price, @special, @showSpecial, @stock, @quota, @min, @parts, @box, @scattered, @expiry, @sales, 1, @sort)`)

  // A fixed start gives the same stock and sales figures on each run. `next` returns a value from
  // 0 up to but not including 1, and its calls are order-dependent: sold-out and low-stock
  // products draw once, the others twice, so a changed condition shifts later products too.
  let rnd = 20231201
  const next = () => (rnd = (rnd * 1103515245 + 12345) % 2147483648) / 2147483648
  let secondSku = 0
  PRODUCTS.forEach((p, i) => {
    const id = S.firstProductId + i
    const t = INSERT_TEXT[p.cat]
    const categoryId = cats.get(p.cat)
    // Stops the seed at a product whose category key is not in the tree, before its row is
    // written.
    if (!categoryId) throw new Error('unknown category ' + p.cat)
    const img = goodsPicture(i + 1)
    const isDrug = p.kind === 'H' || p.kind === 'Z'
    product.run({
      id, commonName: p.commonName, productName: `${p.brand} ${p.commonName}`, brandId: brandIds.get(p.brand), maker: p.maker, spec: p.spec, unit: p.unit,
      form: p.form, approval: approvalNo(p.kind, i), barcode: ean13('69' + String(2310000000 + i * 7331).padStart(10, '0')), categoryId, img,
      intro: `<p><strong>${p.brand} ${p.commonName}</strong>（${p.spec}）</p><p>${t.main}</p><p>生产企业：${p.maker}</p>`,
      component: isDrug ? `本品主要成份为${p.commonName.replace(/(缓释|肠溶|分散|咀嚼|控释)?(胶囊|片|颗粒|散|口服溶液|糖浆|膏|丸|口服液|浆|液)$/, '')}。` : '',
      contra: t.contra, main: t.main, usage: t.usage, adverse: t.adverse,
      storage: isDrug ? '遮光，密封，在阴凉干燥处（不超过20℃）保存。' : '置于阴凉干燥处保存。',
      note: isDrug ? '请仔细阅读说明书并按说明使用或在药师指导下购买和使用。' : '使用前请阅读产品说明。',
    })
    // The first picture equals `img_url`; the next two follow in the cycle, so index 23 gets 24, 1
    // and 2.
    for (let k = 0; k < 3; k++) image.run(id, goodsPicture(i + 1 + k), k)

    // Rounding is needed because the product of a decimal price may fall just beside the integer:
    // 19.9 * 100 is 1989.9999999999998 and must become 1990.
    const price = Math.round(p.price * 100)
    const wholeOnly = i % 8 === 6
    const special = i % 6 === 1 ? Math.round(price * 0.9) : 0
    // a few sold out, a few running low; low stock still holds the smallest quantity one may buy
    const stock = i % 17 === 5 ? 0 : i % 11 === 3 ? (wholeOnly ? 30 : 8) : 100 + Math.floor(next() * 1900)
    // The limits are chosen so that they can be met together. Index 30 is sold in whole packages
    // of 10 with minimum 10 and matches both quota tests; the first wins with 20, so 10 or 20
    // pieces may be ordered.
    const row = {
      price, special, showSpecial: special ? 1 : 0, stock,
      quota: i % 7 === 2 ? 20 : i % 13 === 4 ? 50 : 0,
      min: wholeOnly ? 10 : i % 9 === 4 ? 5 : 0,
      parts: wholeOnly ? 10 : p.kind === 'D' ? 1 : 10 * (1 + (i % 2)),
      box: p.kind === 'D' ? 50 : 200 + 100 * (i % 3),
      scattered: wholeOnly ? 0 : 1,
      expiry: `${2027 + (i % 2)}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
      sales: Math.floor(next() * 5000),
      sort: i,
    }
    sku.run({ ...row, id: S.firstSkuId + i, psku: S.firstPharmacySkuId + i, productId: id, storeId: S.stores.main, sellerId: isDrug ? S.sellers.drugs : S.sellers.devices })
    // Every fourth product is also sold by the second store, 5% dearer and without special price
    // or quota. The overrides must stay after `...row` to win; stock, minimum and packaging are
    // taken over. Index 4 is the second such product and gets SKU 7502.
    if (i % 4 === 0) {
      sku.run({
        ...row, price: Math.round(price * 1.05), special: 0, showSpecial: 0, quota: 0,
        id: S.firstSkuId + 500 + secondSku, psku: S.firstPharmacySkuId + 5000 + secondSku, productId: id, storeId: S.stores.second, sellerId: S.sellers.second,
      })
      secondSku++
    }
  })
}

function seedCart(db: Database.Database, now: number): void {
  const S = SEED
  const line = db.prepare('INSERT INTO cart_items (buyer_id, store_id, sku_id, quantity, is_selected, created_at, modify_date) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // lines of both sellers of the main store, so the demo cart shows two groups
  line.run(S.buyers.demo, S.stores.main, S.firstSkuId + 0, 2, 1, now, now)
  // Indexes 0, 15 and 50 carry no minimum, quota or whole-package rule and are neither low nor
  // sold out, so these small quantities can be ordered. The catalogue needs at least 51 products
  // for the last line to point at a SKU.
  line.run(S.buyers.demo, S.stores.main, S.firstSkuId + 15, 1, 1, now, now)
  // The only line that starts unselected, so the demo cart holds both states.
  line.run(S.buyers.demo, S.stores.main, S.firstSkuId + 50, 1, 0, now, now)
}
