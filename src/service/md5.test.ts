/*
 * Compares `md5` with known digests and with Node's own MD5 over UTF-8 bytes, so both the block
 * padding and the text encoding are covered.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { md5 } from './md5'

const ref = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

describe('md5', () => {
  it.each([
    ['the empty text', '', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['"abc"', 'abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['a sentence', 'The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
  ])('of %s is the known digest', (_n, text, hex) => {
    expect(md5(text)).toBe(hex)
  })

  it('matches the reference at every length around the block edges, and for Chinese and emoji text', () => {
    // MD5 works in 64-byte blocks with 8 bytes kept for the length, so lengths such as 55, 56, 63
    // and 64 take different padding paths.
    for (let n = 0; n <= 200; n++) {
      const t = 'a'.repeat(n)
      expect(md5(t)).toBe(ref(t))
    }
    for (const t of ['药品批发采购商城', 'methodcom.kzmw.h5.index.list用户😀' + 'x'.repeat(61), 'é\u0000\uffff', '𠮷'.repeat(40)]) expect(md5(t)).toBe(ref(t))
    // A fixed seed gives the same 300 texts on every run, so a failure can be repeated.
    let seed = 7
    const rnd = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff)
    for (let i = 0; i < 300; i++) {
      const t = Array.from({ length: rnd() % 300 }, () => String.fromCodePoint(rnd() % 3 === 0 ? 0x4e00 + (rnd() % 2000) : 32 + (rnd() % 95))).join('')
      expect(md5(t)).toBe(ref(t))
    }
  })
})
