/*
 * Compares the built markup character for character, so a change in attribute order or spacing
 * fails here even where a browser would draw the same.
 */
import { describe, it, expect } from 'vitest'
import { fixHTML, overwritePrice, overwriteReward } from './richTextHtml'

describe('rich text builders', () => {
  // The price is split at its first dot before escaping, so the tags in the last row come out as
  // text inside the integer span.
  it.each<[unknown, number, number, string]>([
    ['12.50', 16, 12, '<span style="font-size:16px">12</span>.<span style="font-size:12px">50</span>'],
    ['8', 20, 18, '<span style="font-size:20px">8</span>'],
    ['', 16, 12, ''],
    [undefined, 16, 12, ''],
    ['<b>1</b>.5', 12, 12, '<span style="font-size:12px">&lt;b&gt;1&lt;/b&gt;</span>.<span style="font-size:12px">5</span>'],
  ])('overwritePrice(%j, %d, %d)', (price, a, b, expected) => {
    expect(overwritePrice(price, a, b)).toBe(expected)
  })

  it.each<[unknown, string]>([
    ['领#10#积分', '领<span style="color:red">10</span>积分'],
    ['没有标记', '没有标记'],
    ['送#5', '送<span style="color:red">5</span>'],
    ['#<i>#', '<span style="color:red">&lt;i&gt;</span>'],
  ])('overwriteReward(%j)', (value, expected) => {
    expect(overwriteReward(value)).toBe(expected)
  })

  // The width limit goes before an element's own declarations, and "imgx" stays as it is because
  // the tag name must end after "img".
  it.each<[unknown, string]>([
    ['<p><img src="a.png"><IMG src=b></p>', '<p><img style="max-width:100%;" src="a.png"><IMG style="max-width:100%;" src=b></p>'],
    ['<img/>', '<img style="max-width:100%;"/>'],
    ['<img src="a" style="border:0">', '<img src="a" style="max-width:100%;border:0">'],
    ['<imgx src="a">', '<imgx src="a">'],
    [null, ''],
  ])('fixHTML(%j)', (html, expected) => {
    expect(fixHTML(html)).toBe(expected)
  })
})
