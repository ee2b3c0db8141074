import type { Answer } from '../../service/request'
import { rest, type CallOptions } from '../../service/call'
import type { Id, LooseRecord, Value } from '../../service/types'

export function directoryList(p: { buyerId?: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.product.directory.list', { buyerId: p.buyerId })
}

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
  return rest('com.kzmw.h5.product.es.search', {
    userId: p.userId,
    pageNow: p.pageNow,
    pageSize: p.pageSize,
    keyword: p.keyword,
    keyButtonId: p.keyButtonId,
    keyFloorAttachmentId: p.keyFloorAttachmentId,
    userType: p.userType,
    buyerId: p.buyerId,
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
  return rest(
    'com.kzmw.h5.product.detail',
    {
      userId: p.userId,
      productId: p.productId,
      buyerId: p.buyerId,
      userType: p.userType,
      pharmacySkuId: p.pharmacySkuId,
    },
    opts,
  )
}

export function sharesearch(p: LooseRecord): Promise<Answer> {
  return rest('com.kzmw.h5.product.share.search', p)
}
