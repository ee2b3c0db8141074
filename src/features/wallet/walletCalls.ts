import type { Answer } from '../../service/request'
import { orAbsent, rest } from '../../service/call'
import type { Value } from '../../service/types'

export function getBalanceByUserId(): Promise<Answer> {
  return rest('com.kzmw.h5.user.getBalanceByUserId')
}

/** Balance movements, twenty a page unless the caller asks otherwise. */
export function getBalanceDetail(p: { page?: Value; size?: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.user.getBalanceDetail', { pageNow: orAbsent(p.page, 1), pageSize: orAbsent(p.size, 20) })
}

/** Points movements, fifteen a page unless the caller asks otherwise. */
export function integralManagement(p: { page?: Value; size?: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.user.integralManagement', { pageNow: orAbsent(p.page, 1), pageSize: orAbsent(p.size, 15) })
}
