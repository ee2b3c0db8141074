// What other areas may use of this one.
export { refundOrder, returnOrder } from './calls'
export { returnsStatus } from './caseNames'
