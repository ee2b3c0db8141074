/*
 * Gives each after-sales request a function that names the server method and builds its fields for
 * `rest`. Requests made for a user take their ids from what `buyerOf` returns for the parameters,
 * while the last five pass the caller's record on as it is. The answer is returned without a look
 * at its `code`, so callers must tell a refusal from a success themselves.
 */
import type { Answer } from '../../service/request'
import { orAbsent, orEmpty, rest } from '../../service/call'
import type { Id, LooseRecord, Value } from '../../service/types'
import { buyerOf } from '../../service/buyer'

export function afterSales(p: { orderId: Id }): Promise<Answer> {
  return rest('com.kzmw.h5.order.apply.afterSales.click', { orderId: p.orderId })
}

/** `orderItemList`: the chosen lines as the caller encodes them (one text). */
export function afterSalesType(p: { orderItemList: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.order.apply.afterSales.click.returnType', { orderItemList: p.orderItemList })
}

/**
 * The caller's `type` goes out under the name `reasonType`.
 */
export function refundReason(p: { type: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.order.RefundReason', { reasonType: p.type })
}

/** `saveModel`: the request form as one text (JSON). */
export function afterSalesSave(p: { saveModel: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.order.apply.afterSales.saveRefundOrder', { saveModel: p.saveModel })
}

/**
 * The user fields are optional here because they go through `buyerOf`, whose result is what the
 * request carries.
 */
export interface RefundOrderParams {
  orderId: Id
  userId?: Value
  buyerId?: Value
  userType?: Value
  refundReason?: Value
  giftOrderIds?: Value
  orderItemIdList?: Value
}

export function refundOrder(p: RefundOrderParams): Promise<Answer> {
  const buyer = buyerOf(p)
  return rest('com.kzmw.h5.order.refundOrder', {
    orderId: p.orderId,
    userId: buyer.userId,
    buyerId: buyer.buyerId,
    userType: buyer.userType,
    refundReason: p.refundReason,
    giftOrderIds: p.giftOrderIds,
    orderItemIdList: p.orderItemIdList,
  })
}

/**
 * Same shape as `RefundOrderParams` except for the reason field, so the two records cannot be
 * swapped without losing the reason.
 */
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

export function returnOrder(p: ReturnOrderParams): Promise<Answer> {
  const buyer = buyerOf(p)
  return rest('com.kzmw.h5.order.returnOrder', {
    orderId: p.orderId,
    userId: buyer.userId,
    buyerId: buyer.buyerId,
    userType: buyer.userType,
    reTurnReason: p.reTurnReason,
    giftOrderIds: p.giftOrderIds,
    orderItemIdList: p.orderItemIdList,
  })
}

/**
 * Shared by reading a case and withdrawing it. There is no `buyerId`, and neither request sends
 * one.
 */
export interface CaseParams {
  refundOrReturnGoodsId: Id
  userId?: Value
  userType?: Value
  orderItemStatus?: Value
}

export function refundOrReturnGoodsOrder(p: CaseParams): Promise<Answer> {
  const buyer = buyerOf(p)
  return rest('com.kzmw.h5.order.refundOrReturnGoodsOrder.detail', {
    refundOrReturnGoodsId: p.refundOrReturnGoodsId,
    userId: buyer.userId,
    userType: buyer.userType,
    orderItemStatus: p.orderItemStatus,
  })
}

/**
 * Sends the same fields as `refundOrReturnGoodsOrder`; only the method name separates undoing a
 * case from reading it.
 */
export function withdrawOrder(p: CaseParams): Promise<Answer> {
  const buyer = buyerOf(p)
  return rest('com.kzmw.h5.order.refundOrReturnGoodsOrder.undo', {
    refundOrReturnGoodsId: p.refundOrReturnGoodsId,
    userId: buyer.userId,
    userType: buyer.userType,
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
export function returnOrderlist(p: ReturnOrderListParams): Promise<Answer> {
  const buyer = buyerOf(p)
  // The page size is fixed, so page 3 covers cases 11 to 15. Page 1, status -1 and an empty search
  // text are the fallbacks handed to the helpers.
  return rest('com.kzmw.h5.order.pharmacy.myAfterSalesList', {
    pageNow: orAbsent(p.page, 1),
    pageSize: 5,
    userId: buyer.userId,
    buyerId: buyer.buyerId,
    orderStatus: orEmpty(p.orderStatus, -1),
    searchParam: orEmpty(p.searchParam, ''),
  })
}

/**
 * Nothing is checked or renamed here or in the functions below, so a misspelt field reaches the
 * server as written.
 */
export function searchDetail(p: LooseRecord): Promise<Answer> {
  return rest('com.kzmw.h5.order.apply.afterSales.searchDetail', p)
}

/**
 * The carrier name is expected inside a JSON text in the field `deliveryCompany`, not as a plain
 * field.
 */
export function deliveryCompany(p: LooseRecord): Promise<Answer> {
  return rest('com.kzmw.h5.order.apply.afterSales.search.deliveryCompany', p)
}

/**
 * The parcel's data travels as one JSON text in `saveLogisticsModel`.
 */
export function saveLogistics(p: LooseRecord): Promise<Answer> {
  return rest('com.kzmw.h5.order.apply.afterSales.saveLogistics', p)
}

/**
 * `useSupplierCase` sends the case id, order item id and case type, and accepts the record only
 * with code 1.
 */
export function buyerOrder(p: LooseRecord): Promise<Answer> {
  return rest('com.kzmw.h5.order.apply.afterSales.search.buyerOrder', p)
}

/**
 * `buyerConfirmParam` is a JSON text with the refund id, its type and the audit status. Repeated
 * taps are held back by the caller; each call here sends a request.
 */
export function buyerconfirm(p: LooseRecord): Promise<Answer> {
  return rest('com.kzmw.h5.order.apply.afterSales.buyer.confirm', p)
}
