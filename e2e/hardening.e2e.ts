import { describe, expect, it } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { useE2E } from './harness'

/*
 * What a buyer meets when things go wrong around the built pages: failed first loads and the
 * ways a page can leave the buyer stuck.
 */

const e = useE2E()
const active = (p: Page) => p.locator('.q-page--active')

async function open(p: Page, hash: string) {
  await p.goto(e.url + '/?start=' + Date.now() + '#' + hash)
}

/** Answers every call of `method` with `how` until the returned function is called. */
async function breakMethod(p: Page, method: string, how: 'http500' | 'abort'): Promise<() => Promise<void>> {
  const handler = (route: Route) => {
    const req = route.request()
    if (!(req.url() + (req.postData() ?? '')).includes(method)) return route.fallback()
    if (how === 'abort') return route.abort('failed')
    return route.fulfill({ status: 500, contentType: 'text/html', body: '<html><body><h1>500 Internal Server Error</h1></body></html>' })
  }
  await p.route('**/h5/**', handler)
  return () => p.unroute('**/h5/**', handler)
}

describe('a first load that fails', () => {
  it.each<[string, string, 'http500' | 'abort', string]>([
    ['home', '/pages/home/home', 'http500', '[data-testid="home-store"]'],
    ['cart', '/pages/cart/cart', 'abort', '[data-testid="cart-group"]'],
    ['category', '/pages/cate/cate', 'http500', '.cate__first'],
    ['order list', '/pages_my/orderList/orderList?tab=-1', 'abort', '[data-testid="order-card"], .ol-empty'],
  ])('%s shows a lasting failure state and "重试" loads it', async (name, path, how, content) => {
    const method = {
      '/pages/home/home': 'com.kzmw.h5.index.list',
      '/pages/cart/cart': 'com.kzmw.h5.cart.list',
      '/pages/cate/cate': 'com.kzmw.h5.product.directory.list',
    }[path.split('?')[0]] ?? 'com.kzmw.h5.order.list'
    const p = await e.newPage()
    await e.login(p)
    const heal = await breakMethod(p, method, how)
    await open(p, path)
    const failed = active(p).locator('[data-testid="load-failed"]')
    await failed.waitFor()
    await expect.poll(() => failed.innerText()).toContain('加载失败，请稍后重试')
    await expect.poll(() => failed.locator('img').getAttribute('src')).toMatch(/static\/empty\.png$/)
    await e.shot('load-failed-' + name, p)
    await heal()
    await failed.getByRole('button', { name: '重试' }).click()
    await active(p).locator(content).first().waitFor()
    await expect.poll(() => failed.count()).toBe(0)
    await p.context().close()
  })
})
