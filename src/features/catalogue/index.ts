// What other areas may use of this one.
export { barWidth, groupPercent } from './home/cardText'
export { startEarlyHome } from './home/earlyHome'
export { qualificationList } from './homeCalls'
export { getDetail, getProduct, sharesearch } from './productCalls'
export { isWholePackage, packageSize } from './productDetail/quantity'
export { promotionKindName } from './promotionKinds'
