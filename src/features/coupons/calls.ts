import type { ServiceAnswer } from '../../service/request'
import { rest } from '../../service/call'
import type { Id, Value } from '../../service/types'

type Answer<T> = Promise<ServiceAnswer<T>>

export function getcouponList<T = any>(p: { userId?: Value; page?: Value; rows?: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.pharmacy.coupon.list', { userId: p.userId, page: p.page, rows: p.rows })
}

export function getCoupon<T = any>(p: { userId?: Value; couponId: Id }): Answer<T> {
  return rest<T>('com.kzmw.h5.pharmacy.coupon.receive', { userId: p.userId, couponId: p.couponId })
}

export function minecouponList<T = any>(p: { userId?: Value; page?: Value; rows?: Value; couponStatus?: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.pharmacy.user.coupon.list', { userId: p.userId, page: p.page, rows: p.rows, couponStatus: p.couponStatus })
}
