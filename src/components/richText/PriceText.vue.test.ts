import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PriceText from './PriceText.vue'
import { overwritePrice } from '@/lib/richTextHtml'

// What a price showed through the rich-text component (the builder's markup, which the sanitizer
// keeps as it is) is what it shows drawn as text: the same nodes, sizes and words.
const nodes = (el: Element) =>
  [...el.childNodes]
    .filter((n) => n.nodeType !== 8 && !(n.nodeType === 3 && n.textContent === '')) // Vue's placeholders
    .map((n) => (n.nodeType === 3 ? ['text', n.textContent] : [(n as HTMLElement).tagName, (n as HTMLElement).style.fontSize, n.textContent]))

describe('price drawn as text', () => {
  it.each<[unknown, number, number]>([
    ['12.50', 20, 18],
    ['8', 16, 12],
    ['0.05', 16, 12],
    ['1.2.3', 16, 12],
    ['<img src=x onerror=alert(1)>.5', 16, 12],
    ['&amp;.9', 16, 12],
    [19.9, 0, -1],
    ['', 16, 12],
    [undefined, 16, 12],
  ])('%j at %d / %d px is what the price markup showed', (price, a, b) => {
    const w = mount(PriceText, { props: { price, intSize: a, decSize: b } })
    const markup = document.createElement('span')
    markup.innerHTML = overwritePrice(price, a, b)
    expect(nodes(w.element)).toEqual(nodes(markup))
    expect(w.element.querySelector('img')).toBeNull()
    expect(w.element.textContent).toBe(price === undefined ? '' : String(price))
    expect(w.classes()).toEqual(['q-rich', 'q-rich--inline'])
  })
})
