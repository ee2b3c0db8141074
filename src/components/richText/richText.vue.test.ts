import { describe, it, expect } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText from './richText.vue'

// happy-dom keeps nodeName on the subclasses, so DOMPurify cannot clean markup here; the
// hostile-input table runs in Chromium (e2e/richText.e2e.ts). What this DOM shows is that the
// component refuses to render when the sanitizer does not work.
describe('richText in a DOM the sanitizer cannot read', () => {
  it.each([['<p>说明</p><script>window.__pwned=1</script>'], ['<img src="x" onerror="window.__pwned=1">'], ['<b>无害</b>']])('renders nothing for %s', (html) => {
    const wrapper = mount(RichText, { props: { html } })
    expect(wrapper.element.innerHTML).toBe('')
    expect((window as unknown as Record<string, unknown>).__pwned).toBeUndefined()
  })
})
