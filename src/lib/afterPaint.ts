/**
 * Runs `run` in a task after the next frame has painted: work that is not needed for the first
 * screen (a below-the-fold section, the sanitizer of a description) comes after that screen
 * instead of in the same task.
 */
export function afterPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') return void setTimeout(run, 0)
  requestAnimationFrame(() => setTimeout(run, 0))
}

// The browser reports largest paints only until the first input (a tap, a key): after one, a
// picture's paint is no longer reported and waiting for its report would only wait.
let inputSeen = false
if (typeof addEventListener === 'function') {
  const seen = () => (inputSeen = true)
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, seen, { capture: true, once: true, passive: true })
}

/**
 * Runs `run` in a task after the browser has reported `img` painted as the page's largest paint so
 * far: work asked for in between would still share the line with that paint in its measure. Where
 * paints are not reported (other browsers, or after an input), after the next painted frame; at the
 * latest after `waitMs` (a picture that is not the largest one is never reported).
 */
export function afterPictureShown(img: Element | null | undefined, run: () => void, waitMs = 300): void {
  const types = typeof PerformanceObserver === 'function' ? (PerformanceObserver.supportedEntryTypes ?? []) : []
  if (!img || inputSeen || !types.includes('largest-contentful-paint')) return afterPaint(run)
  let done = false
  const finish = () => {
    if (done) return
    done = true
    observer.disconnect()
    clearTimeout(timer)
    setTimeout(run, 0)
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => (e as PerformanceEntry & { element?: Element | null }).element === img)) finish()
  })
  observer.observe({ type: 'largest-contentful-paint', buffered: true })
  const timer = setTimeout(finish, waitMs)
}
