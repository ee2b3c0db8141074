import type { ServiceAnswer } from '../request'
import { orAbsent, rest } from './call'
import type { Value } from './types'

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
