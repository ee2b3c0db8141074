/*
 * Exercises the page stack, the links built from page names, the cart badge and the query parser
 * without mounting a component. Navigation calls change the shared navState, and the checks read
 * its stack, tabs and badges directly, so it is reset before each test. The browser history stays
 * untouched, because its mirror does nothing until startNavigation enables it.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { navigateTo, redirectTo, reLaunch, switchTab, navigateBack, navState, resetNavigation, getCurrentPages, parseQuery, currentPage, isStranded, goHome, lockExit } from './pageStack'
import { link } from '@/router/links'
import { setCartBadge } from '@/features/cart'

const paths = () => navState.stack.map((p) => p.path)

beforeEach(() => resetNavigation())

describe('page stack', () => {
  it('push, redirect, back, switch tab and relaunch keep the stack as the platform does', () => {
    switchTab('/pages/home/home')
    navigateTo('/pages_home/merchSearch/merchSearch?keyword=a')
    navigateTo('/pages_home/merchDetail/merchDetail?id=3')
    expect(paths()).toEqual(['pages/home/home', 'pages_home/merchSearch/merchSearch', 'pages_home/merchDetail/merchDetail'])
    // Swaps the top page and keeps the depth at three, so the step back below lands on the search
    // page and not on the product.
    redirectTo('/pages_cart/cartPay/cartPay?ids=1')
    expect(paths().at(-1)).toBe('pages_cart/cartPay/cartPay')
    navigateBack()
    expect(paths()).toEqual(['pages/home/home', 'pages_home/merchSearch/merchSearch'])
    // Kept to compare by identity: switching tabs must reuse the same instance, while a relaunch
    // must build a new one.
    const home = navState.tabs['pages/home/home']
    switchTab('/pages/cart/cart')
    expect(paths()).toEqual(['pages/cart/cart'])
    // tab pages live on until a relaunch
    expect(navState.tabs['pages/home/home']).toBe(home)
    reLaunch('/pages/home/home')
    expect(paths()).toEqual(['pages/home/home'])
    expect(navState.tabs['pages/home/home']).not.toBe(home)
    // The cart tab opened earlier is gone as well, since a relaunch empties the whole tab record
    // before it creates the target.
    expect(Object.keys(navState.tabs)).toEqual(['pages/home/home'])
  })

  it('back on the only page does nothing; unknown paths are refused', () => {
    reLaunch('/pages_my/login/login')
    // With one page on the stack the step count is capped at 0, which navigateBack answers with a
    // refusal.
    expect(navigateBack().ok).toBe(false)
    expect(navigateTo('/pages_my/nowhere/nowhere').ok).toBe(false)
    expect(paths()).toEqual(['pages_my/login/login'])
  })

  it('hands the query over exactly as built, not decoded', () => {
    navigateTo('/pages_my/orderList/orderList?tab=10&item=%7B%22a%22%3A%22%25%22%7D&name=a b')
    // The percent codes and the plain space both come through unchanged; a page that expects JSON
    // has to decode the value itself.
    expect(currentPage()?.query).toEqual({ tab: '10', item: '%7B%22a%22%3A%22%25%22%7D', name: 'a b' })
    expect(getCurrentPages()[0].route).toBe('pages_my/orderList/orderList')
  })

  it('runs hide on the old top and show on the new top', () => {
    const log: string[] = []
    navigateTo('/pages_my/setting/setting')
    const a = currentPage()!
    // No component mounts here, and the stack skips the hooks of a page that is not marked
    // mounted, so the flag is set by hand.
    a.mounted = true
    a.hooks.show.add(() => log.push('show a'))
    a.hooks.hide.add(() => log.push('hide a'))
    navigateTo('/pages_my/aboutUs/aboutUs')
    navigateBack()
    expect(log).toEqual(['hide a', 'show a'])
  })
})

describe('a page alone on the stack', () => {
  // The last value of each row is what isStranded must answer. Being alone is not enough: tabs,
  // the launch page (backQuits), the login screen (standsAlone) and a locked page all give false.
  it.each<[string, () => void, boolean]>([
    ['a product opened from a shared link', () => reLaunch('/pages_home/merchDetail/merchDetail?id=3'), true],
    ['a page left alone by a redirect', () => (reLaunch('/pages_my/login/login'), redirectTo('/pages_my/orderList/orderList?tab=10')), true],
    ['the same page with a page beneath', () => (switchTab('/pages/my/my'), navigateTo('/pages_my/orderList/orderList')), false],
    ['a tab', () => switchTab('/pages/cart/cart'), false],
    ['the launch page', () => reLaunch('/pages/pageindex/pageindex'), false],
    ['the login screen', () => reLaunch('/pages_my/login/login'), false],
    ['a page whose exit is locked', () => (reLaunch('/pages_my/changepPassword/changepPassword'), lockExit()), false],
  ])('%s offers the home tab: %s', (_, open, home) => {
    open()
    expect(isStranded(currentPage())).toBe(home)
  })

  it('the way home is the home tab, alone', () => {
    reLaunch('/pages_home/merchDetail/merchDetail?id=3')
    expect(goHome().ok).toBe(true)
    // The product page is not left beneath the tab, because switching to a tab replaces the whole
    // stack.
    expect(paths()).toEqual(['pages/home/home'])
  })
})

describe('links by page name', () => {
  it.each([
    [link('orderList', { tab: '10' }), '/pages_my/orderList/orderList?tab=10'],
    [link('cart'), '/pages/cart/cart'],
    [link('orderDetail', { orderid: 2312010020 }), '/pages_cart/orderDetail/orderDetail?orderid=2312010020'],
    [link('merchDetail', { id: undefined, productIds: 'p1' }), '/pages_home/merchDetail/merchDetail?id=&productIds=p1'],
    // values are written as given: callers encode what needs encoding
    [link('merchSearch', { keyword: 'a b&c', buttonName: 1 }), '/pages_home/merchSearch/merchSearch?keyword=a b&c&buttonName=1'],
  ])('%s', (got, want) => {
    // An undefined value keeps its key with nothing after the equals sign, as in
    // "id=&productIds=p1"; the key is not dropped.
    expect(got).toBe(want)
  })

  it('a wrong page, an unknown key or a missing needed key is a type error', () => {
    // These functions are never called: the type checker does the work, and reports an
    // expect-error mark whose line has no error. The length check at run time merely uses the
    // array.
    const unchecked = [
      // @ts-expect-error a page the table does not have
      () => link('orderDetails', { orderid: 1 }),
      // @ts-expect-error a key the page does not read
      () => link('orderDetail', { orderId: 1 }),
      // @ts-expect-error the page needs its order id
      () => link('orderDetail'),
      // @ts-expect-error a page that takes no query
      () => link('cart', { tab: 1 }),
    ]
    expect(unchecked).toHaveLength(4)
  })
})

describe('cart badge', () => {
  it.each([
    [150, '99'],
    [99, '99'],
    [5, '5'],
    [0, undefined],
    [undefined, undefined],
  ])('count %s shows %s', (count, text) => {
    // Puts a badge up first, so the rows that expect undefined prove that the badge was removed
    // and not just never set.
    setCartBadge(3)
    setCartBadge(count)
    // Index 2 is the cart's place in the tab bar. A count of 150 is capped to "99", with no plus
    // sign.
    expect(navState.badges[2]).toBe(text)
  })
})

describe('parseQuery', () => {
  it('splits at & and the first =', () => {
    // "b=x=y" is cut at its first equals sign, giving "x=y"; "c" has none and gets an empty
    // string; the empty piece after the last & is skipped.
    expect(parseQuery('a=1&b=x=y&c&')).toEqual({ a: '1', b: 'x=y', c: '' })
  })
})
