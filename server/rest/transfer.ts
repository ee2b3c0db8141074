/**
 * Bank-transfer orders: the account to pay to (`toDGpay`) and the buyer's report of a transfer,
 * which arrives with its voucher through `/h5/uploadImage.htm` (see uploads.ts). A report puts
 * an order that waits for payment under review ("待审核") until finance staff look at it.
 */
import { centsText, getOrderRow, type OrderRow } from '../db/orders.ts'
import type { Answer, Area, DB, RawParams, Session } from './types.ts'

export const TRANSFER_MSG = {
  noOrder: '订单不存在',
  notTransfer: '该订单不是对公转账订单',
  withheld: '该订单暂不能上传转账凭证',
  closed: '订单已完成或已取消，不能上传转账凭证',
  paid: '订单已支付，无需上传转账凭证',
  bank: '请输入转账银行',
  cardNo: '请输入银行卡号',
  badCardNo: '银行卡号格式不正确',
  holder: '请输入持卡人姓名',
  money: '请输入金额',
  badMoney: '金额格式不正确',
  tooLong: '填写的内容过长',
  ok: '提交成功，请等待财务审核',
}

/** The payee of a seller: the company's own account at its bank. */
export function payeeOf(row: OrderRow): { accountName: string; BankAccount: string; BankCardNumber: string } {
  const n = Number(row.seller_id) || 1
  return {
    accountName: row.seller_name || '康宁医药有限公司',
    BankAccount: '中国工商银行杭州西湖支行',
    BankCardNumber: '1202021' + String(100000000000 + n * 7919137).slice(-12),
  }
}

function ownOrder(db: DB, s: Session, id: unknown): OrderRow | undefined {
  const t = typeof id === 'string' || typeof id === 'number' ? String(id).trim() : ''
  if (!/^\d{1,15}$/.test(t)) return undefined
  const row = getOrderRow(db, t)
  return row && row.buyer_id === String(s.buyerId) && (row.store_id === '' || row.store_id === String(s.storeId)) ? row : undefined
}

/** Why this order cannot take a transfer report, or null. */
function orderRefusal(row: OrderRow | undefined): string | null {
  if (!row) return TRANSFER_MSG.noOrder
  if (row.payment_method_id !== 3) return TRANSFER_MSG.notTransfer
  if (row.is_changed_credit === 2) return TRANSFER_MSG.withheld
  if (row.order_status === 6 || row.order_status === 7) return TRANSFER_MSG.closed
  if (row.payment_status === 2) return TRANSFER_MSG.paid
  return null
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '')

/** "1234.5" -> 123450 cents; null when it is not a positive amount with at most two decimals. */
export function moneyCents(v: string): number | null {
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(v)) return null
  const [whole, frac = ''] = v.split('.')
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'))
  return cents > 0 ? cents : null
}

/** Everything a report is refused for, checked before its voucher is stored. */
export function checkTransferReport(db: DB, s: Session, f: RawParams): string | null {
  const refusal = orderRefusal(ownOrder(db, s, f.orderId))
  if (refusal) return refusal
  const bank = text(f.transferBank), card = text(f.cardNo), holder = text(f.cardHolder), money = text(f.transferMoney)
  if (!bank) return TRANSFER_MSG.bank
  if (!card) return TRANSFER_MSG.cardNo
  if (!holder) return TRANSFER_MSG.holder
  if (!money) return TRANSFER_MSG.money
  if (bank.length > 50 || holder.length > 50 || text(f.userName).length > 100) return TRANSFER_MSG.tooLong
  if (!/^\d{6,30}$/.test(card.replace(/\s+/g, ''))) return TRANSFER_MSG.badCardNo
  if (moneyCents(money) === null) return TRANSFER_MSG.badMoney
  return null
}

/** Records a checked report with its stored voucher. */
export function reportTransfer(db: DB, s: Session, f: RawParams, img: string, now: number): Answer {
  const row = ownOrder(db, s, f.orderId) as OrderRow
  db.prepare(
    `INSERT INTO order_transfers (order_id, buyer_id, transfer_bank, card_no, card_holder, transfer_money, user_name, img, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.id, String(s.buyerId), text(f.transferBank), text(f.cardNo).replace(/\s+/g, ''), text(f.cardHolder),
    moneyCents(text(f.transferMoney)), text(f.userName), img, now,
  )
  // waiting for payment -> under review, not yet started
  db.prepare('UPDATE orders SET order_status = 8, examine_status = 0 WHERE id = ? AND order_status IN (1, 8)').run(row.id)
  return { code: 1, msg: TRANSFER_MSG.ok, data: img }
}

export const transferArea: Area = {
  name: 'transfer',
  handlers: {
    'com.kzmw.h5.order.getCertificateData': ({ db, session, p }) => {
      const s = session as Session
      const row = ownOrder(db, s, p.all().orderId)
      if (!row) return { code: 0, msg: TRANSFER_MSG.noOrder }
      if (row.payment_method_id !== 3) return { code: 0, msg: TRANSFER_MSG.notTransfer }
      return { code: 1, msg: '', data: { orderId: row.id, payMoney: centsText(row.pay_money), ...payeeOf(row) } }
    },
  },
}
