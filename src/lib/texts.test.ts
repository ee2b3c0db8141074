/*
 * Checks the masking, matching and cutting helpers and the mobile pattern, mostly with short,
 * missing or malformed input.
 */
import { describe, it, expect } from 'vitest'
import { cutword, includes, replace, TELPHONE_RE, toHide, toHideCard } from './texts'

describe('text formatting', () => {
  // The mask has a fixed four stars, so "12345" keeps its first three characters and loses the
  // rest.
  it.each<[unknown, string]>([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['12345', '123****'],
    [undefined, '****'],
  ])('toHide(%j) = %s', (v, expected) => expect(toHide(v)).toBe(expected))

  // The tail is what follows the last hidden group: 16 digits hide three groups and show four
  // digits, 19 hide four and show three.
  it.each<[string, string]>([
    ['6222021234567890', '**** **** **** 7890'],
    ['6222021234567890123', '**** **** **** **** 123'],
    ['12345', '**** 5'],
    ['1234', '1234'],
    ['', ''],
  ])('toHideCard(%s) = %s', (v, expected) => expect(toHideCard(v)).toBe(expected))

  // A pattern without the g flag still replaces each match, and "(" does not compile, so the text
  // comes back unchanged.
  it.each<[unknown, string | RegExp, string, string]>([
    ['a-b-c', '-', '/', 'a/b/c'],
    ['a-b-c', /-/, '', 'abc'],
    ['a(b', '(', 'x', 'a(b'],
    [null, 'a', 'b', ''],
  ])('replace(%j, %s, %j) = %j', (v, p, r, expected) => expect(replace(v, p, r)).toBe(expected))

  it.each<[unknown, unknown, boolean]>([
    ['阿莫西林胶囊', '西林', true],
    ['阿莫西林胶囊', '头孢', false],
    [undefined, 'a', false],
  ])('includes(%j, %j) = %j', (v, p, expected) => expect(includes(v, p)).toBe(expected))

  it.each<[unknown, number, string]>([
    ['布洛芬缓释胶囊', 3, '布洛芬...'],
    ['布洛芬', 3, '布洛芬'],
    [undefined, 3, ''],
  ])('cutword(%j, %d) = %s', (v, n, expected) => expect(cutword(v, n)).toBe(expected))

  // The pattern has no g flag, so test() keeps no position from one row to the next.
  it.each<[string, boolean]>([
    ['13800000000', true],
    ['19912345678', true],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['1380000000a', false],
  ])('TELPHONE_RE %s', (v, ok) => expect(TELPHONE_RE.test(v)).toBe(ok))
})
