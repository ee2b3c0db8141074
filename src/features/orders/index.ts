// What other areas may use of this one.
export { creatOrder, getAddressbyPharmacy, getOrderdetail, getOrderid, orderComplete, orderList } from './orderCalls'
export { ORDERS_CHANGED, publishOrdersChanged } from './orderList/orderActions'
export { ORDER_TYPE, type OrderTypeCode } from './orderNames'
