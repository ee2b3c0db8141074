/*
 * Walks a logged-in buyer through product detail, quantity panel, cart and order confirmation,
 * checking what the screen shows after each action. The first test is one long chain: the cart
 * count read at the start is the base for later ones (3, then 4, 3 and 2), so its steps cannot be
 * reordered or run alone. Where a state cannot be reached by tapping, the test writes it straight
 * into the sandbox database just before the page meets it. The second test has its own page and
 * uses another product, so it does not depend on what the first one leaves in the cart.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'
import { SEED } from '../server/db/seed'

/*
 * From a product detail to the order confirmation in a real browser: the detail with its
 * quantity panel (rules, refusals, badge), the cart (quantity, selection, edit-mode removal) and
 * the minimum-order / free-shipping reminder.
 */

const e = useE2E()

// 阿莫西林克拉维酸钾片: special price shown, sold by the unit, not in the seeded cart
const PRODUCT = { id: SEED.firstPharmacySkuId + 1, productIds: SEED.firstProductId + 1 }
/**
 * Each of the three active parts would set the same flag to its own number, so a failing check
 * tells which one ran: 1 for the image handler, 2 for the script, 3 for the link. The paragraph
 * and the link text are ordinary words that must still be displayed.
 */
const HOSTILE = '<p>正品保障，假一赔十</p><img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script><a href="javascript:window.__pwned=3">详情</a>'

/**
 * Scopes a lookup to the page on top. Popups, dialogs, toasts and tab badges are looked up on the
 * whole document instead.
 */
const active = (p: Page) => p.locator('.q-page--active')

/**
 * A string matches as a substring, so part of the message is enough. Taking the first match keeps
 * two matching toasts from breaking the strict locator.
 */
async function toast(p: Page, text: string | RegExp) {
  await p.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

/**
 * Waiting for hidden also succeeds when no loading toast exists, so this can be called at any
 * moment.
 */
async function settle(p: Page) {
  await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  // Endless animations are left out of the wait, because one that repeats forever would keep it
  // from finishing.
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

async function shot(name: string, p: Page, top = false) {
  if (top) await active(p).locator('.q-page__scroll').evaluate((el) => el.scrollTo(0, 0))
  await settle(p)
  // Lazy pictures are skipped: one outside the view may not start loading, and its promise would
  // stay open. A picture that fails resolves too, so a broken file does not hang the screenshot.
  await p.evaluate(() => Promise.all(Array.from(document.images).filter((i) => !i.complete && i.loading !== 'lazy').map((i) => new Promise((r) => ((i.onload = r), (i.onerror = r))))))
  await e.shot(name, p)
}

/** Opens a page of the app the way a shared link does: a start from its URL. */
async function open(p: Page, hash: string) {
  // The changing start value makes the address differ before the hash. With a hash change alone
  // the browser would stay in the same document and the app would not start afresh.
  await p.goto(e.url + '/?start=' + Date.now() + '#' + hash)
}

async function typeQuantity(p: Page, text: string) {
  const input = p.locator('[data-testid="qty-input"]')
  await input.fill(text)
}

/**
 * The returned locator is looked up again at each use. It therefore survives a redraw of the cart,
 * and can still be used to wait for the line to disappear.
 */
async function cartLine(p: Page, name: string) {
  const line = active(p).locator('[data-testid="cart-line"]', { hasText: name })
  await line.waitFor()
  return line
}

describe('product detail to order confirmation', () => {
  it('adds within the rules, refuses what they forbid, and goes through the cart and the reminder', async () => {
    // Has to be stored before the detail is opened, so that the page loads this text.
    e.sandbox.db.prepare('UPDATE products SET introduction = ? WHERE id = ?').run(HOSTILE, PRODUCT.productIds)
    const p = e.page
    await e.login(p)

    // the detail
    await open(p, `/pages_home/merchDetail/merchDetail?id=${PRODUCT.id}&productIds=${PRODUCT.productIds}`)
    const title = active(p).locator('[data-testid="detail-title"]')
    // textContent returns whatever is there at once, so the check is polled until the product has
    // loaded.
    await expect.poll(() => title.textContent()).toContain('阿莫西林克拉维酸钾片')
    await active(p).locator('[data-testid="swiper-count"]', { hasText: '1/3' }).waitFor()
    await expect.poll(() => active(p).locator('[data-testid="detail-price"]').innerText()).toMatch(/¥16\.74\s*¥18\.60\s*采购价/)
    await active(p).getByText('国药准字H').waitFor()
    // cart count of the seeded cart, unread messages of the service account
    await active(p).locator('[data-testid="cart-badge"]', { hasText: '3' }).waitFor()
    await active(p).locator('[data-testid="unread-badge"]', { hasText: '2' }).waitFor()

    // the hostile introduction shows its text and runs nothing
    await active(p).getByText('正品保障，假一赔十').waitFor()
    // Runs inside the browser and counts what is left in the rendered introduction: script
    // elements, elements with any attribute starting with "on", and links with a javascript
    // address.
    const intro = await p.evaluate(() => {
      const box = document.querySelector('.q-page--active [data-testid="tab-intro"]') as HTMLElement
      return {
        pwned: (window as unknown as { __pwned?: unknown }).__pwned,
        scripts: box.querySelectorAll('script').length,
        handlers: Array.from(box.querySelectorAll('*')).filter((el) => Array.from(el.attributes).some((a) => a.name.startsWith('on'))).length,
        jsLinks: Array.from(box.querySelectorAll('a')).filter((a) => /^javascript:/i.test(a.getAttribute('href') ?? '')).length,
      }
    })
    expect(intro).toEqual({ pwned: undefined, scripts: 0, handlers: 0, jsLinks: 0 })
    // A javascript link acts on a click, so its absence from the count above is followed by a real
    // tap and a second look at the flag. The tap also requires that the link element itself was
    // kept.
    await active(p).locator('[data-testid="tab-intro"] a', { hasText: '详情' }).click()
    expect(await p.evaluate(() => (window as unknown as { __pwned?: unknown }).__pwned)).toBeUndefined()
    await p.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await shot('cart-detail', p, true)

    // coupons of the product: the row opens the list, a coupon is received
    await active(p).locator('[data-testid="coupon-row"]').click()
    const coupons = p.locator('.q-popup', { hasText: '优惠券' })
    await coupons.locator('[data-testid="coupon-card"]').first().waitFor()
    await shot('cart-detail-coupons', p)
    // Picks a coupon of the store that this buyer does not hold yet, read from the database
    // instead of fixed by name. The seed must leave at least one, or fresh[0] is undefined and the
    // next line throws.
    const fresh = e.sandbox.db
      .prepare('SELECT batch_name AS name FROM coupons c WHERE store_id = ? AND NOT EXISTS (SELECT 1 FROM coupon_users u WHERE u.coupon_id = c.id AND u.buyer_id = ?) ORDER BY sort, id')
      .all(SEED.stores.main, SEED.buyers.demo) as Array<{ name: string }>
    const card = coupons.locator('[data-testid="coupon-card"]', { hasText: fresh[0].name }).first()
    await card.getByText('立即领取').click()
    await toast(p, '恭喜您，领取成功')
    // once is all: the card is now marked, and a tap on it asks nothing of the server
    await card.getByRole('button', { name: '已领取' }).waitFor()
    const asked: string[] = []
    // Looks for the method name in both the address and the body, so the call is noticed wherever
    // the name travels.
    const onRequest = (r: import('playwright-core').Request) => void ((r.url() + (r.postData() ?? '')).includes('coupon.receive') && asked.push(r.url()))
    p.on('request', onRequest)
    // The click waits for an enabled button, so a card button carrying the disabled attribute
    // would time out here.
    await card.getByRole('button', { name: '已领取' }).click()
    // Leaves a request triggered by the tap time to show up before the listener is removed and the
    // list is compared.
    await p.evaluate(() => new Promise((r) => setTimeout(r, 100)))
    p.off('request', onRequest)
    expect(asked).toEqual([])
    await coupons.locator('.q-popup__close').click()
    // The popup must be gone from the document before the quantity panel is used, because the
    // close button is later looked up on the whole page and two of them would be ambiguous.
    await coupons.waitFor({ state: 'detached' })

    await active(p).getByRole('tab', { name: '产品说明书' }).click()
    await active(p).getByText('功能主治').waitFor()
    await active(p).getByRole('tab', { name: '产品介绍' }).click()

    // a quantity the rules allow
    await active(p).locator('[data-testid="add-cart"]').click()
    const panel = p.locator('[data-testid="qty-panel"]')
    await panel.waitFor()
    // The panel starts at 1, so two taps give 3.
    await p.locator('[data-testid="qty-plus"]').click()
    await p.locator('[data-testid="qty-plus"]').click()
    await expect.poll(() => p.locator('[data-testid="qty-input"]').inputValue()).toBe('3')
    // The panel's subtotal is 3 × 18.60 = 55.80, reckoned with the second price on the detail and
    // not with 16.74.
    await expect.poll(() => p.locator('[data-testid="qty-subtotal"]').textContent()).toBe('55.80')
    await shot('cart-detail-panel', p)
    await p.locator('[data-testid="qty-confirm"]').click()
    await toast(p, '加入购物车成功')
    await panel.waitFor({ state: 'detached' })
    // Three units were added but the badge goes from 3 to 4: it counts cart lines, not pieces.
    await active(p).locator('[data-testid="cart-badge"]', { hasText: '4' }).waitFor()

    // quantities the panel refuses, each with its message and nothing sent
    await active(p).locator('[data-testid="add-cart"]').click()
    await panel.waitFor()
    // An empty field gets the same message as 0, while text that is no number has its own. The
    // panel is not reopened between rounds, so a refusal has to leave it open.
    for (const [typed, message] of [
      ['abc', '请输入正确的数量'],
      ['0', '数量至少为1'],
      ['', '数量至少为1'],
    ]) {
      await typeQuantity(p, typed)
      await p.locator('[data-testid="qty-confirm"]').click()
      await toast(p, message)
    }
    // past the purchase stock: the server says why and the panel stays open
    await typeQuantity(p, '99999')
    await p.locator('[data-testid="qty-confirm"]').click()
    await toast(p, /库存不足/)
    await expect.poll(() => panel.isVisible()).toBe(true)
    // Still 4, so the refused quantity has not added a line.
    await active(p).locator('[data-testid="cart-badge"]', { hasText: '4' }).waitFor()
    await p.locator('.q-popup__close').click()
    await panel.waitFor({ state: 'detached' })

    // the cart
    await active(p).locator('[data-testid="foot-cart"]').click()
    await p.waitForURL(/#\/pages\/cart\/cart/)
    await active(p).locator('[data-testid="cart-group"]').first().waitFor()
    await expect.poll(() => active(p).locator('[data-testid="cart-group"]').count()).toBe(2)
    const added = await cartLine(p, '阿莫西林克拉维酸钾片')
    await expect.poll(() => added.locator('[data-testid="line-qty"]').inputValue()).toBe('3')
    await p.locator('[data-testid="tab-badge-2"]', { hasText: '4' }).waitFor()
    await shot('cart-list', p)

    // a quantity change through the line
    await added.locator('[data-testid="line-plus"]').click()
    await expect.poll(() => added.locator('[data-testid="line-qty"]').inputValue()).toBe('4')
    // The cart line reckons with the special price: 4 × 16.74 = 66.96.
    await expect.poll(() => added.locator('[data-testid="line-subtotal"]').textContent()).toBe('66.96')

    // a line removed on another device: the server's message, then the cart as it is now
    const elsewhere = await cartLine(p, '对乙酰氨基酚片')
    // data-line carries the id of the cart row. The row is deleted behind the open page, so the
    // next tap refers to a line the server no longer has.
    e.sandbox.db.prepare('DELETE FROM cart_items WHERE id = ?').run(Number(await elsewhere.getAttribute('data-line')))
    await elsewhere.locator('[data-testid="line-plus"]').click()
    await toast(p, '购物车商品已变更，请刷新后重试')
    await elsewhere.waitFor({ state: 'detached' })
    await p.locator('[data-testid="tab-badge-2"]', { hasText: '3' }).waitFor()

    // a typed quantity the line refuses
    await added.locator('[data-testid="line-qty"]').fill('05')
    await added.locator('[data-testid="line-qty"]').blur()
    await toast(p, '请输入正确的数量')
    await expect.poll(() => added.locator('[data-testid="line-qty"]').inputValue()).toBe('4')

    // selection: one line off and on again moves the total
    const total = active(p).locator('[data-testid="cart-total"]')
    // Two taps on the same box end in the state they began with, so the total must return to
    // exactly this text.
    const before = await total.textContent()
    await added.locator('[data-testid="line-check"]').click()
    await expect.poll(() => total.textContent()).not.toBe(before)
    await added.locator('[data-testid="line-check"]').click()
    await expect.poll(() => total.textContent()).toBe(before)

    // edit mode: select only one line, remove it
    await active(p).locator('[data-testid="edit-toggle"]').first().click()
    await active(p).locator('[data-testid="cart-bar-edit"]').waitFor()
    const all = active(p).locator('[data-testid="edit-check-all"]')
    // The starting state is not assumed. From "false" one tap selects everything and the next
    // clears it; from "true" the single tap below clears it. Either way nothing is selected before
    // the one line to delete is ticked.
    if ((await all.getAttribute('aria-checked')) === 'false') {
      await all.click()
      await expect.poll(() => all.getAttribute('aria-checked')).toBe('true')
    }
    await all.click()
    await expect.poll(() => all.getAttribute('aria-checked')).toBe('false')
    const victim = await cartLine(p, '电子体温计')
    await victim.locator('[data-testid="line-check"]').click()
    // The deletion acts on the selection, so the tick must have arrived before the delete button
    // is tapped.
    await expect.poll(() => victim.locator('[data-testid="line-check"]').getAttribute('aria-checked')).toBe('true')
    await active(p).locator('[data-testid="cart-delete"]').click()
    await p.locator('.van-dialog', { hasText: '确认删除' }).waitFor()
    await p.locator('.van-dialog__confirm').click()
    await victim.waitFor({ state: 'detached' })
    // The group disappears with its last line: two groups become one, and the badge drops from 3
    // to 2.
    await expect.poll(() => active(p).locator('[data-testid="cart-group"]').count()).toBe(1)
    await p.locator('[data-testid="tab-badge-2"]', { hasText: '2' }).waitFor()

    // back to normal mode, everything selected, submit below the thresholds
    await active(p).locator('[data-testid="edit-toggle"]').first().click()
    await active(p).locator('[data-testid="cart-bar"]').waitFor()
    const groupAll = active(p).locator('[data-testid="group-check-all"]').first()
    // One tap must end in "true", so this relies on the group not being fully selected on return
    // from edit mode.
    await groupAll.click()
    await expect.poll(() => groupAll.getAttribute('aria-checked')).toBe('true')
    await expect.poll(() => active(p).locator('[data-testid="cart-mail"]').textContent()).toMatch(/^还差[\d.]+元包邮$/)
    await active(p).locator('[data-testid="cart-submit"]').click()
    const reminder = p.locator('.q-dialog1', { hasText: '起配/包邮提醒' })
    await reminder.waitFor()
    // Accepts either wording, since the reminder may name the minimum order or the free shipping.
    await expect.poll(() => reminder.innerText()).toMatch(/加购商品未满足商家(起配金额|包邮)/)
    await shot('cart-reminder', p)

    // going on below the thresholds opens the order confirmation with the selected lines
    const ids = await p.evaluate(() => Array.from(document.querySelectorAll('.q-page--active [data-testid="cart-line"]')).map((l) => l.getAttribute('data-line')))
    await reminder.getByRole('button', { name: '暂不补单，提交订单' }).click()
    await p.waitForURL(/#\/pages_cart\/cartPay\/cartPay\?/)
    // The route and its parameters live behind the hash, so the address's regular search part does
    // not contain them. The hash is cut at its question mark instead.
    const query = new URLSearchParams(new URL(p.url()).hash.split('?')[1] ?? '')
    expect(query.get('ids')).toBe(ids.join(','))
    expect(query.get('sellerId')).toBe(String(SEED.sellers.drugs))
    await shot('cart-pay', p)
  })

  it('a product removed since it was listed shows a clear message, not a broken page', async () => {
    const p = await e.newPage()
    await e.login(p)
    // Taken off sale before the link is opened, so the detail meets a product that was valid when
    // the link was made.
    e.sandbox.db.prepare('UPDATE skus SET on_sale = 0 WHERE pharmacy_sku_id = ?').run(SEED.firstPharmacySkuId + 3)
    await open(p, `/pages_home/merchDetail/merchDetail?id=${SEED.firstPharmacySkuId + 3}&productIds=${SEED.firstProductId + 3}`)
    await active(p).locator('[data-testid="detail-failure"]', { hasText: '该商品已下架或不存在' }).waitFor()
    await shot('cart-detail-gone', p)
    await active(p).getByRole('button', { name: '去逛逛' }).click()
    await p.waitForURL(/#\/pages\/home\/home/)
    // Closes the whole context, which ends this test's separate session along with its page.
    await p.context().close()
  })
})
