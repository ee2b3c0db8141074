/*
 * Steps through the gradual drawing of the floors with fake timers, comparing the floors and cards
 * present after each step. Real timers come back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import HomeFloors from './HomeFloors.vue'
import type { Floor } from './home'

/**
 * Card ids are floor id times 100 plus position (floor 3's first card is 300), so they stay
 * distinct across floors while a floor has at most 100 cards.
 */
const floor = (id: number, names: string[]): Floor =>
  ({ id, name: '楼层' + id, items: names.map((n, i) => ({ id: id * 100 + i, commonName: n, supplyPriceView: '9.90' })) }) as unknown as Floor

describe('home floors', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('draws four cards per task, then the end line; taps on a card reach the page', async () => {
    // Nine units of work: 6 cards, 1 for the empty floor, then 1 and 1. At four per step that is
    // 4, 4 and 1, so the end line may only appear after the third step.
    const w = mount(HomeFloors, {
      props: { floors: [floor(1, ['感冒灵颗粒', '板蓝根', '连花清瘟', '布洛芬', '维C银翘片', '蒲地蓝']), floor(2, []), floor(3, ['维生素C']), floor(4, ['阿莫西林胶囊'])] },
    })
    const cards = () => w.findAll('[data-testid="home-floor"]').map((f) => [f.find('h2').text(), f.findAll('[data-testid="floor-card"]').length])
    expect(cards()).toEqual([['楼层1', 4]])
    expect(w.find('.home__end').exists()).toBe(false)
    await vi.advanceTimersByTimeAsync(0)
    // the rest of the first floor, the floor without cards (it counts as one) and one more card
    expect(cards()).toEqual([['楼层1', 6], ['楼层2', 0], ['楼层3', 1]])
    expect(w.find('.home__end').exists()).toBe(false)
    await vi.runAllTimersAsync()
    expect(cards()).toEqual([['楼层1', 6], ['楼层2', 0], ['楼层3', 1], ['楼层4', 1]])
    expect(w.find('.home__end').text()).toBe('— 到底啦 —')
    // Index 7 counts across floors: 0 to 5 are floor 1, 6 is floor 3, and 7 is floor 4's only
    // card, drawn in the last step.
    await w.findAll('[data-testid="floor-card"]')[7].trigger('click')
    expect((w.emitted('open')?.[0]?.[0] as { commonName: string }).commonName).toBe('阿莫西林胶囊')
    await w.find('.floor__more').trigger('click')
    expect(w.emitted('more')).toHaveLength(1)
  })

  it('a refresh with more floors draws the new ones too, and leaving stops the drawing', async () => {
    const w = mount(HomeFloors, { props: { floors: [floor(1, ['a'])] } })
    // The first drawing has run out by now, so the new props have to start it again.
    await vi.runAllTimersAsync()
    await w.setProps({ floors: [floor(1, ['a']), floor(2, ['b']), floor(3, ['c'])] })
    await vi.runAllTimersAsync()
    expect(w.findAll('[data-testid="home-floor"]')).toHaveLength(3)
    const w2 = mount(HomeFloors, { props: { floors: [floor(1, ['a']), floor(2, ['b'])] } })
    w2.unmount()
    // The first wrapper is still mounted, so zero timers also means that its own drawing has
    // finished.
    expect(vi.getTimerCount()).toBe(0)
  })
})
