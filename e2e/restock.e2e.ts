import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import type Database from 'better-sqlite3'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildSandbox } from '../server/index'
import { SEED } from '../server/db/seed'
import { PHONE, useE2E } from './harness'
import { ean13Picture, encodePng, encodeY4m, type Grey } from './barcodePicture'

/*
 * Restocking from the shelf in a real browser against the sandbox: the fake camera plays three
 * boxes and the first one again, the network is cut, one more box comes from the album, and the
 * list goes into the cart once the network is back. Debian's Chromium has no BarcodeDetector, so
 * this runs the ZXing WebAssembly reader, kept by the offline shell.
 */

interface Box { skuId: number; barcode: string; name: string }

const active = (p: Page) => p.locator('.q-page--active')
const dir = mkdtempSync(join(tmpdir(), 'restock-e2e-'))

/** Four plain products of the demo store sold by the piece from 1 up, each with a barcode of its own. */
function boxes(db: Pick<Database.Database, 'prepare'>): Box[] {
  return db
    .prepare(
      `SELECT s.id AS skuId, p.barcode, p.common_name AS name FROM skus s JOIN products p ON p.id = s.product_id
       WHERE s.store_id = 1 AND s.on_sale = 1 AND s.is_scattered = 1 AND s.min_buy_count <= 1 AND s.stock >= 10
         AND (s.quota_quantity = 0 OR s.quota_quantity >= 5) AND s.supply_price > 0
         AND s.id NOT IN (SELECT sku_id FROM group_offers)
         AND p.barcode NOT IN (SELECT p2.barcode FROM skus s2 JOIN products p2 ON p2.id = s2.product_id WHERE s2.store_id = 1 AND s2.id <> s.id)
       ORDER BY s.id LIMIT 4 OFFSET 6`,
    )
    .all() as Box[]
}

const W = 480
const H = 270
const wall: Grey = { width: W, height: H, data: new Uint8Array(W * H).fill(200) }
/** seconds of the video as frames, at its two frames a second */
const hold = (pic: Grey, seconds: number) => Array<Grey>(Math.round(seconds * 2)).fill(pic)

/** No page sliding in or out, for a picture of the screen. */
async function still(p: Page) {
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

let shelf: Box[] = []
const args: string[] = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']
// the video is made before the browser starts, from the seed that every sandbox is built with:
// a wall, the three boxes with a wall between, the first box again, and a long wall
beforeAll(async () => {
  const sb = await buildSandbox({ dbFile: ':memory:', quiet: true, staticDir: '/nonexistent' })
  shelf = boxes(sb.db)
  sb.close()
  const [a, b, c] = shelf.map((x) => ean13Picture(x.barcode, W, H, 2))
  const frames = [...hold(wall, 2), ...[a, b, c, a].flatMap((box) => [...hold(box, 1.5), ...hold(wall, 2.5)]), ...hold(wall, 20)]
  const file = join(dir, 'shelf.y4m')
  writeFileSync(file, encodeY4m(frames, 2))
  args.push('--use-file-for-fake-video-capture=' + file)
})

const e = useE2E({ browserArgs: args })

describe('restocking from the shelf', () => {
  it('three boxes and a repeat from the camera, one more from the album offline, then the whole list into the cart', async () => {
    expect(shelf).toHaveLength(4)
    expect(boxes(e.sandbox.db)).toEqual(shelf)
    const [a, b, c, d] = shelf
    const context = await e.browser.newContext({ ...PHONE, serviceWorkers: 'allow' })
    await context.grantPermissions(['camera'], { origin: e.url })
    const p = await context.newPage()
    p.on('pageerror', (err) => console.error('[page error]', err.message))
    // every toast text, in order (each stays only a moment), and a camera that can be refused later
    await p.addInitScript(() => {
      const w = window as unknown as { toasts: string[] }
      w.toasts = []
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast__text')) {
          const t = el.textContent ?? ''
          if (t && w.toasts[w.toasts.length - 1] !== t) w.toasts.push(t)
        }
      }).observe(document, { subtree: true, childList: true, characterData: true })
      if (sessionStorage.getItem('no-camera')) {
        navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refused', 'NotAllowedError'))
      }
    })
    const toasts = () => p.evaluate(() => (window as unknown as { toasts: string[] }).toasts)
    const lines = () =>
      active(p).locator('[data-testid="restock-line"]').evaluateAll((els) =>
        els.map((el) => [el.querySelector('.rl__name')?.textContent?.trim() ?? '', el.getAttribute('data-state'), (el.querySelector('input[data-testid="restock-qty"]') as HTMLInputElement | null)?.value ?? '']),
      )
    try {
      await e.login(p)
      // the offline shell is in place, the scanner's reader among its files
      await p.evaluate(() => navigator.serviceWorker.ready)
      const kept = await p.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
        return urls
      })
      expect(kept.filter((u) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(u))).toHaveLength(1)

      // mine → 补货单: empty, and says how to fill it
      await p.goto(e.url + '/#/pages/my/my')
      await p.reload()
      await active(p).locator('[data-testid="my-restock"]').click()
      await p.waitForURL(/#\/pages_my\/restock\/restock$/)
      await active(p).getByText('补货单是空的').waitFor()
      await still(p)
      await e.shot('restock-empty', p)
      await active(p).getByRole('button', { name: '去扫码' }).click()
      await p.waitForURL(/#\/pages_home\/scan\/scan\?mode=continuous$/)
      await active(p).getByText('逐个对准药盒条码，读到即加入补货单').waitFor()

      // the camera reads box after box without a touch; the first box again, later, is one step more
      await expect.poll(async () => (await toasts()).filter((t) => t.startsWith('已加入补货单')).length, { timeout: 60000 }).toBe(4)
      expect((await toasts()).filter((t) => t.startsWith('已加入补货单'))).toEqual([
        expect.stringMatching(new RegExp(`^已加入补货单：.*${a.name} ×1$`)),
        expect.stringMatching(new RegExp(`^已加入补货单：.*${b.name} ×1$`)),
        expect.stringMatching(new RegExp(`^已加入补货单：.*${c.name} ×1$`)),
        expect.stringMatching(new RegExp(`^已加入补货单：.*${a.name} ×2$`)),
      ])
      await still(p)
      await e.shot('restock-scanning', p)
      await active(p).locator('[data-testid="scan-restock"]').click()
      await p.waitForURL(/#\/pages_my\/restock\/restock$/)
      await expect.poll(lines).toEqual([
        [expect.stringContaining(c.name), 'found', '1'],
        [expect.stringContaining(b.name), 'found', '1'],
        [expect.stringContaining(a.name), 'found', '2'],
      ])

      // the network drops; the list survives a reload, and the scanner opens and reads from the album
      await context.setOffline(true)
      await p.evaluate(() => sessionStorage.setItem('no-camera', '1'))
      await p.reload()
      await expect.poll(lines, { timeout: 20000 }).toHaveLength(3)
      await active(p).locator('[data-testid="restock-scan"]').click()
      await p.waitForURL(/#\/pages_home\/scan\/scan\?mode=continuous$/)
      const album = active(p).locator('[data-testid="scan-album-main"]')
      await album.waitFor()
      const [chooser] = await Promise.all([p.waitForEvent('filechooser'), album.click()])
      await chooser.setFiles({ name: 'box.png', mimeType: 'image/png', buffer: encodePng(ean13Picture(d.barcode)) })
      await expect.poll(toasts, { timeout: 20000 }).toContain(`已加入补货单：${d.barcode}（待联网识别）`)
      await active(p).locator('[data-testid="scan-restock"]').click()
      await p.waitForURL(/#\/pages_my\/restock\/restock$/)
      await expect.poll(lines).toEqual([[d.barcode, 'waiting', ''], ...(await lines()).slice(1)])
      await active(p).getByText('待联网识别').waitFor()
      await still(p)
      await e.shot('restock-offline', p)

      // back online: the waiting line is looked up by itself, then one tap puts the list into the cart
      const before = new Map((e.sandbox.db.prepare('SELECT sku_id, quantity FROM cart_items WHERE buyer_id = ?').all(SEED.buyers.demo) as Array<{ sku_id: number; quantity: number }>).map((r) => [r.sku_id, r.quantity]))
      await context.setOffline(false)
      await expect.poll(lines, { timeout: 20000 }).toEqual([
        [expect.stringContaining(d.name), 'found', '1'],
        [expect.stringContaining(c.name), 'found', '1'],
        [expect.stringContaining(b.name), 'found', '1'],
        [expect.stringContaining(a.name), 'found', '2'],
      ])
      await still(p)
      await e.shot('restock-list', p)
      await active(p).getByRole('button', { name: '全部加入购物车' }).click()
      const dialog = p.locator('.van-dialog')
      await dialog.getByText('已加入4种商品').waitFor()
      await dialog.locator('.van-dialog__confirm').click()
      await active(p).getByText('补货单是空的').waitFor()
      const after = new Map((e.sandbox.db.prepare('SELECT sku_id, quantity FROM cart_items WHERE buyer_id = ?').all(SEED.buyers.demo) as Array<{ sku_id: number; quantity: number }>).map((r) => [r.sku_id, r.quantity]))
      expect([a, b, c, d].map((x) => (after.get(x.skuId) ?? 0) - (before.get(x.skuId) ?? 0))).toEqual([2, 1, 1, 1])
    } finally {
      await context.close()
    }
  }, 150000)
})
