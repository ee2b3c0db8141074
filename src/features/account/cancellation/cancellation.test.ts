/*
 * Runs the account cancellation model against a page kit that records service calls and toasts and
 * supplies the server's answers. Each test starts with three pages on the stack, the cancellation
 * form on top, and a user in appGlobals. The tests then follow submit() through its outcomes: an
 * empty password, a success that clears the session and leaves for login, and a refusal that
 * changes nothing.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

import { md5 } from 'js-md5'
import { createCancellationModel, mobileOf } from './cancellation'
import { navState, navigateTo, switchTab } from '@/router/pageStack'
import { appGlobals } from '@/session/appGlobals'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { storage } from '@/platform/storage'
import { USERDATA, loadSessionRecord } from '@/session/sessionRecord'

const paths = () => navState.stack.map((p) => p.path)
/**
 * setTimeout is looked up when the arrow runs, not when this object is built, so the fake clock a
 * test installs later still controls the model's delay.
 */
const timers = { timeout: (fn: () => void, ms: number) => setTimeout(fn, ms) }

const CANCEL = 'com.kzmw.h5.user.cancellation'

let kit: PageKit
let fake: PageKit['ui']

beforeEach(() => {
  kit = usePageKit()
  fake = kit.ui
  switchTab('/pages/my/my')
  navigateTo('/pages_my/userInstructions/userInstructions')
  navigateTo('/pages_my/accountCancellation/accountCancellation')
  appGlobals.userData = { username: 'demo', loginMobile: '', phone: '13800000001' }
})
afterEach(() => {
  kit.restore()
  vi.useRealTimers()
})

describe('account cancellation', () => {
  it.each([
    [{ loginMobile: '13900000002', phone: '13800000001' }, '13900000002'],
    [{ loginMobile: '', phone: '13800000001' }, '13800000001'],
    [{}, ''],
  ])('%j shows the mobile "%s"', (rec, shown) => {
    expect(mobileOf(rec)).toBe(shown)
  })

  it('fills account and phone from the session each time it is shown', () => {
    const m = createCancellationModel(timers)
    m.show()
    expect(m.state).toMatchObject({ username: 'demo', mobile: '13800000001' })
    // The new record has no number at all, so the old mobile must be overwritten with '' and not
    // left standing.
    appGlobals.userData = { username: 'other' }
    m.show()
    expect(m.state).toMatchObject({ username: 'other', mobile: '' })
  })

  it('refuses an empty password without a call', async () => {
    const m = createCancellationModel(timers)
    await m.submit()
    expect(m.state.error).toBe('密码不能为空')
    expect(kit.calls).toEqual([])
  })

  it('sends the digest, toasts for 2 s and goes to login 1.5 s later', async () => {
    vi.useFakeTimers()
    kit.on(CANCEL, { code: 1 })
    // Seeded so that the undefined below proves a removal and not storage that was empty from the
    // start.
    storage.set(USERDATA, { appToken: 't', username: 'demo' })
    const m = createCancellationModel(timers)
    m.state.pwd = 'Demo1234'
    await m.submit()
    expect(kit.called(CANCEL).map((p) => p.pwd)).toEqual([md5('Demo1234')])
    // nothing of the cancelled account stays: the next start is at login, with no name filled in
    expect(storage.get(USERDATA)).toBeUndefined()
    expect(loadSessionRecord()).toEqual({})
    expect(appGlobals.userData).toEqual({})
    expect(fake.toastCalls.map((c) => [c.title, c.duration])).toEqual([['账号注销成功', 2000]])
    // 1499 + 1 reaches the 1500 ms delay exactly: one millisecond earlier the form is still on top
    // and the toast still up.
    vi.advanceTimersByTime(1499)
    expect(paths().at(-1)).toBe('pages_my/accountCancellation/accountCancellation')
    expect(fake.toastsHidden).toBe(0)
    vi.advanceTimersByTime(1)
    // redirectTo swaps the top page, so the two pages beneath survive and the stack keeps its
    // length of three.
    expect(paths()).toEqual(['pages/my/my', 'pages_my/userInstructions/userInstructions', 'pages_my/login/login'])
    expect(fake.toastsHidden).toBe(1)
  })

  it('a refusal stays on the form; cancel goes back one page', async () => {
    kit.on(CANCEL, { code: 0, msg: '密码错误' })
    storage.set(USERDATA, { appToken: 't', username: 'demo' })
    const m = createCancellationModel(timers)
    m.state.pwd = 'wrong'
    await m.submit()
    // the refusal's own message, once, and nothing of a success
    expect(fake.toasts).toEqual(['密码错误'])
    expect(storage.get(USERDATA)).toEqual({ appToken: 't', username: 'demo' })
    expect(paths().at(-1)).toBe('pages_my/accountCancellation/accountCancellation')
    m.cancel()
    expect(paths().at(-1)).toBe('pages_my/userInstructions/userInstructions')
  })
})
