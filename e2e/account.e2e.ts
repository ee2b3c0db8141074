/*
 * Drives the account side through the real screens: signing in by password or SMS code, leaving
 * the session by logout, password change or expiry, and walking the pages reached from the mine
 * tab. Tests open their own browser page and close its context at the end, so local storage does
 * not carry over, but the accounts in the sandbox are shared. A test that changes the demo
 * password must therefore put it back. The helpers at the top fill the form, find the page in
 * front and hold screenshots until movement has stopped.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'

/*
 * The account side in a real browser against the sandbox: login in its three answers (one store,
 * several stores, forced password change), logout, an expired session, and the pages behind
 * the "我的" tab.
 */

const e = useE2E()

/**
 * These two patterns are not anchored at the end, so a query after the route still matches.
 */
const LOGIN = /#\/pages_my\/login\/login/
const HOME = /#\/pages\/home\/home/
const DEMO_MOBILE = '13800138000'

/**
 * Expects the password form with the agreement not yet ticked, because the box is clicked once
 * rather than set to a state. It returns right after the submit; the caller waits for whatever
 * should follow, be it a toast, a sheet or a new address.
 */
async function fillLogin(p: Page, name: string, password: string) {
  await p.getByPlaceholder('请输入用户名').fill(name)
  await p.getByPlaceholder('请输入您的密码').fill(password)
  await p.locator('[data-testid="agree"]').click()
  await p.locator('[data-testid="login-submit"]').click()
}

/**
 * A string matches as a part of the toast's text. Taking the first match keeps the wait from
 * failing when several toasts are in the document.
 */
async function toast(p: Page, text: string | RegExp) {
  await p.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

/**
 * A locator is looked up again at each use, so a stored result means whichever page is in front at
 * that moment, not the page that was in front when it was made.
 */
const activePage = (p: Page) => p.locator('.q-page--active')

/** Screenshots after the sheets and toasts have finished moving. */
async function settle(p: Page) {
  // This wait also passes at once when no loading toast exists.
  await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // Endless animations, such as spinners, are left out of the test; they keep running for good and
  // the wait would otherwise end in a timeout.
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

async function shot(name: string, p: Page) {
  await settle(p)
  await e.shot(name, p)
}

async function openMine(p: Page) {
  await p.locator('.q-tabbar button', { hasText: '我的' }).click()
  await p.waitForURL(/#\/pages\/my\/my/)
}

describe('login', () => {
  it('a fresh start lands on the login screen, and back does not return to the launch page', async () => {
    const p = await e.newPage()
    await p.goto(e.url + '/')
    await p.waitForURL(LOGIN)
    await p.getByPlaceholder('请输入用户名').waitFor()
    await expect.poll(() => p.locator('[data-testid="login-submit"]').textContent()).toBe('登 录')
    await shot('account-login', p)
    await p.goBack()
    // The launch page has to be replaced in the history rather than pushed, or this step back
    // would land on it.
    expect(p.url()).not.toContain('pages/pageindex/pageindex')
    await p.context().close()
  })

  it('the agreement links open the service agreement and the privacy policy', async () => {
    const p = await e.newPage()
    await p.goto(e.url + '/')
    await p.getByText('服务协议', { exact: true }).click()
    await p.waitForURL(/#\/pages\/webView\/webView\?url=\/static\/web\/agreement\.html$/)
    await p.frameLocator('.q-webview__frame').getByText('《Quorvel平台服务协议》').waitFor()
    await shot('account-agreement', p)
    await p.goBack()
    await p.waitForURL(LOGIN)
    await p.getByText('隐私权政策').click()
    await p.frameLocator('.q-webview__frame').getByText('《Quorvel隐私政策》').waitFor()
    await shot('account-privacy', p)
    await p.context().close()
  })

  it('asks for what is missing, in order, before sending anything', async () => {
    const p = await e.newPage()
    await p.goto(e.url + '/')
    await p.getByPlaceholder('请输入用户名').fill('demo')
    await p.locator('[data-testid="login-submit"]').click()
    const dialog = p.locator('.van-dialog')
    await dialog.getByText('请输入密码').waitFor()
    await expect.poll(() => dialog.locator('.van-dialog__header').textContent()).toBe('提示')
    // No cancel button may be present: this dialog is a notice to confirm, not a question.
    await expect.poll(() => dialog.locator('.van-dialog__cancel').count()).toBe(0)
    await shot('account-login-missing', p)
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })
    await p.getByPlaceholder('请输入您的密码').fill('Demo1234')
    // The agreement is still not ticked here, so with name and password filled in it is the next
    // thing asked for. Together with the dialog before, this fixes the order: password first,
    // agreement second.
    await p.locator('[data-testid="login-submit"]').click()
    await dialog.getByText('请阅读并同意隐私政策').waitFor()
    await p.context().close()
  })

  it('a wrong password shows the server message and stays with what was typed', async () => {
    const p = await e.newPage()
    await p.goto(e.url + '/')
    await fillLogin(p, 'demo', 'wrong-password')
    await toast(p, '账号或密码错误')
    expect(p.url()).toMatch(LOGIN)
    // The name must survive the refused login, so the buyer can correct the password alone.
    await expect.poll(() => p.getByPlaceholder('请输入用户名').inputValue()).toBe('demo')
    await shot('account-login-wrong-password', p)
    await p.context().close()
  })

  it('the demo login lands on the home tab with an empty page stack', async () => {
    const p = await e.newPage()
    await p.goto(e.url + '/')
    // The blanks around and inside the name are deliberate: " de mo " has to log in as "demo".
    await fillLogin(p, ' de mo ', 'Demo1234')
    await p.waitForURL(HOME)
    await shot('account-login-home', p)
    // nothing of the app is left beneath the home tab: back leaves the app
    await p.goBack()
    expect(p.url()).not.toContain(e.url)
    await p.context().close()
  })

  it('a login of several stores asks "请选择供应商" and logs in for the chosen one', async () => {
    const p = await e.newPage()
    await p.goto(e.url + '/')
    await fillLogin(p, 'chain', 'Demo1234')
    await p.locator('.q-sheet__alert', { hasText: '请选择供应商' }).waitFor()
    // The cancel row carries the same item class as the stores, so it is excluded from the count
    // and from the index.
    const stores = p.locator('.q-sheet__item:not(.q-sheet__cancel)')
    expect(await stores.count()).toBeGreaterThanOrEqual(2)
    const chosen = ((await stores.nth(1).textContent()) ?? '').trim()
    expect(chosen).not.toBe('')
    await shot('account-login-stores', p)
    // Picks the second store, index 1. Code that ignored the choice and took the first one would
    // show another title on the mine tab and fail below.
    await stores.nth(1).click()
    await p.waitForURL(HOME)
    await openMine(p)
    // The title bar of the mine tab carries the store's name, which proves that the session
    // belongs to the store picked on the sheet.
    await expect.poll(() => activePage(p).locator('.q-navbar__title').textContent().then((t) => (t ?? '').trim())).toBe(chosen)
    await p.context().close()
  })

  it('cancel closes the store sheet and keeps the form', async () => {
    const p = await e.newPage()
    await p.goto(e.url + '/')
    await fillLogin(p, 'chain', 'Demo1234')
    await p.locator('.q-sheet__cancel').click()
    await p.locator('.q-sheet__alert').waitFor({ state: 'hidden' })
    // The address alone is checked here: cancelling must not move on from the login route.
    expect(p.url()).toMatch(LOGIN)
    await p.context().close()
  })

  it('a first login must change the password, then ends on the home tab; the new password works', async () => {
    const p = await e.newPage()
    await p.goto(e.url + '/')
    // This account can take the forced change once per sandbox state. After this test its password
    // is Fresh2026, so another run on the same data would not get past the login.
    await fillLogin(p, 'fresh', 'Demo1234')
    await p.waitForURL(/#\/pages_my\/changepPassword\/changepPassword$/)
    const [pwd, again] = [p.locator('input[name="newPwd"]'), p.locator('input[name="confirmPwd"]')]
    // Seven characters, so the length is within 6 to 16 and the underscore alone breaks the rule.
    // Both fields hold the same text, which keeps the mismatch message out of play.
    await pwd.fill('abc_123')
    await again.fill('abc_123')
    await p.locator('[data-testid="pwd-submit"]').click()
    await p.getByText('密码需为6~16位数字或字母').first().waitFor()
    // Both values pass the format rule, nine letters and digits, and differ in the last digit, so
    // this submit reaches the comparison of the two fields.
    await pwd.fill('Fresh2026')
    await again.fill('Fresh2027')
    await p.locator('[data-testid="pwd-submit"]').click()
    await p.getByText('两次输入的密码不相同').waitFor()
    await shot('account-password-rules', p)
    await again.fill('Fresh2026')
    await p.locator('[data-testid="pwd-submit"]').click()
    const dialog = p.locator('.van-dialog')
    await dialog.getByText('修改密码成功').waitFor()
    await dialog.locator('.van-dialog__confirm').click()
    // After a forced change the session goes on to the home tab. The change made from the account
    // page, tested further down, ends at the login instead.
    await p.waitForURL(HOME)
    await shot('account-password-changed', p)

    // A second page signs in from the login form, which shows that the new password was stored by
    // the server and not merely accepted on the first page.
    const q = await e.newPage()
    await q.goto(e.url + '/')
    await fillLogin(q, 'fresh', 'Fresh2026')
    await q.waitForURL(HOME)
    await p.context().close()
    await q.context().close()
  })

  it('a pending product link shows the product and is opened after login instead of the home tab', async () => {
    const p = await e.newPage()
    await p.goto(e.url + '/')
    await p.waitForURL(LOGIN)
    // The values are percent-encoded as in a real address; the name decodes to 阿莫西林胶囊, the text
    // expected on the login screen after the reload.
    const link = '/pages_home/merchDetail/merchDetail?id=5&productIds=5&image=%2Fstatic%2Fabout-logo.png&name=%E9%98%BF%E8%8E%AB%E8%A5%BF%E6%9E%97%E8%83%B6%E5%9B%8A'
    // The link is stored as JSON, quotes included. The login screen is already open at this point,
    // so the reload that follows is what lets it start with the entry present.
    await p.evaluate((l) => localStorage.setItem('meDetail', JSON.stringify(l)), link)
    await p.reload()
    await p.locator('.login__product-name', { hasText: '阿莫西林胶囊' }).waitFor()
    await shot('account-login-pending-product', p)
    await fillLogin(p, 'demo', 'Demo1234')
    // The whole hash is compared, so the link must come through with its encoding unchanged and
    // with &istype=1 added at the end. Decoding and encoding it differently on the way would fail
    // here.
    await p.waitForURL((u) => u.hash === '#' + link + '&istype=1')
    await p.context().close()
  })

  it('SMS login: the code button counts down and the sandbox code logs in', async () => {
    const p = await e.newPage()
    await p.goto(e.url + '/')
    await p.getByText('短信验证码登录').click()
    await p.getByPlaceholder('手机号码').fill(DEMO_MOBILE)
    await p.locator('[data-testid="code-button"]').click()
    // Two values are allowed because a second may pass between the click and the first reading:
    // the button shows 60 or already 59.
    await expect.poll(() => p.locator('[data-testid="code-button"]').textContent().then((t) => (t ?? '').trim())).toMatch(/^(60|59)s后获取$/)
    // The code comes from the harness, so no message has to be received. It is typed after the
    // request for a code, as a buyer would do it.
    await p.getByPlaceholder('请输入验证码').fill(e.smsCode)
    await p.locator('[data-testid="agree"]').click()
    await shot('account-login-sms', p)
    await p.locator('[data-testid="login-submit"]').click()
    await p.waitForURL(HOME)
    await p.context().close()
  })
})

// what the phone keeps across logouts: its text size and the build it last ran, never the buyer's data
const DEVICE_KEYS = ['LARGE_TEXT', 'APP_BUILD']
/**
 * The list of kept keys is handed over as an argument because the function runs inside the browser
 * and cannot see variables of the test. The result holds just the names of unexpected keys, so a
 * failure tells which entry was left behind.
 */
const buyerKeys = (p: Page) => p.evaluate((kept) => Object.keys(localStorage).filter((k) => !kept.includes(k)), DEVICE_KEYS)

describe('session', () => {
  it('logout clears the phone and returns to login; a new start stays there', async () => {
    const p = await e.newPage()
    await e.login(p)
    await openMine(p)
    await p.locator('[data-testid="logout"]').click()
    await p.waitForURL(LOGIN)
    expect(await buyerKeys(p)).toEqual([])
    // A reload and then a start from the root address check two ways back into the app; neither
    // may bring the old session to life.
    await p.reload()
    await p.getByPlaceholder('请输入用户名').waitFor()
    expect(p.url()).toMatch(LOGIN)
    await p.goto(e.url + '/')
    await p.waitForURL(LOGIN)
    await shot('account-logout', p)
    await p.context().close()
  })

  it('a password change from the account page ends the session: login again with the new password', async () => {
    // Needs a logged-in page with the tab bar in view and leaves it on an empty login form. The
    // caller therefore has to log in again, with the password just set, before calling it a second
    // time.
    const change = async (p: Page, password: string) => {
      await openMine(p)
      await activePage(p).locator('[data-testid="my-setting"]').click()
      await activePage(p).locator('[data-testid="set-account"]').click()
      await activePage(p).locator('[data-testid="acc-password"]').click()
      // The query marks a change made by choice; the forced change at first login opens the same
      // route without it.
      await p.waitForURL(/#\/pages_my\/changepPassword\/changepPassword\?type=noLogin$/)
      await p.locator('input[name="newPwd"]').fill(password)
      await p.locator('input[name="confirmPwd"]').fill(password)
      await p.locator('[data-testid="pwd-submit"]').click()
      const dialog = p.locator('.van-dialog')
      await dialog.getByText('修改密码成功').waitFor()
      await dialog.locator('.van-dialog__confirm').click()
      await p.waitForURL(LOGIN)
      expect(await buyerKeys(p)).toEqual([])
      // a new start stays at login, with no name filled in
      await p.reload()
      await p.getByPlaceholder('请输入用户名').waitFor()
      expect(p.url()).toMatch(LOGIN)
      // The empty name follows from the cleared storage. After an expired session the record
      // stays, and there the name is filled in.
      expect(await p.getByPlaceholder('请输入用户名').inputValue()).toBe('')
    }
    const p = await e.newPage()
    await e.login(p)
    await change(p, 'Demo2026')
    await e.login(p, 'demo', 'Demo2026')
    // and back, for the other tests of this suite
    await change(p, 'Demo1234')
    await p.context().close()
  })

  it('an expired session toasts "未登录" and returns to login after a second', async () => {
    const p = await e.newPage()
    await e.login(p)
    // The sessions end on the sandbox side while the page still believes it is logged in. Opening
    // the mine tab afterwards is what brings the refusal to light.
    await e.expireSessions()
    await openMine(p)
    await toast(p, '未登录')
    await shot('account-session-expired', p)
    // The toast is shown before the move to the login, so the screenshot above has to be taken in
    // that gap. Five seconds leave room for the delay.
    await p.waitForURL(LOGIN, { timeout: 5000 })
    // the stored record still names the user
    await expect.poll(() => p.getByPlaceholder('请输入用户名').inputValue()).toBe('demo')
    await p.context().close()
  })
})

describe('account pages', () => {
  it('mine, settings, account and security, about, addresses and the cancellation notice', async () => {
    const p = await e.newPage()
    await e.login(p)
    await openMine(p)
    // Looked up anew at each use, so it serves again after every return to the mine tab. While
    // another page is in front, the same variable would search that page instead.
    const mine = activePage(p)
    await mine.locator('[data-testid="my-name"]').waitFor()
    await mine.locator('[data-testid="logout"]').waitFor()
    const walletLabel = (id: string) => mine.locator(`[data-testid="${id}"] .wallet__label`).textContent().then((t) => (t ?? '').trim())
    await expect.poll(() => walletLabel('my-coupon')).toBe('优惠券')
    await expect.poll(() => walletLabel('my-points')).toBe('我的积分')
    await shot('account-mine', p)

    // The shortcut for unpaid orders must open the order list on its own tab, here tab=10; the
    // whole hash is compared, so no other parameter may appear.
    await mine.locator('[data-testid="my-waitPay"]').click()
    await p.waitForURL((u) => u.hash === '#/pages_my/orderList/orderList?tab=10')
    await p.goBack()
    await p.waitForURL(/#\/pages\/my\/my/)

    await mine.locator('[data-testid="my-setting"]').click()
    await p.waitForURL(/#\/pages_my\/setting\/setting$/)
    await activePage(p).getByText('个性化推荐功能').waitFor()
    await activePage(p).locator('[data-testid="set-algorithm"]').click()
    await p.locator('.algo__title', { hasText: '个性化内容推荐算法' }).waitFor()
    await shot('account-setting-algorithm', p)
    await p.locator('.q-popup__close').click()
    // Waits until the sheet has left the document, not just the view, so the next screenshot shows
    // the settings page alone.
    await p.locator('.algo__title').waitFor({ state: 'detached' })
    await shot('account-setting', p)

    await activePage(p).locator('[data-testid="set-account"]').click()
    await p.waitForURL(/accountInformation/)
    await expect.poll(() => activePage(p).locator('[data-testid="acc-username"]').textContent().then((t) => (t ?? '').trim())).toBe('demo')
    await shot('account-information', p)
    await p.goBack()
    await p.waitForURL(/#\/pages_my\/setting\/setting$/)

    await activePage(p).locator('[data-testid="set-about"]').click()
    await p.waitForURL(/aboutUs/)
    await expect.poll(() => activePage(p).locator('[data-testid="about-version"]').textContent().then((t) => (t ?? '').trim())).toBe('Version 1.1.3')
    await shot('account-about', p)
    // Two steps back: from the about page to the settings, then from there to the mine tab.
    // Waiting for the address afterwards makes sure both have taken effect.
    await p.goBack()
    await p.goBack()
    await p.waitForURL(/#\/pages\/my\/my/)

    await mine.locator('[data-testid="my-address"]').click()
    await p.waitForURL(/#\/pages_my\/address\/address$/)
    await activePage(p).locator('[data-testid="address"]').first().waitFor()
    expect(await activePage(p).locator('[data-testid="address"]').count()).toBeGreaterThan(0)
    await expect.poll(() => activePage(p).locator('[data-testid="address"]').first().textContent()).toContain('收货地址')
    await shot('account-address', p)
    await p.goBack()

    await mine.locator('[data-testid="my-cancellation"]').click()
    await p.waitForURL(/userInstructions/)
    const next = activePage(p).locator('[data-testid="instructions-next"]')
    // The next button stays locked until the notice is agreed to. Polling gives the page time to
    // render before its state is read.
    await expect.poll(() => next.isDisabled()).toBe(true)
    await activePage(p).locator('[data-testid="instructions-agree"]').click()
    await next.click()
    await p.waitForURL(/accountCancellation/)
    // The cancellation form already knows the account: the login name is filled in without typing.
    await expect.poll(() => activePage(p).getByPlaceholder('请输入账号').inputValue()).toBe('demo')
    await shot('account-cancellation', p)
    await p.context().close()
  })
})
