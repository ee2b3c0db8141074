// @vitest-environment happy-dom
import { describe, it, expect, afterEach, vi } from 'vitest'
import { setClipboardData } from './clipboard'

// happy-dom gives the document; the async clipboard and execCommand are replaced per case
afterEach(() => {
  // `execCommand` is assigned straight onto `document`, so neither call takes it off; each case
  // installs its own before copying.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Called without a function, this leaves `navigator.clipboard` undefined, so the copy goes
 * straight to the textarea.
 */
function stubClipboard(writeText?: (t: string) => Promise<void>) {
  vi.stubGlobal('navigator', { ...navigator, clipboard: writeText ? { writeText } : undefined })
}

function stubExecCommand(result: boolean) {
  const copied: string[] = []
  const exec = vi.fn((cmd: string) => {
    // The textarea is read while the copy command runs, because it is removed before
    // `setClipboardData` settles and its text could not be checked afterwards.
    const ta = document.querySelector('textarea') as HTMLTextAreaElement | null
    if (cmd === 'copy' && ta) copied.push(ta.value)
    return result
  })
  ;(document as unknown as { execCommand: unknown }).execCommand = exec
  return { copied, exec }
}

describe('setClipboardData', () => {
  it('uses the async clipboard when it works', async () => {
    const writeText = vi.fn(async () => undefined)
    stubClipboard(writeText)
    const { exec } = stubExecCommand(true)
    await setClipboardData('SF1234567890')
    expect(writeText).toHaveBeenCalledWith('SF1234567890')
    expect(exec).not.toHaveBeenCalled()
  })

  it.each([
    ['the async clipboard refuses', async () => Promise.reject(new Error('NotAllowedError'))],
    ['there is no async clipboard', undefined],
  ])('falls back to a hidden textarea when %s, and cleans up', async (_l, writeText) => {
    // In the refusing case the rejection is swallowed and the textarea takes over, so both rows
    // end with the same single copied text.
    stubClipboard(writeText)
    const { copied } = stubExecCommand(true)
    await setClipboardData('订单号 2024001')
    expect(copied).toEqual(['订单号 2024001'])
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when neither way copies', async () => {
    stubClipboard(undefined)
    // A false result makes the fallback throw, yet its `finally` still removes the textarea, as
    // the last check confirms.
    stubExecCommand(false)
    await expect(setClipboardData('x')).rejects.toThrow()
    expect(document.querySelector('textarea')).toBeNull()
  })
})
