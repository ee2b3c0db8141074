/*
 * Wraps the registration endpoints: each exported function builds a parameter record, passes it
 * through `params` and hands it to `send` with a fixed path. The promise from `send` is returned
 * as it is, so checking the answer and handling a rejection are left to the caller. The two
 * application calls share one field list and go out as POST, while the others name no verb.
 * Nothing is kept between calls, and no order among them is enforced here.
 */
import type { Answer } from '../../service/request'
import { params, send } from '../../service/call'
import type { LooseRecord, Value } from '../../service/types'

// The registration paths take no server method of their own.

export function getCode(mobile: Value): Promise<Answer> {
  return send(params({ mobile }), { url: '/register/mobileCaptcha.htm' })
}

export function addressList(id: Value): Promise<Answer> {
  return send(params({ id }), { url: '/register/addressList.htm' })
}

export function checkLogin(login: Value): Promise<Answer> {
  return send(params({ login }), { url: '/register/checkLogin.htm' })
}

/**
 * Only `name` and `type` are copied out of `p`, so further properties on the caller's object do
 * not reach the request.
 */
export function checkYdName(p: { name: Value; type: Value }): Promise<Answer> {
  return send(params({ name: p.name, type: p.type }), { url: '/register/checkYdName.htm' })
}

export function checkMobile(mobile: Value): Promise<Answer> {
  return send(params({ mobile }), { url: '/register/checkMobile.htm' })
}

export function checkCaptcha(p: { phone: Value; captcha: Value }): Promise<Answer> {
  return send(params({ phone: p.phone, captcha: p.captcha }), { url: '/register/checkCaptcha.htm' })
}

/**
 * The record is passed on whole, so the caller alone decides which fields are sent.
 */
export function saveUserAndYd(p: LooseRecord): Promise<Answer> {
  return send(params(p), { url: '/register/saveUserAndYd.htm' })
}

/**
 * Every field is optional, so the compiler does not report one left out. A new field has to be
 * added both here and in `applyFields`.
 */
export interface BuyerApplyParams {
  pharmacyName?: Value
  type?: Value
  province?: Value
  city?: Value
  region?: Value
  coordinate?: Value
  businessPharmacName?: Value
  businessAdress?: Value
  businessPhone?: Value
  businessLegal?: Value
  businessLicenseNo?: Value
  businessValid?: Value
  allowPharmacName?: Value
  allowLegal?: Value
  allowQualityManager?: Value
  allowCorporateBoss?: Value
  allowNo?: Value
  allowPurivew?: Value
  allowValid?: Value
  entrustNo?: Value
  entrustValid?: Value
  purchaseUserNo?: Value
  purchaseUserName?: Value
  purchaseUserValid?: Value
  /** the licence records as JSON text: parameters are plain values */
  buyerApplyLicenseList?: Value
}

/**
 * Lists the fields by hand, so a property not named here is dropped. A field the caller omits
 * still appears as a key, with the value undefined.
 */
function applyFields(p: BuyerApplyParams): LooseRecord {
  return {
    method: 'com.kzmw.h5.uploadImage',
    pharmacyName: p.pharmacyName,
    type: p.type,
    province: p.province,
    city: p.city,
    region: p.region,
    coordinate: p.coordinate,
    businessPharmacName: p.businessPharmacName,
    businessAdress: p.businessAdress,
    businessPhone: p.businessPhone,
    businessLegal: p.businessLegal,
    businessLicenseNo: p.businessLicenseNo,
    businessValid: p.businessValid,
    allowPharmacName: p.allowPharmacName,
    allowLegal: p.allowLegal,
    allowQualityManager: p.allowQualityManager,
    allowCorporateBoss: p.allowCorporateBoss,
    allowNo: p.allowNo,
    allowPurivew: p.allowPurivew,
    allowValid: p.allowValid,
    entrustNo: p.entrustNo,
    entrustValid: p.entrustValid,
    purchaseUserNo: p.purchaseUserNo,
    purchaseUserName: p.purchaseUserName,
    purchaseUserValid: p.purchaseUserValid,
    buyerApplyLicenseList: p.buyerApplyLicenseList,
  }
}

export function buyerApply(p: BuyerApplyParams): Promise<Answer> {
  return send(params(applyFields(p)), { verb: 'POST', url: '/register/buyerApply.htm' })
}

/**
 * Builds the same body as `buyerApply` and differs only in the path, so a change to `applyFields`
 * affects both.
 */
export function checkBuyerApply(p: BuyerApplyParams): Promise<Answer> {
  return send(params(applyFields(p)), { verb: 'POST', url: '/register/check/buyerApply.htm' })
}
