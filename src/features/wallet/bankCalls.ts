/*
 * Wraps each bank service call in a function that picks the fields, names the server method and
 * returns the promise of its answer. Most go through rest with a fixed method name; the two form
 * posts go through send and take the method from the caller's record. Nothing is kept between
 * calls and no answer is inspected here, so checking the result is left to the caller.
 */
import type { Answer } from '../../service/request'
import { orAbsent, params, rest, send } from '../../service/call'
import type { LooseRecord, Value } from '../../service/types'

// Field names with leading capitals are the bank service's own and travel in that case.

export function memberBindQuery(): Promise<Answer> {
  return rest('com.kzmw.h5.pharmacy.witness.memberBindQuery')
}

/** Unbinds the bank card bound to the settlement sub-account. */
export function memberWithdrawCash(MemberAcctNo: Value): Promise<Answer> {
  // The shorthand makes the parameter's name the field name on the wire, so renaming it would
  // change the request.
  return rest('com.kzmw.h5.pharmacy.witness.UnbindRelateAcct', { MemberAcctNo })
}

export function allBankName(p: { searchType?: Value; keyWord?: Value }): Promise<Answer> {
  // Both filters are optional, with 1 and an empty text as their fallbacks.
  return rest('com.kzmw.h5.pharmacy.witness.bankName', { searchType: orAbsent(p.searchType, 1), keyWord: orAbsent(p.keyWord, '') })
}

export function allProvince(): Promise<Answer> {
  return rest('com.kzmw.h5.pharmacy.witness.node')
}

export function allCity(p: { nodeCode: Value; aprValue?: Value }): Promise<Answer> {
  // aprValue has no fallback: when the caller omits it, undefined is handed on.
  return rest('com.kzmw.h5.pharmacy.witness.city', { nodeCode: p.nodeCode, aprValue: p.aprValue })
}

export function allBankCode(p: { bankClscode: Value; cityCode: Value; keyWord?: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.pharmacy.witness.bankCode', { bankClscode: p.bankClscode, cityCode: p.cityCode, keyWord: p.keyWord })
}

export function getIdType(): Promise<Answer> {
  return rest('com.kzmw.h5.pharmacy.witness.idType')
}

/**
 * Despite reading like a yes/no question, this gives the whole answer as a promise, which is
 * truthy in itself; await it and read its fields.
 */
export function isJY(): Promise<Answer> {
  return rest('com.kzmw.h5.pharmacy.witness.getBindRelateAcctSmallAmountInfo')
}

export function getCashCode(p: { TranAmt: Value; BankCardNo: Value }): Promise<Answer> {
  // Fields are copied one by one, so extra properties on the caller's object do not travel.
  return rest('com.kzmw.h5.pharmacy.witness.applicationTextMsgDynamicCode', { TranAmt: p.TranAmt, BankCardNo: p.BankCardNo })
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' }

/** Form-encoded POST; the record is the whole call and names its own server method. */
export function bindRelateAcctUnionPay(p: LooseRecord & { method: string }): Promise<Answer> {
  // The header is copied per call, so a change made to it further down cannot leak into the shared
  // FORM.
  return send(params(p), { verb: 'POST', header: { ...FORM } })
}

/**
 * Sends exactly as bindRelateAcctUnionPay does; the two differ only by the method and fields in
 * the caller's record.
 */
export function bindRelateAcctUnionPayDG(p: LooseRecord & { method: string }): Promise<Answer> {
  return send(params(p), { verb: 'POST', header: { ...FORM } })
}

export function bindRelateAccReUnionPay(p: { MemberAcctNo: Value; MessageCheckCode: Value }): Promise<Answer> {
  // MemberGlobalType is fixed at 1 and cannot be set by the caller.
  return rest('com.kzmw.h5.pharmacy.witness.bindRelateAccReUnionPay', {
    MemberGlobalType: 1,
    MemberAcctNo: p.MemberAcctNo,
    MessageCheckCode: p.MessageCheckCode,
  })
}

export function bindRelateAccReUnionPayDG(p: { TakeCashAcctNo: Value; AuthAmt: Value }): Promise<Answer> {
  // The server method is CheckAmount, unlike the function's name, so search for that when tracing
  // a request.
  return rest('com.kzmw.h5.pharmacy.witness.CheckAmount', { TakeCashAcctNo: p.TakeCashAcctNo, AuthAmt: p.AuthAmt })
}

export interface InvestMoneyParams {
  openid?: Value
  payMethodId?: Value
  pinganOpenId?: Value
  verifyCode?: Value
  witnessOrderId?: Value
  issInsCode?: Value
  payCardType?: Value
  requestId?: Value
}

/** Top-up payment of the sub-account. */
export function investMoney(p: InvestMoneyParams): Promise<Answer> {
  // openid is passed on as given, even when undefined, whereas the other seven fields fall back to
  // an empty text.
  return rest('com.kzmw.h5.pharmacy.witness.toPay', {
    openid: p.openid,
    payMethodId: orAbsent(p.payMethodId, ''),
    pinganOpenId: orAbsent(p.pinganOpenId, ''),
    verifyCode: orAbsent(p.verifyCode, ''),
    witnessOrderId: orAbsent(p.witnessOrderId, ''),
    issInsCode: orAbsent(p.issInsCode, ''),
    payCardType: orAbsent(p.payCardType, ''),
    requestId: orAbsent(p.requestId, ''),
  })
}

export function createInvestOrder(amount: Value): Promise<Answer> {
  return rest('com.kzmw.h5.pharmacy.witness.createOrder', { amount })
}

export function getPublicKey(): Promise<Answer> {
  // This method name has no "witness" part, unlike the others spelled out above.
  return rest('com.kzmw.h5.pharmacy.public_key')
}
