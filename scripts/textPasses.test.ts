/*
 * Runs tables of style values through the two rewriting helpers of the Vite config, one scaling
 * font sizes and one replacing pale grey text, and compares the exact strings returned.
 */
import { describe, expect, it } from 'vitest'
import { readableGreyValue, scaledTextValue, READABLE_GREY } from '../vite.config.ts'

describe('text passes of the style sheets', () => {
  // Only px lengths are wrapped, also inside max() or a size/line-height pair; an already wrapped
  // value stays unchanged, so nothing is scaled twice.
  it.each([
    ['14px', 'calc(14px * var(--q-text-scale, 1))'],
    ['.5px', 'calc(.5px * var(--q-text-scale, 1))'],
    ['12px/18px', 'calc(12px * var(--q-text-scale, 1))/calc(18px * var(--q-text-scale, 1))'],
    ['1.4', '1.4'],
    ['inherit', 'inherit'],
    ['var(--van-font-size-md)', 'var(--van-font-size-md)'],
    ['calc(14px * var(--q-text-scale, 1))', 'calc(14px * var(--q-text-scale, 1))'],
    ['max(12px, 1em)', 'max(calc(12px * var(--q-text-scale, 1)), 1em)'],
  ])('font size %s becomes %s', (v, want) => {
    expect(scaledTextValue(v)).toBe(want)
  })

  // Greys from #969799 to #bbb are replaced; darker #666, lighter #ddd and real colours stay.
  it.each([
    ['#999', READABLE_GREY],
    ['#999999', READABLE_GREY],
    ['#aaa', READABLE_GREY],
    ['#969799', READABLE_GREY],
    ['#666', '#666'],
    ['#333333', '#333333'],
    ['#fff', '#fff'],
    ['#ddd', '#ddd'],
    ['#bbb', READABLE_GREY],
    ['#ffffff', '#ffffff'],
    ['#c00000', '#c00000'],
    ['#f45655', '#f45655'],
    ['rgba(0,0,0,.5)', 'rgba(0,0,0,.5)'],
  ])('text colour %s becomes %s', (v, want) => {
    expect(readableGreyValue(v)).toBe(want)
  })
})
