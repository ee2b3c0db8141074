/**
 * A fake of the ui facility for tests: records what the user was shown (toasts, dialogs, the
 * loading indicator) and answers dialogs and action sheets as the test says.
 */
import { setUiImpl, type ModalOptions, type UiImpl } from '@/platform/ui'

export interface ToastCall {
  title: string
  icon?: Parameters<UiImpl['toast']>[1]
  duration?: number
}

export interface FakeUi {
  /** the toast texts, in order */
  toasts: string[]
  /** every toast with its icon and duration */
  toastCalls: ToastCall[]
  modals: ModalOptions[]
  /** the loading indicator, in order: "show:<title>" and "hide" */
  loading: string[]
  /** how many times a toast was closed early */
  toastsHidden: number
  /** what the next dialogs answer (true: confirmed) */
  confirmAnswer: boolean
  /** the index the next action sheets answer; -1 is cancelled */
  sheetAnswer: number
  restore(): void
}

/** Installs a fresh fake ui; `restore()` puts the real one back. */
export function installFakeUi(): FakeUi {
  const fake: FakeUi = {
    toasts: [],
    toastCalls: [],
    modals: [],
    loading: [],
    toastsHidden: 0,
    confirmAnswer: true,
    sheetAnswer: -1,
    restore: () => setUiImpl(null),
  }
  setUiImpl({
    toast(title, icon, duration) {
      fake.toasts.push(title)
      fake.toastCalls.push({ title, icon, duration })
    },
    modal: async (o) => (fake.modals.push(o), fake.confirmAnswer),
    showLoading: (t) => void fake.loading.push('show:' + (t ?? '')),
    hideLoading: () => void fake.loading.push('hide'),
    hideToast: () => void fake.toastsHidden++,
    actionSheet: async () => fake.sheetAnswer,
  })
  return fake
}
