import { readonly, ref, type Ref } from 'vue'

export const LOAD_FAILED_TEXT = '加载失败，请稍后重试'
export const RETRY_TEXT = '重试'
export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'

export interface FirstLoad {
  /** true while the page has nothing to show because its loads so far have failed */
  readonly failed: Readonly<Ref<boolean>>
  /**
   * The verdict of one load: `true` when its answer is now on screen. A failure after something
   * was shown keeps what the page shows (the request layer's toast says what went wrong).
   */
  settle(ok: boolean): void
  /**
   * The page dropped what it showed and loads afresh ("重试", a pull-down, a new tab): back to its
   * loading look, and the next failure shows the failure state again.
   */
  reset(): void
}

/**
 * The lasting failure state of a page's first load, shared by every page that loads before it can
 * show anything: the page reports each load with `settle`, shows `<LoadFailed>` while `failed`,
 * and loads again on its `retry` event.
 */
export function useFirstLoad(): FirstLoad {
  const failed = ref(false)
  let shown = false
  return {
    failed: readonly(failed),
    settle(ok) {
      if (ok) {
        shown = true
        failed.value = false
      } else if (!shown) failed.value = true
    },
    reset() {
      shown = false
      failed.value = false
    },
  }
}
