/**
 * Whether the first page's first screen has painted, its largest picture included: the frame's
 * small pictures (the tab bar's icons) wait for it, so that on a slow line they do not share it
 * with that picture. A page whose first screen waits for a picture holds it until the picture has
 * painted; any other page's first screen is shown with the first frame painted after it is drawn.
 */
import { computed, ref } from 'vue'
import { afterPaint } from './afterPaint'

const holds = ref(0)
const painted = ref(false)
let asked = false
/** A hold that is never released (a page that failed to load, or was left) ends by itself. */
export const HOLD_MAX_MS = 3000

/** Turns true once and stays true (a hold asked for after that holds nothing). */
export const firstScreenShown = computed(() => painted.value && holds.value === 0)

/** Called by the frame once it is drawn: its first paint ends the wait of pages that hold nothing. */
export function frameDrawn(): void {
  if (asked) return
  asked = true
  afterPaint(() => (painted.value = true))
}

/** Called while the first screen is drawn: the screen counts as shown only once `release` is called. */
export function holdFirstScreen(): () => void {
  if (firstScreenShown.value) return () => {}
  holds.value++
  let released = false
  const release = () => {
    if (released) return
    released = true
    holds.value--
  }
  setTimeout(release, HOLD_MAX_MS)
  return release
}
