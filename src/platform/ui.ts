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
  actionSheet(items: string[], title?: string): Promise<number>
}

const webUi: UiImpl = {
  toast(title, icon = 'none', duration = 1500) {
    void import('./ui-web').then((m) => m.webToast(title, icon, duration))
  },
  modal(opts) {
    return import('./ui-web').then((m) => m.webModal(opts))
  },
  showLoading(title = '加载中') {
    void import('./ui-web').then((m) => m.webLoading(title))
  },
  hideLoading() {
    void import('./ui-web').then((m) => m.webHideLoading())
  },
  actionSheet(items, title) {
    return import('./ui-web').then((m) => m.webActionSheet(items, title))
  },
}

let impl: UiImpl = webUi

export function setUiImpl(next: UiImpl | null): void {
  impl = next ?? webUi
}

export const ui: UiImpl = {
  toast: (...a) => impl.toast(...a),
  modal: (o) => impl.modal(o),
  showLoading: (t) => impl.showLoading(t),
  hideLoading: () => impl.hideLoading(),
  actionSheet: (i, t) => impl.actionSheet(i, t),
}
