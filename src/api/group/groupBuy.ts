/*
 * Wraps two group-purchase calls: both copy their named fields into a record, hand it to rest and
 * return its promise as is.
 */
import type { ServiceAnswer } from '../request'
import { rest } from './call'
import type { Id, Value } from './types'

type Answer<T> = Promise<ServiceAnswer<T>>

export function groupPharmacyPay<T = any>(p: { skuId: Id; num: Id; groupId: Id }): Answer<T> {
  return rest<T>('com.kzmw.h5.group.pharmacyPay', { skuId: p.skuId, num: p.num, groupId: p.groupId })
}

/**
 * Paging has no default here: leaving out pageNow passes undefined on to rest.
 */
export function groupHistory<T = any>(p: { skuId: Id; groupId: Id; pageNow?: Value; pageSize?: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.order.group.history', { skuId: p.skuId, groupId: p.groupId, pageNow: p.pageNow, pageSize: p.pageSize })
}
