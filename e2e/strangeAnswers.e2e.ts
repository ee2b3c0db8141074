import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import { PHONE, useE2E } from './harness'
import { SEED } from '../server/db/seed'

/*
 * The main pages opened cold while every JSON answer of the service is damaged in one way: the
 * page must neither throw nor go blank, and an answer that failed must not leave a spinner
 * turning forever.
 */

const e = useE2E()

type Json = unknown
type Damage = {
  kind: string
  /** no answer could be read: a page that lives on its answer shows its failure state */
  failure?: boolean
} & (
  | { body: (b: Record<string, Json>) => Json }
  | { route: (r: Route) => Promise<void> }
)

const isRecord = (v: Json): v is Record<string, Json> => v !== null && typeof v === 'object' && !Array.isArray(v)

/** Rewrites every value below the envelope (code and msg stay). */
function deep(b: Record<string, Json>, f: (v: Json, key: string) => Json): Json {
  const walk = (v: Json, key: string): Json => {
    const w = f(v, key)
    if (w !== v) return w
    if (Array.isArray(v)) return v.map((x) => walk(x, key))
    if (isRecord(v)) return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, walk(x, k)]))
    return v
  }
  return Object.fromEntries(Object.entries(b).map(([k, v]) => [k, k === 'code' || k === 'msg' ? v : walk(v, k)]))
}

const HTML_ERROR = '<html><body><h1>500 Internal Server Error</h1></body></html>'

const DAMAGES: Damage[] = [
  { kind: 'data null', body: (b) => ({ ...b, data: null }) },
  { kind: 'lists as null', body: (b) => deep(b, (v) => (Array.isArray(v) ? null : v)) },
  { kind: 'lists as an object', body: (b) => deep(b, (v) => (Array.isArray(v) ? { 0: v[0] ?? null } : v)) },
  { kind: 'lists as a string', body: (b) => deep(b, (v) => (Array.isArray(v) ? 'list' : v)) },
  { kind: 'numbers as strings', body: (b) => deep(b, (v) => (typeof v === 'number' ? v.toFixed(2) : v)) },
  { kind: 'numbers as null', body: (b) => deep(b, (v) => (typeof v === 'number' ? null : v)) },
  { kind: 'strings as numbers', body: (b) => deep(b, (v) => (typeof v === 'string' ? 12 : v)) },
  // every record inside the answer loses the records it holds (lists of records stay)
  { kind: 'nested records missing', body: (b) => deep(b, (v) => (isRecord(v) ? Object.fromEntries(Object.entries(v).filter(([, x]) => !isRecord(x))) : v)) },
  { kind: 'refused without a message', body: (b) => ({ code: 9999, msg: '', data: b.data === undefined ? undefined : null }) },
  { kind: 'not JSON', failure: true, route: (r) => r.fulfill({ status: 200, contentType: 'text/html', body: HTML_ERROR }) },
  { kind: 'HTTP 500', failure: true, route: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: HTML_ERROR }) },
  { kind: 'no answer', failure: true, route: (r) => r.abort('failed') },
]

interface Target {
  name: string
  hash: () => string
  /** the page opens without a session */
  guest?: boolean
  /** what the buyer does once the page is open, for a page that asks nothing by itself */
  act?: (p: Page) => Promise<void>
  /** the page opens on sound answers; only the answers to `act` are damaged */
  actOnly?: boolean
  /** pages a damaged answer may rightly lead to */
  mayLeaveFor?: string[]
  /** the page has nothing to show without its answer: a failure shows the state to retry */
  showsFailure?: boolean
}

let orderId = 0
let shippedId = 0
let cartIds = ''
/** after-sales cases of the demo buyer to open: a case record, an accepted return, a supplier's case */
const cases = { record: '', returned: '', supplier: '', completedId: 0 }
const TARGETS: Target[] = [
  {
    name: 'login',
    hash: () => '/pages_my/login/login',
    guest: true,
    act: async (p) => {
      await p.getByPlaceholder('请输入用户名').fill('demo')
      await p.getByPlaceholder('请输入您的密码').fill('Demo1234')
      await p.locator('[data-testid="agree"]').click()
      await p.locator('[data-testid="login-submit"]').click()
    },
    // an answer that still reads as a session lets the buyer in
    mayLeaveFor: ['pages/home/home'],
  },
  { name: 'home', showsFailure: true, hash: () => '/pages/home/home' },
  { name: 'category', showsFailure: true, hash: () => '/pages/cate/cate' },
  { name: 'search', showsFailure: true, hash: () => '/pages_home/merchSearch/merchSearch?keyword=' + encodeURIComponent('胶囊') },
  { name: 'product detail', showsFailure: true, hash: () => `/pages_home/merchDetail/merchDetail?id=${SEED.firstPharmacySkuId}&productIds=${SEED.firstProductId}` },
  { name: 'cart', showsFailure: true, hash: () => '/pages/cart/cart' },
  {
    name: 'adding to the cart',
    hash: () => `/pages_home/merchDetail/merchDetail?id=${SEED.firstPharmacySkuId + 1}&productIds=${SEED.firstProductId + 1}`,
    actOnly: true,
    act: async (p) => {
      await p.locator('.q-page--active [data-testid="add-cart"]').click()
      await p.locator('[data-testid="qty-confirm"]').click()
    },
  },
  { name: 'order confirmation', showsFailure: true, hash: () => `/pages_cart/cartPay/cartPay?ids=${encodeURIComponent(cartIds)}&sellerId=${SEED.sellers.drugs}` },
  { name: 'order list', showsFailure: true, hash: () => '/pages_my/orderList/orderList?tab=-1' },
  { name: 'order detail', showsFailure: true, hash: () => `/pages_cart/orderDetail/orderDetail?orderid=${orderId}` },
  { name: 'mine', hash: () => '/pages/my/my' },
  { name: 'my coupons', showsFailure: true, hash: () => '/pages_my/myCoupon/myCoupon' },
  { name: 'coupon centre', showsFailure: true, hash: () => '/pages_my/couponCenter/couponCenter' },
  { name: 'wallet', hash: () => '/pages_my/myWallet/myWallet' },
  { name: 'after-sales list', showsFailure: true, hash: () => '/pages_my/aftersale/aftersale' },
  { name: 'address list', showsFailure: true, hash: () => '/pages_my/address/address' },
  { name: 'frequent list', hash: () => '/pages_my/frequent/frequent' },
  { name: 'group buy', showsFailure: true, hash: () => `/pages_home/spellGroup/spellGroup?id=${SEED.firstPharmacySkuId + 12}&productIds=${SEED.firstProductId + 12}` },
  { name: 'parcels', showsFailure: true, hash: () => `/pages_my/logisticsTrack/logisticsList?orderId=${shippedId}` },
  { name: 'points', showsFailure: true, hash: () => '/pages_my/integral/integral' },
  { name: 'balance movements', showsFailure: true, hash: () => '/pages_my/balanceList/balanceList' },
  { name: 'bank cards', hash: () => '/pages_my/bankCard/bankCard' },
  { name: 'invoices', showsFailure: true, hash: () => '/pages_my/invoice/selectInvoice' },
  { name: 'store notice', hash: () => '/pages_home/pharmacyNotice/pharmacyNotice' },
  { name: 'qualifications', showsFailure: true, hash: () => '/pages_home/qualificationModule/qualificationModule' },
  { name: 'after-sales type choice', showsFailure: true, hash: () => `/pages_my/chooseAftersalesType/chooseAftersalesType?orderId=${cases.completedId}&tab=6` },
  { name: 'case record', showsFailure: true, hash: () => `/pages_cart/returnsAfter/returnsAfter?${cases.record}` },
  { name: 'return shipment', showsFailure: true, hash: () => `/pages_cart/afterSales/afterSales?${cases.returned}` },
  { name: 'supplier case', showsFailure: true, hash: () => `/pages_cart/waitingConfirmation/waitingConfirmation?${cases.supplier}` },
]

/** Damages the JSON answers of the service's `/h5/` routes while `current` holds a damage. */
async function damageAnswers(context: BrowserContext, current: () => Damage | null, damaged: () => void) {
  await context.route('**/h5/**', async (route) => {
    const d = current()
    if (!d) return route.fallback()
    damaged()
    if ('route' in d) return d.route(route)
    let res
    try {
      res = await route.fetch()
    } catch {
      return route.abort('failed')
    }
    const text = await res.text()
    let body: Json
    try {
      body = JSON.parse(text)
    } catch {
      return route.fulfill({ response: res, body: text })
    }
    if (!isRecord(body)) return route.fulfill({ response: res, body: text })
    return route.fulfill({ response: res, body: JSON.stringify(d.body(body)), contentType: 'application/json' })
  })
}

/** Waits until no call of the service has been in flight for a moment (at most a few seconds). */
async function quiet(p: Page, inFlight: Set<Request>) {
  let calm = 0
  for (let t = 0; t < 80 && calm < 6; t++) {
    await p.waitForTimeout(100)
    calm = inFlight.size === 0 ? calm + 1 : 0
  }
}

interface Look {
  path: string | null
  text: number
  pictures: number
  failed: boolean
  spinning: string[]
}

const look = (p: Page) =>
  p.evaluate((): Look => {
    const root = document.querySelector('.q-page--active')
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden'
    }
    const spinning = [...document.querySelectorAll('.van-toast--loading, .q-page--active [aria-busy="true"], .q-page--active .van-loading')]
      .filter(shown)
      .map((el) => el.className + ' ' + (el.textContent ?? '').trim())
    return {
      path: root?.getAttribute('data-page') ?? null,
      text: (root?.textContent ?? '').trim().length,
      pictures: root ? root.querySelectorAll('img, canvas, svg').length : 0,
      failed: [...(root?.querySelectorAll('button') ?? [])].some((b) => shown(b) && /重试|重新加载/.test(b.textContent ?? '')),
      spinning,
    }
  })

describe('strange answers', () => {
  let storageState: Awaited<ReturnType<BrowserContext['storageState']>>

  beforeAll(async () => {
    const db = e.sandbox.db
    orderId = (db.prepare("SELECT id FROM orders WHERE buyer_id = ? ORDER BY id DESC LIMIT 1").get(String(SEED.buyers.demo)) as { id: number }).id
    shippedId = (db.prepare('SELECT o.id FROM orders o JOIN order_parcels p ON p.order_id = o.id WHERE o.buyer_id = ? ORDER BY o.id LIMIT 1').get(String(SEED.buyers.demo)) as { id: number }).id
    cartIds = (db.prepare('SELECT c.id FROM cart_items c JOIN skus s ON s.id = c.sku_id WHERE c.buyer_id = ? AND s.seller_id = ? ORDER BY c.id').all(SEED.buyers.demo, SEED.sellers.drugs) as Array<{ id: number }>)
      .map((r) => r.id)
      .join(',')
    const caseOf = (where: string) =>
      db.prepare(`SELECT code, kind, order_id AS orderId, order_item_id AS itemId FROM after_sale_cases WHERE buyer_id = ? AND ${where} ORDER BY id LIMIT 1`).get(String(SEED.buyers.demo)) as {
        code: string
        kind: number
        orderId: number
        itemId: number
      }
    const refused = caseOf("state = 'refused'")
    cases.record = `refundOrReturnGoodsId=${refused.code}&orderId=${refused.orderId}&orderItemStatus=${refused.kind}`
    const accepted = caseOf("state = 'accepted' AND kind = 2")
    cases.returned = `orderId=${accepted.orderId}&afterSaleId=${accepted.code}`
    const awaiting = caseOf("state = 'awaiting'")
    cases.supplier = `afterSaleId=${awaiting.code}&afterSaleType=${awaiting.kind}&orderItemId=${awaiting.itemId}&orderId=${awaiting.orderId}`
    cases.completedId = (db.prepare('SELECT id FROM orders WHERE buyer_id = ? AND order_status = 6 ORDER BY id DESC LIMIT 1').get(String(SEED.buyers.demo)) as { id: number }).id
    const p = await e.newPage()
    await e.login(p)
    storageState = await p.context().storageState()
    await p.context().close()
  })

  it.concurrent.each(TARGETS)('$name: no error, no blank page, no endless spinner', async (target) => {
    const context = await e.browser.newContext({ ...PHONE, storageState: target.guest ? undefined : storageState })
    const p = await context.newPage()
    const problems: string[] = []
    let kind = 'undamaged'
    p.on('pageerror', (err) => problems.push(`${kind}: uncaught ${err.message}`))
    // a fault inside a page reaches the app's error handler, which logs it; failed loads of the
    // damaged answers and the CSP refusals of seeded rich text are the browser's own lines
    p.on('console', (m) => {
      if (m.type() === 'error' && !/Content Security Policy|Failed to load resource/.test(m.text())) problems.push(`${kind}: logged ${m.text().slice(0, 200)}`)
    })
    const inFlight = new Set<Request>()
    p.on('request', (r) => r.url().includes('/h5/') && inFlight.add(r))
    p.on('requestfinished', (r) => inFlight.delete(r))
    p.on('requestfailed', (r) => inFlight.delete(r))
    let damage: Damage | null = null
    let damaged = 0
    await damageAnswers(context, () => damage, () => damaged++)
    const expected = target.hash().slice(1).split('?')[0]

    for (const d of [null, ...DAMAGES]) {
      damage = target.actOnly ? null : d
      kind = d?.kind ?? 'undamaged'
      damaged = 0
      // a guest comes back as a guest, even when the damaged answer before let them in
      if (target.guest && p.url().startsWith(e.url)) await p.evaluate(() => localStorage.clear())
      await p.goto(`${e.url}/?start=${Date.now()}#${target.hash()}`)
      await p.locator('.q-page--active').waitFor()
      if (target.act) {
        await quiet(p, inFlight)
        damage = d
        await target.act(p)
      }
      await quiet(p, inFlight)
      // what a failed answer started must end (a toast's own time, an animation): give it a moment
      let seen = await look(p)
      for (let t = 0; t < 30 && (seen.spinning.length > 0 || (seen.text === 0 && seen.pictures === 0)); t++) {
        await p.waitForTimeout(100)
        seen = await look(p)
      }
      // the page must have asked the service something for the damage to mean anything
      if (d && damaged === 0) problems.push(`${kind}: no answer was damaged`)
      if (seen.path !== expected && !target.mayLeaveFor?.includes(seen.path ?? '')) problems.push(`${kind}: left for ${seen.path}`)
      if (seen.text === 0 && seen.pictures === 0 && !seen.failed) problems.push(`${kind}: blank page`)
      if (d?.failure && target.showsFailure && !seen.failed) problems.push(`${kind}: no failure state to retry`)
      if (seen.spinning.length) problems.push(`${kind}: still loading (${seen.spinning.join('; ')})`)
      if (problems.length) await e.shot(`strange-${target.name}-${kind}`, p)
    }
    await context.close()
    expect(problems).toEqual([])
  }, 120000)
})
