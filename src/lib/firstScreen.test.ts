/*
 * Drives the first-screen state through fake time: each case loads its own module copy, takes or
 * releases holds, announces the drawn frame, lets the paint run, then reads `firstScreenShown`.
 * The shared count of holds and the painted flag live in that module, so the cases stay
 * independent only through the reload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

// a fresh module per case: the first screen is shown once per visit
async function fresh() {
  vi.resetModules()
  return import('./firstScreen')
}
const frame = async () => {
  await vi.advanceTimersByTimeAsync(20)
}

describe('the first screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The callback looks up setTimeout when it runs, so a frame lands on the fake clock after 16
    // ms, within the 20 ms that `frame` advances.
    vi.stubGlobal('requestAnimationFrame', (run: () => void) => setTimeout(run, 16))
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it.each([
    ['a page that holds nothing: the first paint after the frame is drawn', [], true],
    ['a page that holds it until its picture has painted', ['hold'], false],
    ['the picture painted', ['hold', 'release'], true],
    ['two holds, one released', ['hold', 'hold', 'release first'], false],
  ])('%s', async (_name, steps, shown) => {
    const s = await fresh()
    const releases: Array<() => void> = []
    for (const step of steps) {
      if (step === 'hold') releases.push(s.holdFirstScreen())
      else if (step === 'release') releases.forEach((r) => r())
      else releases[0]()
    }
    // Even with every hold released the value is false here, because nothing has painted yet.
    expect(s.firstScreenShown.value).toBe(false)
    s.frameDrawn()
    await frame()
    expect(s.firstScreenShown.value).toBe(shown)
  })

  it('is not shown before the frame has painted, however the holds stand', async () => {
    const s = await fresh()
    s.holdFirstScreen()()
    expect(s.firstScreenShown.value).toBe(false)
  })

  it('a hold that is never released ends by itself, so the icons of a page that failed still come', async () => {
    const s = await fresh()
    s.holdFirstScreen()
    s.frameDrawn()
    await frame()
    expect(s.firstScreenShown.value).toBe(false)
    // The hold's timer began before the 20 ms frame step, so this advance carries the clock past
    // its end.
    await vi.advanceTimersByTimeAsync(s.HOLD_MAX_MS)
    expect(s.firstScreenShown.value).toBe(true)
  })

  it('a page that asks to hold after the first screen was shown changes nothing', async () => {
    const s = await fresh()
    s.frameDrawn()
    await frame()
    // The value is already true, so this returns before raising the count, which would otherwise
    // turn it false again.
    s.holdFirstScreen()
    expect(s.firstScreenShown.value).toBe(true)
  })
})
