/*
 * Sends the coupon requests of the pharmacy service: each function picks its fields by name and
 * returns the promise of `rest` unchanged.
 */
import type { Answer } from '../../service/request'
import { rest } from '../../service/call'
import type { Id, Value } from '../../service/types'
import { accountOf } from '../../service/buyer'

/**
 * `userId` goes out just as the caller gave it, even undefined, whereas the other two calls take
 * it from `accountOf`.
 */
export function getcouponList(p: { userId?: Value; page?: Value; rows?: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.pharmacy.coupon.list', { userId: p.userId, page: p.page, rows: p.rows })
}

export function getCoupon(p: { userId?: Value; couponId: Id }): Promise<Answer> {
  return rest('com.kzmw.h5.pharmacy.coupon.receive', { userId: accountOf(p).userId, couponId: p.couponId })
}

export function minecouponList(p: { userId?: Value; page?: Value; rows?: Value; couponStatus?: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.pharmacy.user.coupon.list', { userId: accountOf(p).userId, page: p.page, rows: p.rows, couponStatus: p.couponStatus })
}
