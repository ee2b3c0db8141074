import { describe, expect, it } from 'vitest'
import PageMissing from './PageMissing.vue'
import { hasPage, pageComponent, preloadPage } from './pageLoader'

const isAsyncWrapper = (c: unknown) => typeof (c as { __asyncLoader?: unknown }).__asyncLoader === 'function'

describe('page loader', () => {
  it('draws a page whose chunk has already run without an async step, and others through one', async () => {
    await preloadPage('pages_my/login/login')
    const login = pageComponent('pages_my/login/login')
    expect(login).toBe((await import('@/features/account/login/LoginPage.vue')).default)
    // the same component every time, so a page drawn again is not rebuilt
    expect(pageComponent('pages_my/login/login')).toBe(login)

    const about = pageComponent('pages_my/aboutUs/aboutUs')
    expect(isAsyncWrapper(about)).toBe(true)
    // a page first drawn through its wrapper keeps it, even once its chunk has arrived
    await preloadPage('pages_my/aboutUs/aboutUs')
    expect(pageComponent('pages_my/aboutUs/aboutUs')).toBe(about)
  })

  it('an unknown page: preloading completes, the page shows as missing', async () => {
    await expect(preloadPage('pages/none/none')).resolves.toBeUndefined()
    expect(hasPage('pages/none/none')).toBe(false)
    expect(pageComponent('pages/none/none')).toBe(PageMissing)
  })
})
