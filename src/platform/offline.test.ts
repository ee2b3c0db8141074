// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { linkManifest } from './offline'

describe('the manifest link', () => {
  it('is added once, with the address it is given', () => {
    // The second call finds the link already in the head and returns early, so the list below
    // holds one address, not two.
    linkManifest(document, '/manifest.webmanifest')
    linkManifest(document, '/manifest.webmanifest')
    const links = [...document.head.querySelectorAll('link[rel="manifest"]')]
    expect(links.map((l) => l.getAttribute('href'))).toEqual(['/manifest.webmanifest'])
  })
})
