/** One balance movement, from the record the list hands over as percent-encoded JSON. */
import { asNumber, asRecord, asText } from '@/lib/loose'
import { timestampToTime } from '@/lib/dates'
import { MOVEMENT_KINDS, type MovementRecord } from '@/features/wallet/wallet/wallet'

export interface MovementDetail {
  amount: string
  red: boolean
  rows: Array<{ label: string; value: string }>
}

/** The movement of a `detailData` query value, or null when it is not a record. */
export function readDetail(detailData: unknown): MovementRecord | null {
  try {
    return asRecord<MovementRecord>(JSON.parse(decodeURIComponent(asText(detailData))))
  } catch {
    return null
  }
}

export function movementDetail(m: MovementRecord): MovementDetail {
  const kind = MOVEMENT_KINDS[asNumber(m.type)]
  return {
    amount: (kind?.sign ?? '') + asText(m.amount),
    red: kind?.red ?? false,
    rows: [
      { label: '交易类型', value: kind?.name ?? '其他' },
      { label: '交易时间', value: timestampToTime(m.createdAt) },
      { label: '交易流水号', value: asText(m.witnessOrderId) },
    ],
  }
}
