/*
 * Shows toasts, dialogs and action sheets with Vant. Toasts and dialogs go through Vant's own
 * functions, while each action sheet gets a small Vue app on its own host element, taken down
 * after it closes. Dialogs and action sheets report a cancel as a resolved value, not as a
 * rejection.
 */
import { createApp, h, ref } from 'vue'
import { showToast, closeToast, showDialog, ActionSheet } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'

export function webToast(title: string, icon: string, duration: number): void {
  // Vant's name for the error look is 'fail'; an unlisted icon, such as 'none', gives plain text.
  const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text'
  showToast({ message: title, type, duration, forbidClick: false, className: 'q-toast' })
}

export function webModal(opts: { title?: string; content: string; showCancel?: boolean; confirmText?: string; cancelText?: string }): Promise<boolean> {
  return showDialog({
    title: opts.title,
    message: opts.content,
    showCancelButton: opts.showCancel !== false,
    confirmButtonText: opts.confirmText ?? '确定',
    cancelButtonText: opts.cancelText ?? '取消',
    confirmButtonColor: '#C00000',
  }).then(
    () => true,
    () => false,
  )
}

export function webHideToast(): void {
  closeToast()
}

/** Resolves with the chosen index, or -1 when cancelled. */
export function webActionSheet(items: string[], title?: string): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    // One closing can report more than once, and the first report wins: after finish(2), a late
    // finish(-1) changes nothing.
    let done = false
    const finish = (i: number) => {
      if (done) return
      done = true
      show.value = false
      resolve(i)
      // The caller has its answer already; the delay leaves the sheet time to animate out before
      // its nodes go.
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 400)
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          'onUpdate:show': (v: boolean) => {
            if (!v) finish(-1)
          },
          title,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          // Vant closes before it reports the choice; closing here keeps the choice from reading as a cancel
          closeOnClickAction: false,
          // The actions keep the order of `items`, so the index tells even equal names apart.
          onSelect: (_a: unknown, index: number) => finish(index),
          onCancel: () => finish(-1),
        }),
    })
    app.mount(host)
  })
}
