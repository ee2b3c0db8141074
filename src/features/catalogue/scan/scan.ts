/**
 * The scanner page: the rear camera looking for a code, the torch, reading a picture from the
 * album, and what a read code does. A product code runs the catalogue's keyword search: one
 * product opens its detail, several open the search list, none says so and the scanner goes on.
 * Any other text (a QR code with an address) is shown for copying, never opened. In the
 * continuous mode ("连续扫码") every product code goes into the restock list instead, and the
 * camera stays open for the next box.
 */
import { reactive } from 'vue'
import { getProduct } from '@/features/catalogue/productCalls'
import { link } from '@/router/links'
import { asList, asText, recordOrEmpty } from '@/lib/loose'
import { setClipboardData } from '@/platform/clipboard'
import { chooseImage, releaseImage } from '@/platform/media'
import { redirectTo } from '@/router/pageStack'
import { createRestockReader, type RestockReader } from '@/features/restock'
import { storage } from '@/platform/storage'
import { CameraError, detectImage, openCamera, prepareScanner, type CameraProblem, type CameraSession, type ScanRead } from '@/platform/scanner'
import { ui } from '@/platform/ui'
import { pickRead, type ReadAction } from './scanRead'

export const NOT_FOUND = '找不到此商品'
export const NO_CODE = '未识别到条码'

export const CAMERA_MESSAGES: Record<CameraProblem, string> = {
  insecure: '当前连接不安全，浏览器不允许使用相机',
  unsupported: '此浏览器不支持打开相机',
  denied: '未获得相机权限，请在手机设置中允许使用相机',
  'no-camera': '未找到可用的相机',
  busy: '相机正被其他应用使用，无法打开',
  failed: '相机无法打开',
}

/** Between two looks at the camera picture. */
export const LOOK_MS = 150
/** After a look the reader could not take (its code did not load, offline): the next one waits this long. */
export const RETRY_MS = 2000
/** A code out of sight this long may act again when it comes back. */
export const FORGET_MS = 2500

export interface ScanState {
  camera: 'idle' | 'starting' | 'on' | 'off'
  /** why the camera is off (null while it works or was closed by the page) */
  problem: CameraProblem | null
  message: string
  torch: boolean
  torchOn: boolean
  /** a read code is being searched */
  searching: boolean
  /** a picture from the album is being read */
  reading: boolean
  /** the text of a code that is not a product, shown for copying */
  text: string | null
  /** the reader could not be loaded (the camera shows, nothing is read) */
  readerFailed: boolean
  /** one code opens its product, or every code goes into the restock list */
  mode: ScanMode
}

export type ScanMode = 'single' | 'continuous'

/** The mode the scanner opens in: the one the buyer chose last. */
export const MODE_KEY = 'scanMode'

export interface ScanOptions {
  /** runs `fn` after `ms`; returns how to cancel it */
  schedule?: (fn: () => void, ms: number) => () => void
  now?: () => number
}

function defaultSchedule(fn: () => void, ms: number): () => void {
  const id = setTimeout(fn, ms)
  return () => clearTimeout(id)
}

export function createScanModel(opts: ScanOptions = {}) {
  const schedule = opts.schedule ?? defaultSchedule
  const now = opts.now ?? (() => Date.now())
  const state = reactive<ScanState>({
    camera: 'idle', problem: null, message: '', torch: false, torchOn: false, searching: false, reading: false, text: null, readerFailed: false,
    mode: 'single',
  })
  let restock: RestockReader | null = null

  /** `remember`: the buyer chose it, so the scanner opens in it next time (a link's mode is not kept). */
  function setMode(mode: ScanMode, remember = true): void {
    state.mode = mode
    if (mode === 'continuous') restock ??= createRestockReader(now)
    if (remember) storage.set(MODE_KEY, mode)
  }
  if (storage.get(MODE_KEY) === 'continuous') setMode('continuous', false)

  let session: CameraSession | null = null
  let cancelLook: (() => void) | null = null
  // each start/stop makes the camera opened by an earlier start stale
  let generation = 0
  // the code that acted last, and when the camera last saw it
  let last: string | null = null
  let lastSeen = 0
  let left = false
  // the page is gone: late answers change nothing
  let closed = false

  async function start(video: HTMLVideoElement | null): Promise<void> {
    const my = ++generation
    left = false
    state.camera = 'starting'
    state.problem = null
    state.message = ''
    // the reader loads while the camera opens
    void prepareScanner().catch(() => {})
    let opened: CameraSession
    try {
      opened = await openCamera()
    } catch (err) {
      if (my !== generation) return
      const reason = err instanceof CameraError ? err.reason : 'failed'
      state.camera = 'off'
      state.problem = reason
      state.message = CAMERA_MESSAGES[reason]
      return
    }
    if (my !== generation) {
      opened.stop()
      return
    }
    session = opened
    state.torch = opened.torch
    state.torchOn = false
    if (video) await opened.attach(video)
    if (my !== generation) return
    state.camera = 'on'
    look(my)
  }

  function look(my: number, ms = LOOK_MS): void {
    cancelLook = schedule(() => void tick(my), ms)
  }

  async function tick(my: number): Promise<void> {
    cancelLook = null
    const s = session
    if (my !== generation || !s) return
    let reads: ScanRead[] = []
    let failed = false
    const since = performance.now()
    try {
      reads = await s.detect()
    } catch {
      // the reader is missing (it loads again on the next look) or took a bad frame: not at full pace
      failed = true
    }
    if (my !== generation) return
    state.readerFailed = failed
    await seen(reads, since)
    if (my === generation && session) look(my, failed ? RETRY_MS : LOOK_MS)
  }

  /** What the camera saw in one look. */
  async function seen(reads: ScanRead[], since?: number): Promise<void> {
    const picked = pickRead(reads)
    if (restock && state.mode === 'continuous' && picked?.action.kind === 'search') {
      // the next box is read while this one is looked up
      if (state.text === null && !left) void restock.read(picked.action.keyword, true, since)
      return
    }
    const t = now()
    if (!picked) {
      if (last !== null && t - lastSeen > FORGET_MS) last = null
      return
    }
    const value = picked.read.rawValue
    if (value === last) {
      lastSeen = t
      return
    }
    if (state.searching || state.reading || state.text !== null || left) return
    last = value
    lastSeen = t
    await act(picked.action)
  }

  async function act(action: ReadAction): Promise<void> {
    if (action.kind === 'none') return
    if (action.kind === 'text') {
      state.text = action.text
      return
    }
    if (restock && state.mode === 'continuous') {
      await restock.read(action.keyword, false)
      return
    }
    await search(action.keyword)
  }

  async function search(keyword: string): Promise<void> {
    state.searching = true
    ui.showLoading('查找商品')
    let body: Record<string, unknown> = {}
    try {
      body = recordOrEmpty(await getProduct({ pageNow: 1, pageSize: 8, keyword }))
    } catch {
      body = {}
    } finally {
      ui.hideLoading()
      state.searching = false
    }
    // refusals and lost connections were already shown by the request layer
    if (closed || body.code !== 1) return
    const data = recordOrEmpty(body.data)
    const products = asList(data.products)
    const total = Math.max(Number(data.total) || 0, products.length)
    if (!products.length) {
      ui.toast(NOT_FOUND, 'none')
      return
    }
    if (total === 1) {
      const p = products[0]
      const url = String(p.group ?? '') === '1'
        ? link('spellGroup', { id: asText(p.id), productIds: asText(p.productId), expiryDate: asText(p.expiryDate) })
        : link('merchDetail', { id: asText(p.id), productIds: asText(p.productId) })
      leave(url)
      return
    }
    leave(link('merchSearch', { keyword: encodeURIComponent(keyword) }))
  }

  /** The scanner gives its place to the result: back from there returns to where the scan began. */
  function leave(url: string): void {
    left = true
    stop()
    redirectTo(url)
  }

  /** Stops the camera (the page closes or is hidden). */
  function stop(): void {
    generation++
    cancelLook?.()
    cancelLook = null
    session?.stop()
    session = null
    if (state.camera !== 'off') state.camera = 'idle'
    state.torchOn = false
  }

  /** The page closes: the camera stops and an answer still on its way is dropped. */
  function close(): void {
    closed = true
    stop()
  }

  async function toggleTorch(): Promise<void> {
    if (!session || !state.torch) return
    const on = !state.torchOn
    try {
      await session.setTorch(on)
      state.torchOn = on
    } catch {
      ui.toast('无法打开手电筒', 'none')
    }
  }

  async function fromAlbum(): Promise<void> {
    if (state.reading || state.searching) return
    const [image] = await chooseImage({ count: 1, sourceType: ['album'] })
    if (!image) return
    state.reading = true
    ui.showLoading('识别中')
    let reads: ScanRead[] | null = null
    try {
      reads = await detectImage(image.file)
    } catch {
      reads = null
    } finally {
      ui.hideLoading()
      state.reading = false
      releaseImage(image)
    }
    if (closed) return
    if (reads === null) {
      ui.toast('识别失败，请重试', 'none')
      return
    }
    const picked = pickRead(reads)
    if (!picked) {
      ui.toast(NO_CODE, 'none')
      return
    }
    // the camera, still looking, does not act on the same code again
    last = picked.read.rawValue
    lastSeen = now()
    await act(picked.action)
  }

  async function copyText(): Promise<void> {
    if (state.text === null) return
    try {
      await setClipboardData(state.text)
      ui.toast('已复制', 'none')
    } catch {
      ui.toast('复制失败，请长按文字复制', 'none')
    }
  }

  function closeText(): void {
    state.text = null
  }

  /** The restock list being filled (continuous mode), for its count. */
  const restockLines = () => restock?.store.list.lines.length ?? 0

  return { state, start, stop, close, seen, toggleTorch, fromAlbum, copyText, closeText, setMode, restockLines }
}

export type ScanModel = ReturnType<typeof createScanModel>
