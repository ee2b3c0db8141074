/*
 * Runs the home's three early calls over a fake transport that records each request in `sent` and
 * replies through `answer`. sendEarlyHome puts the calls in a global slot, startEarlyHome stands
 * for the entry that picks them up, and takeEarlyHome hands their promises to the home. The tests
 * compare the early requests with the request layer's own, then check that they serve one session,
 * one time, within an age limit. A fixed clock keeps the signed requests comparable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport, type HttpRequest } from '@/platform/http'
import { resetRequestLayer } from '@/service/request'
import { carNumber } from '@/features/cart'
import { getcouponList } from '@/features/coupons'
import { getIndex } from '@/features/catalogue/homeCalls'
import { appGlobals } from '@/session/appGlobals'
import { installFakeUi, type FakeUi } from '@/testing/fakeUi'
import { navigateTo, navState, resetNavigation } from '@/router/pageStack'
import { showServiceNotices } from '@/app/host/serviceNotices'
import { homeFirstArgs, resetEarlySends, sendEarlyHome, takeEarlySends } from './earlyStart'
import { resetEarlyHome, startEarlyHome, takeEarlyHome } from './earlyHome'

const user = { id: 11, loginUserId: 1001, ydId: 501, appToken: 'tok-a', username: 'demo', userType: 2, pharmacyId: 7 }
const NOW = new Date(2026, 11, 24, 9, 3, 7).getTime()

let sent: HttpRequest[] = []
/**
 * The transport looks this up at each request, so a test only has to assign it before the calls
 * are sent.
 */
let answer: (req: HttpRequest) => Promise<unknown> = async () => ({ code: 1, data: {} })
let fake: FakeUi
let stopNotices = () => {}

beforeEach(() => {
  // the app host shows what the request layer reports, as in the app
  stopNotices = showServiceNotices()
  // Only these three are faked, so promises still settle on their own. A moving clock would give
  // the two sets of requests in the first test different signing times.
  vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setTimeout', 'clearTimeout'] })
  sent = []
  answer = async () => ({ code: 1, data: {} })
  resetRequestLayer()
  resetEarlyHome()
  resetNavigation()
  navigateTo('/pages/home/home')
  fake = installFakeUi()
  appGlobals.userData = { ...user }
  appGlobals.version = '1.1.3'
  setTransport(async (req) => {
    // Recorded before the first await, which lets the tests count `sent` right after a send,
    // without awaiting.
    sent.push(req)
    return { status: 200, data: await answer(req) }
  })
})
afterEach(() => {
  stopNotices()
  setTransport(null)
  fake.restore()
  vi.useRealTimers()
})

describe('the home first calls sent before the app', () => {
  it('travel exactly as the request layer sends getIndex, getcouponList and carNumber', async () => {
    expect(sendEarlyHome(user, '1.1.3', NOW)).toBe(true)
    // Empties `sent` while keeping the early requests, so that it then holds only what the request
    // layer sends.
    const early = sent.splice(0)
    const a = homeFirstArgs(user)
    await Promise.all([getIndex(a.index), getcouponList(a.coupons), carNumber()])
    // Without this count, two empty lists would also compare as equal.
    expect(early).toHaveLength(3)
    // same address, verb, parameters in the same order and the same signature
    expect(early).toEqual(sent)
  })

  it('are sent once, and not at all once the entry has looked for them', () => {
    expect(sendEarlyHome(user, '1.1.3', NOW)).toBe(true)
    expect(sendEarlyHome(user, '1.1.3', NOW)).toBe(false)
    expect(sent).toHaveLength(3)
    expect(takeEarlySends(user)).not.toBeNull()
    expect(takeEarlySends(user)).toBeNull()
    // Deleting the slot starts a new visit, but the take that follows writes null even though it
    // finds nothing, and that null makes the next send return false.
    resetEarlySends()
    expect(takeEarlySends(user)).toBeNull()
    expect(sendEarlyHome(user, '1.1.3', NOW)).toBe(false)
    expect(sent).toHaveLength(3)
  })

  it('are not given to another session', () => {
    sendEarlyHome(user, '1.1.3', NOW)
    // The session key joins id, loginUserId and appToken, so a changed token alone is enough to
    // withhold the answers.
    expect(takeEarlySends({ ...user, appToken: 'tok-b' })).toBeNull()
  })

  it('the entry takes them instead of sending again, and the home gets their answers', async () => {
    answer = async (req) => {
      const m = (req.data as Record<string, unknown>).method
      if (m === 'com.kzmw.h5.index.list') return { code: 1, data: { bannerList: [] } }
      if (m === 'com.kzmw.h5.cart.list.number') return { code: 1, data: { cartItemNum: 4 } }
      return { code: 1, data: { date: [] } }
    }
    sendEarlyHome(user, '1.1.3', NOW)
    expect(startEarlyHome(appGlobals.userData, NOW + 100)).toBe(true)
    expect(sent).toHaveLength(3)
    const calls = takeEarlyHome(appGlobals.userData, NOW + 200)!
    await expect(calls.badge).resolves.toEqual({ code: 1, data: { cartItemNum: 4 } })
    await expect(calls.index).resolves.toEqual({ code: 1, data: { bannerList: [] } })
    expect(sent).toHaveLength(3)
  })

  it('their age counts from when they were sent, not from when the entry took them', () => {
    sendEarlyHome(user, '1.1.3', NOW)
    startEarlyHome(appGlobals.userData, NOW + 4000)
    // The calls are 5500 ms old counted from sending but only 1500 ms from the entry's take; null
    // shows that the first figure decides.
    expect(takeEarlyHome(appGlobals.userData, NOW + 5500)).toBeNull()
  })

  it('an ended session in an early answer is handled by the request layer as its own call', async () => {
    answer = async () => ({ code: 6022, msg: 'x' })
    sendEarlyHome(user, '1.1.3', NOW)
    startEarlyHome(appGlobals.userData, NOW)
    const calls = takeEarlyHome(appGlobals.userData, NOW)!
    await calls.index
    await Promise.all([calls.coupons, calls.badge])
    expect(fake.toasts).toContain('未登录')
    // The login page is reached through a timer; the async variant also lets pending promises run
    // between timers.
    await vi.advanceTimersByTimeAsync(1000)
    expect(navState.stack.at(-1)?.path).toBe('pages_my/login/login')
  })

  it('a call that failed fails for the home; a dropped one raises nothing', async () => {
    setTransport(async () => Promise.reject(new Error('request:fail timeout')))
    sendEarlyHome(user, '1.1.3', NOW)
    startEarlyHome(appGlobals.userData, NOW)
    const calls = takeEarlyHome(appGlobals.userData, NOW)!
    // Only the index is awaited: the other two rejections stay unread and must not surface.
    await expect(calls.index).rejects.toThrow('timeout')
    expect(fake.toasts).toEqual([])
  })

  it('with nothing sent early, the entry sends the calls itself', () => {
    expect(startEarlyHome(appGlobals.userData, NOW)).toBe(true)
    // Nothing was put in the slot, so these three come from startEarlyHome itself, in the order
    // index, coupons, badge.
    expect(sent.map((r) => (r.data as Record<string, unknown>).method)).toEqual([
      'com.kzmw.h5.index.list',
      'com.kzmw.h5.pharmacy.coupon.list',
      'com.kzmw.h5.cart.list.number',
    ])
  })
})
