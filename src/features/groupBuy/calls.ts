import type { ServiceAnswer } from '../../service/request'
import { rest } from '../../service/call'
import type { Id, Value } from '../../service/types'

type Answer<T> = Promise<ServiceAnswer<T>>

export function groupPharmacyPay<T = any>(p: { skuId: Id; num: Id; groupId: Id }): Answer<T> {
  return rest<T>('com.kzmw.h5.group.pharmacyPay', { skuId: p.skuId, num: p.num, groupId: p.groupId })
}

export function groupHistory<T = any>(p: { skuId: Id; groupId: Id; pageNow?: Value; pageSize?: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.order.group.history', { skuId: p.skuId, groupId: p.groupId, pageNow: p.pageNow, pageSize: p.pageSize })
}
