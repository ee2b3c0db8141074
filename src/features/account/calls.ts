/*
 * Builds the account requests, from sign-in and phone codes to sign-out, cancellation and the chat
 * token. The functions map their parameters to the server's field names, pass them to a sender
 * from the service layer and return its promise, so reading the answer is left to the caller.
 * `checkBind` alone can answer without sending anything.
 */
import type { Answer } from '../../service/request'
import { getUserData } from '../../session/sessionRecord'
import { reportNotice } from '../../service/notices'
import { orEmpty, params, rest, restMethodLast, send } from '../../service/call'
import type { Value } from '../../service/types'
import type { ChatToken } from './types'
import { accountOf } from '../../service/buyer'

export interface FastLoginParams {
  login?: Value
  pwd?: Value
  /** sent as srWxOpenId */
  openid?: Value
  isTour?: Value
  pharmayId?: Value
  verificationCode?: Value
  loginType?: Value
}

/**
 * `loginType` is passed on as given, while the caller's other fields go through `orEmpty` with ""
 * as the fallback.
 */
export function fastLogin(p: FastLoginParams): Promise<Answer> {
  return rest('com.kzmw.h5.user.validate', {
    login: orEmpty(p.login, ''),
    pwd: orEmpty(p.pwd, ''),
    srWxOpenId: orEmpty(p.openid, ''),
    isTour: orEmpty(p.isTour, ''),
    pharmayId: orEmpty(p.pharmayId, ''),
    verificationCode: orEmpty(p.verificationCode, ''),
    requestUserType: 4,
    loginType: p.loginType,
  })
}

export function getPhoneCode(p: { login: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.user.verification', { login: p.login })
}

export function changePassword(p: { enNewPwd: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.user.firstUserPassword', { enNewPwd: p.enNewPwd })
}

/** Without a session there is nobody to check: answer "not logged in" at once (the app goes to login). */
export function checkBind(openid: Value): Promise<Answer> {
  const user = getUserData()
  // An object without keys counts as no session, just like null.
  if (!user || typeof user !== 'object' || Object.keys(user).length === 0) {
    reportNotice({ kind: 'notLoggedIn', code: 6022, msg: null })
    // Resolves instead of rejecting, so callers must look at the code: 6022 arrives as an ordinary
    // answer, after the notice has gone out.
    return Promise.resolve({ code: 6022 } as Answer)
  }
  return restMethodLast('com.kzmw.h5.user.validate.login', { openid })
}

export function getLoginData(JSCODE: Value): Promise<Answer> {
  // This call names a url of its own in place of a method name, so it uses `send` directly.
  return send(params({ JSCODE }), { url: '/smallRoutine/jscode2session.htm' })
}

export interface UserParams {
  userId?: Value
  buyerId?: Value
  userType?: Value
}

/**
 * May be called with no argument; `accountOf` then gets an empty object, and the three fields sent
 * are taken from its result, not from `p`.
 */
export function userCenter(p: UserParams = {}): Promise<Answer> {
  const buyer = accountOf(p)
  return rest('com.kzmw.h5.user.userCenter', { userId: buyer.userId, buyerId: buyer.buyerId, userType: buyer.userType })
}

export function outMine(p: UserParams = {}): Promise<Answer> {
  const buyer = accountOf(p)
  return rest('com.kzmw.h5.user.logout', { userId: buyer.userId, buyerId: buyer.buyerId, userType: buyer.userType })
}

export function userCancellation(p: { pwd: Value }): Promise<Answer> {
  return rest('com.kzmw.h5.user.cancellation', { pwd: p.pwd })
}

export function getToken(p: { chatPlatform: Value }): Promise<Answer<ChatToken>> {
  return rest('user.token', { chatPlatform: p.chatPlatform })
}
