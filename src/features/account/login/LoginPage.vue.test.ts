/*
 * Mounts the login page and checks what the user sees and where taps lead: the two input modes,
 * the colours of the code button, the links and the agreement box. Server answers come from the
 * page kit, and navigation is read from the shared page stack, which changes without unmounting
 * the page under test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import Login from './LoginPage.vue'
import { navState, redirectTo } from '@/router/pageStack'
import { storage, setStorageBackend } from '@/platform/storage'
import { appGlobals } from '@/session/appGlobals'
import { usePageKit, type PageKit } from '@/testing/pageKit'

const CODE = 'com.kzmw.h5.user.verification'

let kit: PageKit
beforeEach(() => {
  // Loading the login model reads the saved session and any pending product link, so each test
  // starts on a fresh memory backend to keep leftovers out of the form.
  setStorageBackend(storage.memoryBackend())
  kit = usePageKit()
  // the login screen is shown to nobody logged in
  appGlobals.userData = {}
  redirectTo('/pages_my/login/login')
})
afterEach(() => kit.restore())

const placeholders = (w: ReturnType<typeof mount>) => w.findAll('input').map((i) => i.attributes('placeholder'))

describe('login screen', () => {
  it('shows both modes with their exact placeholders and keeps what was typed', async () => {
    const w = mount(Login)
    expect(placeholders(w)).toEqual(['请输入用户名', '请输入您的密码 '])
    expect(w.get('[data-testid="login-submit"]').text()).toBe('登 录')
    await w.get('input[name="username"]').setValue('demo')
    await w.get('.links__mode').trigger('click')
    expect(placeholders(w)).toEqual(['手机号码', '请输入验证码 '])
    expect(w.get('.links__mode').text()).toBe('账号密码登录')
    await w.get('.links__mode').trigger('click')
    expect((w.get('input[name="username"]').element as HTMLInputElement).value).toBe('demo')
    expect(w.get('.links__mode').text()).toBe('短信验证码登录')
  })

  it('the code button is orange when idle and grey while counting', async () => {
    kit.on(CODE, { code: 1 })
    const w = mount(Login)
    await w.get('.links__mode').trigger('click')
    // Looked up anew on each use, so the checks after the click read the button as it is then
    // rendered.
    const btn = () => w.get('[data-testid="code-button"]')
    expect(btn().text()).toBe('获取验证码')
    expect((btn().element as HTMLElement).style.color).toBe('#fe6819')
    await btn().trigger('click')
    // The countdown starts only after the code request has resolved, so pending promises must run
    // before the label can read 60s.
    await flushPromises()
    expect(kit.called(CODE)).toHaveLength(1)
    expect(btn().text()).toBe('60s后获取')
    expect((btn().element as HTMLElement).style.color).toBe('#919191')
    // The countdown started above runs on the real clock, so the page is taken down before the
    // test ends.
    w.unmount()
  })

  it('the links open the agreement pages and the store application', async () => {
    const w = mount(Login)
    const links = w.findAll('.agree__link')
    expect(links.map((l) => l.text())).toEqual(['服务协议', '隐私权政策'])
    await links[0].trigger('click')
    expect(navState.stack.at(-1)?.queryText).toBe('url=/static/web/agreement.html')
    await links[1].trigger('click')
    expect(navState.stack.at(-1)?.queryText).toBe('url=/static/web/privacy.html')
    await w.get('.links__register').trigger('click')
    expect(navState.stack.at(-1)?.path).toBe('pages_home/storeApplication/storeApplication')
    // nobody typed a business name: none travels
    expect(navState.stack.at(-1)?.queryText).toBe('')
  })

  it('the tick box flips on each tap', async () => {
    const w = mount(Login)
    const box = w.get('[data-testid="agree"]')
    expect(box.attributes('aria-checked')).toBe('false')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('true')
    await box.trigger('click')
    expect(box.attributes('aria-checked')).toBe('false')
  })
})
