import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

const userCancellation = vi.fn()
vi.mock('@/features/account/calls', async (original) => ({ ...(await original<object>()), ...(() => ({ userCancellation: (p: unknown) => userCancellation(p) }))() }))

import { md5 } from 'js-md5'
import { createCancellationModel, mobileOf } from './cancellation'
import { navState, resetNavigation, navigateTo, switchTab } from '@/router/pageStack'
import { appGlobals } from '@/session/appGlobals'
import { installFakeUi, type FakeUi } from '@/testing/fakeUi'
import { storage } from '@/platform/storage'
import { USERDATA, loadSessionRecord } from '@/session/sessionRecord'

const paths = () => navState.stack.map((p) => p.path)
const timers = { timeout: (fn: () => void, ms: number) => setTimeout(fn, ms) }

let fake: FakeUi

beforeEach(() => {
  userCancellation.mockReset()
  fake = installFakeUi()
  resetNavigation()
  switchTab('/pages/my/my')
  navigateTo('/pages_my/userInstructions/userInstructions')
  navigateTo('/pages_my/accountCancellation/accountCancellation')
  appGlobals.userData = { username: 'demo', loginMobile: '', phone: '13800000001' }
})
afterEach(() => {
  fake.restore()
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
    appGlobals.userData = { username: 'other' }
    m.show()
    expect(m.state).toMatchObject({ username: 'other', mobile: '' })
  })

  it('refuses an empty password without a call', async () => {
    const m = createCancellationModel(timers)
    await m.submit()
    expect(m.state.error).toBe('密码不能为空')
    expect(userCancellation).not.toHaveBeenCalled()
  })

  it('sends the digest, toasts for 2 s and goes to login 1.5 s later', async () => {
    vi.useFakeTimers()
    userCancellation.mockResolvedValue({ code: 1 })
    storage.set(USERDATA, { appToken: 't', username: 'demo' })
    const m = createCancellationModel(timers)
    m.state.pwd = 'Demo1234'
    await m.submit()
    expect(userCancellation).toHaveBeenCalledWith({ pwd: md5('Demo1234') })
    // nothing of the cancelled account stays: the next start is at login, with no name filled in
    expect(storage.get(USERDATA)).toBeUndefined()
    expect(loadSessionRecord()).toEqual({})
    expect(appGlobals.userData).toEqual({})
    expect(fake.toastCalls.map((c) => [c.title, c.duration])).toEqual([['账号注销成功', 2000]])
    vi.advanceTimersByTime(1499)
    expect(paths().at(-1)).toBe('pages_my/accountCancellation/accountCancellation')
    expect(fake.toastsHidden).toBe(0)
    vi.advanceTimersByTime(1)
    expect(paths()).toEqual(['pages/my/my', 'pages_my/userInstructions/userInstructions', 'pages_my/login/login'])
    expect(fake.toastsHidden).toBe(1)
  })

  it('a refusal stays on the form; cancel goes back one page', async () => {
    userCancellation.mockResolvedValue({ code: 0, msg: '密码错误' })
    storage.set(USERDATA, { appToken: 't', username: 'demo' })
    const m = createCancellationModel(timers)
    m.state.pwd = 'wrong'
    await m.submit()
    expect(fake.toasts).toEqual([])
    expect(storage.get(USERDATA)).toEqual({ appToken: 't', username: 'demo' })
    expect(paths().at(-1)).toBe('pages_my/accountCancellation/accountCancellation')
    m.cancel()
    expect(paths().at(-1)).toBe('pages_my/userInstructions/userInstructions')
  })
})
