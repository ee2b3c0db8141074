import { describe, it, expect } from 'vitest'
import { isHttpUrl, pagePathOf, inAppLink } from './safeLinks'

describe('isHttpUrl', () => {
  it.each([
    'https://example.com',
    'http://example.com/a/b?c=1&d=%E4%B8%AD#x',
    'HTTPS://Example.COM:8443/path',
    'https://127.0.0.1:8081/static/web/agreement.html',
    'https://[::1]/',
    'https://例子.中国/页面',
  ])('accepts %s', (url) => {
    expect(isHttpUrl(url)).toBe(true)
  })

  it.each([
    ['javascript', 'javascript:alert(1)'],
    ['javascript with slashes', 'javascript://example.com/%0Aalert(1)'],
    ['mixed-case javascript', 'JaVaScRiPt:alert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['file', 'file:///etc/passwd'],
    ['ftp', 'ftp://example.com/'],
    ['blob', 'blob:https://example.com/uuid'],
    ['protocol relative', '//evil.com/x'],
    ['relative path', '/static/web/agreement.html'],
    ['bare host', 'example.com'],
    ['scheme without slashes', 'https:evil.com'],
    ['scheme with one slash', 'https:/evil.com'],
    ['three slashes', 'https:///evil.com'],
    ['userinfo', 'https://good.com@evil.com/'],
    ['user and password', 'https://user:pass@evil.com/'],
    ['empty userinfo', 'https://@evil.com/'],
    ['backslash host', 'https:\\\\evil.com'],
    ['backslash userinfo', 'https://good.com\\@evil.com'],
    ['leading space', ' https://example.com'],
    ['trailing newline', 'https://example.com\n'],
    ['tab inside scheme', 'ht\ttps://example.com'],
    ['newline inside', 'https://exa\nmple.com'],
    ['NUL', 'https://example.com\u0000.evil.com'],
    ['zero-width space', '\u200bhttps://example.com'],
    ['bidi override', 'https://example.com/\u202egnp.exe'],
    ['no host', 'http://'],
    ['bad port', 'https://example.com:99999/'],
    ['empty', ''],
  ])('refuses %s', (_label, url) => {
    expect(isHttpUrl(url)).toBe(false)
  })

  it.each([[null], [undefined], [42], [{ toString: () => 'https://example.com' }], [['https://example.com']], [new URL('https://example.com')]])(
    'refuses the non-string %j',
    (v) => {
      expect(isHttpUrl(v)).toBe(false)
    },
  )
})

describe('pagePathOf', () => {
  it.each([
    ['/pages_home/merchDetail/merchDetail?id=1', 'pages_home/merchDetail/merchDetail'],
    ['pages_home/merchDetail/merchDetail', 'pages_home/merchDetail/merchDetail'],
    ['/pages_my/orderList/orderList?tab=10&backPageMine=1', 'pages_my/orderList/orderList'],
    ['/pages/home/home', 'pages/home/home'],
    ['/pages_home/spellGroup/spellGroup?id=3#top', 'pages_home/spellGroup/spellGroup'],
  ])('%s is the page %s', (link, path) => {
    expect(pagePathOf(link)).toBe(path)
  })

  it.each([
    ['unknown page', '/pages_home/nothing/nothing'],
    ['partial path', '/pages_home/merchDetail'],
    ['trailing slash', '/pages_home/merchDetail/merchDetail/'],
    ['dot segments', '/pages_home/../pages_home/merchDetail/merchDetail'],
    ['double slash', '//pages_home/merchDetail/merchDetail'],
    ['other site', 'https://evil.com/pages_home/merchDetail/merchDetail'],
    ['scheme', 'javascript:/pages/home/home'],
    ['backslash', '\\pages/home/home'],
    ['space', ' /pages/home/home'],
    ['newline in query', '/pages/home/home?x=1\n'],
    ['query only', '?id=1'],
    ['empty', ''],
  ])('refuses %s', (_label, link) => {
    expect(pagePathOf(link)).toBeNull()
  })

  it.each([[null], [7], [{}]])('refuses the non-string %j', (v) => {
    expect(pagePathOf(v)).toBeNull()
  })
})

describe('inAppLink', () => {
  it.each([
    ['pages_home/merchDetail/merchDetail?id=1', '/pages_home/merchDetail/merchDetail?id=1'],
    ['/pages/cart/cart', '/pages/cart/cart'],
    ['/pages_home/spellGroup/spellGroup?id=3&name=a#frag', '/pages_home/spellGroup/spellGroup?id=3&name=a'],
    ['https://evil.com/', null],
  ])('%s → %s', (link, out) => {
    expect(inAppLink(link)).toBe(out)
  })
})
