/*
 * Checks when the description component pulls in the sanitizer's component: not at all for plain
 * words, and for markup only once a frame has gone by. `RichText.vue` is replaced by a stub that
 * counts its own loading and shows the html it received in `data-rich`. The counter is shared by
 * both cases, so the plain one has to come first.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'

// the sanitizer's component, recorded: plain words never fetch it, markup only after the paint
const loaded = vi.hoisted(() => ({ n: 0 }))
vi.mock('./RichText.vue', async () => {
  loaded.n++
  const { defineComponent, h } = await import('vue')
  return { __esModule: true, default: defineComponent({ props: { html: String }, setup: (p) => () => h('div', { class: 'q-rich', 'data-rich': p.html }) }) }
})

/**
 * An animation frame callback runs before the paint, so the timeout set inside it is what carries
 * the wait past that frame.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))

describe('description below the first screen', () => {
  it('draws plain words at once, as text, without the sanitizer', async () => {
    const { default: LaterRichText } = await import('./LaterRichText.vue')
    const w = mount(LaterRichText, { props: { html: '本品为复方制剂 > 片剂' } })
    expect(w.get('[data-testid="rich-plain"]').text()).toBe('本品为复方制剂 > 片剂')
    await frame()
    await flushPromises()
    expect(loaded.n).toBe(0)
  })

  it('sends markup through the sanitizer only after the first screen has painted', async () => {
    const { default: LaterRichText } = await import('./LaterRichText.vue')
    const html = '<p><strong>阿莫西林</strong></p><img src=x onerror=alert(1)>'
    const w = mount(LaterRichText, { props: { html } })
    expect(w.find('[data-testid="rich-waiting"]').exists()).toBe(true)
    expect(w.find('[data-rich]').exists()).toBe(false)
    // While waiting, the raw markup must not be in the page in any form, not even as an attribute.
    expect(w.html()).not.toContain('onerror')
    await frame()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    expect(w.get('[data-rich]').attributes('data-rich')).toBe(html)
    expect(w.find('[data-testid="rich-waiting"]').exists()).toBe(false)
  })
})
