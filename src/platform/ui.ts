/**
 * Toast, modal dialog, loading indicator and action sheet. The implementation is swappable (tests
 * record calls; a native wrapper uses the phone's own widgets); the web one uses Vant, loaded on
 * first use so that no page pays for it before it shows something.
 */
import { hideLightLoading, lightLoadingShown, showLightLoading } from './ui-loading'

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

// Loaded on first use. Every call runs in the order it was made: a call waits for the calls
// before it to have started (not for a dialog to be closed). The loading indicator is drawn
// without Vant (./ui-loading), so a page's first call does not fetch Vant's toast and dialog
// code: it runs at once when nothing is waiting before it.
type WebUi = typeof import('./ui-web')
let web: WebUi | null = null
let loadWeb: Promise<WebUi> | null = null
let tail: Promise<unknown> = Promise.resolve()
let waiting = 0

function webModule(): Promise<WebUi> {
  // a failed fetch (no network) is tried again by the next call
  loadWeb ??= import('./ui-web').then(
    (m) => (web = m),
    (e) => {
      loadWeb = null
      throw e
    },
  )
  return loadWeb
}

function inTurn<T>(fn: () => T | Promise<T>, needsWeb: boolean): Promise<T> {
  if (!waiting && (!needsWeb || web)) {
    try {
      return Promise.resolve(fn())
    } catch (e) {
      return Promise.reject(e)
    }
  }
  waiting++
  let out: T | Promise<T>
  const ran = tail.then(() => (needsWeb ? webModule() : null)).then(() => {
    out = fn()
  })
  tail = ran.then(
    () => undefined,
    () => undefined,
  ).finally(() => waiting--)
  return ran.then(() => out)
}

function withWeb<T>(fn: (m: WebUi) => T | Promise<T>): Promise<T> {
  return inTurn(() => fn(web!), true)
}

/** Fetches Vant's toast code after the first screen, so that a later message does not wait for it. */
function warmWeb(): void {
  if (web || loadWeb) return
  setTimeout(() => void webModule().catch(() => undefined), WARM_MS)
}
const WARM_MS = 3000

/** How long a toast stays when its caller does not say. */
export const TOAST_MS = 1500

// A message stays for its time: a loading indicator asked for meanwhile (the next page's "加载中"
// after "提交成功, then the page change", a reload after an action's answer) waits until the
// message is over instead of taking its place, and is not shown at all when hidden before then.
let messageUntil = 0
let laterLoading: ReturnType<typeof setTimeout> | null = null

function dropLaterLoading(): void {
  if (laterLoading !== null) clearTimeout(laterLoading)
  laterLoading = null
}

const webUi: UiImpl = {
  toast(title, icon = 'none', duration = TOAST_MS) {
    // a message takes the place of the loading indicator, as one Vant toast replaces another
    void withWeb((m) => {
      dropLaterLoading()
      hideLightLoading()
      m.webToast(title, icon, duration)
      messageUntil = icon === 'loading' ? 0 : Date.now() + duration
    })
  },
  modal(opts) {
    return withWeb((m) => m.webModal(opts))
  },
  showLoading(title = '加载中') {
    void inTurn(() => {
      dropLaterLoading()
      const wait = messageUntil - Date.now()
      if (wait > 0) {
        laterLoading = setTimeout(() => {
          laterLoading = null
          showLightLoading(title)
        }, wait)
        return
      }
      web?.webHideToast()
      showLightLoading(title)
    }, false)
  },
  hideLoading() {
    void inTurn(() => {
      dropLaterLoading()
      if (lightLoadingShown()) warmWeb()
      hideLightLoading()
    }, false)
  },
  hideToast() {
    void inTurn(() => {
      messageUntil = 0
      dropLaterLoading()
      hideLightLoading()
      web?.webHideToast()
    }, false)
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
