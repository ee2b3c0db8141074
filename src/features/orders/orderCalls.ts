/*
 * Each function here turns its arguments into one named backend request and hands back the promise
 * of the answer untouched: no answer code is read and no rejection is caught, so both are left to
 * callers such as the order detail and the parcel list. Requests made in the buyer's name pass
 * their parameters through buyerOf first, which supplies the ids a caller left out. The functions
 * share no state and can be called in any order.
 */
import type { Answer } from '../../service/request'
import { orAbsent, orEmpty, rest, restMethodLast } from '../../service/call'
import type { Id, Value } from '../../service/types'
import { buyerOf } from '../../service/buyer'

export function getAddressbyPharmacy(buyerId: Value): Promise<Answer> {
  return rest('com.kzmw.h5.salesman.getAddressbyPharmacy', { buyerId })
}

/**
 * Only the address is required. An optional field left out reaches the request as undefined,
 * except buyerId, which goes through buyerOf.
 */
export interface CreatOrderParams {
  addressId: Value
  orderMsg?: Value
  isQualityMark?: Value
  isPrintContract?: Value
  invoiceType?: Value
  isInvoiceWithGoods?: Value
  buyerId?: Value
  couponUserRelationId?: Value
}

/** Orders are always placed for online payment; the payment page picks the provider later. */
export function creatOrder(p: CreatOrderParams): Promise<Answer> {
  return rest('com.kzmw.h5.order.creatOrder', {
    paymentMethodId: '0',
    addressId: p.addressId,
    orderMsg: p.orderMsg,
    isQualityMark: p.isQualityMark,
    isPrintContract: p.isPrintContract,
    invoiceType: p.invoiceType,
    isInvoiceWithGoods: p.isInvoiceWithGoods,
    buyerId: buyerOf(p).buyerId,
    couponUserRelationId: p.couponUserRelationId,
  })
}

export interface OrderListParams {
  page?: Value
  size?: Value
  searchParam?: Value
  buyerId?: Value
  /** a tab code of ORDER_TYPE; empty means all */
  status?: Value
}

export function orderList(p: OrderListParams): Promise<Answer> {
  // The caller's page, size and status are renamed for the request. Left out, they become page 1,
  // size 10 and status -1, so -1 is what the "empty means all" of the status field turns into.
  return rest('com.kzmw.h5.order.list', {
    pageNow: orAbsent(p.page, 1),
    pageSize: orAbsent(p.size, 10),
    searchParam: orEmpty(p.searchParam, ''),
    buyerId: buyerOf(p).buyerId,
    orderStatus: orEmpty(p.status, -1),
  })
}

export interface OrderUserParams {
  orderId: Id
  userId?: Value
  userType?: Value
  buyerId?: Value
}

export function getOrderdetail(p: OrderUserParams): Promise<Answer> {
  const buyer = buyerOf(p)
  return rest('com.kzmw.h5.order.detail', { orderId: p.orderId, userId: buyer.userId, userType: buyer.userType, buyerId: buyer.buyerId })
}

/**
 * Sends the same request as isContainActivityOrder below and differs only in taking the id inside
 * an object, so a change of the method name has to be made in both.
 */
export function getOrderid(p: { orderId: Id }): Promise<Answer> {
  return rest('com.kzmw.h5.order.isContainActivityOrder', { orderId: p.orderId })
}

export function isContainActivityOrder(orderId: Id): Promise<Answer> {
  return rest('com.kzmw.h5.order.isContainActivityOrder', { orderId })
}

/** The buyer's own cancellation always carries the reason code 99. */
export function cancel(p: OrderUserParams): Promise<Answer> {
  const buyer = buyerOf(p)
  return restMethodLast('com.kzmw.h5.order.cancelOrder', {
    orderId: p.orderId,
    userId: buyer.userId,
    userType: buyer.userType,
    cancelOption: '99',
    buyerId: buyer.buyerId,
  })
}

/**
 * No target status is sent: the request holds only the order and the buyer's ids, the same fields
 * as a cancellation without its reason code.
 */
export function confirmOrderTo(p: OrderUserParams): Promise<Answer> {
  const buyer = buyerOf(p)
  return restMethodLast('com.kzmw.h5.order.updateOrderStatus', {
    orderId: p.orderId,
    userId: buyer.userId,
    userType: buyer.userType,
    buyerId: buyer.buyerId,
  })
}

export function copyOrder(orderId: Id): Promise<Answer> {
  return rest('com.kzmw.h5.order.copyOrder', { orderId })
}

export function updatePaymentMethod(p: { orderId: Id; paymentMethod: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.order.updatePaymentMethod', { orderId: p.orderId, paymentMethod: p.paymentMethod })
}

export function orderComplete(orderId: Id): Promise<Answer> {
  return rest('com.kzmw.h5.order.complete', { orderId })
}

export function pushDeliveryMessage(p: { orderId: Id }): Promise<Answer> {
  return rest('com.kzmw.h5.order.urgeDelivery', { orderId: p.orderId })
}

/**
 * The parcel list tells code 1, another code and no code at all apart, so the answer has to arrive
 * there unchanged.
 */
export function searchDelivery(p: { orderId: Id }): Promise<Answer> {
  return rest('com.kzmw.h5.order.searchDelivery', { orderId: p.orderId })
}

export function getPharmacyLicense(p: { sellerId: Id }): Promise<Answer> {
  return rest('com.kzmw.h5.order.pharmacy.getPharmacyLicense', { sellerId: p.sellerId })
}
