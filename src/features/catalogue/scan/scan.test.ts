/*
 * Drives createScanModel without a screen, with fakes for the camera, album, clipboard, server
 * answers and time. Scheduled looks land in `looks` instead of a timer, so the camera reads
 * nothing until a test calls look(), which runs one and waits for its effects. Tests queue frames
 * on `camera`, take looks, then check the state, toasts, calls and page stack. The shared
 * variables are reset before each test, and the fakes read them when called, so cameraFails or a
 * new `camera` must be set before start().
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { settle, usePageKit, type PageKit } from '@/testing/pageKit'
import { navigateTo } from '@/router/pageStack'
import { setMediaImpl } from '@/platform/media'
import { setClipboardImpl } from '@/platform/clipboard'
import { CameraError, setScannerImpl, type CameraProblem, type ScanRead } from '@/platform/scanner'
import { memoryKeyval, setKeyvalBackend } from '@/platform/keyval'
import { storage } from '@/platform/storage'
import { setBeepImpl } from '@/platform/beep'
import { setVibrateImpl } from '@/platform/vibrate'
import { restockStore } from '@/features/restock'
import { forgetRestockStores } from '@/features/restock'
import { CAMERA_MESSAGES, FORGET_MS, LOOK_MS, MODE_KEY, NO_CODE, NOT_FOUND, RETRY_MS, createScanModel } from './scan'

const SEARCH = 'com.kzmw.h5.product.es.search'
/**
 * The check digit is valid: the first twelve digits weigh 9 + 3 × 19 = 66, and 4 brings that to
 * 70. The album test ends the same code in 3 to have it rejected.
 */
const EAN = '6923100000074'
const product = (id: number, extra: Record<string, unknown> = {}) => ({ id, productId: 500 + id, commonName: '药' + id, ...extra })

let kit: PageKit
let looks: Array<() => void>
let clock: number
let camera: FakeCamera
let opened: number
let cameraFails: CameraProblem | null
let pictureReads: ScanRead[] | Error

interface FakeCamera {
  torch: boolean
  frames: ScanRead[][]
  stops: number
  torchCalls: boolean[]
}

function newCamera(torch = false): FakeCamera {
  return { torch, frames: [], stops: 0, torchCalls: [] }
}

beforeEach(() => {
  kit = usePageKit()
  looks = []
  clock = 1000
  camera = newCamera()
  opened = 0
  cameraFails = null
  pictureReads = []
  setScannerImpl({
    prepare: async () => {},
    async openCamera() {
      if (cameraFails) throw new CameraError(cameraFails)
      opened++
      const c = camera
      return {
        torch: c.torch,
        attach: async () => {},
        setTorch: async (on: boolean) => void c.torchCalls.push(on),
        // Each look takes one frame; an empty queue reads as a look with no code in sight.
        detect: async () => c.frames.shift() ?? [],
        stop: () => void c.stops++,
      }
    },
    // An Error in `pictureReads` makes the read reject, which the model must tell apart from a
    // picture without a code.
    detectImage: async () => {
      if (pictureReads instanceof Error) throw pictureReads
      return pictureReads
    },
  })
  setMediaImpl({ chooseImage: async () => [{ file: new Blob(['x']), name: 'a.png', size: 1, type: 'image/png', path: 'a.png' }] })
  // the page the scanner was opened from, then the scanner
  navigateTo('/pages_home/merchSearch/merchSearch')
  // The scanner sits on top of the search page, so a result that replaces it leaves the depth at
  // 2, while a pushed page would make it 3.
  navigateTo('/pages_home/scan/scan')
})
afterEach(() => {
  kit.restore()
  // A mode left in storage would make the next test's model open in continuous scanning.
  storage.remove(MODE_KEY)
  setScannerImpl(null)
  setMediaImpl(null)
  setClipboardImpl(null)
})

/**
 * Cancelling a look removes it from `looks`, so an empty array proves that the model has stopped
 * looking. The delay is ignored here; time moves only when a test changes `clock`.
 */
function model() {
  return createScanModel({
    schedule: (fn) => {
      looks.push(fn)
      return () => (looks = looks.filter((f) => f !== fn))
    },
    now: () => clock,
  })
}

/** Lets the camera take one look (the next frame of the fake camera). */
async function look() {
  // The look leaves the queue before it runs, because its tick schedules the next one. A missing
  // look throws, so a test cannot pass on a scanner that has already stopped.
  const fn = looks.shift()
  if (!fn) throw new Error('the scanner is not looking')
  fn()
  await settle()
}

const ean = (v = EAN): ScanRead[] => [{ format: 'ean_13', rawValue: v }]

describe('the camera', () => {
  it.each([
    ['insecure'],
    ['unsupported'],
    ['denied'],
    ['no-camera'],
    ['busy'],
  ] as const)('no camera (%s): a clear message, the album still offered, nothing looking', async (reason) => {
    cameraFails = reason
    const m = model()
    await m.start(null)
    expect(m.state.camera).toBe('off')
    expect(m.state.problem).toBe(reason)
    expect(m.state.message).toBe(CAMERA_MESSAGES[reason])
    // start() returns on the failure before it schedules a first look.
    expect(looks).toHaveLength(0)
    pictureReads = ean()
    kit.on(SEARCH, { code: 1, data: { products: [product(1)], total: 1 } })
    // Reading a picture needs no camera session, so the search and the redirect work the same with
    // the camera off.
    await m.fromAlbum()
    await settle()
    expect(kit.top()?.path).toBe('pages_home/merchDetail/merchDetail')
  })

  it.each([
    ['offered', true],
    ['not offered', false],
  ])('the torch is shown only when the camera offers it (%s)', async (_n, torch) => {
    camera = newCamera(torch)
    const m = model()
    await m.start(null)
    expect(m.state.torch).toBe(torch)
    // Without a torch toggleTorch returns early, so neither the camera nor `torchOn` changes.
    await m.toggleTorch()
    expect(camera.torchCalls).toEqual(torch ? [true] : [])
    expect(m.state.torchOn).toBe(torch)
  })

  it('stops the camera when the page hides, looks again when it shows, and a camera opened after leaving is closed at once', async () => {
    const m = model()
    await m.start(null)
    expect(m.state.camera).toBe('on')
    m.stop()
    expect(camera.stops).toBe(1)
    expect(looks).toHaveLength(0)
    expect(m.state.camera).toBe('idle')

    await m.start(null)
    // Both sessions count their stops on the same `camera` object, so the expected number grows
    // through this test: 1, 2, then 3.
    expect(opened).toBe(2)
    expect(looks).toHaveLength(1)
    m.stop()
    expect(camera.stops).toBe(2)

    // closed while the camera was still opening
    const starting = m.start(null)
    // No session is stored yet, so stop() has nothing to close and only raises the generation from
    // 5 to 6. When the opening finishes, start() still holds 5, sees the difference and stops the
    // new camera itself.
    m.stop()
    await starting
    expect(camera.stops).toBe(3)
    expect(looks).toHaveLength(0)
  })
})

describe('a read code', () => {
  it.each([
    ['one product → its detail, in place of the scanner', { products: [product(1)], total: 1 }, 'pages_home/merchDetail/merchDetail', { id: '1', productIds: '501' }, []],
    ['one group-buy product → the group page', { products: [product(2, { group: 1, expiryDate: '2027-01-01' })], total: 1 }, 'pages_home/spellGroup/spellGroup', { id: '2', productIds: '502', expiryDate: '2027-01-01' }, []],
    ['several → the search list of that keyword', { products: [product(1), product(2)], total: 2 }, 'pages_home/merchSearch/merchSearch', { keyword: EAN }, []],
    ['one on the page of a larger total → the list', { products: [product(1)], total: 3 }, 'pages_home/merchSearch/merchSearch', { keyword: EAN }, []],
    ['none → says so and goes on scanning', { products: [], total: 0 }, 'pages_home/scan/scan', {}, [NOT_FOUND]],
    ['an answer of a strange shape → goes on scanning', { products: 'x' }, 'pages_home/scan/scan', {}, [NOT_FOUND]],
  ])('%s', async (_n, data, path, query, toasts) => {
    // The model takes the larger of `total` and the number of products: one product with a total
    // of 3 counts as 3 and opens the list.
    kit.on(SEARCH, { code: 1, data })
    const m = model()
    await m.start(null)
    camera.frames.push(ean())
    await look()
    expect(kit.called(SEARCH).map((c) => c.keyword)).toEqual([EAN])
    expect(kit.top()?.path).toBe(path)
    expect(kit.top()?.query).toMatchObject(query)
    expect(kit.toasts).toEqual(toasts)
    if (path === 'pages_home/scan/scan') {
      // The tick schedules another look once the search has ended without a result.
      expect(looks).toHaveLength(1)
    } else {
      // the scanner gave its place: back returns to where the scan began
      expect(kit.depth()).toBe(2)
      // leave() stops the camera before redirecting, and the raised generation keeps the running
      // tick from scheduling again.
      expect(camera.stops).toBe(1)
      expect(looks).toHaveLength(0)
    }
  })

  it('an approval number searches in its written form and reaches the list encoded once', async () => {
    kit.on(SEARCH, { code: 1, data: { products: [product(1), product(2)], total: 2 } })
    const m = model()
    await m.start(null)
    camera.frames.push([{ format: 'qr_code', rawValue: '国药准字h20013456' }])
    await look()
    expect(kit.called(SEARCH)[0]?.keyword).toBe('国药准字H20013456')
    // One decode has to give the number back; encoded twice, it would still hold percent signs.
    expect(decodeURIComponent(kit.top()?.query.keyword ?? '')).toBe('国药准字H20013456')
  })

  it('the same code seen again and again acts once; it acts again only after being out of sight', async () => {
    kit.on(SEARCH, { code: 1, data: { products: [], total: 0 } })
    const m = model()
    await m.start(null)
    // The looks fall at 1200, 1400, 1600 and 1800. The first acts, the second refreshes lastSeen,
    // the empty one comes only 200 ms later and forgets nothing, and the fourth refreshes again.
    camera.frames.push(ean(), ean(), [], ean())
    for (let i = 0; i < 4; i++) {
      clock += 200
      await look()
    }
    expect(kit.toasts).toEqual([NOT_FOUND])
    // out of sight long enough, then back
    camera.frames.push([])
    // The code is forgotten only by an empty look: at 4301 it was last seen 2501 ms ago, just over
    // the 2500 limit, so the next sighting acts again.
    clock += FORGET_MS + 1
    await look()
    camera.frames.push(ean())
    await look()
    expect(kit.toasts).toEqual([NOT_FOUND, NOT_FOUND])
    expect(kit.calls.filter((c) => c.method === SEARCH)).toHaveLength(2)
  })

  it('no second search while one is on its way (another code seen meanwhile is left alone)', async () => {
    let answer: (v: unknown) => void = () => {}
    kit.on(SEARCH, () => new Promise((r) => (answer = r)))
    const m = model()
    await m.start(null)
    // Not awaited yet: the search stays open until `answer` is called below.
    const first = m.seen(ean())
    expect(m.state.searching).toBe(true)
    await m.seen(ean('4006381333931'))
    answer({ code: 1, data: { products: [product(1)], total: 1 } })
    await first
    expect(kit.calls.filter((c) => c.method === SEARCH)).toHaveLength(1)
    expect(kit.top()?.path).toBe('pages_home/merchDetail/merchDetail')
    // reads after leaving do nothing
    await m.seen(ean('96385074'))
    // Opening the detail page set `left`, so this read returns before it searches.
    expect(kit.calls.filter((c) => c.method === SEARCH)).toHaveLength(1)
  })

  it('an answer that arrives after the scanner closed changes nothing', async () => {
    let answer: (v: unknown) => void = () => {}
    kit.on(SEARCH, () => new Promise((r) => (answer = r)))
    const m = model()
    await m.start(null)
    const pending = m.seen(ean())
    // close() marks the model closed, and search() checks that mark after its answer arrives,
    // before any toast or redirect.
    m.close()
    expect(camera.stops).toBe(1)
    answer({ code: 1, data: { products: [product(1)], total: 1 } })
    await pending
    expect(kit.top()?.path).toBe('pages_home/scan/scan')
    expect(kit.toasts).toEqual([])
  })

  it('an address in a QR code is shown as text for copying, never opened, and shown once', async () => {
    const copied: string[] = []
    setClipboardImpl({ write: async (t) => void copied.push(t) })
    const m = model()
    await m.start(null)
    const url = 'https://example.com/a?b=1'
    camera.frames.push([{ format: 'qr_code', rawValue: url }], [{ format: 'qr_code', rawValue: url }])
    await look()
    expect(m.state.text).toBe(url)
    expect(kit.top()?.path).toBe('pages_home/scan/scan')
    await m.copyText()
    expect(copied).toEqual([url])
    expect(kit.toasts).toEqual(['已复制'])
    m.closeText()
    // The second frame holds the address still kept as the last code, so closing the text does not
    // bring it straight back.
    await look()
    expect(m.state.text).toBeNull()
    expect(kit.calls.filter((c) => c.method === SEARCH)).toHaveLength(0)
  })
})

describe('a picture from the album', () => {
  it.each([
    ['no code in it', [], [NO_CODE]],
    ['a barcode whose check digit is wrong', ean('6923100000073'), [NO_CODE]],
    ['the reader failed', new Error('wasm'), ['识别失败，请重试']],
  ])('%s', async (_n, reads, toasts) => {
    pictureReads = reads
    const m = model()
    await m.fromAlbum()
    expect(kit.toasts).toEqual(toasts)
    // All three cases end before act(), so no request goes out.
    expect(kit.calls).toHaveLength(0)
    expect(m.state.reading).toBe(false)
  })

  it('a barcode in the picture searches; the camera seeing the same code does not search again', async () => {
    kit.on(SEARCH, { code: 1, data: { products: [], total: 0 } })
    pictureReads = ean()
    const m = model()
    await m.start(null)
    await m.fromAlbum()
    expect(kit.toasts).toEqual([NOT_FOUND])
    camera.frames.push(ean())
    // fromAlbum stores its code as the last one before acting, so the camera's sighting only
    // refreshes the time.
    await look()
    expect(kit.calls.filter((c) => c.method === SEARCH)).toHaveLength(1)
  })

  it('cancelled: nothing happens', async () => {
    setMediaImpl({ chooseImage: async () => [] })
    const m = model()
    await m.fromAlbum()
    expect(kit.toasts).toEqual([])
    // Without an image the model returns before showing its loading notice.
    expect(kit.loading).toEqual([])
  })
})

describe('a reader that cannot load', () => {
  it('looks again slowly, says so, and reads at full pace once it works', async () => {
    const delays: number[] = []
    let fail = true
    setScannerImpl({
      prepare: async () => {},
      openCamera: async () => ({
        torch: false,
        attach: async () => {},
        setTorch: async () => {},
        detect: async () => {
          if (fail) throw new Error('offline')
          return []
        },
        stop: () => {},
      }),
    })
    // Records each delay and still queues the look, so look() drives this model too.
    const m2 = createScanModel({ schedule: (fn, ms) => (delays.push(ms), looks.push(fn), () => {}), now: () => clock })
    await m2.start(null)
    await look()
    expect(m2.state.readerFailed).toBe(true)
    fail = false
    await look()
    expect(m2.state.readerFailed).toBe(false)
    // start() plans the first look after 150 ms, the failed look plans the next after 2000, and
    // the good one returns to 150.
    expect(delays).toEqual([LOOK_MS, RETRY_MS, LOOK_MS])
  })
})

describe('continuous scanning', () => {
  const OTHER = '6923100073313'
  beforeEach(() => {
    setKeyvalBackend(memoryKeyval())
    forgetRestockStores()
    setBeepImpl(() => {})
    setVibrateImpl(() => {})
    // Answers by keyword, so the two barcodes become two different products: EAN gives product 1,
    // any other code product 2.
    kit.on(SEARCH, (p: Record<string, string>) => ({ code: 1, data: { products: [product(p.keyword === EAN ? 1 : 2)], total: 1 } }))
    kit.on('com.kzmw.h5.product.detail', { code: 1, data: { product: { supplyPrice: 1000, inventoryQuantity: 50, isScattered: 1 } } })
  })
  afterEach(() => {
    setKeyvalBackend(null)
    setBeepImpl(null)
    setVibrateImpl(null)
  })

  it('every new box goes into the restock list and the camera stays; a QR text is still shown; the album adds too; the mode is remembered', async () => {
    const m = model()
    // Choosing the mode creates the restock reader, so it comes before the first look.
    m.setMode('continuous')
    await m.start(null)
    camera.frames.push(ean(), ean(), [], ean(OTHER), [{ format: 'qr_code', rawValue: 'https://example.com/x' }])
    for (let i = 0; i < 5; i++) {
      clock += LOOK_MS
      await look()
    }
    // Camera reads are handed to the restock reader without waiting, so the lookups need time to
    // finish before the list is checked.
    await settle()
    expect(kit.top()?.path).toBe('pages_home/scan/scan')
    expect(m.state.camera).toBe('on')
    // The later box comes first, and the repeated frame of the first box did not raise its
    // quantity.
    expect(restockStore().list.lines.map((l) => [l.product?.name, l.quantity])).toEqual([['药2', 1], ['药1', 1]])
    expect(m.state.text).toBe('https://example.com/x')
    m.closeText()
    pictureReads = ean()
    // The picture shows a box already listed, and this read does count: 药1 goes from 1 to 2 while
    // the list keeps two lines.
    await m.fromAlbum()
    expect(restockStore().list.lines.map((l) => l.quantity)).toEqual([1, 2])
    expect(m.restockLines()).toBe(2)
    // A new model reads the stored mode as it is created, so building one shows what was
    // remembered.
    expect(createScanModel().state.mode).toBe('continuous')
    m.setMode('single')
    expect(createScanModel().state.mode).toBe('single')
    // the list's link opens the scanner in the continuous mode without making it the buyer's choice
    m.setMode('continuous', false)
    expect(createScanModel().state.mode).toBe('single')
  })
})
