/** The areas of the service, in seed order. Add an area by importing it and appending it here. */
import { accountArea } from './account.ts'
import { orderArea } from './order.ts'
import { cartArea } from './cart.ts'
import { couponArea } from './coupon.ts'
import { checkoutArea } from './checkout.ts'
import { catalogArea } from './catalog.ts'
import { groupArea } from './group.ts'
import { qualificationArea } from './qualification.ts'
import { deliveryArea } from './delivery.ts'
import { transferArea } from './transfer.ts'
import { uploadsArea } from './uploads.ts'
import { afterSaleArea } from './afterSale.ts'
import { chatArea } from './chat.ts'
import { walletArea } from './wallet.ts'
import { purchaseHistoryArea } from './purchaseHistory.ts'
import { invoiceArea } from './invoice.ts'
import { purchaseYearArea } from './purchaseYear.ts'
import type { Area } from './types.ts'

export const AREAS: Area[] = [
  // the cart area first: its promotions decide which goods the seeded orders may hold
  accountArea, cartArea, orderArea, couponArea, checkoutArea, catalogArea, groupArea, qualificationArea, deliveryArea, transferArea, uploadsArea,
  afterSaleArea, chatArea, walletArea, invoiceArea, purchaseHistoryArea,
  // last: a year of older orders, after every seed that picks among the recent ones
  purchaseYearArea,
]
