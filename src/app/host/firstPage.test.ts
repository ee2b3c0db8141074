/*
 * Checks, as plain tables of input and result, which page a visit opens at, whether the home's
 * calls may start early, and which page an address hash names.
 */
import { describe, expect, it } from 'vitest'
import { firstPageOf, homeIsFirst, pathOfHash } from './firstPage'

const buyer = { id: 11, loginUserId: 1001, appToken: 'tok' }

describe('first page of a visit', () => {
  // In the fourth row the home stays the first page without a session, yet its calls must not
  // start early.
  it.each([
    ['pages/pageindex/pageindex', buyer, 'pages/home/home', true],
    ['pages/pageindex/pageindex', {}, 'pages_my/login/login', false],
    ['pages/home/home', buyer, 'pages/home/home', true],
    ['pages/home/home', {}, 'pages/home/home', false],
    ['pages_my/login/login', buyer, 'pages_my/login/login', false],
    ['pages/cart/cart', buyer, 'pages/cart/cart', false],
    [undefined, buyer, undefined, false],
  ])('opened at %s: first page %s, home calls early = %s', (path, user, first, early) => {
    expect(firstPageOf(path, user)).toBe(first)
    expect(homeIsFirst(path, user)).toBe(early)
  })
})

describe('the page an address names', () => {
  // "#/" is stripped to an empty text, which falls back to the entry page.
  it.each([
    ['', 'pages/pageindex/pageindex'],
    ['#/', 'pages/pageindex/pageindex'],
    ['#/pages/home/home', 'pages/home/home'],
    ['#pages/home/home?from=share', 'pages/home/home'],
    ['#/pages_home/merchDetail/merchDetail?id=3', 'pages_home/merchDetail/merchDetail'],
  ])('%j: %s', (hash, path) => {
    expect(pathOfHash(hash)).toBe(path)
  })
})
