/*
 * Mounts the home's header bar and checks its height, taken from `appGlobals` at creation, and
 * where its two tap targets lead on the page stack.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'
import HeaderBar from './HomeHeaderBar.vue'
import { appGlobals } from '@/session/appGlobals'
import { navState, resetNavigation } from '@/router/pageStack'

// The globals and the stack are shared module state; without this reset a `customBar` or an opened
// page would carry over into the next test.
beforeEach(() => {
  resetNavigation()
  appGlobals.customBar = 0
  appGlobals.statusBar = 0
})

describe('headerBar', () => {
  // Both rows add 6 to `customBar`, with `statusBar` at 0: 50 gives 56px, 45 gives 51px.
  it.each([
    [50, '56px'],
    [45, '51px'],
  ])('with customBar %i the bar is %s high', (customBar, height) => {
    appGlobals.customBar = customBar
    const w = mount(HeaderBar)
    expect((w.element as HTMLElement).style.height).toBe(height)
    expect(w.find('input').attributes('placeholder')).toBe('搜索你想要的商品')
    expect(w.find('input').attributes('readonly')).toBeDefined()
  })

  it('keeps the height it was created with', async () => {
    appGlobals.customBar = 50
    const w = mount(HeaderBar)
    // Changed only after mounting; a bar that followed the global would be 86px after the tick.
    appGlobals.customBar = 80
    await w.vm.$nextTick()
    expect((w.element as HTMLElement).style.height).toBe('56px')
  })

  it('a tap on the field opens the search page from the home top', async () => {
    const w = mount(HeaderBar)
    await w.find('input').trigger('click')
    const top = navState.stack[navState.stack.length - 1]
    expect(top?.path).toBe('pages_home/merchSearch/merchSearch')
    expect(top?.query).toEqual({ type: 'homeTopSearch' })
  })

  it('the scan icon is a labelled button that opens the scanner, not the search page', async () => {
    const w = mount(HeaderBar)
    const scan = w.find('button[aria-label="扫一扫"]')
    expect(scan.exists()).toBe(true)
    await scan.trigger('click')
    // Compares the whole stack, so a scan tap that also reached the field's handler would show up
    // as a second page.
    expect(navState.stack.map((p) => p.path)).toEqual(['pages_home/scan/scan'])
  })
})
