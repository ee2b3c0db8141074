/*
 * Wraps the product, search history and share services as calls to rest. Where a call concerns a
 * buyer, the ids first go through buyerOf and its result is sent, so callers may leave them out.
 * The calls that accept opts pass them to rest untouched.
 */
import type { Answer } from '../../service/request'
import { rest, type CallOptions } from '../../service/call'
import type { Id, LooseRecord, Value } from '../../service/types'
import { buyerOf } from '../../service/buyer'

export function directoryList(p: { buyerId?: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.product.directory.list', { buyerId: buyerOf(p).buyerId })
}

/**
 * All fields are optional, so a search can name only the filters it needs; the others go to rest
 * as undefined.
 */
export interface GetProductParams {
  userId?: Value
  pageNow?: Value
  pageSize?: Value
  keyword?: Value
  keyButtonId?: Value
  keyFloorAttachmentId?: Value
  userType?: Value
  buyerId?: Value
  direId?: Value
  orderby?: Value
  keyCouponId?: Value
  brandName?: Value
  discount?: Value
}

export function getProduct(p: GetProductParams, opts?: CallOptions): Promise<Answer> {
  // The userId, userType and buyerId sent below come from this result and not straight from p; the
  // remaining filters are copied as given.
  const buyer = buyerOf(p)
  return rest('com.kzmw.h5.product.es.search', {
    userId: buyer.userId,
    pageNow: p.pageNow,
    pageSize: p.pageSize,
    keyword: p.keyword,
    keyButtonId: p.keyButtonId,
    keyFloorAttachmentId: p.keyFloorAttachmentId,
    userType: buyer.userType,
    buyerId: buyer.buyerId,
    direId: p.direId,
    orderby: p.orderby,
    keyCouponId: p.keyCouponId,
    brandName: p.brandName,
    discount: p.discount,
  }, opts)
}

export function getHistory(): Promise<Answer> {
  return rest('com.kzmw.h5.product.fandHistorySearch')
}

export function clearHis(): Promise<Answer> {
  return rest('com.kzmw.h5.product.deletHistorySearch')
}

export interface GetDetailParams {
  userId?: Value
  productId: Id
  buyerId?: Value
  userType?: Value
  pharmacySkuId?: Value
}

export function getDetail(p: GetDetailParams, opts?: CallOptions): Promise<Answer> {
  const buyer = buyerOf(p)
  return rest(
    'com.kzmw.h5.product.detail',
    {
      userId: buyer.userId,
      productId: p.productId,
      buyerId: buyer.buyerId,
      userType: buyer.userType,
      pharmacySkuId: p.pharmacySkuId,
    },
    opts,
  )
}

/**
 * Unlike its neighbours this passes p through whole, so the caller decides the exact field names,
 * for example shareSearchParam.
 */
export function sharesearch(p: LooseRecord): Promise<Answer> {
  return rest('com.kzmw.h5.product.share.search', p)
}
