/** Says "已更新到新版本" once, at the first launch of a build that follows another one. */
import { storage } from '@/platform/storage'

export const NEW_BUILD_TEXT = '已更新到新版本'
export const BUILD_KEY = 'APP_BUILD'

storage.keepAcrossClear(BUILD_KEY)

interface Store {
  get(key: string): unknown
  set(key: string, value: unknown): void
}

/** Whether this launch is the first one of a new build; remembers the build either way. */
export function isFirstLaunchOfNewBuild(store: Store, build: string): boolean {
  if (!build) return false
  let before: unknown
  try {
    before = store.get(BUILD_KEY)
  } catch {
    return false
  }
  if (before === build) return false
  try {
    store.set(BUILD_KEY, build)
  } catch {
    // storage full or refused: the app runs on, the message may come again
  }
  return typeof before === 'string' && before !== ''
}
