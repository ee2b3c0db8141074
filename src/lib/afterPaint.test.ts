// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterPictureShown } from './afterPaint'

// a stand-in for the browser's report of largest paints: `paint(el)` reports one
let observers: Array<(list: { getEntries(): Array<{ element: Element }> }) => void> = []
/**
 * Holds callbacks in the shared `observers` list only between observe and disconnect, so a report
 * reaches just the observers still listening. The static type list is what sends afterPictureShown
 * down its observer path.
 */
class FakeObserver {
  static supportedEntryTypes = ['largest-contentful-paint']
  constructor(private cb: (list: { getEntries(): Array<{ element: Element }> }) => void) {}
  observe() {
    observers.push(this.cb)
  }
  disconnect() {
    observers = observers.filter((o) => o !== this.cb)
  }
}
const paint = (element: Element) => observers.slice().forEach((o) => o({ getEntries: () => [{ element }] }))

describe('after a picture has shown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    observers = []
    // A frame is a fake timer of 16 ms here; afterPaint then adds a zero-delay timeout, which the
    // fake clock runs one tick later, at 17.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16))
    vi.stubGlobal('PerformanceObserver', FakeObserver)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('waits for the browser to report that picture, past the next frame', async () => {
    const img = document.createElement('img')
    const run = vi.fn()
    afterPictureShown(img, run)
    // 100 ms is well past a frame but short of the default wait of 300, so only a matching report
    // could start the work now.
    await vi.advanceTimersByTimeAsync(100)
    paint(document.createElement('p'))
    await vi.advanceTimersByTimeAsync(1)
    expect(run).not.toHaveBeenCalled()
    paint(img)
    await vi.advanceTimersByTimeAsync(1)
    expect(run).toHaveBeenCalledOnce()
    // Passes the 300 ms limit: the cleared timer and the done flag must keep `run` from a second
    // call.
    await vi.advanceTimersByTimeAsync(1000)
    expect(run).toHaveBeenCalledOnce()
  })

  it.each([
    ['a picture never reported (not the largest): at the latest after the wait', true, 300],
    ['a browser that does not report paints: after the next frame', false, 17],
  ])('%s', async (_name, reports, at) => {
    if (!reports) vi.stubGlobal('PerformanceObserver', undefined)
    const run = vi.fn()
    afterPictureShown(document.createElement('img'), run)
    await vi.advanceTimersByTimeAsync(at - 2)
    expect(run).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(4)
    expect(run).toHaveBeenCalledOnce()
  })

  it('after a tap the browser reports no more paints: the next frame is enough', async () => {
    // Sets the module's `inputSeen`, which nothing resets. Keep this case last, since a later one
    // in this file would skip the observer.
    dispatchEvent(new Event('pointerdown'))
    const run = vi.fn()
    afterPictureShown(document.createElement('img'), run)
    await vi.advanceTimersByTimeAsync(20)
    expect(run).toHaveBeenCalledOnce()
  })
})
