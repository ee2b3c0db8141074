// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { preloadPicture } from './browser'

describe('a picture asked for ahead', () => {
  it.each([
    ['/static/banner/a.webp', true],
    ['https://img.example.com/b.webp', true],
    ['//evil.example/c.webp', false],
    ['/\\evil.example/c.webp', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%s is asked for ahead: %s', (src, asked) => {
    // The rows share one document, so a link left by an earlier row would be counted in this one.
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove())
    expect(preloadPicture(src)).toBe(asked)
    const links = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
    // The attribute holds the address as written; the `href` property would resolve
    // '/static/banner/a.webp' against the page's address.
    expect(links.map((l) => l.getAttribute('href'))).toEqual(asked ? [src] : [])
    if (asked) expect(links[0].getAttribute('fetchpriority')).toBe('high')
  })
})
