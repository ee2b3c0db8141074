import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'
import { misfits } from './textFit'

const e = useE2E()

const PAGES: Array<[string, string, string]> = [
  ['home', '/pages/home/home', '[data-testid="home-store"]'],
  ['category', '/pages/cate/cate', '.q-page'],
  ['search', '/pages_home/merchSearch/merchSearch?keyword=' + encodeURIComponent('胶囊'), '.sc'],
  ['product detail', '/pages_home/merchDetail/merchDetail?id=90002&productIds=3002', '.md-price'],
  ['cart', '/pages/cart/cart', '.cart-group'],
  ['order list', '/pages_my/orderList/orderList', '.oc'],
  ['mine', '/pages/my/my', '.orders'],
  ['settings', '/pages_my/setting/setting', '[data-testid="set-large-text"]'],
]

/** The pages of the table that do not fit the screen, with what does not fit; a screenshot of each. */
async function pagesThatDoNotFit(p: Page, mode: string): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {}
  for (const [name, hash, ready] of PAGES) {
    await p.goto(e.url + '/?start=' + Date.now() + '#' + hash)
    await p.locator(ready).first().waitFor()
    await p.waitForTimeout(300)
    const bad = await misfits(p)
    if (bad.length) found[name] = bad
    await e.shot(`text-${mode}-${name.replace(/\s+/g, '-')}`, p)
  }
  return found
}

describe('大字模式', () => {
  it('is switched on in the settings, survives a reload and a logout, and every main page still fits the screen', async () => {
    const p = await e.newPage()
    await e.login(p)
    const baseSize = await p.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))
    expect(await pagesThatDoNotFit(p, 'normal')).toEqual({})
    await p.goto(e.url + '/?start=' + Date.now() + '#/pages_my/setting/setting')
    await p.locator('[data-testid="set-large-text"]').click()
    await expect.poll(() => p.evaluate(() => document.documentElement.classList.contains('q-large-text'))).toBe(true)
    await p.reload()
    await p.locator('[data-testid="set-large-text"]').waitFor()
    expect(await p.evaluate(() => document.documentElement.classList.contains('q-large-text'))).toBe(true)
    expect(await p.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))).toBeCloseTo(baseSize * 1.3, 1)

    expect(await pagesThatDoNotFit(p, 'large')).toEqual({})

    // texts the buyer reads to pick or to check: none is cut to "…", also on a 360 px phone
    // (the category names, the order numbers of the balance and points movements, the end dates
    // of the home's coupons, the cart's store names)
    const whole: Array<[string, string]> = [
      ['/pages/home/home', '.q-coupon-mini__valid, .q-coupon-mini__threshold'],
      ['/pages/cart/cart', '.cart-group__name'],
      ['/pages/cate/cate', '.cate__leaf-name, .cate__name'],
      ['/pages_my/balanceList/balanceList', '.bl__title'],
      ['/pages_my/integral/integral', '.ig__name'],
    ]
    for (const width of [375, 360]) {
      await p.setViewportSize({ width, height: 740 })
      for (const [hash, texts] of whole) {
        await p.goto(e.url + '/?start=' + Date.now() + '#' + hash)
        await p.locator(texts).first().waitFor()
        const cut = await p.locator(texts).evaluateAll((els) => els.filter((el) => el.scrollWidth > el.clientWidth + 1).map((el) => el.textContent))
        expect(cut, `${hash} at ${width} px`).toEqual([])
      }
    }
    // the company types of the store application each fit their own row
    await p.goto(e.url + '/?start=' + Date.now() + '#/pages_home/storeApplication/storeApplication')
    await p.locator('.sa__type').first().waitFor()
    const spilling = await p.locator('.sa__type').evaluateAll((els) => els.filter((el) => el.scrollHeight > el.clientHeight + 1).map((el) => el.textContent?.trim()))
    expect(spilling).toEqual([])
    // an unpaid order's four buttons (联系客服 去支付 再次购买 取消订单) all within the screen at 360 px
    // (a shipped order no longer offers 取消订单)
    const unpaid = e.sandbox.db.prepare('SELECT id FROM orders WHERE user_id = (SELECT user_id FROM orders WHERE id = 2312010030) AND order_status = 8 AND payment_status = 1 AND payment_method_id = 0 AND order_type = 1 ORDER BY id LIMIT 1').get() as { id: number }
    await p.goto(e.url + '/?start=' + Date.now() + '#/pages_cart/orderDetail/orderDetail?orderid=' + unpaid.id)
    await p.locator('.od-btn').first().waitFor()
    expect(await p.locator('.od-btn').allTextContents()).toEqual(['联系客服', '去支付', '再次购买', '取消订单'].map((t) => expect.stringContaining(t)))
    // (once the page has stopped moving in)
    await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    const outside = await p.locator('.od-btn').evaluateAll((els) =>
      els.filter((el) => { const r = el.getBoundingClientRect(); return r.left < 0 || r.right > document.documentElement.clientWidth }).map((el) => el.textContent?.trim()),
    )
    expect(outside).toEqual([])
    // a shipped order's return request: the batch fields show their whole hints ("批号不能为空", "数量不能为空")
    const shipped = e.sandbox.db.prepare('SELECT id FROM orders WHERE order_status = (SELECT order_status FROM orders WHERE id = 2312010030) ORDER BY id LIMIT 1').get() as { id: number }
    await p.goto(e.url + '/?start=' + Date.now() + '#/pages_cart/orderDetail/orderDetail?orderid=' + shipped.id)
    await p.locator('.q-page--active').getByText('申请退货', { exact: true }).click()
    await p.locator('[data-testid="batch-qty"]').first().waitFor()
    await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
    const hintsCut = await p.locator('.q-page--active [data-testid="batch-lot"], .q-page--active [data-testid="batch-qty"]').evaluateAll((els) =>
      (els as HTMLInputElement[])
        .filter((el) => {
          const cs = getComputedStyle(el)
          const g = document.createElement('canvas').getContext('2d')!
          g.font = `${cs.fontSize} ${cs.fontFamily}`
          return g.measureText(el.placeholder).width > el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) + 1
        })
        .map((el) => el.placeholder),
    )
    expect(hintsCut).toEqual([])
    await p.setViewportSize({ width: 375, height: 812 })

    // a logout clears the buyer's data, not the phone's text size
    await p.evaluate(() => localStorage.removeItem('USERDATA'))
    await p.goto(e.url + '/?start=' + Date.now() + '#/pages_my/login/login')
    await p.getByPlaceholder('请输入用户名').waitFor()
    expect(await p.evaluate(() => document.documentElement.classList.contains('q-large-text'))).toBe(true)
    // the two links under the login button each stay on one line, also on a 360 px phone
    await p.setViewportSize({ width: 360, height: 740 })
    const lines = await p.locator('.links a').evaluateAll((els) =>
      els.map((el) => {
        const r = document.createRange()
        r.selectNodeContents(el)
        return new Set(Array.from(r.getClientRects()).map((b) => Math.round(b.top))).size
      }),
    )
    expect(lines).toEqual([1, 1])
    await p.context().close()
  }, 120000)
})
