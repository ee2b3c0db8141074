/** Login, session end, password, cancellation, the user centre, addresses and the cart count. */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { checkPassword, checkPasswordAsync, hashPassword, hashPasswordAsync } from '../passwords.ts'
import { orderStatusCounts } from '../db/orders.ts'
import { tableExists } from '../db/index.ts'
import { cartCount } from './cart.ts'
import { createSession, endAccountSessions, endOtherSessions, endSession, type UserRow } from '../session.ts'
import type { Answer, Area, DB, OpContext, Preparer, Session } from './types.ts'

/**
 * Stored password hashes are made over this lowercase hex digest, not over the plain text:
 * changePassword feeds md5(pwd) to hashPassword, while login and cancellation receive a 32-digit
 * hex digest in `pwd` and check that. Changing one side alone would make existing passwords fail.
 */
const md5 = (s: string): string => createHash('md5').update(s, 'utf8').digest('hex')

/**
 * The values are the method names on the wire. They key the handler and preparer tables and the
 * two access lists of accountArea, so a renamed value moves all of them together.
 */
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

/**
 * Eleven digits: a 1, a second digit from 3 to 9, then nine more. Callers trim first, since a
 * space at either end would fail the match.
 */
const MOBILE = /^1[3-9]\d{9}$/
const DIGEST = /^[0-9a-f]{32}$/i
/**
 * Tests the new password as plain text, unlike DIGEST, which tests the hashed form that login and
 * cancellation send.
 */
const NEW_PASSWORD = /^[A-Za-z0-9]{6,16}$/
/** a second code for the same number within this time is refused, as the login screen counts down */
const SMS_INTERVAL_MS = 60_000
/** a code sent by SMS logs in once, within this time, for the number it was sent to */
const SMS_VALID_MS = 5 * 60_000
/** this many wrong passwords (per account) or codes (per number) within the window lock it for the window */
export const MAX_FAILURES = 5
/**
 * Used twice in `attempts`: as the window in which failures add up, counted from the first one,
 * and as the length of the lock itself.
 */
export const LOCK_MS = 15 * 60_000

/** Failed guesses per account or number: five within 15 minutes refuse every try for 15 minutes. */
const attempts = {
  key: { account: (id: number) => 'account:' + id, name: (name: string) => 'name:' + name.toLowerCase(), mobile: (m: string) => 'mobile:' + m },
  /** the refusal while locked, or null */
  locked(ctx: OpContext, key: string): Answer | null {
    // A row that is not locked holds 0 here, so `left` comes out far below zero and reads the same
    // as a lock that has run out. No job has to clear old locks.
    const r = ctx.db.prepare('SELECT locked_until FROM login_failures WHERE key = ?').get(key) as { locked_until: number } | undefined
    const left = r ? r.locked_until - ctx.now().getTime() : 0
    return left > 0 ? lockedAnswer(left) : null
  },
  /** counts a failure; answers the refusal when this one locks */
  failed(ctx: OpContext, key: string, answer: Answer): Answer {
    // Worked example: failures at minutes 0, 2, 4 and 6 leave failures = 4 with first_at at minute
    // 0. A fifth at minute 8 stores failures = 0 and locked_until = minute 23, and the caller gets
    // the lock message instead of its own answer.
    const now = ctx.now().getTime()
    const r = ctx.db.prepare('SELECT failures, first_at FROM login_failures WHERE key = ?').get(key) as { failures: number; first_at: number } | undefined
    // The window is fixed, not sliding: first_at stays at the first failure, so a guess 15 minutes
    // or more after it starts again at 1, however recent the previous guess was.
    const fresh = !r || now - r.first_at >= LOCK_MS
    const failures = fresh ? 1 : r.failures + 1
    const lockedUntil = failures >= MAX_FAILURES ? now + LOCK_MS : 0
    // One row per key. On locking, the count goes back to 0 and first_at to now, so after the lock
    // ends the next failure counts as the first of a new window.
    ctx.db.prepare(`INSERT INTO login_failures (key, failures, first_at, locked_until) VALUES (?, ?, ?, ?)
        ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at, locked_until = excluded.locked_until`)
      .run(key, lockedUntil ? 0 : failures, fresh || lockedUntil ? now : r.first_at, lockedUntil)
    return lockedUntil ? lockedAnswer(LOCK_MS) : answer
  },
  // Dropping the row forgets earlier failures, so four wrong tries followed by a right one leave
  // the full five tries again.
  succeeded(ctx: OpContext, key: string): void {
    ctx.db.prepare('DELETE FROM login_failures WHERE key = ?').run(key)
  },
}

function lockedAnswer(leftMs: number): Answer {
  // Rounds up so that the user is not told to come back too early: 61 seconds left reads as 2
  // minutes, and the last few seconds as 1.
  return { code: 0, msg: `错误次数过多，请${Math.max(1, Math.ceil(leftMs / 60_000))}分钟后再试` }
}

function sameCode(a: string, b: string): boolean {
  // timingSafeEqual throws when the lengths differ, so the byte lengths are compared first. Equal
  // lengths are then compared in constant time.
  const x = Buffer.from(a), y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * `status` is 1 for an account that may log in and 2 once it is cancelled; `must_change_pwd` is 1
 * until changePassword clears it.
 */
interface AccountRow {
  id: number
  login_name: string
  pwd_hash: string
  mobile: string
  phone: string
  name: string
  logo: string
  must_change_pwd: number
  status: number
}

/**
 * The three amount columns hold cents; buildSessionRecord turns them into yuan on the way out.
 */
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

/**
 * Rounds to whole cents before dividing, so 1250 gives 12.5 and a stray fraction of a cent does
 * not reach the app.
 */
const yuan = (cents: number): number => Math.round(cents) / 100

/** The `data` of a successful login: kept whole by the app as its session record. */
export function buildSessionRecord(db: DB, userId: number, token: string): Record<string, unknown> {
  // The rows are used without a null check: the user must exist and point to an existing account
  // and store. fastLogin meets this by taking the user from a join with stores for an account it
  // has just read.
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

/**
 * Reads the row anew on each call, so a changed password flag or status is seen at once and not
 * taken from the session.
 */
function accountOf(db: DB, session: Session): AccountRow {
  return db.prepare('SELECT * FROM accounts WHERE id = ?').get(session.loginUserId) as AccountRow
}

/** The buyer named in the call, when given, must be the session's own. */
function ownBuyer(ctx: OpContext, session: Session, name = 'buyerId'): Answer | null {
  // Missing and 0 both mean "not named". The handlers query by session.buyerId in any case, so
  // this parameter can only cause a refusal and never selects someone else's data.
  const given = ctx.p.int(name, { min: 0 })
  if (given !== undefined && given !== 0 && given !== session.buyerId) return { code: 0, msg: '无权访问该药店的信息' }
  return null
}

/** A password checked off the event loop before the handler: for which account (0: none) and whether it matched. */
interface CheckedPassword {
  accountId: number
  digest: string
  right: boolean
}

/** The prepared check when it is about this account and digest; else the check is made here. */
function passwordRight(ctx: OpContext, account: AccountRow | undefined, digest: string): boolean {
  // The result of the preparer is used only if account id and digest both match what the handler
  // has now read. With no match, or nothing prepared, the slower check runs here in the handler.
  const checked = ctx.prepared as CheckedPassword | undefined
  if (checked && checked.accountId === (account?.id ?? 0) && checked.digest === digest) return checked.right
  return checkPassword(digest, account?.pwd_hash)
}

/**
 * Missing login or password gives undefined rather than a message, because fastLogin reads the
 * same parameters again and words the refusal itself.
 */
const prepareLogin: Preparer = async (ctx) => {
  // Only password logins need hashing; a login by SMS code has nothing to prepare.
  if (ctx.p.int('loginType', { min: 1, max: 2 }) !== 1) return undefined
  const login = ctx.p.str('login', { max: 50 }).trim()
  const digest = ctx.p.str('pwd', { max: 64 })
  if (!login || !digest) return undefined
  const account = ctx.db.prepare('SELECT id, pwd_hash FROM accounts WHERE login_name = ?').get(login) as { id: number; pwd_hash: string } | undefined
  // a locked account or name is refused by the handler without any hashing
  if (attempts.locked(ctx as OpContext, account ? attempts.key.account(account.id) : attempts.key.name(login))) return undefined
  // An unknown name is recorded as account 0 and is still put through the check, with no stored
  // hash; passwordRight maps a missing account to 0 in the same way.
  return { accountId: account?.id ?? 0, digest, right: await checkPasswordAsync(digest, account?.pwd_hash) } satisfies CheckedPassword
}

/**
 * The session is tested before accountOf, which reads its loginUserId. The lock is looked up under
 * the same account key as in userCancellation.
 */
const prepareCancellation: Preparer = async (ctx) => {
  const digest = ctx.p.str('pwd', { max: 64 })
  if (!ctx.session || !digest) return undefined
  const account = accountOf(ctx.db, ctx.session)
  if (attempts.locked(ctx as OpContext, attempts.key.account(account.id))) return undefined
  return { accountId: account.id, digest, right: await checkPasswordAsync(digest, account.pwd_hash) } satisfies CheckedPassword
}

const prepareChangePassword: Preparer = async (ctx) => {
  const pwd = ctx.p.str('enNewPwd', { required: true, max: 16, pattern: NEW_PASSWORD })
  // The plain password travels with its hash so that changePassword can tell that the hash belongs
  // to the password it reads itself.
  return { pwd, hash: await hashPasswordAsync(md5(pwd)) }
}

function fastLogin(ctx: OpContext): Answer {
  const { db, p } = ctx
  const loginType = p.int('loginType', { required: true, min: 1, max: 2, msg: '请选择登录方式', badMsg: '登录方式不正确' })
  // May be left out. An account with several stores then gets the list to choose from, and the app
  // calls again with the chosen id.
  const storeId = p.int('pharmayId', { min: 1, max: 1e12, badMsg: '所选供应商不存在' })
  let account: AccountRow | undefined
  // Stays a no-op for password logins; the SMS branch replaces it with the update that marks the
  // code as used.
  let spend = () => {}
  if (loginType === 1) {
    const login = p.str('login', { required: true, max: 50, msg: '请输入用户名' }).trim()
    const pwd = p.str('pwd', { required: true, max: 64, msg: '请输入密码' })
    account = db.prepare('SELECT * FROM accounts WHERE login_name = ?').get(login) as AccountRow | undefined
    // an unknown name is counted and checked like a known one, so neither the answer nor its time tells them apart
    const key = account ? attempts.key.account(account.id) : attempts.key.name(login)
    // Must come before the password check: prepareLogin skips hashing for a locked key, so
    // checking first would do that work here on the event loop.
    const locked = attempts.locked(ctx, key)
    if (locked) return locked
    // The password check stands on the left of && so that it also runs for a malformed digest,
    // which then fails on its shape with the same answer as a wrong password.
    const right = passwordRight(ctx, account, pwd) && DIGEST.test(pwd)
    if (!account || !right) return attempts.failed(ctx, key, { code: 0, msg: '账号或密码错误' })
    attempts.succeeded(ctx, key)
  } else {
    const mobile = p.str('login', { required: true, max: 20, msg: '请输入手机号码' }).trim()
    const code = p.str('verificationCode', { required: true, max: 10, msg: '请输入验证码' }).trim()
    if (!MOBILE.test(mobile)) return { code: 0, msg: '手机号码格式不正确' }
    // Several accounts may share a number. Ordering by status puts an active one (1) before a
    // cancelled one (2), and the lowest id wins among equals.
    account = db.prepare('SELECT * FROM accounts WHERE mobile = ? ORDER BY status, id LIMIT 1').get(mobile) as AccountRow | undefined
    if (!account) return { code: 0, msg: '该手机号未注册' }
    if (account.status !== 1) return { code: 0, msg: '该账号已注销' }
    const key = attempts.key.mobile(mobile)
    const locked = attempts.locked(ctx, key)
    if (locked) return locked
    const sent = db.prepare('SELECT code, sent_at, used FROM sms_codes WHERE mobile = ?').get(mobile) as { code: string; sent_at: number; used: number } | undefined
    // A number that was never sent a code counts as a failed guess, just like wrong digits.
    if (!sent || !sameCode(sent.code, code)) return attempts.failed(ctx, key, { code: 0, msg: '验证码错误' })
    // The digits were right here, so a used or expired code is refused without counting as a
    // failure. Exactly five minutes after sending, the code still works.
    if (sent.used || ctx.now().getTime() - sent.sent_at > SMS_VALID_MS) return { code: 0, msg: '验证码已失效，请重新获取' }
    attempts.succeeded(ctx, key)
    // the code is spent by the login it makes, not by the question which store
    spend = () => db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(mobile)
  }
  // For password logins this comes after the check, so a wrong guess at a cancelled account gets
  // the ordinary wrong-password answer.
  if (account.status !== 1) return { code: 0, msg: '该账号已注销' }

  // An account has one user row per store it can enter, and that row, not the account, carries the
  // buyer and user type of the session.
  const users = db.prepare(`SELECT u.id, u.account_id, u.store_id, u.buyer_id, u.user_type, s.name, s.logo
      FROM users u JOIN stores s ON s.id = u.store_id WHERE u.account_id = ? ORDER BY u.id`).all(account.id) as (UserRow & { name: string; logo: string })[]
  if (!users.length) return { code: 0, msg: '该账号尚未开通供应商' }
  let user: UserRow | undefined
  if (storeId !== undefined) {
    // The search covers only this account's own rows, so the id of a store it does not belong to
    // is refused.
    user = users.find((u) => u.store_id === storeId)
    if (!user) return { code: 0, msg: '所选供应商不存在' }
  } else if (users.length === 1) {
    user = users[0]
  } else {
    // No session is made and spend() is not called, so the second call with the chosen store can
    // send the same SMS code again.
    return { code: 1001, msg: '请选择供应商', data: users.map((u) => ({ id: u.store_id, name: u.name, logo: u.logo })) }
  }
  spend()
  const token = createSession(db, user, ctx.now().getTime())
  const record = buildSessionRecord(db, user.id, token)
  // The record with its working token goes out even with code 2, because the app needs that
  // session to call changePassword; passwordPendingMethods names what it may call until then.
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
  const last = db.prepare('SELECT sent_at FROM sms_codes WHERE mobile = ?').get(mobile) as { sent_at: number } | undefined
  // Only the sending time counts, not `used`: a code already spent by a login still holds back the
  // next one for the rest of the minute.
  if (last && now - last.sent_at < SMS_INTERVAL_MS) return { code: 0, msg: '验证码发送过于频繁，请稍后再试' }
  // A configured code takes the place of the random one. The upper bound of randomInt is
  // exclusive, and padding keeps six digits, so 42 becomes 000042.
  const code = ctx.config.smsCode ?? String(randomInt(0, 1_000_000)).padStart(6, '0')
  // a new code replaces the last one of this number
  db.prepare(`INSERT INTO sms_codes (mobile, code, sent_at, used) VALUES (?, ?, ?, 0)
      ON CONFLICT(mobile) DO UPDATE SET code = excluded.code, sent_at = excluded.sent_at, used = 0`).run(mobile, code, now)
  // The row is written before the sender is called. The sender is optional; without one the code
  // is just stored.
  ctx.config.sms?.(mobile, code)
  return { code: 1, msg: '验证码已发送' }
}

function changePassword(ctx: OpContext): Answer {
  const session = ctx.session as Session
  const pwd = ctx.p.str('enNewPwd', { required: true, max: 16, msg: '密码不能为空', pattern: NEW_PASSWORD, badMsg: '密码需为6~16位数字或字母' })
  // Has to be read before the update below, which sets the flag to 0; afterwards a forced change
  // would look like an ordinary one and end the caller's session too.
  const forced = accountOf(ctx.db, session).must_change_pwd === 1
  const prepared = ctx.prepared as { pwd: string; hash: string } | undefined
  const hash = prepared?.pwd === pwd ? prepared.hash : hashPassword(md5(pwd))
  ctx.db.prepare('UPDATE accounts SET pwd_hash = ?, must_change_pwd = 0 WHERE id = ?').run(hash, session.loginUserId)
  // every device logs in again with the new password; only the forced first-login change goes on
  // with the session that made it, into the app
  if (forced) endOtherSessions(ctx.db, session.loginUserId, session.token)
  else endAccountSessions(ctx.db, session.loginUserId)
  return { code: 1, msg: '修改密码成功' }
}

function userCancellation(ctx: OpContext): Answer {
  const session = ctx.session as Session
  const pwd = ctx.p.str('pwd', { required: true, max: 64, msg: '密码不能为空' })
  const account = accountOf(ctx.db, session)
  // The same key as a password login, so wrong passwords here and at the login screen add up to
  // one count of five and share one lock.
  const key = attempts.key.account(account.id)
  const locked = attempts.locked(ctx, key)
  if (locked) return locked
  if (!DIGEST.test(pwd) || !passwordRight(ctx, account, pwd)) return attempts.failed(ctx, key, { code: 0, msg: '密码错误' })
  attempts.succeeded(ctx, key)
  // The account row is kept and only marked, which is why fastLogin and getPhoneCode test for
  // status 1.
  ctx.db.prepare('UPDATE accounts SET status = 2, cancelled_at = ? WHERE id = ?').run(ctx.now().getTime(), account.id)
  // Ends the calling session as well, so the app must go back to the login screen after this
  // answer.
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
  // These two are read only to have their ranges checked; the answer is built from the session.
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
  // Runs after the defaults above, so an area can replace one of them, such as the empty
  // afterSaleStatusMap. If two areas return the same key, the later one wins.
  for (const area of ctx.areas) if (area.userCenter) Object.assign(data, area.userCenter({ ...ctx, session }))
  return { code: 1, msg: '', data }
}

function getAddressbyPharmacy(ctx: OpContext): Answer {
  const session = ctx.session as Session
  const refused = ownBuyer(ctx, session)
  if (refused) return refused
  // The default address comes first, then the others by id, so the order stays the same from call
  // to call.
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
  // The count is taken for the session as a whole; the call takes no parameters.
  return { code: 1, msg: '', data: { cartItemNum: cartCount(ctx.db, session) } }
}

/**
 * Handlers that cast ctx.session to Session rely on a login having been checked before they run,
 * so none of them may be added to publicMethods. outMine can be public because it tests for a
 * missing session itself.
 */
export const accountArea: Area = {
  name: 'account',
  schema: `
CREATE TABLE IF NOT EXISTS sms_codes (
  mobile TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS login_failures (
  key TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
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
  // password hashing runs off the event loop, before the handler's transaction
  prepare: {
    [METHODS.fastLogin]: prepareLogin,
    [METHODS.userCancellation]: prepareCancellation,
    [METHODS.changePassword]: prepareChangePassword,
  },
  publicMethods: [METHODS.fastLogin, METHODS.getPhoneCode, METHODS.outMine],
  // a first login must change its password before anything else; it may also give up and log out
  passwordPendingMethods: [METHODS.changePassword, METHODS.outMine],
}
