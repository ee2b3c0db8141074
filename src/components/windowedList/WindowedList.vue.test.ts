/*
 * Checks that a short list is drawn whole and a long one only in part, inside a box of full
 * height. `listOf` mounts the list within a scroll container like the page's and attaches it to
 * the document; the long case also fakes the element sizes, since the window is worked out from
 * them.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import WindowedList from './WindowedList.vue'

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 'o' + i, name: '订单 ' + i }))

// inside the page's own scroll container, as the page frame draws it
function listOf(items: Array<{ id: string; name: string }>) {
  return mount(
    defineComponent({
      setup: () => () =>
        h('div', { class: 'q-page__scroll', style: 'height: 800px; overflow-y: auto' }, [
          h(WindowedList<{ id: string; name: string }>, { items, itemKey: (r: { id: string }) => r.id, estimate: 100 }, { default: ({ item }: { item: { name: string } }) => h('p', { class: 'row' }, item.name) }),
        ]),
    }),
    { attachTo: document.body },
  )
}

describe('a windowed list', () => {
  it('draws a short list whole, as a plain list', async () => {
    const w = listOf(rows(40))
    await flushPromises()
    expect(w.findAll('.row').map((r) => r.text())).toEqual(rows(40).map((r) => r.name))
    expect(w.find('.wl').attributes('data-windowed')).toBeUndefined()
    w.unmount()
  })

  it('draws only the first rows of a long one, in a box as tall as all its rows', async () => {
    // the test document lays nothing out: the container is a screen tall, a row as tall as estimated
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The container is told apart by its class; any other element measures 100, the same as
      // `estimate`, so measuring a row does not change the total height.
      const height = this.classList.contains('q-page__scroll') ? 800 : 100
      return { x: 0, y: 0, top: 0, left: 0, bottom: height, right: 375, width: 375, height, toJSON: () => ({}) } as DOMRect
    })
    const client = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('q-page__scroll') ? 800 : 100
    })
    const w = listOf(rows(2000))
    await flushPromises()
    await nextTick()
    const drawn = w.findAll('.row').map((r) => r.text())
    expect(drawn.length).toBeGreaterThan(0)
    // Eight rows of 100 fill the 800 pixel container; the looser bound leaves room for extra rows
    // drawn beyond the edge.
    expect(drawn.length).toBeLessThan(60)
    expect(drawn[0]).toBe('订单 0')
    // 2000 rows of 100 pixels each: the scrollbar must span the undrawn rows too.
    expect(w.find('.wl').attributes('style')).toContain('height: 200000px')
    w.unmount()
    // The spies sit on `HTMLElement.prototype`, which other tests in this file would share, so
    // they are taken off again.
    rect.mockRestore()
    client.mockRestore()
  })
})
