/*
 * Checks the password rules as a table, then the change-password model against a page kit that
 * supplies the server's answers. The query handed to load() decides between the two flows: with
 * type noLogin the change is voluntary, without it forced. The flow in turn decides whether the
 * page can be left backwards, whether a success clears the session, and where the stack restarts.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'

import { createChangePasswordModel, validatePasswords } from './changePassword'
import { currentPage, navigateBack, navState, navigateTo, switchTab } from '@/router/pageStack'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { storage } from '@/platform/storage'
import { appGlobals } from '@/session/appGlobals'
import { USERDATA } from '@/session/sessionRecord'

const RECORD = { appToken: 'a'.repeat(48), username: 'demo' }

const paths = () => navState.stack.map((p) => p.path)

const M = { change: 'com.kzmw.h5.user.firstUserPassword', logout: 'com.kzmw.h5.user.logout' }

let kit: PageKit
let fake: PageKit['ui']

beforeEach(() => {
  kit = usePageKit()
  fake = kit.ui
  switchTab('/pages/my/my')
  navigateTo('/pages_my/setting/setting')
  navigateTo('/pages_my/accountInformation/accountInformation')
  // The query here only dresses the stack; the model takes its type from the query each test
  // passes to load().
  navigateTo('/pages_my/changepPassword/changepPassword?type=noLogin')
})
afterEach(() => kit.restore())

describe('password rules', () => {
  // Sixteen characters pass and seventeen fail. The confirm field is checked by its own rule first
  // and compared afterwards: 'abc12' / 'abc123' gives the rule text on the left and the mismatch
  // on the right, while an empty confirm field reports being empty, not a mismatch.
  it.each([
    ['abc123', 'abc123', '', ''],
    ['A1b2C3d4E5f6G7h8', 'A1b2C3d4E5f6G7h8', '', ''],
    ['123456', '123456', '', ''],
    ['abc12', 'abc12', '密码需为6~16位数字或字母', '密码需为6~16位数字或字母'],
    ['abc_123', 'abc_123', '密码需为6~16位数字或字母', '密码需为6~16位数字或字母'],
    ['a1234567890123456', 'a1234567890123456', '密码需为6~16位数字或字母', '密码需为6~16位数字或字母'],
    ['密码abc123', '密码abc123', '密码需为6~16位数字或字母', '密码需为6~16位数字或字母'],
    ['abc 123', 'abc 123', '密码需为6~16位数字或字母', '密码需为6~16位数字或字母'],
    ['', '', '密码不能为空', '密码不能为空'],
    ['abc123', '', '', '密码不能为空'],
    ['abc123', 'abc124', '', '两次输入的密码不相同'],
    ['abc12', 'abc123', '密码需为6~16位数字或字母', '两次输入的密码不相同'],
  ])('%j / %j → %j, %j', (a, b, e1, e2) => {
    expect(validatePasswords(a, b)).toEqual({ newPwd: e1, confirmPwd: e2 })
  })
})

describe('changing the password', () => {
  it('sends nothing while a rule fails and shows the message at the field', async () => {
    const m = createChangePasswordModel()
    m.load({ type: 'noLogin' })
    Object.assign(m.state, { newPwd: 'abc123', confirmPwd: 'abc456' })
    await m.submit()
    expect(kit.called(M.change)).toEqual([])
    expect(m.state.errors.confirmPwd).toBe('两次输入的密码不相同')
  })

  it.each<[Record<string, string>, string[], unknown]>([
    // a voluntary change ended the session at the server: the phone forgets it as a logout does
    [{ type: 'noLogin' }, ['pages_my/login/login'], undefined],
    // the forced first-login change goes on into the app with its session
    [{}, ['pages/home/home'], RECORD],
  ])('opened with %j: success tells the user, then restarts at %j', async (query, stack, kept) => {
    // The session lives both in storage and in appGlobals, so both are filled here and both are
    // checked after the change.
    storage.set(USERDATA, RECORD)
    appGlobals.userData = { ...RECORD }
    kit.on(M.change, { code: 1, msg: '修改成功' })
    const m = createChangePasswordModel()
    m.load(query)
    Object.assign(m.state, { newPwd: 'New12345', confirmPwd: 'New12345' })
    await m.submit()
    expect(kit.called(M.change).map((p) => p.enNewPwd)).toEqual(['New12345'])
    expect(fake.modals).toEqual([{ title: '提示', content: '修改密码成功', showCancel: false }])
    // submit() waits for the modal to close before it relaunches; a single page on the stack shows
    // that everything beneath the form is gone too.
    expect(paths()).toEqual(stack)
    expect(storage.get(USERDATA)).toEqual(kept)
    expect(appGlobals.userData).toEqual(kept ?? {})
  })

  it.each([
    [{}, false],
    [{ type: 'noLogin' }, true],
  ])('opened with %j the page can be left backwards: %s', (query, leaves) => {
    const m = createChangePasswordModel()
    // load() locks the exit of the page it is given, so the page now on top has to be passed for
    // navigateBack() to meet the lock.
    m.load(query, currentPage())
    expect(navigateBack().ok).toBe(leaves)
    expect(paths().at(-1) === 'pages_my/changepPassword/changepPassword').toBe(!leaves)
    expect(m.forced()).toBe(!leaves)
  })

  it.each([
    ['answers', () => kit.on(M.logout, { code: 1, msg: '退出成功' })],
    ['gives no answer', () => kit.on(M.logout, () => Promise.reject(new Error('request:fail')))],
  ])('the forced change offers a logout: the session ends on the phone even when the server %s', async (_, answer) => {
    // The row's function runs here because kit is assigned in beforeEach, after the table itself
    // was built.
    answer()
    storage.set(USERDATA, RECORD)
    // The ids are numbers in the record but reach the service as strings, with ydId sent under the
    // name buyerId.
    appGlobals.userData = { ...RECORD, loginUserId: 8003, ydId: 103, userType: 4 }
    const m = createChangePasswordModel()
    m.load({}, currentPage())
    await m.logout()
    expect(kit.called(M.logout).map(({ userId, buyerId, userType }) => ({ userId, buyerId, userType }))).toEqual([{ userId: '8003', buyerId: '103', userType: '4' }])
    expect(storage.get(USERDATA)).toBeUndefined()
    expect(appGlobals.userData).toEqual({})
    expect(paths()).toEqual(['pages_my/login/login'])
    expect(kit.called(M.change)).toEqual([])
  })

  it('a refusal leaves the user on the form', async () => {
    kit.on(M.change, { code: 0, msg: '新密码不能与旧密码相同' })
    storage.set(USERDATA, RECORD)
    const m = createChangePasswordModel()
    m.load({ type: 'noLogin' })
    Object.assign(m.state, { newPwd: 'New12345', confirmPwd: 'New12345' })
    await m.submit()
    expect(fake.modals).toEqual([])
    expect(storage.get(USERDATA)).toEqual(RECORD)
    expect(paths().at(-1)).toBe('pages_my/changepPassword/changepPassword')
    // Released in finally, so the form can be sent again after a refusal.
    expect(m.state.sending).toBe(false)
  })
})
