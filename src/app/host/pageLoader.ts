import { defineAsyncComponent, type Component } from 'vue'
import PageMissing from './PageMissing.vue'

// every page is its own lazy chunk: src/<package>/<folder>/<name>.vue
const modules = import.meta.glob(['../../pages/*/*.vue', '../../pages_home/*/*.vue', '../../pages_cart/*/*.vue', '../../pages_my/*/*.vue'])

const cache = new Map<string, Component>()

export function pageComponent(path: string): Component {
  let c = cache.get(path)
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

/** Starts fetching a page's chunk now, so the first page does not wait for the entry page first. */
export function preloadPage(path: string): void {
  const load = modules[`../../${path}.vue`] as (() => Promise<unknown>) | undefined
  if (load) void load().catch(() => undefined)
}
