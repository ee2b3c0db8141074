/*
 * Mounts the scanner page on a fake camera and checks what it draws when the camera opens and when
 * permission is refused. camera() has to run before mount(), because the page asks for the camera
 * as it comes up, and flushPromises lets that opening finish before any element is looked for. The
 * fake session raises the shared `stops` counter, which goes back to 0 before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { usePageKit, type PageKit } from '@/testing/pageKit'
import { CameraError, setScannerImpl, type CameraProblem } from '@/platform/scanner'
import Scan from './ScanPage.vue'

let kit: PageKit
let stops: number
beforeEach(() => {
  kit = usePageKit()
  stops = 0
})
afterEach(() => {
  kit.restore()
  setScannerImpl(null)
})

function camera(opts: { torch?: boolean; fails?: CameraProblem }) {
  setScannerImpl({
    prepare: async () => {},
    detectImage: async () => [],
    async openCamera() {
      // Has to be a CameraError: the scan model takes its message from `reason` and treats any
      // other error as 'failed'.
      if (opts.fails) throw new CameraError(opts.fails)
      return { torch: !!opts.torch, attach: async () => {}, setTorch: async () => {}, detect: async () => [], stop: () => void stops++ }
    },
  })
}

describe('the scanner page', () => {
  it.each([
    ['a camera with a torch', { torch: true }, true],
    ['a camera without one', { torch: false }, false],
  ])('%s: the framing box, the album button, the torch only when offered; the camera stops when the page goes', async (_n, opts, torch) => {
    camera(opts)
    const w = mount(Scan)
    await flushPromises()
    expect(w.find('.sc__frame').exists()).toBe(true)
    expect(w.find('[data-testid="scan-album"]').text()).toBe('从相册识别')
    expect(w.find('[data-testid="scan-torch"]').exists()).toBe(torch)
    expect(w.find('[data-testid="scan-nocamera"]').exists()).toBe(false)
    // One session was opened, so unmounting must stop it exactly once.
    w.unmount()
    expect(stops).toBe(1)
  })

  it('permission refused: the message and the album choice, no framing box', async () => {
    camera({ fails: 'denied' })
    const w = mount(Scan)
    await flushPromises()
    const off = w.find('[data-testid="scan-nocamera"]')
    expect(off.find('[data-testid="scan-message"]').text()).toBe('未获得相机权限，请在手机设置中允许使用相机')
    expect(off.find('[data-testid="scan-album-main"]').text()).toBe('从相册识别')
    expect(w.find('.sc__frame').exists()).toBe(false)
    expect(w.find('[data-testid="scan-torch"]').exists()).toBe(false)
  })
})
