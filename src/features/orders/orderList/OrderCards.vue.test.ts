/*
 * Mounts the order cards with made-up orders and checks two things: that a growing list stays
 * cheap, by loading pictures late and keeping cards already mounted, and that taps and waiting
 * buttons belong to the right order.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, shallowReactive } from 'vue'
import OrderCards from './OrderCards.vue'
import { order } from '../../../testing/orderKit'
import type { OrderRecord } from './orderTypes'

/**
 * Ten orders with consecutive ids: page(11) gives 11 to 20. Pages must not overlap, as the tests
 * find cards by id.
 */
const page = (from: number) => Array.from({ length: 10 }, (_, i) => order({ id: from + i }) as OrderRecord)

describe('order cards', () => {
  it("asks for the first screen's pictures at once and first, and leaves the others to come near", () => {
    const w = mount(OrderCards, { props: { orders: page(1) } })
    const cards = w.findAll('[data-testid="order-card"]')
    const pics = (n: number) => cards[n].findAll('.oc-img').map((i) => [i.attributes('loading'), i.attributes('fetchpriority')])
    // Without this check the comparisons below would also pass for cards with no pictures, as two
    // empty lists are equal.
    expect(pics(0).length).toBeGreaterThan(0)
    for (const n of [0, 1]) expect(pics(n)).toEqual(pics(n).map(() => ['eager', 'high']))
    for (const n of [2, 9]) expect(pics(n)).toEqual(pics(n).map(() => ['lazy', 'auto']))
  })

  it('appending a page mounts only the new cards', async () => {
    const list = shallowReactive<OrderRecord[]>([])
    for (let p = 0; p < 10; p++) list.push(...page(p * 10 + 1))
    const w = mount(OrderCards, { props: { orders: list, userType: 1 } })
    const before = w.findAll('[data-testid="order-card"]').map((c) => c.element)
    expect(before).toHaveLength(100)
    // The list is changed in place with no new props, so the cards appear only because it is
    // reactive.
    list.push(...page(101))
    await nextTick()
    const after = w.findAll('[data-testid="order-card"]').map((c) => c.element)
    expect(after).toHaveLength(110)
    // Compares the elements themselves, not their content: a card rebuilt with the same text would
    // fail.
    expect(after.slice(0, 100).every((el, i) => el === before[i])).toBe(true)
  })

  it('a new list of the same orders keeps their cards too', async () => {
    const first = page(1)
    const w = mount(OrderCards, { props: { orders: first } })
    const el = w.find('[data-order-id="1"]').element
    // Here the array is new while the orders in it are the same, unlike the push above.
    await w.setProps({ orders: [...first, ...page(11)] })
    expect(w.find('[data-order-id="1"]').element).toBe(el)
  })

  it('shows the card buttons and reports taps with the order', async () => {
    const o = order({ orderStatus: 5, paymentStatus: 2 }) as OrderRecord
    const w = mount(OrderCards, { props: { orders: [o], userType: 1 } })
    expect(w.findAll('.oc-btn').map((b) => b.text())).toEqual(['确认收货', '再次购买', '申请售后'])
    await w.find('[data-btn="confirm"]').trigger('click')
    await w.find('.oc-line').trigger('click')
    expect(w.emitted('action')).toEqual([['confirm', o]])
    // Exactly one open, from the line: the tap on the button before it must not open the order
    // too.
    expect(w.emitted('open')).toEqual([[o]])
    expect(w.text()).toContain('阿莫西林胶囊 0.25g*24粒')
    expect(w.text()).toContain('共 2 件商品')
  })

  it('the button whose action is under way waits, on its own card only, and takes taps again after', async () => {
    const a = order({ id: 1, orderStatus: 6, paymentStatus: 2 }) as OrderRecord
    const b = order({ id: 2, orderStatus: 6, paymentStatus: 2 }) as OrderRecord
    const w = mount(OrderCards, { props: { orders: [a, b], userType: 1, running: 'buyAgain:1' } })
    // Lists each disabled button with the order id of its card, so a button waiting on the wrong
    // card shows up. The key "buyAgain:1" names the button and the order, and both orders have
    // that button.
    const waiting = () => w.findAll('.oc-btn').filter((x) => x.attributes('disabled') !== undefined).map((x) => [x.text(), x.element.closest('[data-order-id]')?.getAttribute('data-order-id')])
    expect(waiting()).toEqual([['再次购买', '1']])
    await w.setProps({ running: '' })
    expect(waiting()).toEqual([])
  })
})
