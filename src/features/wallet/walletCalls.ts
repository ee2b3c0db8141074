import type { ServiceAnswer } from '../../service/request'
import { orAbsent, rest } from '../../service/call'
import type { Value } from '../../service/types'

type Answer<T> = Promise<ServiceAnswer<T>>

export function getBalanceByUserId<T = any>(): Answer<T> {
  return rest<T>('com.kzmw.h5.user.getBalanceByUserId')
}

/** Balance movements, twenty a page unless the caller asks otherwise. */
export function getBalanceDetail<T = any>(p: { page?: Value; size?: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.user.getBalanceDetail', { pageNow: orAbsent(p.page, 1), pageSize: orAbsent(p.size, 20) })
}

/** Points movements, fifteen a page unless the caller asks otherwise. */
export function integralManagement<T = any>(p: { page?: Value; size?: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.user.integralManagement', { pageNow: orAbsent(p.page, 1), pageSize: orAbsent(p.size, 15) })
}
