/*
 * Mounts the web view page on a stack entry made by the real router and checks which addresses end
 * up in a sandboxed frame and which in a message. The open helper pushes the route and provides
 * the resulting page to the component through PAGE_CTX; each test then flushes pending promises
 * before it reads the DOM. The navigation stack and the browser implementation are module state,
 * so they are set up afresh before each test.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import WebView from './WebViewPage.vue'
import { PAGE_CTX } from '@/router/pageHooks'
import { navigateTo, resetNavigation, navState } from '@/router/pageStack'
import { setBrowserImpl } from '@/platform/browser'
import { SANDBOX } from './webView'

const ORIGIN = 'http://127.0.0.1:8081'

beforeEach(() => {
  resetNavigation()
  // The fixed origin decides what counts as an own page: "/static/web/agreement.html" resolves
  // against it and gets the same-origin sandbox.
  setBrowserImpl({ open: () => undefined, origin: () => ORIGIN })
})
afterEach(() => setBrowserImpl(null))

function open(url: string) {
  // The address goes into the query as given, so each case chooses for itself whether it is
  // percent-encoded.
  navigateTo('/pages/webView/webView?url=' + url)
  const page = navState.stack[navState.stack.length - 1]
  return { page, wrapper: mount(WebView, { global: { provide: { [PAGE_CTX as symbol]: page } } }) }
}

describe('web view page', () => {
  it.each([
    ['https://www.example.com/help.html', 'https://www.example.com/help.html', SANDBOX.external],
    [encodeURIComponent('https://www.example.com/a?b=1'), 'https://www.example.com/a?b=1', SANDBOX.external],
    ['/static/web/agreement.html', ORIGIN + '/static/web/agreement.html', SANDBOX['same-origin']],
  ])('%s fills the page with a frame', async (url, src, sandbox) => {
    const { wrapper } = open(url)
    await flushPromises()
    const frame = wrapper.find('iframe')
    expect(frame.attributes('src')).toBe(src)
    expect(frame.attributes('sandbox')).toBe(sandbox)
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
  })

  // The tokens are listed alphabetically because the attribute is split and sorted before the
  // comparison; their order in SANDBOX does not matter.
  it.each([
    ['https://www.example.com/', ['allow-forms', 'allow-same-origin', 'allow-scripts']],
    ['/static/web/agreement.html', ['allow-same-origin']],
  ])('the frame of %s is sandboxed to %j and sends no referrer', async (url, tokens) => {
    const { wrapper } = open(url)
    await flushPromises()
    const frame = wrapper.find('iframe')
    expect((frame.attributes('sandbox') ?? '').split(/\s+/).sort()).toEqual(tokens)
    expect(frame.attributes('referrerpolicy')).toBe('no-referrer')
  })

  // Uses the absolute form of an own address, where the cases above use a path. Scripts together
  // with allow-same-origin would let a framed page of the app's origin reach the app's window and
  // remove its own sandbox.
  it('an own page never gets scripts in its frame', async () => {
    const { wrapper } = open(ORIGIN + '/static/web/agreement.html')
    await flushPromises()
    expect(wrapper.find('iframe').attributes('sandbox')).not.toContain('allow-scripts')
  })

  // "//evil.example/" starts with a slash but names another host, and the last case is an empty
  // query value.
  it.each([['javascript:alert(1)'], [encodeURIComponent('data:text/html,<b>x</b>')], ['//evil.example/'], ['https://a@evil.example/'], ['']])(
    '%s shows a message and no frame',
    async (url) => {
      const { wrapper } = open(url)
      await flushPromises()
      expect(wrapper.find('iframe').exists()).toBe(false)
      expect(wrapper.find('[role="alert"]').text()).toContain('无法打开该页面')
    },
  )

  it('the page has no title of its own', async () => {
    const { page, wrapper } = open('https://www.example.com/')
    await flushPromises()
    // The load event is fired by hand, so anything the page does on load has run before the title
    // is compared.
    await wrapper.find('iframe').trigger('load')
    expect(page.title).toBe('')
  })
})
