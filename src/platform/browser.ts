import { isHttpUrl } from '../lib/httpUrl'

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

/**
 * Asks for a picture now, ahead of the page that will draw it at the same address (the page's own
 * picture then comes from that request). Only http(s) addresses and paths of the app's own site.
 */
export function preloadPicture(src: unknown): boolean {
  if (typeof src !== 'string' || !(isHttpUrl(src) || /^\/(?![/\\])/.test(src)) || typeof document === 'undefined') return false
  try {
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.href = src
    link.setAttribute('fetchpriority', 'high')
    document.head.appendChild(link)
    return true
  } catch {
    return false
  }
}

/**
 * Puts the tab's icon in place (index.html names it in data-href and starts with an empty one): a
 * browser asks for it as soon as it is named, on a slow line alongside the first page's own files.
 */
export function showTabIcon(): void {
  if (typeof document === 'undefined') return
  const link = document.querySelector<HTMLLinkElement>('link[rel="icon"][data-href]')
  const href = link?.dataset.href
  if (link && href && link.getAttribute('href') !== href) link.setAttribute('href', href)
}
