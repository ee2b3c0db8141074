/*
 * Pins down which typed texts are rewritten as an approval number and which are only trimmed.
 */
import { describe, expect, it } from 'vitest'
import { searchKeyword } from './search'

describe('typed keywords', () => {
  it.each([
    ['国药准字H20044123', '国药准字H20044123'],
    [' 国药准字 h2004 4123 ', '国药准字H20044123'],
    ['国药准字Ｚ２００４４１２３', '国药准字Z20044123'],
    ['国药准字H2004412', '国药准字H2004412'],
    ['  阿莫西林 胶囊 ', '阿莫西林 胶囊'],
    ['6923101234567', '6923101234567'],
  ])('%j searches %j', (typed, keyword) => {
    // Seven digits do not match, so that text stays as typed.
    expect(searchKeyword(typed)).toBe(keyword)
  })
})
