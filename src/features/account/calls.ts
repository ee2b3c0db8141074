import type { ServiceAnswer } from '../../service/request'
import { getUserData } from '../../session/sessionRecord'
import { reportNotice } from '../../service/notices'
import { orEmpty, params, rest, restMethodLast, send } from '../../service/call'
import type { Value } from '../../service/types'

type Answer<T> = Promise<ServiceAnswer<T>>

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

export function fastLogin<T = any>(p: FastLoginParams): Answer<T> {
  return rest<T>('com.kzmw.h5.user.validate', {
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

export function getPhoneCode<T = any>(p: { login: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.user.verification', { login: p.login })
}

export function changePassword<T = any>(p: { enNewPwd: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.user.firstUserPassword', { enNewPwd: p.enNewPwd })
}

/** Without a session there is nobody to check: answer "not logged in" at once (the app goes to login). */
export function checkBind<T = any>(openid: Value): Answer<T> {
  const user = getUserData()
  if (!user || typeof user !== 'object' || Object.keys(user).length === 0) {
    reportNotice({ kind: 'notLoggedIn', code: 6022, msg: null })
    return Promise.resolve({ code: 6022 } as ServiceAnswer<T>)
  }
  return restMethodLast<T>('com.kzmw.h5.user.validate.login', { openid })
}

export function getLoginData<T = any>(JSCODE: Value): Answer<T> {
  return send<T>(params({ JSCODE }), { url: '/smallRoutine/jscode2session.htm' })
}

export interface UserParams {
  userId?: Value
  buyerId?: Value
  userType?: Value
}

export function userCenter<T = any>(p: UserParams): Answer<T> {
  return rest<T>('com.kzmw.h5.user.userCenter', { userId: p.userId, buyerId: p.buyerId, userType: p.userType })
}

export function outMine<T = any>(p: UserParams): Answer<T> {
  return rest<T>('com.kzmw.h5.user.logout', { userId: p.userId, buyerId: p.buyerId, userType: p.userType })
}

export function userCancellation<T = any>(p: { pwd: Value }): Answer<T> {
  return rest<T>('com.kzmw.h5.user.cancellation', { pwd: p.pwd })
}

export function getToken<T = any>(p: { chatPlatform: Value }): Answer<T> {
  return rest<T>('user.token', { chatPlatform: p.chatPlatform })
}
