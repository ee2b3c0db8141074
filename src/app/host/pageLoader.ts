import { defineAsyncComponent, type Component } from 'vue'
import PageMissing from './PageMissing.vue'

// every page is its own lazy chunk: src/<package>/<folder>/<name>.vue
const modules = import.meta.glob(['../../pages/*/*.vue', '../../pages_home/*/*.vue', '../../pages_cart/*/*.vue', '../../pages_my/*/*.vue'])

const cache = new Map<string, Component>()
// pages whose chunk has already arrived and run: drawn at once, without an async step
const arrived = new Map<string, Component>()

export function pageComponent(path: string): Component {
  let c = cache.get(path) ?? arrived.get(path)
  if (!c) {
    const load = modules[`../../${path}.vue`] as (() => Promise<Component>) | undefined
    c = load ? defineAsyncComponent({ loader: load as () => Promise<{ default: Component }>, delay: 0 }) : PageMissing
    cache.set(path, c)
  }
  return c
}

export function hasPage(path: string): boolean {
  return `../../${path}.vue` in modules
}

/**
 * Starts fetching a page's chunk now. Completes (never fails) once it has arrived and run, or has
 * failed; a page asked for after that is drawn in the same task as its frame.
 */
export function preloadPage(path: string): Promise<void> {
  const load = modules[`../../${path}.vue`] as (() => Promise<{ default?: Component }>) | undefined
  if (!load) return Promise.resolve()
  return load().then(
    (m) => {
      if (m?.default && !cache.has(path)) arrived.set(path, m.default)
    },
    () => undefined,
  )
}
