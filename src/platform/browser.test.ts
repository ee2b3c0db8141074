/*
 * Checks both outcomes of `openUrl`: true after a `window.open` call for an http(s) address, false
 * for other input or when opening throws.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { openUrl, setBrowserImpl } from './browser'

// The swapped implementation and the stubbed `window` would otherwise carry over into the next
// case.
afterEach(() => {
  setBrowserImpl(null)
  vi.unstubAllGlobals()
})

describe('openUrl', () => {
  it('opens an http(s) address in a new browsing context without a handle back to the app', () => {
    const open = vi.fn()
    vi.stubGlobal('window', { open })
    expect(openUrl('https://www.example.com/track?no=1')).toBe(true)
    expect(open).toHaveBeenCalledWith('https://www.example.com/track?no=1', '_blank', expect.stringContaining('noopener'))
  })

  it.each([['javascript:alert(1)'], ['data:text/html,x'], ['//evil.example'], ['https://a@evil.example'], ['/pages/home/home'], [''], [null], [42]])(
    'opens nothing for %j',
    (url) => {
      const open = vi.fn()
      vi.stubGlobal('window', { open })
      expect(openUrl(url)).toBe(false)
      expect(open).not.toHaveBeenCalled()
    },
  )

  it('reports false when the browser cannot be opened', () => {
    // An implementation that throws stands in for a blocked window; `openUrl` catches the error
    // and answers false.
    setBrowserImpl({
      open: () => {
        throw new Error('blocked')
      },
      origin: () => '',
    })
    expect(openUrl('https://www.example.com/')).toBe(false)
  })
})
