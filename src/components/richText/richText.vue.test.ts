/*
 * Swaps DOMPurify for one mutable object, gives it a broken or working behaviour per case, and
 * mounts the component afresh. Each case must set the object before render() imports the
 * component.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { mount } from '@vue/test-utils'

// The hostile-input table runs in Chromium (e2e/components.e2e.ts): DOMPurify needs a real DOM.
// Here: what the component does when the sanitizer it gets does not work.
const fake = vi.hoisted(() => ({ isSupported: true, sanitize: (s: string) => s, addHook: () => undefined, removeHook: () => undefined }))
vi.mock('dompurify', () => ({ default: fake }))

// richText.ts remembers its sample check in sanitizerOk as long as the module lives, so without a
// reset the first case's verdict would carry over to the next.
beforeEach(() => vi.resetModules())

async function render(html: string) {
  const { default: RichText } = await import('./richText.vue')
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
    Object.assign(fake, impl)
    for (const html of ['<p>说明</p><img src="x" onerror="window.__pwned=1">', '<b>无害</b>']) {
      const w = await render(html)
      expect(w.element.innerHTML).toBe('')
    }
  })

  it('renders what a working sanitizer returns, untouched', async () => {
    Object.assign(fake, {
      isSupported: true,
      // Does just enough to pass the sample check: the script and the javascript: href go, leaving
      // `<b>ok</b><a title="t">l</a>`.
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
