import { describe, it, expect } from 'vitest'
import { useE2E } from './harness'

const e = useE2E()

const scrollTopOf = (path: string) =>
  `(() => { const el = document.querySelector('[data-page="${path}"] .q-page__scroll'); return el ? el.scrollTop : -1 })()`

describe('page stack in the browser', () => {
  it('the back key walks the stack back; pages beneath keep their scroll; tabs keep theirs', async () => {
    const page = await e.newPage()
    await e.login(page)
    // the home tab keeps its scroll position across a tab switch (once its floors make it long enough)
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-page="pages/home/home"] .q-page__scroll')
      return !!el && el.scrollHeight - el.clientHeight > 400
    })
    await page.locator('[data-page="pages/home/home"] .q-page__scroll').evaluate((el) => (el.scrollTop = 400))
    await page.getByRole('tab', { name: '分类' }).click()
    await expect.poll(() => page.url()).toMatch(/#\/pages\/cate\/cate$/)
    await page.getByRole('tab', { name: '首页' }).click()
    expect(await page.evaluate(scrollTopOf('pages/home/home'))).toBe(400)

    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('地址管理').click()
    await page.waitForURL(/#\/pages_my\/address\/address$/)
    await expect.poll(() => page.evaluate(() => document.title)).toBe('收货地址')
    await e.shot('navigation-pushed', page)
    // the system back key is navigateBack: back on the mine tab, with the tab bar
    await page.goBack()
    await page.waitForURL(/#\/pages\/my\/my$/)
    await expect.poll(() => page.locator('.q-page--active').getAttribute('data-page')).toBe('pages/my/my')
    expect(await page.locator('[data-page="pages_my/address/address"]').count()).toBe(0)
    await expect.poll(() => page.locator('.q-tabbar').isVisible()).toBe(true)

    // the on-screen back arrow does the same
    await page.getByText('设置').click()
    await page.waitForURL(/#\/pages_my\/setting\/setting$/)
    await page.getByRole('button', { name: '返回' }).click()
    await page.waitForURL(/#\/pages\/my\/my$/)
  })

  it('a typed address starts the app on that page, without a back arrow', async () => {
    const page = await e.newPage()
    await page.goto(e.url + '/#/pages_my/aboutUs/aboutUs')
    await expect.poll(() => page.locator('.q-page--active h1').textContent()).toBe('关于Quorvel')
    expect(await page.getByRole('button', { name: '返回' }).count()).toBe(0)
    await page.goto(e.url + '/#/pages_my/nowhere/nowhere')
    await page.reload()
    // an unknown page starts the app at its entry, which leads to login
    await page.waitForURL(/#\/pages_my\/login\/login$/)
  })
})
