/** A shipped batch of an order line. */
import { asList } from '@/lib/loose'
export interface ShippedBatch {
  id?: number | string
  lotNumber?: string
  quantity?: number | string
}

/** An order line as the order answers carry it. */
export interface OrderLineRecord {
  id?: number | string
  imgUrl?: string
  productImgUrl?: string
  name?: string
  specifications?: string
  manufacturers?: string
  quantity?: number | string
  displaySupplyPrice?: string | number
  refundOrReturnGoodsStatus?: number | string
  refundOrReturnGoodsId?: number | string
  orderItemStatus?: number | string
  returnOrderItemQuantity?: number | string
  disabled?: boolean
  shippintItemList?: ShippedBatch[]
  [key: string]: unknown
}

export interface OrderRecord {
  id?: number | string
  bname?: string
  orderStatus?: number | string
  examineStatus?: number | string
  /** the buyer has reported a bank transfer with its voucher (sandbox field) */
  transferReported?: boolean
  paymentMethodId?: number | string
  paymentStatus?: number | string
  creditPayEndDate?: string
  orderType?: number | string
  isChangedCredit?: number | string
  orderInvoiceUrl?: string
  orderDeliverieFlag?: boolean | string | number
  amount?: number | string
  displayPayMoney?: string | number
  orderItems?: OrderLineRecord[]
  // detail-only fields
  receivePeople?: string
  cellphone?: string
  receiveArea?: string
  detailedAddress?: string
  createDate?: number | string
  shippingTypeName?: string
  shippingTime?: string
  displayOrderMoney?: string | number
  displayDeliveryMoney?: string | number
  displayCouponsMoney?: string | number
  [key: string]: unknown
}

/** An order of a combined-promotion group, as `getOrderid` lists it. */
export interface LinkedOrder {
  id?: number | string
  orderItems?: OrderLineRecord[]
  [key: string]: unknown
}

/** A code field as a number; NaN for absent or unreadable values so no comparison holds. */
export function code(v: unknown): number {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return NaN
  return Number(v)
}

/** The order's lines with every line a record and batches a list. */
export function orderLines(order: OrderRecord | null | undefined): OrderLineRecord[] {
  return asList<OrderLineRecord>(order?.orderItems).map((l) =>
    Array.isArray(l.shippintItemList) ? l : { ...l, shippintItemList: l.shippintItemList === undefined ? undefined : [] },
  )
}
