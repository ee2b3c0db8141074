// What other areas may use of this one.
export { createAddressModel } from './addresses/addresses'
export { getToken, userCenter } from './calls'
export { createMyModel } from './mine/mine'
