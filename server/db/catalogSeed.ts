/** The catalogue seed: the home's buttons, banners and floors, the store notices and the share settings. */
import type { DB } from '../rest/types.ts'
import { SEED } from './seed.ts'

/** Seeded sku ids by product index of the catalogue seed (skus.id of the main store). */
const skuOf = (i: number) => SEED.firstSkuId + i

export const CATALOG_SEED = {
  coldButton: 1,
  floors: { hot: 1, tonic: 2, devices: 3, secondHot: 4, secondDaily: 5 },
}

export function seedCatalog(db: DB): void {
  const main = SEED.stores.main
  const second = SEED.stores.second
  const exists = db.prepare('SELECT 1 FROM skus WHERE id = ?')
  const catId = (name: string) => (db.prepare('SELECT id FROM categories WHERE name = ? ORDER BY level LIMIT 1').get(name) as { id: number } | undefined)?.id ?? ''

  const button = db.prepare('INSERT INTO catalog_buttons (id, store_id, name) VALUES (?, ?, ?)')
  const buttonItem = db.prepare('INSERT INTO catalog_button_items (button_id, sku_id, sort) VALUES (?, ?, ?)')
  button.run(CATALOG_SEED.coldButton, main, '换季感冒专场')
  ;[9, 10, 11, 12, 13, 42, 45, 32, 34, 14].forEach((i, sort) => exists.get(skuOf(i)) && buttonItem.run(CATALOG_SEED.coldButton, skuOf(i), sort))

  const banner = db.prepare('INSERT INTO catalog_banners (store_id, kind, img_url, skip_url, third_party, bg, sort) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // the first banner, the home's largest paint, is AVIF: 7.6 KB for the WebP's 12.4, alike to the eye
  // (Debian's avifenc -s 0 -y 444 --min 28 --max 32 from its PNG)
  banner.run(main, 1, '/static/banner/cold-season.avif', `/pages_home/merchSearch/merchSearch?keyButtonId=${CATALOG_SEED.coldButton}&buttonName=换季感冒专场`, 0, '', 0)
  banner.run(main, 1, '/static/banner/safety.webp', 'https://www.nmpa.gov.cn/', 1, '', 1)
  banner.run(main, 4, '/static/banner/tile-vitamin.webp', `/pages_home/merchSearch/merchSearch?categoryId=${catId('维矿物质')}&buttonName=维矿补充`, 0, '#fff4ea', 0)
  banner.run(main, 4, '/static/banner/tile-special.webp', '/pages_home/merchSearch/merchSearch?discount=7&buttonName=限时特价', 0, '#fff0ef', 1)
  banner.run(second, 1, '/static/banner/tcm.webp', `/pages_home/merchSearch/merchSearch?categoryId=${catId('滋补保健')}&buttonName=滋补养生`, 0, '', 0)

  const floor = db.prepare('INSERT INTO catalog_floors (id, store_id, name, sort) VALUES (?, ?, ?, ?)')
  const floorItem = db.prepare('INSERT INTO catalog_floor_items (floor_id, sku_id, sort) VALUES (?, ?, ?)')
  const floors: Array<[number, string, number[]]> = [
    [CATALOG_SEED.floors.hot, '热销推荐', [11, 12, 14, 18, 22, 31]],
    [CATALOG_SEED.floors.tonic, '滋补养生', [59, 60, 61, 46, 48, 35]],
    [CATALOG_SEED.floors.devices, '家用器械', [50, 51, 52, 53, 54, 57]],
  ]
  floors.forEach(([id, name, items], sort) => {
    floor.run(id, main, name, sort)
    items.forEach((i, k) => exists.get(skuOf(i)) && floorItem.run(id, skuOf(i), k))
  })
  // the second store's home shows its own goods
  const secondSkus = (db.prepare('SELECT id FROM skus WHERE store_id = ? AND on_sale = 1 ORDER BY sort, id').all(second) as Array<{ id: number }>).map((r) => r.id)
  const secondFloors: Array<[number, string, number[]]> = [
    [CATALOG_SEED.floors.secondHot, '热销推荐', secondSkus.slice(0, 6)],
    [CATALOG_SEED.floors.secondDaily, '常备好药', secondSkus.slice(6, 12)],
  ]
  secondFloors.forEach(([id, name, items], sort) => {
    if (!items.length) return
    floor.run(id, second, name, sort)
    items.forEach((skuId, k) => floorItem.run(id, skuId, k))
  })

  const notice = db.prepare('INSERT INTO store_notices (store_id, title, body, sort) VALUES (?, ?, ?, ?)')
  notice.run(main, '春节发货安排', '2月8日至2月17日春节期间暂停发货，2月7日16:00前提交的订单节前发出，节后2月18日起恢复正常配送。', 0)
  notice.run(
    main,
    '谨防诈骗',
    '近期有不法分子冒充本店客服，以“退款”“返利”为由索要验证码。\n本店客服不会索要验证码或要求转账，如有疑问请联系在线客服。',
    1,
  )
  notice.run(main, '冷链药品', '胰岛素、疫苗等冷链药品仅限杭州市区配送，签收时请当面查验温控记录。', 2)
  notice.run(second, '', '全场包邮，工作日17:00前下单当日发货。', 0)

  const share = db.prepare('INSERT INTO share_settings (store_id, poster_style, background_url, operator, card_style, caption, caption_text, moment, moment_text, place) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
  share.run(main, 1, '', 1, 2, 0, '', 0, '', 1)
  // products shared in their own styles, so that every poster and card can be seen
  const own = db.prepare(
    'INSERT INTO share_sku_settings (sku_id, poster_style, background_url, operator, card_style, caption, caption_text, moment, moment_text, place) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const styles: Array<[number, number | null, string | null, number | null, number | null, number | null, string | null, number | null, string | null, number | null]> = [
    // group offer: light background, no sharer header, group card
    [12, 2, '/static/share/poster-bg-light.png', 0, 3, null, '拼团价限时开团', null, '连花清瘟胶囊拼团中，满50人成团', null],
    // rush offer: dark background with white header, price card
    [59, 3, '/static/share/poster-bg-dark.png', 1, 2, null, '限量抢购', null, null, null],
    // the product picture as the friend card, no caption or moment texts
    [18, 2, '/static/share/poster-bg-light.png', 1, 1, 1, null, 1, null, null],
    // plain poster without the sharer header, group card
    [0, 1, null, 0, 3, null, null, null, null, null],
    // a product without a share icon
    [5, null, null, null, null, null, null, null, null, 2],
  ]
  for (const [i, ...rest] of styles) if (exists.get(skuOf(i))) own.run(skuOf(i), ...rest)
}
