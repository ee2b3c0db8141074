import { describe, expect, it } from 'vitest'
import { useE2E } from './harness'

const e = useE2E()

describe('a first visit', () => {
  it('the page\'s own boot script runs under the policy and names the login page\'s files, each fetched once; the login is drawn with its frame', async () => {
    const page = await e.newPage()
    const violations: string[] = []
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
    })
    await page.addInitScript(() => {
      const w = window as unknown as { __firstDraw?: string[] }
      // what #app holds the first time it holds anything: frame and page come in one drawing
      new MutationObserver((_, obs) => {
        const app = document.getElementById('app')
        if (!app || !app.children.length) return
        w.__firstDraw = [!!app.querySelector('.q-navbar__title'), !!app.querySelector('.login__title')].map(String)
        obs.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    const answer = await page.goto(e.url + '/')
    expect(String(answer?.headers()['content-security-policy'])).toMatch(/script-src 'self' 'wasm-unsafe-eval' 'sha256-[A-Za-z0-9+/]+=*'/)
    await page.locator('.login__title').waitFor()
    const preloads = await page.evaluate(() => [...document.querySelectorAll('link[rel="modulepreload"], link[rel="preload"]')].map((l) => new URL((l as HTMLLinkElement).href).pathname))
    expect(preloads.some((p) => /^\/assets\/LoginPage-[\w-]+\.js$/.test(p))).toBe(true)
    expect(preloads).toContain('/static/login-title.svg')
    // asked for once: the page's own request found the preloaded one
    expect(asked.filter((p) => p === '/static/login-title.svg')).toHaveLength(1)
    expect(asked.filter((p) => /^\/assets\/LoginPage-[\w-]+\.js$/.test(p))).toHaveLength(1)
    // no separate request for the boot script nor for the entry's style sheet
    expect(asked.filter((p) => p.includes('first-page') || /^\/assets\/index-[\w-]+\.css$/.test(p))).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { __firstDraw?: string[] }).__firstDraw)).toEqual(['true', 'true'])
    expect(violations).toEqual([])
    await page.close()
  })

  it("a visit at the home fetches no style sheet for its first screen: the page itself styles the shared parts and the home", async () => {
    const page = await e.newPage()
    await e.login(page)
    const again = await page.context().newPage()
    const sheets: string[] = []
    again.on('request', (r) => {
      if (r.resourceType() === 'stylesheet' || new URL(r.url()).pathname.endsWith('.css')) sheets.push(new URL(r.url()).pathname)
    })
    await again.goto(e.url + '/')
    await again.locator('[data-testid="home-store"]').waitFor()
    // (the floors below the first screen bring their own later, at their own pace)
    expect(sheets.filter((p) => /\/(LoadFailed|ScanButton|CouponCard|FloorsWaiting)-[\w-]+\.css$/.test(p))).toEqual([])
    expect(sheets.filter((p) => /\/HomePage-[\w-]+\.css$/.test(p))).toEqual([])
    // the app's own sheet and the home's are in the page: not asked for again by a later chunk (the floors)
    await again.locator('[data-testid="floor-card"]').first().waitFor()
    const own = await again.locator('link[rel="stylesheet"][disabled]').evaluateAll((links) => links.map((l) => l.getAttribute('href') ?? ''))
    expect(own).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.css$/), expect.stringMatching(/^\/assets\/HomePage-[\w-]+\.css$/)])
    expect(sheets.filter((p) => own.includes(p))).toEqual([])
    expect(await again.locator('[data-testid="home-store"]').evaluate((el) => [getComputedStyle(el).display, getComputedStyle(el).height])).toEqual(['flex', '76px'])
    // the tab bar's icons come once the first banner has shown
    await expect.poll(() => again.locator('.q-tabbar img').evaluateAll((imgs) => imgs.map((i) => !!i.getAttribute('src') && (i as HTMLImageElement).naturalWidth > 0)), { timeout: 5000 }).toEqual([true, true, true, true])
    // and they are styled: the scan button keeps its size
    expect(await again.locator('button[aria-label="扫一扫"]').evaluate((b) => [getComputedStyle(b).width, getComputedStyle(b).height])).toEqual(['40px', '34px'])
    await page.close()
    await again.close()
  })
})
