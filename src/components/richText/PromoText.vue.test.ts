/*
 * Checks the test for plain text and the promotion line that chooses between drawing text and
 * using the rich-text component. A stub stands in for `RichText.vue` and counts how often its
 * module is loaded, so the cases can tell "not shown" from "not even fetched".
 */
import { describe, it, expect, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { isPlainText } from './plainText'

// the sanitizer's component, recorded: a plain line must not even fetch it
const loaded = vi.hoisted(() => ({ n: 0 }))
// The factory runs when the module is first imported, not when the mock is declared, so `loaded.n`
// stays 0 until a component really asks for it.
vi.mock('./RichText.vue', async () => {
  loaded.n++
  const { defineComponent, h } = await import('vue')
  return { __esModule: true, default: defineComponent({ props: { html: String }, setup: (p) => () => h('div', { class: 'q-rich', 'data-rich': p.html }) }) }
})

describe('promotion line', () => {
  // A lone `>` is plain because it shows as itself in HTML. A character reference such as `&nbsp;`
  // is not: drawn as text, its letters would appear.
  it.each([
    ['满500元包邮', true],
    ['限时特价，每盒立省2元 > 原价', true],
    ['', true],
    ['<span style="color:red">满100减10</span>', false],
    ['满100&nbsp;减10', false],
    ['a &lt;b&gt;', false],
    ['<img src=x onerror=alert(1)>', false],
  ])('%j plain: %s', (text, plain) => {
    expect(isPlainText(text)).toBe(plain)
  })

  it('draws plain words as text without fetching the sanitizer', async () => {
    const { default: PromoText } = await import('./PromoText.vue')
    const w = mount(PromoText, { props: { html: '满500元包邮 不是标签' } })
    await flushPromises()
    expect(w.get('[data-testid="promo-text"]').text()).toBe('满500元包邮 不是标签')
    expect(w.find('[data-rich]').exists()).toBe(false)
    expect(loaded.n).toBe(0)
  })

  it('sends a line with markup through the rich-text component', async () => {
    const { default: PromoText } = await import('./PromoText.vue')
    const html = '<b>满100减10</b><img src=x onerror=alert(1)>'
    const w = mount(PromoText, { props: { html } })
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
    await flushPromises()
    expect(w.find('[data-testid="promo-text"]').exists()).toBe(false)
    expect(w.get('[data-rich]').attributes('data-rich')).toBe(html)
    expect(loaded.n).toBe(1)
  })
})
