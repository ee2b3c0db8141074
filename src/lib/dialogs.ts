import { ui } from '../platform/ui'

export function showToast(title: string, icon: 'none' | 'success' | 'error' | 'loading' = 'none'): void {
  ui.toast(title, icon)
}

/** Notice dialog: title "提示", one button; completes when closed. */
export async function alert(content: string): Promise<void> {
  await ui.modal({ title: '提示', content, showCancel: false })
}

/** Confirmation dialog: true on confirm, false on cancel. */
export function confirm(content: string): Promise<boolean> {
  return ui.modal({ title: '提示', content, showCancel: true })
}
