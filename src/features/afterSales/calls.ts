import type { ServiceAnswer } from '../../service/request'
import { orAbsent, orEmpty, rest } from '../../service/call'
import type { Id, LooseRecord, Value } from '../../service/types'

type Answer<T> = Promise<ServiceAnswer<T>>

export function afterSales<T = any>(p: { orderId: Id }): Answer<T> {
  return rest<T>('com.kzmw.h5.order.apply.afterSales.click', { orderId: p.orderId })
}

/** `orderItemList`: the chosen lines as the caller encodes them (one text). */
export function afterSalesType<T = any>(p: { orderItemList: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.order.apply.afterSales.click.returnType', { orderItemList: p.orderItemList })
}

export function refundReason<T = any>(p: { type: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.order.RefundReason', { reasonType: p.type })
}

/** `saveModel`: the request form as one text (JSON). */
export function afterSalesSave<T = any>(p: { saveModel: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.order.apply.afterSales.saveRefundOrder', { saveModel: p.saveModel })
}

export interface RefundOrderParams {
  orderId: Id
  userId?: Value
  buyerId?: Value
  userType?: Value
  refundReason?: Value
  giftOrderIds?: Value
  orderItemIdList?: Value
}

export function refundOrder<T = any>(p: RefundOrderParams): Answer<T> {
  return rest<T>('com.kzmw.h5.order.refundOrder', {
    orderId: p.orderId,
    userId: p.userId,
    buyerId: p.buyerId,
    userType: p.userType,
    refundReason: p.refundReason,
    giftOrderIds: p.giftOrderIds,
    orderItemIdList: p.orderItemIdList,
  })
}

export interface ReturnOrderParams {
  orderId: Id
  userId?: Value
  buyerId?: Value
  userType?: Value
  /** the server's own spelling */
  reTurnReason?: Value
  giftOrderIds?: Value
  orderItemIdList?: Value
}

export function returnOrder<T = any>(p: ReturnOrderParams): Answer<T> {
  return rest<T>('com.kzmw.h5.order.returnOrder', {
    orderId: p.orderId,
    userId: p.userId,
    buyerId: p.buyerId,
    userType: p.userType,
    reTurnReason: p.reTurnReason,
    giftOrderIds: p.giftOrderIds,
    orderItemIdList: p.orderItemIdList,
  })
}

export interface CaseParams {
  refundOrReturnGoodsId: Id
  userId?: Value
  userType?: Value
  orderItemStatus?: Value
}

export function refundOrReturnGoodsOrder<T = any>(p: CaseParams): Answer<T> {
  return rest<T>('com.kzmw.h5.order.refundOrReturnGoodsOrder.detail', {
    refundOrReturnGoodsId: p.refundOrReturnGoodsId,
    userId: p.userId,
    userType: p.userType,
    orderItemStatus: p.orderItemStatus,
  })
}

export function withdrawOrder<T = any>(p: CaseParams): Answer<T> {
  return rest<T>('com.kzmw.h5.order.refundOrReturnGoodsOrder.undo', {
    refundOrReturnGoodsId: p.refundOrReturnGoodsId,
    userId: p.userId,
    userType: p.userType,
    orderItemStatus: p.orderItemStatus,
  })
}

export interface ReturnOrderListParams {
  page?: Value
  userId?: Value
  buyerId?: Value
  orderStatus?: Value
  searchParam?: Value
}

/** After-sales cases, five a page. */
export function returnOrderlist<T = any>(p: ReturnOrderListParams): Answer<T> {
  return rest<T>('com.kzmw.h5.order.pharmacy.myAfterSalesList', {
    pageNow: orAbsent(p.page, 1),
    pageSize: 5,
    userId: p.userId,
    buyerId: p.buyerId,
    orderStatus: orEmpty(p.orderStatus, -1),
    searchParam: orEmpty(p.searchParam, ''),
  })
}

export function searchDetail<T = any>(p: LooseRecord): Answer<T> {
  return rest<T>('com.kzmw.h5.order.apply.afterSales.searchDetail', p)
}

export function deliveryCompany<T = any>(p: LooseRecord): Answer<T> {
  return rest<T>('com.kzmw.h5.order.apply.afterSales.search.deliveryCompany', p)
}

export function saveLogistics<T = any>(p: LooseRecord): Answer<T> {
  return rest<T>('com.kzmw.h5.order.apply.afterSales.saveLogistics', p)
}

export function buyerOrder<T = any>(p: LooseRecord): Answer<T> {
  return rest<T>('com.kzmw.h5.order.apply.afterSales.search.buyerOrder', p)
}

export function buyerconfirm<T = any>(p: LooseRecord): Answer<T> {
  return rest<T>('com.kzmw.h5.order.apply.afterSales.buyer.confirm', p)
}
