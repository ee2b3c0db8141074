/*
 * Checks that the bar's fill is kept within 0..100 while the text shows the percentage unclamped,
 * and that a null percentage draws no text.
 */
import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import GroupProgress from './GroupProgress.vue'

describe('groupProgress', () => {
  it.each([
    ['12.500', '12.5%', '12.500%'],
    ['250.000', '100%', '250.000%'],
    [null, '0%', null],
  ])('%j fills %s and reads %s', (percent, width, shown) => {
    const w = mount(GroupProgress, { props: { percent } })
    expect((w.find('.gp__bar i').element as HTMLElement).style.width).toBe(width)
    const pct = w.find('.gp__pct')
    expect(pct.exists() ? pct.text() : null).toBe(shown)
  })
})
