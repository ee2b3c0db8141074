/*
 * Wraps the cart endpoints as typed functions, each making one `rest` call under a fixed method
 * name. Nothing is checked or caught here, so callers look at the answer's `code` themselves and
 * handle a rejected promise.
 */
import type { Answer } from '../../service/request'
import { rest, type CallOptions } from '../../service/call'
import type { Id, Scalar, Value } from '../../service/types'
import type { CartAmount, CartCount } from './types'

export function carNumber(): Promise<Answer<CartCount>> {
  return rest('com.kzmw.h5.cart.list.number')
}

export function cartList(): Promise<Answer> {
  return rest('com.kzmw.h5.cart.list')
}

export interface AddCartParams {
  skuId: Id
  num: Id
}

export function addCart(p: AddCartParams, opts?: CallOptions): Promise<Answer> {
  return rest('com.kzmw.h5.cart.add', { skuId: p.skuId, num: p.num }, opts)
}

/**
 * The quantity goes out as given, so a typed "+7" reaches the call as that text.
 */
export function cartUpdate(p: { cartItemId: Id; quantity: Id }): Promise<Answer> {
  return rest('com.kzmw.h5.cart.update', { cartItemId: p.cartItemId, quantity: p.quantity })
}

/** `cartItemIds`: the line ids joined with ",". */
export function cartSelected(p: { cartItemIds: Id; isSelected: Scalar }): Promise<Answer> {
  return rest('com.kzmw.h5.cart.selected', { cartItemIds: p.cartItemIds, isSelected: p.isSelected })
}

/**
 * Takes one line id or several joined with ",": the cart page uses the first for a single line and
 * the second for the selection.
 */
export function cartDelete(cartItemIds: Id): Promise<Answer> {
  return rest('com.kzmw.h5.cart.delete', { cartItemIds })
}

export function cartAmount(): Promise<Answer<CartAmount>> {
  return rest('com.kzmw.h5.cart.amount')
}

export function cartPharmacyPay(cartItemIds: Id): Promise<Answer> {
  return rest('com.kzmw.h5.cart.pharmacyPay', { cartItemIds })
}
