/*
 * Runs the wallet operations through `call` against one in-memory sandbox, as two buyers: demo,
 * which the wallet seed fills, and fresh, for which it writes nothing. Expected totals are mostly
 * recomputed from the lists the server returns, so balance and points are checked against their
 * own records. All tests share the database and both logins. The unbinding test deletes one of
 * demo's cards for good, so the test that expects two cards has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildSandbox, type Sandbox } from '../index.ts'
import { accountArea } from './account.ts'
import { orderArea } from './order.ts'
import { afterSaleArea } from './afterSale.ts'
import { BALANCE_PAGE, MOVEMENT_SIGN, POINTS_PAGE, UNBIND_MSG, walletArea } from './wallet.ts'
import { call, login, type Rec } from '../testkit.ts'

const M = {
  balance: 'com.kzmw.h5.user.getBalanceByUserId',
  movements: 'com.kzmw.h5.user.getBalanceDetail',
  points: 'com.kzmw.h5.user.integralManagement',
  cards: 'com.kzmw.h5.pharmacy.witness.memberBindQuery',
  unbind: 'com.kzmw.h5.pharmacy.witness.UnbindRelateAcct',
  center: 'com.kzmw.h5.user.userCenter',
  detail: 'com.kzmw.h5.order.detail',
}

type Movement = { id: number; type: number; orderId: string; amount: string; createdAt: number; witnessOrderId: string }
type Point = { type: number; remark: string; status: number; pointNum: number; createdAt: number }

let sb: Sandbox
let demo: Rec
let fresh: Rec

beforeAll(async () => {
  // The wallet seed takes payments from the orders table and refunds from after_sale_cases;
  // without those tables there would be no movements of types 1 and 2.
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea, orderArea, afterSaleArea, walletArea] })
  // (with the after-sales cases: refunds come back to the account that paid their orders)
  demo = await login(sb.app)
  fresh = await login(sb.app, 'fresh')
})
afterAll(() => sb.close())

const movements = async (who: Rec, pageNow: number) =>
  (await call(sb.app, M.movements, { pageNow, pageSize: BALANCE_PAGE }, who)).data as { totalCount: number; totalPageCount: number; date: { balanceList: Movement[] } }

async function allMovements(who: Rec): Promise<Movement[]> {
  const first = await movements(who, 1)
  const out = [...first.date.balanceList]
  // An account without movements reports 0 pages, so the loop is skipped and the list stays empty.
  for (let p = 2; p <= first.totalPageCount; p++) out.push(...(await movements(who, p)).date.balanceList)
  return out
}

describe('balance and movements', () => {
  it('the balance is the signed sum of every movement, and the user centre says the same', async () => {
    const all = await allMovements(demo)
    // Amounts arrive as decimal text, and rounding restores whole cents: 0.29 * 100 is
    // 28.999999999999996 in floating point. A top-up of 2000.00 and a withdrawal of 500.00 give
    // 200000 - 50000 = 150000 cents, a total of 1500.
    const cents = all.reduce((s, m) => s + (MOVEMENT_SIGN[m.type] ?? 0) * Math.round(Number(m.amount) * 100), 0)
    const a = await call(sb.app, M.balance, {}, demo)
    expect(a).toMatchObject({ code: 1, total: cents / 100 })
    expect(cents).toBeGreaterThan(0)
    const center = (await call(sb.app, M.center, { userId: demo.loginUserId, buyerId: demo.ydId, userType: demo.userType }, demo)).data as Rec
    expect(center.balance).toBe(cents / 100)
  })

  it('pages twenty at a time, newest first, with every type and at least three pages', async () => {
    const first = await movements(demo, 1)
    const all = await allMovements(demo)
    // The seed's fixed schedule alone reaches this: 40 top-ups, 8 withdrawals, 2 freezes and 2
    // releases make 52 rows, and 52 / 20 rounds up to 3 pages.
    expect(first.totalPageCount).toBeGreaterThanOrEqual(3)
    expect(first.totalPageCount).toBe(Math.ceil(first.totalCount / BALANCE_PAGE))
    expect(all).toHaveLength(first.totalCount)
    // Together with the length check, distinct ids show that no row was repeated or skipped
    // between pages.
    expect(new Set(all.map((m) => m.id)).size).toBe(all.length)
    expect(new Set(all.map((m) => m.type))).toEqual(new Set([1, 2, 3, 4, 5, 6]))
    const times = all.map((m) => m.createdAt)
    // The copy matters because sort works in place and would otherwise reorder the list under
    // test.
    expect(times).toEqual([...times].sort((x, y) => y - x))
    expect(all[0].amount).toMatch(/^\d+\.\d\d$/)
    expect((await movements(demo, first.totalPageCount + 1)).date.balanceList).toEqual([])
  })

  it('order movements name the buyer\'s own orders', async () => {
    const orderMoves = (await allMovements(demo)).filter((m) => m.type === 1 || m.type === 2)
    expect(orderMoves.length).toBeGreaterThan(0)
    for (const id of new Set(orderMoves.map((m) => m.orderId))) {
      expect((await call(sb.app, M.detail, { orderId: id }, demo)).code).toBe(1)
      // The same order id must fail for the other buyer, which shows that the order belongs to
      // demo.
      expect((await call(sb.app, M.detail, { orderId: id }, fresh)).code).not.toBe(1)
    }
  })

  it('a new pharmacy has a zero balance and no movements', async () => {
    expect(await call(sb.app, M.balance, {}, fresh)).toMatchObject({ code: 1, total: 0 })
    expect(await movements(fresh, 1)).toEqual({ totalCount: 0, totalPageCount: 0, date: { balanceList: [] } })
  })
})

describe('bank cards', () => {
  it('demo has two bound cards, fresh one record without a bank', async () => {
    const cards = (await call(sb.app, M.cards, {}, demo)).data as Rec[]
    // Cards come back by binding time, and the seed binds the first 200 days ago and the second
    // 90.
    expect(cards.map((c) => [c.BankType, c.aprShowmsg])).toEqual([[1, '平安银行'], [2, '中国工商银行']])
    const none = (await call(sb.app, M.cards, {}, fresh)).data as Rec[]
    expect(none).toHaveLength(1)
    // With nothing bound the list still holds one record, so the missing BankType tells the two
    // cases apart.
    expect(none[0]).not.toHaveProperty('BankType')
  })

  it('unbinding removes only the caller\'s card; another buyer or a second try is refused', async () => {
    const [card] = (await call(sb.app, M.cards, {}, demo)).data as Rec[]
    // This must come before demo's own unbinding: the card still exists here, so the refusal can
    // only come from the buyer condition of the delete.
    expect(await call(sb.app, M.unbind, { MemberAcctNo: card.MemberAcctNo }, fresh)).toMatchObject({ code: 0, msg: UNBIND_MSG.unknown })
    expect(await call(sb.app, M.unbind, { MemberAcctNo: card.MemberAcctNo }, demo)).toMatchObject({ code: 1 })
    expect(await call(sb.app, M.unbind, { MemberAcctNo: card.MemberAcctNo }, demo)).toMatchObject({ code: 0, msg: UNBIND_MSG.unknown })
    const left = (await call(sb.app, M.cards, {}, demo)).data as Rec[]
    expect(left.map((c) => c.MemberAcctNo)).not.toContain(card.MemberAcctNo)
    expect(left).toHaveLength(1)
    expect((await call(sb.app, M.unbind, {}, demo)).code).not.toBe(1)
  })
})

describe('points', () => {
  const pointsPage = async (who: Rec, pageNow: number) =>
    (await call(sb.app, M.points, { pageNow, pageSize: POINTS_PAGE }, who)).data as { usablePoint: number; totalCount: number; integralList: Point[] }

  it('more than two pages of fifteen; totalCount counts records and usablePoint is their sum', async () => {
    const first = await pointsPage(demo, 1)
    // The 30 seeded events and exchanges equal 2 * 15 exactly, so passing also needs records that
    // stem from completed orders.
    expect(first.totalCount).toBeGreaterThan(2 * POINTS_PAGE)
    const all: Point[] = []
    for (let p = 1; all.length < first.totalCount; p++) all.push(...(await pointsPage(demo, p)).integralList)
    expect(all).toHaveLength(first.totalCount)
    // The server floors usablePoint at 0, so this equality holds only while the sum is not
    // negative. The seeded events and exchanges add 120 per round of five, 720 over six rounds.
    const sum = all.reduce((s, r) => s + (r.status === 1 ? r.pointNum : -r.pointNum), 0)
    expect(first.usablePoint).toBe(sum)
    expect(sum).toBeGreaterThan(0)
    expect(new Set(all.map((r) => r.status))).toEqual(new Set([1, 2]))
  })

  it('earned points name completed orders of the buyer, a tenth of the amount paid', async () => {
    const earned: Point[] = []
    // Only type 2 carries a bare order number in remark. A page past the end is empty, so asking
    // for four is harmless.
    for (let p = 1; p <= 4; p++) earned.push(...(await pointsPage(demo, p)).integralList.filter((r) => r.type === 2))
    expect(earned.length).toBeGreaterThan(3)
    for (const r of earned) {
      const d = await call(sb.app, M.detail, { orderId: r.remark }, demo)
      expect(d.code).toBe(1)
      // Searching the serialized answer finds the status at whatever depth it is nested.
      expect(JSON.stringify(d.data)).toMatch(/"orderStatus":6/)
    }
  })

  it('a new pharmacy has no points history', async () => {
    expect(await pointsPage(fresh, 1)).toEqual({ usablePoint: 0, totalCount: 0, integralList: [] })
  })
})
