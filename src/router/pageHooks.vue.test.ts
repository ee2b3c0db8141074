/*
 * Mounts a small page component against the real page stack and checks the order of its lifecycle
 * calls. A host component provides the page instance and marks it mounted, after which stack
 * changes and foreground changes reach the page's hooks. The calls land in one shared log, emptied
 * between steps so that each check sees the latest step alone.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { defineComponent, h, provide, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { onLoad, onShow, onHide, onReady, onUnload, PAGE_CTX } from './pageHooks'
import { navigateTo, navigateBack, resetNavigation, currentPage, markMounted, setForeground, type PageInstance } from './pageStack'

const log: string[] = []

// registers its hooks in an unusual order on purpose: the calls still come load, show, ready
const Page = defineComponent({
  setup() {
    onReady(() => log.push('ready'))
    onShow(() => log.push('show'))
    onHide(() => log.push('hide'))
    onUnload(() => log.push('unload'))
    onLoad((q) => log.push('load ' + JSON.stringify(q)))
    return () => h('div', 'page')
  },
})

function host(page: PageInstance) {
  return defineComponent({
    setup() {
      provide(PAGE_CTX, page)
      // The vnode hook runs after the page's own mounted hooks, so the first show comes from
      // mounting; later ones need the mounted flag set here.
      return () => h(Page, { onVnodeMounted: () => markMounted(page) })
    },
  })
}

beforeEach(() => {
  log.length = 0
  resetNavigation()
})

describe('page lifecycle', () => {
  it('load, show, ready on open; hide and show around a page on top; unload on close', async () => {
    navigateTo('/pages_my/orderList/orderList?tab=10')
    const first = currentPage()!
    const w = mount(host(first))
    expect(log).toEqual(['load {"tab":"10"}', 'show', 'ready'])
    log.length = 0
    navigateTo('/pages_my/aboutUs/aboutUs')
    navigateBack()
    expect(log).toEqual(['hide', 'show'])
    log.length = 0
    setForeground(false)
    setForeground(true)
    expect(log).toEqual(['hide', 'show'])
    log.length = 0
    // Unload comes from the component being unmounted, not from the stack, so the test unmounts it
    // by hand.
    w.unmount()
    await nextTick()
    expect(log).toEqual(['unload'])
  })

  it('a page mounted beneath the top one gets no show until it becomes top', () => {
    navigateTo('/pages_my/orderList/orderList')
    const below = currentPage()!
    navigateTo('/pages_my/aboutUs/aboutUs')
    mount(host(below))
    // Ready does not depend on being on top, but the first show does, so it is held back until
    // navigateBack uncovers the page.
    expect(log).toEqual(['load {}', 'ready'])
    navigateBack()
    expect(log).toEqual(['load {}', 'ready', 'show'])
  })
})
