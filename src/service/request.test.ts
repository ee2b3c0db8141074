/*
 * Drives calls through the request layer with a stub in place of the network. `answer` sets the
 * reply and records each outgoing request in `sent`; the app host turns reported notices into
 * entries in `toasts` and page changes in `navState`. Queue, session, transport, UI and notice
 * listener are all module-level state, so the hooks set them up before each test and release them
 * afterwards. Later blocks swap the host for a bare listener, or use `RequestQueue` alone.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest'
import { _request, requrl, RequestQueue, serviceEnvelope, envelopeTime, resetRequestLayer, sign, signText } from './request'
import { appGlobals } from '../session/appGlobals'
import { setTransport, type HttpRequest, HttpError } from '../platform/http'
import { setUiImpl } from '../platform/ui'
import { resetNavigation, navigateTo, navState } from '../router/pageStack'
import { SignKey } from '../config'
import { showServiceNotices } from '../app/host/serviceNotices'
import { onServiceNotice, type ServiceNotice } from './notices'

const toasts: string[] = []
let sent: HttpRequest[] = []

beforeEach(() => {
  toasts.length = 0
  sent = []
  // The queue lives at module level, so without this a call left hanging by one test would keep
  // its place in the next.
  resetRequestLayer()
  resetNavigation()
  appGlobals.version = '1.1.3'
  appGlobals.userData = { id: 7, loginUserId: 70, ydId: 700, userType: 3, appToken: 'tok', isOneself: 1, pharmacyId: 9, username: 'demo' }
  setUiImpl({ toast: (t) => void toasts.push(t), modal: async () => true, showLoading() {}, hideLoading() {}, actionSheet: async () => -1 })
  // what the buyer sees of an answer is the app host's doing, wired as the app wires it
  stopNotices = showServiceNotices()
})
/**
 * Declared below the hook that assigns it, which works because hooks run only after the whole
 * module has been evaluated. The empty function keeps `afterEach` callable if setup fails early.
 */
let stopNotices = () => {}
afterEach(() => {
  // Some tests have already stopped the host themselves, so stopping has to bear a second call.
  stopNotices()
  setTransport(null)
  setUiImpl(null)
  vi.useRealTimers()
})

/**
 * Gives the same reply to every request until the transport is replaced. Non-200 statuses also
 * resolve, as an HTTP error with a body is still an answer.
 */
function answer(data: unknown, status = 200) {
  setTransport(async (req) => {
    sent.push(req)
    return { status, data }
  })
}

describe('envelope and merge', () => {
  it('sends the envelope in order, then the caller keys, sign last; caller keys keep the envelope position', async () => {
    answer({ code: 1 })
    await _request({ url: '/h5/rest.htm', method: 'GET', data: { method: 'm.x', userId: 7, extra: 'a b' } })
    const keys = Object.keys(sent[0].data as object)
    // `userId` comes from both the envelope and the caller. It keeps its eighth place because
    // overwriting a key does not move it, while `method` and `extra` are new and go after the
    // envelope.
    expect(keys).toEqual(['v', 't', 'appToken', 'plat', 'loginUserId', 'isOneself', 'userName', 'userId', 'userType', 'platform', 'pharmacyId', 'buyerId', 'method', 'extra', 'sign'])
    const d = sent[0].data as Record<string, unknown>
    expect(d.userId).toBe(7)
    expect(d.loginUserId).toBe(70)
    expect(d.plat).toBe('smallRoutine_pharmacy')
    expect(d.platform).toBe(3)
    // The signature covers every sent field except itself, so it is taken out before the digest is
    // computed again.
    const { sign: s, ...rest } = d
    expect(s).toBe(sign(rest, SignKey))
    expect(sent[0].method).toBe('GET')
  })

  it('with no session every call still carries the envelope with empty values', () => {
    appGlobals.userData = {}
    appGlobals.version = ''
    // Month 0 is January in a `Date`, hence the 1 in `2023-1-5`.
    const e = serviceEnvelope(new Date(2023, 0, 5, 9, 3, 7))
    expect(e).toEqual({ v: '', t: '2023-1-5 9:3:7', appToken: '', plat: 'smallRoutine_pharmacy', loginUserId: '', isOneself: '', userName: '', userId: '', userType: '', platform: 3, pharmacyId: '', buyerId: '' })
  })

  it('formats the time without leading zeros', () => {
    expect(envelopeTime(new Date(2026, 11, 23, 0, 0, 5))).toBe('2026-12-23 0:0:5')
  })
})

describe('sign text', () => {
  // Each expected text reads as method value, sorted key and value pairs, then `K`. For `{ method:
  // 'm', a: 0 }` that is `m`, `a` with nothing after it, `methodm`, `K`. `Ab` and `ab` share one
  // lower-case form, so the first key and its value 1 are written twice and the 2 never appears.
  // In the nested list, `undefined` gives empty text and `[2, null]` gives `2,`, which join to
  // `,2,`.
  it.each([
    ['number 0 contributes only its key', { method: 'm', a: 0 }, 'mamethodmK'],
    ['text "0" contributes 0', { method: 'm', a: '0' }, 'ma0methodmK'],
    ['text "null" is empty', { method: 'm', a: 'null' }, 'mamethodmK'],
    ['false and [] are empty, a blank is not', { method: 'm', a: false, b: [], c: ' ' }, 'mabc methodmK'],
    ['keys differing in case: the first one twice', { method: 'm', Ab: 1, ab: 2 }, 'mAb1Ab1methodmK'],
    ['sorted by lower-case code order', { method: 'm', platform: 3, plat: 'p', userType: 1, userid: 2, userName: 'n' }, 'mmethodmplatpplatform3userid2userNamenuserType1K'],
    ['pageUrl is decoded', { method: 'm', pageUrl: 'a%2Fb' }, 'mmethodmpageUrla/bK'],
    ['lists join with commas, records read [object Object]', { method: 'm', l: [1, 'x'], r: { a: 1 } }, 'ml1,xmethodmr[object Object]K'],
    ['an absent or null element of a list is empty text', { method: 'm', l: [1, 'a', null, 2.5], n: [undefined, [2, null]] }, 'ml1,a,,2.5methodmn,2,K'],
    ['no method: nothing first', { a: 'x' }, 'axK'],
  ])('%s', (_n, rec, text) => {
    expect(signText(rec as Record<string, unknown>, 'K')).toBe(text)
  })

  it('requrl signs the record alone, upper-case hex', () => {
    expect(requrl({ a: 1 })).toMatch(/^[0-9A-F]{32}$/)
    expect(requrl({ a: 1 })).toBe(sign({ a: 1 }, SignKey))
  })
})

describe('answer handling', () => {
  // This hook runs after the outer one, so the page is pushed onto a stack that has just been
  // reset. Timers are faked because the move to login comes after a delay.
  beforeEach(() => {
    vi.useFakeTimers()
    navigateTo('/pages_my/orderList/orderList')
  })

  // The columns are body, toasts, whether login follows, and an optional quiet flag. Quiet
  // silences an ordinary refusal, but 6022 is decided before that flag is looked at and always
  // carries its own fixed text in place of the server's `msg`.
  it.each([
    ['6022 toasts 未登录 and redirects', { code: 6022, msg: 'x' }, ['未登录'], true],
    ['2029 toasts msg and redirects', { code: 2029, msg: '会话过期' }, ['会话过期'], true],
    ['2035 toasts msg and redirects', { code: 2035, msg: '账号已在别处登录' }, ['账号已在别处登录'], true],
    ['0 with msg only toasts', { code: 0, msg: '库存不足' }, ['库存不足'], false],
    ['1 shows nothing', { code: 1, msg: '成功' }, [], false],
    ['no code shows nothing', { msg: 'x' }, [], false],
    ['empty msg shows nothing', { code: 0, msg: '' }, [], false],
    ['a quiet call: a refusal shows nothing', { code: 0, msg: '该商品已下架或不存在' }, [], false, true],
    ['a quiet call still leaves an ended session for login', { code: 6022, msg: 'x' }, ['未登录'], true, true],
  ])('%s', async (_n, body, expected, redirects, quiet = false) => {
    answer(body)
    const res = await _request({ url: '/h5/rest.htm', data: { method: 'm' }, quiet })
    // The caller gets the body whatever its code, so a refusal resolves rather than throws.
    expect(res).toEqual(body)
    expect(toasts).toEqual(expected)
    // Checked before the clock moves: the toast is already up while the old page still shows.
    // Login may replace it only once time passes.
    expect(navState.stack.at(-1)?.path).toBe('pages_my/orderList/orderList')
    vi.advanceTimersByTime(1000)
    expect(navState.stack.at(-1)?.path).toBe(redirects ? 'pages_my/login/login' : 'pages_my/orderList/orderList')
  })
})

describe('the app host stopped', () => {
  it('an ended session reported just before leads nowhere once the host has stopped listening', async () => {
    vi.useFakeTimers()
    navigateTo('/pages_my/orderList/orderList')
    answer({ code: 6022, msg: 'x' })
    await _request({ url: '/h5/rest.htm', data: { method: 'm' } })
    expect(toasts).toEqual(['未登录'])
    // The redirect is still waiting on its timer here, so stopping must cancel that as well as the
    // listening.
    stopNotices()
    vi.advanceTimersByTime(5000)
    expect(navState.stack.at(-1)?.path).toBe('pages_my/orderList/orderList')
  })
})

describe('the layer itself shows nothing', () => {
  it.each([
    ['an ended session', { code: 6022, msg: 'x' }, false, { kind: 'notLoggedIn', code: 6022, msg: '未登录' }],
    ['a session taken elsewhere, quiet', { code: 2035, msg: '账号已在别处登录' }, true, { kind: 'notLoggedIn', code: 2035, msg: null }],
    ['a refusal', { code: 0, msg: '库存不足' }, false, { kind: 'refused', code: 0, msg: '库存不足' }],
  ])('%s is reported to the app, not toasted nor navigated', async (_n, body, quiet, notice) => {
    vi.useFakeTimers()
    // Only one listener exists at a time. The host is stopped first so that nothing but `seen`
    // receives the notice, and any toast or page change would have to come from the request layer
    // itself.
    stopNotices()
    const seen: ServiceNotice[] = []
    const stop = onServiceNotice((n) => void seen.push(n))
    navigateTo('/pages_my/orderList/orderList')
    answer(body)
    await _request({ url: '/h5/rest.htm', data: { method: 'm' }, quiet })
    // Runs well past the redirect delay, so a late page change would be caught too.
    vi.advanceTimersByTime(5000)
    stop()
    expect(seen).toEqual([notice])
    expect(toasts).toEqual([])
    expect(navState.stack.at(-1)?.path).toBe('pages_my/orderList/orderList')
  })
})

describe('answers of the wrong shape', () => {
  it.each([
    ['no data', { code: 1 }, { code: 1 }],
    ['data null', { code: 1, data: null }, { code: 1, data: null }],
    ['a text where a list is expected', { code: 1, data: 'oops' }, { code: 1, data: 'oops' }],
    ['a non-JSON body', 'Bad gateway', { msg: '', raw: 'Bad gateway' }],
    ['an HTTP 500 with an HTML page', '<html><body>500</body></html>', { msg: '', raw: '<html><body>500</body></html>' }],
  ])('%s completes with a record and toasts nothing', async (_n, body, expected) => {
    // The case name picks the status: only the name containing `500` is answered with HTTP 500.
    answer(body, _n.includes('500') ? 500 : 200)
    // A text body is wrapped as `{ msg: '', raw }`. It has no `code`, so `noticeOf` returns null
    // and nothing is toasted.
    await expect(_request({ url: '/h5/rest.htm', data: { method: 'm' } })).resolves.toEqual(expected)
    expect(toasts).toEqual([])
  })

  // Both cases reject while the body is still awaited, before any notice is worked out, so the
  // caller alone learns of the failure.
  it.each([
    ['an empty body', async () => ({ status: 200, data: undefined })],
    ['a time-out', async () => Promise.reject(new HttpError('request:fail timeout', 'timeout'))],
  ])('%s fails the call without a toast', async (_n, t) => {
    setTransport(t)
    await expect(_request({ url: '/h5/rest.htm', data: { method: 'm' } })).rejects.toBeTruthy()
    expect(toasts).toEqual([])
  })
})

describe('RequestQueue', () => {
  it('sends the eleventh call only after one of ten ends, first in first out', async () => {
    const q = new RequestQueue(10)
    const releases: Array<() => void> = []
    const started: number[] = []
    const all = Array.from({ length: 12 }, (_, i) =>
      q.run(
        () =>
          new Promise<void>((r) => {
            started.push(i)
            releases.push(r)
          }),
      ),
    )
    // `run` starts a task synchronously while there is room, so calls 0 to 9 have begun without
    // any await, and 10 and 11 are waiting.
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    releases[3]()
    // Two turns are needed: the first passes the result to the caller, the second runs the
    // `finally` that frees the place and starts call 10.
    await Promise.resolve()
    await Promise.resolve()
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    releases.forEach((r) => r())
    // Call 11 starts only during these turns and adds its own release then. The first pass could
    // not reach it, so a second follows; releasing a finished call again does nothing.
    for (let i = 0; i < 5; i++) await Promise.resolve()
    releases.forEach((r) => r())
    await Promise.all(all)
    expect(started).toHaveLength(12)
  })

  it('frees the place of a failed call', async () => {
    // With a limit of 1, a place kept by the failed call would leave the second call waiting for
    // ever.
    const q = new RequestQueue(1)
    await expect(q.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x')
    await expect(q.run(async () => 5)).resolves.toBe(5)
    expect(q.inFlight).toBe(0)
  })
})
