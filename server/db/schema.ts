/**
 * Base tables of the sandbox: who logs in, for which supplier store and pharmacy, where goods are
 * delivered, the catalogue and the cart. Area modules add their own tables (orders, coupons, ...)
 * and read these. Money is always whole cents (INTEGER); answers turn it into yuan where the
 * client expects yuan or decimal texts.
 *
 * meta               key/value of the database itself (which seeds have run)
 * stores             supplier stores a buyer logs in to (SessionRecord.pharmacyId, `pharmayId` of
 *                    fastLogin). Terms in cents: distribution_amount ("起配"), free_ship_amount
 *                    ("包邮"), delivery_amount (freight below the free-shipping amount). Contact
 *                    fields feed SessionRecord.linkMan/telephone/email/alladdresses.
 * sellers            selling companies inside a store (cart groups: `provider`/`providerId`, the
 *                    detail's `pharmacyName`, the order's `bname`). Lines of two sellers become two
 *                    orders.
 * buyers             the buyer pharmacies (SessionRecord.ydId, envelope `buyerId`).
 * accounts           login accounts (SessionRecord.loginUserId): login_name, pwd_hash (salted scrypt
 *                    of the lower-case MD5 hex fastLogin sends, see passwords.ts; pwd_md5 is the
 *                    bare digest an older database kept, emptied when it is opened), mobile, display name, logo
 *                    (userLogo), must_change_pwd (1: login answers code 2), status 1 active /
 *                    2 cancelled.
 * users              one row per account and store (SessionRecord.id): account_id, store_id,
 *                    buyer_id, user_type. An account with two rows is asked to choose (code 1001).
 * sessions           appToken -> user/account/buyer/store; created_at in ms. Deleted at logout,
 *                    cancellation and by the control route.
 * addresses          delivery addresses of a buyer: receive_people, cellphone, province, city,
 *                    district (receiveArea = the three joined), detailed_address, is_default.
 * categories         three-level tree: parent_id (NULL at level 1), level 1..3, name, sort.
 *                    Products hang on level-3 categories.
 * brands             brand names (`brandName`).
 * products           the product master (`productId`): common_name (`commonName`), product_name
 *                    (`productName`, the trade name), brand_id, manufacturer (`manufacturer(s)`),
 *                    pack size text `pack_spec` (`packageSpecification(s)`), unit (`drugUnit`/`unit`),
 *                    dosage_form, approval_no (批准文号), barcode (13 digits), category_id (level 3),
 *                    img_url (main picture), introduction (HTML), and the package insert
 *                    (`instructions.*`): drug_component, contraindication, main_function,
 *                    usage_dosage, adverse_events, storage_conditions, note_events.
 * product_images     carousel pictures of a product (`imageList[].imgUrl`), by sort.
 * skus               a product as a store sells it: id (`skuId`), pharmacy_sku_id (`id` of list
 *                    items, `pharmacySkuId`, the cart's `relationId`), product_id, store_id,
 *                    seller_id, supply_price and special_price (cents; special 0 = none),
 *                    is_show_special_price, stock (`inventoryQuantity`), quota_quantity (purchase
 *                    limit per order, 0 none), min_buy_count (0 none), packaging_parts (中包装,
 *                    `packagingParts`), box_parts (件装), is_scattered (0 = whole middle packages
 *                    only), expiry_date (YYYY-MM-DD), sales (for the sales sort), on_sale (1 listed),
 *                    sort.
 * cart_items         the server cart: buyer_id + store_id (one cart per pharmacy and store), sku_id,
 *                    quantity, is_selected (1/0), created_at / modify_date (ms). One line per sku.
 */
export const BASE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS stores (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  distribution_amount INTEGER NOT NULL DEFAULT 0,
  free_ship_amount INTEGER NOT NULL DEFAULT 0,
  delivery_amount INTEGER NOT NULL DEFAULT 0,
  link_man TEXT NOT NULL DEFAULT '',
  telephone TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  notice TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS sellers (
  id INTEGER PRIMARY KEY,
  store_id INTEGER NOT NULL REFERENCES stores(id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS buyers (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  link_man TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  license_no TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY,
  login_name TEXT NOT NULL UNIQUE COLLATE NOCASE,
  pwd_md5 TEXT NOT NULL DEFAULT '',
  pwd_hash TEXT NOT NULL DEFAULT '',
  mobile TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  logo TEXT NOT NULL DEFAULT '',
  must_change_pwd INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  cancelled_at INTEGER,
  created_at INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS accounts_mobile ON accounts(mobile);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  buyer_id INTEGER NOT NULL REFERENCES buyers(id),
  user_type INTEGER NOT NULL DEFAULT 4,
  UNIQUE (account_id, store_id)
);
CREATE TABLE IF NOT EXISTS sessions (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  buyer_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  user_type INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_account ON sessions(account_id);
CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  buyer_id INTEGER NOT NULL REFERENCES buyers(id),
  receive_people TEXT NOT NULL,
  cellphone TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  detailed_address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS addresses_buyer ON addresses(buyer_id);
CREATE TABLE IF NOT EXISTS categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER REFERENCES categories(id),
  level INTEGER NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS categories_parent ON categories(parent_id);
CREATE TABLE IF NOT EXISTS brands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
CREATE TABLE IF NOT EXISTS products (
  id INTEGER PRIMARY KEY,
  common_name TEXT NOT NULL,
  product_name TEXT NOT NULL DEFAULT '',
  brand_id INTEGER REFERENCES brands(id),
  manufacturer TEXT NOT NULL DEFAULT '',
  pack_spec TEXT NOT NULL DEFAULT '',
  unit TEXT NOT NULL DEFAULT '盒',
  dosage_form TEXT NOT NULL DEFAULT '',
  approval_no TEXT NOT NULL DEFAULT '',
  barcode TEXT NOT NULL DEFAULT '',
  category_id INTEGER REFERENCES categories(id),
  img_url TEXT NOT NULL DEFAULT '',
  introduction TEXT NOT NULL DEFAULT '',
  drug_component TEXT NOT NULL DEFAULT '',
  contraindication TEXT NOT NULL DEFAULT '',
  main_function TEXT NOT NULL DEFAULT '',
  usage_dosage TEXT NOT NULL DEFAULT '',
  adverse_events TEXT NOT NULL DEFAULT '',
  storage_conditions TEXT NOT NULL DEFAULT '',
  note_events TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS products_category ON products(category_id);
CREATE TABLE IF NOT EXISTS product_images (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products(id),
  img_url TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS product_images_product ON product_images(product_id, sort);
CREATE TABLE IF NOT EXISTS skus (
  id INTEGER PRIMARY KEY,
  pharmacy_sku_id INTEGER NOT NULL UNIQUE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  seller_id INTEGER NOT NULL REFERENCES sellers(id),
  supply_price INTEGER NOT NULL,
  special_price INTEGER NOT NULL DEFAULT 0,
  is_show_special_price INTEGER NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0,
  quota_quantity INTEGER NOT NULL DEFAULT 0,
  min_buy_count INTEGER NOT NULL DEFAULT 0,
  packaging_parts INTEGER NOT NULL DEFAULT 1,
  box_parts INTEGER NOT NULL DEFAULT 1,
  is_scattered INTEGER NOT NULL DEFAULT 1,
  expiry_date TEXT NOT NULL DEFAULT '',
  sales INTEGER NOT NULL DEFAULT 0,
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS skus_store ON skus(store_id, on_sale);
CREATE INDEX IF NOT EXISTS skus_product ON skus(product_id);
CREATE TABLE IF NOT EXISTS cart_items (
  id INTEGER PRIMARY KEY,
  buyer_id INTEGER NOT NULL REFERENCES buyers(id),
  store_id INTEGER NOT NULL REFERENCES stores(id),
  sku_id INTEGER NOT NULL REFERENCES skus(id),
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  is_selected INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  modify_date INTEGER NOT NULL,
  UNIQUE (buyer_id, store_id, sku_id)
);
`

/**
 * After-sales tables (server/rest/afterSale.ts, server/db/afterSales.ts)
 *
 *   after_sale_cases     one row per case. `code` is the case number the app shows and sends back
 *                        (afterSaleId, refundOrReturnGoodsId, refundId). kind 1 refund, 2 return.
 *     state                applied → review → accepted → (return: shipped →) refunded; applied or
 *                          review → refused | withdrawn; supplier-opened: awaiting → agreed →
 *                          refunded, or awaiting → disputed
 *     opened_by            'buyer' or 'supplier'
 *     amount               refund in cents, worked out here (never taken from the client)
 *     reason               code of the fixed return reason table (0 when the form's reasons were used)
 *     reason_id            the form's reason (after_sale_reasons.id)
 *     order_status_before  the order's status before its first open case; given back when the
 *                          order has no open case left
 *   after_sale_batches   lot numbers and quantities of a return
 *   after_sale_pictures  picture addresses of a case (buyer's proof, buyer's dispute)
 *   after_sale_reasons   the form's reasons by kind (1 goods not received, 2 goods received) with
 *   after_sale_reason_slots  their picture slots (required 1 = a picture must be uploaded)
 *   delivery_companies   carriers a return can be sent back with
 */
export const AFTER_SALE_SCHEMA = `
CREATE TABLE IF NOT EXISTS after_sale_cases (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  kind INTEGER NOT NULL,
  state TEXT NOT NULL,
  opened_by TEXT NOT NULL DEFAULT 'buyer',
  buyer_id TEXT NOT NULL,
  store_id TEXT NOT NULL DEFAULT '',
  user_id TEXT NOT NULL DEFAULT '',
  order_id INTEGER NOT NULL,
  order_item_id INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  reason INTEGER NOT NULL DEFAULT 0,
  reason_id INTEGER,
  reason_text TEXT NOT NULL DEFAULT '',
  receipt_status INTEGER NOT NULL DEFAULT 0,
  comment TEXT NOT NULL DEFAULT '',
  supplier_reason TEXT NOT NULL DEFAULT '',
  order_status_before INTEGER NOT NULL,
  logistics_company_id INTEGER,
  logistics_company_name TEXT NOT NULL DEFAULT '',
  logistics_number TEXT NOT NULL DEFAULT '',
  buyer_reason_id INTEGER,
  buyer_comment TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  accepted_at INTEGER,
  refunded_at INTEGER
);
CREATE INDEX IF NOT EXISTS after_sale_cases_buyer ON after_sale_cases(buyer_id, created_at);
CREATE INDEX IF NOT EXISTS after_sale_cases_item ON after_sale_cases(order_item_id);
CREATE TABLE IF NOT EXISTS after_sale_batches (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES after_sale_cases(id),
  lot_no TEXT NOT NULL,
  quantity INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS after_sale_pictures (
  id INTEGER PRIMARY KEY,
  case_id INTEGER NOT NULL REFERENCES after_sale_cases(id),
  role TEXT NOT NULL,
  caption TEXT NOT NULL DEFAULT '',
  url TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS after_sale_reasons (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  describes TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS after_sale_reason_slots (
  id INTEGER PRIMARY KEY,
  reason_id INTEGER NOT NULL REFERENCES after_sale_reasons(id),
  required INTEGER NOT NULL DEFAULT 0,
  describes TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS delivery_companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);
`
