import type { ServiceAnswer } from '../../service/request'
import { rest, type CallOptions } from '../../service/call'
import type { Id, Scalar, Value } from '../../service/types'

type Answer<T> = Promise<ServiceAnswer<T>>

export function carNumber<T = any>(): Answer<T> {
  return rest<T>('com.kzmw.h5.cart.list.number')
}

export function cartList<T = any>(): Answer<T> {
  return rest<T>('com.kzmw.h5.cart.list')
}

export interface AddCartParams {
  skuId: Id
  num: Id
}

export function addCart<T = any>(p: AddCartParams, opts?: CallOptions): Answer<T> {
  return rest<T>('com.kzmw.h5.cart.add', { skuId: p.skuId, num: p.num }, opts)
}

export function cartAdd<T = any>(p: AddCartParams): Answer<T> {
  return rest<T>('com.kzmw.h5.cart.add', { skuId: p.skuId, num: p.num })
}

export function cartUpdate<T = any>(p: { cartItemId: Id; quantity: Id }): Answer<T> {
  return rest<T>('com.kzmw.h5.cart.update', { cartItemId: p.cartItemId, quantity: p.quantity })
}

/** `cartItemIds`: the line ids joined with ",". */
export function cartSelected<T = any>(p: { cartItemIds: Id; isSelected: Scalar }): Answer<T> {
  return rest<T>('com.kzmw.h5.cart.selected', { cartItemIds: p.cartItemIds, isSelected: p.isSelected })
}

export function cartDelete<T = any>(cartItemIds: Id): Answer<T> {
  return rest<T>('com.kzmw.h5.cart.delete', { cartItemIds })
}

export function cartAmount<T = any>(): Answer<T> {
  return rest<T>('com.kzmw.h5.cart.amount')
}

export function cartPharmacyPay<T = any>(cartItemIds: Id): Answer<T> {
  return rest<T>('com.kzmw.h5.cart.pharmacyPay', { cartItemIds })
}
