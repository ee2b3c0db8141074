/*
 * Mounts the page header on its own and checks what it draws, which event a tap raises and what
 * the tap does to the page stack. That stack is shared module state, so it is reset before each
 * test, filled through the router's own functions where a case needs pages, and read back from
 * `navState`. A tap should either emit or navigate, which is why most tap cases assert both sides.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import Headers from './PageHeader.vue'
import { navigateTo, navState, reLaunch, resetNavigation, switchTab } from '@/router/pageStack'
import { PAGE_CTX } from '@/router/pageHooks'

beforeEach(() => resetNavigation())

/**
 * Undefined while the stack is empty, since the index is then -1; the right-area cases therefore
 * read it with `?.`.
 */
const top = () => navState.stack[navState.stack.length - 1]

describe('headers', () => {
  it('shows the icons, the title and the right text', () => {
    const w = mount(Headers, { props: { backIcon: '/static/back.png', title: '我的订单', rightText: '筛选', rightIcon: '/static/down.png' } })
    expect(w.find('.q-headers__left img').attributes('src')).toBe('/static/back.png')
    expect(w.find('.q-headers__title').text()).toBe('我的订单')
    expect(w.find('.q-headers__right').text()).toBe('筛选')
    expect(w.find('.q-headers__right img').attributes('src')).toBe('/static/down.png')
  })

  it('no picture after the right text unless given', () => {
    const w = mount(Headers, { props: { rightText: '筛选' } })
    expect(w.find('.q-headers__right img').exists()).toBe(false)
  })

  it('the left icon raises jump', async () => {
    const w = mount(Headers, { props: { backIcon: '/static/back.png', url: '/pages_my/my/my' } })
    await w.find('.q-headers__left').trigger('click')
    expect(w.emitted('jump')).toHaveLength(1)
    expect(navState.stack).toHaveLength(0)
  })

  // A row gives the way the stack is built, the paths expected after the tap and the number of
  // `jump` events. Alone on the stack, the page is replaced by the home and nothing is raised;
  // above another page, the stack stays as it was and the parent gets one `jump`.
  it.each([
    ['alone on the stack', () => reLaunch('/pages_my/orderList/orderList'), ['pages/home/home'], 0],
    ['above another page', () => (switchTab('/pages/my/my'), navigateTo('/pages_my/orderList/orderList')), ['pages/my/my', 'pages_my/orderList/orderList'], 1],
  ])('%s, the left button goes home / raises jump', async (_, open, stack, jumps) => {
    open()
    // The page context has to be taken after `open()` has run, because `top()` reads the stack at
    // that moment and would give undefined before it.
    const w = mount(Headers, { props: { backIcon: '/static/back.png', title: '我的订单' }, global: { provide: { [PAGE_CTX as symbol]: top() } } })
    const left = w.find('.q-headers__left')
    expect(left.attributes('aria-label')).toBe(jumps ? '返回' : '首页')
    await left.trigger('click')
    expect(navState.stack.map((p) => p.path)).toEqual(stack)
    expect(w.emitted('jump') ?? []).toHaveLength(jumps)
  })

  // Zero counts as a value and travels as "otherData=0", while an empty string or an empty list
  // leaves the url bare. Lists and records are percent-encoded JSON: [1,2] becomes %5B1%2C2%5D.
  it.each([
    ['no data', '', '/pages_my/orderList/orderList', ''],
    ['text', 'abc', '/pages_my/orderList/orderList', 'otherData=abc'],
    ['number', 7, '/pages_my/orderList/orderList', 'otherData=7'],
    ['zero', 0, '/pages_my/orderList/orderList', 'otherData=0'],
    ['record', { id: 1, s: '退 款' }, '/pages_my/orderList/orderList', 'otherData=' + encodeURIComponent('{"id":1,"s":"退 款"}')],
    ['list', [1, 2], '/pages_my/orderList/orderList', 'otherData=' + encodeURIComponent('[1,2]')],
    ['empty list', [], '/pages_my/orderList/orderList', ''],
  ])('the right area with %s pushes the url', async (_l, otherData, url, queryText) => {
    const w = mount(Headers, { props: { url, otherData } })
    await w.find('.q-headers__right').trigger('click')
    expect(top()?.path).toBe('pages_my/orderList/orderList')
    expect(top()?.queryText).toBe(queryText)
    expect(w.emitted('rightTap')).toBeUndefined()
  })

  it('without a url the right area raises rightTap and opens nothing', async () => {
    const w = mount(Headers, { props: { rightText: '筛选' } })
    await w.find('.q-headers__right').trigger('click')
    expect(w.emitted('rightTap')).toHaveLength(1)
    expect(navState.stack).toHaveLength(0)
  })
})
