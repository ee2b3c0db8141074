/*
 * Turns each payment request into one server call: the functions copy named fields of their
 * arguments into a record and return the promise of `rest` as it is, so a rejection reaches the
 * caller, which has to catch it as `pay` does. `paymentServiceMoney` instead forwards the caller's
 * own record through `params` and `send`.
 */
import type { Answer } from '../../service/request'
import { orAbsent, orEmpty, rest, send, params } from '../../service/call'
import type { Id, LooseRecord, Value } from '../../service/types'

export interface OrderTopayParams {
  openid?: Value
  orderId: Id
  payType: Value
  transactionType?: Value
  pinganOpenId?: Value
  verifyCode?: Value
  issInsCode?: Value
  payCardType?: Value
  requestId?: Value
}

/**
 * Fields are copied one by one, so a property added to `OrderTopayParams` is not sent until it is
 * listed here too. `openid` goes through a different helper than the five optional fields at the
 * end; the payment page passes it as empty text.
 */
export function orderTopay(p: OrderTopayParams): Promise<Answer> {
  return rest('com.kzmw.h5.order.toPay', {
    openid: orEmpty(p.openid, ''),
    orderId: p.orderId,
    payType: p.payType,
    transactionType: p.transactionType,
    pinganOpenId: orAbsent(p.pinganOpenId, ''),
    verifyCode: orAbsent(p.verifyCode, ''),
    issInsCode: orAbsent(p.issInsCode, ''),
    payCardType: orAbsent(p.payCardType, ''),
    requestId: orAbsent(p.requestId, ''),
  })
}

/**
 * The shorthand makes the parameter's name the key that is sent, so renaming `payManey` would
 * change the request.
 */
export function isBalancePay(payManey: Value): Promise<Answer> {
  return rest('com.kzmw.h5.pay.isBalancePay', { payManey })
}

export function getPayOrCashOutDynamicCode(p: { orderId: Id; payAmt: Value; payType: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.pay.getPayOrCashOutDynamicCode', { orderId: p.orderId, payAmt: p.payAmt, payType: p.payType })
}

export function yueConfirmPayment(p: { orderId: Id; payType: Value; dynamicCode: Value; messageOrderNo: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.pay.getmemberTranVerifyTextMsgs', {
    orderId: p.orderId,
    payType: p.payType,
    dynamicCode: p.dynamicCode,
    messageOrderNo: p.messageOrderNo,
  })
}

export function getBindCard(): Promise<Answer> {
  return rest('com.kzmw.h5.pharmacy.pinganPay.bind.info')
}

export function cardCreatePayment(p: { orderId?: Value; witnessOrderId?: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.pharmacy.payment.createPayment', {
    orderId: orAbsent(p.orderId, ''),
    witnessOrderId: orAbsent(p.witnessOrderId, ''),
  })
}

export function sendSMS(p: { requestId: Value; pinganOpenId: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.pharmacy.pinganPay.sendSMS', { requestId: p.requestId, pinganOpenId: p.pinganOpenId })
}

/** The caller's record is the whole call, its server method included. */
export function paymentServiceMoney(p: LooseRecord & { method: string }): Promise<Answer> {
  return send(params(p))
}
