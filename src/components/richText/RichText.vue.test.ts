/*
 * Checks the rich-text component around a replaced DOMPurify: what it renders when the sanitizer
 * fails its self-check, and how it handles taps on links. A case first writes the behaviour it
 * wants into the shared `fake`, then calls `render`, which imports the component afresh. That
 * order matters, because the verdict on the sanitizer is worked out once per loaded module and
 * then remembered.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'

// The hostile-input table runs in Chromium (e2e/components.e2e.ts): DOMPurify needs a real DOM.
// Here: what the component does when the sanitizer it gets does not work.
const fake = vi.hoisted(() => ({ isSupported: true, sanitize: (s: string) => s, addHook: () => undefined, removeHook: () => undefined }))
vi.mock('dompurify', () => ({ default: fake }))

// `richText.ts` keeps its verdict in a module variable; without this reset, the first case's
// result would decide the later ones.
beforeEach(() => vi.resetModules())

async function render(html: string) {
  const { default: RichText } = await import('./RichText.vue')
  return mount(RichText, { props: { html } })
}

describe('richText with a sanitizer that does not work', () => {
  it.each([
    ['hands markup back uncleaned', { isSupported: true, sanitize: (s: string) => s }],
    ['is not supported', { isSupported: false, sanitize: () => '' }],
    [
      'throws',
      {
        isSupported: true,
        sanitize: () => {
          throw new Error('no DOM')
        },
      },
    ],
  ])('renders nothing when it %s', async (_l, impl) => {
    // The object is changed in place because the mock hands out this same object. The identity
    // sanitizer returns the sample with its script still in it, so the comparison fails and the
    // html becomes "".
    Object.assign(fake, impl)
    // The harmless second text must vanish too: after a failed check nothing is shown, whatever
    // the markup holds.
    for (const html of ['<p>说明</p><img src="x" onerror="window.__pwned=1">', '<b>无害</b>']) {
      const w = await render(html)
      expect(w.element.innerHTML).toBe('')
    }
  })

  it('renders what a working sanitizer returns, untouched', async () => {
    Object.assign(fake, {
      isSupported: true,
      // It must turn the self-check sample into exactly `<b>ok</b><a title="t">l</a>`: the first
      // pattern drops the script, the last drops the href along with the space before it.
      sanitize: (s: string) =>
        s
          .replace(/<script[\s\S]*?<\/script>/g, '')
          .replace(/ onerror="[^"]*"/g, '')
          .replace(/ href="javascript:[^"]*"/g, ''),
    })
    const w = await render('<p>说明<img src="x"></p>')
    expect(w.element.innerHTML).toBe('<p>说明<img src="x"></p>')
  })
})

describe('richText taps', () => {
  const opened = vi.hoisted(() => [] as string[])
  // Vitest lifts `vi.mock` to the top of the file even from inside a describe, so `opened` has to
  // be created with `vi.hoisted` to exist by then.
  vi.mock('@/platform/browser', () => ({ openUrl: (u: string) => opened.push(u) }))

  // a sanitizer that keeps what it is given (bar the sample's script and javascript: address), so
  // the guard is seen on its own, behind whatever a sanitizer might one day let through
  const permissive = (s: string) => s.replace(/<script[\s\S]*?<\/script>/g, '').replace(/ href="javascript:[^"]*"/g, '')

  it.each([
    ['a link', '<a href="https://evil.example/x"><span>去看看</span></a>', 'span', ['https://evil.example/x']],
    ['an area of an image map', '<map name="m"><area href="https://evil.example/x" coords="0,0,400,400"></map><img usemap="#m">', 'area', ['https://evil.example/x']],
    ['an area with an in-app address', '<map name="m"><area href="/pages_my/index/index"></map>', 'area', []],
    ['a link without an address', '<a><b>文字</b></a>', 'b', []],
  ])('a tap on %s never moves the app; only an http(s) address opens, in the browser', async (_n, html, selector, want) => {
    Object.assign(fake, { isSupported: true, sanitize: permissive })
    opened.length = 0
    const w = await render(html)
    const target = w.element.querySelector(selector) as HTMLElement
    // The event must bubble to reach a listener above the tapped element, and must be cancelable
    // or `defaultPrevented` would stay false whatever the component did.
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    target.dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(true)
    expect(opened).toEqual(want)
    // Browsers report the middle button as `auxclick`, not `click`. It is cancelled as well, but
    // opens nothing further: `opened` still holds just what the first tap left.
    const middle = new MouseEvent('auxclick', { bubbles: true, cancelable: true, button: 1 })
    target.dispatchEvent(middle)
    expect(middle.defaultPrevented).toBe(true)
    expect(opened).toEqual(want)
  })

  it('a tap on text outside any link is left alone', async () => {
    Object.assign(fake, { isSupported: true, sanitize: permissive })
    const w = await render('<p>说明</p>')
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
    ;(w.element.querySelector('p') as HTMLElement).dispatchEvent(tap)
    expect(tap.defaultPrevented).toBe(false)
  })
})
