/**
 * Toast, modal dialog, loading indicator and action sheet. The implementation is swappable (tests
 * record calls; a native wrapper uses the phone's own widgets); the web one uses Vant, loaded on
 * first use so that no page pays for it before it shows something.
 */
export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface UiImpl {
  toast(title: string, icon?: 'none' | 'success' | 'error' | 'loading', duration?: number): void
  modal(opts: ModalOptions): Promise<boolean>
  showLoading(title?: string): void
  hideLoading(): void
  /** closes a toast before its time is up */
  hideToast?(): void
  actionSheet(items: string[], title?: string): Promise<number>
}

// Loaded on first use; every call runs through one chain so a hide never overtakes its show.
type WebUi = typeof import('./ui-web')
let chain: Promise<WebUi> | null = null
function withWeb<T>(fn: (m: WebUi) => T | Promise<T>): Promise<T> {
  const base = chain ?? import('./ui-web')
  let out: T | Promise<T>
  // the chain waits for the call to start, not for a dialog to be closed
  const ran = base.then((m) => {
    out = fn(m)
  })
  chain = ran.then(
    () => base,
    () => base,
  )
  return ran.then(() => out)
}

/** How long a toast stays when its caller does not say. */
export const TOAST_MS = 1500

const webUi: UiImpl = {
  toast(title, icon = 'none', duration = TOAST_MS) {
    void withWeb((m) => m.webToast(title, icon, duration))
  },
  modal(opts) {
    return withWeb((m) => m.webModal(opts))
  },
  showLoading(title = '加载中') {
    void withWeb((m) => m.webLoading(title))
  },
  hideLoading() {
    void withWeb((m) => m.webHideLoading())
  },
  hideToast() {
    void withWeb((m) => m.webHideToast())
  },
  actionSheet(items, title) {
    return withWeb((m) => m.webActionSheet(items, title))
  },
}

let impl: UiImpl = webUi

export function setUiImpl(next: UiImpl | null): void {
  impl = next ?? webUi
}

export const ui: Required<UiImpl> = {
  toast: (...a) => impl.toast(...a),
  modal: (o) => impl.modal(o),
  showLoading: (t) => impl.showLoading(t),
  hideLoading: () => impl.hideLoading(),
  hideToast: () => impl.hideToast?.(),
  actionSheet: (i, t) => impl.actionSheet(i, t),
}
