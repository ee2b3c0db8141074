/**
 * The on-screen keyboard: its height as it comes and goes, and hiding it. In the browser the
 * height is what the visual viewport loses at the bottom.
 */
export interface KeyboardImpl {
  onHeightChange(fn: (height: number) => void): () => void
  hide(): void
}

const webKeyboard: KeyboardImpl = {
  onHeightChange(fn) {
    const vv = typeof window !== 'undefined' ? window.visualViewport : null
    if (!vv) return () => {}
    const report = () => fn(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)))
    vv.addEventListener('resize', report)
    return () => vv.removeEventListener('resize', report)
  },
  hide() {
    const el = typeof document !== 'undefined' ? (document.activeElement as { blur?: () => void } | null) : null
    el?.blur?.()
  },
}

let impl: KeyboardImpl = webKeyboard

export function setKeyboardImpl(next: KeyboardImpl | null): void {
  impl = next ?? webKeyboard
}

export const keyboard = {
  onHeightChange: (fn: (height: number) => void) => impl.onHeightChange(fn),
  hide: () => impl.hide(),
}
