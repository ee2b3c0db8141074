/*
 * Drives the browser picture picker without a real file dialog, then checks the pure helpers for
 * MIME types and the preview's first index. A test calls `chooseImage`, finds the hidden input it
 * added to the page, fakes a pick or a cancel on it, and only then awaits the promise.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chooseImage, typeOf } from './media'
import { startIndex } from './media-preview'

afterEach(() => {
  // Drops an input left by a failed test, which `picker` would otherwise find first.
  document.body.innerHTML = ''
})

/** The picker's file input, once chooseImage has put it in the page. */
function picker(): HTMLInputElement {
  const input = document.querySelector('input[type=file]') as HTMLInputElement | null
  if (!input) throw new Error('no file input')
  return input
}

function pick(input: HTMLInputElement, files: File[]) {
  // A plain array cannot be assigned to `files`, so an own property on the input hides the
  // built-in one.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

describe('chooseImage on the web', () => {
  it.each([
    ['album, several', { count: 3, sourceType: ['album'] as const }, true, null],
    ['camera only', { count: 1, sourceType: ['camera'] as const }, false, 'environment'],
    ['either', { count: 1, sourceType: ['album', 'camera'] as const }, false, null],
  ])('opens a picture input for %s', async (_n, opts, multiple, capture) => {
    const chosen = chooseImage({ count: opts.count, sourceType: [...opts.sourceType] })
    // The input is already there without an await, since the promise's executor runs
    // synchronously.
    const input = picker()
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(multiple)
    expect(input.getAttribute('capture')).toBe(capture)
    pick(input, [new File(['abc'], 'a.jpg', { type: 'image/jpeg' })])
    expect((await chosen).map((c) => [c.name, c.size, c.type])).toEqual([['a.jpg', 3, 'image/jpeg']])
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('keeps at most `count` pictures, in the order picked, and guesses a missing type from the name', async () => {
    const chosen = chooseImage({ count: 2 })
    // `count` is 2, so the third file is cut off; `one.PNG` has no type and its extension is
    // lowercased before the lookup.
    pick(picker(), [new File(['1'], 'one.PNG'), new File(['22'], 'two.webp'), new File(['333'], 'three.jpg')])
    const list = await chosen
    expect(list.map((c) => [c.name, c.size, c.type])).toEqual([['one.PNG', 1, 'image/png'], ['two.webp', 2, 'image/webp']])
    expect(list[0].path).toMatch(/^blob:/)
  })

  it('gives an empty list when the buyer cancels', async () => {
    const chosen = chooseImage({ count: 1 })
    picker().dispatchEvent(new Event('cancel'))
    expect(await chosen).toEqual([])
  })
})

describe('helpers', () => {
  it.each([
    ['x.JPG', '', 'image/jpeg'],
    ['x.bin', '', ''],
    ['x.png', 'image/heic', 'image/heic'],
  ])('typeOf(%s, %s)', (name, given, want) => {
    expect(typeOf(name, given)).toBe(want)
  })

  // Indexes are clamped to the list: 9 with two pictures gives 1, and -2 gives 0. An address not
  // in the list starts at 0.
  it.each([
    [{ urls: ['a', 'b', 'c'], current: 'b' }, 1],
    [{ urls: ['a', 'b'], current: 'zz' }, 0],
    [{ urls: ['a', 'b'], current: 9 }, 1],
    [{ urls: ['a', 'b'], current: -2 }, 0],
    [{ urls: ['a'] }, 0],
  ])('the preview of %j starts at %i', (opts, want) => {
    expect(startIndex(opts)).toBe(want)
  })
})
