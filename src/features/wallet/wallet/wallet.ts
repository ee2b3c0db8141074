/**
 * What the wallet and points pages show of the custody bank's and the points service's records:
 * the balance text, the movement kinds with their titles and signs, and the points rows.
 */
import { reactive } from 'vue'
import { getBalanceByUserId } from '@/features/wallet/walletCalls'
import { asNumber, asText, recordOrEmpty, type Rec } from '../../../lib/loose'
import { timestampToTime } from '@/lib/dates'
import { toFixed } from '@/lib/money'

/** The balance with two decimals; anything that is not a number reads as 0. */
export function balanceText(total: unknown): string {
  return toFixed(asNumber(total), 2)
}

export interface MovementKind {
  /** how the movement page names the type */
  name: string
  title(orderId: string): string
  sign: '+' | '-'
  /** money coming in is shown in red */
  red: boolean
}

export const MOVEMENT_KINDS: Readonly<Record<number, MovementKind>> = {
  1: { name: '订单退款', title: (id) => '订单退款 (订单号:' + id + ')', sign: '+', red: true },
  2: { name: '订单付款', title: (id) => '订单付款 (订单号:' + id + ')', sign: '-', red: false },
  3: { name: '余额充值', title: () => '余额充值', sign: '+', red: true },
  4: { name: '余额提现', title: () => '余额提现', sign: '-', red: false },
}

export interface MovementRecord extends Rec {
  id?: unknown
  type?: unknown
  orderId?: unknown
  amount?: unknown
  createdAt?: unknown
  witnessOrderId?: unknown
}

export interface MovementView {
  kind: MovementKind
  title: string
  amount: string
  time: string
}

/** How a movement is shown, or null for a type the wallet does not list. */
export function movementView(m: MovementRecord): MovementView | null {
  const kind = MOVEMENT_KINDS[asNumber(m.type)]
  if (!kind) return null
  return { kind, title: kind.title(asText(m.orderId)), amount: kind.sign + asText(m.amount), time: timestampToTime(m.createdAt) }
}

export interface PointRecord extends Rec {
  type?: unknown
  remark?: unknown
  createdAt?: unknown
  status?: unknown
  pointNum?: unknown
}

/** Title, time and signed points of a points record; no points for a status other than 1 or 2. */
export function pointRow(r: PointRecord): { title: string; time: string; points: string } {
  const remark = asText(r.remark)
  const status = asNumber(r.status)
  return {
    title: asNumber(r.type) === 2 ? '订单获取(订单号:' + remark + ')' : remark,
    time: timestampToTime(r.createdAt),
    points: status === 1 ? '+' + asText(r.pointNum) : status === 2 ? '-' + asText(r.pointNum) : '',
  }
}

/**
 * The balance of the overview and the balance page, fetched each time they show. Until the first
 * answer it reads "--", so a slow custody bank never shows a balance of 0 that is not there.
 */
export function useBalance() {
  // failed: no balance was ever shown and the last try got none (no network, a refusal): the page
  // says so and offers "重试" instead of a bare "¥--"
  const state = reactive({ total: '--', failed: false })
  async function load(): Promise<void> {
    let ok = false
    try {
      const res = recordOrEmpty(await getBalanceByUserId())
      if (res.code === 1) {
        state.total = balanceText(res.total)
        ok = true
      }
    } catch {
      /* no answer: the page keeps the balance it showed */
    }
    state.failed = !ok && state.total === '--'
  }
  return { state, load }
}
