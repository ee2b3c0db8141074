import { defineAsyncComponent, type Component } from 'vue'
import { isPagePath } from '../../router/pageTable'
import { PAGE_FILES, type PageLoader } from '../pageFiles'
import PageMissing from './PageMissing.vue'

// every page is its own lazy chunk, fetched by the loader the page files name for its path
const loaderOf = (path: string): PageLoader | undefined => (isPagePath(path) ? PAGE_FILES[path] : undefined)

const cache = new Map<string, Component>()
// pages whose chunk has already arrived and run: drawn at once, without an async step
const arrived = new Map<string, Component>()

export function pageComponent(path: string): Component {
  let c = cache.get(path) ?? arrived.get(path)
  if (!c) {
    const load = loaderOf(path)
    c = load ? defineAsyncComponent({ loader: load, delay: 0 }) : PageMissing
    cache.set(path, c)
  }
  return c
}

export function hasPage(path: string): boolean {
  return loaderOf(path) !== undefined
}

/**
 * Starts fetching a page's chunk now. Completes (never fails) once it has arrived and run, or has
 * failed; a page asked for after that is drawn in the same task as its frame.
 */
export function preloadPage(path: string): Promise<void> {
  const load = loaderOf(path)
  if (!load) return Promise.resolve()
  return load().then(
    (m) => {
      if (m?.default && !cache.has(path)) arrived.set(path, m.default)
    },
    () => undefined,
  )
}
