/*
 * Exercises the login model from opening to its final page, with the page kit answering the
 * service calls. open() runs load() and then ready(), as prefilling needs; submit() validates,
 * sends the credentials and branches on the answer's code: 1 enters the app, 2 leads to the
 * password change, 1001 offers stores and the rest is a refusal. Storage, appGlobals and the page
 * stack are shared state, so they are reset before each test. Further tables cover the pending
 * product link and the SMS countdown.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { md5 } from 'js-md5'
import { createLoginModel, parseMeDetail, afterLoginTarget, validateLogin, type TimerApi } from './login'
import { storage, setStorageBackend } from '@/platform/storage'
import { navState, redirectTo } from '@/router/pageStack'
import { appGlobals } from '@/session/appGlobals'
import { usePageKit, type PageKit, type Params } from '@/testing/pageKit'

/**
 * The query is kept in the string, since the istype=1 added after login shows up only there.
 */
const paths = () => navState.stack.map((p) => p.path + (p.queryText ? '?' + p.queryText : ''))

const realTimers: TimerApi = {
  timeout: (fn, ms) => setTimeout(fn, ms),
  interval: (fn, ms) => setInterval(fn, ms),
  // One clear() serves both kinds of timer, so it tries both functions; an id that is undefined is
  // ignored by either.
  clear: (id) => {
    clearTimeout(id)
    clearInterval(id)
  },
}

const SESSION = { id: 7, loginUserId: 70, ydId: 700, userType: 4, appToken: 'tok', username: 'demo', loginMobile: '13800000001', companyName: '康源医药' }

function open(query: Record<string, string> = {}) {
  const m = createLoginModel(realTimers)
  m.load(query)
  // ready() must come second: it overwrites the name load() took from the query when a stored
  // record exists.
  m.ready()
  return m
}

const M = { login: 'com.kzmw.h5.user.validate', code: 'com.kzmw.h5.user.verification' }

/** The named parameters of each call of `method` the service received. */
const sent = (method: string, ...keys: string[]) => kit.called(method).map((p: Params) => Object.fromEntries(keys.map((k) => [k, p[k]])))

/** Answers one after the other, the last one from then on. */
const inTurn = (...answers: Array<() => unknown>) => () => (answers.length > 1 ? answers.shift()! : answers[0])()

let kit: PageKit
let fake: PageKit['ui']

beforeEach(() => {
  setStorageBackend(storage.memoryBackend())
  kit = usePageKit()
  fake = kit.ui
  appGlobals.userData = {}
  redirectTo('/pages_my/login/login')
})
afterEach(() => {
  kit.restore()
  setStorageBackend(null)
  vi.useRealTimers()
})

describe('submit checks', () => {
  // Complete for both modes, so each row spoils only what it names. A message then shows which
  // check comes first: with login and pwd both empty the name is asked for, and an unticked box is
  // reported last.
  const full = { type: 1 as const, login: 'demo', pwd: 'x', phone: '138', code: '1234', checkboxShow: true }
  it.each([
    [{ login: '  ' }, '请输入用户名'],
    [{ login: '', pwd: '' }, '请输入用户名'],
    [{ pwd: ' \t' }, '请输入密码'],
    [{ pwd: '', checkboxShow: false }, '请输入密码'],
    [{ checkboxShow: false }, '请阅读并同意隐私政策'],
    [{ type: 2 as const, phone: ' ' }, '请输入手机号码'],
    [{ type: 2 as const, phone: '', code: '' }, '请输入手机号码'],
    [{ type: 2 as const, code: '  ', checkboxShow: false }, '请输入验证码'],
    [{ type: 2 as const, checkboxShow: false, login: '' }, '请阅读并同意隐私政策'],
    [{ type: 2 as const, login: '', pwd: '' }, ''],
    [{}, ''],
  ])('%j → %s', (change, message) => {
    expect(validateLogin({ ...full, ...change })).toBe(message)
  })

  it('alerts the first missing input and sends nothing', async () => {
    const m = open()
    // The password is empty and the box unticked as well, yet only the password is reported,
    // because validation stops at the first gap.
    m.state.login = 'demo'
    await m.submit()
    expect(fake.modals).toEqual([{ title: '提示', content: '请输入密码', showCancel: false }])
    expect(kit.calls).toEqual([])
  })
})

describe('logging in', () => {
  it('sends the name without blanks and the lower-case digest, stores the record and relaunches at home', async () => {
    kit.on(M.login, { code: 1, data: SESSION })
    const m = open()
    // Blanks inside the name go as well as those around it: ' de mo\t' becomes 'demo', and the
    // cleaned name is written back to the field.
    Object.assign(m.state, { login: ' de mo\t', pwd: 'Demo1234', checkboxShow: true })
    await m.submit()
    expect(sent(M.login, 'login', 'pwd', 'verificationCode', 'pharmayId', 'loginType')).toEqual([{ login: 'demo', pwd: md5('Demo1234'), verificationCode: '', pharmayId: '', loginType: '1' }])
    expect(m.state.login).toBe('demo')
    expect(storage.get('USERDATA')).toEqual(SESSION)
    expect(appGlobals.userData).toEqual(SESSION)
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('SMS mode sends number and code as typed, also on a phone that never logged in', async () => {
    kit.on(M.login, { code: 1, data: SESSION })
    const m = open()
    m.setMode(2)
    Object.assign(m.state, { phone: '13800000001', code: '246810', checkboxShow: true })
    await m.submit()
    expect(sent(M.login, 'login', 'pwd', 'verificationCode', 'pharmayId', 'loginType')).toEqual([{ login: '13800000001', pwd: '', verificationCode: '246810', pharmayId: '', loginType: '2' }])
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('1001 offers the stores; the chosen one logs in again with the same credentials', async () => {
    const stores = [
      { id: 11, name: '康源医药', logo: '/a.png' },
      { id: 12, name: '仁和大药房' },
    ]
    kit.on(M.login, inTurn(() => ({ code: 1001, msg: '请选择供应商', data: stores }), () => ({ code: 1, data: { ...SESSION, companyName: '仁和大药房' } })))
    const m = open()
    Object.assign(m.state, { login: 'chain', pwd: 'Demo1234', checkboxShow: true })
    await m.submit()
    expect(m.state.actionSheetShow).toBe(true)
    expect(m.state.actionSheetList.map((s) => s.name)).toEqual(['康源医药', '仁和大药房'])
    expect(paths()).toEqual(['pages_my/login/login'])
    // chooseStore() goes straight to loginWithStore() without validating again; name and password
    // are read from the state, which the first attempt left untouched, and id 12 travels as '12'.
    await m.chooseStore(m.state.actionSheetList[1])
    expect(sent(M.login, 'login', 'pwd', 'pharmayId', 'loginType').at(-1)).toEqual({ login: 'chain', pwd: md5('Demo1234'), pharmayId: '12', loginType: '1' })
    expect(storage.get<{ companyName: string }>('USERDATA')?.companyName).toBe('仁和大药房')
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('1001 with a wrong-shaped list shows an empty sheet instead of failing; cancel hides it', async () => {
    // An object where a list belongs fails the Array.isArray check and becomes an empty list,
    // while the sheet still opens.
    kit.on(M.login, { code: 1001, data: { id: 1 } })
    const m = open()
    Object.assign(m.state, { login: 'chain', pwd: 'x', checkboxShow: true })
    await m.submit()
    expect(m.state.actionSheetList).toEqual([])
    m.cancelSheet()
    expect(m.state.actionSheetShow).toBe(false)
  })

  it('code 2 stores the record and pushes the password change without a query', async () => {
    kit.on(M.login, { code: 2, msg: '请修改密码', data: SESSION })
    const m = open()
    Object.assign(m.state, { login: 'fresh', pwd: 'Demo1234', checkboxShow: true })
    await m.submit()
    expect(storage.get('USERDATA')).toEqual(SESSION)
    expect(appGlobals.userData).toEqual(SESSION)
    // The password change is pushed on top of login. With no query its type is empty, which that
    // form treats as the forced change.
    expect(paths()).toEqual(['pages_my/login/login', 'pages_my/changepPassword/changepPassword'])
  })

  it.each([
    [{ code: 0, msg: '用户名或密码错误' }, '用户名或密码错误'],
    [{ code: 0, msg: '错误次数过多，请15分钟后再试' }, '错误次数过多，请15分钟后再试'],
    [{ code: 5 }, '登录失败，请稍后重试'],
    ['<html>', '登录失败，请稍后重试'],
  ])('a refusal %j toasts %s and stays with everything typed', async (answer, text) => {
    // Exactly one toast is expected per row. The model speaks only when the answer brings no msg,
    // as with code 5 or the bare string; an answer's own msg is shown outside the model.
    kit.on(M.login, answer)
    const m = open()
    Object.assign(m.state, { login: 'demo', pwd: 'wrong', checkboxShow: true })
    await m.submit()
    expect(fake.toasts).toEqual([text])
    expect(m.state).toMatchObject({ login: 'demo', pwd: 'wrong', submitting: false })
    expect(storage.get('USERDATA')).toBeUndefined()
    expect(paths()).toEqual(['pages_my/login/login'])
  })

  it('no answer at all shows nothing and lets the user try again', async () => {
    kit.on(M.login, inTurn(() => Promise.reject(new Error('timeout')), () => ({ code: 1, data: SESSION })))
    const m = open()
    Object.assign(m.state, { login: 'demo', pwd: 'Demo1234', checkboxShow: true })
    await m.submit()
    expect(fake.toasts).toEqual([])
    // submitting was released in finally, so this second attempt gets through without reopening
    // the form.
    await m.submit()
    expect(paths()).toEqual(['pages/home/home'])
  })

  it('a second tap while the answer is awaited sends nothing more', async () => {
    let answer!: (v: unknown) => void
    kit.on(M.login, () => new Promise((r) => (answer = r)))
    const m = open()
    Object.assign(m.state, { login: 'demo', pwd: 'Demo1234', checkboxShow: true })
    // Not awaited: submit() sets submitting before its first pause, so the second call already
    // finds it true and returns.
    const first = m.submit()
    await m.submit()
    answer({ code: 1, data: SESSION })
    await first
    expect(kit.called(M.login)).toHaveLength(1)
  })
})

describe('prefill', () => {
  it('takes the query name when nothing is stored', () => {
    expect(open({ userName: '%E5%BA%B7%E6%BA%90' }).state.login).toBe('康源')
    expect(open({ userName: 'abc' }).state.login).toBe('abc')
  })

  it('a stored record wins over the query', () => {
    storage.set('USERDATA', SESSION)
    // load() first fills in 'other', then ready() replaces it with the record's username and adds
    // the phone.
    const m = open({ userName: 'other' })
    expect(m.state.login).toBe('demo')
    expect(m.state.phone).toBe('13800000001')
  })
})

describe('pending product link', () => {
  const link = '/pages_home/merchDetail/merchDetail?id=31&productIds=8&image=https%3A%2F%2Fimg.example.com%2Fa.png&name=%E9%98%BF%E8%8E%AB%E8%A5%BF%E6%9E%97+%E8%83%B6%E5%9B%8A'

  // Decoding comes before splitting, and + turns into a blank. In the last row flag has no = and
  // is dropped, b is cut at its first = and keeps 'x=y', and the broken %E0 makes decoding fail,
  // so the query is used undecoded.
  it.each([
    [link, { id: '31', productIds: '8', image: 'https://img.example.com/a.png', name: '阿莫西林 胶囊' }],
    ['/pages_home/merchDetail/merchDetail?', {}],
    ['/pages_home/merchDetail/merchDetail', {}],
    ['/p?a=1&flag&b=x=y&c=%E0', { a: '1', b: 'x=y', c: '%E0' }],
  ])('%s parses to %j', (text, record) => {
    expect(parseMeDetail(text)).toEqual(record)
  })

  it('shows the product and returns to the link after login', async () => {
    storage.set('meDetail', link)
    kit.on(M.login, { code: 1, data: SESSION })
    const m = open()
    expect(m.state.meDetailboomlo).toBe(true)
    expect(m.state.meDetail.name).toBe('阿莫西林 胶囊')
    Object.assign(m.state, { login: 'demo', pwd: 'Demo1234', checkboxShow: true })
    await m.submit()
    // redirectTo replaces the login page, so the link stands alone; it already holds a ?, hence &
    // before istype.
    expect(paths()).toEqual([link.slice(1) + '&istype=1'])
  })

  // istype=1 is joined with & or ? depending on whether the link has a query. The login page
  // itself is turned away too, or a successful login would end at login again.
  it.each([
    ['/pages_home/spellGroup/spellGroup?id=3', '/pages_home/spellGroup/spellGroup?id=3&istype=1'],
    ['/pages_home/merchDetail/merchDetail', '/pages_home/merchDetail/merchDetail?istype=1'],
    ['https://evil.example.com/?id=1', '/pages/home/home'],
    ['/pages_my/nowhere/nowhere?id=1', '/pages/home/home'],
    ['/pages_my/login/login?id=1', '/pages/home/home'],
    ['//evil.example.com/pages_home/merchDetail/merchDetail?id=1', '/pages/home/home'],
    ['javascript:/pages_home/merchDetail/merchDetail?id=1', '/pages/home/home'],
    ['', '/pages/home/home'],
  ])('stored %s leads to %s', (stored, target) => {
    expect(afterLoginTarget(stored)).toBe(target)
  })

  it('without a stored link the page shows no product', () => {
    storage.set('meDetail', '')
    expect(open().state.meDetailboomlo).toBe(false)
  })
})

describe('SMS code button', () => {
  it('counts down once per second for 60 s, ignoring taps, then is ready again', async () => {
    vi.useFakeTimers()
    // Even a refused request starts the countdown: Qzyzm() ignores the answer's content and stops
    // only when the call rejects.
    kit.on(M.code, { code: 0, msg: '发送太频繁' })
    const m = open()
    m.state.phone = '13800000001'
    await m.Qzyzm()
    expect(sent(M.code, 'login')).toEqual([{ login: '13800000001' }])
    expect(`${m.state.Qztime}${m.state.Qztext}`).toBe('60s后获取')
    vi.advanceTimersByTime(1000)
    expect(m.state.Qztime).toBe(59)
    await m.Qzyzm()
    expect(kit.called(M.code)).toHaveLength(1)
    // 59 - 58 leaves 1; the last second then brings both the final tick and the timeout that
    // restores the idle label.
    vi.advanceTimersByTime(58000)
    expect(`${m.state.Qztime}${m.state.Qztext}`).toBe('1s后获取')
    vi.advanceTimersByTime(1000)
    expect(m.state).toMatchObject({ Qztime: '', Qztext: '获取验证码', QzyzmStare: false })
    await m.Qzyzm()
    expect(kit.called(M.code)).toHaveLength(2)
  })

  it('a request without answer does not start the countdown', async () => {
    kit.on(M.code, () => Promise.reject(new Error('offline')))
    const m = open()
    await m.Qzyzm()
    expect(m.state).toMatchObject({ QzyzmStare: false, Qztext: '获取验证码', Qztime: '' })
  })

  it('dispose stops the countdown timers', async () => {
    vi.useFakeTimers()
    kit.on(M.code, { code: 1 })
    const m = open()
    await m.Qzyzm()
    m.dispose()
    // The countdown owns an interval and a timeout, and zero shows that dispose() cleared both.
    expect(vi.getTimerCount()).toBe(0)
  })
})
