// What other areas may use of this one.
export { getCoupon, getcouponList } from './calls'
export { default as CouponCard } from './components/CouponCard.vue'
export { type CouponEvent, isHeld, offerButton } from './components/couponCard'
/** fetched when first needed, so it stays out of the importer's chunk */
export const loadCouponCard = () => import('./components/CouponCard.vue')
