/**
 * The buyer's wallet at the platform's custody bank, the bank accounts bound to it, and the
 * buyer's points with a store.
 *
 * Tables of this area
 *   wallet_movements  movements of a buyer pharmacy's custody account: type 1 order refund (+),
 *                     2 order payment (-), 3 top-up (+), 4 withdrawal (-), 5 frozen for a
 *                     withdrawal under review (-), 6 released again (+). amount_cents > 0, the
 *                     sign follows the type. order_id names the buyer's own order (types 1, 2),
 *                     witness_order_id is the bank's transaction number.
 *   bank_cards        accounts bound to the custody account: bank_type (1 this bank, 2 another
 *                     bank), bank_name (the bank's display name), acct_no.
 *   point_records     points of a buyer with one store: type 1 exchanged for goods, 2 earned by a
 *                     completed order (remark = the order number), 3 taken back after a refund,
 *                     4 given at an event; status 1 added, 2 deducted; point_num > 0.
 *
 * The balance is the sum of the signed movements, so it can never drift from the list. Points
 * are earned at 1 per 10 yuan paid, fractions dropped.
 */
import { BadInput, type Answer, type Area, type DB, type OpContext, type Session } from './types.ts'
import { SEED } from '../db/seed.ts'
import { tableExists } from '../db/index.ts'

export const WALLET_SCHEMA = `
CREATE TABLE IF NOT EXISTS wallet_movements (
  id INTEGER PRIMARY KEY,
  buyer_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  order_id TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  created_at INTEGER NOT NULL,
  witness_order_id TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS wallet_movements_buyer ON wallet_movements(buyer_id, created_at);
CREATE TABLE IF NOT EXISTS bank_cards (
  id INTEGER PRIMARY KEY,
  buyer_id INTEGER NOT NULL,
  bank_type INTEGER NOT NULL,
  bank_name TEXT NOT NULL,
  acct_no TEXT NOT NULL,
  bound_at INTEGER NOT NULL,
  UNIQUE (buyer_id, acct_no)
);
CREATE TABLE IF NOT EXISTS point_records (
  id INTEGER PRIMARY KEY,
  buyer_id INTEGER NOT NULL,
  store_id INTEGER NOT NULL,
  type INTEGER NOT NULL,
  remark TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  status INTEGER NOT NULL,
  point_num INTEGER NOT NULL CHECK (point_num > 0)
);
CREATE INDEX IF NOT EXISTS point_records_owner ON point_records(buyer_id, store_id, created_at);
`

export const MOVEMENT_SIGN: Readonly<Record<number, 1 | -1>> = { 1: 1, 2: -1, 3: 1, 4: -1, 5: -1, 6: 1 }
export const BALANCE_PAGE = 20
export const POINTS_PAGE = 15
export const UNBIND_MSG = { done: '解绑成功', unknown: '该银行卡未绑定或已解绑' }

const DAY = 86400000

function need(ctx: OpContext): Session {
  if (!ctx.session) throw new BadInput('未登录')
  return ctx.session
}

function paging(ctx: OpContext, def: number): { page: number; size: number } {
  return { page: ctx.p.int('pageNow', { def: 1, min: 1, max: 100000 }), size: ctx.p.int('pageSize', { def, min: 1, max: 100 }) }
}

/** Cents as a decimal text with two places: 12850 → "128.50". */
const yuan = (cents: number) => (cents / 100).toFixed(2)

export function balanceCents(db: DB, buyerId: number): number {
  const rows = db.prepare('SELECT type, SUM(amount_cents) AS s FROM wallet_movements WHERE buyer_id = ? GROUP BY type').all(buyerId) as { type: number; s: number }[]
  return rows.reduce((sum, r) => sum + (MOVEMENT_SIGN[r.type] ?? 0) * r.s, 0)
}

export function usablePoints(db: DB, buyerId: number, storeId: number): number {
  const r = db
    .prepare(`SELECT COALESCE(SUM(CASE status WHEN 1 THEN point_num WHEN 2 THEN -point_num ELSE 0 END), 0) AS n
      FROM point_records WHERE buyer_id = ? AND store_id = ?`)
    .get(buyerId, storeId) as { n: number }
  return Math.max(0, r.n)
}

function getBalance(ctx: OpContext): Answer {
  const s = need(ctx)
  // the custody service answers the balance at the top level, in yuan
  return { code: 1, msg: '', total: balanceCents(ctx.db, s.buyerId) / 100 }
}

function balanceDetail(ctx: OpContext): Answer {
  const s = need(ctx)
  const { page, size } = paging(ctx, BALANCE_PAGE)
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM wallet_movements WHERE buyer_id = ?').get(s.buyerId) as { n: number }
  const rows = ctx.db
    .prepare('SELECT * FROM wallet_movements WHERE buyer_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(s.buyerId, size, (page - 1) * size) as { id: number; type: number; order_id: string; amount_cents: number; created_at: number; witness_order_id: string }[]
  return {
    code: 1,
    msg: '',
    data: {
      totalCount: n,
      totalPageCount: Math.ceil(n / size),
      date: {
        balanceList: rows.map((r) => ({
          id: r.id,
          type: r.type,
          orderId: r.order_id,
          amount: yuan(r.amount_cents),
          createdAt: r.created_at,
          witnessOrderId: r.witness_order_id,
        })),
      },
    },
  }
}

function bindQuery(ctx: OpContext): Answer {
  const s = need(ctx)
  const cards = ctx.db.prepare('SELECT * FROM bank_cards WHERE buyer_id = ? ORDER BY bound_at, id').all(s.buyerId) as {
    bank_type: number; bank_name: string; acct_no: string
  }[]
  const sub = subAccountNo(s.buyerId)
  // the custody service answers one record without a bank when nothing is bound
  if (!cards.length) return { code: 1, msg: '', data: [{ SubAcctNo: sub, MemberAcctNo: '' }] }
  return { code: 1, msg: '', data: cards.map((c) => ({ SubAcctNo: sub, BankType: c.bank_type, aprShowmsg: c.bank_name, MemberAcctNo: c.acct_no })) }
}

function unbind(ctx: OpContext): Answer {
  const s = need(ctx)
  const acct = ctx.p.str('MemberAcctNo', { required: true, max: 40, msg: '银行卡号不能为空' })
  const r = ctx.db.prepare('DELETE FROM bank_cards WHERE buyer_id = ? AND acct_no = ?').run(s.buyerId, acct)
  return r.changes ? { code: 1, msg: UNBIND_MSG.done } : { code: 0, msg: UNBIND_MSG.unknown }
}

function points(ctx: OpContext): Answer {
  const s = need(ctx)
  const { page, size } = paging(ctx, POINTS_PAGE)
  const { n } = ctx.db.prepare('SELECT COUNT(*) AS n FROM point_records WHERE buyer_id = ? AND store_id = ?').get(s.buyerId, s.storeId) as { n: number }
  const rows = ctx.db
    .prepare('SELECT * FROM point_records WHERE buyer_id = ? AND store_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(s.buyerId, s.storeId, size, (page - 1) * size) as { id: number; type: number; remark: string; created_at: number; status: number; point_num: number }[]
  return {
    code: 1,
    msg: '',
    data: {
      usablePoint: usablePoints(ctx.db, s.buyerId, s.storeId),
      // the number of records, not of pages
      totalCount: n,
      integralList: rows.map((r) => ({ id: r.id, type: r.type, remark: r.remark, createdAt: r.created_at, status: r.status, pointNum: r.point_num })),
    },
  }
}

function subAccountNo(buyerId: number): string {
  return '3' + String(buyerId).padStart(9, '0') + '0001'
}

// ---------------------------------------------------------------------------------------------
// Seed: a year of movements and points for the demo pharmacy, bound cards for it, none for fresh

/** A custody-bank transaction number, unique per movement. */
const witnessNo = (at: number, i: number) => 'JZB' + new Date(at).toISOString().slice(0, 10).replace(/-/g, '') + String(880000 + i * 37).padStart(8, '0')

export function seedWallet(db: DB, now = Date.now()): void {
  const demo = SEED.buyers.demo
  const orders = tableExists(db, 'orders')
    ? (db.prepare(`SELECT id, order_status, pay_money, create_date, paid_at FROM orders WHERE buyer_id = ? AND payment_status = 2 ORDER BY create_date`).all(String(demo)) as {
        id: number; order_status: number; pay_money: number; create_date: number; paid_at: number | null
      }[])
    : []
  const refunds = tableExists(db, 'after_sale_cases')
    ? (db.prepare(`SELECT order_id, amount, refunded_at FROM after_sale_cases WHERE buyer_id = ? AND refunded_at IS NOT NULL AND amount > 0`).all(String(demo)) as {
        order_id: number; amount: number; refunded_at: number
      }[])
    : []

  // The custody account paid some of the buyer's orders: those orders say so (pay_type "balance",
  // the bank's transaction number), each shows once as a payment of exactly what it cost, and a
  // refund of such an order comes back to the account. Orders paid by WeChat or Alipay are not in
  // the wallet at all.
  const refundedOrders = new Set(refunds.map((r) => r.order_id))
  const walletPaid = orders.filter((o, k) => o.pay_money > 0 && (k % 2 === 0 || refundedOrders.has(o.id)))
  const moves: Array<{ type: number; cents: number; at: number; orderId: string }> = []
  const paidAt = new Map<number, number>()
  for (const o of walletPaid) {
    const at = o.paid_at ?? o.create_date + 600000
    paidAt.set(o.id, at)
    moves.push({ type: 2, cents: o.pay_money, at, orderId: String(o.id) })
  }
  for (const r of refunds) {
    const at = paidAt.get(r.order_id)
    if (at !== undefined && r.refunded_at > at) moves.push({ type: 1, cents: r.amount, at: r.refunded_at, orderId: String(r.order_id) })
  }
  // a year of top-ups every nine days, withdrawals, and a withdrawal under review that freezes the
  // amount and releases it again
  for (let d = 360; d > 0; d -= 9) {
    const at = now - d * DAY - 3 * 3600000
    moves.push({ type: 3, cents: 200000 + ((d * 37) % 5) * 10000, at, orderId: '' })
    if (d % 45 === 0) moves.push({ type: 4, cents: 50000, at: at + 4 * DAY, orderId: '' })
    if (d % 60 === 0) {
      moves.push({ type: 5, cents: 30000, at: at + 5 * DAY, orderId: '' })
      moves.push({ type: 6, cents: 30000, at: at + 6 * DAY, orderId: '' })
    }
  }
  moves.sort((a, b) => a.at - b.at)

  const move = db.prepare('INSERT INTO wallet_movements (buyer_id, type, order_id, amount_cents, created_at, witness_order_id) VALUES (?, ?, ?, ?, ?, ?)')
  const paidBy = db.prepare("UPDATE orders SET pay_type = 'balance', transaction_no = ? WHERE id = ?")
  let i = 0
  let balance = 0
  const add = (type: number, cents: number, at: number, orderId = '') => {
    const witness = witnessNo(at, ++i)
    move.run(demo, type, orderId, cents, at, witness)
    balance += MOVEMENT_SIGN[type] * cents
    if (type === 2) paidBy.run(witness, Number(orderId))
  }
  for (const m of moves) {
    // the account never pays more than it holds: a top-up an hour before covers the rest
    if (MOVEMENT_SIGN[m.type] < 0 && balance < m.cents) add(3, Math.ceil((m.cents - balance) / 10000) * 10000, m.at - 3600000)
    add(m.type, m.cents, m.at, m.orderId)
  }

  const card = db.prepare('INSERT INTO bank_cards (buyer_id, bank_type, bank_name, acct_no, bound_at) VALUES (?, ?, ?, ?, ?)')
  card.run(demo, 1, '平安银行', '6230582000012345678', now - 200 * DAY)
  card.run(demo, 2, '中国工商银行', '6222021202004567', now - 90 * DAY)

  const point = db.prepare('INSERT INTO point_records (buyer_id, store_id, type, remark, created_at, status, point_num) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const store = SEED.stores.main
  for (const o of orders) {
    const earned = Math.floor(o.pay_money / 1000)
    if (o.order_status === 6 && earned > 0) point.run(demo, store, 2, String(o.id), o.create_date + 3 * DAY, 1, earned)
  }
  // events and exchanges over the year give the history its depth
  const EVENTS: Array<[number, string, number, number]> = [
    [4, '新店开业活动赠送积分', 1, 200],
    [4, '年度采购节签到奖励', 1, 50],
    [1, '积分兑换：医用外科口罩 1盒', 2, 80],
    [4, '完善门店资质奖励', 1, 100],
    [1, '积分兑换：电子体温计 1支', 2, 150],
  ]
  for (let k = 0; k < 30; k++) {
    const [type, remark, status, num] = EVENTS[k % EVENTS.length]
    point.run(demo, store, type, remark, now - (350 - k * 11) * DAY, status, num)
  }
  const refunded = orders.find((o) => o.order_status === 6)
  if (refunded) point.run(demo, store, 3, `订单退款扣回积分(订单号:${refunded.id})`, now - 10 * DAY, 2, 5)
}

export const walletArea: Area = {
  name: 'wallet',
  schema: WALLET_SCHEMA,
  seed: (db) => seedWallet(db),
  handlers: {
    'com.kzmw.h5.user.getBalanceByUserId': getBalance,
    'com.kzmw.h5.user.getBalanceDetail': balanceDetail,
    'com.kzmw.h5.user.integralManagement': points,
    'com.kzmw.h5.pharmacy.witness.memberBindQuery': bindQuery,
    'com.kzmw.h5.pharmacy.witness.UnbindRelateAcct': unbind,
  },
  userCenter: ({ db, session }) => ({ balance: balanceCents(db, session.buyerId) / 100, usablePoint: usablePoints(db, session.buyerId, session.storeId) }),
}
