/** Login, session end, password, cancellation, the user centre, addresses and the cart count. */
import { createHash } from 'node:crypto'
import { orderStatusCounts } from '../db/orders.ts'
import { tableExists } from '../db/index.ts'
import { createSession, endAccountSessions, endSession, type UserRow } from '../session.ts'
import type { Answer, Area, DB, OpContext, Session } from './types.ts'

const md5 = (s: string): string => createHash('md5').update(s, 'utf8').digest('hex')

export const METHODS = {
  fastLogin: 'com.kzmw.h5.user.validate',
  getPhoneCode: 'com.kzmw.h5.user.verification',
  changePassword: 'com.kzmw.h5.user.firstUserPassword',
  userCenter: 'com.kzmw.h5.user.userCenter',
  outMine: 'com.kzmw.h5.user.logout',
  userCancellation: 'com.kzmw.h5.user.cancellation',
  getAddressbyPharmacy: 'com.kzmw.h5.salesman.getAddressbyPharmacy',
  carNumber: 'com.kzmw.h5.cart.list.number',
} as const

const MOBILE = /^1[3-9]\d{9}$/
const DIGEST = /^[0-9a-f]{32}$/i
const NEW_PASSWORD = /^[A-Za-z0-9]{6,16}$/
/** a second code for the same number within this time is refused, as the login screen counts down */
const SMS_INTERVAL_MS = 60_000

interface AccountRow {
  id: number
  login_name: string
  pwd_md5: string
  mobile: string
  phone: string
  name: string
  logo: string
  must_change_pwd: number
  status: number
}

interface StoreRow {
  id: number
  name: string
  logo: string
  distribution_amount: number
  free_ship_amount: number
  delivery_amount: number
  link_man: string
  telephone: string
  email: string
  address: string
}

const yuan = (cents: number): number => Math.round(cents) / 100

/** The `data` of a successful login: kept whole by the app as its session record. */
export function buildSessionRecord(db: DB, userId: number, token: string): Record<string, unknown> {
  const u = db.prepare('SELECT id, account_id, store_id, buyer_id, user_type FROM users WHERE id = ?').get(userId) as UserRow
  const a = db.prepare('SELECT * FROM accounts WHERE id = ?').get(u.account_id) as AccountRow
  const s = db.prepare('SELECT * FROM stores WHERE id = ?').get(u.store_id) as StoreRow
  const skuNum = (db.prepare('SELECT COUNT(*) AS n FROM skus WHERE store_id = ? AND on_sale = 1').get(u.store_id) as { n: number }).n
  return {
    id: u.id,
    loginUserId: a.id,
    ydId: u.buyer_id,
    userType: u.user_type,
    appToken: token,
    isOneself: 1,
    pharmacyId: u.store_id,
    username: a.login_name,
    loginMobile: a.mobile,
    phone: a.phone,
    name: a.name,
    companyName: s.name,
    logo: s.logo,
    skuNum,
    distributionAmount: yuan(s.distribution_amount),
    freeShipAmount: yuan(s.free_ship_amount),
    deliveryAmount: yuan(s.delivery_amount),
    linkMan: s.link_man,
    telephone: s.telephone,
    email: s.email,
    alladdresses: s.address,
  }
}

function accountOf(db: DB, session: Session): AccountRow {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(session.loginUserId) as AccountRow
}

/** The buyer named in the call, when given, must be the session's own. */
function ownBuyer(ctx: OpContext, session: Session, name = 'buyerId'): Answer | null {
  const given = ctx.p.int(name, { min: 0 })
  if (given !== undefined && given !== 0 && given !== session.buyerId) return { code: 0, msg: '无权访问该药店的信息' }
  return null
}

function fastLogin(ctx: OpContext): Answer {
  const { db, p } = ctx
  const loginType = p.int('loginType', { required: true, min: 1, max: 2, msg: '请选择登录方式', badMsg: '登录方式不正确' })
  const storeId = p.int('pharmayId', { min: 1, max: 1e12, badMsg: '所选供应商不存在' })
  let account: AccountRow | undefined
  if (loginType === 1) {
    const login = p.str('login', { required: true, max: 50, msg: '请输入用户名' }).trim()
    const pwd = p.str('pwd', { required: true, max: 64, msg: '请输入密码' })
    if (!DIGEST.test(pwd)) return { code: 0, msg: '账号或密码错误' }
    account = db.prepare('SELECT * FROM accounts WHERE login_name = ?').get(login) as AccountRow | undefined
    if (!account || account.pwd_md5 !== pwd.toLowerCase()) return { code: 0, msg: '账号或密码错误' }
  } else {
    const mobile = p.str('login', { required: true, max: 20, msg: '请输入手机号码' }).trim()
    const code = p.str('verificationCode', { required: true, max: 10, msg: '请输入验证码' }).trim()
    if (!MOBILE.test(mobile)) return { code: 0, msg: '手机号码格式不正确' }
    account = db.prepare('SELECT * FROM accounts WHERE mobile = ? ORDER BY status, id LIMIT 1').get(mobile) as AccountRow | undefined
    if (!account) return { code: 0, msg: '该手机号未注册' }
    if (code !== ctx.config.smsCode) return { code: 0, msg: '验证码错误' }
  }
  if (account.status !== 1) return { code: 0, msg: '该账号已注销' }

  const users = db.prepare(`SELECT u.id, u.account_id, u.store_id, u.buyer_id, u.user_type, s.name, s.logo
      FROM users u JOIN stores s ON s.id = u.store_id WHERE u.account_id = ? ORDER BY u.id`).all(account.id) as (UserRow & { name: string; logo: string })[]
  if (!users.length) return { code: 0, msg: '该账号尚未开通供应商' }
  let user: UserRow | undefined
  if (storeId !== undefined) {
    user = users.find((u) => u.store_id === storeId)
    if (!user) return { code: 0, msg: '所选供应商不存在' }
  } else if (users.length === 1) {
    user = users[0]
  } else {
    return { code: 1001, msg: '请选择供应商', data: users.map((u) => ({ id: u.store_id, name: u.name, logo: u.logo })) }
  }
  const token = createSession(db, user, ctx.now().getTime())
  const record = buildSessionRecord(db, user.id, token)
  if (account.must_change_pwd) return { code: 2, msg: '首次登录，请修改密码', data: record }
  return { code: 1, msg: '登录成功', data: record }
}

function getPhoneCode(ctx: OpContext): Answer {
  const { db, p } = ctx
  const mobile = p.str('login', { required: true, max: 20, msg: '请输入手机号码' }).trim()
  if (!MOBILE.test(mobile)) return { code: 0, msg: '手机号码格式不正确' }
  const account = db.prepare('SELECT id FROM accounts WHERE mobile = ? AND status = 1').get(mobile)
  if (!account) return { code: 0, msg: '该手机号未注册' }
  const now = ctx.now().getTime()
  const last = db.prepare('SELECT sent_at FROM sms_sends WHERE mobile = ?').get(mobile) as { sent_at: number } | undefined
  if (last && now - last.sent_at < SMS_INTERVAL_MS) return { code: 0, msg: '验证码发送过于频繁，请稍后再试' }
  db.prepare('INSERT INTO sms_sends (mobile, sent_at) VALUES (?, ?) ON CONFLICT(mobile) DO UPDATE SET sent_at = excluded.sent_at').run(mobile, now)
  return { code: 1, msg: '验证码已发送' }
}

function changePassword(ctx: OpContext): Answer {
  const session = ctx.session as Session
  const pwd = ctx.p.str('enNewPwd', { required: true, max: 16, msg: '密码不能为空', pattern: NEW_PASSWORD, badMsg: '密码需为6~16位数字或字母' })
  ctx.db.prepare('UPDATE accounts SET pwd_md5 = ?, must_change_pwd = 0 WHERE id = ?').run(md5(pwd), session.loginUserId)
  // other devices must log in with the new password; this one goes on
  ctx.db.prepare('DELETE FROM sessions WHERE account_id = ? AND token <> ?').run(session.loginUserId, session.token)
  return { code: 1, msg: '修改密码成功' }
}

function userCancellation(ctx: OpContext): Answer {
  const session = ctx.session as Session
  const pwd = ctx.p.str('pwd', { required: true, max: 64, msg: '密码不能为空' })
  const account = accountOf(ctx.db, session)
  if (!DIGEST.test(pwd) || account.pwd_md5 !== pwd.toLowerCase()) return { code: 0, msg: '密码错误' }
  ctx.db.prepare('UPDATE accounts SET status = 2, cancelled_at = ? WHERE id = ?').run(ctx.now().getTime(), account.id)
  endAccountSessions(ctx.db, account.id)
  return { code: 1, msg: '账号注销成功' }
}

function outMine(ctx: OpContext): Answer {
  // logging out twice, or with a session that already ended, still lands on the login screen
  if (ctx.session) endSession(ctx.db, ctx.session.token)
  return { code: 1, msg: '退出成功' }
}

function userCenter(ctx: OpContext): Answer {
  const session = ctx.session as Session
  const refused = ownBuyer(ctx, session)
  if (refused) return refused
  ctx.p.int('userId', { min: 0 })
  ctx.p.int('userType', { min: 0, max: 99 })
  const { db } = ctx
  const a = accountOf(db, session)
  const buyer = db.prepare('SELECT name FROM buyers WHERE id = ?').get(session.buyerId) as { name: string } | undefined
  const data: Record<string, unknown> = {
    user: { id: session.userId, name: a.name, userLogo: a.logo, username: a.login_name, mobile: a.mobile, pharmacyName: buyer?.name ?? '' },
    balance: 0,
    usablePoint: 0,
    countCoupon: 0,
    orderStatusCountMap: tableExists(db, 'orders') ? orderStatusCounts(db, session.buyerId) : {},
    afterSaleStatusMap: {},
  }
  for (const area of ctx.areas) if (area.userCenter) Object.assign(data, area.userCenter({ ...ctx, session }))
  return { code: 1, msg: '', data }
}

function getAddressbyPharmacy(ctx: OpContext): Answer {
  const session = ctx.session as Session
  const refused = ownBuyer(ctx, session)
  if (refused) return refused
  const rows = ctx.db.prepare(`SELECT id, receive_people, cellphone, province, city, district, detailed_address, is_default
      FROM addresses WHERE buyer_id = ? ORDER BY is_default DESC, id`).all(session.buyerId) as {
    id: number; receive_people: string; cellphone: string; province: string; city: string; district: string; detailed_address: string; is_default: number
  }[]
  return {
    code: 1,
    msg: '',
    data: rows.map((r) => ({
      id: r.id,
      receivePeople: r.receive_people,
      cellphone: r.cellphone,
      receiveArea: r.province + r.city + r.district,
      province: r.province,
      city: r.city,
      district: r.district,
      detailedAddress: r.detailed_address,
      isDefault: r.is_default,
    })),
  }
}

function carNumber(ctx: OpContext): Answer {
  const session = ctx.session as Session
  const r = ctx.db.prepare('SELECT COUNT(*) AS n FROM cart_items WHERE buyer_id = ? AND store_id = ?').get(session.buyerId, session.storeId) as { n: number }
  return { code: 1, msg: '', data: { cartItemNum: r.n } }
}

export const accountArea: Area = {
  name: 'account',
  schema: `
CREATE TABLE IF NOT EXISTS sms_sends (
  mobile TEXT PRIMARY KEY,
  sent_at INTEGER NOT NULL
);`,
  handlers: {
    [METHODS.fastLogin]: fastLogin,
    [METHODS.getPhoneCode]: getPhoneCode,
    [METHODS.changePassword]: changePassword,
    [METHODS.userCenter]: userCenter,
    [METHODS.outMine]: outMine,
    [METHODS.userCancellation]: userCancellation,
    [METHODS.getAddressbyPharmacy]: getAddressbyPharmacy,
    [METHODS.carNumber]: carNumber,
  },
  publicMethods: [METHODS.fastLogin, METHODS.getPhoneCode, METHODS.outMine],
}
