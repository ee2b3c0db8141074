// What other areas may use of this one.
export { addCart, carNumber, cartAmount } from './cartCalls'
export { ADD_CART_OFFLINE, ADD_CART_REFUSED, type CartCardItem, addToCartFromCard, setCartBadge } from './cardAdd'
