/*
 * Mounts the ticker under fake timers and reads the inline height and shift of its list. Time is
 * advanced by hand to see the rows move, wrap round and stop on unmounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import Ticker from './BuyerTicker.vue'

/**
 * Dated two minutes back, which is what the age text in the row is checked against.
 */
const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ receivePeople: '张' + i, cellPhone: '138****8000', quantity: 10, createDate: Date.now() - 120_000 }))
const offset = (w: ReturnType<typeof mount>) => (w.find('.tk__list').element as HTMLElement).style.transform

// Has to come before mounting, so that the timer the component starts is a fake one that can be
// advanced and counted.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('participants ticker', () => {
  // A row is 40px high and at most three are visible: five rows give 120px, a single one 40px.
  it.each([
    [5, '120px'],
    [3, '120px'],
    [1, '40px'],
  ])('%i participants show %s of rows', (n, height) => {
    const w = mount(Ticker, { props: { rows: rows(n), unit: '盒' } })
    expect((w.find('[data-testid="ticker"]').element as HTMLElement).style.height).toBe(height)
    expect(w.find('.tk__row').text()).toContain('10盒')
    expect(w.find('.tk__row').text()).toContain('2分钟前')
  })

  it('moves one row at a time round and round when there are more than three, and stops when closed', async () => {
    const w = mount(Ticker, { props: { rows: rows(4) } })
    expect(offset(w)).toBe('translateY(-0px)')
    await vi.advanceTimersByTimeAsync(2500)
    expect(offset(w)).toBe('translateY(-40px)')
    // Together with the first step this passes 10000 ms, the time of the fourth move; the extra
    // 500 ms leaves room for the return to the first row.
    await vi.advanceTimersByTimeAsync(2500 * 3 + 500)
    // after the fourth move it is back at the first row
    expect(offset(w)).toBe('translateY(-0px)')
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('three rows stand still', async () => {
    const w = mount(Ticker, { props: { rows: rows(3) } })
    // Long enough for four moves if the list were moving.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(offset(w)).toBe('translateY(-0px)')
  })
})
