/*
 * Feeds the app's scanner with barcodes drawn from seeded products, first as pictures handed to
 * the file chooser, then as a film played by a fake camera. The camera tests need a browser of
 * their own, because the film is given to Chromium as a launch argument; e serves the picture test
 * and cam the other two. Where requests are watched, the test also proves that the reader was
 * loaded and that nothing was fetched from elsewhere.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { useE2E, type E2E } from './harness'
import { ean13CheckDigit, ean13Picture, encodePng, encodeY4m, plainPicture, type Grey } from './barcodePicture'

/*
 * Scan search in a real browser against the sandbox. Debian's Chromium has no BarcodeDetector of
 * its own, so these run the ZXing WebAssembly reader, which must come from the app's own origin.
 */

const e = useE2E()
const active = (p: Page) => p.locator('.q-page--active')
const dir = mkdtempSync(join(tmpdir(), 'scan-e2e-'))

/** A product of the demo pharmacy's store, sold, whose barcode no other product there shares. */
function seededProduct(x: E2E): { barcode: string; name: string } {
  // Length 13 suits the EAN-13 drawing, and a barcode held by one row leads straight to one
  // product. The fixed order with OFFSET 3 picks the fourth match, the same one for the same data.
  return x.sandbox.db
    .prepare(
      `SELECT p.barcode, p.common_name AS name FROM skus s JOIN products p ON p.id = s.product_id
       WHERE s.store_id = 1 AND s.on_sale = 1 AND length(p.barcode) = 13
         AND s.id NOT IN (SELECT sku_id FROM group_offers)
       GROUP BY p.barcode HAVING COUNT(*) = 1 ORDER BY p.id LIMIT 1 OFFSET 3`,
    )
    .get() as { barcode: string; name: string }
}

/** Every address the page asked for that is not the sandbox's own. */
function watchRequests(p: Page, own: string): { foreign: string[]; wasm: string[] } {
  // The listener goes on filling the returned object, so call this before the page loads anything
  // and read the lists at the end.
  const seen = { foreign: [] as string[], wasm: [] as string[] }
  p.on('request', (r) => {
    const u = r.url()
    // These addresses carry or point to data already in the browser and reach no server.
    if (u.startsWith('data:') || u.startsWith('blob:')) return
    // The slash closes the port number: without it, an own address ending in :4173 would also
    // accept one ending in :41730.
    if (!u.startsWith(own + '/')) seen.foreign.push(u)
    if (/\.wasm(\?|$)/.test(u)) seen.wasm.push(u)
  })
  return seen
}

async function toast(p: Page, text: string) {
  await p.locator('.van-toast__text', { hasText: text }).first().waitFor({ state: 'visible', timeout: 20000 })
}

async function pickPicture(p: Page, tap: () => Promise<void>, name: string, buffer: Buffer) {
  // Waiting starts before the tap, since a chooser that opened first would be missed.
  const [chooser] = await Promise.all([p.waitForEvent('filechooser'), tap()])
  await chooser.setFiles({ name, mimeType: 'image/png', buffer })
}

async function still(p: Page) {
  await p.locator('.van-toast--loading').waitFor({ state: 'hidden' })
  await p.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
}

describe('scan search from a picture', () => {
  it('home scan icon → 从相册识别 with an EAN-13 of a seeded product → its detail; no code → 未识别到条码; a QR address is shown as text', async () => {
    const product = seededProduct(e)
    const p = await e.newPage()
    const net = watchRequests(p, e.url)
    await e.login(p)
    const scanIcon = active(p).getByRole('button', { name: '扫一扫' })
    await scanIcon.click()
    await p.waitForURL(/#\/pages_home\/scan\/scan$/)
    // this browser has no camera: the message, and the picture choice
    const noCam = active(p).locator('[data-testid="scan-nocamera"]')
    await noCam.waitFor()
    // Only the presence of a message is required, not its wording.
    expect(((await noCam.locator('[data-testid="scan-message"]').textContent()) ?? '').trim()).not.toBe('')
    await still(p)
    await e.shot('scan-nocamera', p)

    await pickPicture(p, () => noCam.getByRole('button', { name: '从相册识别' }).click(), 'box.png', encodePng(ean13Picture(product.barcode)))
    await p.waitForURL(/#\/pages_home\/merchDetail\/merchDetail\?/, { timeout: 30000 })
    await active(p).getByText(product.name).first().waitFor()
    // the scanner gave its place to the product: back is the home
    await p.goBack()
    await p.waitForURL(/#\/pages\/home\/home/)

    // from the search page's bar this time
    await active(p).locator('.q-hbar__field').click()
    await p.waitForURL(/merchSearch/)
    await active(p).getByRole('button', { name: '扫一扫' }).click()
    await p.waitForURL(/#\/pages_home\/scan\/scan$/)
    // The scanner stays open after each of the next three pictures, so this one locator serves
    // them all.
    const album = active(p).locator('[data-testid="scan-album-main"]')
    await album.waitFor()

    await pickPicture(p, () => album.click(), 'wall.png', encodePng(plainPicture()))
    await toast(p, '未识别到条码')
    expect(p.url()).toMatch(/scan\/scan$/)

    // a valid EAN-13 that the store does not sell
    const unknown = '690000000001' + ean13CheckDigit('690000000001')
    await pickPicture(p, () => album.click(), 'other.png', encodePng(ean13Picture(unknown)))
    await toast(p, '找不到此商品')
    expect(p.url()).toMatch(/scan\/scan$/)

    // The ampersand and the script-like part must come back letter for letter as text, and the
    // address must not be opened.
    const address = 'https://pay.example.com/qr?order=1&next=javascript:alert(1)'
    await pickPicture(p, () => album.click(), 'qr.png', await QRCode.toBuffer(address, { type: 'png', width: 480, margin: 4 }))
    const shown = active(p).locator('[data-testid="scan-text"]')
    await shown.waitFor({ timeout: 20000 })
    expect(await shown.locator('[data-testid="scan-text-value"]').textContent()).toBe(address)
    await still(p)
    await e.shot('scan-text', p)
    await shown.getByRole('button', { name: '复制' }).click()
    await toast(p, '已复制')
    await shown.getByRole('button', { name: '关闭' }).click()
    await shown.waitFor({ state: 'hidden' })
    // Anchored at both ends, so it also proves that the page never left the sandbox for the
    // scanned address.
    expect(p.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/#\/pages_home\/scan\/scan$/)

    // the reader came from the app's own files; nothing left this machine
    expect(net.wasm.length).toBeGreaterThan(0)
    expect(net.foreign).toEqual([])
    await p.context().close()
  }, 90000)
})

describe('scan search with the camera', () => {
  // Chromium's fake camera plays this file: a blank wall first (time for a picture of the
  // scanner), then the box's barcode
  const args: string[] = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']
  let product: { barcode: string; name: string }
  beforeAll(() => {
    // The product comes from the database of e but is looked up in the sandbox of cam, so both
    // must be seeded alike.
    product = seededProduct(e)
    const code = ean13Picture(product.barcode)
    // The blank frame copies the size of the barcode frame, because a Y4M stream has one frame
    // size for its whole length.
    const wall: Grey = { width: code.width, height: code.height, data: new Uint8Array(code.width * code.height).fill(200) }
    const file = join(dir, 'box.y4m')
    // Eight blank frames come before twelve with the barcode, 20 in all.
    writeFileSync(file, encodeY4m([...Array<Grey>(8).fill(wall), ...Array<Grey>(12).fill(code)], 4))
    // The path exists only once this hook runs, so it is added to the very array that useE2E is
    // given below, and the browser must not start before that.
    args.push('--use-file-for-fake-video-capture=' + file)
  })
  const cam = useE2E({ browserArgs: args })

  /** The states of every camera track the page opened. */
  const trackStates = (p: Page) => p.evaluate(() => (window as unknown as { scanStreams: MediaStream[] }).scanStreams.flatMap((s) => s.getTracks().map((t) => t.readyState)))

  // Must be used before login: the init script only runs in documents loaded after it is added.
  async function cameraPage() {
    const p = await cam.newPage()
    await p.context().grantPermissions(['camera'], { origin: cam.url })
    // the streams the page opens, to see that they are stopped
    await p.addInitScript(() => {
      const md = navigator.mediaDevices
      // getUserMedia fails when called without its MediaDevices object, so the original is bound
      // before it is replaced.
      const open = md.getUserMedia.bind(md)
      const w = window as unknown as { scanStreams: MediaStream[] }
      // Each document starts with an empty list, so the states read after going back cover the
      // scanner only because hash navigation keeps the same document.
      w.scanStreams = []
      // A refused camera rejects at the await, so the app sees the usual error and only opened
      // streams are recorded.
      md.getUserMedia = async (c) => {
        const s = await open(c)
        w.scanStreams.push(s)
        return s
      }
    })
    return p
  }

  it('the back key closes the scanner and its camera; a search still on its way then changes nothing', async () => {
    const p = await cameraPage()
    await cam.login(p)
    let release: () => void = () => {}
    // The promise callback runs at once, so release already holds the real resolver before any
    // request can arrive.
    const held = new Promise<void>((r) => (release = r))
    let searched = false
    await p.route(/\/h5\/rest\.htm\?/, async (route) => {
      // Only the product search is held back; other calls pass, so the page keeps working
      // meanwhile.
      if (!route.request().url().includes('product.es.search')) return route.continue()
      searched = true
      await held
      await route.continue()
    })
    await active(p).getByRole('button', { name: '扫一扫' }).click()
    await p.waitForURL(/#\/pages_home\/scan\/scan$/)
    // Going back makes sense only once the barcode is read and its search is under way, otherwise
    // nothing late could arrive.
    await expect.poll(() => searched, { timeout: 30000 }).toBe(true)
    await p.goBack()
    await p.waitForURL(/#\/pages\/home\/home/)
    const states = await trackStates(p)
    // every is true for an empty list, so a track must have been opened for the next check to mean
    // anything.
    expect(states.length).toBeGreaterThan(0)
    expect(states.every((t) => t === 'ended')).toBe(true)
    release()
    // The released answer gets a second to arrive and, if it were still heeded, to move the page
    // away from home.
    await p.waitForTimeout(1000)
    expect(p.url()).toMatch(/#\/pages\/home\/home/)
    await p.context().close()
  }, 90000)

  it('the home scan icon opens the camera, which reads the box live and lands on the product', async () => {
    const p = await cameraPage()
    const net = watchRequests(p, cam.url)
    await cam.login(p)
    await active(p).getByRole('button', { name: '扫一扫' }).click()
    await p.waitForURL(/#\/pages_home\/scan\/scan$/)
    await active(p).getByText('将商品条码或二维码放入框内，即可自动识别').waitFor()
    // A ready state of 2 means a frame is at hand, and a width above zero that it has a size, so
    // the screenshot shows the camera picture.
    await p.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('.q-page--active video')
      return !!v && v.readyState >= 2 && v.videoWidth > 0
    })
    // the fake camera offers no torch
    expect(await active(p).locator('[data-testid="scan-torch"]').count()).toBe(0)
    // Has to be taken while the blank frames play, because reading the barcode replaces this page.
    await cam.shot('scan-camera', p)

    await p.waitForURL(/#\/pages_home\/merchDetail\/merchDetail\?/, { timeout: 30000 })
    await active(p).getByText(product.name).first().waitFor()
    // the camera is off once the scanner is gone
    await expect.poll(() => p.evaluate(() => document.querySelectorAll('video').length)).toBe(0)
    // A removed video element does not prove that the camera stopped, so the tracks themselves are
    // asked.
    const tracks = await trackStates(p)
    expect(tracks.length).toBeGreaterThan(0)
    expect(tracks.every((t) => t === 'ended')).toBe(true)
    expect(net.wasm.length).toBeGreaterThan(0)
    expect(net.foreign).toEqual([])
    await p.context().close()
  }, 90000)
})
