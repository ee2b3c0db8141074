/*
 * Drives the account operations end to end: each call goes through a sandbox built with an
 * in-memory database, and the checks read both the answer and, where it matters, the tables behind
 * it. Before each test a new sandbox is stored in `sb` and the shared `clock` and `texts` are
 * reset, so logins, locks and sent codes do not carry over. The login helpers return the raw
 * answer, whose `data` is then passed back as the session of later calls. Time moves when a test
 * adds to `clock`, which is how lock periods and code expiry are reached without waiting.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { md5 } from 'js-md5'
import { buildSandbox, type Sandbox } from '../index.ts'
import { ORDERS_SCHEMA, insertOrder } from '../db/orders.ts'
import { SEED } from '../db/seed.ts'
import { call, login, signed, toQuery, type Rec, type Verb } from '../testkit.ts'
import { accountArea, METHODS } from './account.ts'
import { upgradePasswords } from '../db/index.ts'
import { checkPassword } from '../passwords.ts'
import type { Area } from './types.ts'

const M = METHODS
/**
 * Sends the MD5 digest, not the password, because the digest is what the stored hash is made from.
 * No session is passed. An empty `pharmayId` means that no store has been chosen yet.
 */
const pwdLogin = (app: Sandbox['app'], login: unknown, password: string, pharmayId: unknown = '', verb: Verb = 'GET') =>
  call(app, M.fastLogin, { login, pwd: md5(password), srWxOpenId: '', isTour: '', pharmayId, verificationCode: '', requestUserType: 4, loginType: 1 }, undefined, verb)
/**
 * The same operation as the password login, told apart by `loginType` 2: `pwd` stays empty and the
 * code travels in `verificationCode`.
 */
const smsLogin = (app: Sandbox['app'], mobile: string, code: string, pharmayId: unknown = '') =>
  call(app, M.fastLogin, { login: mobile, pwd: '', srWxOpenId: '', isTour: '', pharmayId, verificationCode: code, requestUserType: 4, loginType: 2 })

/**
 * The complete key set of a session record. The test compares it sorted and in full, so a key
 * added to the answer fails as surely as a missing one.
 */
const RECORD_KEYS = [
  'id', 'loginUserId', 'ydId', 'userType', 'appToken', 'isOneself', 'pharmacyId', 'username', 'loginMobile', 'phone', 'name',
  'companyName', 'logo', 'skuNum', 'distributionAmount', 'freeShipAmount', 'deliveryAmount', 'linkMan', 'telephone', 'email', 'alladdresses',
]

let sb: Sandbox
/**
 * Milliseconds since the epoch. The sandbox gets a closure over this variable, so `clock += …`
 * takes effect at its next reading of the time.
 */
let clock = 0
let texts: Array<[string, string]> = []
/**
 * Fixed through `smsCode`, so every number is sent the same digits. A test that needs codes to
 * differ between numbers has to build its own sandbox.
 */
const CODE = '135790'
// Vitest runs the function returned here as the cleanup of the same test, which closes the sandbox
// even when the test failed.
beforeEach(async () => {
  clock = Date.parse('2026-12-23T10:00:00Z')
  texts = []
  // the account area alone, so that figures of other areas do not move these answers
  sb = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea], smsCode: CODE, now: () => new Date(clock) })
  // Replaces the sender once the sandbox is built, so texts land in `texts` as pairs of number and
  // code and can be counted.
  sb.config.sms = (mobile, code) => texts.push([mobile, code])
  return () => sb.close()
})
const sendCode = (mobile: string) => call(sb.app, M.getPhoneCode, { login: mobile })

describe('password login', () => {
  it('logs demo in with the whole session record, and the token opens the other operations', async () => {
    const a = await pwdLogin(sb.app, 'demo', 'Demo1234')
    expect(a.code).toBe(1)
    const s = a.data as Rec
    // Both sides are sorted, so the order of keys does not matter but the exact set does.
    expect(Object.keys(s).sort()).toEqual([...RECORD_KEYS].sort())
    expect(s).toMatchObject({
      id: SEED.users.demo, loginUserId: SEED.accounts.demo, ydId: SEED.buyers.demo, pharmacyId: SEED.stores.main, userType: 4, isOneself: 1,
      username: 'demo', loginMobile: '13800138000', name: '张明', companyName: '康达医药（杭州）有限公司',
      distributionAmount: 100, freeShipAmount: 500, deliveryAmount: 10,
    })
    expect(s.appToken).toMatch(/^[0-9a-f]{48}$/)
    // A lower bound and not an exact figure, so goods can be added to the seed without breaking
    // the login test.
    expect(s.skuNum).toBeGreaterThanOrEqual(55)
    expect((await call(sb.app, M.carNumber, {}, s)).data).toEqual({ cartItemNum: 3 })
  })

  it('gives every login a fresh token', async () => {
    const a = await login(sb.app)
    const b = await login(sb.app)
    expect(a.appToken).not.toBe(b.appToken)
    // The earlier token is used after the second login: a new login must not end the sessions
    // already open.
    expect((await call(sb.app, M.carNumber, {}, a)).code).toBe(1)
  })

  // Covers two things in one call, the upper-case name and the POST body; every other password
  // login here uses the default GET.
  it('takes the login name in any letter case, sent as a JSON body too', async () => {
    expect((await pwdLogin(sb.app, 'DEMO', 'Demo1234', '', 'POST')).code).toBe(1)
  })

  // The wrong password differs from the right one in the case of one letter, which gives another
  // digest. Both rows must get an identical answer, so that it does not tell whether a login name
  // exists.
  it.each([
    ['a wrong password', 'demo', 'demo1234'],
    ['an unknown login', 'nobody', 'Demo1234'],
  ])('refuses %s with one message for both', async (_n, name, password) => {
    expect(await pwdLogin(sb.app, name, password)).toEqual({ code: 0, msg: '账号或密码错误' })
    expect((sb.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(0)
  })

  it('asks chain to choose between its two stores, then logs in for the chosen one', async () => {
    const first = await pwdLogin(sb.app, 'chain', 'Demo1234')
    expect(first).toEqual({
      code: 1001,
      msg: '请选择供应商',
      data: [
        { id: SEED.stores.main, name: '康达医药（杭州）有限公司', logo: '/static/goods/store-1.webp' },
        { id: SEED.stores.second, name: '仁济医药配送（宁波）有限公司', logo: '/static/goods/store-2.webp' },
      ],
    })
    // Code 1001 is only a question. No session row may exist until a store has been chosen.
    expect((sb.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(0)
    const second = await pwdLogin(sb.app, 'chain', 'Demo1234', SEED.stores.second)
    expect(second.code).toBe(1)
    expect(second.data).toMatchObject({ id: SEED.users.chainSecond, pharmacyId: SEED.stores.second, ydId: SEED.buyers.chain, companyName: '仁济医药配送（宁波）有限公司', freeShipAmount: 0 })
    expect(await pwdLogin(sb.app, 'chain', 'Demo1234', 999)).toEqual({ code: 0, msg: '所选供应商不存在' })
    // The second store exists, but demo has no login there. It must get the same answer as the
    // made-up id 999, not a hint that the store is real.
    expect(await pwdLogin(sb.app, 'demo', 'Demo1234', SEED.stores.second)).toEqual({ code: 0, msg: '所选供应商不存在' })
  })

  it('sends fresh to the password change first; after it the new password logs in normally', async () => {
    const first = await pwdLogin(sb.app, 'fresh', 'Demo1234')
    // Code 2 still carries a session record. That session is needed to authorise the password
    // change that follows.
    expect(first.code).toBe(2)
    const s = first.data as Rec
    expect(s).toMatchObject({ username: 'fresh', ydId: SEED.buyers.fresh, phone: '' })
    expect(await call(sb.app, M.changePassword, { enNewPwd: 'Fresh2024' }, s)).toEqual({ code: 1, msg: '修改密码成功' })
    // the session of the forced change goes on to the home page
    expect((await call(sb.app, M.carNumber, {}, s)).code).toBe(1)
    expect(await pwdLogin(sb.app, 'fresh', 'Demo1234')).toEqual({ code: 0, msg: '账号或密码错误' })
    expect((await pwdLogin(sb.app, 'fresh', 'Fresh2024')).code).toBe(1)
  })

  // Each row is an operation the limited session must not reach. The cancellation row carries the
  // right password, so its refusal can come only from the state of the session.
  it.each([
    [M.userCenter, { userId: SEED.users.fresh, userType: 4 }],
    [M.carNumber, {}],
    [M.getAddressbyPharmacy, { pharmacyId: SEED.buyers.fresh }],
    [M.userCancellation, { pwd: md5('Demo1234') }],
  ])('before the forced change the first-login session is refused by %s', async (method, params) => {
    const s = (await pwdLogin(sb.app, 'fresh', 'Demo1234')).data as Rec
    expect(await call(sb.app, method, params, s)).toMatchObject({ code: 6022 })
    // Status 1 shows that the refused cancellation left the account active. It is read for every
    // row, though only the last one could change it.
    expect((sb.db.prepare('SELECT status FROM accounts WHERE id = ?').get(SEED.accounts.fresh) as { status: number }).status).toBe(1)
    // the change itself is allowed, and then the session opens everything
    expect((await call(sb.app, M.changePassword, { enNewPwd: 'Fresh2024' }, s)).code).toBe(1)
    expect((await call(sb.app, M.carNumber, {}, s)).code).toBe(1)
  })

  it('the first-login session may log out instead of changing the password', async () => {
    const s = (await pwdLogin(sb.app, 'fresh', 'Demo1234')).data as Rec
    expect((await call(sb.app, M.outMine, { userId: SEED.accounts.fresh, buyerId: SEED.buyers.fresh, userType: 4 }, s)).code).toBe(1)
    expect((sb.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n).toBe(0)
    // Logging out removed the session, so even the password change, which it was allowed a moment
    // before, now answers 6022.
    expect((await call(sb.app, M.changePassword, { enNewPwd: 'Fresh2024' }, s)).code).toBe(6022)
  })

  // The opposite of the forced change, whose session lives on: here both the session that made the
  // change and the one beside it must be refused, and only a login with the new password gets in.
  it('a voluntary password change ends every session, the one that made it too', async () => {
    const here = await login(sb.app)
    const there = await login(sb.app)
    expect((await call(sb.app, M.changePassword, { enNewPwd: 'abc123' }, here)).code).toBe(1)
    expect((await call(sb.app, M.carNumber, {}, there)).code).toBe(6022)
    expect((await call(sb.app, M.carNumber, {}, here)).code).toBe(6022)
    expect((await pwdLogin(sb.app, 'demo', 'abc123')).code).toBe(1)
  })
})

describe('stored passwords', () => {
  // Ordered by id, and the tests below rely on the first row being demo. A seed that puts another
  // account first would break them.
  const hashes = () => sb.db.prepare('SELECT login_name, pwd_md5, pwd_hash FROM accounts ORDER BY id').all() as Array<{ login_name: string; pwd_md5: string; pwd_hash: string }>

  it('keeps no digest a login could replay: a salted scrypt per account', async () => {
    const rows = hashes()
    const digest = md5('Demo1234')
    for (const r of rows) {
      expect(r.pwd_md5).toBe('')
      expect(r.pwd_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
      expect(r.pwd_hash).not.toContain(digest)
    }
    // The seeded logins used here share one password, so equal hashes would mean a missing or
    // shared salt. As many distinct values as rows shows that each account has its own.
    expect(new Set(rows.map((r) => r.pwd_hash)).size).toBe(rows.length)
    // the stored value itself is no password
    expect(await call(sb.app, M.fastLogin, { login: 'demo', pwd: rows[0].pwd_hash.slice(0, 64), loginType: 1 })).toEqual({ code: 0, msg: '账号或密码错误' })
    // a change stores a new salted hash, never the digest
    const s = await login(sb.app)
    await call(sb.app, M.changePassword, { enNewPwd: 'abc123' }, s)
    expect(hashes()[0].pwd_hash).not.toBe(rows[0].pwd_hash)
    expect(hashes()[0].pwd_hash).not.toContain(md5('abc123'))
  })

  it('hashes the bare digests of an older database when it is opened', () => {
    sb.db.prepare("UPDATE accounts SET pwd_md5 = ?, pwd_hash = '' WHERE login_name = 'demo'").run(md5('Old12345'))
    // The result counts the upgraded accounts. Only demo was set back to a bare digest, so it is
    // 1; the rows that already hold a scrypt value must not be hashed a second time.
    expect(upgradePasswords(sb.db)).toBe(1)
    const demo = hashes()[0]
    expect(demo.pwd_md5).toBe('')
    expect(checkPassword(md5('Old12345'), demo.pwd_hash)).toBe(true)
    expect(checkPassword(md5('Old1234'), demo.pwd_hash)).toBe(false)
  })

  // The upper-case row passes because `checkPassword` trims and lower-cases the digest before
  // hashing. The empty digest is hashed like any other and simply does not match.
  it.each([
    ['the right digest', md5('Demo1234'), true],
    ['the right digest in upper case', md5('Demo1234').toUpperCase(), true],
    ['another digest', md5('Demo12345'), false],
    ['empty', '', false],
  ])('checks %s', (_n, digest, ok) => {
    expect(checkPassword(digest, hashes()[0].pwd_hash)).toBe(ok)
  })

  // The first two values do not split into six parts, so a throwaway hash is checked and the
  // result is false whatever it yields. The damaged one does split into six parts, starting with
  // `scrypt`, but its hash decodes to 0 bytes; the key length then falls back to 32, and 0 against
  // 32 bytes fails the length comparison.
  it.each([['no stored value', ''], ['a bare digest', md5('Demo1234')], ['a damaged hash', 'scrypt$16384$8$1$$']])('never accepts %s', (_n, stored) => {
    expect(checkPassword(md5('Demo1234'), stored)).toBe(false)
  })
})

describe('guessing is limited', () => {
  const LOCKED = { code: 0, msg: '错误次数过多，请15分钟后再试' }
  // All `n` attempts are started at once by `Array.from`; the `reduce` only waits for them in turn
  // and yields the last answer. Callers use it to bring the count to a known value, not to check
  // the single answers.
  const wrong = (n: number, name = 'demo') => Array.from({ length: n }, () => pwdLogin(sb.app, name, 'wrong1')).reduce((a, b) => a.then(() => b), Promise.resolve({} as Rec))

  // The fifth failure itself already answers with the lock. After 10 of the 15 minutes the message
  // must name the 5 that remain, and the attempts made while locked must not prolong it: at 15
  // minutes the right password works again.
  it('five wrong passwords in 15 minutes lock the account, the right one too, until 15 minutes have passed', async () => {
    for (let i = 0; i < 4; i++) expect(await pwdLogin(sb.app, 'demo', 'wrong1')).toEqual({ code: 0, msg: '账号或密码错误' })
    expect(await pwdLogin(sb.app, 'demo', 'wrong1')).toEqual(LOCKED)
    expect(await pwdLogin(sb.app, 'demo', 'Demo1234')).toEqual(LOCKED)
    expect(await pwdLogin(sb.app, 'DEMO', 'Demo1234')).toEqual(LOCKED)
    clock += 10 * 60_000
    expect(await pwdLogin(sb.app, 'demo', 'Demo1234')).toEqual({ code: 0, msg: '错误次数过多，请5分钟后再试' })
    // other accounts are not touched
    expect((await pwdLogin(sb.app, 'chain', 'Demo1234', SEED.stores.main)).code).toBe(1)
    clock += 5 * 60_000
    expect((await pwdLogin(sb.app, 'demo', 'Demo1234')).code).toBe(1)
  })

  // Four failures, 16 minutes, then four more make eight in total but never five within one
  // window. The success then clears the count: without that, the last four would join the four
  // before them and lock the account.
  it('failures spread over more than 15 minutes do not lock, and a success starts the count again', async () => {
    await wrong(4)
    clock += 16 * 60_000
    await wrong(4)
    expect((await pwdLogin(sb.app, 'demo', 'Demo1234')).code).toBe(1)
    await wrong(4)
    expect((await pwdLogin(sb.app, 'demo', 'Demo1234')).code).toBe(1)
  })

  it('an unknown login name is limited the same way', async () => {
    await wrong(4, 'nobody')
    // Four failures plus this one make five. The lock has to work for a name without an account
    // too, or its absence would reveal that the name is unknown.
    expect(await pwdLogin(sb.app, 'nobody', 'wrong1')).toEqual(LOCKED)
  })

  // Three failed logins and two failed cancellations add up to five, so the second cancellation
  // locks. The right password is then refused as well, and status 1 confirms that nothing was
  // cancelled.
  it('the cancellation password counts against the same account', async () => {
    const s = await login(sb.app)
    await wrong(3)
    expect(await call(sb.app, M.userCancellation, { pwd: md5('nope') }, s)).toEqual({ code: 0, msg: '密码错误' })
    expect(await call(sb.app, M.userCancellation, { pwd: md5('nope') }, s)).toEqual(LOCKED)
    expect(await call(sb.app, M.userCancellation, { pwd: md5('Demo1234') }, s)).toEqual(LOCKED)
    expect((sb.db.prepare('SELECT status FROM accounts WHERE login_name = ?').get('demo') as Rec).status).toBe(1)
  })

  it('five wrong codes lock the number, the right code too', async () => {
    await sendCode('13800138000')
    for (let i = 0; i < 4; i++) expect(await smsLogin(sb.app, '13800138000', '000000')).toEqual({ code: 0, msg: '验证码错误' })
    expect(await smsLogin(sb.app, '13800138000', '000000')).toEqual(LOCKED)
    expect(await smsLogin(sb.app, '13800138000', CODE)).toEqual(LOCKED)
    clock += 15 * 60_000
    // A new code is needed because the first one, sent 15 minutes earlier, is past its five
    // minutes; without it the login would fail for a reason other than the lock.
    await sendCode('13800138000')
    expect((await smsLogin(sb.app, '13800138000', CODE)).code).toBe(1)
  })
})

describe('SMS login', () => {
  it('sends a code once a minute, prints it, and logs in with it once', async () => {
    expect(await sendCode('13800138000')).toEqual({ code: 1, msg: '验证码已发送' })
    expect(await sendCode('13800138000')).toEqual({ code: 0, msg: '验证码发送过于频繁，请稍后再试' })
    expect(texts).toEqual([['13800138000', CODE]])
    const a = await smsLogin(sb.app, '13800138000', CODE)
    expect(a.code).toBe(1)
    expect(a.data).toMatchObject({ username: 'demo', pharmacyId: SEED.stores.main })
    // The same digits again, with no time passed: the code was used up by the login, not by age.
    expect(await smsLogin(sb.app, '13800138000', CODE)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
    // Exactly one minute is enough for the next code to be sent.
    clock += 60_000
    await sendCode('13800138000')
    expect((await smsLogin(sb.app, '13800138000', CODE)).code).toBe(1)
  })

  // The boolean says whether a code is requested for the tried number itself. In the second row it
  // is not, and since the digits are the same for all numbers, the refusal shows that a code
  // counts only for the number it was sent to.
  it.each<[string, string, string, boolean, Rec]>([
    ['a wrong code', '13800138000', '000000', true, { code: 0, msg: '验证码错误' }],
    ['a code never sent to this number', '13800138000', CODE, false, { code: 0, msg: '验证码错误' }],
    ['an unknown number', '13000000000', CODE, true, { code: 0, msg: '该手机号未注册' }],
    ['a malformed number', '1380013', CODE, true, { code: 0, msg: '手机号码格式不正确' }],
  ])('refuses %s', async (_n, mobile, code, send, answer) => {
    // a code went to another number in every case
    await sendCode('13900139000')
    if (send) await sendCode(mobile)
    expect(await smsLogin(sb.app, mobile, code)).toEqual(answer)
  })

  it('refuses a code older than five minutes', async () => {
    await sendCode('13800138000')
    // One millisecond past the limit; what happens at exactly five minutes is not settled here.
    clock += 5 * 60_000 + 1
    expect(await smsLogin(sb.app, '13800138000', CODE)).toEqual({ code: 0, msg: '验证码已失效，请重新获取' })
  })

  it('sends six random digits per SMS when no code is fixed', async () => {
    // Built without `smsCode` and without `now`, so codes are random and the real clock runs. Two
    // different numbers are used, which keeps the one-minute pause per number out of the way.
    const free = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea] })
    const sent: string[] = []
    free.config.sms = (_m, code) => sent.push(code)
    await call(free.app, M.getPhoneCode, { login: '13800138000' })
    await call(free.app, M.getPhoneCode, { login: '13900139000' })
    expect(sent).toHaveLength(2)
    for (const c of sent) expect(c).toMatch(/^\d{6}$/)
    // Two random codes can happen to be equal. Then the code is right for this number, and since
    // its login has two stores the answer is the choice, 1001, instead of a refusal.
    expect(await smsLogin(free.app, '13900139000', sent[0])).toEqual(sent[0] === sent[1] ? expect.objectContaining({ code: 1001 }) : { code: 0, msg: '验证码错误' })
    expect((await smsLogin(free.app, '13800138000', sent[0])).code).toBe(1)
    await free.close()
  })

  it('asks the mobile of a two-store login to choose a store too, and the code still logs in then', async () => {
    await sendCode('13900139000')
    const a = await smsLogin(sb.app, '13900139000', CODE)
    expect(a.code).toBe(1001)
    // The code must survive the question about the store: it is used up by a completed login, not
    // by the first time it is found right.
    expect((await smsLogin(sb.app, '13900139000', CODE, SEED.stores.main)).data).toMatchObject({ pharmacyId: SEED.stores.main })
  })
})

describe('logout and cancellation', () => {
  it('logout ends the session, and a second logout still succeeds', async () => {
    const s = await login(sb.app)
    const who = { userId: s.loginUserId, buyerId: s.ydId, userType: s.userType }
    expect(await call(sb.app, M.outMine, who, s)).toEqual({ code: 1, msg: '退出成功' })
    expect((await call(sb.app, M.carNumber, {}, s)).code).toBe(6022)
    // Repeated with a session that has already ended, which other operations refuse with 6022.
    // Logout must answer 1 regardless.
    expect((await call(sb.app, M.outMine, who, s)).code).toBe(1)
  })

  it('cancellation needs the right password, then ends every session and the login', async () => {
    const s = await login(sb.app)
    const other = await login(sb.app)
    expect(await call(sb.app, M.userCancellation, { pwd: md5('nope') }, s)).toEqual({ code: 0, msg: '密码错误' })
    expect((await call(sb.app, M.carNumber, {}, s)).code).toBe(1)
    expect(await call(sb.app, M.userCancellation, { pwd: md5('Demo1234') }, s)).toEqual({ code: 1, msg: '账号注销成功' })
    expect((await call(sb.app, M.carNumber, {}, other)).code).toBe(6022)
    // The right password now gets its own message, not the one for a wrong login, and the SMS way
    // in below must be closed with the same words.
    expect(await pwdLogin(sb.app, 'demo', 'Demo1234')).toEqual({ code: 0, msg: '该账号已注销' })
    await sendCode('13800138000')
    expect(await smsLogin(sb.app, '13800138000', CODE)).toEqual({ code: 0, msg: '该账号已注销' })
  })
})

describe('user centre and addresses', () => {
  it('lists the two addresses of the demo pharmacy, default first, and no other pharmacy’s', async () => {
    const s = await login(sb.app)
    const a = await call(sb.app, M.getAddressbyPharmacy, { buyerId: s.ydId }, s)
    expect(a.code).toBe(1)
    const list = a.data as Rec[]
    expect(list.map((x) => [x.id, x.receivePeople, x.receiveArea])).toEqual([
      [401, '张明', '浙江省杭州市西湖区'],
      [402, '李华', '浙江省杭州市余杭区'],
    ])
    expect(list[0]).toMatchObject({ cellphone: '13800138000', detailedAddress: '文三路259号和康大药房' })
    // The buyer id of another pharmacy is well formed and exists, so the refusal must come from
    // comparing it with the session.
    expect(await call(sb.app, M.getAddressbyPharmacy, { buyerId: SEED.buyers.chain }, s)).toEqual({ code: 0, msg: '无权访问该药店的信息' })
  })

  it('answers the user centre with zero counts while no order area is present', async () => {
    const s = await login(sb.app)
    const a = await call(sb.app, M.userCenter, { userId: s.loginUserId, buyerId: s.ydId, userType: s.userType }, s)
    expect(a).toEqual({
      code: 1, msg: '',
      data: {
        user: { id: SEED.users.demo, name: '张明', userLogo: '', username: 'demo', mobile: '13800138000', pharmacyName: '和康大药房（文三路店）' },
        balance: 0, usablePoint: 0, countCoupon: 0, orderStatusCountMap: {}, afterSaleStatusMap: {},
      },
    })
  })

  describe('with orders and another area contributing', () => {
    let full: Sandbox
    // Stands in for another area. Its count depends on the buyer in the session, so the 4 expected
    // below also shows that the hook receives the session of the caller.
    const coupons: Area = { name: 'coupons-probe', handlers: {}, userCenter: ({ session }) => ({ countCoupon: session.buyerId === SEED.buyers.demo ? 4 : 0, afterSaleStatusMap: { '1': 2 } }) }
    beforeAll(async () => {
      // The second area brings only the order tables, which `insertOrder` needs, and no
      // operations. This sandbox is shared by the block and closed once at its end.
      full = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea, { name: 'orders-probe', schema: ORDERS_SCHEMA, handlers: {} }, coupons] })
      const line = { name: '阿莫西林胶囊', quantity: 2, supplyPrice: 850 }
      insertOrder(full.db, { buyerId: SEED.buyers.demo, orderStatus: 1, paymentStatus: 1 }, [line])
      insertOrder(full.db, { buyerId: SEED.buyers.demo, orderStatus: 5, paymentStatus: 2 }, [line])
      insertOrder(full.db, { buyerId: SEED.buyers.demo, orderStatus: 5, paymentStatus: 2 }, [line])
      // An order of another pharmacy, put in so that a count that ignores the buyer would show up
      // under '6'.
      insertOrder(full.db, { buyerId: SEED.buyers.chain, orderStatus: 6, paymentStatus: 2 }, [line])
    })
    afterAll(() => full.close())

    it('counts the pharmacy’s own orders by tab and takes the other area’s figures', async () => {
      const s = await login(full.app)
      const data = (await call(full.app, M.userCenter, { userId: s.loginUserId, buyerId: s.ydId, userType: s.userType }, s)).data as Rec
      // Demo has three orders, hence '-1' is 3. The two with status 5 are under '5', the one with
      // order and payment status 1 is under '10', and '6' stays 0 because that order belongs to
      // chain.
      expect(data.orderStatusCountMap).toMatchObject({ '-1': 3, '10': 1, '5': 2, '6': 0 })
      expect(data.countCoupon).toBe(4)
      expect(data.afterSaleStatusMap).toEqual({ '1': 2 })
    })
  })
})

describe('bad input changes nothing', () => {
  // Whole rows for accounts, codes and failures, but only the tokens of sessions: a session may
  // not appear or vanish, while its other columns are not compared.
  const snapshot = (db: Sandbox['db']) => ({
    accounts: db.prepare('SELECT * FROM accounts ORDER BY id').all(),
    sessions: db.prepare('SELECT token FROM sessions ORDER BY token').all(),
    sms: db.prepare('SELECT * FROM sms_codes').all(),
    failures: db.prepare('SELECT * FROM login_failures').all(),
  })
  // A login that would succeed as it stands. `over` is spread last, so each row spoils one field
  // and the refusal can be put down to that field.
  const login1 = (over: Rec) => ({ login: 'demo', pwd: md5('Demo1234'), srWxOpenId: '', isTour: '', pharmayId: '', verificationCode: '', requestUserType: 4, loginType: 1, ...over })

  // Each row holds title, method, parameters, whether to log in first, the expected message and,
  // if not GET, the verb. Patterns with `^` and `$` fix the whole message, the others a part of
  // it.
  it.each<[string, string, Rec, boolean, RegExp, Verb?]>([
    ['login type is a word', M.fastLogin, login1({ loginType: 'pwd' }), false, /登录方式不正确/],
    ['login type out of range', M.fastLogin, login1({ loginType: 3 }), false, /登录方式不正确/],
    ['no login type', M.fastLogin, login1({ loginType: '' }), false, /请选择登录方式/],
    ['no login name', M.fastLogin, login1({ login: '' }), false, /请输入用户名/],
    ['no password', M.fastLogin, login1({ pwd: '' }), false, /请输入密码/],
    ['a login name of 2000 characters', M.fastLogin, login1({ login: 'd'.repeat(2000) }), false, /过长/],
    ['a login name with a quote trick', M.fastLogin, login1({ login: "demo' OR '1'='1" }), false, /非法字符/],
    ['a login name ending in a comment', M.fastLogin, login1({ login: "demo'--" }), false, /非法字符/],
    ['a store id that is a word', M.fastLogin, login1({ pharmayId: 'first' }), false, /所选供应商不存在/],
    ['a store id beyond range', M.fastLogin, login1({ pharmayId: '99999999999999999999' }), false, /所选供应商不存在/],
    ['a login name as a record', M.fastLogin, login1({ login: { name: 'demo' } }), false, /格式不正确/, 'POST'],
    ['a value of 30000 characters', M.fastLogin, login1({ isTour: 'x'.repeat(30000) }), false, /过长/, 'POST'],
    ['a new password of five characters', M.changePassword, { enNewPwd: 'ab123' }, true, /^密码需为6~16位数字或字母$/],
    ['a new password of 17 characters', M.changePassword, { enNewPwd: 'a'.repeat(17) }, true, /过长|密码需为6~16位数字或字母/],
    ['a new password with an underscore', M.changePassword, { enNewPwd: 'abc_1234' }, true, /^密码需为6~16位数字或字母$/],
    ['no new password', M.changePassword, { enNewPwd: '' }, true, /^密码不能为空$/],
    ['a new password with a statement', M.changePassword, { enNewPwd: 'x; drop table accounts' }, true, /非法字符/],
    ['no cancellation password', M.userCancellation, { pwd: '' }, true, /^密码不能为空$/],
    ['a cancellation password with a union', M.userCancellation, { pwd: "' union select pwd_md5 from accounts --" }, true, /非法字符/],
    ['a buyer id that is a word', M.userCenter, { userId: 1, buyerId: 'me', userType: 4 }, true, /参数buyerId应为整数/],
    ['a user type out of range', M.userCenter, { userId: 1, buyerId: 101, userType: 1000 }, true, /参数userType超出范围/],
    ['a malformed mobile for the code', M.getPhoneCode, { login: '138-0013-8000' }, false, /手机号码格式不正确/],
    ['an address list for a buyer id with a sleep', M.getAddressbyPharmacy, { buyerId: '101 or sleep(5)' }, true, /非法字符/],
  ])('%s', async (_n, method, params, withSession, msg, verb = 'GET') => {
    const s = withSession ? await login(sb.app) : undefined
    // Taken after the optional login, whose own session row would otherwise count as a change.
    const before = snapshot(sb.db)
    const a = await call(sb.app, method, params, s, verb)
    expect(a.code).toBe(0)
    expect(String(a.msg)).toMatch(msg)
    expect(a.data).toBeUndefined()
    // Includes the failure table: input refused for its form must not count towards the lock of
    // the account.
    expect(snapshot(sb.db)).toEqual(before)
  })
})

describe('password hashing and login attempts per address', () => {
  it('counts every login attempt of an address, whatever name it tries, and leaves other addresses alone', async () => {
    const own = await buildSandbox({ dbFile: ':memory:', quiet: true, areas: [accountArea], limits: { login: { max: 5, windowMs: 60_000 } } })
    // Builds and signs the request itself instead of using `call`, because the limit is keyed by
    // client address and `inject` lets each request state its own.
    const from = async (address: string, name: string, password: string) => {
      const rec = signed(M.fastLogin, { login: name, pwd: md5(password), srWxOpenId: '', isTour: '', pharmayId: '', verificationCode: '', requestUserType: 4, loginType: 1 })
      return (await own.app.inject({ method: 'GET', url: '/h5/rest.htm?' + toQuery(rec), remoteAddress: address })).json() as Rec
    }
    try {
      // Five different names, so no single name comes near its lock of five failures, while the
      // address uses up its whole allowance of 5. The sixth attempt is refused although its
      // password is right.
      for (let i = 0; i < 5; i++) expect(await from('10.0.0.7', 'nobody' + i, 'wrong1')).toEqual({ code: 0, msg: '账号或密码错误' })
      // Matched by pattern because the seconds left depend on how long the earlier attempts took.
      expect(await from('10.0.0.7', 'demo', 'Demo1234')).toMatchObject({ code: 0, msg: expect.stringMatching(/^操作过于频繁，请\d+秒后再试$/) })
      expect((await from('10.0.0.8', 'demo', 'Demo1234')).code).toBe(1)
    } finally {
      await own.close()
    }
  })

  // Password failures are counted by login name and code failures by number, so five of the first
  // kind must leave the SMS way open for the same account.
  it('a stranger who locks a named account by password does not lock its owner out: the SMS code still logs in', async () => {
    for (let i = 0; i < 5; i++) await pwdLogin(sb.app, 'demo', 'wrong1')
    expect((await pwdLogin(sb.app, 'demo', 'Demo1234')).code).toBe(0)
    await sendCode('13800138000')
    expect((await smsLogin(sb.app, '13800138000', CODE)).code).toBe(1)
  })
})
