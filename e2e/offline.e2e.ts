/*
 * Takes one browser context through a visit online, a fresh page without network, and the return
 * of the network, then lists what the service worker has kept. The steps build on each other: the
 * offline page can only open from what the first visit stored. The context is made by hand with
 * service workers allowed, and closed even when a check fails.
 */
import { describe, expect, it } from 'vitest'
import { ANDROID_UA, useE2E } from './harness'

const e = useE2E()

describe('the offline shell', () => {
  it('installs, opens the home from its cache without network, says it is offline, loads when the network is back, and never keeps a signed call', async () => {
    const context = await e.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, userAgent: ANDROID_UA, locale: 'zh-CN', serviceWorkers: 'allow' })
    try {
      const first = await context.newPage()
      await e.login(first)
      // the worker is set up a moment after the first page is on screen; "ready" means its files are kept
      expect(await first.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL))).toMatch(/\/sw\.js$/)
      // the page comes without its manifest link, and the app adds it by then
      expect(await (await first.request.get(e.url + '/')).text()).not.toContain('rel="manifest"')
      expect(await first.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')
      const manifest = await (await first.request.get(e.url + '/manifest.webmanifest')).json()
      expect(manifest).toMatchObject({ short_name: 'Quorvel', display: 'standalone', start_url: '/' })
      expect(manifest.icons.map((i: { sizes: string; purpose: string }) => i.sizes + ' ' + i.purpose)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
      await first.close()

      // The first page is closed by now, so the second has no loaded document to lean on and its
      // shell must come from the worker.
      await context.setOffline(true)
      const second = await context.newPage()
      await second.goto(e.url + '/')
      await second.getByText('网络不可用，请检查网络后重试').waitFor({ timeout: 15000 })
      await e.shot('offline-home', second)
      await context.setOffline(false)
      await second.locator('[data-testid="home-store"]').waitFor({ timeout: 15000 })

      const kept = await second.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
        return urls
      })
      // An empty cache would pass the last check without proving anything, so the number of
      // entries and the index page are checked first.
      expect(kept.length).toBeGreaterThan(50)
      expect(kept).toContain('/index.html')
      // Comparing with an empty list makes a failure print the offending paths.
      expect(kept.filter((u) => /^\/(h5|register|__|v1|chat)\b/.test(u) || /appToken|sign=/.test(u))).toEqual([])
    } finally {
      await context.close()
    }
  }, 90000)
})
