/** The records the cart's calls read, as the server sends them (numbers may come as text). */

/** `com.kzmw.h5.cart.list.number`: the badge's count. */
export interface CartCount {
  cartItemNum?: number | string
}

/** `com.kzmw.h5.cart.amount`: the money of the selected lines. */
export interface CartAmount {
  totalMoney?: number | string
}
