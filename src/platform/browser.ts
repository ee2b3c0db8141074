import { isHttpUrl } from '../lib/safeUrl'

/**
 * Opening an address outside the app (the phone's browser). Only http(s) addresses are opened;
 * the implementation is swappable for tests and for a native wrapper.
 */
export interface BrowserImpl {
  open(url: string): void
  /** origin of the running app, "" when unknown */
  origin(): string
}

const webBrowser: BrowserImpl = {
  open(url) {
    // noopener: the opened site gets no handle on the app's window
    window.open(url, '_blank', 'noopener,noreferrer')
  },
  origin() {
    return typeof location !== 'undefined' && location.origin && location.origin !== 'null' ? location.origin : ''
  },
}

let impl: BrowserImpl = webBrowser

export function setBrowserImpl(next: BrowserImpl | null): void {
  impl = next ?? webBrowser
}

/** Opens an http(s) address in the browser; false (and nothing opened) for anything else. */
export function openUrl(url: unknown): boolean {
  if (!isHttpUrl(url)) return false
  try {
    impl.open(url)
    return true
  } catch {
    return false
  }
}

/** The app's own origin, for telling its static pages from other sites. */
export function pageOrigin(): string {
  try {
    return impl.origin()
  } catch {
    return ''
  }
}
