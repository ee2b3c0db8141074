/*
 * Browses the shop as a logged-in buyer, from the home page through categories and search to the
 * store notice, and compares what is displayed with the seeded data. The tests share one page that
 * is opened and logged in once, and they run in order: most begin on the screen the one before
 * left, which is why several end by going back. The tests on start-up requests open extra pages
 * instead, either in the same context to share the session or in a new one to have none. Native
 * dialogs on the shared page are collected throughout, and the last test expects that there were
 * none.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { useE2E } from './harness'

/*
 * The shop window in a real browser against the sandbox: the home page with its store block,
 * floors and one-tap add to cart, the category tree, product search to the end of its pages and
 * without results, and the store notice with its hostile markup made harmless.
 */

const e = useE2E()
let p: Page
/**
 * Filled by the listener set up before login and read once, at the very end, so a dialog raised in
 * any earlier test on the shared page also fails the last one.
 */
const dialogs: string[] = []

/**
 * A function rather than a constant, because the page is assigned only when beforeAll runs.
 */
const active = () => p.locator('.q-page--active')

async function toast(text: string | RegExp) {
  await p.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible' })
}

/** Screenshots once toasts, loading and page transitions have finished moving. */
async function shot(name: string) {
  await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  // pictures in view have arrived
  await p.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.q-page--active img')].every((img) => {
      // Pictures entirely above or below the window are not waited for: with a window 800 high,
      // one starting at 900 is skipped. An image that is not displayed measures zero at the
      // corner, so it counts as in view and must load too.
      const r = img.getBoundingClientRect()
      // complete is also true for a picture that failed, so a real width is required as well. A
      // broken picture in view makes the screenshot time out.
      return r.bottom < 0 || r.top > innerHeight || (img.complete && img.naturalWidth > 0)
    }),
  )
  await e.shot(name, p)
}

/** Scrolls the top page's own container to its end. */
async function scrollToEnd() {
  await active()
    .locator('.q-page__scroll')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

beforeAll(async () => {
  p = await e.newPage()
  p.on('dialog', (d) => {
    dialogs.push(d.message())
    // Once a dialog listener exists, Playwright no longer closes dialogs by itself, and an
    // unanswered one would block the page.
    void d.dismiss()
  })
  await e.login(p)
})

describe('home', () => {
  it('shows the store, its terms, the banners and the floors', async () => {
    const store = active().locator('[data-testid="home-store"]')
    await store.waitFor()
    await expect.poll(() => store.textContent()).toContain('康达医药（杭州）有限公司')
    // The number of listed products is left open, while the two amounts are fixed by the expected
    // terms.
    await expect.poll(() => active().locator('[data-testid="home-terms"]').textContent()).toMatch(/^上架\d+种 100元起配，500元包邮$/)
    await active().getByRole('heading', { name: '热销推荐' }).waitFor()
    // count does not wait. It relies on the heading above having appeared, which shows that the
    // floors are drawn.
    expect(await active().locator('[data-testid="home-floor"]').count()).toBe(3)
    expect(await active().locator('[data-testid="home-banner"]').count()).toBe(2)
    await active().locator('[data-testid="home-coupons"]').waitFor()
    await shot('catalog-home')
  })

  it("a returning buyer's visit sends the home's first calls while the app's entry is still arriving, once each", async () => {
    // A new page in the same context shares the login, which makes this a returning buyer's visit.
    const q = await p.context().newPage()
    const methods: string[] = []
    let indexSent: () => void = () => undefined
    // Settles once: true when the index call leaves, or false after five seconds. Whichever comes
    // second has no effect. The executor runs at once, so indexSent is in place before the request
    // listener is attached.
    const indexSeen = new Promise<boolean>((resolve) => {
      indexSent = () => resolve(true)
      setTimeout(() => resolve(false), 5000)
    })
    q.on('request', (r) => {
      const m = new URL(r.url()).searchParams.get('method')
      if (!r.url().includes('/h5/rest.htm') || !m) return
      methods.push(m)
      if (m === 'com.kzmw.h5.index.list') indexSent()
    })
    // the entry is held back until the index call has left (or 5 s have passed)
    let early: boolean | null = null
    // Holding the entry script back separates the two possible senders. If the index call could
    // come only from the entry, it would wait for a script that is itself waiting, and early would
    // turn out false after five seconds.
    await q.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
      early = await indexSeen
      await route.continue()
    })
    await q.goto(e.url + '/')
    await q.locator('.q-page--active [data-testid="home-floor"]').first().waitFor()
    expect(early).toBe(true)
    const firstCalls = methods.filter((m) => ['com.kzmw.h5.index.list', 'com.kzmw.h5.pharmacy.coupon.list', 'com.kzmw.h5.cart.list.number'].includes(m))
    // Sorting makes the order of sending irrelevant, but repeats stay in the list: one call sent
    // twice gives four entries and fails the comparison.
    expect(firstCalls.sort()).toEqual(['com.kzmw.h5.cart.list.number', 'com.kzmw.h5.index.list', 'com.kzmw.h5.pharmacy.coupon.list'])
    expect(await q.locator('.q-page--active [data-testid="home-banner"]').count()).toBe(2)
    // Closes the page alone, since its context belongs to the shared page and must stay open.
    await q.close()

    // a visit that opens at another page does not send the home's calls
    const c = await p.context().newPage()
    const cartCalls: string[] = []
    c.on('request', (r) => r.url().includes('/h5/rest.htm') && cartCalls.push(new URL(r.url()).searchParams.get('method') ?? ''))
    await c.goto(e.url + '/#/pages/cart/cart')
    await c.locator('.q-page--active').waitFor()
    // Nothing visible marks the absence of a call, so a late one gets half a second to appear.
    await c.waitForTimeout(500)
    expect(cartCalls).not.toContain('com.kzmw.h5.index.list')
    await c.close()

    // a visit without a session fetches nothing of the home's early start and calls nothing
    const n = await e.newPage()
    const files: string[] = []
    n.on('request', (r) => files.push(new URL(r.url()).pathname))
    await n.goto(e.url + '/')
    await n.getByPlaceholder('请输入用户名').waitFor()
    await n.waitForTimeout(300)
    // Covers both halves of the promise: the early-start script is not downloaded, and no request
    // goes to the API path.
    expect(files.filter((f) => /\/assets\/early-start-|\/h5\/rest\.htm/.test(f))).toEqual([])
    await n.context().close()
  })

  it("the tab's icon is asked for once the page has loaded, not alongside its first files", async () => {
    const q = await p.context().newPage()
    // Zero means not requested yet. Only the first request sets the time, so a repeat cannot move
    // it.
    let iconAt = 0
    q.on('request', (r) => {
      if (new URL(r.url()).pathname === '/static/favicon-32.png' && !iconAt) iconAt = Date.now()
    })
    await q.goto(e.url + '/')
    await q.locator('.q-page--active [data-testid="home-banner"]').first().waitFor()
    await expect.poll(() => q.evaluate(() => document.querySelector('link[rel="icon"]')?.getAttribute('href')), { timeout: 5000 }).toBe('/static/favicon-32.png')
    await expect.poll(() => iconAt, { timeout: 5000 }).toBeGreaterThan(0)
    // loadEventEnd counts milliseconds from timeOrigin, so adding the two gives a clock time
    // comparable with Date.now(). An origin of 1000000 and a load end of 850 give 1000850, and the
    // icon must come later than that.
    const loadedAt = await q.evaluate(() => performance.timeOrigin + (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventEnd)
    expect(iconAt).toBeGreaterThan(loadedAt)
    await q.close()
  })

  it('one tap on a floor card puts it into the cart: the server message and the badge', async () => {
    // An empty cart may have no badge at all. The lookup then gives up after five seconds and
    // counts as 0, as does an empty badge.
    const before = Number((await p.locator('[data-testid="tab-badge-2"]').textContent({ timeout: 5000 }).catch(() => '0')) || 0)
    const card = active().locator('[data-testid="floor-card"]', { hasText: '感冒灵颗粒' })
    await card.scrollIntoViewIfNeeded()
    await shot('catalog-home-floors')
    await card.locator('[data-testid="floor-add"]').click()
    await toast('加入购物车成功')
    // Expects exactly one more than before, so a tap that was handled twice and counted twice
    // would not pass.
    await p.waitForFunction((n) => Number(document.querySelector('[data-testid="tab-badge-2"]')?.textContent ?? 0) === n + 1, before)
    // the tap stayed on the home page
    expect(p.url()).toMatch(/#\/pages\/home\/home/)
  })

  it('the in-app banner opens its product set', async () => {
    await active().locator('[data-testid="home-banner"]').first().click()
    await p.waitForURL(/merchSearch\/merchSearch\?keyButtonId=1/)
    await active().locator('[data-testid="search-card"]').first().waitFor()
    await expect.poll(() => active().locator('.q-navbar__title').textContent()).toBe('换季感冒专场')
    // Returns to the home page, where the following tests expect to start.
    await p.goBack()
    await p.waitForURL(/#\/pages\/home\/home/)
  })
})

describe('categories', () => {
  it('shows the three levels with totals and opens a leaf category', async () => {
    await p.locator('.q-tabbar button', { hasText: '分类' }).click()
    await p.waitForURL(/#\/pages\/cate\/cate/)
    await active().locator('[data-testid="cate-total"]', { hasText: /全部分类\d+/ }).waitFor()
    await active().getByRole('tab', { name: /中西药品/ }).waitFor()
    await active().locator('.cate__head', { hasText: '解热镇痛' }).waitFor()
    await shot('catalog-cate')
    await active().locator('.cate__leaf', { hasText: '感冒用药' }).click()
    await p.waitForURL(/merchSearch\/merchSearch\?categoryId=\d+/)
    await active().locator('[data-testid="search-card"]').first().waitFor()
    await expect.poll(() => active().locator('.q-navbar__title').textContent()).toBe('感冒用药')
    const names = await active().locator('.sc__title').allTextContents()
    expect(names.some((n) => n.includes('感冒灵颗粒'))).toBe(true)
    // Finding the cold remedy alone would also succeed on an unfiltered list. The missing
    // antibiotic shows that the category was applied.
    expect(names.some((n) => n.includes('阿莫西林'))).toBe(false)
    await p.goBack()
    await p.waitForURL(/#\/pages\/cate\/cate/)
  })
})

describe('search', () => {
  it('from the header bar: hot words, then a keyword pages to its end', async () => {
    await p.locator('.q-tabbar button', { hasText: '首页' }).click()
    await p.waitForURL(/#\/pages\/home\/home/)
    await active().getByRole('search').click()
    await p.waitForURL(/merchSearch\?type=homeTopSearch/)
    await active().getByRole('button', { name: '阿胶' }).waitFor()
    await expect.poll(() => active().locator('.q-navbar__title').textContent()).toBe('搜索')

    const input = active().locator('[data-testid="search-input"]')
    await input.fill('片')
    await input.press('Enter')
    const cards = active().locator('[data-testid="search-card"]')
    await cards.first().waitFor()
    // The first page holds 8 results, the size that the paging and sorting checks below build on.
    expect(await cards.count()).toBe(8)
    await shot('catalog-search')

    const end = active().getByText('没有更多内容了')
    // The limit of ten rounds keeps a list that does not end from looping forever; the wait after
    // the loop then reports the failure.
    for (let i = 0; i < 10 && !(await end.isVisible()); i++) {
      const n = await cards.count()
      await scrollToEnd()
      // Waits until cards were added or the end line appeared, so the next scroll is not spent
      // while a page is still on its way. The selector and the count are passed in because the
      // function runs in the browser and cannot see the test's variables.
      await p.waitForFunction(
        ([sel, count]) => document.querySelectorAll(sel as string).length > (count as number) || !!document.querySelector('.q-page--active .ms__end'),
        ['.q-page--active [data-testid="search-card"]', n],
      )
    }
    await end.waitFor()
    const total = await cards.count()
    // More than 16 cards means at least a third page, after 8 + 8, so paging was repeated and not
    // done just once.
    expect(total).toBeGreaterThan(16)
    // each product once
    const ids = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('data-id')))
    expect(new Set(ids).size).toBe(total)
    await scrollToEnd()
    expect(await cards.count()).toBe(total)
  })

  it('the sorts reorder the results', async () => {
    await active().locator('[data-testid="sort-price"]').click()
    const cards = active().locator('[data-testid="search-card"]')
    await cards.first().waitFor()
    // The previous test leaves more than 16 cards on screen, so waiting for the first card would
    // succeed with the old list. Exactly 8 shows that the list was replaced by the first sorted
    // page.
    await p.waitForFunction(() => document.querySelectorAll('.q-page--active [data-testid="search-card"]').length === 8)
    const prices = (await active().locator('.sc__price').allTextContents()).map((t) => Number(t.replace('￥', '')))
    // Compared with a sorted copy, because sort changes its array in place. Equal prices next to
    // each other are allowed.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    await expect.poll(() => active().locator('[data-testid="sort-price"] img').getAttribute('src')).toBe('/static/pri-top.png')
  })

  it('a nonsense keyword finds nothing', async () => {
    const input = active().locator('[data-testid="search-input"]')
    await input.fill('zzqx无此药品')
    await input.press('Enter')
    await active().getByText('找不到此商品').waitFor()
    await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    expect(await active().locator('[data-testid="search-card"]').count()).toBe(0)
  })

  it('a search the server cannot answer says so, not 找不到此商品; 重试 searches again', async () => {
    const search = '**/h5/rest.htm?*method=com.kzmw.h5.product.es.search*'
    // The answer is made up in the browser, so the search does not reach the sandbox. Its body is
    // HTML instead of the data the app asks for.
    await p.route(search, (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body>502 Bad Gateway</body></html>' }))
    const input = active().locator('[data-testid="search-input"]')
    await input.fill('阿莫西林')
    await input.press('Enter')
    await active().getByText('加载失败，请稍后重试').waitFor()
    expect(await active().getByText('找不到此商品').count()).toBe(0)
    // Must come before the retry, or the second search would get the same 502.
    await p.unroute(search)
    await active().getByTestId('load-retry').click()
    await active().locator('[data-testid="search-card"]', { hasText: '阿莫西林' }).first().waitFor()
    expect(await active().getByTestId('load-failed').count()).toBe(0)
  })

  it('the history shows what was searched', async () => {
    // One step back leaves the search page although several keywords were searched on it, so those
    // searches add no entries to the browser history.
    await p.goBack()
    await p.waitForURL(/#\/pages\/home\/home/)
    await active().getByRole('search').click()
    const history = active().locator('[data-testid="search-history"]')
    // The keyword is kept even though it found nothing.
    await history.getByRole('button', { name: 'zzqx无此药品' }).waitFor()
    await history.locator('[data-testid="history-clear"]').click()
    await history.waitFor({ state: 'detached' })
    await p.goBack()
    await p.waitForURL(/#\/pages\/home\/home/)
  })
})

describe('store notice', () => {
  it('shows the terms and the notices as plain text', async () => {
    await active().getByRole('button', { name: '店铺公告' }).click()
    await p.waitForURL(/pharmacyNotice\/pharmacyNotice/)
    await active().locator('[data-testid="notice-delivery"]', { hasText: '全国满100元+运费10元起配；满500元包邮' }).waitFor()
    const notice = active().locator('[data-testid="notice-text"]')
    await notice.getByText('【谨防诈骗】', { exact: false }).waitFor()
    await notice.getByText('本店客服不会索要验证码', { exact: false }).waitFor()
    // No element may exist inside the notice text: markup in the notice has to end up as plain
    // characters or be dropped.
    expect(await notice.locator('.pn__text *').count()).toBe(0)
    await shot('catalog-notice')
    expect(dialogs).toEqual([])
  })
})
