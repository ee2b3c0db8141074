/*
 * Checks, with service workers allowed, that the app starts from its cache while the network is
 * off, tells the buyer so, and loads without a reload once the network returns. Each test makes
 * its own context and logs in online on a first page, which lets the worker fill its cache. It
 * then closes that page and opens others offline in the same context, because storage and caches
 * are shared only there. The sandbox keeps running throughout; only the context's network is
 * switched.
 */
import { describe, expect, it } from 'vitest'
import { ANDROID_UA, useE2E } from './harness'
import { SEED } from '../server/db/seed'

/**
 * The object is empty until a beforeAll hook fills it, so its members can be read inside tests but
 * not at the top level.
 */
const e = useE2E()

describe('the offline shell', () => {
  it('installs, opens the home from its cache without network, says it is offline, loads when the network is back, and never keeps a signed call', async () => {
    // The context is built by hand because the harness's newPage blocks service workers.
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

      // The network goes off before the second page exists, so its document and scripts cannot
      // come from the server.
      await context.setOffline(true)
      const second = await context.newPage()
      await second.goto(e.url + '/')
      await second.getByText('网络不可用，请检查网络后重试').waitFor({ timeout: 15000 })
      await e.shot('offline-home', second)
      await context.setOffline(false)
      // Nothing reloads the page in between: it has to notice the network's return itself.
      await second.locator('[data-testid="home-store"]').waitFor({ timeout: 15000 })

      const kept = await second.evaluate(async () => {
        const urls: string[] = []
        // Goes through every cache of the origin, whatever its name, and keeps bare paths, so the
        // check for /index.html needs no host.
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
        return urls
      })
      expect(kept.length).toBeGreaterThan(50)
      expect(kept).toContain('/index.html')
      expect(kept.filter((u) => /^\/(h5|register|__|v1|chat)\b/.test(u) || /appToken|sign=/.test(u))).toEqual([])
    } finally {
      // Both tests share the browser, so the context is closed even when an expectation fails.
      await context.close()
    }
  }, 90000)

  it('after an offline start the wallet, the frequent list and a product say so (the list shows what it kept), and load when the network is back', async () => {
    const context = await e.browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, userAgent: ANDROID_UA, locale: 'zh-CN', serviceWorkers: 'allow' })
    try {
      const first = await context.newPage()
      await e.login(first)
      await first.evaluate(() => navigator.serviceWorker.ready)
      await first.goto(e.url + '/#/pages_my/frequent/frequent')
      await first.reload()
      await first.locator('.q-page--active [data-testid="frequent-row"]').first().waitFor({ timeout: 15000 })
      // Counted online, as the number the offline list has to reach.
      const rows = await first.locator('.q-page--active [data-testid="frequent-row"]').count()
      // The aliases are the names of the product address's parameters: id carries pharmacy_sku_id,
      // productIds carries product_id.
      const sku = e.sandbox.db.prepare('SELECT pharmacy_sku_id AS id, product_id AS productIds FROM skus WHERE store_id = ? AND on_sale = 1 LIMIT 1').get(SEED.stores.main) as { id: number; productIds: number }
      await first.close()

      // Leaves the network off for the whole context, pages opened earlier included; the caller
      // turns it on again after checking the offline state.
      const offlineStart = async (path: string) => {
        await context.setOffline(true)
        const p = await context.newPage()
        await p.goto(e.url + '/#/' + path)
        return p
      }

      const frequent = await offlineStart('pages_my/frequent/frequent')
      await frequent.locator('[data-testid="frequent-stale"]').waitFor({ timeout: 15000 })
      await expect.poll(() => frequent.locator('.q-page--active [data-testid="frequent-row"]').count()).toBe(rows)
      await e.shot('offline-frequent', frequent)
      await context.setOffline(false)
      // The notice has to go away on the same page, which shows that the kept rows gave way to a
      // fresh load.
      await expect.poll(() => frequent.locator('[data-testid="frequent-stale"]').count(), { timeout: 15000 }).toBe(0)

      const wallet = await offlineStart('pages_my/myWallet/myWallet')
      await wallet.getByText('网络不可用，请检查网络后重试').waitFor({ timeout: 15000 })
      await context.setOffline(false)
      // "¥12.50" passes; a bare "¥" or "¥12.5" does not, so a placeholder is not taken for the
      // loaded total.
      await expect.poll(() => wallet.locator('[data-testid="wallet-total"]').innerText(), { timeout: 15000 }).toMatch(/^¥\d+\.\d\d$/)

      const detail = await offlineStart(`pages_home/merchDetail/merchDetail?id=${sku.id}&productIds=${sku.productIds}`)
      await detail.getByText('网络不可用，请检查网络后重试').waitFor({ timeout: 15000 })
      await context.setOffline(false)
      await detail.locator('.q-page--active [data-testid="detail-title"]').waitFor({ timeout: 15000 })
    } finally {
      await context.close()
    }
  }, 120000)
})
