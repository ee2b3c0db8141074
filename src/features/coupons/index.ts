// What other areas may use of this one.
export { getCoupon, getcouponList } from './calls'
export { default as CouponCard } from './components/CouponCard.vue'
export type { CouponEvent } from './components/couponCard'
export { isHeld, offerButton } from './components/offer'
/** fetched when first needed, so it stays out of the importer's chunk */
export const loadCouponCard = () => import('./components/CouponCard.vue')
