/*
 * Drives the frequent-purchase list once with a buyer who has a history and once with an account
 * without orders. The long test filters the list, selects all of it and adds it, then holds the
 * number named in the summary dialog against the rows in the sandbox database. So the page's words
 * are checked against stored data as well as against other parts of the screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'
import { REMOVED_NAME } from '../server/rest/purchaseHistory'

/*
 * Frequent purchases in a real browser against the sandbox: from the mine page to the list, all
 * chosen, one tap, and the cart holding the goods with the summary of what could not be added.
 */

const e = useE2E()
const active = (p: Page) => p.locator('.q-page--active')

/**
 * Waits until the loading toast is gone and the finite animations have ended, so a screenshot
 * shows a page at rest. Animations with endless iterations are let through, because waiting for
 * those would run into the timeout.
 */
async function settle(p: Page) {
  await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

describe('frequent purchases', () => {
  it('mine → 常购清单 → 全选 → 一键加入购物车 → the cart has the goods, the summary names what could not be added', async () => {
    const p = await e.newPage()
    await e.login(p)
    await p.locator('.q-tabbar button', { hasText: '我的' }).click()
    await p.locator('[data-testid="my-frequent"]').click()
    await p.waitForURL(/#\/pages_my\/frequent\/frequent$/)
    const rows = active(p).locator('[data-testid="frequent-row"]')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(20)
    await expect.poll(() => active(p).locator('[data-testid="frequent-change"]', { hasText: '比上次 ↑ ¥0.50' }).count()).toBe(1)
    await active(p).locator('[data-testid="frequent-row"]', { hasText: REMOVED_NAME }).getByText('已下架').waitFor()
    // the most bought first
    const first = (await rows.first().locator('.fq__sub').nth(1).textContent()) ?? ''
    // Text such as 买过4次 gives 4. If the wording is missing, the match is null, Number(undefined)
    // gives NaN, and the comparison fails.
    expect(Number(/买过(\d+)次/.exec(first)?.[1])).toBeGreaterThanOrEqual(4)
    await settle(p)
    await e.shot('frequent-list', p)

    // the search box narrows the list
    const name = ((await rows.first().locator('.fq__name').textContent()) ?? '').trim()
    await active(p).locator('[data-testid="frequent-search"]').fill(name)
    await expect.poll(() => rows.count()).toBeLessThan(20)
    await active(p).locator('[data-testid="frequent-search"]').fill('')
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(20)

    // Counted after the search box is cleared and the full list is back, because the "selected"
    // text below must name exactly this number.
    const total = await rows.count()
    await active(p).locator('[data-testid="frequent-all"]').check()
    await active(p).getByText(`已选${total}种`).waitFor()
    // a double tap adds once
    await active(p).locator('[data-testid="frequent-add"]').dblclick()
    const dialog = p.locator('.van-dialog')
    await dialog.getByText('未能加入：').waitFor({ timeout: 30000 })
    await expect.poll(() => dialog.textContent()).toContain(`${REMOVED_NAME}：商品已下架`)
    const said = (await dialog.textContent()) ?? ''
    const added = Number(/已加入(\d+)种商品/.exec(said)?.[1])
    expect(added).toBeGreaterThan(15)
    await settle(p)
    await e.shot('frequent-summary', p)
    await dialog.locator('.van-dialog__confirm').click()
    await dialog.waitFor({ state: 'hidden' })
    // the cart badge followed while still on the list page
    await expect.poll(() => p.locator('[data-testid="tab-badge-2"]').textContent()).toMatch(/^\d+$/)

    await p.goBack()
    await p.waitForURL(/#\/pages\/my\/my/)
    await p.locator('.q-tabbar button', { hasText: '购物车' }).click()
    await p.waitForURL(/#\/pages\/cart\/cart/)
    await active(p).getByText(name).first().waitFor()
    // A lower bound rather than equality: lines that were in the cart before the test count here
    // too.
    const lines = e.sandbox.db.prepare('SELECT COUNT(*) AS n FROM cart_items WHERE buyer_id = 101').get() as { n: number }
    expect(lines.n).toBeGreaterThanOrEqual(added)
    await p.context().close()
  })

  it('a pharmacy without orders sees the empty list', async () => {
    // With this flag set, logging in as this account leads to the forced password change, and the
    // list could not be reached.
    e.sandbox.db.prepare("UPDATE accounts SET must_change_pwd = 0 WHERE login_name = 'fresh'").run()
    const p = await e.newPage()
    await e.login(p, 'fresh')
    await p.goto(e.url + '/#/pages_my/frequent/frequent')
    await p.reload()
    await active(p).locator('[data-testid="frequent-empty"]').waitFor()
    await e.shot('frequent-empty', p)
    await p.context().close()
  })
})
