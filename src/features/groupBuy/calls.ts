/*
 * Sends the two group purchase requests, joining an offer and reading its purchase history, and
 * hands back the raw answer, so callers must check its code and data themselves.
 */
import type { Answer } from '../../service/request'
import { rest } from '../../service/call'
import type { Id, Value } from '../../service/types'

export function groupPharmacyPay(p: { skuId: Id; num: Id; groupId: Id }): Promise<Answer> {
  return rest('com.kzmw.h5.group.pharmacyPay', { skuId: p.skuId, num: p.num, groupId: p.groupId })
}

export function groupHistory(p: { skuId: Id; groupId: Id; pageNow?: Value; pageSize?: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.order.group.history', { skuId: p.skuId, groupId: p.groupId, pageNow: p.pageNow, pageSize: p.pageSize })
}
