/*
 * Runs the coupon handlers end to end against an in-memory sandbox filled from the seed, mostly
 * through requests and once by reading a table row. Three sessions are opened before the tests and
 * shared by them: one for the default login and two for a single account at different stores.
 * Receipts stay in the shared database, so later tests see what earlier ones took, and some
 * expected values depend on that order. The one test that empties a buyer's offer builds its own
 * sandbox.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox, type Sandbox } from '../index.ts'
import { accountArea } from './account.ts'
import { COUPON_MSG, couponArea } from './coupon.ts'
import { call, login, type Rec } from '../testkit.ts'
import { SEED } from '../db/seed.ts'

const M = {
  list: 'com.kzmw.h5.pharmacy.coupon.list',
  receive: 'com.kzmw.h5.pharmacy.coupon.receive',
  mine: 'com.kzmw.h5.pharmacy.user.coupon.list',
  center: 'com.kzmw.h5.user.userCenter',
}

/**
 * The id means different things per list: the batch id in the coupon center, the relation id in my
 * coupons. Only the batch id can be sent as couponId when receiving.
 */
type Coupon = Rec & { id: number; couponBatchName: string; couponValueStr: string; usingThresholdStr: string; platform: string }
/**
 * `date` is the array of coupons, and countDataMap comes only with my coupons.
 */
type Page = { date: Coupon[]; totalPageCount: number; countDataMap?: Record<string, number> }

let sb: Sandbox
let demo: Rec
let chainMain: Rec
let chainSecond: Rec

beforeAll(async () => {
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea, couponArea] })
  demo = await login(sb.app)
  chainMain = await login(sb.app, 'chain', 'Demo1234', SEED.stores.main)
  chainSecond = await login(sb.app, 'chain', 'Demo1234', SEED.stores.second)
})
afterAll(() => sb.close())

/**
 * `p` is spread last, so a test can override page and rows; 999 is the largest page size accepted.
 */
const page = async (who: Rec, p: Rec = {}) => (await call(sb.app, M.list, { userId: who.loginUserId, page: 1, rows: 10, ...p }, who)).data as Page
const mine = async (who: Rec, couponStatus: string, p: Rec = {}) =>
  (await call(sb.app, M.mine, { userId: who.loginUserId, page: 1, rows: 10, couponStatus, ...p }, who)).data as Page
/**
 * Searches what this buyer can still receive, so look a coupon up before receiving it: once it is
 * held or sold out, this throws.
 */
const byName = async (who: Rec, name: string) => {
  const all = await page(who, { rows: 999 })
  const c = all.date.find((x) => x.couponBatchName === name)
  if (!c) throw new Error('no coupon ' + name)
  return c
}

describe('coupon center list', () => {
  it('pages the store\'s receivable coupons by the rows asked for', async () => {
    // chain holds none of the main store's coupons, so it is offered all of them
    const all = (await page(chainMain, { rows: 999 })).date
    // The comparison of two pages below needs between 11 and 20 coupons. The seed puts 14 of this
    // store's 16 batches on the shelf, which gives ceil(14 / 10) = 2 pages.
    expect(all.length).toBeGreaterThan(10)
    const first = await page(chainMain)
    const second = await page(chainMain, { page: 2 })
    expect(first.date).toHaveLength(10)
    expect(first.totalPageCount).toBe(Math.ceil(all.length / 10))
    expect([...first.date, ...second.date].map((c) => c.id)).toEqual(all.map((c) => c.id))
    // batches that can no longer be received are not offered
    expect(all.map((c) => c.couponBatchName)).not.toContain('双十一囤货券')
    // Amounts are stored in cents and sent without trailing zeros: 2000 becomes "20.00", then
    // "20".
    expect(all.find((c) => c.couponBatchName === '感冒咳嗽专区券')).toMatchObject({ couponValueStr: '20', usingThresholdStr: '200', couponValidType: 1 })
  })

  it('offers only what the buyer can still receive: every listed coupon is received at the first try', async () => {
    // a sandbox of its own: this test receives coupons the other tests expect to be free
    const own = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea, couponArea] })
    try {
      const me = await login(own.app)
      const list = async (m: string, p: Rec) => ((await call(own.app, m, { userId: me.loginUserId, page: 1, rows: 999, ...p }, me)).data as Page).date
      // The three states together cover every coupon held, since a used or expired one also blocks
      // a second receipt.
      const held = [...(await list(M.mine, { couponStatus: '0' })), ...(await list(M.mine, { couponStatus: '1' })), ...(await list(M.mine, { couponStatus: '3' }))]
      expect(held.length).toBeGreaterThan(0)
      const offered = await list(M.list, {})
      const heldNames = new Set(held.map((c) => c.couponBatchName))
      // Compared by name because ids of held coupons are relation ids and would not match batch
      // ids.
      expect(offered.filter((c) => heldNames.has(c.couponBatchName))).toEqual([])
      const first8 = offered.slice(0, 8)
      const answers: unknown[] = []
      for (const c of first8) answers.push((await call(own.app, M.receive, { userId: me.loginUserId, couponId: c.id }, me)).msg)
      expect(answers).toEqual(first8.map(() => COUPON_MSG.received))
      // what was received leaves the list
      const after = (await list(M.list, {})).map((c) => c.id)
      expect(after.filter((id) => first8.some((c) => c.id === id))).toEqual([])
    } finally {
      await own.close()
    }
  })

  it('shows each store its own coupons', async () => {
    const second = await page(chainSecond, { rows: 999 })
    expect(second.date.map((c) => c.couponBatchName)).toEqual(['仁济开业满减券'])
  })

  it('refuses a page size above 999 and needs a session', async () => {
    expect(await call(sb.app, M.list, { page: 1, rows: 5000 }, demo)).toMatchObject({ code: 0 })
    expect(await call(sb.app, M.list, { page: 1, rows: 10 })).toMatchObject({ code: 6022 })
  })
})

describe('receiving', () => {
  it('gives a coupon once per buyer; the second receive is refused with a message', async () => {
    // The id is fetched once, up front, because the first receive removes the coupon from this
    // buyer's list.
    const c = await byName(demo, '周末囤货券')
    const before = await mine(demo, '0')
    expect(await call(sb.app, M.receive, { userId: demo.loginUserId, couponId: c.id }, demo)).toMatchObject({ code: 1 })
    expect(await call(sb.app, M.receive, { userId: demo.loginUserId, couponId: c.id }, demo)).toEqual({ code: 0, msg: COUPON_MSG.again })
    const after = await mine(demo, '0', { rows: 999 })
    expect(after.date.filter((x) => x.couponBatchName === '周末囤货券')).toHaveLength(1)
    // The counts cover all held coupons, not just the page, so the default 10 rows were enough for
    // `before`.
    expect(after.countDataMap?.unUsedCount).toBe((before.countDataMap?.unUsedCount ?? 0) + 1)
    const row = sb.db.prepare('SELECT received FROM coupons WHERE id = ?').get(c.id) as { received: number }
    // The refused attempt returns before the stock update, so the counter stays at 1. This must
    // run before the next test, where a second buyer raises it.
    expect(row.received).toBe(1)
  })

  it('another pharmacy of the same store can still receive it', async () => {
    const c = await byName(chainMain, '周末囤货券')
    expect(await call(sb.app, M.receive, { userId: chainMain.loginUserId, couponId: c.id }, chainMain)).toMatchObject({ code: 1 })
  })

  it('a batch of one is gone after the first buyer took it', async () => {
    const c = await byName(demo, '限量秒杀券')
    expect(await call(sb.app, M.receive, { couponId: c.id }, chainMain)).toMatchObject({ code: 1 })
    // This buyer holds no such coupon, so the request passes the held check and fails at the stock
    // update, where received 1 is no longer below total 1.
    expect(await call(sb.app, M.receive, { couponId: c.id }, demo)).toEqual({ code: 0, msg: COUPON_MSG.soldOut })
    expect((await page(demo, { rows: 999 })).date.map((x) => x.id)).not.toContain(c.id)
  })

  // An empty id, a non-numeric id and a well-formed id without a row take separate paths; the last
  // two share the same text.
  it.each([
    ['', '请选择要领取的优惠券'],
    ['abc', '优惠券不存在或已下架'],
    ['99999', COUPON_MSG.gone],
  ])('couponId %j is refused: %s', async (couponId, msg) => {
    expect(await call(sb.app, M.receive, { couponId }, demo)).toEqual({ code: 0, msg })
  })

  it('a coupon of another store does not exist for the buyer', async () => {
    const other = (await page(chainSecond)).date[0]
    expect(await call(sb.app, M.receive, { couponId: other.id }, demo)).toEqual({ code: 0, msg: COUPON_MSG.gone })
  })
})

describe('my coupons', () => {
  it('lists each state with the counts of all three', async () => {
    const unused = await mine(demo, '0', { rows: 999 })
    const used = await mine(demo, '1')
    const expired = await mine(demo, '3')
    expect(unused.countDataMap).toEqual({ unUsedCount: unused.date.length, hasUsedCount: used.date.length, hasExpireCount: expired.date.length })
    expect(used.date.map((c) => c.couponBatchName).sort()).toEqual(['器械保健专享券', '月末冲量券'].sort())
    expect(expired.date.map((c) => c.couponBatchName).sort()).toEqual(['双十一囤货券', '春季焕新券'].sort())
    // Its platform "12" lacks the 3 that checkout requires, yet my coupons lists it because that
    // query does not filter by platform.
    expect(unused.date.map((c) => c.couponBatchName)).toContain('老客回馈券')
    const cold = unused.date.find((c) => c.couponBatchName === '感冒咳嗽专区券')
    // isAllProducts 1 means the coupon is limited to its listed goods, despite the name.
    expect(cold).toMatchObject({ platform: '123', isAllProducts: 1 })
    expect(cold?.couponUserRelationId).toBe(cold?.id)
  })

  it('counts unused coupons in the user centre', async () => {
    const unused = await mine(demo, '0')
    const centre = await call(sb.app, M.center, { userId: demo.id, buyerId: demo.ydId, userType: demo.userType }, demo)
    // Compared with the live count, not a fixed number, because earlier tests have added to this
    // buyer's coupons.
    expect((centre.data as Rec).countCoupon).toBe(unused.countDataMap?.unUsedCount)
  })

  it('refuses an unknown state', async () => {
    expect(await call(sb.app, M.mine, { couponStatus: '2', page: 1, rows: 10 }, demo)).toMatchObject({ code: 0 })
  })
})
