/**
 * 大字模式: the app's texts about 1.3 times larger. A build-time pass makes every font-size and
 * line-height follow --q-text-scale, which the root class sets; the choice is kept on the device
 * (a logout keeps it). Storage that refuses it leaves the mode on for this launch only.
 */
import { storage } from '@/platform/storage'

export const LARGE_TEXT_KEY = 'LARGE_TEXT'
export const LARGE_TEXT_CLASS = 'q-large-text'

storage.keepAcrossClear(LARGE_TEXT_KEY)

export function largeTextOn(): boolean {
  return storage.get(LARGE_TEXT_KEY) === true
}

export function applyTextSize(large: boolean, root: HTMLElement | undefined = typeof document === 'undefined' ? undefined : document.documentElement): void {
  root?.classList.toggle(LARGE_TEXT_CLASS, large)
}

export function setLargeText(on: boolean): void {
  storage.set(LARGE_TEXT_KEY, on)
  applyTextSize(on)
}
