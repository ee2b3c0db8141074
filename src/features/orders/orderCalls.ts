import type { ServiceAnswer } from '../../service/request'
import { orAbsent, orEmpty, rest, restMethodLast } from '../../service/call'
import type { Id, Value } from '../../service/types'

type Answer<T> = Promise<ServiceAnswer<T>>

export function getAddressbyPharmacy<T = any>(buyerId: Value): Answer<T> {
  return rest<T>('com.kzmw.h5.salesman.getAddressbyPharmacy', { buyerId })
}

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
export function creatOrder<T = any>(p: CreatOrderParams): Answer<T> {
  return rest<T>('com.kzmw.h5.order.creatOrder', {
    paymentMethodId: '0',
    addressId: p.addressId,
    orderMsg: p.orderMsg,
    isQualityMark: p.isQualityMark,
    isPrintContract: p.isPrintContract,
    invoiceType: p.invoiceType,
    isInvoiceWithGoods: p.isInvoiceWithGoods,
    buyerId: p.buyerId,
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

export function orderList<T = any>(p: OrderListParams): Answer<T> {
  return rest<T>('com.kzmw.h5.order.list', {
    pageNow: orAbsent(p.page, 1),
    pageSize: orAbsent(p.size, 10),
    searchParam: orEmpty(p.searchParam, ''),
    buyerId: p.buyerId,
    orderStatus: orEmpty(p.status, -1),
  })
}

export interface OrderUserParams {
  orderId: Id
  userId?: Value
  userType?: Value
  buyerId?: Value
}

export function getOrderdetail<T = any>(p: OrderUserParams): Answer<T> {
  return rest<T>('com.kzmw.h5.order.detail', { orderId: p.orderId, userId: p.userId, userType: p.userType, buyerId: p.buyerId })
}

export function getOrderid<T = any>(p: { orderId: Id }): Answer<T> {
  return rest<T>('com.kzmw.h5.order.isContainActivityOrder', { orderId: p.orderId })
}

export function isContainActivityOrder<T = any>(orderId: Id): Answer<T> {
  return rest<T>('com.kzmw.h5.order.isContainActivityOrder', { orderId })
}

/** The buyer's own cancellation always carries the reason code 99. */
export function cancel<T = any>(p: OrderUserParams): Answer<T> {
  return restMethodLast<T>('com.kzmw.h5.order.cancelOrder', {
    orderId: p.orderId,
    userId: p.userId,
    userType: p.userType,
    cancelOption: '99',
    buyerId: p.buyerId,
  })
}

export function confirmOrderTo<T = any>(p: OrderUserParams): Answer<T> {
  return restMethodLast<T>('com.kzmw.h5.order.updateOrderStatus', {
    orderId: p.orderId,
    userId: p.userId,
    userType: p.userType,
    buyerId: p.buyerId,
  })
}

export function copyOrder<T = any>(orderId: Id): Answer<T> {
  return rest<T>('com.kzmw.h5.order.copyOrder', { orderId })
}

export function updatePaymentMethod<T = any>(p: { orderId: Id; paymentMethod: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.order.updatePaymentMethod', { orderId: p.orderId, paymentMethod: p.paymentMethod })
}

export function orderComplete<T = any>(orderId: Id): Answer<T> {
  return rest<T>('com.kzmw.h5.order.complete', { orderId })
}

export function pushDeliveryMessage<T = any>(p: { orderId: Id }): Answer<T> {
  return rest<T>('com.kzmw.h5.order.urgeDelivery', { orderId: p.orderId })
}

export function searchDelivery<T = any>(p: { orderId: Id }): Answer<T> {
  return rest<T>('com.kzmw.h5.order.searchDelivery', { orderId: p.orderId })
}

export function getPharmacyLicense<T = any>(p: { sellerId: Id }): Answer<T> {
  return rest<T>('com.kzmw.h5.order.pharmacy.getPharmacyLicense', { sellerId: p.sellerId })
}
